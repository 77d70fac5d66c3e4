import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { issueToken, type UserRow } from '../auth.js';
import { refuse, type Params, type SimContext } from '../http.js';
import { randomId } from '../ids.js';
import { checkPassword } from '../passwords.js';

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 32;
const PROOF_LIFETIME_MS = 10 * 60_000;

export type ProofPurpose = 'register' | 'reset';

export function ok(display: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { message: 'Successful', display_message: display, ...extra };
}

/** Equal-time comparison of two texts of any length. */
export function sameText(a: string, b: string): boolean {
  const ha = createHash('sha256').update(a).digest();
  const hb = createHash('sha256').update(b).digest();
  return timingSafeEqual(ha, hb);
}

/** The OAuth client pair of the app; 401 with an OAuth `error` when it is wrong. */
export function clientIsKnown(ctx: SimContext, p: Params): boolean {
  const id = typeof p.client_id === 'string' ? p.client_id : '';
  const secret = typeof p.client_secret === 'string' ? p.client_secret : '';
  return sameText(id, ctx.config.oauthClientId) && sameText(secret, ctx.config.oauthClientSecret);
}

export function sendInvalidClient(reply: FastifyReply): void {
  void reply.code(401).send({
    error: 'invalid_client',
    message: 'InvalidClient',
    display_message: '应用身份校验失败，请更新应用后再试',
  });
}

export function userByPhone(ctx: SimContext, phone: string): UserRow | undefined {
  return ctx.db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined;
}

/** The token answer of a sign-in or a registration: what the client's session takes over. */
export function sessionAnswer(ctx: SimContext, user: UserRow, display = '登录成功'): Record<string, unknown> {
  const { token, expiresIn } = issueToken(ctx, user.id);
  return {
    message: 'Successful',
    display_message: display,
    access_token: token,
    token_type: 'Bearer',
    expires_in: expiresIn,
    user_id: user.id,
    nickname: user.nickname,
    type: user.type,
    photo_name: user.photo_name,
    phone: user.phone,
    is_validated: user.is_validated,
    is_bank_card_bound: user.is_bank_card_bound,
    is_transaction_password_set: user.transaction_password_hash ? 1 : 0,
  };
}

/** A new password with its confirmation; the field name tells the client where the fault is. */
export function passwordPair(p: Params): { password: string } | { field: 'password'; problem: string } {
  const password =
    typeof p.password === 'string' ? p.password : typeof p.password === 'number' ? String(p.password) : '';
  const confirmation =
    typeof p.password_confirmation === 'string'
      ? p.password_confirmation
      : typeof p.password_confirmation === 'number'
        ? String(p.password_confirmation)
        : undefined;
  if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) {
    return { field: 'password', problem: `密码长度须为${PASSWORD_MIN}到${PASSWORD_MAX}位` };
  }
  if (confirmation !== undefined && confirmation !== password)
    return { field: 'password', problem: '两次密码不一致' };
  return { password };
}

/** Like `passwordPair`, refusing with a `message` code when the pair is not acceptable. */
export function requirePasswordPair(p: Params): string {
  const r = passwordPair(p);
  if ('problem' in r) refuse('PasswordInvalid', r.problem);
  return r.password;
}

/** The transaction password of a money movement, under the attempt limits of the account and the address. */
export async function requireTransactionPassword(
  ctx: SimContext,
  req: FastifyRequest,
  typed: string | undefined,
): Promise<void> {
  const user = req.user;
  if (!user.transaction_password_hash) refuse('TransactionPasswordNotSet', '请先设置交易密码');
  if (!typed) refuse('TransactionPasswordError', '请输入交易密码');
  const matched = await checkPassword(ctx, {
    kind: 'transaction',
    account: String(user.id),
    address: req.ip,
    typed,
    stored: user.transaction_password_hash,
    signedIn: true,
  });
  if (!matched) refuse('TransactionPasswordError', '交易密码错误');
}

export function issueProof(ctx: SimContext, phone: string, purpose: ProofPurpose): string {
  const token = randomId(16);
  ctx.db
    .prepare('INSERT INTO phone_proofs (token, phone, purpose, expires_at) VALUES (?, ?, ?, ?)')
    .run(token, phone, purpose, ctx.now() + PROOF_LIFETIME_MS);
  return token;
}

/** Whether `token` proves that `phone` passed an SMS check for `purpose`; spends it when `spend`. */
export function takeProof(ctx: SimContext, token: string, phone: string, purpose: ProofPurpose): boolean {
  if (!token) return false;
  const r = ctx.db
    .prepare(
      'UPDATE phone_proofs SET used = 1 WHERE token = ? AND phone = ? AND purpose = ? AND used = 0 AND expires_at > ?',
    )
    .run(token, phone, purpose, ctx.now());
  return r.changes === 1;
}

export function proofIsValid(ctx: SimContext, token: string, phone: string, purpose: ProofPurpose): boolean {
  if (!token) return false;
  return (
    ctx.db
      .prepare(
        'SELECT 1 FROM phone_proofs WHERE token = ? AND phone = ? AND purpose = ? AND used = 0 AND expires_at > ?',
      )
      .get(token, phone, purpose, ctx.now()) !== undefined
  );
}
