import type { Migration } from './index.js';

/**
 * Closing an account: each request with its cooling-off end, and how it ended (cancelled by the
 * owner, or the account closed). A closed account keeps its row and every ledger row; its phone
 * is set aside so that the number can register again.
 */
export const accountClosing: Migration = {
  id: '007-account-closing',
  sql: `
    CREATE TABLE account_closings (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id),
      phone TEXT NOT NULL,
      requested_at INTEGER NOT NULL,
      effective_at INTEGER NOT NULL,
      cancelled_at INTEGER,
      closed_at INTEGER
    );
    CREATE UNIQUE INDEX account_closings_open ON account_closings(user_id)
      WHERE cancelled_at IS NULL AND closed_at IS NULL;
    CREATE INDEX account_closings_due ON account_closings(effective_at)
      WHERE cancelled_at IS NULL AND closed_at IS NULL;
    ALTER TABLE users ADD COLUMN closed_at INTEGER;
  `,
};
