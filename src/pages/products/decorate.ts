/**
 * How a product record from the server becomes a displayed product item, and how the product
 * list groups the items. Shared by the product list and the home screen's selected products.
 */
import type { NumberClass } from '@/core/format';
import type { AnswerRecord } from '@/core/api';

/** Server sale statuses. */
export const SaleStatus = { OPEN: '申购中', BEARING: '计息中', REPAID: '已还款' } as const;
/** The display status of an open product that still has room. */
export const HOT = '热销中';
/** The `percent` of a product without a (usable) size: there is nothing to measure. */
export const GRAB = '抢';

/** A product record after decoration: the server fields plus what the item shows. */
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
  /** Cents; null when the server sends none. */
  minimum_purchase_amount: number | null;
  size: number | null;
  surplus: number;
}

/** A size that measures something: a positive amount. Zero, negatives and non-numbers do not. */
export function usableSize(size: unknown): number | null {
  if (size === null || size === undefined || size === '') return null;
  const n = Number(size);
  return Number.isFinite(n) && n > 0 ? n : null;
}

function amountOf(value: unknown): number {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
}

function floorDiv(a: bigint, b: bigint): bigint {
  const q = a / b;
  return a % b !== 0n && a < 0n !== b < 0n ? q - 1n : q;
}

/** Tenths as text with exactly one decimal: 753 gives "75.3", -5 gives "-0.5". */
function tenthsText(tenths: bigint): string {
  const negative = tenths < 0n;
  const abs = negative ? -tenths : tenths;
  return `${negative ? '-' : ''}${abs / 10n}.${abs % 10n}`;
}

/**
 * 100 × (size − surplus) ÷ size with exactly one decimal, halves rounded upwards. Cents are
 * whole numbers, so the rounding is done on integers: binary fractions would turn 12.25 into
 * 12.2 for some sizes. A product without a usable size gives "抢".
 */
export function percentOf(size: unknown, surplus: unknown): string {
  const total = usableSize(size);
  if (total === null) return GRAB;
  const left = amountOf(surplus);
  if (Number.isSafeInteger(total) && Number.isSafeInteger(left)) {
    const s = BigInt(total);
    // round(x) = floor(x + 1/2) with x = 1000 × (size − surplus) / size, in tenths of a percent
    return tenthsText(floorDiv(2000n * (s - BigInt(left)) + s, 2n * s));
  }
  return (Math.floor((1000 * (total - left)) / total + 0.5) / 10).toFixed(1);
}

export function isProductRecord(v: unknown): v is AnswerRecord {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** The detail screen's address for a product, with the grey flag the list showed. */
export function fundLink(goodsId: string | number, gray: boolean): string {
  return (
    `#/fund?goods_id=${encodeURIComponent(String(goodsId))}` +
    `&is_to_goods_page=true&action=buy&status=${gray ? 'true' : 'false'}`
  );
}

/**
 * Decorates one product record. The record is copied, never changed: the same parsed answer is
 * kept in the page cache and decorated again on the next entry.
 */
export function decorateProduct(record: AnswerRecord, numbers: NumberClass): ProductItem {
  const size = usableSize(record.size);
  const surplus = amountOf(record.surplus);
  let status = typeof record.status === 'string' ? record.status : String(record.status ?? '');
  if (status === SaleStatus.OPEN && size !== null && surplus <= 0) status = SaleStatus.BEARING;
  if (status === SaleStatus.OPEN) status = HOT;
  const gray = status === SaleStatus.BEARING || status === SaleStatus.REPAID;
  const rawId = record.goods_id ?? record.id;
  const goodsId = typeof rawId === 'number' || typeof rawId === 'string' ? rawId : '';
  const minimum = record.minimum_purchase_amount;
  const rate = record.yield_rate;
  return {
    ...record,
    goods_id: goodsId,
    name: typeof record.name === 'string' ? record.name : String(record.name ?? ''),
    status,
    percent: percentOf(record.size, record.surplus),
    yield_rate: numbers.toPercentageDesc(typeof rate === 'number' || typeof rate === 'string' ? rate : null),
    gray,
    link: fundLink(goodsId, gray),
    horizon: typeof record.horizon === 'string' ? record.horizon : String(record.horizon ?? ''),
    minimum_purchase_amount:
      minimum === null || minimum === undefined || !Number.isFinite(Number(minimum)) ? null : Number(minimum),
    size: record.size === null || record.size === undefined ? null : amountOf(record.size),
    surplus,
  };
}

/** Decorates a listing answer (an array of wrappers, each holding its record under `goods`) in order. */
export function decorateListing(wrappers: readonly unknown[], numbers: NumberClass): ProductItem[] {
  const items: ProductItem[] = [];
  for (const w of wrappers) {
    if (!isProductRecord(w) || !isProductRecord(w.goods)) continue;
    items.push(decorateProduct(w.goods, numbers));
  }
  return items;
}

export interface GroupedGoods {
  sellingGoodsList: ProductItem[];
  closedGoodsList: ProductItem[];
  endGoodsList: ProductItem[];
  /** The three groups in turn; products of any other status are left out. */
  goodsList: ProductItem[];
}

export function groupGoods(items: readonly ProductItem[]): GroupedGoods {
  const sellingGoodsList = items.filter((g) => g.status === HOT);
  const closedGoodsList = items.filter((g) => g.status === SaleStatus.BEARING);
  const endGoodsList = items.filter((g) => g.status === SaleStatus.REPAID);
  return {
    sellingGoodsList,
    closedGoodsList,
    endGoodsList,
    goodsList: [...sellingGoodsList, ...closedGoodsList, ...endGoodsList],
  };
}

/** The progress circle's sweep in degrees for a `percent` text; a full ring overlaps its start. */
export function sweepOf(percent: string): number {
  if (percent === GRAB) return 362.5;
  const p = Number(percent);
  if (!Number.isFinite(p) || p < 1) return 0;
  if (p === 100) return 362.5;
  return 3.6 * p;
}

/** The label inside the circle: the swept share with one decimal, "抢", or "100%". */
export function circleLabelOf(percent: string): string {
  if (percent === GRAB) return GRAB;
  const p = Number(percent);
  if (p === 100) return '100%';
  const a = sweepOf(percent);
  // a ÷ 3.6 is p again, except below 1 where no arc is drawn; round the float noise away
  return `${(Math.round((a / 3.6) * 10) / 10).toFixed(1)}%`;
}
