/**
 * Records that screens hand to each other: the hand-over record and the shared "current"
 * product, chat counterpart and bank. One instance of each lives in the app context.
 */
import type { MarkHelperClass, NumberClass } from './format';

/** The red envelope being opened; emptied whenever a chat is entered. */
export interface HongbaoHandOver {
  id?: string | number;
  /** The server's text naming what was received. */
  type?: string;
  /** What was received, in cents. */
  amount?: number;
  /** "none" when the envelope was empty for this user. */
  status?: string;
}

export interface ActivityHandOver {
  title: string;
  content_link: string;
}

/** Hand-over between screens; a field belongs to its writer until the reader consumes it. */
export interface ParametersStorageRecord {
  hongbao?: HongbaoHandOver;
  activity?: ActivityHandOver;
  /** Proof of the verified phone for the password step. */
  token?: string;
  /** Coupon ids picked for the purchase. */
  butler_ticket_id?: string[];
  /** Amounts of the picked coupons in cents, as texts, in the same order as the ids. */
  butler_ticket_amount?: string[];
  /** The purchase amount in yuan as typed before picking coupons. */
  buy_amount?: string;
}

/** The fields of a server product record that the client reads. */
export interface ProductRecord {
  id: number | string;
  name: string;
  type: string;
  status: string;
  /** A fraction (0.085), or a text such as a range "8%~9%". */
  yield_rate: number | string;
  /** Unit price in cents. */
  price: number;
  /** Smallest purchase in cents. */
  minimum_purchase_amount: number | null;
  horizon: string | null;
  horizon_in_days: number;
  is_regular: boolean;
  /** Total amount raised, in cents; absent or null when the product has no size. */
  size?: number | null;
  /** Amount still open, in cents. */
  surplus: number;
  [extra: string]: unknown;
}

/** The product being viewed, bought or redeemed. */
export class GoodsClass {
  goodsId = '';
  name = '';
  /** Unit price in cents; the empty text until a product is filled in. */
  price: number | string = '';
  minimumPurchaseAmount = 0;
  horizon = '';
  horizonInDays = 0;
  surplus = 0;
  /** The recommending butler, when the product was opened from a recommendation. */
  butlerId = '';
  /** Amount of the purchase or redemption in progress, in cents. */
  amount = 0;
  /** Annual rate as display text once filled; 0 before. */
  yieldRate: number | string = 0;
  goodsType = '';
  isRegular = false;
  /** The user's Dovrel holding in cents, for a redemption. */
  totalDovrel = 0;
  action = '';
  goodsStatus = '';

  constructor(private readonly numbers: NumberClass) {}

  /** Copies the detail fields of a product; id, butler, amount, action and status are left alone. */
  fillGoods(product: ProductRecord): void {
    this.yieldRate = this.numbers.toPercentageDesc(product.yield_rate);
    this.price = product.price;
    // The detail answer may leave these null; the buy checks compare numbers and show texts.
    this.minimumPurchaseAmount = product.minimum_purchase_amount ?? 0;
    this.horizon = product.horizon ?? '';
    this.surplus = product.surplus;
    this.name = product.name;
    this.goodsType = product.type;
    this.isRegular = product.is_regular;
    this.horizonInDays = product.horizon_in_days;
  }

  /** Every field back to its start value, so no part of the last product shows on the next. */
  reset(): void {
    this.goodsId = '';
    this.name = '';
    this.price = '';
    this.minimumPurchaseAmount = 0;
    this.horizon = '';
    this.horizonInDays = 0;
    this.surplus = 0;
    this.butlerId = '';
    this.amount = 0;
    this.yieldRate = 0;
    this.goodsType = '';
    this.isRegular = false;
    this.totalDovrel = 0;
    this.action = '';
    this.goodsStatus = '';
  }
}

/** The counterpart of the open chat: a person or a group. */
export class CommunicatorClass {
  /** User id or group id. */
  ID = '';
  NickName = '';
  Photo = '';
  /** "PRIVATE", "GROUP" or "SYSTEM"; empty until a chat is opened. */
  conversationType = '';
  sessionId = '';

  constructor(private readonly marks: MarkHelperClass) {}

  parseName(name: string | null | undefined, fallback: string): string {
    return name ? name : fallback;
  }

  /** A person's display name everywhere: the nickname, else the masked phone, never the legal name. */
  getTextForChatHeader(nickname: string | null | undefined, phone: string | null | undefined): string {
    return nickname ? nickname : this.marks.markPhone(phone);
  }
}

export const CARD_NOT_TEXT = '银行卡号要求是字符串';
export const CARD_TOO_SHORT = '银行卡号错误';

/** The bank chosen for card binding. */
export class BankIDClass {
  bankID = '';
  bankName = '';

  /** The first six characters of a card number, the key of the bank look-up; otherwise a message. */
  getAccountPrefix(card: unknown): string {
    if (typeof card !== 'string') return CARD_NOT_TEXT;
    if (card.length <= 6) return CARD_TOO_SHORT;
    return card.slice(0, 6);
  }
}
