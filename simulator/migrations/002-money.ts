import type { Migration } from './index.js';

/**
 * Products, escrow accounts, holdings, orders, coupons, revenue and the ledger of every money
 * movement. Money is integer cents throughout; the CHECKs make a negative balance, holding or
 * surplus impossible even if a code path forgets to test it first.
 */
export const money: Migration = {
  id: '002-money',
  sql: `
    CREATE TABLE products (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      type TEXT NOT NULL,
      status TEXT NOT NULL,
      -- a fraction (0.085); yield_rate_text wins when the product states a range such as "6%~8%"
      yield_rate REAL,
      yield_rate_text TEXT,
      is_yield_rate_fixed INTEGER NOT NULL DEFAULT 1,
      price INTEGER NOT NULL CHECK (price > 0),
      minimum_purchase_amount INTEGER CHECK (minimum_purchase_amount IS NULL OR minimum_purchase_amount > 0),
      horizon TEXT,
      horizon_in_days INTEGER NOT NULL DEFAULT 0,
      is_regular INTEGER NOT NULL DEFAULT 1,
      -- size NULL: the product raises no fixed total; surplus NULL: no cap on what can be bought
      size INTEGER CHECK (size IS NULL OR size >= 0),
      surplus INTEGER CHECK (surplus IS NULL OR surplus >= 0),
      is_selected INTEGER NOT NULL DEFAULT 0,
      feature TEXT,
      highlights TEXT,
      descriptions TEXT,
      risk_desc TEXT,
      other_desc TEXT,
      bearing_date TEXT,
      settlement_date TEXT,
      sort INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX products_type ON products(type);

    CREATE TABLE escrow_accounts (
      user_id INTEGER PRIMARY KEY REFERENCES users(id),
      balance INTEGER NOT NULL DEFAULT 0 CHECK (balance >= 0)
    );

    -- one row per user and product; paid_out marks a repaid product whose money went back to escrow
    CREATE TABLE holdings (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id),
      goods_id INTEGER NOT NULL REFERENCES products(id),
      principal INTEGER NOT NULL DEFAULT 0 CHECK (principal >= 0),
      revenue INTEGER NOT NULL DEFAULT 0 CHECK (revenue >= 0),
      paid_out INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL,
      UNIQUE (user_id, goods_id)
    );

    -- every movement; escrow_delta + holding_delta is what came from (or went to) outside
    CREATE TABLE ledger (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id),
      kind TEXT NOT NULL,
      escrow_delta INTEGER NOT NULL DEFAULT 0,
      holding_delta INTEGER NOT NULL DEFAULT 0,
      goods_id INTEGER REFERENCES products(id),
      ref TEXT,
      label TEXT NOT NULL DEFAULT '',
      display_status TEXT NOT NULL DEFAULT '成功',
      created_at INTEGER NOT NULL
    );
    CREATE INDEX ledger_user ON ledger(user_id, id);

    CREATE TABLE goods_orders (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id),
      goods_id INTEGER NOT NULL REFERENCES products(id),
      type TEXT NOT NULL CHECK (type IN ('buy', 'redeem')),
      order_amount INTEGER NOT NULL CHECK (order_amount > 0),
      coupon_amount INTEGER NOT NULL DEFAULT 0,
      butler_id INTEGER REFERENCES users(id),
      created_at INTEGER NOT NULL
    );
    CREATE INDEX goods_orders_user ON goods_orders(user_id, id);

    -- butler coupons; used_order_id set once, never cleared
    CREATE TABLE butler_tickets (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id),
      butler_id INTEGER REFERENCES users(id),
      name TEXT NOT NULL DEFAULT '管家券',
      amount INTEGER NOT NULL CHECK (amount > 0),
      limit_amount INTEGER NOT NULL DEFAULT 0 CHECK (limit_amount >= 0),
      total_limit INTEGER CHECK (total_limit IS NULL OR total_limit > 0),
      expires_at INTEGER NOT NULL,
      used_at INTEGER,
      used_order_id INTEGER REFERENCES goods_orders(id),
      created_at INTEGER NOT NULL
    );
    CREATE INDEX butler_tickets_user ON butler_tickets(user_id);
    CREATE TABLE order_tickets (
      order_id INTEGER NOT NULL REFERENCES goods_orders(id),
      ticket_id INTEGER NOT NULL REFERENCES butler_tickets(id)
    );
    CREATE INDEX order_tickets_ticket ON order_tickets(ticket_id);

    CREATE TABLE revenue_records (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id),
      goods_id INTEGER NOT NULL REFERENCES products(id),
      revenue INTEGER NOT NULL CHECK (revenue >= 0),
      booked_on TEXT NOT NULL,
      UNIQUE (user_id, goods_id, booked_on)
    );
    CREATE INDEX revenue_records_user ON revenue_records(user_id, booked_on);

    -- top-ups waiting for their SMS code
    CREATE TABLE pay_orders (
      order_id TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id),
      amount INTEGER NOT NULL CHECK (amount > 0),
      state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'paid', 'failed')),
      created_at INTEGER NOT NULL
    );

    CREATE TABLE banks (
      pay_code TEXT PRIMARY KEY,
      pay_name TEXT NOT NULL,
      sort INTEGER NOT NULL
    );
    CREATE TABLE card_bins (
      prefix TEXT PRIMARY KEY CHECK (length(prefix) = 6),
      pay_code TEXT NOT NULL REFERENCES banks(pay_code)
    );
    CREATE TABLE bank_cards (
      user_id INTEGER PRIMARY KEY REFERENCES users(id),
      account TEXT NOT NULL,
      pay_code TEXT NOT NULL REFERENCES banks(pay_code),
      reserved_phone TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE card_bindings (
      sn TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id),
      account TEXT NOT NULL,
      pay_code TEXT NOT NULL REFERENCES banks(pay_code),
      reserved_phone TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );

    -- SMS codes are kept as salted hashes; the plain code exists only in the dev outbox
    CREATE TABLE sms_codes (
      id INTEGER PRIMARY KEY,
      phone TEXT NOT NULL,
      purpose TEXT NOT NULL,
      ref TEXT NOT NULL DEFAULT '',
      code_hash TEXT NOT NULL,
      sent_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      tries INTEGER NOT NULL DEFAULT 0,
      spent INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX sms_codes_phone ON sms_codes(phone, sent_at);

    -- proof that a phone passed an SMS check, handed to the following password step
    CREATE TABLE phone_proofs (
      token TEXT PRIMARY KEY,
      phone TEXT NOT NULL,
      purpose TEXT NOT NULL,
      expires_at INTEGER NOT NULL,
      used INTEGER NOT NULL DEFAULT 0
    );

    INSERT INTO banks (pay_code, pay_name, sort) VALUES
      ('ICBC', '中国工商银行', 1), ('ABC', '中国农业银行', 2), ('BOC', '中国银行', 3),
      ('CCB', '中国建设银行', 4), ('BOCOM', '交通银行', 5), ('CMB', '招商银行', 6),
      ('PSBC', '中国邮政储蓄银行', 7), ('CITIC', '中信银行', 8), ('CEB', '中国光大银行', 9),
      ('CMBC', '中国民生银行', 10), ('SPDB', '上海浦东发展银行', 11), ('CIB', '兴业银行', 12),
      ('PAB', '平安银行', 13), ('GDB', '广发银行', 14), ('HXB', '华夏银行', 15);
    INSERT INTO card_bins (prefix, pay_code) VALUES
      ('622202', 'ICBC'), ('622208', 'ICBC'), ('620200', 'ICBC'), ('955880', 'ICBC'),
      ('622848', 'ABC'), ('622845', 'ABC'), ('622823', 'ABC'), ('955990', 'ABC'),
      ('621661', 'BOC'), ('621660', 'BOC'), ('601382', 'BOC'), ('456351', 'BOC'),
      ('621700', 'CCB'), ('622700', 'CCB'), ('436742', 'CCB'), ('622280', 'CCB'),
      ('622262', 'BOCOM'), ('622260', 'BOCOM'), ('405512', 'BOCOM'),
      ('622588', 'CMB'), ('622580', 'CMB'), ('621483', 'CMB'), ('410062', 'CMB'),
      ('621799', 'PSBC'), ('622188', 'PSBC'), ('622150', 'PSBC'),
      ('622690', 'CITIC'), ('622691', 'CITIC'), ('433670', 'CITIC'),
      ('622666', 'CEB'), ('622660', 'CEB'), ('622661', 'CEB'),
      ('622622', 'CMBC'), ('415599', 'CMBC'), ('421393', 'CMBC'),
      ('622521', 'SPDB'), ('622522', 'SPDB'), ('622518', 'SPDB'),
      ('622909', 'CIB'), ('622908', 'CIB'), ('438588', 'CIB'),
      ('622155', 'PAB'), ('622156', 'PAB'), ('622298', 'PAB'),
      ('622568', 'GDB'), ('622558', 'GDB'),
      ('622630', 'HXB'), ('622631', 'HXB'), ('622632', 'HXB');
  `,
};
