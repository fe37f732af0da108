import { writeFile } from 'node:fs/promises';
import { and, asc, count, eq, inArray, ne } from 'drizzle-orm';
import { newestCard } from '../data/cards.js';
import { campaigns, documents, services, uploads, users, type CampaignStatus } from '../db/schema.js';
import type { CampaignMoney } from '../payments/campaign-money.js';
import { DOCUMENTS_FOLDER, newFileStem } from '../files/store.js';
import { DEMO_ADVERTISER_EMAIL, DEMO_INFLUENCER_EMAIL } from './demo-accounts.js';
import type { SeedDeps } from './index.js';

/** A one-page PDF holding a few lines of text in a standard font. */
function briefPdf(lines: string[]): Buffer {
  const text = lines.map((line, i) => `BT /F1 14 Tf 72 ${760 - i * 24} Td (${line}) Tj ET`).join('\n');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${Buffer.byteLength(text, 'latin1')} >>\nstream\n${text}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
  ];
  let pdf = '%PDF-1.4\n';
  const offsets = objects.map((object, i) => {
    const offset = Buffer.byteLength(pdf, 'latin1');
    pdf += `${i + 1} 0 obj\n${object}\nendobj\n`;
    return offset;
  });
  const xref = Buffer.byteLength(pdf, 'latin1');
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  pdf += offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('');
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(pdf, 'latin1');
}

const BRIEF = [
  'Maison Lumiere - brief de campagne',
  'Lancement de la gamme "Rituel du soir"',
  'Ton : doux, naturel, sans filtre',
  'Livrables : 3 stories et 1 publication',
];

const CAMPAIGNS: { title: string; message: string; euros: number; status: CampaignStatus; withBrief?: boolean }[] = [
  {
    title: 'Lancement Rituel du soir',
    message: 'Trois stories et une publication pour présenter notre nouvelle gamme de soins du soir.',
    euros: 450,
    status: 'pending',
    withBrief: true,
  },
  {
    title: 'Routine hiver',
    message: 'Une vidéo de votre routine hivernale avec notre baume réparateur.',
    euros: 320.5,
    status: 'onway',
  },
  {
    title: 'Collaboration été',
    message: 'Une série de photos en extérieur avec la crème solaire minérale.',
    euros: 600,
    status: 'cancel',
  },
  {
    title: 'Coffret des fêtes',
    message: 'Un déballage en vidéo de notre coffret de fin d’année, avec un code de réduction.',
    euros: 280,
    status: 'done',
  },
];

/** The moves that bring a pending campaign to its status, made through the money's own path: who, to what. */
const MOVES: Partial<Record<CampaignStatus, ('onway' | 'done')[]>> = { onway: ['onway'], done: ['onway', 'done'] };

/**
 * A few campaigns between the demo advertiser and influencers, pending, under way, cancelled and done, paid with
 * the advertiser's demo card: the one under way is charged and held, the done one released to the influencer and
 * invoiced, through the money's own moves (the reviews give the advertiser its other done ones, older and
 * unpaid). A brief lies among the advertiser's documents, so that both demo accounts find their quotes tab and
 * payments filled. Without a demo card (a real processor) nothing is charged. Skipped once the advertiser has a
 * campaign with the demo influencer.
 */
export async function seedDemoCampaigns({ config, db, files, log }: SeedDeps, money: CampaignMoney): Promise<void> {
  if (!config.seedDemo) return;
  const people = await db
    .select({ id: users.id, email: users.email })
    .from(users)
    .where(inArray(users.email, [DEMO_ADVERTISER_EMAIL, DEMO_INFLUENCER_EMAIL]));
  const advertiser = people.find((p) => p.email === DEMO_ADVERTISER_EMAIL);
  const influencer = people.find((p) => p.email === DEMO_INFLUENCER_EMAIL);
  if (!advertiser || !influencer) return;
  const [{ n }] = await db
    .select({ n: count() })
    .from(campaigns)
    .where(and(eq(campaigns.usercreatedId, advertiser.id), eq(campaigns.influenceurId, influencer.id)));
  if (n > 0) return;

  const theirs = await db
    .select({ id: services.id, userId: services.userId, categoryId: services.categoryId })
    .from(services)
    .where(eq(services.userId, influencer.id))
    .orderBy(asc(services.id));
  const [another] = await db
    .select({ id: services.id, userId: services.userId, categoryId: services.categoryId })
    .from(services)
    .where(and(ne(services.userId, influencer.id), ne(services.userId, advertiser.id)))
    .orderBy(asc(services.id))
    .limit(1);
  if (!theirs.length) return;
  const card = await newestCard(db, advertiser.id);

  const bytes = briefPdf(BRIEF);
  const incoming = await files.incomingPath();
  await writeFile(incoming, bytes);
  const storeKey = `${DOCUMENTS_FOLDER}/${newFileStem()}.pdf`;
  const name = 'Brief Rituel du soir.pdf';
  await files.putDocument(incoming, storeKey, { contentType: 'application/pdf', fileName: name });

  const paid = await db.transaction(async (tx) => {
    const [upload] = await tx
      .insert(uploads)
      .values({
        ownerId: advertiser.id,
        storeKey,
        url: files.address(storeKey),
        name,
        mime: 'application/pdf',
        size: bytes.length,
      })
      .returning();
    const [brief] = await tx
      .insert(documents)
      .values({
        clientId: advertiser.id,
        uploadId: upload.id,
        nom: upload.name,
        type: upload.mime,
        taille: upload.size,
        lien: upload.url,
      })
      .returning({ id: documents.id });
    const rows = CAMPAIGNS.map((campaign, i) => {
      const service = theirs[i % theirs.length];
      // with a card, what money moves is moved below
      const status = card && MOVES[campaign.status] ? 'pending' : campaign.status;
      return {
        title: campaign.title,
        message: campaign.message,
        budgetCents: Math.round(campaign.euros * 100),
        status,
        statusBy: status === 'pending' ? null : influencer.id,
        serviceId: service.id,
        categoryId: service.categoryId,
        influenceurId: service.userId,
        usercreatedId: advertiser.id,
        documentId: campaign.withBrief ? brief.id : null,
        cardId: card?.id ?? null,
      };
    });
    if (another) {
      rows.push({
        title: 'Atelier DIY',
        message: 'Un tutoriel de masque maison avec nos argiles.',
        budgetCents: 19_900,
        status: 'pending',
        statusBy: null,
        serviceId: another.id,
        categoryId: another.categoryId,
        influenceurId: another.userId,
        usercreatedId: advertiser.id,
        documentId: null,
        cardId: card?.id ?? null,
      });
    }
    const created = await tx.insert(campaigns).values(rows).returning({ id: campaigns.id });
    return CAMPAIGNS.flatMap((campaign, i) =>
      (card ? (MOVES[campaign.status] ?? []) : []).map((to) => [created[i].id, to] as const),
    );
  });
  // the influencer accepts (charged, held); the advertiser confirms it done (released, invoiced)
  for (const [id, to] of paid) {
    await money.move(id, to === 'onway' ? influencer.id : advertiser.id, { status: to });
  }
  log.info({ campaigns: CAMPAIGNS.length + (another ? 1 : 0) }, 'demo campaigns created');
}
