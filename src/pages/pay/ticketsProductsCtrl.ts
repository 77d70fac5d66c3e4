/*
 * Runs the coupon picker that the buy screen opens with its amount in the address. `enter` asks
 * the server for coupons matching that amount and turns them into cards, `toggle` marks cards, and
 * `useTicket` checks the chosen total and leaves the result in `ParametersStorage` before going
 * back. The count of chosen cards lives in the shared `ui` object, the rest in this controller's
 * state.
 */
import { reactive } from 'vue';
import { asRecord, asRecordList, num, str, type AnswerRecord } from '@/core/api';
import { yuanTextToCents } from '@/core/money';
import type { AppContext } from '@/shell/context';
import { checkCouponLimit } from './checks';
import { outcome } from './outcome';

export const TICKETS_AMOUNT_PATH = '/butlerticket/amount';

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

/**
 * A missing or null list means no coupons. An answer that cannot be read may throw, which `enter`
 * reports as a failed load.
 */
function parseTickets(answer: unknown): { tickets: AnswerRecord[]; totalLimit: number } {
  const r = asRecord(answer);
  const list = r.butlerTickets === undefined || r.butlerTickets === null ? [] : asRecordList(r.butlerTickets);
  return { tickets: list, totalLimit: num(r, 'totalLimit') };
}

export function createTicketsProductsCtrl(ctx: AppContext): TicketsProductsCtrl {
  const { ui, Goods, Common, NumberHelper, UrlHelper, ParametersStorage } = ctx;
  const state = reactive<TicketsState>({
    tickets: [],
    totalNumber: 0,
    totalLimit: 0,
    loaded: false,
    loading: false,
  });
  // Kept exactly as typed, so the buy screen gets the customer's own text back rather than a
  // reformatted number.
  let amountText = '';
  let entry = 0;

  // Both uses leave `loaded` false, so `useTicket` stays without effect behind this notice.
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
      // Products that are not regular get the notice at once, without a request.
      if (!Goods.isRegular) return void none();
      // The amount is the buy screen's field; an amount that does not read asks for none.
      const cents = yuanTextToCents(amountText) ?? 0;
      state.loading = true;
      const o = await outcome(ctx.api.json('POST', TICKETS_AMOUNT_PATH, { amount: cents }, { auth: true }));
      // A newer visit has already reset the list, so this late answer must not fill it.
      if (mine !== entry) return;
      state.loading = false;
      let parsed;
      try {
        parsed = o.answered ? parseTickets(o.answer) : null;
      } catch {
        parsed = null;
      }
      // A failed or unreadable answer is an error and stays on the screen; an empty list is a
      // normal result and gets the notice that leads back.
      if (!parsed) return void Common.showAlert('错误', '无法获取管家券');
      if (parsed.tickets.length === 0) return void none();
      state.tickets = parsed.tickets.map((t) => ({
        butler_ticket_id: str(t, 'butler_ticket_id'),
        amount: num(t, 'amount'),
        amountText: NumberHelper.centsToMoneyDesc(num(t, 'amount')),
        limit: `满${NumberHelper.centsToMoneyDesc(num(t, 'limit'))}可用`,
        status: str(t, 'status'),
        end_date: str(t, 'end_date'),
        chosen: false,
      }));
      state.totalNumber = state.tickets.length;
      state.totalLimit = parsed.totalLimit;
      state.loaded = true;
    },
    // Expects a card out of `state.tickets`, because `useTicket` reads the `chosen` marks there.
    // The counter follows by one step and never drops below 0.
    toggle(card) {
      card.chosen = !card.chosen;
      ui.chooseNumber = Math.max(0, ui.chooseNumber + (card.chosen ? 1 : -1));
    },
    useTicket() {
      if (!state.loaded) return;
      const chosen = state.tickets.filter((t) => t.chosen);
      const refusal = checkCouponLimit(
        chosen.map((t) => t.amount),
        state.totalLimit,
      );
      // On refusal nothing is stored and the marks stay, so the customer can deselect a card and
      // try again.
      if (refusal) return void Common.showAlert(refusal.title, refusal.text);
      // Ids and amounts come from the same filtered list and so share its order. Amounts are
      // stored as texts in cents, which the buy screen converts and adds up.
      ParametersStorage.butler_ticket_id = chosen.map((t) => t.butler_ticket_id);
      ParametersStorage.butler_ticket_amount = chosen.map((t) => String(t.amount));
      ParametersStorage.buy_amount = amountText;
      ctx.nav.back();
    },
  };
}
