/** Demo data for a fresh data folder, seeded in order: members first, then what refers to them. */
import type { Accounts } from '../auth/accounts';
import type { Settings } from '../settings';
import type { DocumentStore } from '../store/store';
import { seedMembers } from './members';
import { seedMarketplace } from './marketplace';
import { seedAdminMoney } from './adminMoney';
import { seedDisputes } from './disputes';
import { seedTripCounts } from './tripCounts';

export interface SeedContext {
  store: DocumentStore;
  settings: Settings;
  accounts: Accounts;
}

const seeders: Array<(ctx: SeedContext) => void | Promise<void>> = [
  ({ store, settings, accounts }) => seedMembers(store, settings, accounts),
  ({ store, settings }) => seedMarketplace(store, settings),
  ({ store, settings }) => seedAdminMoney(store, settings),
  ({ store, settings }) => seedDisputes(store, settings),
  ({ store }) => seedTripCounts(store),
];

export async function seedDemoData(ctx: SeedContext): Promise<void> {
  for (const seed of seeders) await seed(ctx);
}
