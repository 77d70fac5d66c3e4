import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { refuse, type SimContext } from './http.js';

/** What a code is for; a code is only ever accepted for its own purpose (and reference). */
export type SmsPurpose = 'register' | 'resetpassword' | 'pay' | 'bind' | 'login' | 'closing';

export const SMS_CODE_LIFETIME_MS = 5 * 60_000;
export const SMS_RESEND_INTERVAL_MS = 60_000;
/** Wrong tries after which a code is spent. */
export const SMS_MAX_TRIES = 3;
/** Codes one signed-in account may have sent to phones other than its own in a day… */
export const SMS_OTHER_PHONE_CODES_PER_DAY = 10;
/** …and the number of such phones. */
export const SMS_OTHER_PHONES_PER_DAY = 3;
const DAY_MS = 86_400_000;

/** The signed-in account that asks for a code, when one does. */
export interface SmsRequester {
  id: number;
  phone: string;
}

export interface OutboxEntry {
  phone: string;
  code: string;
  sent_at: number;
  purpose: SmsPurpose;
}

// The simulator sends no SMS; in development mode the latest code per phone is kept here for
// the developer (and the tests) to read. It lives with the app, never in the database.
const outboxes = new WeakMap<SimContext, Map<string, OutboxEntry>>();

function hashCode(code: string, salt: string): string {
  return createHash('sha256').update(`${salt}:${code}`).digest('hex');
}

/**
 * Makes a fresh code for a phone without the resend check (the caller has done it or does not
 * need it) and returns it. A new code for the same purpose and reference replaces the older one.
 */
export function issueSmsCode(
  ctx: SimContext,
  phone: string,
  purpose: SmsPurpose,
  ref = '',
  requestedBy: number | null = null,
): string {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = randomBytes(8).toString('hex');
  const now = ctx.now();
  ctx.db
    .prepare('UPDATE sms_codes SET spent = 1 WHERE phone = ? AND purpose = ? AND ref = ? AND spent = 0')
    .run(phone, purpose, ref);
  ctx.db
    .prepare(
      'INSERT INTO sms_codes (phone, purpose, ref, code_hash, sent_at, expires_at, requested_by) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    .run(
      phone,
      purpose,
      ref,
      `${salt}:${hashCode(code, salt)}`,
      now,
      now + SMS_CODE_LIFETIME_MS,
      requestedBy,
    );
  if (ctx.config.dev) {
    let box = outboxes.get(ctx);
    if (!box) outboxes.set(ctx, (box = new Map()));
    box.set(phone, { phone, code, sent_at: now, purpose });
    if (ctx.config.logSms) console.log(`[sms] ${phone} (${purpose}): ${code}`);
  }
  return code;
}

/**
 * Refuses when the account has had its day's share of codes sent to phones not its own (a
 * card's reserved phone is typed in, so anyone could aim codes at any number).
 */
function requireOtherPhoneQuota(ctx: SimContext, requester: SmsRequester, phone: string): void {
  if (phone === requester.phone) return;
  const since = ctx.now() - DAY_MS;
  const sent = ctx.db
    .prepare(
      `SELECT COUNT(*) AS codes, COUNT(DISTINCT phone) AS phones, SUM(phone = @phone) AS here
       FROM sms_codes WHERE requested_by = @id AND sent_at > @since AND phone != @own`,
    )
    .get({ id: requester.id, since, own: requester.phone, phone }) as {
    codes: number;
    phones: number;
    here: number | null;
  };
  const newPhone = !sent.here;
  if (sent.codes >= SMS_OTHER_PHONE_CODES_PER_DAY || (newPhone && sent.phones >= SMS_OTHER_PHONES_PER_DAY)) {
    refuse('SmsLimitReached', '今天向其他手机号发送的验证码已达上限，请明天再试');
  }
}

/**
 * Sends a code to a phone, at most one per phone and purpose every 60 seconds: asking for one
 * kind of code never holds up another. A signed-in requester also keeps to a day's share of
 * codes for phones other than their own.
 */
export function sendSmsCode(
  ctx: SimContext,
  phone: string,
  purpose: SmsPurpose,
  ref = '',
  requester?: SmsRequester,
): void {
  const last = ctx.db
    .prepare('SELECT MAX(sent_at) AS t FROM sms_codes WHERE phone = ? AND purpose = ?')
    .get(phone, purpose) as { t: number | null };
  if (last.t !== null && ctx.now() - last.t < SMS_RESEND_INTERVAL_MS) {
    refuse('SmsTooFrequent', '验证码发送过于频繁，请60秒后再试');
  }
  if (requester) requireOtherPhoneQuota(ctx, requester, phone);
  issueSmsCode(ctx, phone, purpose, ref, requester?.id ?? null);
}

export type CodeCheck = 'ok' | 'wrong' | 'expired' | 'none';

/**
 * Checks a typed code against the latest outstanding one. A right code is spent by the check;
 * a wrong one counts a try, and the code is spent after `SMS_MAX_TRIES` wrong tries.
 */
export function checkSmsCode(
  ctx: SimContext,
  phone: string,
  purposes: SmsPurpose | SmsPurpose[],
  typed: string,
  ref = '',
): CodeCheck {
  const list = Array.isArray(purposes) ? purposes : [purposes];
  const row = ctx.db
    .prepare(
      `SELECT id, code_hash, expires_at, tries FROM sms_codes
       WHERE phone = ? AND ref = ? AND spent = 0 AND purpose IN (${list.map(() => '?').join(',')})
       ORDER BY sent_at DESC, id DESC LIMIT 1`,
    )
    .get(phone, ref, ...list) as
    { id: number; code_hash: string; expires_at: number; tries: number } | undefined;
  if (!row) return 'none';
  if (row.expires_at <= ctx.now()) {
    ctx.db.prepare('UPDATE sms_codes SET spent = 1 WHERE id = ?').run(row.id);
    return 'expired';
  }
  const [salt = '', stored = ''] = row.code_hash.split(':');
  const given = Buffer.from(hashCode(typed, salt), 'hex');
  const expected = Buffer.from(stored, 'hex');
  if (given.length === expected.length && timingSafeEqual(given, expected)) {
    ctx.db.prepare('UPDATE sms_codes SET spent = 1 WHERE id = ?').run(row.id);
    return 'ok';
  }
  ctx.db
    .prepare(
      'UPDATE sms_codes SET tries = tries + 1, spent = CASE WHEN tries + 1 >= ? THEN 1 ELSE 0 END WHERE id = ?',
    )
    .run(SMS_MAX_TRIES, row.id);
  return 'wrong';
}

/** Refuses unless the code is right, with the text the user needs for each way it can fail. */
export function requireSmsCode(
  ctx: SimContext,
  phone: string,
  purposes: SmsPurpose | SmsPurpose[],
  typed: string,
  ref = '',
): void {
  const result = checkSmsCode(ctx, phone, purposes, typed, ref);
  if (result === 'ok') return;
  if (result === 'wrong') refuse('VerifyCodeError', '验证码错误，请重新输入');
  if (result === 'expired') refuse('VerifyCodeExpired', '验证码已过期，请重新获取');
  refuse('VerifyCodeNotSent', '请先获取验证码');
}

export function latestOutboxEntry(ctx: SimContext, phone: string): OutboxEntry | undefined {
  return outboxes.get(ctx)?.get(phone);
}
