/**
 * Records that screens hand to each other: the hand-over record and the shared "current"
 * product, chat counterpart and bank. One instance of each lives in the app context.
 */
import { reactive } from 'vue';
import { amount, flag, text, wrong } from './fields';
import type { MarkHelperClass, NumberClass } from './format';
import { createList, type List } from './list';
import type { ReceiptRecord } from './moneyRecords';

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
  /** The receipt the receipt screen shows (after a movement, or a history row's). */
  receipt?: ReceiptRecord;
}

/** Server sale statuses, and the display status of an open product that still has room. */
export const SaleStatus = { OPEN: '申购中', BEARING: '计息中', REPAID: '已还款', HOT: '热销中' } as const;

/** A server product record, as every screen reads it: one parser, one set of rules. */
export interface ProductRecord {
  goods_id: number | string;
  name: string;
  type: string;
  /** The server's sale status ("申购中", "计息中", "已还款", or another text). */
  status: string;
  /** A fraction (0.085), or a text such as a range "8%~9%"; null when the server sends none. */
  yield_rate: number | string | null;
  /** Unit price in cents. */
  price: number;
  /** Smallest purchase in cents; null when the product has none. */
  minimum_purchase_amount: number | null;
  horizon: string | null;
  horizon_in_days: number;
  is_regular: boolean;
  /** Total amount raised, in cents; null when the product has no size. */
  size: number | null;
  /** Amount still open, in cents. */
  surplus: number;
  /** False when the server sent no surplus at all (null), as for Dovrel; 0 is a surplus. */
  has_surplus?: boolean;
  feature: string | null;
  /** Rich texts of the detail. */
  highlights: string | null;
  desc: string | null;
  risk_desc: string | null;
  other_desc: string | null;
  /** Suitability level "R1" to "R5"; null when the server gives none. */
  risk_level?: string | null;
}

/**
 * Reads a product record from an answer. A field of the wrong type (a name that is a list, an
 * amount that is not a number) makes the whole answer a failed request rather than a product
 * that shows nonsense or breaks a screen; absent fields read as none.
 */
export function parseProduct(raw: unknown): ProductRecord {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return wrong();
  const r = raw as Record<string, unknown>;
  const id = r.goods_id ?? r.id;
  if (typeof id !== 'number' && typeof id !== 'string') return wrong();
  const rate = r.yield_rate;
  if (rate !== undefined && rate !== null && typeof rate !== 'number' && typeof rate !== 'string') wrong();
  return {
    goods_id: id,
    name: text(r.name) ?? '',
    type: text(r.type) ?? '',
    status: text(r.status) ?? '',
    yield_rate: (rate as number | string | null | undefined) ?? null,
    price: amount(r.price) ?? 0,
    minimum_purchase_amount: amount(r.minimum_purchase_amount),
    horizon: text(r.horizon),
    horizon_in_days: amount(r.horizon_in_days) ?? 0,
    is_regular: flag(r.is_regular),
    size: amount(r.size),
    surplus: amount(r.surplus) ?? 0,
    has_surplus: r.surplus !== null && r.surplus !== undefined,
    feature: text(r.feature),
    highlights: text(r.highlights),
    desc: text(r.desc),
    risk_desc: text(r.risk_desc),
    other_desc: text(r.other_desc),
    risk_level: text(r.risk_level),
  };
}

/** A listing answer: an array of wrappers, each holding its product record under `goods`. */
export function parseListing(answer: unknown): ProductRecord[] {
  if (!Array.isArray(answer)) return wrong();
  return answer.map((w: unknown) =>
    w && typeof w === 'object' && !Array.isArray(w)
      ? parseProduct((w as { goods?: unknown }).goods)
      : wrong(),
  );
}

/** A product as a list item shows it (the product list and the home screen's selected products). */
export interface ProductItem {
  goods_id: string | number;
  name: string;
  /** The display status: "热销中", "计息中", "已还款", or the server's own text. */
  status: string;
  /** Share subscribed with one decimal ("75.0"), or "抢" when the product has no size. */
  percent: string;
  /** Percentage text ("8.5%"), or the server's text when it is not a number ("6%~8%"). */
  yield_rate: string;
  /** Shown with a grey ribbon: closed or repaid. */
  gray: boolean;
  /** The detail screen's address for this product. */
  link: string;
  horizon: string;
  /** The minimum investment in yuan; null when the product has none. */
  minimumYuan: number | null;
  /** Suitability level "R1" to "R5"; null when none is given. */
  riskLevel?: string | null;
}

/** One carousel page: its picture and where a tap on it leads ('' leads nowhere). */
export interface Slide {
  imgUrl: string;
  linkUrl: string;
}

/**
 * The product catalogue's app-wide state: the product list (shared by the list screen and the
 * keyword search, and kept when the screen is left) and the overview and risk texts of the
 * product shown last, which the two text screens read.
 */
export interface Catalogue {
  goodsList: List<ProductItem>;
  /** `desc` of the product shown last; null when it had none. */
  overviewText: string | null;
  /** `risk_desc` of the product shown last; null when it had none. */
  riskText: string | null;
}

export function createCatalogue(): Catalogue {
  return reactive<Catalogue>({ goodsList: createList<ProductItem>(), overviewText: null, riskText: null });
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
  /** The product has a surplus (the server sent one, 0 included). */
  hasSurplus = false;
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
    this.hasSurplus = product.has_surplus !== false;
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
    this.hasSurplus = false;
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
