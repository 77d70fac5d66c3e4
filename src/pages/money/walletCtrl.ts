import { reactive } from 'vue';
import { FieldName } from '@/core/constants';
import { createList, untilEmpty, type List, type Page } from '@/core/list';
import type { AppContext } from '@/shell/context';
import type { HistoryRow } from '@/core/moneyRecords';
import { createPay } from './pay';
import { openReceipt } from './movementInfo';

export const AUTO_BUY_ADDRESS = '#/auto_buy';
export const WITHDRAW_ADDRESS = '#/cash?for=withdraw';
export const RECHARGE_ADDRESS = '#/cash?for=recharge';
export const DOVREL_ADDRESS = '#/fund?goods_id=1&is_to_goods_page=true&action=buy';

export { rowDirection, type HistoryRow } from '@/core/moneyRecords';

/** The sign shown before an amount: "+" into the account, "−" out of it. */
export function amountSign(row: Pick<HistoryRow, 'direction'>): string {
  return row.direction === 'in' ? '+' : row.direction === 'out' ? '−' : '';
}

export interface WalletState {
  /** Yuan; 0 until a history page with entries arrives. */
  balance: number;
  /**
   * The balance as money text, and whether it may be shown: not before the first page has come,
   * and not when it failed (a large "0" would be a balance the server never sent).
   */
  balanceText: string;
  balanceKnown: boolean;
  /** The auto-transfer banner shows (auto-transfer is off). */
  banner: boolean;
}

export interface WalletCtrl {
  state: WalletState;
  details: List<HistoryRow>;
  enter(): Promise<void>;
  load_more(): Promise<void>;
  doRefresh(): Promise<void>;
  /** Amount as the table shows it: the app's money text. */
  amountText(row: HistoryRow): string;
  /** A row with a receipt opens it. */
  openReceipt(row: HistoryRow): void;
}

export function createWalletCtrl(ctx: AppContext): WalletCtrl {
  const { User, ui } = ctx;
  const pay = createPay(ctx);
  const state = reactive<WalletState>({ balance: 0, banner: false, balanceText: '', balanceKnown: false });
  const showBalance = (): void => {
    state.balanceText = ctx.NumberHelper.centsToMoneyDesc(Math.round(state.balance * 100));
    state.balanceKnown = true;
  };
  let refreshing = false;

  /** A history page; an empty one ends the list and changes nothing else. */
  async function historyPage(page: number): Promise<Page<HistoryRow>> {
    const { details: items, ...record } = await pay.history(page);
    if (items.length > 0) {
      User.setProperty(FieldName.USER_IS_AUTO_BUY, record.is_auto_buy);
      state.banner = !User.isAutoBuy();
      ui.totalCash = record.balance;
      state.balance = ui.totalCash / 100;
    }
    // An answered page (an empty one too) tells what the balance is; a failed one tells nothing.
    if (page === 1 || items.length > 0) showBalance();
    return untilEmpty(items);
  }

  /**
   * The first page of a pull-to-refresh is the refreshed order states (the newest entries); the
   * list end then goes on with page 2, so no entry is skipped.
   */
  const list = createList<HistoryRow>(async (page) => {
    if (page === 1 && refreshing) {
      refreshing = false;
      const { details: items } = await pay.refreshOrders();
      return untilEmpty(items);
    }
    return historyPage(page);
  });

  return {
    state,
    details: list,
    async enter() {
      state.balance = 0;
      state.banner = false;
      state.balanceText = '';
      state.balanceKnown = false;
      refreshing = false;
      list.clear();
      await list.refresh();
    },
    load_more: () => list.loadMore(),
    async doRefresh() {
      refreshing = true;
      list.clear();
      await list.refresh();
    },
    amountText: (row) => ctx.NumberHelper.centsToMoneyDesc(row.amount),
    openReceipt(row) {
      if (row.receipt) openReceipt(ctx, row.receipt);
    },
  };
}
