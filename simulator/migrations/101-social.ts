import type { Migration } from './index.js';

/**
 * Butlers and their customers, chat history and read state, red envelopes, and the
 * server-held content (home advertisements, news, announcements, activities, help, pages).
 * Products and coupons are referred to by id only: their tables belong to the money side.
 */
export const social: Migration = {
  id: '101-social',
  sql: `
    CREATE TABLE butler_profiles (
      user_id INTEGER PRIMARY KEY REFERENCES users(id),
      series TEXT NOT NULL DEFAULT 'Kessary系列',
      rank TEXT NOT NULL,
      work_place TEXT NOT NULL DEFAULT '',
      introduction TEXT NOT NULL DEFAULT '',
      degree_1 TEXT, education_place_1 TEXT,
      degree_2 TEXT, education_place_2 TEXT,
      degree_3 TEXT, education_place_3 TEXT,
      professional_title TEXT NOT NULL DEFAULT '',
      managed_assets INTEGER NOT NULL DEFAULT 0 CHECK (managed_assets >= 0),
      sort_order INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX butler_profiles_series ON butler_profiles(series, sort_order, user_id);

    CREATE TABLE hires (
      customer_id INTEGER NOT NULL REFERENCES users(id),
      butler_id INTEGER NOT NULL REFERENCES users(id),
      created_at INTEGER NOT NULL,
      PRIMARY KEY (customer_id, butler_id)
    );
    CREATE INDEX hires_butler ON hires(butler_id, created_at);

    CREATE TABLE butler_recommendations (
      butler_id INTEGER NOT NULL REFERENCES users(id),
      goods_id INTEGER NOT NULL,
      customer_id INTEGER NOT NULL REFERENCES users(id),
      created_at INTEGER NOT NULL,
      PRIMARY KEY (butler_id, goods_id, customer_id)
    );
    CREATE INDEX butler_recommendations_customer ON butler_recommendations(customer_id, butler_id);

    CREATE TABLE im_tokens (
      token_hash TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id),
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX im_tokens_user ON im_tokens(user_id);

    CREATE TABLE messages (
      id INTEGER PRIMARY KEY,
      im_message_id TEXT NOT NULL UNIQUE,
      session_id TEXT NOT NULL,
      conversation_type TEXT NOT NULL CHECK (conversation_type IN ('PRIVATE', 'GROUP', 'SYSTEM')),
      from_user INTEGER NOT NULL REFERENCES users(id),
      to_id INTEGER NOT NULL,
      kind TEXT NOT NULL DEFAULT 'text' CHECK (kind IN ('text', 'HongbaoMessage')),
      content TEXT NOT NULL,
      extra TEXT NOT NULL DEFAULT '',
      hongbao_id INTEGER,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX messages_session ON messages(session_id, id);

    CREATE TABLE conversation_reads (
      user_id INTEGER NOT NULL REFERENCES users(id),
      session_id TEXT NOT NULL,
      last_read_id INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (user_id, session_id)
    );

    CREATE TABLE hongbaos (
      id INTEGER PRIMARY KEY,
      butler_id INTEGER NOT NULL REFERENCES users(id),
      text TEXT NOT NULL,
      number INTEGER NOT NULL CHECK (number > 0),
      money_amount INTEGER NOT NULL CHECK (money_amount >= 0),
      butler_ticket_amount INTEGER NOT NULL CHECK (butler_ticket_amount >= 0),
      ticket_limit INTEGER NOT NULL DEFAULT 0 CHECK (ticket_limit >= 0),
      created_at INTEGER NOT NULL
    );
    CREATE TABLE hongbao_shares (
      id INTEGER PRIMARY KEY,
      hongbao_id INTEGER NOT NULL REFERENCES hongbaos(id),
      seq INTEGER NOT NULL,
      money_amount INTEGER NOT NULL CHECK (money_amount >= 0),
      ticket_amount INTEGER NOT NULL CHECK (ticket_amount >= 0),
      user_id INTEGER REFERENCES users(id),
      coupon_id INTEGER,
      grabbed_at INTEGER,
      UNIQUE (hongbao_id, seq)
    );
    -- One share per person and envelope, whatever the request order.
    CREATE UNIQUE INDEX hongbao_shares_once ON hongbao_shares(hongbao_id, user_id) WHERE user_id IS NOT NULL;

    CREATE TABLE home_ads (
      id INTEGER PRIMARY KEY,
      title TEXT NOT NULL,
      author TEXT NOT NULL DEFAULT '',
      content_link TEXT NOT NULL,
      introduction_image TEXT NOT NULL,
      sort_order INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE news (
      id INTEGER PRIMARY KEY,
      title TEXT NOT NULL,
      introduction TEXT NOT NULL DEFAULT '',
      body TEXT,
      release_time INTEGER NOT NULL
    );
    CREATE TABLE announcements (
      id INTEGER PRIMARY KEY,
      title TEXT NOT NULL,
      author TEXT NOT NULL DEFAULT '',
      introduction TEXT NOT NULL DEFAULT '',
      content_link TEXT NOT NULL,
      updated_at INTEGER NOT NULL
    );
    CREATE TABLE activities (
      id INTEGER PRIMARY KEY,
      title TEXT NOT NULL,
      author TEXT NOT NULL DEFAULT '',
      content_link TEXT NOT NULL,
      introduction_image TEXT NOT NULL,
      status INTEGER NOT NULL CHECK (status IN (0, 1)),
      created_at INTEGER NOT NULL
    );
    CREATE TABLE support_records (
      id INTEGER PRIMARY KEY,
      type TEXT NOT NULL,
      question TEXT NOT NULL,
      answer TEXT NOT NULL
    );
    -- Rich documents served under /links/ and /frontpageAds/, keyed by that folder and name.
    CREATE TABLE content_documents (
      folder TEXT NOT NULL CHECK (folder IN ('links', 'frontpageAds')),
      name TEXT NOT NULL,
      body TEXT NOT NULL,
      PRIMARY KEY (folder, name)
    );
    CREATE TABLE site_settings (
      key TEXT PRIMARY KEY,
      value TEXT NOT NULL
    );
  `,
};
