import { createHash } from 'node:crypto';
import { Type } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest, onSendHookHandler, preHandlerAsyncHookHandler } from 'fastify';
import { params, refuse, type Params, type RouteModule, type SimContext } from './http.js';

/** How long the first answer of a movement is kept for its retries, ms. */
export const KEY_LIFETIME_MS = 24 * 3_600_000;
/** How long a retry waits for the first request of its key to finish before it hears "处理中", ms. */
export const REPLAY_WAIT_MS = 5_000;
export const KEY_HEADER = 'idempotency-key';
/** Printable ASCII without spaces: a UUID, or any other id the client makes. */
const KEY_RE = /^[\x21-\x7e]{8,100}$/;

/** What a cancelled key answers: the client gave the movement up, so it never runs. */
const CANCELLED = { message: 'IdempotencyKeyCancelled', display_message: '该笔交易未完成，已取消' };
/** The fingerprint of a cancelled key: it matches no movement. */
const CANCELLED_PRINT = '*';

interface Claim {
  userId: number;
  key: string;
  route: string;
  fingerprint: string;
  /** The answer was written in the movement's own transaction. */
  saved: boolean;
  release: () => void;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The key this request holds while it runs; absent without an `Idempotency-Key`. */
    movementKey?: Claim;
  }
}

interface StoredRow {
  route: string;
  fingerprint: string;
  status: number;
  answer: string;
  created_at: number;
}

/** Requests running now, by user and key; a retry that arrives meanwhile waits for its first. */
const running = new WeakMap<SimContext, Map<string, Promise<void>>>();
function runningOf(ctx: SimContext): Map<string, Promise<void>> {
  let m = running.get(ctx);
  if (!m) running.set(ctx, (m = new Map()));
  return m;
}

function normal(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v).trim();
}

/** A hash of the route and the movement's own fields, in a fixed order. */
export function fingerprintOf(route: string, p: Params, fields: readonly string[]): string {
  const parts = [route, ...fields.map((f) => [f, normal(p[f])])];
  return createHash('sha256').update(JSON.stringify(parts)).digest('hex');
}

function stored(ctx: SimContext, userId: number, key: string): StoredRow | undefined {
  const row = ctx.db
    .prepare(
      'SELECT route, fingerprint, status, answer, created_at FROM idempotency_keys WHERE user_id = ? AND key = ?',
    )
    .get(userId, key) as StoredRow | undefined;
  if (!row) return undefined;
  if (row.created_at + KEY_LIFETIME_MS <= ctx.now()) {
    ctx.db.prepare('DELETE FROM idempotency_keys WHERE user_id = ? AND key = ?').run(userId, key);
    return undefined;
  }
  return row;
}

function save(ctx: SimContext, c: Claim, status: number, answer: string): void {
  const now = ctx.now();
  ctx.db.prepare('DELETE FROM idempotency_keys WHERE created_at <= ?').run(now - KEY_LIFETIME_MS);
  ctx.db
    .prepare(
      'INSERT INTO idempotency_keys (user_id, key, route, fingerprint, status, answer, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    .run(c.userId, c.key, c.route, c.fingerprint, status, answer, now);
}

function keyOf(req: FastifyRequest): string | null {
  const raw = req.headers[KEY_HEADER];
  const key = Array.isArray(raw) ? raw[0] : raw;
  if (key === undefined) return null;
  if (!KEY_RE.test(key)) refuse('IdempotencyKeyInvalid', '请求标识无效', 400);
  return key;
}

function replay(reply: FastifyReply, row: StoredRow): FastifyReply {
  return reply
    .code(row.status)
    .header('idempotent-replayed', 'true')
    .type('application/json; charset=utf-8')
    .send(row.answer);
}

export interface OnceOptions {
  /** The movement's own fields: what tells a retry from another movement under the same key. */
  fields: readonly string[];
  /** Who moves the money; the signed-in user unless the route finds them otherwise. */
  who?: (req: FastifyRequest) => number | null;
}

/**
 * The hooks of a money route: with an `Idempotency-Key`, the first answer per (user, key) is
 * kept for a day and every later request with that key gets it back without moving anything;
 * the same key with another movement is refused; a retry while the first still runs waits for
 * it. Without the header the route works as before.
 */
export function once(
  ctx: SimContext,
  opts: OnceOptions,
): { preHandler: preHandlerAsyncHookHandler; onSend: onSendHookHandler } {
  const who = opts.who ?? ((req: FastifyRequest) => req.user?.id ?? null);
  const preHandler: preHandlerAsyncHookHandler = async function (req, reply) {
    const key = keyOf(req);
    if (key === null) return;
    const userId = who(req);
    if (userId === null) return;
    const route = req.routeOptions.url ?? req.url;
    const fingerprint = fingerprintOf(route, params(req), opts.fields);
    const flights = runningOf(ctx);
    const id = `${userId}\n${key}`;
    const first = flights.get(id);
    if (first) {
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([first, new Promise<void>((r) => (timer = setTimeout(r, REPLAY_WAIT_MS)))]);
      clearTimeout(timer);
      if (flights.get(id) === first) refuse('IdempotencyKeyInProgress', '处理中', 409);
    }
    const row = stored(ctx, userId, key);
    if (row) {
      if (row.fingerprint === CANCELLED_PRINT) return replay(reply, row);
      if (row.fingerprint !== fingerprint || row.route !== route) {
        refuse('IdempotencyKeyReused', '该请求标识已用于另一笔交易，请重新发起', 422);
      }
      return replay(reply, row);
    }
    let done!: () => void;
    const flight = new Promise<void>((r) => (done = r));
    flights.set(id, flight);
    req.movementKey = {
      userId,
      key,
      route,
      fingerprint,
      saved: false,
      release: () => {
        if (flights.get(id) === flight) flights.delete(id);
        done();
      },
    };
  };
  // A refusal is the key's first answer too; a server fault is not (its transaction rolled back).
  const onSend: onSendHookHandler = async function (req, reply, payload) {
    const c = req.movementKey;
    if (!c) return payload;
    try {
      const status = reply.statusCode;
      if (!c.saved && status < 500 && status !== 401 && status !== 429 && typeof payload === 'string') {
        save(ctx, c, status, payload);
        c.saved = true;
      }
    } finally {
      c.release();
    }
    return payload;
  };
  return { preHandler, onSend };
}

/**
 * Runs a movement and keeps its answer under the request's key in the same transaction: the
 * money moves and its answer is stored, or neither. Without a key it only runs the movement.
 */
export function moveOnce<T extends object>(ctx: SimContext, req: FastifyRequest, move: () => T): T {
  const c = req.movementKey;
  if (!c) return move();
  return ctx.db.transaction(() => {
    const answer = move();
    save(ctx, c, 200, JSON.stringify(answer));
    c.saved = true;
    return answer;
  })();
}

/**
 * `POST /idempotency/outcome`: what came of the movement sent under `key`. "done" carries the
 * first answer as it was sent; "running" means its first request is still under way; "unknown"
 * means the server never finished it. With `cancel`, an unknown key is closed for good, so a
 * request of it still on its way never moves money: the client may then start afresh.
 */
const outcomeSchema = {
  body: Type.Object({
    key: Type.Optional(Type.String({ maxLength: 200 })),
    cancel: Type.Optional(Type.Union([Type.String({ maxLength: 10 }), Type.Boolean(), Type.Number()])),
  }),
};

export const outcomeRoutes: RouteModule = (app, ctx) => {
  app.post('/idempotency/outcome', { preValidation: app.authenticate, schema: outcomeSchema }, (req) => {
    const p = req.body;
    const key = p.key ?? '';
    if (!KEY_RE.test(key)) refuse('IdempotencyKeyInvalid', '请求标识无效', 400);
    const userId = req.user.id;
    if (runningOf(ctx).has(`${userId}\n${key}`)) {
      return { message: 'Successful', display_message: '处理中', state: 'running' };
    }
    const row = stored(ctx, userId, key);
    if (row) {
      let answer: unknown;
      try {
        answer = JSON.parse(row.answer);
      } catch {
        answer = null;
      }
      const cancelled = row.fingerprint === CANCELLED_PRINT;
      return {
        message: 'Successful',
        display_message: '',
        state: cancelled ? 'cancelled' : 'done',
        status: row.status,
        answer,
      };
    }
    const cancel = p.cancel === true || p.cancel === 1 || p.cancel === '1' || p.cancel === 'true';
    if (cancel) {
      save(
        ctx,
        { userId, key, route: '', fingerprint: CANCELLED_PRINT, saved: false, release: () => undefined },
        200,
        JSON.stringify(CANCELLED),
      );
      return {
        message: 'Successful',
        display_message: '',
        state: 'cancelled',
        status: 200,
        answer: CANCELLED,
      };
    }
    return { message: 'Successful', display_message: '未完成，可以重试', state: 'unknown' };
  });
};
