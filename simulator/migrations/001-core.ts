import type { Migration } from './index.js';

/** Accounts and their access tokens: every other group refers to these. */
export const core: Migration = {
  id: '001-core',
  sql: `
    CREATE TABLE users (
      id INTEGER PRIMARY KEY,
      phone TEXT NOT NULL UNIQUE,
      type INTEGER NOT NULL DEFAULT 1 CHECK (type IN (1, 2)),
      password_hash TEXT,
      transaction_password_hash TEXT,
      nickname TEXT NOT NULL DEFAULT '',
      name TEXT NOT NULL DEFAULT '',
      id_number TEXT NOT NULL DEFAULT '',
      photo_name TEXT NOT NULL DEFAULT 'icon.png',
      group_name TEXT NOT NULL DEFAULT '',
      is_validated INTEGER NOT NULL DEFAULT 0,
      is_bank_card_bound INTEGER NOT NULL DEFAULT 0,
      is_auto_buy INTEGER NOT NULL DEFAULT 0,
      invitation_code TEXT UNIQUE,
      invited_by INTEGER REFERENCES users(id),
      rejected INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE access_tokens (
      token TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id),
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX access_tokens_user ON access_tokens(user_id);
  `,
};
