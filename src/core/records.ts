/**
 * Records that screens hand to each other: the hand-over record and the shared "current"
 * product, chat counterpart and bank. One instance of each lives in the app context.
 */
import { reactive } from 'vue';
import { ApiError } from './api';
import type { MarkHelperClass, NumberClass } from './format';
import { createList, type List } from './list';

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
  feature: string | null;
  /** Rich texts of the detail. */
  highlights: string | null;
  desc: string | null;
  risk_desc: string | null;
  other_desc: string | null;
}

const wrong = (): never => {
  throw new ApiError('shape');
};

function text(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return wrong();
}

/** Cents: a number, or a text of one (older answers send amounts as text). */
function amount(v: unknown): number | null {
  if (v === undefined || v === null || v === '') return null;
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v.trim()) : NaN;
  return Number.isFinite(n) ? n : wrong();
}

function flag(v: unknown): boolean {
  if (v === undefined || v === null || v === false || v === 0 || v === '0' || v === 'false') return false;
  if (v === true || v === 1 || v === '1' || v === 'true') return true;
  return wrong();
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
    feature: text(r.feature),
    highlights: text(r.highlights),
    desc: text(r.desc),
    risk_desc: text(r.risk_desc),
    other_desc: text(r.other_desc),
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

// ---- Messaging: chat records, conversations, group members, red envelopes ----

/** A chat message as the history, the live connection and one's own send give it. */
export interface ChatRecord {
  messageId?: string;
  /** The sender's user id. */
  from: string;
  to?: string;
  /** The text; for a red envelope its greeting. */
  message: string;
  updated_at?: string;
  /** The sender's picture name; "icon.png" stands for the app's logo. */
  photo_name?: string;
  sendname?: string;
  /** Red envelopes only: the envelope id. */
  id?: string;
  /** "HongbaoMessage" for a red envelope. */
  type?: string;
}

/** One bubble of the chat view. */
export interface ChatBubble extends ChatRecord {
  /** A key unique within the view. */
  key: number;
  /** "me" for one's own messages, "butler" for everyone else's. */
  butlerClass: 'me' | 'butler';
  picture: string;
  showname: boolean;
  isHongbao: boolean;
  /** One's own message that has not reached the chat service or the history. */
  failed?: boolean;
  /** One's own message while it is being sent again. */
  sending?: boolean;
}

/** A conversation of the conversation list. */
export interface ConversationEntry {
  target_id: string;
  conversation_name: string;
  photo: string;
  /** "PRIVATE", "GROUP" or "SYSTEM". */
  conversation_type: string;
  session_id: string;
  /** Unread messages; '' once the entry only comes from the stored list. */
  count: number | '';
  message: string;
  updated_at: string;
}

export interface GroupMember {
  photo_name: string;
  nickname: string;
  name: string;
  mobile_phone: string;
}

export interface HongbaoPerson {
  photo_name: string;
  display_name: string;
}

/** The answer of the envelope check and of opening it. */
export interface HongbaoAnswer {
  status: string;
  type: string;
  /** Cents. */
  amount: number;
  message: string;
}

export interface HongbaoReceipt {
  user: HongbaoPerson;
  amount: number;
  created_at: string;
  type: string;
}

export interface HongbaoDetail {
  user: HongbaoPerson;
  number: number;
  left_number: number;
  money_amount: number;
  left_money_amount: number;
  butler_ticket_amount: number;
  left_butler_ticket_amount: number;
  hongbao_user: HongbaoReceipt[];
}

function member(raw: unknown): Record<string, unknown> {
  return raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : wrong();
}

function listOf<T>(answer: unknown, read: (r: Record<string, unknown>) => T): T[] {
  if (!Array.isArray(answer)) return wrong();
  return answer.map((x: unknown) => read(member(x)));
}

/** A history page or a live message; a field of the wrong type fails the whole answer. */
export function parseChatRecord(r: Record<string, unknown>): ChatRecord {
  const rec: ChatRecord = { from: text(r.from) ?? '', message: text(r.message) ?? '' };
  const optional = ['messageId', 'to', 'updated_at', 'photo_name', 'sendname', 'id', 'type'] as const;
  for (const k of optional) {
    const v = text(r[k]);
    if (v !== null) rec[k] = v;
  }
  return rec;
}

export const parseChatPage = (answer: unknown): ChatRecord[] => listOf(answer, parseChatRecord);

export function parseConversation(r: Record<string, unknown>): ConversationEntry {
  const count = r.count === '' ? '' : (amount(r.count) ?? 0);
  return {
    target_id: text(r.target_id) ?? '',
    conversation_name: text(r.conversation_name) ?? '',
    photo: text(r.photo) ?? '',
    conversation_type: text(r.conversation_type) ?? '',
    session_id: text(r.session_id) ?? '',
    count,
    message: text(r.message) ?? '',
    updated_at: text(r.updated_at) ?? '',
  };
}

export const parseConversations = (answer: unknown): ConversationEntry[] => listOf(answer, parseConversation);

export const parseGroupMembers = (answer: unknown): GroupMember[] =>
  listOf(answer, (r) => ({
    photo_name: text(r.photo_name) ?? '',
    nickname: text(r.nickname) ?? '',
    name: text(r.name) ?? '',
    mobile_phone: text(r.mobile_phone) ?? '',
  }));

export function parseHongbaoAnswer(answer: unknown): HongbaoAnswer {
  const r = member(answer);
  return {
    status: text(r.status) ?? '',
    type: text(r.type) ?? '',
    amount: amount(r.amount) ?? 0,
    message: text(r.message) ?? '',
  };
}

function person(raw: unknown): HongbaoPerson {
  if (raw === undefined || raw === null) return { photo_name: '', display_name: '' };
  const r = member(raw);
  return { photo_name: text(r.photo_name) ?? '', display_name: text(r.display_name) ?? '' };
}

export function parseHongbaoDetail(answer: unknown): HongbaoDetail {
  const h = member(member(answer).hongbao);
  const receipts = h.hongbao_user === undefined || h.hongbao_user === null ? [] : h.hongbao_user;
  return {
    user: person(h.user),
    number: amount(h.number) ?? 0,
    left_number: amount(h.left_number) ?? 0,
    money_amount: amount(h.money_amount) ?? 0,
    left_money_amount: amount(h.left_money_amount) ?? 0,
    butler_ticket_amount: amount(h.butler_ticket_amount) ?? 0,
    left_butler_ticket_amount: amount(h.left_butler_ticket_amount) ?? 0,
    hongbao_user: listOf(receipts, (r) => ({
      user: person(r.user),
      amount: amount(r.amount) ?? 0,
      created_at: text(r.created_at) ?? '',
      type: text(r.type) ?? '',
    })),
  };
}
