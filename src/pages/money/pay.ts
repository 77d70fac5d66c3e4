/**
 * `Pay`: the one service of the money screens. Every server call of a purchase, the coupons, the
 * wallet, top-up and withdrawal, the Dovrel transfer out and the bank cards goes through it, its
 * answers read strictly (`core/moneyRecords.ts`); also the pre-purchase check dialog and the two
 * shared calls `Common.getMyAccount` (the bound card) and `Common.recharge` (the wallet's top-up).
 */
import { ApiError, type AnswerRecord } from '@/core/api';
import { FieldName } from '@/core/constants';
import {
  parseAccounts,
  parseBalance,
  parseBalanceInfo,
  parseBankLookup,
  parseBanks,
  parseBindCode,
  parseHistory,
  parseMoneyAnswer,
  parsePayCode,
  parseTickets,
  type AccountsAnswer,
  type BalanceAnswer,
  type BalanceInfoAnswer,
  type BankLookup,
  type BankRow,
  type BindCodeAnswer,
  type HistoryAnswer,
  type MoneyAnswer,
  type ReceiptRecord,
  type TicketsAnswer,
} from '@/core/moneyRecords';
import type { AppContext } from '@/shell/context';
import { addressOf } from '@/shell/screenMap';
import { outcome, type Outcome } from './outcome';
import { openReceipt } from './movementInfo';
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
  tickets: '/butlerticket/amount',
  bankByPrefix: '/getbankidbyaccountprefix',
  bindCode: '/useraccount/verificationcode',
  storeCard: '/useraccount/store',
  bankList: '/paytype/',
} as const;

/** What came of a money movement, its answer read. */
export type Moved<T> =
  { answered: true; answer: T; recovered: boolean; key: string } | Extract<MoveResult, { answered: false }>;

/**
 * Sends one money movement under its key (kept until a definite answer, reused by every retry)
 * and, when its answer is lost, asks the server what came of it, telling the person.
 */
export function moveMoney(
  ctx: Pick<AppContext, 'api' | 'PropertyBag' | 'Common' | 'now'>,
  kind: MovementKind,
  fields: MovementFields,
  send: (key: string) => Promise<unknown>,
): Promise<MoveResult>;
/**
 * `read` reads the answer's fields: one of the wrong type makes it no usable answer, and the
 * person is told that what came of the movement is not known.
 */
export function moveMoney<T>(
  ctx: Pick<AppContext, 'api' | 'PropertyBag' | 'Common' | 'now'>,
  kind: MovementKind,
  fields: MovementFields,
  send: (key: string) => Promise<unknown>,
  read: (answer: AnswerRecord) => T,
): Promise<Moved<T>>;
export async function moveMoney<T>(
  ctx: Pick<AppContext, 'api' | 'PropertyBag' | 'Common' | 'now'>,
  kind: MovementKind,
  fields: MovementFields,
  send: (key: string) => Promise<unknown>,
  read: (answer: AnswerRecord) => T = (answer) => answer as T,
): Promise<Moved<T>> {
  const movements = new Movements(ctx.PropertyBag, ctx.now);
  const o = await moveOnce(
    { api: ctx.api, movements, say: (text) => ctx.Common.showAlert('提示', text) },
    kind,
    fields,
    send,
  );
  if (!o.answered) return o;
  try {
    return { ...o, answer: read(o.answer) };
  } catch (e) {
    if (!(e instanceof ApiError)) throw e;
    // The movement has its answer, but not one that says what came of it.
    void ctx.Common.showAlert('提示', MovementText.UNKNOWN);
    return { answered: false, status: 200, told: true };
  }
}

/** The text of a success: its own, or "已成功" when the answer was lost and the outcome call found it. */
export function successText(o: { recovered: boolean }, own: string): string {
  return o.recovered ? MovementText.DONE : own;
}

export const ME_ADDRESS = addressOf('tab.user');
export const ACCOUNT_ADDRESS = addressOf('account');
export const VALIDATE_ADDRESS = addressOf('is_validated');

/** The label of an alert's single button when the caller gives none. */
export const DEFAULT_ALERT_BUTTON = '确定';

type Ctx = Pick<
  AppContext,
  | 'api'
  | 'ParametersStorage'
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
export function firstAccount(answer: AccountsAnswer): { bankName: string; account: string } | null {
  const first = answer.account[0];
  return first ? { bankName: first.pay_name, account: first.account } : null;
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
  /**
   * Buys `Goods` from the escrow account; resolves whether the purchase went through.
   * `receiptFor` makes the purchase's receipt from its key; with one the receipt shows before
   * the me tab, without one the me tab opens at once.
   */
  buy(
    password: string,
    amount: number,
    ticketIds: string | null,
    receiptFor?: (key: string) => ReceiptRecord | null,
  ): Promise<boolean>;
  /** Sends the bank top-up of a purchase; resolves its answer, or null once the person was told why none came. */
  topUpForPurchase(code: string, password: string, amount: number): Promise<MoneyAnswer | null>;
  /** The escrow balance. */
  balance(): Promise<Outcome<BalanceAnswer>>;
  /** What may be withdrawn, and to which account. */
  balanceInfo(): Promise<Outcome<BalanceInfoAnswer>>;
  /** Withdraws `amount` cents to the bound card. */
  withdraw(password: string, amount: number): Promise<Moved<MoneyAnswer>>;
  /** Transfers `orderAmount` cents of Dovrel out to the escrow account. */
  redeem(goodsId: string, password: string, orderAmount: number): Promise<Moved<MoneyAnswer>>;
  /** A page of the wallet's history; a failure throws. */
  history(page: number): Promise<HistoryAnswer>;
  /** The refreshed states of the newest orders; a failure throws. */
  refreshOrders(): Promise<HistoryAnswer>;
  /** The coupons usable for `amount` cents. */
  ticketsFor(amount: number): Promise<Outcome<TicketsAnswer>>;
  /** Turns automatic purchase on (1) or off (0); a failure throws. */
  setAutoBuy(value: 0 | 1): Promise<void>;
  /** The bank of a card number's first digits; a failure throws. */
  bankByPrefix(prefix: string): Promise<BankLookup>;
  /** The banks a card may be bound with (from the page cache for a minute); a failure throws. */
  bankList(): Promise<BankRow[]>;
  /** Asks for the SMS code of a card binding. */
  bindCode(account: string, phone: string, bankId: string): Promise<Outcome<BindCodeAnswer>>;
  /** Binds the card; `code` is the SMS code. */
  storeCard(fields: CardFields, code: string): Promise<Moved<MoneyAnswer>>;
}

/** The card being bound, as the binding sends it. */
export type CardFields = {
  account_tx_sn_binding: string;
  zjbank_id: string;
  account: string;
  bank_reserved_phone: string;
};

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
      const o = await outcome(ctx.api.form('POST', PATHS.payCode, { amount }, { auth: true }), parsePayCode);
      if (!o.answered) {
        void Common.showAlert('提示', '请检查您是否登陆');
        return false;
      }
      const { answer } = o;
      const message = answer.message;
      if (message === 'Successful') {
        User.setProperty(FieldName.ORDER_ID, answer.order_id);
        Common.sendCodeStatus(60);
        return true;
      }
      if (message === 'AmountBelowLowerLimit') {
        const lower = ctx.NumberHelper.centToYuan(answer.lower_limit) ?? 0;
        void Common.showAlert('提示', `充值太少，不能低于${lower}元`);
      } else {
        void Common.showAlert('提示', answer.display_message);
      }
      return false;
    },

    async buy(password, amount, ticketIds, receiptFor) {
      const { Goods } = ctx;
      const members: Record<string, unknown> = {
        goods_id: Goods.goodsId,
        order_amount: amount,
        transaction_password: password,
        butler_id: Goods.butlerId,
      };
      if (ticketIds !== null) members.butler_ticket_id = ticketIds;
      const { transaction_password: _secret, ...fields } = members;
      const o = await moveMoney(
        ctx,
        'buy',
        fields,
        (key) => ctx.api.json('POST', PATHS.buy, members, { auth: true, key }),
        parseMoneyAnswer,
      );
      if (!o.answered) {
        if (!o.told) void Common.showAlert('提示', '出错了，请稍后再试');
        return false;
      }
      const message = o.answer.message;
      if (message === 'PaySuccessful') {
        void Common.showAlert('提示', successText(o, '恭喜您，购买成功'));
        ctx.PageCache.clear();
        const receipt = receiptFor?.(o.key);
        if (receipt) openReceipt(ctx, { ...receipt, next: ME_ADDRESS }, true);
        else ctx.nav.go(ME_ADDRESS);
        return true;
      }
      if (message === 'ExceedDovrelLimitError') {
        void Common.showAlert(
          '提示',
          `您所购买的Dovrel总额不能超过${ctx.Const.DOVREL_MONEY_LIMIT / 100}元限额`,
        );
      } else {
        void Common.showAlert('提示', o.answer.display_message);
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
      const o = await moveMoney(
        ctx,
        'topup',
        { order_id: members.order_id, amount },
        (key) => ctx.api.json('POST', PATHS.topUp, members, { auth: true, key }),
        parseMoneyAnswer,
      );
      if (o.answered) return o.answer;
      if (!o.told) void Common.showAlert('错误', '充值请求未能完成，请检查网络后重试');
      return null;
    },

    balance: () => outcome(ctx.api.json('POST', PATHS.balance, {}, { auth: true }), parseBalance),

    balanceInfo: () => outcome(ctx.api.json('POST', PATHS.balanceInfo, {}, { auth: true }), parseBalanceInfo),

    withdraw: (password, amount) =>
      moveMoney(
        ctx,
        'withdraw',
        { amount },
        (key) =>
          ctx.api.form(
            'POST',
            PATHS.withdraw,
            { transaction_password: password, amount },
            { auth: true, key },
          ),
        parseMoneyAnswer,
      ),

    redeem: (goodsId, password, orderAmount) =>
      moveMoney(
        ctx,
        'redeem',
        { goods_id: goodsId, order_amount: orderAmount },
        (key) =>
          ctx.api.form(
            'POST',
            PATHS.redeem,
            { goods_id: goodsId, transaction_password: password, order_amount: orderAmount },
            { auth: true, key },
          ),
        parseMoneyAnswer,
      ),

    history: (page) =>
      ctx.api.json('POST', `${PATHS.history}?page=${page}`, {}, { auth: true, parse: parseHistory }),

    refreshOrders: () => ctx.api.json('POST', PATHS.refresh, {}, { auth: true, parse: parseHistory }),

    ticketsFor: (amount) =>
      outcome(ctx.api.json('POST', PATHS.tickets, { amount }, { auth: true }), parseTickets),

    async setAutoBuy(value) {
      await ctx.api.form('POST', PATHS.userUpdate, { is_auto_buy: value }, { auth: true, identity: false });
    },

    bankByPrefix: (prefix) =>
      ctx.api.json(
        'GET',
        PATHS.bankByPrefix,
        { accountprefix: prefix },
        { identity: false, parse: parseBankLookup },
      ),

    bankList: () => ctx.api.json('GET', PATHS.bankList, {}, { cache: true, parse: parseBanks }),

    bindCode: (account, phone, bankId) =>
      outcome(
        ctx.api.json(
          'POST',
          PATHS.bindCode,
          { account, bank_reserved_phone: phone, zjbank_id: bankId },
          { auth: true, identity: false },
        ),
        parseBindCode,
      ),

    storeCard: (fields, code) =>
      moveMoney(
        ctx,
        'bindCard',
        fields,
        (key) =>
          ctx.api.json(
            'POST',
            PATHS.storeCard,
            {
              account_tx_sn_binding: fields.account_tx_sn_binding,
              sms_validation_code: code,
              zjbank_id: fields.zjbank_id,
              account: fields.account,
              bank_reserved_phone: fields.bank_reserved_phone,
              verification_code: code,
            },
            { auth: true, key },
          ),
        parseMoneyAnswer,
      ),
  };
  return pay;
}

/**
 * `Common.getMyAccount`: the customer's bound accounts, the whole answer; null (after "获取您的账户失败")
 * when the request fails.
 */
export async function getMyAccount(ctx: Ctx): Promise<AccountsAnswer | null> {
  const o = await outcome(ctx.api.json('POST', PATHS.myAccount, {}, { auth: true }), parseAccounts);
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
  done: (moved?: { key: string; message: string; amount: number }) => void,
  failed: () => void,
): Promise<void> {
  const members = {
    sms_validation_code: code,
    order_id: ctx.User.getText(FieldName.ORDER_ID),
    transaction_password: password,
    amount,
  };
  const o = await moveMoney(
    ctx,
    'topup',
    { order_id: members.order_id, amount },
    (key) => ctx.api.form('POST', PATHS.topUp, members, { auth: true, key }),
    parseMoneyAnswer,
  );
  ctx.PageCache.clear();
  if (!o.answered) {
    if (o.status === 401 && !o.told) return done();
    failed();
    if (!o.told) void ctx.Common.showAlert('错误', '充值请求未能完成，请检查网络后重试');
    return;
  }
  const final = TOP_UP_FINAL.has(o.answer.message);
  const shown = o.answer.message === 'PaySuccessful' ? successText(o, '') : '';
  await ctx.Common.showAlert('提示', shown || o.answer.display_message);
  if (final) done({ key: o.key, message: o.answer.message, amount });
  else failed();
}
