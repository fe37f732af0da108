import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.js';
import type { Database } from '../db/client.js';
import type { FileStore } from '../files/store.js';
import { systemClock } from '../clock.js';
import { CampaignMoney } from '../payments/campaign-money.js';
import { chooseProcessor } from '../payments/choose-processor.js';
import { noFault } from '../payments/fault-points.js';
import { seedAdmin } from './admin.js';
import { seedCategories } from './categories.js';
import { seedDemoAccounts } from './demo-accounts.js';
import { seedDemoCampaigns } from './demo-campaigns.js';
import { seedDemoCatalogue } from './demo-catalogue.js';
import { seedDemoConsole } from './demo-console.js';
import { seedDemoPaymentMeans } from './demo-payments.js';
import { seedDemoReviews } from './demo-reviews.js';

export interface SeedDeps {
  config: Config;
  db: Database;
  files: FileStore;
  log: FastifyBaseLogger;
}

/** Idempotent: every step checks what is already there. */
export async function seed(deps: SeedDeps): Promise<void> {
  const { config, db } = deps;
  const processor = chooseProcessor(config, db);
  const money = new CampaignMoney({
    db,
    processor,
    clock: systemClock,
    fault: noFault,
    releaseDays: config.releaseDays,
    feeBasisPoints: config.feeBasisPoints,
  });
  await seedAdmin(deps);
  await seedCategories(deps);
  // after the categories: the demo influencer's social account names one
  await seedDemoAccounts(deps);
  await seedDemoPaymentMeans(deps, processor);
  await seedDemoCatalogue(deps);
  // after the catalogue: its reviews are of campaigns on the demo services
  await seedDemoReviews(deps);
  // after the reviews, which give the demo advertiser its first done campaigns only while it has none
  await seedDemoCampaigns(deps, money);
  // after the accounts its reports name
  await seedDemoConsole(deps);
}
