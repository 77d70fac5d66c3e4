/*
 * Binds a bank card to a signed-in user in two steps and answers the lookups around it. The code
 * request checks the form, sends an SMS code and files the checked data in card_bindings under a
 * fresh serial. The store request must bring back that serial with the same card, the same phone
 * and the code; it then writes the bank_cards row and clears the user's pending bindings. Both
 * steps ask cardOf first, so a user who has a card is turned away. The prefix route and the form
 * check share one bank lookup.
 */
import { Type } from '@sinclair/typebox';
import {
  PHONE_RE,
  body,
  field,
  noFields,
  noQuery,
  refuse,
  type RouteModule,
  type SimContext,
} from '../http.js';
import { randomId } from '../ids.js';
import { moveOnce, once } from '../idempotency.js';
import { requireSmsCode, sendSmsCode } from '../sms.js';
import { ok } from './accounts-shared.js';

/**
 * A bound card joined with its bank: pay_name comes from the banks table, the other fields from
 * bank_cards.
 */
export interface BankCard {
  user_id: number;
  account: string;
  pay_code: string;
  pay_name: string;
  reserved_phone: string;
}

/**
 * The inner join means a card whose pay_code has no row in banks is reported as undefined, just
 * like no card at all.
 */
export function cardOf(ctx: SimContext, userId: number): BankCard | undefined {
  return ctx.db
    .prepare(
      'SELECT c.*, b.pay_name FROM bank_cards c JOIN banks b ON b.pay_code = c.pay_code WHERE c.user_id = ?',
    )
    .get(userId) as BankCard | undefined;
}

/** The card number as the client may show it: first six and last four digits. */
export function maskAccount(account: string): string {
  // For 1234567890123456 the length is 16, so 16 - 10 = 6 stars give 123456******3456. The
  // Math.max keeps repeat from throwing on a negative count when the text is shorter than ten
  // characters.
  return `${account.slice(0, 6)}${'*'.repeat(Math.max(account.length - 10, 0))}${account.slice(-4)}`;
}

/** The bound account list the wallet, purchase and settings screens read. */
export function accountList(ctx: SimContext, userId: number): Record<string, unknown>[] {
  // The result has one entry or none, so callers can test its length to learn whether a card is
  // bound.
  const card = cardOf(ctx, userId);
  return card
    ? [{ pay_code: card.pay_code, pay_name: card.pay_name, account: maskAccount(card.account) }]
    : [];
}

/**
 * Only the first six characters are compared, so a full card number and a bare six-digit prefix
 * find the same bank. An unlisted prefix gives undefined.
 */
export function bankByPrefix(
  ctx: SimContext,
  account: string,
): { pay_code: string; pay_name: string } | undefined {
  return ctx.db
    .prepare(
      'SELECT b.pay_code, b.pay_name FROM card_bins c JOIN banks b ON b.pay_code = c.pay_code WHERE c.prefix = ?',
    )
    .get(account.slice(0, 6)) as { pay_code: string; pay_name: string } | undefined;
}

function cardNumber(value: string | undefined): string {
  // Spaces are dropped before the check, so "1234 5678 9012 3456" passes as 16 digits. A missing
  // value becomes empty text and is refused like a malformed number.
  const account = (value ?? '').replace(/\s+/g, '');
  if (!/^\d{12,19}$/.test(account)) refuse('AccountInvalid', '请输入正确的银行卡号');
  return account;
}

function reservedPhone(value: string | undefined): string {
  const phone = (value ?? '').trim();
  if (!PHONE_RE.test(phone)) refuse('PhoneInvalid', '请输入正确的银行预留手机号');
  return phone;
}

/**
 * The chosen bank must exist in banks. When the card's prefix is listed too, both must name the
 * same bank; an unlisted prefix leaves the user's choice standing.
 */
function bankCode(ctx: SimContext, value: string | undefined, account: string): string {
  const code = (value ?? '').trim();
  const bank = ctx.db.prepare('SELECT pay_code FROM banks WHERE pay_code = ?').get(code) as
    { pay_code: string } | undefined;
  if (!bank) refuse('BankInvalid', '请选择所属银行');
  const known = bankByPrefix(ctx, account);
  if (known && known.pay_code !== bank.pay_code)
    refuse('BankMismatch', `该卡号属于${known.pay_name}，请重新选择所属银行`);
  return bank.pay_code;
}

const card = { account: field.text(40), bank_reserved_phone: field.text(20) };
const codeRequestSchema = body({ ...card, zjbank_id: field.text(20) });
const storeSchema = body({
  ...card,
  zjbank_id: field.text(20),
  account_tx_sn_binding: field.text(64),
  sms_validation_code: field.text(10),
});
const prefixSchema = { querystring: Type.Object({ accountprefix: Type.Optional(field.text(40)) }) };

export const cardRoutes: RouteModule = (app, ctx) => {
  const signedIn = { preValidation: app.authenticate };
  app.get('/getbankidbyaccountprefix', { schema: prefixSchema }, (req) => {
    const prefix = (req.query.accountprefix ?? '').trim();
    // Unlike the form check, this route wants exactly six digits; anything else skips the query
    // and gets the BankNotFound answer.
    const bank = /^\d{6}$/.test(prefix) ? bankByPrefix(ctx, prefix) : undefined;
    if (!bank)
      return { error: 'BankNotFound', message: 'BankNotFound', display_message: '未能识别该银行卡所属银行' };
    return { bankid: bank.pay_code, bankname: bank.pay_name };
  });

  app.get('/paytype/', { schema: noQuery }, () =>
    ctx.db.prepare('SELECT pay_code, pay_name FROM banks ORDER BY sort').all(),
  );

  app.post('/useraccount/', { ...signedIn, schema: noFields }, (req) => {
    const user = req.user;
    const account = accountList(ctx, user.id);
    return { account, display_message: account.length ? '' : '您还没有绑定银行卡' };
  });

  app.post('/useraccount/verificationcode', { ...signedIn, schema: codeRequestSchema }, (req) => {
    const p = req.body;
    const user = req.user;
    if (!user.is_validated) refuse('NotValidated', '请先进行实名认证');
    // The store route repeats this check, because a card may have been bound between the two
    // requests.
    if (cardOf(ctx, user.id)) refuse('BankCardBound', '您已绑定银行卡，如需修改请联系客服');
    const account = cardNumber(p.account);
    const phone = reservedPhone(p.bank_reserved_phone);
    const payCode = bankCode(ctx, p.zjbank_id, account);
    // The serial ties the SMS code to the pending row: it is passed to sendSmsCode here and to
    // requireSmsCode when the card is stored.
    const sn = `B${randomId(10)}`;
    // Sending comes before the insert, so a send that throws leaves no pending binding behind.
    sendSmsCode(ctx, phone, 'bind', sn, user);
    ctx.db
      .prepare(
        'INSERT INTO card_bindings (sn, user_id, account, pay_code, reserved_phone, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(sn, user.id, account, payCode, phone, ctx.now());
    return ok('验证码已发送至银行预留手机号', { account_tx_sn_binding: sn });
  });

  const storeOnce = once(ctx, {
    fields: ['account_tx_sn_binding', 'zjbank_id', 'account', 'bank_reserved_phone'],
  });
  app.post(
    '/useraccount/store',
    {
      ...signedIn,
      preHandler: storeOnce.preHandler,
      onSend: storeOnce.onSend,
      schema: storeSchema,
    },
    (req) => {
      const p = req.body;
      const user = req.user;
      if (cardOf(ctx, user.id)) refuse('BankCardBound', '您已绑定银行卡，如需修改请联系客服');
      const sn = p.account_tx_sn_binding ?? '';
      const code = (p.sms_validation_code ?? '').trim();
      const account = cardNumber(p.account);
      const phone = reservedPhone(p.bank_reserved_phone);
      // Matching user_id as well as sn means a serial issued to another user counts as unknown.
      const binding = ctx.db
        .prepare('SELECT * FROM card_bindings WHERE sn = ? AND user_id = ?')
        .get(sn, user.id) as { account: string; pay_code: string; reserved_phone: string } | undefined;
      if (!binding) refuse('BindingInvalid', '请先获取验证码');
      // the card stored is the one the code was sent for, whatever else the form says now
      if (binding.account !== account || binding.reserved_phone !== phone) {
        refuse('BindingMismatch', '银行卡号或预留手机号与获取验证码时不一致，请重新获取验证码');
      }
      if (!/^\d{6}$/.test(code)) refuse('VerifyCodeError', '请输入6位数字验证码');
      // By now the phone equals the one in the pending row, so the code is checked against the
      // number it was sent to.
      requireSmsCode(ctx, phone, 'bind', code, sn);
      return moveOnce(ctx, req, () => {
        // The three writes commit or roll back together, so the card row and the
        // is_bank_card_bound flag cannot drift apart.
        ctx.db.transaction(() => {
          ctx.db
            .prepare(
              'INSERT INTO bank_cards (user_id, account, pay_code, reserved_phone, created_at) VALUES (?, ?, ?, ?, ?)',
            )
            .run(user.id, binding.account, binding.pay_code, binding.reserved_phone, ctx.now());
          ctx.db.prepare('UPDATE users SET is_bank_card_bound = 1 WHERE id = ?').run(user.id);
          // Each code request adds a row, so several may be pending; all of the user's rows go,
          // not just the one used.
          ctx.db.prepare('DELETE FROM card_bindings WHERE user_id = ?').run(user.id);
        })();
        return { message: 'SaveSuccessful', display_message: '银行卡绑定成功' };
      });
    },
  );
};
