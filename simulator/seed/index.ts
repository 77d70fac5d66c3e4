import type { SimContext } from '../http.js';
import { seedAccounts } from './accounts.js';
import { seedSocial } from './social.js';
import { seedSocialContent } from './social-content.js';

/** Adds one group's demo data; runs once, on the first start of an empty database, in this order. */
export type Seeder = (ctx: SimContext) => void;

export const seeders: Seeder[] = [seedAccounts, seedSocialContent, seedSocial];

export function seedIfEmpty(ctx: SimContext): boolean {
  const { db } = ctx;
  db.exec('CREATE TABLE IF NOT EXISTS seed_state (id INTEGER PRIMARY KEY CHECK (id = 1), seeded_at INTEGER)');
  if (db.prepare('SELECT 1 FROM seed_state WHERE id = 1').get()) return false;
  db.transaction(() => {
    for (const seed of seeders) seed(ctx);
    db.prepare('INSERT INTO seed_state (id, seeded_at) VALUES (1, ?)').run(ctx.now());
  })();
  return true;
}
