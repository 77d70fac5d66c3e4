/*
 * Drives the buy screen: it fills the form from the selected product, previews the interest,
 * checks the amount and leads the customer through payment, topping up from the bank card first
 * when balance and coupons fall short. `enter` has to run first, because it rebuilds the form,
 * collects the coupons the picker left in `ParametersStorage` and starts the balance request.
 * `buyConfirm` then fixes the amount and `showBuy` works from it. The closure keeps money in
 * cents, while the form and the dialog hold yuan or finished text.
 */
import { reactive } from 'vue';
import { num, str } from '@/core/api';
import { FieldName } from '@/core/constants';
import type { AppContext } from '@/shell/context';
import {
  checkPurchase,
  expectedInterest,
  isRefusal,
  lowerBoundRate,
  readAmount,
  shortfall as shortfallOf,
} from './checks';
import { outcome } from './outcome';
import { createPay, firstAccount, getMyAccount, PATHS } from './pay';
import { createPayDialog, type PayDialog } from '@/shell/payDialog';

/**
 * For a product of this type `calculate` skips the surplus check, and `enter` turns `SurplusShow`
 * and `isShow` off.
 */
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
  /** The amount field, yuan as typed. */
  amount: string;
  yieldRate: string;
  horizon: string;
  /**
   * Interest preview written by `calculate`, such as ￥12.50元. It keeps its last value when the
   * amount is refused as too large.
   */
  availableProfit: string;
  balance: string;
  isShow: boolean;
  isChecked: boolean;
  butlerTicketTxt: string;
}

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
  /**
   * Holds formatted yuan, not cents: a coupon total of 5000 is divided by 100 and shown as money
   * text for 50.
   */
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
}

export interface BuyCtrl {
  state: BuyState;
  dialog: PayDialog;
  enter(): Promise<void>;
  calculate(): void;
  clearTickets(): void;
  ticketProcducts(): void;
  buyConfirm(): Promise<void>;
  /**
   * Pays the amount `buyConfirm` stored, so the purchase checks and the `busy` guard apply only
   * when it is reached through there.
   */
  showBuy(): Promise<void>;
  sendCode(): Promise<void>;
  openProtocol(): void;
}

function emptyForm(): BuyForm {
  return {
    name: '',
    Investable: '',
    Surplus: '',
    SurplusShow: false,
    minimum: 0,
    amount: '',
    yieldRate: '',
    horizon: '',
    availableProfit: '',
    balance: '0',
    isShow: true,
    // Consent is given by the customer, never preset.
    isChecked: false,
    butlerTicketTxt: USE_TICKETS,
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
  const { Goods, NumberHelper, ParametersStorage, User, Common } = ctx;
  const pay = createPay(ctx);
  const dialog = createPayDialog();
  const state = reactive<BuyState>({
    ready: false,
    buy: emptyForm(),
    buyinfo: emptyInfo(),
    busy: false,
    paying: false,
  });
  // Cents the screen works in: the escrow balance, the coupons' face values, the confirmed amount.
  let balance = 0;
  let tickets = 0;
  let ticketIds: string | null = null;
  // Set by `buyConfirm` once the check has passed; editing the amount field afterwards does not
  // change the sum that is sent.
  let amountCents = 0;
  // Stored when `showBuy` starts, so that `sendCode` requests the SMS code for the same sum the
  // top-up will charge.
  let shortfallCents = 0;
  let codeRequested = false;
  // Number of the current visit. A balance answer that belongs to an older visit is recognised by
  // it and dropped.
  let entry = 0;

  const money = (yuan: number): string => NumberHelper.toMoneyDesc(yuan);
  const isDovrel = (): boolean => Goods.goodsType === DOVREL;

  function dropTickets(): void {
    state.buy.butlerTicketTxt = USE_TICKETS;
    tickets = 0;
    ticketIds = null;
    delete ParametersStorage.butler_ticket_id;
    delete ParametersStorage.butler_ticket_amount;
  }

  // Moves the picker's choice out of `ParametersStorage` into this screen. The keys are deleted
  // once read, so a later visit cannot spend the same choice again. It writes into `state.buy`, so
  // the form must be rebuilt before this runs.
  function takeTickets(): void {
    const amounts = ParametersStorage.butler_ticket_amount;
    const ids = ParametersStorage.butler_ticket_id;
    // Face values arrive as texts in cents: ['5000', '3000'] gives 8000, shown as money for 80
    // yuan. An entry that is not a number counts as 0.
    tickets = amounts ? amounts.reduce((sum, a) => sum + (Number(a) || 0), 0) : 0;
    ticketIds = ids ? JSON.stringify(ids) : null;
    delete ParametersStorage.butler_ticket_id;
    delete ParametersStorage.butler_ticket_amount;
    state.buy.butlerTicketTxt = tickets !== 0 ? money(tickets / 100) : USE_TICKETS;
    // `enter` has just reset the amount to the minimum, so the amount typed before the trip to the
    // picker is put back here.
    if (ParametersStorage.buy_amount !== undefined) {
      state.buy.amount = ParametersStorage.buy_amount;
      delete ParametersStorage.buy_amount;
    }
  }

  async function fetchBalance(mine: number): Promise<void> {
    const o = await outcome(ctx.api.json('POST', PATHS.balance, {}, { auth: true }));
    // The customer may have left and come back while the request ran; only the newest visit may
    // write the balance.
    if (mine !== entry) return;
    if (!o.answered) {
      void Common.showAlert('错误', '无法获取账户余额');
      return;
    }
    balance = num(o.answer, 'balance');
    state.buy.balance = money(balance / 100);
  }

  function calculate(): void {
    if (!state.ready) return;
    const typed = state.buy.amount;
    const read = readAmount(typed);
    // Text that `readAmount` does not turn into cents still gets a preview from its plain numeric
    // value, or from 0 when it has none.
    const yuan = read.kind === 'cents' ? read.cents / 100 : Number(typed) || 0;
    // `Goods.surplus` is in cents, so yuan are scaled up first: 600 yuan is 60000 and exceeds a
    // surplus of 50000.
    const overSurplus = read.kind === 'cents' ? read.cents > Goods.surplus : yuan * 100 > Goods.surplus;
    if (!isDovrel() && overSurplus) {
      void pay.showAlert('错误', '您输入的金额过大，请重新输入');
      return;
    }
    const rate = lowerBoundRate(String(Goods.yieldRate));
    state.buy.horizon = Goods.isRegular ? Goods.horizon : `${Goods.horizon} (按天计息)`;
    const interest = expectedInterest(yuan, rate, Goods, ctx.Const.DAYS_NUMBER_OF_YEAR);
    state.buy.availableProfit = `￥${interest.toFixed(2)}元`;
  }

  async function sendCode(): Promise<void> {
    if (ctx.ui.sendCodeDisabled) return;
    codeRequested = true;
    // Disabled before the request goes out, so a second tap during the wait sends no second code.
    ctx.ui.sendCodeDisabled = true;
    const sent = await pay.sendVerificationCodeForTransaction(shortfallCents);
    // A refused or failed request leaves the control usable; a sent one counts down.
    if (!sent) ctx.ui.sendCodeDisabled = false;
  }

  // `pay.buy` reports success and failure to the customer itself, so its result is not used here.
  // The `finally` frees the button even if the call throws.
  async function purchase(password: string): Promise<void> {
    state.paying = true;
    try {
      await pay.buy(password, amountCents, ticketIds);
    } finally {
      state.paying = false;
    }
  }

  // Opens the payment dialog and carries out the answer. With no shortfall it buys directly;
  // otherwise it tops up, asks once more, and only then buys. For a shortfall of 65000 cents the
  // dialog shows 650元, while the code request and the top-up both use 65000.
  async function showBuy(): Promise<void> {
    const need = shortfallOf(amountCents, balance, tickets);
    shortfallCents = need;
    // Every opening needs its own code request; one made in an earlier dialog does not count.
    codeRequested = false;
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
    const lines = [{ label: state.buyinfo.name, value: `${state.buyinfo.amount}元` }];
    if (need > 0) {
      lines.push(
        { label: '选择管家券', value: state.buyinfo.butlerTicketValueInCent },
        { label: '还需从银行卡支付', value: `${state.buyinfo.need}元` },
      );
    }
    const role = await dialog.ask({
      title: '支付',
      lines,
      codeRow: need > 0,
      cancelText: '以后再说',
      confirmText: '立即购买',
    });
    // Kept in locals because the password is needed twice: for the top-up and, after the second
    // question, for the purchase.
    const { verification, password } = dialog.state;
    if (role !== 'confirm') return;
    if (need <= 0) return purchase(password);
    if (!codeRequested) {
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
    // Cleared whatever the result, since money may have moved even when no answer came back.
    ctx.PageCache.clear();
    if (answer === null) {
      void Common.showAlert('错误', '充值请求未能完成，请检查网络后重试');
      return;
    }
    // Any other message ends the flow here, with the server's text and without a purchase.
    if (str(answer, 'message') !== 'PaySuccessful') {
      await Common.showAlert('提示', str(answer, 'display_message'));
      return;
    }
    // The money is in the escrow account now; a purchase that follows pays from it.
    balance += need;
    // Only the confirm callback sets this. Declining leaves the topped-up money in the escrow
    // account and buys nothing.
    let go = false;
    await Common.showOptions('提示', '充值成功。请点击确定按钮完成购买', '取消', '确定', () => (go = true));
    if (go) await purchase(password);
  }

  return {
    state,
    dialog,
    async enter() {
      const mine = ++entry;
      // Cancels a payment question left from an earlier visit, so that its waiting `showBuy` stops
      // at the role check rather than paying.
      dialog.answer('cancel');
      state.busy = false;
      state.paying = false;
      balance = 0;
      tickets = 0;
      ticketIds = null;
      state.buyinfo = emptyInfo();
      if (!User.isReadyToBuy()) {
        state.ready = false;
        state.buy = emptyForm();
        void pay.showConfirm();
        return;
      }
      const minimum = Goods.minimumPurchaseAmount / 100;
      const surplusText = money(Goods.surplus / 100);
      state.buy = {
        ...emptyForm(),
        name: Goods.name,
        Investable: surplusText,
        Surplus: surplusText,
        SurplusShow: !isDovrel(),
        minimum,
        amount: String(minimum),
        yieldRate: String(Goods.yieldRate),
        isShow: !isDovrel(),
      };
      // Must precede `calculate`, which does nothing while the form is not ready.
      state.ready = true;
      takeTickets();
      // Started now but awaited last, so the interest preview does not wait for the network.
      // `takeTickets` comes before `calculate` because it may replace the amount.
      const balanceCall = fetchBalance(mine);
      calculate();
      await balanceCall;
    },
    calculate,
    clearTickets() {
      dropTickets();
    },
    ticketProcducts() {
      if (!state.ready) return;
      // The typed amount travels in the address, and the picker hands it back as `buy_amount` when
      // coupons are used.
      ctx.nav.go(`${TICKETS_ADDRESS}?amount=${encodeURIComponent(state.buy.amount)}`);
    },
    async buyConfirm() {
      if (!state.ready || state.busy) return;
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
      // Has to be set before `showBuy`, which derives the shortfall from it.
      amountCents = checked.cents;
      state.busy = true;
      try {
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
  };
}
