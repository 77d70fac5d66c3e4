/*
 * Lets a customer choose coupons for the purchase amount given in the address and hands the choice
 * to the screen before this one. `enter` resets the picker, asks for the coupons and turns them
 * into cards; `toggle` flips a card and moves the count in the shared `ui`. `useTicket` checks the
 * ticked sum, writes the choice to `ParametersStorage` and goes back, and does nothing until
 * coupons have loaded.
 */
import { reactive } from 'vue';
import { yuanTextToCents } from '@/core/money';
import type { AppContext } from '@/shell/context';
import { checkCouponLimit } from './checks';
import { createPay } from './pay';

/** A coupon card of the picker. */
export interface TicketCard {
  butler_ticket_id: string;
  /** Face value, cents. */
  amount: number;
  /** Face value as money text, "50元". */
  amountText: string;
  /** "满1,000元可用". */
  limit: string;
  status: string;
  end_date: string;
  chosen: boolean;
}

export interface TicketsState {
  tickets: TicketCard[];
  totalNumber: number;
  /** The largest sum of face values one purchase may use, cents. */
  totalLimit: number;
  /** A non-empty answer arrived: "使用管家券" works. */
  loaded: boolean;
  loading: boolean;
}

export interface TicketsProductsCtrl {
  state: TicketsState;
  /** "共3张管家券，已选择1张". */
  header(): string;
  enter(): Promise<void>;
  toggle(card: TicketCard): void;
  useTicket(): void;
}

export function createTicketsProductsCtrl(ctx: AppContext): TicketsProductsCtrl {
  const { ui, Goods, Common, NumberHelper, UrlHelper, ParametersStorage } = ctx;
  const pay = createPay(ctx);
  const state = reactive<TicketsState>({
    tickets: [],
    totalNumber: 0,
    totalLimit: 0,
    loaded: false,
    loading: false,
  });
  // The amount as the address gave it, kept as text so that "1000.5" is handed back unchanged.
  let amountText = '';
  // Number of the latest `enter`; a call holding an older number drops its answer.
  let entry = 0;

  const none = (): Promise<void> =>
    Common.showConfirm('提示', '您没有可用管家券', 'hidden', () => ctx.nav.back());

  return {
    state,
    header: () => `共${state.totalNumber}张管家券，已选择${ui.chooseNumber}张`,
    async enter() {
      const mine = ++entry;
      ui.chooseNumber = 0;
      state.tickets = [];
      state.totalNumber = 0;
      state.loaded = false;
      amountText = UrlHelper.getParameterByName('amount');
      if (!Goods.isRegular) return void none();
      // The amount is the buy screen's field; an amount that does not read asks for none.
      const cents = yuanTextToCents(amountText) ?? 0;
      state.loading = true;
      const o = await pay.ticketsFor(cents);
      // A newer `enter` has already reset the cards, so this late answer must touch neither them
      // nor `loading`.
      if (mine !== entry) return;
      state.loading = false;
      const parsed = o.answered ? o.answer : null;
      if (!parsed) return void Common.showAlert('错误', '无法获取管家券');
      if (parsed.tickets.length === 0) return void none();
      state.tickets = parsed.tickets.map((t) => ({
        butler_ticket_id: t.butler_ticket_id,
        amount: t.amount,
        amountText: NumberHelper.centsToMoneyDesc(t.amount),
        limit: `满${NumberHelper.centsToMoneyDesc(t.limit)}可用`,
        status: t.status,
        end_date: t.end_date,
        chosen: false,
      }));
      state.totalNumber = state.tickets.length;
      state.totalLimit = parsed.totalLimit;
      state.loaded = true;
    },
    toggle(card) {
      card.chosen = !card.chosen;
      // The header reads this count, not the flags, so both must change together.
      ui.chooseNumber = Math.max(0, ui.chooseNumber + (card.chosen ? 1 : -1));
    },
    useTicket() {
      if (!state.loaded) return;
      const chosen = state.tickets.filter((t) => t.chosen);
      const refusal = checkCouponLimit(
        chosen.map((t) => t.amount),
        state.totalLimit,
      );
      // A refusal leaves ticks and storage as they are, so the customer can untick a card and
      // confirm again.
      if (refusal) return void Common.showAlert(refusal.title, refusal.text);
      // Both arrays come from the same filtered list, so equal positions mean the same coupon: ids
      // "3", "5" go with "5000", "10000".
      ParametersStorage.butler_ticket_id = chosen.map((t) => t.butler_ticket_id);
      ParametersStorage.butler_ticket_amount = chosen.map((t) => String(t.amount));
      ParametersStorage.buy_amount = amountText;
      ctx.nav.back();
    },
  };
}
