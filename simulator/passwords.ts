import { verifySecretAsync } from './auth.js';
import { Refusal, type SimContext } from './http.js';
import { Gate, limitFor, type LimitRule } from './limits.js';

/** Wrong passwords one account may type within the window before it is locked. */
export const ACCOUNT_RULE: LimitRule = { max: 5, windowMs: 15 * 60_000, lockMs: 15 * 60_000 };
/** Wrong passwords one address may send, over all accounts, before it is locked. */
export const ADDRESS_RULE: LimitRule = { max: 20, windowMs: 15 * 60_000, lockMs: 15 * 60_000 };

export type PasswordKind = 'login' | 'transaction';

const LOCKED: Record<PasswordKind, Refusal> = {
  login: new Refusal('PasswordLocked', '密码错误次数过多，请15分钟后再试'),
  transaction: new Refusal('TransactionPasswordLocked', '交易密码错误次数过多，请15分钟后再试'),
};

/** How long a successful sign-in from an address vouches for that address and account. */
const KNOWN_GOOD_MS = 30 * 86_400_000;

/**
 * Hash checks of attempts not yet known to be good (a sign-in from an address that has not
 * signed in to the account before, or anything from an account or address that typed a wrong
 * password lately) share two of the hash threads and a short queue. A signed-in customer's
 * transaction password goes straight through, so a guessing flood cannot slow a real withdrawal.
 */
export const guessGate = new Gate(2, 64);

export interface PasswordAttempt {
  kind: PasswordKind;
  /** The account the password is for: a user id, or the typed login name. */
  account: string;
  /** The address the request came from. */
  address: string;
  typed: string;
  stored: string | null;
  /** The caller already holds a session of the account (a transaction password). */
  signedIn?: boolean;
}

/**
 * Whether the typed password matches, counting a miss against the account and the address.
 * A locked account or address is refused with the lock-out answer before any hash is taken,
 * and so is the miss that locks it.
 */
export async function checkPassword(ctx: SimContext, a: PasswordAttempt): Promise<boolean> {
  const perAccount = limitFor(ctx, `${a.kind}-password-account`, ACCOUNT_RULE);
  const perAddress = limitFor(ctx, `${a.kind}-password-address`, ADDRESS_RULE);
  if (perAccount.isLocked(a.account) || perAddress.isLocked(a.address)) throw LOCKED[a.kind];
  const knownGood = limitFor(ctx, `${a.kind}-password-known-good`, {
    max: Number.POSITIVE_INFINITY,
    windowMs: KNOWN_GOOD_MS,
    lockMs: 0,
  });
  const pair = `${a.account}@${a.address}`;
  const trusted =
    (a.signedIn === true || knownGood.count(pair) > 0) &&
    perAccount.count(a.account) === 0 &&
    perAddress.count(a.address) === 0;
  const check = (): Promise<boolean> => verifySecretAsync(a.typed, a.stored);
  const matched = trusted ? await check() : await guessGate.run(check);
  if (matched === undefined) throw new Refusal('TooManyRequests', '操作过于频繁，请稍后再试');
  if (matched) {
    perAccount.reset(a.account);
    knownGood.hit(pair);
    return true;
  }
  const lockedAccount = perAccount.hit(a.account);
  const lockedAddress = perAddress.hit(a.address);
  if (lockedAccount || lockedAddress) throw LOCKED[a.kind];
  return false;
}
