import type { Migration } from './index.js';

/**
 * The first answer of each money movement by (user, client key), kept for a day so that a retry
 * of a movement whose answer was lost replays that answer instead of moving money again. The
 * fingerprint is a hash of the movement's own fields (never of a password or code), so the same
 * key sent with another movement is told apart from a retry.
 */
export const idempotency: Migration = {
  id: '004-idempotency',
  sql: `
    CREATE TABLE idempotency_keys (
      user_id INTEGER NOT NULL REFERENCES users(id),
      key TEXT NOT NULL,
      route TEXT NOT NULL,
      fingerprint TEXT NOT NULL,
      status INTEGER NOT NULL,
      answer TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (user_id, key)
    );
    CREATE INDEX idempotency_keys_age ON idempotency_keys(created_at);
  `,
};
