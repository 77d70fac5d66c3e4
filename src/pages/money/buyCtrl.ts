import { reactive } from 'vue';
import { FieldName } from '@/core/constants';
import type { AppContext } from '@/shell/context';
import {
  amountProblem,
  bankPart,
  checkPurchase,
  expectedInterest,
  isRefusal,
  lowerBoundRate,
  readAmount,
  shortfall as shortfallOf,
} from './checks';
import { createPay, firstAccount, getMyAccount } from './pay';
import { createPayDialog, type PayDialog, type PayLine } from '@/shell/payDialog';
import { ACKNOWLEDGE_TEXT, createSuitability, gateOf, RISK_TEST_ADDRESS } from './suitability';
import { ESCROW_NAME, fetchMovementInfo, infoLines, receiptOf, type MovementInfo } from './movementInfo';
import { refuseOffline } from '@/shell/connectivity';

export const DOVREL = 'Dovrel';
export const TICKETS_ADDRESS = '#/tickets_products';
export const PROTOCOL_ADDRESS = '#/invest_protocol';
const USE_TICKETS = '使用管家券';

/** The form of the buy screen. */
export interface BuyForm {
  name: string;
  Investable: string;
  Surplus: string;
  SurplusShow: boolean;
  /** Minimum purchase in yuan. */
  minimum: number;
  /** The same as money text, "1,000元". */
  minimumText: string;
  /** The amount field, yuan as typed. */
  amount: string;
  yieldRate: string;
  horizon: string;
  availableProfit: string;
  balance: string;
  isShow: boolean;
  isChecked: boolean;
  butlerTicketTxt: string;
  /** What is wrong with the amount field as typed (too large, a third decimal…); empty when nothing. */
  amountNote: string;
}

/** Where the escrow balance read stands: the shortfall is computed only from a balance that came. */
export type BalanceStatus = 'loading' | 'ready' | 'failed';

/** The payment dialog's figures. */
export interface BuyInfo {
  name: string;
  amount: string;
  /** Bank top-up needed. */
  isShow: boolean;
  /** Shortfall, yuan. */
  need: number;
  bankName: string;
  bankID: string;
  butlerTicketValueInCent: string;
}

export interface BuyState {
  /** The customer may buy (card bound, transaction password set): the form is filled and live. */
  ready: boolean;
  buy: BuyForm;
  buyinfo: BuyInfo;
  /** A purchase is under way (dialog open, or its requests running): "确认投资" takes no tap. */
  busy: boolean;
  /** The dialog's "立即购买" after its tap, until the requests it started have answered. */
  paying: boolean;
  balanceStatus: BalanceStatus;
  /**
   * The suitability check before the form opens: not begun, under way, its warning or refusal on
   * show, passed, or not made (a retry is offered).
   */
  suitability: 'idle' | 'checking' | 'asking' | 'passed' | 'failed';
  /** Limits, fee and arrival, when the server tells them; none from a server that cannot. */
  infoLines: PayLine[];
}

export interface BuyCtrl {
  state: BuyState;
  dialog: PayDialog;
  enter(): Promise<void>;
  calculate(): void;
  clearTickets(): void;
  ticketProcducts(): void;
  buyConfirm(): Promise<void>;
  showBuy(): Promise<void>;
  sendCode(): Promise<void>;
  openProtocol(): void;
  /** Reads the escrow balance again after it failed. */
  retryBalance(): Promise<void>;
  /** Makes the suitability check again after it failed. */
  retrySuitability(): Promise<void>;
}

function emptyForm(): BuyForm {
  return {
    name: '',
    Investable: '',
    Surplus: '',
    SurplusShow: false,
    minimum: 0,
    minimumText: '',
    amount: '',
    yieldRate: '',
    horizon: '',
    availableProfit: '',
    balance: '0',
    isShow: true,
    // Consent is given by the customer, never preset.
    isChecked: false,
    butlerTicketTxt: USE_TICKETS,
    amountNote: '',
  };
}

function emptyInfo(): BuyInfo {
  return {
    name: '',
    amount: '',
    isShow: false,
    need: 0,
    bankName: '',
    bankID: '',
    butlerTicketValueInCent: '',
  };
}

export function createBuyCtrl(ctx: AppContext): BuyCtrl {
  const { Goods, ParametersStorage, User, Common } = ctx;
  // What the person types and confirms here stays readable while amounts are hidden.
  const NumberHelper = ctx.NumberHelper.visible;
  const pay = createPay(ctx);
  const dialog = createPayDialog();
  const state = reactive<BuyState>({
    ready: false,
    buy: emptyForm(),
    buyinfo: emptyInfo(),
    busy: false,
    paying: false,
    balanceStatus: 'loading',
    suitability: 'idle',
    infoLines: [],
  });
  const suitability = createSuitability(ctx);
  /** The product whose check passed on this screen: an entry again (back from the coupons) asks nothing again. */
  let passedGoods: string | null = null;
  let info: MovementInfo | null = null;
  // Cents the screen works in: the escrow balance, the coupons' face values, the confirmed amount.
  let balance = 0;
  let tickets = 0;
  let ticketIds: string | null = null;
  let amountCents = 0;
  /** What the card pays: the shortfall, raised to the smallest top-up the server takes. */
  let topUpCents = 0;
  /** The top-up amount an SMS code was issued for in the open dialog (its order id is stored). */
  let codeIssuedFor: number | null = null;
  let entry = 0;
  let balanceCall: Promise<void> = Promise.resolve();

  const money = (yuan: number): string => NumberHelper.toMoneyDesc(yuan);
  const cents = (c: number): string => NumberHelper.centsToMoneyDesc(c);
  const isDovrel = (): boolean => Goods.goodsType === DOVREL;

  function dropTickets(): void {
    state.buy.butlerTicketTxt = USE_TICKETS;
    tickets = 0;
    ticketIds = null;
    delete ParametersStorage.butler_ticket_id;
    delete ParametersStorage.butler_ticket_amount;
  }

  function takeTickets(): void {
    const amounts = ParametersStorage.butler_ticket_amount;
    const ids = ParametersStorage.butler_ticket_id;
    tickets = amounts ? amounts.reduce((sum, a) => sum + (Number(a) || 0), 0) : 0;
    ticketIds = ids ? JSON.stringify(ids) : null;
    delete ParametersStorage.butler_ticket_id;
    delete ParametersStorage.butler_ticket_amount;
    state.buy.butlerTicketTxt = tickets !== 0 ? money(tickets / 100) : USE_TICKETS;
    if (ParametersStorage.buy_amount !== undefined) {
      state.buy.amount = ParametersStorage.buy_amount;
      delete ParametersStorage.buy_amount;
    }
  }

  /**
   * Reads the escrow balance. Until it has come the shortfall is unknown: the screen says the
   * balance could not be read and offers a retry, rather than asking the whole amount of the card.
   * `quiet`: a re-read after a money movement, which keeps the figure shown while it runs.
   */
  function fetchBalance(mine: number, quiet = false): Promise<void> {
    if (!quiet) state.balanceStatus = 'loading';
    balanceCall = (async () => {
      const o = await pay.balance();
      if (mine !== entry) return;
      if (!o.answered) {
        // A balance shown before a top-up or a purchase may be stale now: it is not kept.
        state.balanceStatus = 'failed';
        if (!quiet) void Common.showAlert('错误', '无法获取账户余额');
        return;
      }
      balance = o.answer.balance;
      state.buy.balance = money(balance / 100);
      state.balanceStatus = 'ready';
    })();
    return balanceCall;
  }

  /**
   * The expected interest of the amount as typed, on every change of the field. What is wrong
   * with the amount is said under the field, never in an alert that would take the focus from
   * the customer who is still typing.
   */
  function calculate(): void {
    if (!state.ready) return;
    const typed = state.buy.amount;
    const read = readAmount(typed);
    state.buy.horizon = Goods.isRegular ? Goods.horizon : `${Goods.horizon} (按天计息)`;
    if (read.kind !== 'cents') {
      state.buy.amountNote = typed.trim() === '' ? '' : (amountProblem(typed) ?? '');
      state.buy.availableProfit = '--';
      return;
    }
    state.buy.amountNote = !isDovrel() && read.cents > Goods.surplus ? '您输入的金额过大，请重新输入' : '';
    const rate = lowerBoundRate(String(Goods.yieldRate));
    const interest = expectedInterest(read.cents / 100, rate, Goods, ctx.Const.DAYS_NUMBER_OF_YEAR);
    state.buy.availableProfit = `￥${interest.toFixed(2)}元`;
  }

  async function sendCode(): Promise<void> {
    if (ctx.ui.sendCodeDisabled) return;
    ctx.ui.sendCodeDisabled = true;
    const amount = topUpCents;
    const sent = await pay.sendVerificationCodeForTransaction(amount);
    // Only a code issued for this amount (its order id now stored) lets the top-up go out; a
    // refused or failed request leaves the control usable, a sent one counts down.
    if (sent) codeIssuedFor = amount;
    else ctx.ui.sendCodeDisabled = false;
  }

  async function purchase(password: string): Promise<void> {
    state.paying = true;
    const paid = Math.max(0, amountCents - tickets);
    const receiptFor = (key: string) =>
      info
        ? receiptOf(
            { what: `购买${Goods.name}`, amount: paid, from: ESCROW_NAME, to: Goods.name, reference: key },
            info,
            ctx.now(),
          )
        : null;
    const bought = await pay.buy(password, amountCents, ticketIds, receiptFor).finally(() => {
      state.paying = false;
    });
    // A purchase that did not go through may still follow a top-up: show what the server holds.
    if (!bought) await fetchBalance(entry, true);
  }

  /** The dialog's lines: what is bought, what coupons and balance cover, what the card pays. */
  function payLines(need: number): PayLine[] {
    const afterTickets = Math.max(0, amountCents - tickets);
    const lines = [
      { label: state.buyinfo.name, value: cents(amountCents) },
      { label: '选择管家券', value: tickets > 0 ? `-${cents(tickets)}` : '未使用' },
      { label: '账户余额支付', value: cents(Math.max(0, afterTickets - need)) },
    ];
    if (need > 0) lines.push({ label: '还需从银行卡支付', value: cents(need) });
    return lines;
  }

  async function showBuy(): Promise<void> {
    const { topUp: need, raised } = bankPart(
      shortfallOf(amountCents, balance, tickets),
      ctx.Const.RECHARGE_LOWER_LIMIT,
    );
    topUpCents = need;
    codeIssuedFor = null;
    Common.resetSendCode();
    Object.assign(state.buyinfo, emptyInfo(), {
      name: Goods.name,
      amount: state.buy.amount,
      butlerTicketValueInCent: money(tickets / 100),
      isShow: need > 0,
      need: need / 100,
    });
    if (need > 0) {
      // The card line fills in when its answer comes, also after the dialog is shown.
      void getMyAccount(ctx).then((answer) => {
        const first = answer ? firstAccount(answer) : null;
        if (!first) return;
        state.buyinfo.bankName = first.bankName;
        state.buyinfo.bankID = first.account;
        dialog.state.bankLine = `${first.bankName} (${first.account})`;
      });
    }
    const role = await dialog.ask({
      title: '支付',
      lines: payLines(need),
      note: raised
        ? `银行卡单笔充值不能低于${cents(ctx.Const.RECHARGE_LOWER_LIMIT)}，将充值${cents(need)}，多出的部分留在账户余额中`
        : '',
      codeRow: need > 0,
      cancelText: '以后再说',
      confirmText: '立即购买',
    });
    const { verification, password } = dialog.state;
    if (role !== 'confirm') return;
    if (need <= 0) return purchase(password);
    if (codeIssuedFor !== need) {
      await Common.showAlert('提示', '请发送验证码');
      return;
    }
    state.paying = true;
    let answer;
    try {
      answer = await pay.topUpForPurchase(verification, password, need);
    } finally {
      state.paying = false;
    }
    ctx.PageCache.clear();
    // Whatever the answer, the shown balance is the server's from now on.
    const refreshed = fetchBalance(entry, true);
    // no answer: the person has been told what came of it
    if (answer === null) return;
    if (answer.message !== 'PaySuccessful') {
      await Common.showAlert('提示', answer.display_message);
      return;
    }
    await refreshed;
    let go = false;
    await Common.showOptions('提示', '充值成功。请点击确定按钮完成购买', '取消', '确定', () => (go = true));
    if (go) await purchase(password);
  }

  /**
   * Before the amount is typed: a customer without a valid risk test takes it first, and a product
   * above the customer's level shows the rules' warning, which only some products let the customer
   * confirm. A server without the check opens the form as before.
   */
  async function passSuitability(mine: number): Promise<boolean> {
    state.suitability = 'checking';
    const gate = gateOf(await suitability.check(Goods.goodsId));
    if (mine !== entry) return false;
    if (gate.kind === 'open') {
      state.suitability = 'passed';
      passedGoods = Goods.goodsId;
      return true;
    }
    if (gate.kind === 'failed') {
      state.suitability = 'failed';
      return false;
    }
    if (gate.kind === 'test') {
      // the test takes this screen's place and comes back to it when done
      ctx.nav.replace(`${RISK_TEST_ADDRESS}?then=buy&reason=${encodeURIComponent(gate.text)}`);
      return false;
    }
    state.suitability = 'asking';
    if (gate.kind === 'refuse') {
      await Common.showAlert('提示', gate.text);
      if (mine === entry) ctx.nav.back();
      return false;
    }
    let confirmed = false;
    await Common.showOptions('风险提示', gate.text, '取消', ACKNOWLEDGE_TEXT, () => (confirmed = true));
    if (mine !== entry) return false;
    if (!confirmed) {
      ctx.nav.back();
      return false;
    }
    state.suitability = 'checking';
    const recorded = await suitability.acknowledge(Goods.goodsId);
    if (mine !== entry) return false;
    if (recorded.kind === 'answer' && recorded.answer.acknowledged) {
      state.suitability = 'passed';
      passedGoods = Goods.goodsId;
      return true;
    }
    if (recorded.kind === 'answer') {
      state.suitability = 'asking';
      await Common.showAlert('提示', recorded.answer.displayMessage);
      if (mine === entry) ctx.nav.back();
      return false;
    }
    state.suitability = 'failed';
    return false;
  }

  const ctrl: BuyCtrl = {
    state,
    dialog,
    async enter() {
      const mine = ++entry;
      dialog.answer('cancel');
      state.busy = false;
      state.paying = false;
      state.balanceStatus = 'loading';
      balance = 0;
      tickets = 0;
      ticketIds = null;
      state.buyinfo = emptyInfo();
      if (passedGoods !== Goods.goodsId) state.suitability = 'idle';
      state.infoLines = [];
      info = null;
      if (!User.isReadyToBuy()) {
        state.ready = false;
        state.buy = emptyForm();
        void pay.showConfirm();
        return;
      }
      if (passedGoods === null || passedGoods !== Goods.goodsId) {
        state.ready = false;
        state.buy = emptyForm();
        if (!(await passSuitability(mine))) return;
      }
      const minimum = Goods.minimumPurchaseAmount / 100;
      const surplusText = money(Goods.surplus / 100);
      state.buy = {
        ...emptyForm(),
        name: Goods.name,
        Investable: surplusText,
        Surplus: surplusText,
        SurplusShow: Goods.hasSurplus,
        minimum,
        minimumText: money(minimum),
        amount: String(minimum),
        yieldRate: String(Goods.yieldRate),
        isShow: !isDovrel(),
      };
      state.ready = true;
      void fetchMovementInfo(ctx, 'buy', Goods.goodsId).then((i) => {
        if (mine !== entry || !i) return;
        info = i;
        state.infoLines = infoLines(i, NumberHelper);
      });
      takeTickets();
      const read = fetchBalance(mine);
      calculate();
      await read;
    },
    calculate,
    clearTickets() {
      dropTickets();
    },
    ticketProcducts() {
      if (!state.ready) return;
      ctx.nav.go(`${TICKETS_ADDRESS}?amount=${encodeURIComponent(state.buy.amount)}`);
    },
    async buyConfirm() {
      if (!state.ready || state.busy || refuseOffline(ctx)) return;
      const checked = checkPurchase(
        state.buy.amount,
        {
          isDovrel: isDovrel(),
          dovrelLimit: ctx.Const.DOVREL_MONEY_LIMIT,
          dovrelHolding: Number(User.getProperty(FieldName.TOTAL_DOVREL_WEALTH)) || 0,
          surplus: Goods.surplus,
          agreed: state.buy.isChecked,
          minimumPurchaseAmount: Goods.minimumPurchaseAmount,
          price: Number(Goods.price) || 0,
        },
        money,
      );
      if (isRefusal(checked)) {
        void Common.showAlert(checked.title, checked.text);
        return;
      }
      amountCents = checked.cents;
      state.busy = true;
      try {
        // The shortfall needs the balance: wait for a read under way, and never guess one that failed.
        await balanceCall;
        if (state.balanceStatus !== 'ready') {
          void Common.showAlert('提示', '账户余额未能读取，请点击“重试”后再购买');
          return;
        }
        await showBuy();
      } finally {
        state.busy = false;
      }
    },
    showBuy,
    sendCode,
    openProtocol() {
      ctx.nav.go(PROTOCOL_ADDRESS);
    },
    async retrySuitability() {
      if (state.suitability !== 'failed') return;
      await ctrl.enter();
    },
    async retryBalance() {
      if (!state.ready || state.balanceStatus === 'loading') return;
      await fetchBalance(entry);
    },
  };
  return ctrl;
}
