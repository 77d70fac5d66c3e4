import type { Migration } from './index.js';

/**
 * Sessions keep only the hash of their access token, and a chat token remembers the session that
 * asked for it, so a password change can end every other session and keep its own. Tokens of
 * the old form cannot be carried over: their holders sign in again.
 */
export const sessions: Migration = {
  id: '003-sessions',
  sql: `
    DROP TABLE access_tokens;
    CREATE TABLE access_tokens (
      token_hash TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id),
      expires_at INTEGER NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX access_tokens_user ON access_tokens(user_id);
    CREATE INDEX access_tokens_expiry ON access_tokens(expires_at);
    ALTER TABLE im_tokens ADD COLUMN session_hash TEXT;
  `,
};
