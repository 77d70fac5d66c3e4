import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.js';
import { hashSecret, issueToken } from '../auth.js';
import { openDatabase } from '../db.js';
import type { RouteModule, SimConfig, SimContext } from '../http.js';
import { addToHolding, creditEscrow, escrowBalance, record, withdraw } from '../ledger/index.js';
import { seedAccounts } from '../seed/accounts.js';

/** The moment every kit starts at: a Sunday morning, China time. */
export const START = Date.parse('2025-06-15T10:00:00+08:00');

// answers are JSON of any shape; tests read the members they expect
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Json = any;

export interface Answer {
  status: number;
  /** The parsed answer; undefined when it was not JSON. */
  json: Json;
  /** The answer as sent. */
  body: string;
  headers: Record<string, string | string[] | number | undefined>;
}

/** Someone the kit made, with an open session. */
export interface Person {
  id: number;
  phone: string;
  token: string;
}

export interface PersonOptions {
  nickname?: string;
  invitedBy?: number;
  /** Real-name validated. */
  validated?: boolean;
  name?: string;
  idNumber?: string;
  /** Login password; none when left out (such a person can only use the token). */
  password?: string;
  transactionPassword?: string;
  /** The level (1 to 5) of a risk test taken now; 5 when left out, null for none. */
  riskLevel?: number | null;
}

export interface CardOptions {
  account?: string;
  payCode?: string;
  reservedPhone?: string;
}

export interface ProductOptions {
  name?: string;
  type?: string;
  status?: string;
  /** Price of one share, cents. */
  price?: number;
  size?: number | null;
  surplus?: number | null;
  minimum?: number | null;
  isRegular?: boolean;
  /** Risk level 1 to 5 (3 when left out). */
  risk?: number;
  bankWealth?: boolean;
}

export interface Kit {
  app: FastifyInstance;
  ctx: SimContext;
  /** The simulator's clock; move `t` forward instead of waiting. */
  clock: { t: number };
  /** POST with a JSON body; `token` goes in as `access_token`. */
  post(path: string, body?: Record<string, unknown>, token?: string): Promise<Answer>;
  /** POST with a form body, as the client's form requests send it. */
  form(path: string, body: Record<string, string>, token?: string): Promise<Answer>;
  get(path: string, headers?: Record<string, string>): Promise<Answer>;
  /** Signs in through the token endpoint; throws when it does not answer a token. */
  login(phone: string, password?: string): Promise<string>;
  /** The latest SMS code the development outbox holds for a phone. */
  smsCode(phone: string): Promise<string>;

  customer(phone: string, opts?: PersonOptions): Person;
  butler(phone: string, opts?: PersonOptions & { rank?: string }): Person;
  /** An account the seed made, with a fresh session. */
  existing(phone: string): Person;
  hire(customer: Person, butler: Person): void;
  /** A butler's customer group: the butler and every customer who hires them. */
  group(butler: Person, customers: Person[]): void;
  card(person: Person, opts?: CardOptions): void;
  /** Money in from outside, booked like a top-up. */
  fund(person: Person, cents: number): void;
  /** Takes the whole escrow balance out, booked like a withdrawal. */
  empty(person: Person): void;
  /** A holding bought outside the platform's flows, booked as seeded money, with `revenue` booked on it. */
  holding(person: Person, goodsId: number, cents: number, revenue?: number): void;
  product(opts?: ProductOptions | string): number;
  close(): Promise<void>;
}

export interface KitOptions {
  /** 'demo' seeds the demo accounts and products; 'none' (the default) starts empty. */
  seed?: 'demo' | 'none';
  /** Development mode (the default): `/__dev/` paths and the SMS outbox. */
  dev?: boolean;
  config?: Partial<SimConfig>;
  modules?: RouteModule[];
  /** Keep the clock still between moves (the default for the demo seed); else it also runs with real time. */
  frozen?: boolean;
}

const parse = (payload: string): Json => {
  try {
    return JSON.parse(payload) as Json;
  } catch {
    return undefined;
  }
};

/** A fresh in-memory simulator and the builders the tests make their people and money with. */
export async function makeKit(opts: KitOptions = {}): Promise<Kit> {
  const db = openDatabase(':memory:');
  const clock = { t: START };
  const frozen = opts.frozen ?? opts.seed === 'demo';
  const realStart = Date.now();
  const { app, ctx } = await buildApp({
    db,
    config: { dev: opts.dev ?? true, distDir: null, ...opts.config },
    now: frozen ? () => clock.t : () => clock.t + (Date.now() - realStart),
    ...(opts.modules ? { modules: opts.modules } : {}),
  });
  if (opts.seed === 'demo') seedAccounts(ctx);
  let order = 0;

  const answer = (r: { statusCode: number; body: string; headers: Answer['headers'] }): Answer => ({
    status: r.statusCode,
    json: parse(r.body),
    body: r.body,
    headers: r.headers,
  });
  const withToken = <T extends Record<string, unknown>>(b: T, token?: string): T =>
    token === undefined ? b : { ...b, access_token: token };

  const addUser = (phone: string, type: 1 | 2, o: PersonOptions): Person => {
    const r = db
      .prepare(
        `INSERT INTO users (phone, type, nickname, is_validated, name, id_number, invited_by, password_hash,
           transaction_password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        phone,
        type,
        o.nickname ?? '',
        o.validated ? 1 : 0,
        o.name ?? '',
        o.idNumber ?? '',
        o.invitedBy ?? null,
        o.password ? hashSecret(o.password) : null,
        o.transactionPassword ? hashSecret(o.transactionPassword) : null,
        ctx.now() + order++,
      );
    const id = Number(r.lastInsertRowid);
    db.prepare('INSERT OR IGNORE INTO escrow_accounts (user_id, balance) VALUES (?, 0)').run(id);
    const risk = o.riskLevel === undefined ? 5 : o.riskLevel;
    if (risk !== null)
      db.prepare(
        "INSERT INTO risk_assessments (user_id, answers, score, level, taken_at) VALUES (?, '[]', 0, ?, ?)",
      ).run(id, risk, ctx.now());
    return { id, phone, token: issueToken(ctx, id).token };
  };

  const kit: Kit = {
    app,
    ctx,
    clock,
    post: async (url, b = {}, token) =>
      answer(await app.inject({ method: 'POST', url, payload: withToken(b, token) })),
    form: async (url, b, token) =>
      answer(
        await app.inject({
          method: 'POST',
          url,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams(withToken(b, token)).toString(),
        }),
      ),
    get: async (url, headers = {}) => answer(await app.inject({ method: 'GET', url, headers })),
    login: async (phone, password = 'merivo123') => {
      const r = await kit.form('/oauth/access_token', {
        grant_type: 'password',
        client_id: ctx.config.oauthClientId,
        client_secret: ctx.config.oauthClientSecret,
        username: phone,
        password,
      });
      if (typeof r.json?.access_token !== 'string') throw new Error(`login ${phone}: ${r.status} ${r.body}`);
      return r.json.access_token as string;
    },
    smsCode: async (phone) => (await kit.get(`/__dev/sms?phone=${phone}`)).json.code as string,

    customer: (phone, o = {}) => addUser(phone, 1, o),
    butler: (phone, o = {}) => {
      const p = addUser(phone, 2, { validated: true, nickname: `管家${phone.slice(-2)}`, ...o });
      db.prepare('INSERT INTO butler_profiles (user_id, rank, sort_order) VALUES (?, ?, ?)').run(
        p.id,
        o.rank ?? '黄金',
        p.id,
      );
      return p;
    },
    existing: (phone) => {
      const row = db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number } | undefined;
      if (!row) throw new Error(`no account ${phone}`);
      return { id: row.id, phone, token: issueToken(ctx, row.id).token };
    },
    hire: (c, b) => {
      db.prepare('INSERT INTO hires (customer_id, butler_id, created_at) VALUES (?, ?, ?)').run(
        c.id,
        b.id,
        ctx.now() + order++,
      );
    },
    group: (b, customers) => {
      for (const c of customers) kit.hire(c, b);
    },
    card: (p, o = {}) => {
      db.prepare(
        'INSERT INTO bank_cards (user_id, account, pay_code, reserved_phone, created_at) VALUES (?, ?, ?, ?, ?)',
      ).run(
        p.id,
        o.account ?? '6228480011112222333',
        o.payCode ?? 'ABC',
        o.reservedPhone ?? p.phone,
        ctx.now(),
      );
      db.prepare('UPDATE users SET is_bank_card_bound = 1 WHERE id = ?').run(p.id);
    },
    fund: (p, cents) => creditEscrow(ctx, p.id, cents, { kind: 'topup', ref: 'kit' }),
    empty: (p) => {
      const all = escrowBalance(ctx, p.id);
      if (all > 0) withdraw(ctx, p.id, all);
    },
    holding: (p, goodsId, cents, revenue = 0) =>
      db.transaction(() => {
        addToHolding(ctx, p.id, goodsId, cents);
        record(ctx, p.id, { kind: 'seed', holdingDelta: cents, goodsId });
        if (revenue <= 0) return;
        db.prepare('UPDATE holdings SET revenue = revenue + ? WHERE user_id = ? AND goods_id = ?').run(
          revenue,
          p.id,
          goodsId,
        );
        record(ctx, p.id, { kind: 'revenue', holdingDelta: revenue, goodsId });
      })(),
    product: (o = {}) => {
      const p = typeof o === 'string' ? { name: o } : o;
      return Number(
        db
          .prepare(
            `INSERT INTO products (name, type, status, price, size, surplus, minimum_purchase_amount, is_regular,
               risk_level, is_bank_wealth, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            p.name ?? 'Kessary测试1号',
            p.type ?? 'Kessary系列',
            p.status ?? '申购中',
            p.price ?? 1,
            p.size === undefined ? 1_000_000 : p.size,
            p.surplus === undefined ? 400_000 : p.surplus,
            p.minimum ?? null,
            p.isRegular === false ? 0 : 1,
            p.risk ?? 3,
            p.bankWealth ? 1 : 0,
            ctx.now(),
          ).lastInsertRowid,
      );
    },
    close: async () => {
      await app.close();
      db.close();
    },
  };
  return kit;
}

/** The answer as a record, for reading members in tests. */
export function rec(a: Answer): Record<string, unknown> {
  return a.json as Record<string, unknown>;
}

export function list(a: Answer): Record<string, unknown>[] {
  if (!Array.isArray(a.json)) throw new Error(`expected an array, got ${a.body}`);
  return a.json as Record<string, unknown>[];
}
