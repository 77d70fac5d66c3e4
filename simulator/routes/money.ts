/*
 * Serves the escrow wallet: reading its balance and history, and moving money by top-up,
 * withdrawal, purchase and redemption. A movement passes the sign-in and key hooks, has its
 * amounts read as whole numbers, waits for the transaction password check, and then changes the
 * ledger inside moveOnce. A top-up takes two requests: one opens an order and sends an SMS code,
 * the next completes that order with the code. The request key and arrival day recorded by the
 * first three movements come back as receipt fields in the history.
 */
import type { UserRow } from '../auth.js';
import { Type } from '@sinclair/typebox';
import {
  field,
  noFields,
  optional,
  pageFields,
  pageOf,
  refuse,
  whole,
  type RouteModule,
  type SimContext,
} from '../http.js';
import { buy, completeTopUp, escrowBalance, openTopUp, redeemDovrel, withdraw } from '../ledger/index.js';
import { moveOnce, once } from '../idempotency.js';
import { requireSmsCode, sendSmsCode } from '../sms.js';
import { timeText } from '../time.js';
import { requireSuitable } from '../suitability.js';
import { arrivalOf } from './movementInfo.js';
import { ok, requireTransactionPassword } from './accounts-shared.js';
import { accountList, cardOf } from './cards.js';

const HISTORY_PAGE = 10;

function requireCard(ctx: SimContext, user: UserRow): NonNullable<ReturnType<typeof cardOf>> {
  const card = cardOf(ctx, user.id);
  if (!card) refuse('BankCardNotBound', '请先绑定银行卡');
  return card;
}

/**
 * Newest row first. Pages count from 1, so page 3 skips 20 rows. Rows that leave the escrow
 * balance unchanged are left out, and the left join keeps movements that name no product.
 */
function historyRows(ctx: SimContext, userId: number, pageNo: number): Record<string, unknown>[] {
  const rows = ctx.db
    .prepare(
      `SELECT l.kind, l.escrow_delta, l.label, l.display_status, l.created_at, l.reference, l.arrives_on,
              p.name AS goods_name
       FROM ledger l LEFT JOIN products p ON p.id = l.goods_id
       WHERE l.user_id = ? AND l.escrow_delta <> 0 ORDER BY l.id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, HISTORY_PAGE, (pageNo - 1) * HISTORY_PAGE) as {
    kind: string;
    escrow_delta: number;
    label: string;
    display_status: string;
    created_at: number;
    reference: string | null;
    arrives_on: string | null;
    goods_name: string | null;
  }[];
  // Looked up once for the whole page, so each row that names the bank side shows the card bound
  // now; with none bound, the generic word stands in.
  const card = cardOf(ctx, userId);
  const cardText = card ? `${card.pay_name} 尾号${card.account.slice(-4)}` : '银行卡';
  return rows.map((r) => ({
    created_at: timeText(r.created_at),
    type: r.label || r.kind,
    display_status: r.display_status,
    amount: Math.abs(r.escrow_delta),
    // Not in the platform's answer: which way the money went, so the client can sign the amount.
    direction: r.escrow_delta > 0 ? 'in' : 'out',
    // Not in the platform's answer either: what a receipt of the movement shows.
    ...receiptFields(r, cardText),
  }));
}

const ESCROW = '账户余额';

/** A ledger row's receipt: its reference, where the money went and when it arrives. */
function receiptFields(
  r: { kind: string; reference: string | null; arrives_on: string | null; goods_name: string | null },
  cardText: string,
): Record<string, unknown> {
  // A withdrawal and a top-up are mirror images, as are a purchase and a redemption. Another kind
  // gets two blanks.
  const [from, to] =
    r.kind === 'withdraw'
      ? [ESCROW, cardText]
      : r.kind === 'topup'
        ? [cardText, ESCROW]
        : r.kind === 'buy'
          ? [ESCROW, r.goods_name ?? '']
          : r.kind === 'redeem'
            ? [r.goods_name ?? '', ESCROW]
            : ['', ''];
  // The date alone does not settle arrives_at_once: a withdrawal has one but takes time, and a row
  // with no date makes no claim, so both answer false.
  return {
    reference: r.reference ?? '',
    arrives_on: r.arrives_on ?? '',
    arrives_at_once: r.arrives_on !== null && r.kind !== 'withdraw',
    from,
    to,
  };
}

/** The receipt a movement keeps with its ledger row: the request's key and its arrival day. */
function receiptMeta(
  ctx: SimContext,
  req: { movementKey?: { key: string } },
  kind: 'withdraw' | 'topup' | 'buy',
): { reference: string | null; arrivesOn: string } {
  // The reference is null when the client sent no key, and the history then shows it blank. The
  // day comes from the simulator's clock at the moment of the call.
  return { reference: req.movementKey?.key ?? null, arrivesOn: arrivalOf(ctx, kind, ctx.now()).arrives_on };
}

/** Coupon ids of a purchase: a JSON array of ids, its text, or one id. */
const ticketField = Type.Union([
  field.text(2000),
  Type.Array(Type.Union([Type.String({ maxLength: 20 }), Type.Number()]), { maxItems: 50 }),
]);

/** The ids a purchase's coupon member names; an id that is not a positive number is refused. */
function ticketIds(value: string | (string | number)[] | undefined): number[] {
  // Three shapes end as one list: "[12, 7]" is parsed to two ids, "12" becomes a list of one, and
  // an array passes through. Missing or empty means no coupon.
  let raw: unknown = value;
  if (raw === undefined || raw === '') return [];
  if (typeof raw === 'string') {
    try {
      raw = raw.trim().startsWith('[') ? (JSON.parse(raw) as unknown) : [raw];
    } catch {
      refuse('InvalidParameter', '参数格式错误：butler_ticket_id', 400);
    }
  }
  const list = Array.isArray(raw) ? (raw as unknown[]) : [raw];
  // The schema's maxItems covers only a real array; a JSON text can hold more, so the count is
  // checked again after parsing.
  if (list.length > 50) refuse('InvalidParameter', '管家券数量过多', 400);
  return list.map((v) => {
    const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
    // Testing the text form also refuses 1.5, -3 and null. Twelve digits stay exact as a number,
    // and the second test catches 0, which the pattern lets through.
    if (!/^\d{1,12}$/.test(s) || Number(s) <= 0)
      refuse('InvalidParameter', '参数格式错误：butler_ticket_id', 400);
    return Number(s);
  });
}

const password = { transaction_password: field.text(32) };

/** The escrow wallet and every money movement: each handler parses, calls one ledger function and answers. */
export const moneyRoutes: RouteModule = (app, ctx) => {
  // preValidation runs after the body is parsed and before the schema check, so a request without
  // a session is turned away before its fields are judged.
  const signedIn = { preValidation: app.authenticate };
  // A money movement: signed in, then its key (when the client sends one) before the handler runs.
  const movement = <S>(o: ReturnType<typeof once>, schema: S) => ({
    ...signedIn,
    preHandler: o.preHandler,
    onSend: o.onSend,
    schema,
  });

  app.post('/escrowaccount/balance', { ...signedIn, schema: noFields }, (req) => ({
    balance: escrowBalance(ctx, req.user.id),
  }));

  app.post('/escrowaccount/history', { ...signedIn, schema: pageFields }, (req) => ({
    details: historyRows(ctx, req.user.id, pageOf(req.body.page ?? req.query.page)),
    balance: escrowBalance(ctx, req.user.id),
    is_auto_buy: req.user.is_auto_buy,
  }));

  // payments settle at once here, so a refresh is the newest history page
  app.post('/escrowaccount/refreshorderstatus', { ...signedIn, schema: noFields }, (req) => ({
    details: historyRows(ctx, req.user.id, 1),
    balance: escrowBalance(ctx, req.user.id),
  }));

  app.post('/escrowaccount/balanceinfo/', { ...signedIn, schema: noFields }, (req) => {
    const account = accountList(ctx, req.user.id);
    return {
      account,
      balance: escrowBalance(ctx, req.user.id),
      display_message: account.length ? '' : '您还没有绑定银行卡',
    };
  });

  app.post(
    '/transaction/verificationcodeforpay',
    { ...signedIn, schema: { body: Type.Object({ amount: field.positive() }) } },
    (req) => {
      const amount = whole(req.body.amount);
      const card = requireCard(ctx, req.user);
      // The callback gets the new order's id so that the SMS code is tied to it; the top-up route
      // checks the code against the same purpose and order id.
      const orderId = openTopUp(ctx, req.user.id, amount, (id) =>
        sendSmsCode(ctx, card.reserved_phone, 'pay', id),
      );
      return ok('验证码已发送至银行预留手机号', { order_id: orderId });
    },
  );

  // Order id and code may be missing here; the handler turns them into empty strings, so a missing
  // code is refused with the same message as a malformed one.
  const topUpSchema = {
    body: Type.Object({
      ...optional(password),
      amount: field.positive(),
      order_id: Type.Optional(field.text(64)),
      sms_validation_code: Type.Optional(field.text(10)),
    }),
  };
  const topUpOnce = once(ctx, { fields: ['order_id', 'amount'] });
  app.post('/transaction/topup', movement(topUpOnce, topUpSchema), async (req) => {
    const b = req.body;
    const card = requireCard(ctx, req.user);
    const orderId = b.order_id ?? '';
    const amount = whole(b.amount);
    const code = (b.sms_validation_code ?? '').trim();
    await requireTransactionPassword(ctx, req, b.transaction_password);
    // Built before the call because it is used twice: as the answer moveOnce gets with the
    // payment, and as this handler's own return value.
    const paid = { message: 'PaySuccessful', display_message: '充值成功' };
    completeTopUp(
      ctx,
      req.user.id,
      { orderId, amount },
      () => {
        // A malformed code stops here and does not reach requireSmsCode.
        if (!/^\d{6}$/.test(code)) refuse('VerifyCodeError', '请输入6位数字验证码');
        requireSmsCode(ctx, card.reserved_phone, 'pay', code, orderId);
      },
      // the code check keeps its try count; only the payment and its answer are one transaction
      (pay) => moveOnce(ctx, req, () => (pay(), paid)),
      receiptMeta(ctx, req, 'topup'),
    );
    return paid;
  });

  const withdrawSchema = { body: Type.Object({ ...optional(password), amount: field.positive() }) };
  const withdrawOnce = once(ctx, { fields: ['amount'] });
  app.post('/transaction/deposits', movement(withdrawOnce, withdrawSchema), async (req) => {
    const amount = whole(req.body.amount);
    // The card itself is not used below; the call is here to refuse a customer who has none.
    requireCard(ctx, req.user);
    await requireTransactionPassword(ctx, req, req.body.transaction_password);
    return moveOnce(ctx, req, () => {
      withdraw(ctx, req.user.id, amount, receiptMeta(ctx, req, 'withdraw'));
      return ok('提现申请已提交，预计下个工作日到账');
    });
  });

  const buySchema = {
    body: Type.Object({
      ...optional(password),
      goods_id: field.positive(),
      order_amount: field.positive(),
      // blank when no butler recommended the product
      butler_id: Type.Optional(Type.Union([Type.Literal(''), field.positive()])),
      butler_ticket_id: Type.Optional(ticketField),
    }),
  };
  const buyOnce = once(ctx, { fields: ['goods_id', 'order_amount', 'butler_id', 'butler_ticket_id'] });
  app.post('/transaction/buyfromescrowaccount', movement(buyOnce, buySchema), async (req) => {
    const b = req.body;
    const goodsId = whole(b.goods_id);
    const amount = whole(b.order_amount);
    const tickets = ticketIds(b.butler_ticket_id);
    // A result of 0 turns into null, the form buy gets when no butler is named.
    const butlerId = whole(b.butler_id) || null;
    // Identity, card and suitability are settled before the password, so a purchase barred by one
    // of them is refused without looking at it.
    if (!req.user.is_validated) refuse('NotValidated', '请先进行实名认证');
    requireCard(ctx, req.user);
    requireSuitable(ctx, req.user.id, goodsId);
    await requireTransactionPassword(ctx, req, b.transaction_password);
    return moveOnce(ctx, req, () => {
      buy(ctx, req.user, { goodsId, amount, tickets, butlerId }, receiptMeta(ctx, req, 'buy'));
      return { message: 'PaySuccessful', display_message: '购买成功' };
    });
  });

  const redeemSchema = {
    body: Type.Object({ ...optional(password), goods_id: field.positive(), order_amount: field.positive() }),
  };
  const redeemOnce = once(ctx, { fields: ['goods_id', 'order_amount'] });
  app.post('/transaction/redeemtoescrowaccount', movement(redeemOnce, redeemSchema), async (req) => {
    const goodsId = whole(req.body.goods_id);
    const amount = whole(req.body.order_amount);
    await requireTransactionPassword(ctx, req, req.body.transaction_password);
    // No card is asked for, as the money goes back to escrow, and no receipt data is passed along,
    // unlike the other three movements.
    return moveOnce(ctx, req, () => {
      redeemDovrel(ctx, req.user.id, goodsId, amount);
      return { message: 'WithdrawSuccessful', display_message: 'Dovrel转出成功' };
    });
  });
};
