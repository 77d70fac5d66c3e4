/**
 * How a product record from the server becomes a displayed product item, and how the product
 * list groups the items. Shared by the product list and the home screen's selected products.
 */
import type { NumberClass } from '@/core/format';
import { parseListing, SaleStatus, type ProductItem, type ProductRecord } from '@/core/records';

/** The `percent` of a product without a (usable) size: there is nothing to measure. */
export const GRAB = '抢';

/** A size that measures something: a positive amount. None, zero and negatives do not. */
export function usableSize(size: number | null | undefined): number | null {
  return typeof size === 'number' && size > 0 ? size : null;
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
export function percentOf(size: number | null | undefined, surplus: number): string {
  const total = usableSize(size);
  if (total === null) return GRAB;
  const left = surplus;
  if (Number.isSafeInteger(total) && Number.isSafeInteger(left)) {
    const s = BigInt(total);
    // round(x) = floor(x + 1/2) with x = 1000 × (size − surplus) / size, in tenths of a percent
    return tenthsText(floorDiv(2000n * (s - BigInt(left)) + s, 2n * s));
  }
  return (Math.floor((1000 * (total - left)) / total + 0.5) / 10).toFixed(1);
}

/** The detail screen's address for a product, with the grey flag the list showed. */
export function fundLink(goodsId: string | number, gray: boolean): string {
  return (
    `#/fund?goods_id=${encodeURIComponent(String(goodsId))}` +
    `&is_to_goods_page=true&action=buy&status=${gray ? 'true' : 'false'}`
  );
}

/** Decorates one product record as its list item shows it. */
export function decorateProduct(record: ProductRecord, numbers: NumberClass): ProductItem {
  const size = usableSize(record.size);
  let status = record.status;
  if (status === SaleStatus.OPEN && size !== null && record.surplus <= 0) status = SaleStatus.BEARING;
  if (status === SaleStatus.OPEN) status = SaleStatus.HOT;
  const gray = status === SaleStatus.BEARING || status === SaleStatus.REPAID;
  return {
    goods_id: record.goods_id,
    name: record.name,
    status,
    percent: percentOf(record.size, record.surplus),
    yield_rate: numbers.toPercentageDesc(record.yield_rate),
    gray,
    link: fundLink(record.goods_id, gray),
    horizon: record.horizon ?? '',
    minimumYuan: numbers.centToYuan(record.minimum_purchase_amount),
    riskLevel: record.risk_level ?? null,
  };
}

/**
 * Decorates a listing answer in order. An answer that is not a listing of product records is a
 * failed request (`ApiError`), never a list that shows half a product.
 */
export function decorateListing(answer: unknown, numbers: NumberClass): ProductItem[] {
  return parseListing(answer).map((p) => decorateProduct(p, numbers));
}

export interface GroupedGoods {
  sellingGoodsList: ProductItem[];
  closedGoodsList: ProductItem[];
  endGoodsList: ProductItem[];
  /** The three groups in turn; products of any other status are left out. */
  goodsList: ProductItem[];
}

export function groupGoods(items: readonly ProductItem[]): GroupedGoods {
  const sellingGoodsList = items.filter((g) => g.status === SaleStatus.HOT);
  const closedGoodsList = items.filter((g) => g.status === SaleStatus.BEARING);
  const endGoodsList = items.filter((g) => g.status === SaleStatus.REPAID);
  return {
    sellingGoodsList,
    closedGoodsList,
    endGoodsList,
    goodsList: [...sellingGoodsList, ...closedGoodsList, ...endGoodsList],
  };
}
