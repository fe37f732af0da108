import { count, inArray } from 'drizzle-orm';
import { reports, users } from '../db/schema.js';
import { createOperatorOnce } from './admin.js';
import { DEMO_ADVERTISER_EMAIL } from './demo-accounts.js';
import type { SeedDeps } from './index.js';

export const DEMO_OPERATOR_EMAIL = 'operateur@talvine.local';

/** What the demo's reports say, by whom and about whom, so that the console's queue has something to read. */
const DEMO_REPORTS = [
  {
    reporter: DEMO_ADVERTISER_EMAIL,
    reported: 'hugo.marchand@talvine.local',
    subject: 'Publication jamais faite',
    message: 'La campagne a été acceptée il y a trois semaines et rien n’a été publié depuis, malgré mes messages.',
  },
  {
    reporter: 'cafe.nomade@talvine.local',
    reported: 'hugo.marchand@talvine.local',
    subject: 'Messages insistants',
    message: 'Je reçois plusieurs messages par jour pour que je lance une nouvelle campagne.',
  },
];

/**
 * An operator for the console, with the demo password and no second factor yet: the first sign-in enrols the
 * authenticator; and a few reports waiting in its queue.
 */
export async function seedDemoConsole({ config, db, log }: SeedDeps): Promise<void> {
  if (!config.seedDemo) return;
  if (await createOperatorOnce(db, DEMO_OPERATOR_EMAIL, config.demoPassword)) {
    log.info({ email: DEMO_OPERATOR_EMAIL }, 'demo operator created');
  }

  const [{ n }] = await db.select({ n: count() }).from(reports);
  if (n > 0) return;
  const emails = [...new Set(DEMO_REPORTS.flatMap((report) => [report.reporter, report.reported]))];
  const ids = new Map(
    (await db.select({ id: users.id, email: users.email }).from(users).where(inArray(users.email, emails))).map(
      (row) => [row.email, row.id],
    ),
  );
  const rows = DEMO_REPORTS.flatMap(({ reporter, reported, subject, message }) => {
    const reporterId = ids.get(reporter);
    const reportedId = ids.get(reported);
    return reporterId && reportedId ? [{ reporterId, reportedId, subject, message }] : [];
  });
  if (rows.length) await db.insert(reports).values(rows);
}
