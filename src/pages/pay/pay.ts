/**
 * `Pay`: the server calls of a purchase and of the wallet's money movements, the pre-purchase
 * check dialog, and the two shared calls `Common.getMyAccount` (the bound card) and
 * `Common.recharge` (the wallet's top-up).
 */
import { str, num, type AnswerRecord } from '@/core/api';
import { FieldName } from '@/core/constants';
import type { AppContext } from '@/shell/context';
import { outcome } from './outcome';
import {
  moveOnce,
  Movements,
  MovementText,
  type MovementFields,
  type MovementKind,
  type MoveResult,
} from '@/core/movements';

export const PATHS = {
  balance: '/escrowaccount/balance',
  payCode: '/transaction/verificationcodeforpay',
  topUp: '/transaction/topup',
  buy: '/transaction/buyfromescrowaccount',
  myAccount: '/useraccount/',
  history: '/escrowaccount/history',
  refresh: '/escrowaccount/refreshorderstatus',
  balanceInfo: '/escrowaccount/balanceinfo/',
  withdraw: '/transaction/deposits',
  redeem: '/transaction/redeemtoescrowaccount',
  userUpdate: '/user/update',
} as const;

/**
 * Sends one money movement under its key (kept until a definite answer, reused by every retry)
 * and, when its answer is lost, asks the server what came of it, telling the person.
 */
export function moveMoney(
  ctx: Pick<AppContext, 'api' | 'PropertyBag' | 'Common' | 'now'>,
  kind: MovementKind,
  fields: MovementFields,
  send: (key: string) => Promise<unknown>,
): Promise<MoveResult> {
  const movements = new Movements(ctx.PropertyBag, ctx.now);
  return moveOnce(
    { api: ctx.api, movements, say: (text) => ctx.Common.showAlert('提示', text) },
    kind,
    fields,
    send,
  );
}

/** The text of a success: its own, or "已成功" when the answer was lost and the outcome call found it. */
export function successText(o: { recovered: boolean }, own: string): string {
  return o.recovered ? MovementText.DONE : own;
}

export const ME_ADDRESS = '#/tab/user';
export const ACCOUNT_ADDRESS = '#/account';
export const VALIDATE_ADDRESS = '#/is_validated';

/** The label of an alert's single button when the caller gives none. */
export const DEFAULT_ALERT_BUTTON = '确定';

type Ctx = Pick<
  AppContext,
  | 'api'
  | 'User'
  | 'Common'
  | 'dialogs'
  | 'nav'
  | 'PageCache'
  | 'PropertyBag'
  | 'Const'
  | 'NumberHelper'
  | 'now'
>;

/** The first bound account of an account answer: bank name and account number text. */
export function firstAccount(answer: AnswerRecord): { bankName: string; account: string } | null {
  const list = answer.account;
  const first = Array.isArray(list) ? (list[0] as unknown) : undefined;
  if (!first || typeof first !== 'object') return null;
  const r = first as AnswerRecord;
  return { bankName: str(r, 'pay_name'), account: str(r, 'account') };
}

/** "尾号" and the last four characters of an account number. */
export function maskedTail(account: string): string {
  return account === '' ? '' : `尾号${account.slice(-4)}`;
}

export interface Pay {
  showAlert(title: string, text: string): Promise<void>;
  /** The pre-purchase check dialog. */
  showConfirm(): Promise<void>;
  /** Asks for the SMS code of a bank-card payment of `amount` cents; resolves whether it was sent. */
  sendVerificationCodeForTransaction(amount: number): Promise<boolean>;
  /** Buys `Goods` from the escrow account; resolves whether the purchase went through. */
  buy(password: string, amount: number, ticketIds: string | null): Promise<boolean>;
  /** Sends the bank top-up of a purchase; resolves its answer, or null once the person was told why none came. */
  topUpForPurchase(code: string, password: string, amount: number): Promise<AnswerRecord | null>;
}

export function createPay(ctx: Ctx & Pick<AppContext, 'Goods'>): Pay {
  const { Common, User } = ctx;
  const pay: Pay = {
    showAlert(title, text) {
      return ctx.dialogs
        .present({ title, message: text, buttons: [{ text: DEFAULT_ALERT_BUTTON, role: 'confirm' }] })
        .then(() => undefined);
    },

    async showConfirm() {
      // The three conditions as read-only ticks: a ticked box is met.
      const tick = (met: boolean, label: string): string => `${met ? '☑' : '☐'} ${label}`;
      await Common.showOptions(
        '提示',
        [
          '您的交易需要满足以下三个条件：',
          tick(User.isValidated(), '1.实名认证'),
          tick(User.isBankCardBound(), '2.绑定银行卡'),
          tick(User.isTransactionPasswordSet(), '3.设置交易密码'),
        ],
        '以后再说',
        '马上前往',
        () => ctx.nav.go(User.isValidated() ? ACCOUNT_ADDRESS : VALIDATE_ADDRESS),
        () => ctx.nav.back(),
      );
    },

    async sendVerificationCodeForTransaction(amount) {
      const o = await outcome(ctx.api.form('POST', PATHS.payCode, { amount }, { auth: true }));
      if (!o.answered) {
        void Common.showAlert('提示', '请检查您是否登陆');
        return false;
      }
      const { answer } = o;
      const message = str(answer, 'message');
      if (message === 'Successful') {
        User.setProperty(FieldName.ORDER_ID, str(answer, 'order_id'));
        Common.sendCodeStatus(60);
        return true;
      }
      if (message === 'AmountBelowLowerLimit') {
        const lower = ctx.NumberHelper.centToYuan(num(answer, 'lower_limit')) ?? 0;
        void Common.showAlert('提示', `充值太少，不能低于${lower}元`);
      } else {
        void Common.showAlert('提示', str(answer, 'display_message'));
      }
      return false;
    },

    async buy(password, amount, ticketIds) {
      const { Goods } = ctx;
      const members: Record<string, unknown> = {
        goods_id: Goods.goodsId,
        order_amount: amount,
        transaction_password: password,
        butler_id: Goods.butlerId,
      };
      if (ticketIds !== null) members.butler_ticket_id = ticketIds;
      const { transaction_password: _secret, ...fields } = members;
      const o = await moveMoney(ctx, 'buy', fields, (key) =>
        ctx.api.json('POST', PATHS.buy, members, { auth: true, key }),
      );
      if (!o.answered) {
        if (!o.told) void Common.showAlert('提示', '出错了，请稍后再试');
        return false;
      }
      const message = str(o.answer, 'message');
      if (message === 'PaySuccessful') {
        void Common.showAlert('提示', successText(o, '恭喜您，购买成功'));
        ctx.PageCache.clear();
        ctx.nav.go(ME_ADDRESS);
        return true;
      }
      if (message === 'ExceedDovrelLimitError') {
        void Common.showAlert(
          '提示',
          `您所购买的Dovrel总额不能超过${ctx.Const.DOVREL_MONEY_LIMIT / 100}元限额`,
        );
      } else {
        void Common.showAlert('提示', str(o.answer, 'display_message'));
      }
      return false;
    },

    async topUpForPurchase(code, password, amount) {
      const members = {
        sms_validation_code: code,
        transaction_password: password,
        order_id: User.getText(FieldName.ORDER_ID),
        amount,
      };
      const o = await moveMoney(ctx, 'topup', { order_id: members.order_id, amount }, (key) =>
        ctx.api.json('POST', PATHS.topUp, members, { auth: true, key }),
      );
      if (o.answered) return o.answer;
      if (!o.told) void Common.showAlert('错误', '充值请求未能完成，请检查网络后重试');
      return null;
    },
  };
  return pay;
}

/**
 * `Common.getMyAccount`: the customer's bound accounts, the whole answer; null (after "获取您的账户失败")
 * when the request fails.
 */
export async function getMyAccount(ctx: Ctx): Promise<AnswerRecord | null> {
  const o = await outcome(ctx.api.json('POST', PATHS.myAccount, {}, { auth: true }));
  if (!o.answered) {
    void ctx.Common.showAlert('错误', '获取您的账户失败');
    return null;
  }
  return o.answer;
}

/** The top-up answers that end a top-up, whether the money arrived or not. */
const TOP_UP_FINAL = new Set(['PaySuccessful', 'PayProcessing', 'PayUnsuccessful']);

/**
 * `Common.recharge`: the wallet's top-up from the bound card. A final answer ("PaySuccessful",
 * "PayProcessing", "PayUnsuccessful") runs `done`, any other answer `failed`, both after the
 * server's text. A lost sign-in (401) counts as done: the sign-in dialog takes over. With no
 * answer at all the customer is told so and may try again (`failed`).
 */
export async function recharge(
  ctx: Ctx,
  code: string,
  password: string,
  amount: number,
  done: () => void,
  failed: () => void,
): Promise<void> {
  const members = {
    sms_validation_code: code,
    order_id: ctx.User.getText(FieldName.ORDER_ID),
    transaction_password: password,
    amount,
  };
  const o = await moveMoney(ctx, 'topup', { order_id: members.order_id, amount }, (key) =>
    ctx.api.form('POST', PATHS.topUp, members, { auth: true, key }),
  );
  ctx.PageCache.clear();
  if (!o.answered) {
    if (o.status === 401 && !o.told) return done();
    failed();
    if (!o.told) void ctx.Common.showAlert('错误', '充值请求未能完成，请检查网络后重试');
    return;
  }
  const final = TOP_UP_FINAL.has(str(o.answer, 'message'));
  const shown = str(o.answer, 'message') === 'PaySuccessful' ? successText(o, '') : '';
  await ctx.Common.showAlert('提示', shown || str(o.answer, 'display_message'));
  if (final) done();
  else failed();
}
