/*
 * Builds the app over an in-memory database and returns helpers that write people, hires and
 * products straight into its tables, so a test can set up state without calling the endpoints. The
 * app and the helpers share one database handle and the ctx clock. Requests go through Fastify's
 * inject, which needs no network port, and come back flattened to an Answer. The caller has to run
 * close when done.
 */
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.js';
import { issueToken } from '../auth.js';
import { openDatabase } from '../db.js';
import type { SimContext } from '../http.js';

/** A fresh in-memory simulator with helpers to make people; shared by the social API tests. */
export interface Kit {
  app: FastifyInstance;
  ctx: SimContext;
  customer(phone: string, opts?: { nickname?: string; invitedBy?: number; validated?: boolean }): Person;
  butler(phone: string, opts?: { nickname?: string; rank?: string }): Person;
  hire(customer: Person, butler: Person): void;
  product(name?: string): number;
  post(url: string, body?: Record<string, unknown>, token?: string): Promise<Answer>;
  get(url: string): Promise<Answer>;
  close(): Promise<void>;
}

export interface Person {
  id: number;
  phone: string;
  token: string;
}

export interface Answer {
  status: number;
  body: string;
  json: unknown;
  headers: Record<string, string | string[] | number | undefined>;
}

/** The answer as a record, for reading members in tests. */
export function rec(a: Answer): Record<string, unknown> {
  return a.json as Record<string, unknown>;
}

/**
 * Puts the raw body in the error, so a test that got a refusal object shows what the refusal said.
 */
export function list(a: Answer): Record<string, unknown>[] {
  if (!Array.isArray(a.json)) throw new Error(`expected an array, got ${a.body}`);
  return a.json as Record<string, unknown>[];
}

export async function makeKit(opts: { dev?: boolean; now?: () => number } = {}): Promise<Kit> {
  const db = openDatabase(':memory:');
  const { app, ctx } = await buildApp({
    db,
    config: { dev: opts.dev ?? true, distDir: null },
    ...(opts.now ? { now: opts.now } : {}),
  });
  // Added to the clock so that rows made in the same millisecond still sort by creation: with a
  // clock fixed at 1000, two people and a hire get 1000, 1001 and 1002.
  let order = 0;

  const addUser = (
    phone: string,
    type: 1 | 2,
    nickname: string,
    extra: { invitedBy?: number; validated?: boolean },
  ) => {
    const r = db
      .prepare(
        'INSERT INTO users (phone, type, nickname, photo_name, is_validated, invited_by, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(
        phone,
        type,
        nickname,
        'icon.png',
        extra.validated ? 1 : 0,
        extra.invitedBy ?? null,
        ctx.now() + order++,
      );
    const id = Number(r.lastInsertRowid);
    return { id, phone, token: issueToken(ctx, id).token };
  };

  const answer = (r: { statusCode: number; body: string; headers: Answer['headers'] }): Answer => {
    let json: unknown;
    try {
      json = JSON.parse(r.body);
    } catch {
      // Undefined marks a body that is not JSON; a body of "null" parses to null instead.
      json = undefined;
    }
    return { status: r.statusCode, body: r.body, json, headers: r.headers };
  };

  return {
    app,
    ctx,
    customer: (phone, o = {}) => addUser(phone, 1, o.nickname ?? '', o),
    butler: (phone, o = {}) => {
      // Without a nickname, 13900000001 becomes 管家01; an empty string is kept, since ?? replaces
      // only a missing one.
      const p = addUser(phone, 2, o.nickname ?? `管家${phone.slice(-2)}`, { validated: true });
      // The directory query joins butler_profiles, so a butler without this row would not be
      // listed.
      db.prepare('INSERT INTO butler_profiles (user_id, rank, sort_order) VALUES (?, ?, ?)').run(
        p.id,
        o.rank ?? '黄金',
        p.id,
      );
      return p;
    },
    // Writes the relation directly, without the role check and read marker of the hiring endpoint.
    hire: (c, b) => {
      db.prepare('INSERT INTO hires (customer_id, butler_id, created_at) VALUES (?, ?, ?)').run(
        c.id,
        b.id,
        ctx.now() + order++,
      );
    },
    product: (name = 'Kessary测试1号') =>
      Number(
        db
          .prepare(
            "INSERT INTO products (name, type, status, price, size, surplus, created_at) VALUES (?, 'Kessary系列', '申购中', 1, 1000000, 400000, ?)",
          )
          .run(name, ctx.now()).lastInsertRowid,
      ),
    post: async (url, body = {}, token) =>
      answer(
        await app.inject({
          method: 'POST',
          url,
          payload: token === undefined ? body : { ...body, access_token: token },
        }),
      ),
    get: async (url) => answer(await app.inject({ method: 'GET', url })),
    close: async () => {
      // The app closes first, so its shutdown never meets a closed database.
      await app.close();
      db.close();
    },
  };
}
