import { eq } from 'drizzle-orm';
import { ROLE_ADMIN } from '@talvine/contract';
import { hashPassword } from '../auth/passwords.js';
import type { Database } from '../db/client.js';
import { infos, users } from '../db/schema.js';
import type { SeedDeps } from './index.js';

/** An activated operator account at this address, unless one is there already; answers whether it was created. */
export async function createOperatorOnce(db: Database, email: string, password: string): Promise<boolean> {
  const [existing] = await db.select({ id: users.id }).from(users).where(eq(users.email, email));
  if (existing) return false;
  const passwordHash = await hashPassword(password);
  await db.transaction(async (tx) => {
    const [operator] = await tx
      .insert(users)
      .values({ email, passwordHash, role: ROLE_ADMIN, verifiedAt: new Date() })
      .returning({ id: users.id });
    await tx.insert(infos).values({ userId: operator.id });
  });
  return true;
}

/** The administrator exists only when its password is set; the app refuses role 1 at sign-in. */
export async function seedAdmin({ config, db, log }: SeedDeps): Promise<void> {
  if (!config.adminPassword) return;
  const email = config.adminEmail.trim().toLowerCase();
  if (await createOperatorOnce(db, email, config.adminPassword)) log.info({ email }, 'administrator account created');
}
