import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest, preValidationAsyncHookHandler } from 'fastify';
import { hashPool } from './hashing.js';
import { refuse, type SimContext } from './http.js';
import { endRevokedChats } from './im/tokens.js';

export interface UserRow {
  id: number;
  phone: string;
  type: 1 | 2;
  password_hash: string | null;
  transaction_password_hash: string | null;
  nickname: string;
  name: string;
  id_number: string;
  photo_name: string;
  group_name: string;
  is_validated: number;
  is_bank_card_bound: number;
  is_auto_buy: number;
  invitation_code: string | null;
  invited_by: number | null;
  rejected: number;
  created_at: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user; set by `authenticate` on the routes that need one. */
    user: UserRow;
    /** The hash of the access token the request came with: the session that made it. */
    session: string;
  }
  interface FastifyInstance {
    /** Runs before the body check of every route that needs a signed-in user: a caller without a session learns nothing of the body. */
    authenticate: preValidationAsyncHookHandler;
    /** The same for the routes only a butler may call. */
    authenticateButler: preValidationAsyncHookHandler;
  }
}

/** scrypt with a per-password salt, stored as "salt:hash" in hex. */
export function hashSecret(secret: string): string {
  const salt = randomBytes(16);
  return `${salt.toString('hex')}:${scryptSync(secret, salt, 32).toString('hex')}`;
}

export function verifySecret(secret: string, stored: string | null): boolean {
  if (!stored) return false;
  const [saltHex, hashHex] = stored.split(':');
  if (!saltHex || !hashHex) return false;
  const expected = Buffer.from(hashHex, 'hex');
  if (expected.length === 0) return false;
  const actual = scryptSync(secret, Buffer.from(saltHex, 'hex'), expected.length);
  return timingSafeEqual(actual, expected);
}

/** `hashSecret` on the hash workers: a registration or a password change holds up no other request. */
export function hashSecretAsync(secret: string): Promise<string> {
  return hashPool().hash(secret);
}

/**
 * The same check on the hash workers: a request that checks a password holds up neither the
 * event loop nor the compression and file reads of libuv's pool.
 */
export function verifySecretAsync(secret: string, stored: string | null): Promise<boolean> {
  const [saltHex, hashHex] = (stored ?? '').split(':');
  if (!saltHex || !hashHex) return Promise.resolve(false);
  return hashPool().verify(secret, saltHex, hashHex);
}

/** Only a hash of each access token is kept, so the database alone cannot act as anyone. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Opens a session: a new access token, of which only the hash is stored. Expired sessions go. */
export function issueToken(
  ctx: SimContext,
  userId: number,
): { token: string; expiresIn: number; session: string } {
  const token = randomBytes(24).toString('base64url');
  const session = tokenHash(token);
  const expiresIn = ctx.config.tokenLifetime;
  const now = ctx.now();
  ctx.db.transaction(() => {
    ctx.db.prepare('DELETE FROM access_tokens WHERE expires_at <= ?').run(now);
    ctx.db
      .prepare('INSERT INTO access_tokens (token_hash, user_id, expires_at, created_at) VALUES (?, ?, ?, ?)')
      .run(session, userId, now + expiresIn * 1000, now);
  })();
  return { token, expiresIn, session };
}

/**
 * Ends the user's sessions, access tokens and chat tokens alike, except the one `keep` names
 * (the session that changed the password stays open; a reset keeps none).
 */
export function revokeSessions(ctx: SimContext, userId: number, keep: string | null = null): void {
  ctx.db.transaction(() => {
    ctx.db.prepare('DELETE FROM access_tokens WHERE user_id = ? AND token_hash IS NOT ?').run(userId, keep);
    ctx.db.prepare('DELETE FROM im_tokens WHERE user_id = ? AND session_hash IS NOT ?').run(userId, keep);
  })();
  endRevokedChats(ctx, userId);
}

/**
 * Ends one session (a sign-out): its access token and the chat tokens it asked for, and the chat
 * connections made with those. Whether the token was known is not told: the answer is the same.
 */
export function revokeSession(ctx: SimContext, token: string): void {
  if (!token || token.length > 200) return;
  const session = tokenHash(token);
  const row = ctx.db.prepare('SELECT user_id FROM access_tokens WHERE token_hash = ?').get(session) as
    { user_id: number } | undefined;
  if (!row) return;
  ctx.db.transaction(() => {
    ctx.db.prepare('DELETE FROM access_tokens WHERE token_hash = ?').run(session);
    ctx.db.prepare('DELETE FROM im_tokens WHERE session_hash = ?').run(session);
  })();
  endRevokedChats(ctx, row.user_id);
}

/**
 * The access token of a request: the `access_token` member of the body (form or JSON) or an
 * `Authorization: Bearer` header. Never the address: addresses end up in logs and histories.
 */
export function tokenOf(req: FastifyRequest): string {
  const b = req.body;
  if (b && typeof b === 'object' && !Array.isArray(b)) {
    const t = (b as Record<string, unknown>).access_token;
    if (typeof t === 'string' && t !== '') return t;
  }
  const h = req.headers.authorization;
  const bearer = typeof h === 'string' ? /^Bearer\s+(\S+)$/i.exec(h) : null;
  return bearer?.[1] ?? '';
}

/** The user and session of a token; 401 when it is missing, unknown or expired. */
export function userOfToken(ctx: SimContext, token: string): { user: UserRow; session: string } {
  if (!token) refuse('Unauthorized', '请先登录', 401);
  if (token.length > 200) refuse('Unauthorized', '登录已失效，请重新登录', 401);
  const session = tokenHash(token);
  const row = ctx.db
    .prepare(
      'SELECT u.*, t.expires_at FROM access_tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?',
    )
    .get(session) as (UserRow & { expires_at: number }) | undefined;
  if (!row || row.expires_at <= ctx.now()) refuse('Unauthorized', '登录已失效，请重新登录', 401);
  const { expires_at: _e, ...user } = row;
  return { user, session };
}

/** Adds `authenticate` and `authenticateButler`, which set `request.user` and `request.session`. */
export function registerAuthentication(app: FastifyInstance, ctx: SimContext): void {
  app.decorateRequest('user', null as unknown as UserRow);
  app.decorateRequest('session', '');
  const authenticate: preValidationAsyncHookHandler = async (req) => {
    const { user, session } = userOfToken(ctx, tokenOf(req));
    req.user = user;
    req.session = session;
  };
  app.decorate('authenticate', authenticate);
  app.decorate('authenticateButler', async function (this: FastifyInstance, req, reply) {
    await authenticate.call(this, req, reply);
    if (req.user.type !== 2) refuse('NotButler', '只有管家可以进行此操作', 403);
  } as preValidationAsyncHookHandler);
}
