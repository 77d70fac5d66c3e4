import { refuse, type SimContext } from '../http.js';

/** Ledger kinds; escrow_delta + holding_delta of a row is money from outside (or, negative, to outside). */
export type LedgerKind =
  'topup' | 'withdraw' | 'buy' | 'redeem' | 'revenue' | 'repay' | 'hongbao' | 'seed' | (string & {});

/**
 * The most one movement may carry (a top-up, a withdrawal, a purchase, a Dovrel transfer, an
 * envelope), cents: one million yuan. It keeps every balance and total many orders of magnitude
 * below the largest integer a double holds exactly.
 */
export const MOVEMENT_LIMIT = 100_000_000;

export interface LedgerEntry {
  kind: LedgerKind;
  escrowDelta?: number;
  holdingDelta?: number;
  goodsId?: number | null;
  ref?: string | null;
  label?: string;
  displayStatus?: string;
  /** The client's key of the movement: its receipt's reference. */
  reference?: string | null;
  /** The day its money reaches where it goes, "YYYY-MM-DD"; the booking day when at once. */
  arrivesOn?: string | null;
}

/** What a movement's receipt keeps with its ledger row. */
export type ReceiptMeta = Pick<LedgerEntry, 'reference' | 'arrivesOn'>;

const KIND_LABELS: Record<string, string> = {
  topup: '充值',
  withdraw: '提现',
  buy: '购买',
  redeem: 'Dovrel转出',
  repay: '产品回款',
  hongbao: '红包',
  seed: '平台奖励',
};

export function record(ctx: SimContext, userId: number, e: LedgerEntry): void {
  ctx.db
    .prepare(
      `INSERT INTO ledger (user_id, kind, escrow_delta, holding_delta, goods_id, ref, label, display_status, created_at, reference, arrives_on)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      userId,
      e.kind,
      e.escrowDelta ?? 0,
      e.holdingDelta ?? 0,
      e.goodsId ?? null,
      e.ref ?? null,
      e.label ?? KIND_LABELS[e.kind] ?? e.kind,
      e.displayStatus ?? '成功',
      ctx.now(),
      e.reference ?? null,
      e.arrivesOn ?? null,
    );
}

export function assertCents(cents: number): void {
  if (!Number.isSafeInteger(cents) || cents <= 0) refuse('InvalidAmount', '金额必须是大于0的整数分', 400);
}

/** Refuses a movement above the platform's limit, in words the customer can act on. */
export function assertWithinMovementLimit(cents: number): void {
  assertCents(cents);
  if (cents > MOVEMENT_LIMIT)
    refuse('AmountOverLimit', `单笔金额不能超过${MOVEMENT_LIMIT / 1_000_000}万元，请分多笔操作`);
}

export function ensureEscrow(ctx: SimContext, userId: number): void {
  ctx.db.prepare('INSERT OR IGNORE INTO escrow_accounts (user_id, balance) VALUES (?, 0)').run(userId);
}

export function escrowBalance(ctx: SimContext, userId: number): number {
  const row = ctx.db.prepare('SELECT balance FROM escrow_accounts WHERE user_id = ?').get(userId) as
    { balance: number } | undefined;
  return row?.balance ?? 0;
}

/**
 * The one way money arrives in an escrow account: a top-up, a red envelope, a Dovrel transfer
 * out or a repayment. The balance and its ledger row change together; `entry` says where the
 * money came from (a `holdingDelta` when it left a holding). Runs inside the caller's
 * transaction when there is one.
 */
export function creditEscrow(
  ctx: SimContext,
  userId: number,
  cents: number,
  entry: Omit<LedgerEntry, 'escrowDelta'>,
): void {
  assertCents(cents);
  ctx.db.transaction(() => {
    ensureEscrow(ctx, userId);
    ctx.db.prepare('UPDATE escrow_accounts SET balance = balance + ? WHERE user_id = ?').run(cents, userId);
    record(ctx, userId, { ...entry, escrowDelta: cents });
  })();
}

/** Takes money from a user's escrow account; refuses (and so rolls back) when the balance is short. */
export function debitEscrow(ctx: SimContext, userId: number, cents: number): void {
  assertCents(cents);
  ensureEscrow(ctx, userId);
  const r = ctx.db
    .prepare('UPDATE escrow_accounts SET balance = balance - ? WHERE user_id = ? AND balance >= ?')
    .run(cents, userId, cents);
  if (r.changes !== 1) refuse('InsufficientBalance', '账户余额不足');
}

export interface MoneyFigures {
  escrow: number;
  holdings: number;
  /** Net money from outside according to the ledger. */
  ledgerNet: number;
  negativeBalances: number;
  negativeSurpluses: number;
  couponsUsedTwice: number;
}

/** Whole-platform sums, for the invariant checks of tests and the benchmark. */
export function moneyFigures(ctx: SimContext): MoneyFigures {
  const one = (sql: string): number => (ctx.db.prepare(sql).get() as { v: number | null }).v ?? 0;
  return {
    escrow: one('SELECT SUM(balance) AS v FROM escrow_accounts'),
    holdings: one('SELECT SUM(principal + revenue) AS v FROM holdings WHERE paid_out = 0'),
    ledgerNet: one('SELECT SUM(escrow_delta + holding_delta) AS v FROM ledger'),
    negativeBalances: one('SELECT COUNT(*) AS v FROM escrow_accounts WHERE balance < 0'),
    negativeSurpluses: one('SELECT COUNT(*) AS v FROM products WHERE surplus < 0'),
    couponsUsedTwice: one(
      'SELECT COUNT(*) AS v FROM (SELECT ticket_id FROM order_tickets GROUP BY ticket_id HAVING COUNT(*) > 1)',
    ),
  };
}
