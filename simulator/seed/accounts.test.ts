/*
 * Runs the complete demo seed on an in-memory database and checks that it happens only once, that
 * the accounts come out as documented, and that the money adds up. The context is built by hand
 * from a database, a config and a fixed clock, so no server is involved.
 */
import { describe, expect, it } from 'vitest';
import { verifySecret } from '../auth.js';
import { openDatabase } from '../db.js';
import { defaultConfig } from '../app.js';
import { moneyFigures } from '../ledger/index.js';
import { seedIfEmpty } from './index.js';
import { DEMO_LOGIN_PASSWORD, DEMO_TRANSACTION_PASSWORD } from './accounts.js';

describe('demo seed', () => {
  it('runs every seeder once, with the demo accounts first, and books consistent money', () => {
    const db = openDatabase(':memory:');
    const ctx = {
      db,
      config: { ...defaultConfig, dev: true },
      // A fixed moment, so that the seeded dates do not depend on the day the test runs.
      now: () => Date.parse('2025-06-15T10:00:00+08:00'),
    };
    // The second call finds data and must report that it did nothing.
    expect(seedIfEmpty(ctx)).toBe(true);
    expect(seedIfEmpty(ctx)).toBe(false);

    const user = (phone: string): Record<string, unknown> =>
      db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as Record<string, unknown>;
    const alice = user('13800000001');
    expect(alice).toMatchObject({
      type: 1,
      is_validated: 1,
      is_bank_card_bound: 1,
      id_number: '110101199003070018',
    });
    expect(verifySecret(DEMO_LOGIN_PASSWORD, alice.password_hash as string)).toBe(true);
    expect(verifySecret(DEMO_TRANSACTION_PASSWORD, alice.transaction_password_hash as string)).toBe(true);
    expect(user('13800000002')).toMatchObject({ is_validated: 0, is_bank_card_bound: 0 });
    // In LIKE, `_` stands for exactly one character, which limits the match to the numbers of the
    // seeded butlers' block.
    const butlers = db
      .prepare("SELECT phone, photo_name FROM users WHERE type = 2 AND phone LIKE '1390000000_'")
      .all();
    expect(butlers).toHaveLength(6);
    expect(butlers[0]).toEqual({ phone: '13900000001', photo_name: 'butler1.png' });

    const f = moneyFigures(ctx);
    // Money in escrow and holdings must equal the net of the ledger entries. A seeding step that
    // changes a balance or a holding without recording the same amount breaks this.
    expect(f.escrow + f.holdings).toBe(f.ledgerNet);
    // Three figures that must all be zero are checked as one sum, which works as long as none of
    // them can be negative.
    expect(f.negativeBalances + f.negativeSurpluses + f.couponsUsedTwice).toBe(0);
  });
});
