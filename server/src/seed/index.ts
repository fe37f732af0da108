import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.js';
import type { Database } from '../db/client.js';
import type { FileStore } from '../files/store.js';
import { seedAdmin } from './admin.js';
import { seedCategories } from './categories.js';
import { seedDemoAccounts } from './demo-accounts.js';
import { seedDemoCampaigns } from './demo-campaigns.js';
import { seedDemoCatalogue } from './demo-catalogue.js';
import { seedDemoReviews } from './demo-reviews.js';

export interface SeedDeps {
  config: Config;
  db: Database;
  files: FileStore;
  log: FastifyBaseLogger;
}

/** Idempotent: every step checks what is already there. */
export async function seed(deps: SeedDeps): Promise<void> {
  await seedAdmin(deps);
  await seedCategories(deps);
  // after the categories: the demo influencer's social account names one
  await seedDemoAccounts(deps);
  await seedDemoCatalogue(deps);
  // after the catalogue: its reviews are of campaigns on the demo services
  await seedDemoReviews(deps);
  // after the reviews, which give the demo advertiser its first done campaigns only while it has none
  await seedDemoCampaigns(deps);
}
