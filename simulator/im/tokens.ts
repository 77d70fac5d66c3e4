import { createHash, randomBytes } from 'node:crypto';
import type { SimContext } from '../http.js';
import { hubFor } from './hub.js';

/** The IM application key handed to clients; a deployment sets its own. */
export const IM_APP_KEY = process.env.MERIVO_IM_APP_KEY ?? 'merivo-im-dev';
/** How long an IM token connects, ms. */
export const IM_TOKEN_LIFETIME = 7 * 86_400_000;

/** Only a hash of each IM token is kept, so the database alone cannot connect as anyone. */
function hash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A chat token for the user; `session` is the signed-in session that asked, ended with it. */
export function issueImToken(ctx: SimContext, userId: number, session: string | null = null): string {
  const token = randomBytes(24).toString('base64url');
  ctx.db.transaction(() => {
    ctx.db.prepare('DELETE FROM im_tokens WHERE user_id = ? AND expires_at <= ?').run(userId, ctx.now());
    ctx.db
      .prepare('INSERT INTO im_tokens (token_hash, user_id, expires_at, session_hash) VALUES (?, ?, ?, ?)')
      .run(hash(token), userId, ctx.now() + IM_TOKEN_LIFETIME, session);
  })();
  return token;
}

/** Closes the user's live chat connections whose token was revoked with its session. */
export function endRevokedChats(ctx: SimContext, userId: number): void {
  hubFor(ctx).endRevoked(userId, (token) => userOfImToken(ctx, token) === userId);
}

export function userOfImToken(ctx: SimContext, token: string): number | undefined {
  if (token.length === 0 || token.length > 200) return undefined;
  const row = ctx.db
    .prepare('SELECT user_id, expires_at FROM im_tokens WHERE token_hash = ?')
    .get(hash(token)) as { user_id: number; expires_at: number } | undefined;
  return row && row.expires_at > ctx.now() ? row.user_id : undefined;
}
