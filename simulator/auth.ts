import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { refuse, type Params, type SimContext } from './http.js';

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
  const actual = scryptSync(secret, Buffer.from(saltHex, 'hex'), expected.length);
  return timingSafeEqual(actual, expected);
}

/**
 * The same check off the event loop: a request that checks a password does not hold up every
 * other request for the length of the hash.
 */
export function verifySecretAsync(secret: string, stored: string | null): Promise<boolean> {
  const [saltHex, hashHex] = (stored ?? '').split(':');
  if (!saltHex || !hashHex) return Promise.resolve(false);
  const expected = Buffer.from(hashHex, 'hex');
  return new Promise((resolve) => {
    scrypt(secret, Buffer.from(saltHex, 'hex'), expected.length, (err, actual) => {
      resolve(!err && timingSafeEqual(actual, expected));
    });
  });
}

export function issueToken(ctx: SimContext, userId: number): { token: string; expiresIn: number } {
  const token = randomBytes(24).toString('base64url');
  const expiresIn = ctx.config.tokenLifetime;
  ctx.db
    .prepare('INSERT INTO access_tokens (token, user_id, expires_at) VALUES (?, ?, ?)')
    .run(token, userId, ctx.now() + expiresIn * 1000);
  return { token, expiresIn };
}

/** The user whose `access_token` came with the request; 401 when it is missing, unknown or expired. */
export function requireUser(ctx: SimContext, p: Params): UserRow {
  const token = typeof p.access_token === 'string' ? p.access_token : '';
  if (!token) refuse('Unauthorized', '请先登录', 401);
  const row = ctx.db
    .prepare(
      'SELECT u.*, t.expires_at FROM access_tokens t JOIN users u ON u.id = t.user_id WHERE t.token = ?',
    )
    .get(token) as (UserRow & { expires_at: number }) | undefined;
  if (!row) refuse('Unauthorized', '登录已失效，请重新登录', 401);
  if (row.expires_at <= ctx.now()) refuse('Unauthorized', '登录已失效，请重新登录', 401);
  const { expires_at: _e, ...user } = row;
  return user;
}

export function requireButler(ctx: SimContext, p: Params): UserRow {
  const user = requireUser(ctx, p);
  if (user.type !== 2) refuse('NotButler', '只有管家可以进行此操作', 403);
  return user;
}
