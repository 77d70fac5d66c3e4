/*
 * Builds a simulator for tests that runs entirely in memory: an empty database, the app with the
 * money modules, seeded accounts and a clock the test controls. Requests are injected straight
 * into Fastify, so no port is opened. The helpers `login` and `smsCode` are built on `form` and
 * `get`, and so pass through the same routes as a real client. Each call to `makeSim` has its own
 * state and should be ended with `close`.
 */
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.js';
import { openDatabase } from '../db.js';
import type { SimConfig, SimContext } from '../http.js';
import { seedAccounts } from '../seed/accounts.js';
import { moneyModules } from './index.js';

/**
 * The offset is written out, so the clock starts at the same instant whatever time zone the
 * machine is set to.
 */
export const START = Date.parse('2025-06-15T10:00:00+08:00');

export interface Sim {
  app: FastifyInstance;
  ctx: SimContext;
  /**
   * Move time by changing `t`. The app's `now` reads this very object, so putting a new object in
   * its place would leave the app on the old one.
   */
  clock: { t: number };
  /** POST with a JSON body; `token` is added as `access_token`. */
  post: (
    path: string,
    body?: Record<string, unknown>,
    token?: string,
  ) => Promise<{ status: number; body: Json }>;
  /** POST with a form body, as the client's form requests send it. */
  form: (
    path: string,
    body: Record<string, string>,
    token?: string,
  ) => Promise<{ status: number; body: Json }>;
  get: (path: string) => Promise<{ status: number; body: Json }>;
  login: (phone: string, password?: string) => Promise<string>;
  /** The latest SMS code the dev outbox holds for a phone. */
  smsCode: (phone: string) => Promise<string>;
  close: () => Promise<void>;
}

// answers are JSON of any shape; tests read the members they expect
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Json = any;

export async function makeSim(config: Partial<SimConfig> = {}): Promise<Sim> {
  const db = openDatabase(':memory:');
  const clock = { t: START };
  // The caller's `config` is spread last and can override `dev`. `smsCode` needs it on, because it
  // reads from a development path.
  const { app, ctx } = await buildApp({
    db,
    config: { dev: true, distDir: null, ...config },
    now: () => clock.t,
    modules: moneyModules,
  });
  // Comes after `buildApp`, since seeding needs the context that call returns.
  seedAccounts(ctx);
  const parse = (payload: string): Json => {
    // An answer that is not JSON, such as an empty body, is handed back as plain text instead of
    // failing the request helper.
    try {
      return JSON.parse(payload) as Json;
    } catch {
      return payload;
    }
  };
  // A given token replaces any `access_token` in the body. An empty token counts as none, so a
  // test that wants to send an empty member puts it in the body itself.
  const post: Sim['post'] = async (path, body = {}, token) => {
    const r = await app.inject({
      method: 'POST',
      url: path,
      payload: token ? { ...body, access_token: token } : body,
    });
    return { status: r.statusCode, body: parse(r.payload) };
  };
  const form: Sim['form'] = async (path, body, token) => {
    const r = await app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(token ? { ...body, access_token: token } : body).toString(),
    });
    return { status: r.statusCode, body: parse(r.payload) };
  };
  const get: Sim['get'] = async (path) => {
    const r = await app.inject({ method: 'GET', url: path });
    return { status: r.statusCode, body: parse(r.payload) };
  };
  const login: Sim['login'] = async (phone, password = 'merivo123') => {
    const r = await form('/oauth/access_token', {
      grant_type: 'password',
      client_id: ctx.config.oauthClientId,
      client_secret: ctx.config.oauthClientSecret,
      username: phone,
      password,
    });
    // Fails at the sign-in itself, so a test does not go on with an undefined token and stumble
    // over a later 401.
    if (r.status !== 200) throw new Error(`login ${phone}: ${r.status}`);
    return r.body.access_token as string;
  };
  const smsCode: Sim['smsCode'] = async (phone) => {
    const r = await get(`/__dev/sms?phone=${phone}`);
    return r.body.code as string;
  };
  return { app, ctx, clock, post, form, get, login, smsCode, close: () => app.close() };
}
