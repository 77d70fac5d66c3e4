/*
 * Lets a butler put an envelope of cash, coupons or both into the group, and lets members check,
 * open and view it. The shares are cut and stored together with the envelope and its chat message,
 * and opening claims one share row by filling its user_id, so a null there means free. The check
 * and the grab apply the same rules, but the grab applies them again inside its own transaction,
 * so a successful check reserves nothing. Amounts are whole cents throughout.
 */
import { randomInt } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { tokenOf, userOfToken, type UserRow } from '../auth.js';
import { Type, type Static } from '@sinclair/typebox';
import { field, refuse, whole, type RouteModule, type SimContext } from '../http.js';
import { moveOnce, once } from '../idempotency.js';
import { hubFor } from '../im/hub.js';
import { GROUP, HONGBAO_OBJECT } from '../im/protocol.js';
import { assertWithinMovementLimit, creditEscrow, grantCoupon } from '../ledger/index.js';
import {
  displayName,
  findPerson,
  findPersonByPhone,
  groupMemberIds,
  isButler,
  isGroupMember,
  type Person,
} from './butlers-people.js';
import { chinaTime } from './content-time.js';
import { groupSessionId, storeMessage } from './messaging-store.js';

/**
 * The sending route enforces this before it calls sendHongbao.
 */
export const MAX_RECEIVERS = 100;
const COUPON_DAYS = 30;

interface HongbaoRow {
  id: number;
  butler_id: number;
  text: string;
  number: number;
  money_amount: number;
  butler_ticket_amount: number;
  ticket_limit: number;
  created_at: number;
}
/**
 * One pre-cut part of an envelope. user_id and grabbed_at are null until someone takes it and are
 * then set together; seq, counted from 1, is the order in which shares are handed out.
 */
interface ShareRow {
  id: number;
  hongbao_id: number;
  seq: number;
  money_amount: number;
  ticket_amount: number;
  user_id: number | null;
  grabbed_at: number | null;
}

/**
 * Splits `total` into `n` random shares, each at least one `unit`, all multiples of it.
 * Coupon shares are cut in whole yuan when the total allows it.
 */
export function splitAmount(total: number, n: number, unit = 1, rand = randomInt): number[] {
  // An envelope may hold only cash or only coupons. The other kind still yields n zeros, so both
  // lists line up share by share.
  if (total === 0) return new Array<number>(n).fill(0);
  const units = total / unit;
  // One unit per share is set aside first and only the rest is divided at random. This needs a
  // total that is a multiple of unit and at least n units.
  const spare = units - n;
  // The upper bound of randomInt is exclusive, so a cut can land on spare itself. For 700 in 3
  // shares of unit 100, spare is 4; cuts 1 and 3 give edges 0, 1, 3, 4, gaps 1, 2, 1 and shares
  // 200, 300, 200.
  const cuts = Array.from({ length: n - 1 }, () => rand(0, spare + 1)).sort((a, b) => a - b);
  const edges = [0, ...cuts, spare];
  return Array.from({ length: n }, (_, i) => (edges[i + 1]! - edges[i]! + 1) * unit);
}

export function shareType(money: number, ticket: number): string {
  if (money > 0 && ticket > 0) return '现金+管家券';
  return ticket > 0 ? '管家券' : '现金红包';
}

export interface HongbaoOrder {
  butlerId: number;
  text: string;
  number: number;
  moneyAmount: number;
  ticketAmount: number;
  /** Smallest purchase the coupons of this envelope may be used on, cents; 0 for the default. */
  ticketLimit: number;
}

/**
 * Puts an envelope into the butler's group: shares are cut when it is sent, so a grab only
 * has to take the next free one. The message is stored and then pushed to the online members.
 */
export function sendHongbao(ctx: SimContext, order: HongbaoOrder): number {
  const { number: n, moneyAmount: money, ticketAmount: ticket } = order;
  if (money === 0 && ticket === 0) refuse('InvalidAmount', '红包金额不能为0', 400);
  if (money > 0) assertWithinMovementLimit(money);
  // Each kind that is present needs at least one cent per receiver, otherwise splitAmount would
  // have a negative spare.
  if ((money > 0 && money < n) || (ticket > 0 && ticket < n)) {
    refuse('AmountBelowLowerLimit', '红包金额不足以分给每个人', 400);
  }
  const butler = findPerson(ctx, order.butlerId);
  if (!butler || butler.type !== 2) refuse('NotButler', '只有管家可以发红包', 403);
  const sendName = displayName(butler);
  // Whole yuan are used only if each share can have one: 10,000 for 2 gives unit 100, while 200
  // for 3 or 550 for 3 falls back to single cents.
  const ticketUnit = ticket % 100 === 0 && ticket >= n * 100 ? 100 : 1;

  // The envelope, its shares and the chat message are committed together, so the group history
  // cannot show an envelope without shares.
  const { id, message } = ctx.db.transaction(() => {
    const r = ctx.db
      .prepare(
        `INSERT INTO hongbaos (butler_id, text, number, money_amount, butler_ticket_amount, ticket_limit, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(butler.id, order.text, n, money, ticket, order.ticketLimit, ctx.now());
    const hongbaoId = Number(r.lastInsertRowid);
    const moneyShares = splitAmount(money, n);
    const ticketShares = splitAmount(ticket, n, ticketUnit);
    const insert = ctx.db.prepare(
      'INSERT INTO hongbao_shares (hongbao_id, seq, money_amount, ticket_amount) VALUES (?, ?, ?, ?)',
    );
    for (let i = 0; i < n; i++) insert.run(hongbaoId, i + 1, moneyShares[i], ticketShares[i]);
    const row = storeMessage(ctx, {
      conversation: { type: 'GROUP', sessionId: groupSessionId(butler.id), targetId: butler.id },
      from: butler.id,
      kind: 'HongbaoMessage',
      content: order.text,
      extra: sendName,
      hongbaoId,
    });
    return { id: hongbaoId, message: row };
  })();

  // The push comes after the commit: a member who reacts to it at once finds the envelope, and a
  // failed transaction announces nothing.
  hubFor(ctx).deliver(
    {
      conversationType: GROUP,
      targetId: String(butler.id),
      senderUserId: String(butler.id),
      sentTime: message.created_at,
      messageId: message.im_message_id,
      objectName: HONGBAO_OBJECT,
      content: { id: String(id), text: order.text, sendName },
      senderName: sendName,
      senderPortrait: butler.photo_name,
    },
    groupMemberIds(ctx, butler.id),
  );
  return id;
}

function hongbaoById(ctx: SimContext, id: number): HongbaoRow | undefined {
  return ctx.db.prepare('SELECT * FROM hongbaos WHERE id = ?').get(id) as HongbaoRow | undefined;
}

function shareOf(ctx: SimContext, hongbaoId: number, userId: number): ShareRow | undefined {
  return ctx.db
    .prepare('SELECT * FROM hongbao_shares WHERE hongbao_id = ? AND user_id = ?')
    .get(hongbaoId, userId) as ShareRow | undefined;
}

interface Outcome {
  status: string;
  type: string;
  amount: number;
  message: string;
}

/**
 * Without a share the type is empty and the amount 0. With one, the amount adds both kinds, so 300
 * in cash and 200 in coupons reads 500.
 */
function outcome(status: string, message: string, share?: ShareRow): Outcome {
  return {
    status,
    type: share ? shareType(share.money_amount, share.ticket_amount) : '',
    amount: share ? share.money_amount + share.ticket_amount : 0,
    message,
  };
}

/** Why this user cannot take a share now, or undefined when they can. */
function blocker(ctx: SimContext, user: Pick<UserRow, 'id'>, h: HongbaoRow | undefined): Outcome | undefined {
  if (!h) return outcome('NotFound', '该红包不存在');
  const mine = shareOf(ctx, h.id, user.id);
  // This comes before the membership and free-share tests, so a person who took a share still sees
  // its amount after leaving the group or once the envelope is empty.
  if (mine) return outcome('AlreadyUsed', '您已经领取过这个红包', mine);
  if (h.butler_id === user.id) return outcome('NotAllowed', '不能领取自己发的红包');
  if (!isGroupMember(ctx, user.id, h.butler_id))
    return outcome('NotMember', '您不在该管家群中，不能领取红包');
  const free = ctx.db
    .prepare('SELECT 1 FROM hongbao_shares WHERE hongbao_id = ? AND user_id IS NULL LIMIT 1')
    .get(h.id);
  if (!free) return outcome('EmptyHongbao', '手慢了，红包派完了');
  return undefined;
}

/**
 * Takes the next free share for the user, credits its money and grants its coupon, all in one
 * transaction: a failure anywhere leaves the share free and no money moved.
 */
export function grabHongbao(ctx: SimContext, user: Pick<UserRow, 'id'>, id: number): Outcome {
  return ctx.db.transaction((): Outcome => {
    const h = hongbaoById(ctx, id);
    const stop = blocker(ctx, user, h);
    // The precise reason becomes a plain error status, while its message, type and amount are
    // kept. Testing h as well tells the compiler that it is defined below.
    if (stop || !h) return { ...(stop ?? outcome('NotFound', '该红包不存在')), status: 'error' };
    // One statement both picks the free share with the lowest seq and claims it. The outer test
    // for a null user_id makes sure that a share already taken is not overwritten.
    const taken = ctx.db
      .prepare(
        `UPDATE hongbao_shares SET user_id = ?, grabbed_at = ?
         WHERE id = (SELECT id FROM hongbao_shares WHERE hongbao_id = ? AND user_id IS NULL ORDER BY seq LIMIT 1)
           AND user_id IS NULL`,
      )
      .run(user.id, ctx.now(), id);
    if (taken.changes !== 1) return { ...outcome('error', '手慢了，红包派完了') };
    // Reading back by user finds exactly the row just claimed, because blocker has ruled out an
    // earlier share of this user.
    const share = shareOf(ctx, id, user.id)!;
    if (share.money_amount > 0)
      creditEscrow(ctx, user.id, share.money_amount, { kind: 'hongbao', ref: `hongbao:${id}` });
    if (share.ticket_amount > 0) {
      // The coupon belongs to the sending butler and runs 30 days from the grab, not from the
      // sending. limitCents is left out when the envelope has no limit of its own.
      const couponId = grantCoupon(ctx, user.id, {
        amountCents: share.ticket_amount,
        butlerId: h.butler_id,
        expiresAt: ctx.now() + COUPON_DAYS * 86_400_000,
        name: '红包管家券',
        ...(h.ticket_limit > 0 ? { limitCents: h.ticket_limit } : {}),
      });
      // Ties the share to the coupon it produced, within the same transaction.
      ctx.db.prepare('UPDATE hongbao_shares SET coupon_id = ? WHERE id = ?').run(couponId, share.id);
    }
    // Cuts trailing zeros after the decimal point: 1050 gives 10.5 and 1000 gives 10. The zeros of
    // the whole part survive because toFixed puts the point behind them.
    const yuan = ((share.money_amount + share.ticket_amount) / 100).toFixed(2).replace(/\.?0+$/, '');
    return outcome(
      'success',
      `恭喜您抢到${yuan}元${shareType(share.money_amount, share.ticket_amount)}`,
      share,
    );
  })();
}

function personCard(p: Person | undefined): { photo_name: string; display_name: string } {
  return { photo_name: p?.photo_name ?? 'icon.png', display_name: p ? displayName(p) : '' };
}

function showHongbao(ctx: SimContext, user: UserRow, id: number): unknown {
  const h = hongbaoById(ctx, id);
  if (!h) refuse('HongbaoNotFound', '该红包不存在', 404);
  // A person who holds a share may look even when no longer in the group.
  const canSee =
    h.butler_id === user.id || isGroupMember(ctx, user.id, h.butler_id) || shareOf(ctx, id, user.id);
  if (!canSee) refuse('NotGroupMember', '您不在该管家群中，不能查看红包', 403);
  // Ordered by time of taking, with the id settling ties within the same millisecond.
  const taken = ctx.db
    .prepare(
      'SELECT * FROM hongbao_shares WHERE hongbao_id = ? AND user_id IS NOT NULL ORDER BY grabbed_at, id',
    )
    .all(id) as ShareRow[];
  const sum = (f: (s: ShareRow) => number): number => taken.reduce((t, s) => t + f(s), 0);
  return {
    message: 'Successful',
    display_message: '',
    hongbao: {
      id: h.id,
      text: h.text,
      user: personCard(findPerson(ctx, h.butler_id)),
      // The status line reads "已领取 x / n 个": the left_* figures count what has been taken.
      left_number: taken.length,
      number: h.number,
      left_money_amount: sum((s) => s.money_amount),
      money_amount: h.money_amount,
      left_butler_ticket_amount: sum((s) => s.ticket_amount),
      butler_ticket_amount: h.butler_ticket_amount,
      hongbao_user: taken.map((s) => ({
        user: personCard(findPerson(ctx, s.user_id!)),
        amount: s.money_amount + s.ticket_amount,
        created_at: chinaTime(s.grabbed_at!),
        type: shareType(s.money_amount, s.ticket_amount),
      })),
    },
  };
}

/** A whole number of at most `max`, 0 when not given. */
function upTo(value: string | undefined, name: string, max: number): number {
  const n = whole(value);
  if (n > max) refuse('InvalidParameter', `参数格式错误：${name}`, 400);
  return n;
}

const envelopeSchema = { body: Type.Object({ id: field.positive() }) };
const sendSchema = {
  body: Type.Object({
    butler_phone: Type.Optional(field.text(11)),
    number: field.positive(),
    text: Type.Optional(field.text(50)),
    money_amount: Type.Optional(field.digits(12)),
    butler_ticket_amount: Type.Optional(field.digits(12)),
    ticket_limit: Type.Optional(field.digits(12)),
  }),
};

/** Checking, opening and showing red envelopes; sending them is a development call. */
export const hongbaoRoutes: RouteModule = (app, ctx) => {
  const signedIn = { preValidation: app.authenticate };
  app.post('/hongbao/hasget', { ...signedIn, schema: envelopeSchema }, (req) => {
    const user = req.user;
    const id = whole(req.body.id);
    const stop = blocker(ctx, user, hongbaoById(ctx, id));
    const o = stop ?? outcome('success', '');
    return { ...o, display_message: o.message };
  });

  // Both hooks of this guard are attached to the route, and the handler runs its work through
  // moveOnce, so that a repeated request does not take part in the grab as a new one.
  const grabOnce = once(ctx, { fields: ['id'] });
  app.post(
    '/hongbao/get',
    { ...signedIn, preHandler: grabOnce.preHandler, onSend: grabOnce.onSend, schema: envelopeSchema },
    (req) => {
      const user = req.user;
      const id = whole(req.body.id);
      return moveOnce(ctx, req, () => {
        const o = grabHongbao(ctx, user, id);
        return { ...o, display_message: o.message };
      });
    },
  );

  app.post('/hongbao/show', { ...signedIn, schema: envelopeSchema }, (req) => {
    const user = req.user;
    return showHongbao(ctx, user, whole(req.body.id));
  });

  // The rest is registered only in development mode; elsewhere the sending path answers 404.
  if (!ctx.config.dev) return;

  // A token decides who sends, and butler_phone counts only without one. The guard below and the
  // handler both use this function, so they agree on the sender. The cast holds because Fastify
  // validates the body before it runs preHandler.
  const sender = (req: FastifyRequest): number => {
    const token = tokenOf(req);
    if (token !== '') return userOfToken(ctx, token).user.id;
    const phone = (req.body as Static<typeof sendSchema.body>).butler_phone ?? '';
    const butler = findPersonByPhone(ctx, phone);
    if (!butler) refuse('UserNotFound', '该用户不存在', 404);
    return butler.id;
  };
  const sendOnce = once(ctx, {
    fields: ['butler_phone', 'text', 'number', 'money_amount', 'butler_ticket_amount', 'ticket_limit'],
    who: sender,
  });
  app.post(
    '/__dev/hongbao/send',
    { preHandler: sendOnce.preHandler, onSend: sendOnce.onSend, schema: sendSchema },
    (req) => {
      const p = req.body;
      const butlerId = sender(req);
      if (!isButler(ctx, butlerId)) refuse('NotButler', '只有管家可以发红包', 403);
      const n = whole(p.number);
      if (n > MAX_RECEIVERS) refuse('InvalidParameter', `红包个数不能超过${MAX_RECEIVERS}个`, 400);
      // An empty text gets the greeting too, since the fallback is not limited to a missing field.
      // The bound on money is deliberately wide here: 100,000,001 passes it and is then refused by
      // the movement limit in sendHongbao.
      const order = {
        butlerId,
        text: p.text || '恭喜发财，大吉大利',
        number: n,
        moneyAmount: upTo(p.money_amount, 'money_amount', 999_999_999_999),
        ticketAmount: upTo(p.butler_ticket_amount, 'butler_ticket_amount', 100_000_000),
        ticketLimit: upTo(p.ticket_limit, 'ticket_limit', 1_000_000_000),
      };
      return moveOnce(ctx, req, () => ({
        message: 'Successful',
        display_message: '红包已发出',
        id: sendHongbao(ctx, order),
      }));
    },
  );
};
