/**
 * Records of the money screens (purchase, coupons, wallet, top-up and withdrawal, Dovrel
 * transfer out, bank cards), as their screens read them. Only those screens load this module.
 * A field of the wrong type makes the whole answer a failed request (a balance of `true` is not
 * a balance of 1); absent fields read as the screens have always read them ('' and 0).
 */
import { amount, flag, text, wrong } from './fields';
import { listTitle } from './plainText';

function recordOf(raw: unknown): Record<string, unknown> {
  return raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : wrong();
}

/** A list; absent or null reads as none. */
function listOf<T>(raw: unknown, read: (r: unknown) => T): T[] {
  if (raw === undefined || raw === null) return [];
  return Array.isArray(raw) ? raw.map(read) : wrong();
}

const textOf = (v: unknown): string => text(v) ?? '';
const centsOf = (v: unknown): number => amount(v) ?? 0;

/** What every money answer carries: the outcome's name and the text for the person. */
export interface MoneyAnswer {
  message: string;
  display_message: string;
}

export function parseMoneyAnswer(raw: unknown): MoneyAnswer {
  const r = recordOf(raw);
  return { message: textOf(r.message), display_message: textOf(r.display_message) };
}

/** One bound bank account. */
export interface BoundAccount {
  pay_name: string;
  account: string;
}

/** The bound accounts (`Common.getMyAccount`). */
export interface AccountsAnswer extends MoneyAnswer {
  account: BoundAccount[];
}

export function parseAccounts(raw: unknown): AccountsAnswer {
  const r = recordOf(raw);
  return {
    ...parseMoneyAnswer(r),
    account: listOf(r.account, (x) => {
      const a = recordOf(x);
      return { pay_name: textOf(a.pay_name), account: textOf(a.account) };
    }),
  };
}

/** The escrow balance, cents. */
export interface BalanceAnswer extends MoneyAnswer {
  balance: number;
}

export function parseBalance(raw: unknown): BalanceAnswer {
  const r = recordOf(raw);
  return { ...parseMoneyAnswer(r), balance: centsOf(r.balance) };
}

/** What may be withdrawn (cents) and to which account. */
export type BalanceInfoAnswer = AccountsAnswer & BalanceAnswer;

export function parseBalanceInfo(raw: unknown): BalanceInfoAnswer {
  return { ...parseAccounts(raw), ...parseBalance(raw) };
}

/** The SMS code of a card payment: its order id, or the top-up minimum (cents) it fell below. */
export interface PayCodeAnswer extends MoneyAnswer {
  order_id: string;
  lower_limit: number;
}

export function parsePayCode(raw: unknown): PayCodeAnswer {
  const r = recordOf(raw);
  return { ...parseMoneyAnswer(r), order_id: textOf(r.order_id), lower_limit: centsOf(r.lower_limit) };
}

/** The SMS code of a card binding, and the binding's serial number. */
export interface BindCodeAnswer extends MoneyAnswer {
  account_tx_sn_binding: string;
}

export function parseBindCode(raw: unknown): BindCodeAnswer {
  const r = recordOf(raw);
  return { ...parseMoneyAnswer(r), account_tx_sn_binding: textOf(r.account_tx_sn_binding) };
}

/** One entry of the wallet's history. */
export interface HistoryRow {
  created_at: string;
  /** Kind of movement; the server may send markup in it. */
  type: string;
  display_status: string;
  /** Cents, never negative: the direction says which way the money went. */
  amount: number;
  /** Into the escrow account or out of it; null when the server does not say. */
  direction: 'in' | 'out' | null;
  /** The movement's receipt, when the server keeps one with the row (an extension). */
  receipt: ReceiptRecord | null;
}

/** What a receipt shows of one money movement. */
export interface ReceiptRecord {
  /** What moved ("提现", "购买Kessary长青6号"), plain text. */
  what: string;
  /** Cents. */
  amount: number;
  from: string;
  to: string;
  /** The key the movement was sent under. */
  reference: string;
  /** "YYYY-MM-DD": the day the money arrives; '' when not known. */
  arrivesOn: string;
  /** The money arrived when it was booked. */
  atOnce: boolean;
  /** When it was booked, "YYYY-MM-DD HH:mm:ss". */
  time: string;
  /** Where "完成" leads; none: back to the screen before. */
  next?: string;
  /** The phone of the account it was opened for: another account never sees it. */
  owner?: string;
}

/** A history row's receipt: only a row booked under a key has one. */
function rowReceipt(d: Record<string, unknown>, what: string): ReceiptRecord | null {
  const reference = textOf(d.reference);
  if (reference === '') return null;
  return {
    what,
    amount: Math.abs(centsOf(d.amount)),
    from: textOf(d.from),
    to: textOf(d.to),
    reference,
    arrivesOn: textOf(d.arrives_on),
    atOnce: d.arrives_at_once === undefined ? false : flag(d.arrives_at_once),
    time: textOf(d.created_at),
  };
}

/**
 * Which way a history row's money went: the server's `direction` when it sends one, else the
 * amount's own sign; a positive amount without a direction is not guessed at.
 */
export function rowDirection(r: Record<string, unknown>): 'in' | 'out' | null {
  const d = r.direction;
  if (d === 'in' || d === 'out') return d;
  return centsOf(r.amount) < 0 ? 'out' : null;
}

/** A page of the wallet's history (or the refreshed order states). */
export interface HistoryAnswer {
  details: HistoryRow[];
  /** Cents. */
  balance: number;
  /** Absent when the page does not say. */
  is_auto_buy: boolean | undefined;
}

export function parseHistory(raw: unknown): HistoryAnswer {
  const r = recordOf(raw);
  return {
    details: listOf(r.details, (x) => {
      const d = recordOf(x);
      return {
        created_at: textOf(d.created_at),
        type: textOf(d.type),
        display_status: textOf(d.display_status),
        amount: Math.abs(centsOf(d.amount)),
        direction: rowDirection(d),
        receipt: rowReceipt(d, listTitle(textOf(d.type))),
      };
    }),
    balance: centsOf(r.balance),
    is_auto_buy: r.is_auto_buy === undefined ? undefined : flag(r.is_auto_buy),
  };
}

/** One coupon usable for an amount; face value and minimum purchase in cents. */
export interface TicketRecord {
  butler_ticket_id: string;
  amount: number;
  limit: number;
  status: string;
  end_date: string;
}

export interface TicketsAnswer {
  tickets: TicketRecord[];
  /** The largest sum of face values one purchase may use, cents. */
  totalLimit: number;
}

export function parseTickets(raw: unknown): TicketsAnswer {
  const r = recordOf(raw);
  return {
    tickets: listOf(r.butlerTickets, (x) => {
      const t = recordOf(x);
      return {
        butler_ticket_id: textOf(t.butler_ticket_id),
        amount: centsOf(t.amount),
        limit: centsOf(t.limit),
        status: textOf(t.status),
        end_date: textOf(t.end_date),
      };
    }),
    totalLimit: centsOf(r.totalLimit),
  };
}

/** One bank of the binding form's list. */
export interface BankRow {
  pay_code: string;
  pay_name: string;
}

export function parseBanks(raw: unknown): BankRow[] {
  return Array.isArray(raw)
    ? raw.map((x) => {
        const r = recordOf(x);
        return { pay_code: textOf(r.pay_code), pay_name: textOf(r.pay_name) };
      })
    : wrong();
}

/** The bank of a card number's prefix; `found` is false when the server knows none. */
export interface BankLookup {
  found: boolean;
  bankid: string;
  bankname: string;
}

export function parseBankLookup(raw: unknown): BankLookup {
  const r = recordOf(raw);
  return {
    found: r.error === undefined || r.error === null || r.error === '',
    bankid: textOf(r.bankid),
    bankname: textOf(r.bankname),
  };
}
