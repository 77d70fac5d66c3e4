import { requireUser, type UserRow } from '../auth.js';
import {
  params,
  positiveInt,
  refuse,
  text,
  type Params,
  type RouteModule,
  type SimContext,
} from '../http.js';
import {
  COUPON_SHARE_PERCENT,
  DOVREL_DAILY_REDEEM_LIMIT,
  DOVREL_LIMIT,
  RECHARGE_LOWER_LIMIT,
  addToHolding,
  createPayOrder,
  dayOf,
  dayStart,
  debitEscrow,
  ensureEscrow,
  escrowBalance,
  holdingOf,
  isDovrel,
  productById,
  record,
  timeText,
} from '../ledger.js';
import { requireSmsCode, sendSmsCode } from '../sms.js';
import { ok, requireTransactionPassword } from './accounts-shared.js';
import { accountList, cardOf } from './cards.js';

const PAY_ORDER_LIFETIME_MS = 5 * 60_000;
const HISTORY_PAGE = 10;

function page(p: Params): number {
  return p.page === undefined || p.page === '' ? 1 : Math.min(positiveInt(p, 'page'), 100_000);
}

function requireCard(ctx: SimContext, user: UserRow): NonNullable<ReturnType<typeof cardOf>> {
  const card = cardOf(ctx, user.id);
  if (!card) refuse('BankCardNotBound', '请先绑定银行卡');
  return card;
}

function historyRows(ctx: SimContext, userId: number, pageNo: number): Record<string, unknown>[] {
  const rows = ctx.db
    .prepare(
      `SELECT kind, escrow_delta, label, display_status, created_at FROM ledger
       WHERE user_id = ? AND escrow_delta <> 0 ORDER BY id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, HISTORY_PAGE, (pageNo - 1) * HISTORY_PAGE) as {
    kind: string;
    escrow_delta: number;
    label: string;
    display_status: string;
    created_at: number;
  }[];
  return rows.map((r) => ({
    created_at: timeText(r.created_at),
    type: r.label || r.kind,
    display_status: r.display_status,
    amount: Math.abs(r.escrow_delta),
  }));
}

/** Coupon ids of a purchase: a JSON array (or its text) of ids, or one id. */
function ticketIds(p: Params): number[] {
  let raw = p.butler_ticket_id;
  if (raw === undefined || raw === null || raw === '') return [];
  if (typeof raw === 'string') {
    if (raw.length > 2000) refuse('InvalidParameter', '参数过长：butler_ticket_id', 400);
    try {
      raw = raw.trim().startsWith('[') ? (JSON.parse(raw) as unknown) : [raw];
    } catch {
      refuse('InvalidParameter', '参数格式错误：butler_ticket_id', 400);
    }
  }
  const list = Array.isArray(raw) ? (raw as unknown[]) : [raw];
  if (list.length > 50) refuse('InvalidParameter', '管家券数量过多', 400);
  const ids = list.map((v) => {
    const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
    if (!/^\d{1,12}$/.test(s) || Number(s) <= 0)
      refuse('InvalidParameter', '参数格式错误：butler_ticket_id', 400);
    return Number(s);
  });
  if (new Set(ids).size !== ids.length) refuse('TicketRepeated', '同一张管家券只能使用一次');
  return ids;
}

/** The most coupon value a purchase of `amount` may use. */
export function couponLimitFor(amount: number): number {
  return Math.floor((amount * COUPON_SHARE_PERCENT) / 100);
}

interface TicketRow {
  id: number;
  user_id: number;
  amount: number;
  limit_amount: number;
  total_limit: number | null;
  expires_at: number;
  used_at: number | null;
}

export const moneyRoutes: RouteModule = (app, ctx) => {
  const { db } = ctx;

  app.post('/escrowaccount/balance', (req) => {
    const user = requireUser(ctx, params(req));
    return { balance: escrowBalance(ctx, user.id) };
  });

  app.post('/escrowaccount/history', (req) => {
    const p = params(req);
    const user = requireUser(ctx, p);
    return {
      details: historyRows(ctx, user.id, page(p)),
      balance: escrowBalance(ctx, user.id),
      is_auto_buy: user.is_auto_buy,
    };
  });

  // payments settle at once here, so a refresh is the newest history page
  app.post('/escrowaccount/refreshorderstatus', (req) => {
    const user = requireUser(ctx, params(req));
    return { details: historyRows(ctx, user.id, 1), balance: escrowBalance(ctx, user.id) };
  });

  app.post('/escrowaccount/balanceinfo/', (req) => {
    const user = requireUser(ctx, params(req));
    const account = accountList(ctx, user.id);
    return {
      account,
      balance: escrowBalance(ctx, user.id),
      display_message: account.length ? '' : '您还没有绑定银行卡',
    };
  });

  app.post('/transaction/verificationcodeforpay', (req) => {
    const p = params(req);
    const user = requireUser(ctx, p);
    const amount = positiveInt(p, 'amount');
    if (amount < RECHARGE_LOWER_LIMIT) {
      return {
        message: 'AmountBelowLowerLimit',
        display_message: `充值金额不能低于${RECHARGE_LOWER_LIMIT / 100}元`,
        lower_limit: RECHARGE_LOWER_LIMIT,
      };
    }
    const card = requireCard(ctx, user);
    const orderId = db.transaction(() => {
      const id = createPayOrder(ctx, user.id, amount);
      sendSmsCode(ctx, card.reserved_phone, 'pay', id);
      return id;
    })();
    return ok('验证码已发送至银行预留手机号', { order_id: orderId });
  });

  app.post('/transaction/topup', async (req) => {
    const p = params(req);
    const user = requireUser(ctx, p);
    const card = requireCard(ctx, user);
    const orderId = text(p, 'order_id', { optional: true, max: 64 });
    const amount = positiveInt(p, 'amount');
    const code = text(p, 'sms_validation_code', { optional: true, max: 10 }).trim();
    await requireTransactionPassword(user, p);
    const order = db
      .prepare("SELECT * FROM pay_orders WHERE order_id = ? AND user_id = ? AND state = 'pending'")
      .get(orderId, user.id) as { amount: number; created_at: number } | undefined;
    if (!order) refuse('PayOrderInvalid', '支付订单不存在或已完成，请重新获取验证码');
    if (order.created_at + PAY_ORDER_LIFETIME_MS <= ctx.now())
      refuse('PayOrderExpired', '支付订单已过期，请重新获取验证码');
    if (order.amount !== amount)
      refuse('PayAmountMismatch', '充值金额与获取验证码时不一致，请重新获取验证码');
    if (!/^\d{6}$/.test(code)) refuse('VerifyCodeError', '请输入6位数字验证码');
    // the code check writes its try count, so it stays outside the money transaction below
    requireSmsCode(ctx, card.reserved_phone, 'pay', code, orderId);
    db.transaction(() => {
      const paid = db
        .prepare("UPDATE pay_orders SET state = 'paid' WHERE order_id = ? AND state = 'pending'")
        .run(orderId);
      if (paid.changes !== 1) refuse('PayOrderInvalid', '支付订单不存在或已完成，请重新获取验证码');
      ensureEscrow(ctx, user.id);
      db.prepare('UPDATE escrow_accounts SET balance = balance + ? WHERE user_id = ?').run(amount, user.id);
      record(ctx, user.id, { kind: 'topup', escrowDelta: amount, ref: orderId, label: '充值' });
    })();
    return { message: 'PaySuccessful', display_message: '充值成功' };
  });

  app.post('/transaction/deposits', async (req) => {
    const p = params(req);
    const user = requireUser(ctx, p);
    const amount = positiveInt(p, 'amount');
    requireCard(ctx, user);
    await requireTransactionPassword(user, p);
    db.transaction(() => {
      debitEscrow(ctx, user.id, amount);
      record(ctx, user.id, {
        kind: 'withdraw',
        escrowDelta: -amount,
        label: '提现',
        displayStatus: '处理中',
      });
    })();
    return ok('提现申请已提交，预计下个工作日到账');
  });

  app.post('/transaction/buyfromescrowaccount', async (req) => {
    const p = params(req);
    const user = requireUser(ctx, p);
    const goodsId = positiveInt(p, 'goods_id');
    const amount = positiveInt(p, 'order_amount');
    const tickets = ticketIds(p);
    const butlerId = p.butler_id === undefined || p.butler_id === '' ? null : positiveInt(p, 'butler_id');
    if (!user.is_validated) refuse('NotValidated', '请先进行实名认证');
    requireCard(ctx, user);
    await requireTransactionPassword(user, p);
    if (butlerId !== null && !db.prepare('SELECT 1 FROM users WHERE id = ? AND type = 2').get(butlerId)) {
      refuse('ButlerNotFound', '推荐管家不存在');
    }

    db.transaction(() => {
      const product = productById(ctx, goodsId);
      if (!product) refuse('GoodsNotFound', '产品不存在');
      if (product.status !== '申购中') refuse('GoodsNotOnSale', '该产品已停止申购');
      if (product.minimum_purchase_amount !== null && amount < product.minimum_purchase_amount) {
        refuse('BelowMinimumPurchase', `购买金额不能低于${product.minimum_purchase_amount / 100}元`);
      }
      if (amount % product.price !== 0)
        refuse('NotMultipleOfPrice', `购买金额须为${product.price / 100}元的整数倍`);

      if (isDovrel(product)) {
        const held = holdingOf(ctx, user.id, goodsId);
        if ((held ? held.principal + held.revenue : 0) + amount > DOVREL_LIMIT) {
          refuse('ExceedDovrelLimitError', `您所购买的Dovrel总额不能超过${DOVREL_LIMIT / 100}元限额`);
        }
      }
      if (product.surplus !== null) {
        const taken = db
          .prepare('UPDATE products SET surplus = surplus - ? WHERE id = ? AND surplus >= ?')
          .run(amount, goodsId, amount);
        if (taken.changes !== 1) refuse('ExceedSurplus', '购买金额超过了产品的剩余可投金额');
      }

      let couponTotal = 0;
      if (tickets.length > 0) {
        if (!product.is_regular || isDovrel(product)) refuse('TicketNotApplicable', '该产品不能使用管家券');
        let limit = couponLimitFor(amount);
        for (const id of tickets) {
          const t = db
            .prepare('SELECT * FROM butler_tickets WHERE id = ? AND user_id = ?')
            .get(id, user.id) as TicketRow | undefined;
          if (!t) refuse('TicketNotFound', '管家券不存在');
          if (t.used_at !== null) refuse('TicketUsed', '管家券已使用');
          if (t.expires_at <= ctx.now()) refuse('TicketExpired', '管家券已过期');
          if (amount < t.limit_amount)
            refuse('TicketLimit', `购买金额满${t.limit_amount / 100}元才能使用该管家券`);
          if (t.total_limit !== null) limit = Math.min(limit, t.total_limit);
          couponTotal += t.amount;
        }
        if (couponTotal > limit) refuse('TicketOverLimit', `本次最多可以使用${limit / 100}元管家券`);
      }

      const pay = amount - couponTotal;
      if (pay > 0) debitEscrow(ctx, user.id, pay);
      addToHolding(ctx, user.id, goodsId, amount);
      const order = db
        .prepare(
          'INSERT INTO goods_orders (user_id, goods_id, type, order_amount, coupon_amount, butler_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(user.id, goodsId, 'buy', amount, couponTotal, butlerId, ctx.now());
      for (const id of tickets) {
        const used = db
          .prepare(
            'UPDATE butler_tickets SET used_at = ?, used_order_id = ? WHERE id = ? AND used_at IS NULL',
          )
          .run(ctx.now(), order.lastInsertRowid, id);
        if (used.changes !== 1) refuse('TicketUsed', '管家券已使用');
        db.prepare('INSERT INTO order_tickets (order_id, ticket_id) VALUES (?, ?)').run(
          order.lastInsertRowid,
          id,
        );
      }
      record(ctx, user.id, {
        kind: 'buy',
        escrowDelta: -pay,
        holdingDelta: amount,
        goodsId,
        ref: String(order.lastInsertRowid),
        label: `购买${product.name}`,
      });
    })();
    return { message: 'PaySuccessful', display_message: '购买成功' };
  });

  app.post('/transaction/redeemtoescrowaccount', async (req) => {
    const p = params(req);
    const user = requireUser(ctx, p);
    const goodsId = positiveInt(p, 'goods_id');
    const amount = positiveInt(p, 'order_amount');
    await requireTransactionPassword(user, p);
    db.transaction(() => {
      const product = productById(ctx, goodsId);
      if (!product || !isDovrel(product)) refuse('GoodsNotRedeemable', '只有Dovrel可以转出');
      const held = holdingOf(ctx, user.id, goodsId);
      const available = held ? held.principal + held.revenue : 0;
      if (!held || amount > available) refuse('ExceedHolding', '转出金额不能大于您的Dovrel资产');
      const today = db
        .prepare(
          "SELECT COALESCE(SUM(order_amount), 0) AS v FROM goods_orders WHERE user_id = ? AND goods_id = ? AND type = 'redeem' AND created_at >= ?",
        )
        .get(user.id, goodsId, dayStart(dayOf(ctx.now()))) as { v: number };
      if (today.v + amount > DOVREL_DAILY_REDEEM_LIMIT) {
        refuse('ExceedDailyRedeemLimit', `Dovrel每日转出限额${DOVREL_DAILY_REDEEM_LIMIT / 100}元`);
      }
      // principal first, then the revenue booked on top of it
      const fromPrincipal = Math.min(amount, held.principal);
      db.prepare('UPDATE holdings SET principal = principal - ?, revenue = revenue - ? WHERE id = ?').run(
        fromPrincipal,
        amount - fromPrincipal,
        held.id,
      );
      ensureEscrow(ctx, user.id);
      db.prepare('UPDATE escrow_accounts SET balance = balance + ? WHERE user_id = ?').run(amount, user.id);
      const order = db
        .prepare(
          'INSERT INTO goods_orders (user_id, goods_id, type, order_amount, created_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(user.id, goodsId, 'redeem', amount, ctx.now());
      record(ctx, user.id, {
        kind: 'redeem',
        escrowDelta: amount,
        holdingDelta: -amount,
        goodsId,
        ref: String(order.lastInsertRowid),
        label: 'Dovrel转出',
      });
    })();
    return { message: 'WithdrawSuccessful', display_message: 'Dovrel转出成功' };
  });
};
