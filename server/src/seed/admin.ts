import { eq } from 'drizzle-orm';
import { ROLE_ADMIN } from '@talvine/contract';
import { hashPassword } from '../auth/passwords.js';
import { infos, users } from '../db/schema.js';
import type { SeedDeps } from './index.js';

/** The administrator exists only when its password is set; the app refuses role 1 at sign-in. */
export async function seedAdmin({ config, db, log }: SeedDeps): Promise<void> {
  if (!config.adminPassword) return;
  const email = config.adminEmail.trim().toLowerCase();
  const [existing] = await db.select({ id: users.id }).from(users).where(eq(users.email, email));
  if (existing) return;
  await db.transaction(async (tx) => {
    const [admin] = await tx
      .insert(users)
      .values({
        email,
        passwordHash: await hashPassword(config.adminPassword!),
        role: ROLE_ADMIN,
        verifiedAt: new Date(),
      })
      .returning({ id: users.id });
    await tx.insert(infos).values({ userId: admin.id });
  });
  log.info({ email }, 'administrator account created');
}
