import { verifySecretAsync } from './auth.js';
import { HASH_WORKERS } from './hashing.js';
import { Refusal, type SimContext } from './http.js';
import { Gate, limitFor, type LimitRule } from './limits.js';

/**
 * Wrong passwords one account may have typed from one address within the window before that
 * pair is locked (a login name with the address it is typed from; a transaction password
 * counts per account, since only its own sessions can type it).
 */
export const ACCOUNT_RULE: LimitRule = { max: 5, windowMs: 15 * 60_000, lockMs: 15 * 60_000 };
/** Wrong passwords one address may send, over all accounts, before it is locked. */
export const ADDRESS_RULE: LimitRule = { max: 20, windowMs: 15 * 60_000, lockMs: 15 * 60_000 };
/**
 * Wrong login passwords for one number over all addresses: guessing spread over many addresses
 * then locks the number for every address it has not signed in from; the owner's own addresses
 * and a sign-in with an SMS code still get in.
 */
export const NUMBER_RULE: LimitRule = { max: 50, windowMs: 15 * 60_000, lockMs: 15 * 60_000 };

export type PasswordKind = 'login' | 'transaction';

const LOCKED: Record<PasswordKind, Refusal> = {
  login: new Refusal('PasswordLocked', '密码错误次数过多，请15分钟后再试', 429, {
    error: 'too_many_attempts',
  }),
  transaction: new Refusal('TransactionPasswordLocked', '交易密码错误次数过多，请15分钟后再试'),
};

const BUSY: Record<PasswordKind, Refusal> = {
  login: new Refusal('TooManyRequests', '操作过于频繁，请稍后再试', 429, {
    error: 'temporarily_unavailable',
  }),
  transaction: new Refusal('TooManyRequests', '操作过于频繁，请稍后再试'),
};

/** How long a successful sign-in from an address vouches for that address and account. */
const KNOWN_GOOD_MS = 30 * 86_400_000;

/**
 * Hash checks of attempts not yet known to be good (a sign-in from an address that has not
 * signed in to the account before, or anything from an account or address that typed a wrong
 * password lately) share half of the hash workers and a short queue. A signed-in customer's
 * transaction password goes straight through, so a guessing flood cannot slow a real withdrawal.
 */
export const guessGate = new Gate(Math.max(1, Math.floor(HASH_WORKERS / 2)), 64);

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

function knownGoodPairs(ctx: SimContext, kind: PasswordKind) {
  return limitFor(ctx, `${kind}-password-known-good`, {
    max: Number.POSITIVE_INFINITY,
    windowMs: KNOWN_GOOD_MS,
    lockMs: 0,
  });
}

/**
 * Whether the typed password matches, counting a miss against the account (from this address,
 * for a login) and the address. A locked pair or address is refused with the lock-out answer
 * before any hash is taken, and so is the miss that locks it.
 */
export async function checkPassword(ctx: SimContext, a: PasswordAttempt): Promise<boolean> {
  const pair = `${a.account}@${a.address}`;
  // someone else's misses never lock an owner out of their own address
  const lockKey = a.kind === 'login' ? pair : a.account;
  const perAccount = limitFor(ctx, `${a.kind}-password-account`, ACCOUNT_RULE);
  const perAddress = limitFor(ctx, `${a.kind}-password-address`, ADDRESS_RULE);
  const perNumber = limitFor(ctx, `${a.kind}-password-number`, NUMBER_RULE);
  const knownGood = knownGoodPairs(ctx, a.kind);
  const known = knownGood.count(pair) > 0;
  if (perAccount.isLocked(lockKey) || perAddress.isLocked(a.address)) throw LOCKED[a.kind];
  if (a.kind === 'login' && !known && perNumber.isLocked(a.account)) throw LOCKED[a.kind];
  const trusted =
    (a.signedIn === true || known) && perAccount.count(lockKey) === 0 && perAddress.count(a.address) === 0;
  const check = (): Promise<boolean> => verifySecretAsync(a.typed, a.stored);
  const matched = trusted ? await check() : await guessGate.run(check);
  if (matched === undefined) throw BUSY[a.kind];
  if (matched) {
    perAccount.reset(lockKey);
    knownGood.hit(pair);
    return true;
  }
  const lockedAccount = perAccount.hit(lockKey);
  const lockedAddress = perAddress.hit(a.address);
  const lockedNumber = a.kind === 'login' && perNumber.hit(a.account) && !known;
  if (lockedAccount || lockedAddress || lockedNumber) throw LOCKED[a.kind];
  return false;
}

/**
 * The owner proved the number with an SMS code from this address: the pair's misses are
 * forgotten and the address counts as the owner's, so a number locked for strangers stays open
 * to it.
 */
export function vouchForLogin(ctx: SimContext, account: string, address: string): void {
  const pair = `${account}@${address}`;
  limitFor(ctx, 'login-password-account', ACCOUNT_RULE).reset(pair);
  knownGoodPairs(ctx, 'login').hit(pair);
}
