/**
 * `Products`: the product listing, search and detail calls, and `showFund`, which turns a detail
 * record into what the detail screen shows.
 */
import { parseProduct, SaleStatus, type ProductItem, type ProductRecord } from '@/core/records';
import type { AppContext } from '@/shell/context';
import { decorateListing, usableSize } from './decorate';

export const SERIES = 'Kessary系列';
/** Path segments are escaped: the series name and product ids are data, not address syntax. */
export const SERIES_PATH = `/goods/type/${encodeURIComponent(SERIES)}`;
export const ALL_GOODS_PATH = '/goods';
export const SEARCH_PATH = '/goods/search/searchbykeyword/';

export function detailPath(goodsId: string): string {
  return `/goods/${encodeURIComponent(goodsId)}`;
}

type Ctx = Pick<AppContext, 'api' | 'NumberHelper'>;

/**
 * A listing (the series or the selected products), decorated, through the page cache: on entry
 * (`cache` true) a live stored answer is served, a pull-to-refresh ('renew') always asks.
 */
export function listing(ctx: Ctx, path: string, cache: true | 'renew'): Promise<ProductItem[]> {
  return ctx.api.json('GET', path, {}, { cache, parse: (a) => decorateListing(a, ctx.NumberHelper) });
}

/**
 * A non-blank keyword is sent alone, as typed, as an escaped query value, so "/", "?", "#" and
 * "%" search for themselves; a blank one lists every product. Search answers are not cached.
 */
export function searchListing(ctx: Ctx, keyword: string): Promise<ProductItem[]> {
  const parse = (a: unknown) => decorateListing(a, ctx.NumberHelper);
  if (keyword.trim() === '') return ctx.api.json('GET', ALL_GOODS_PATH, {}, { parse });
  return ctx.api.json('GET', SEARCH_PATH, { keyword }, { identity: false, parse });
}

/** The product detail (a form GET with the identity entries), through the page cache. */
export function fetchDetail(ctx: Ctx, goodsId: string): Promise<ProductRecord> {
  return ctx.api.form('GET', detailPath(goodsId), {}, { cache: true, parse: parseProduct });
}

/** What the detail screen shows of one product. */
export interface FundView {
  /** A product record has been shown. */
  loaded: boolean;
  /** The product's name, shown above its yield. */
  name: string;
  yieldRate: string;
  /** "1,000元起投", or null when the product has no minimum. */
  minimumText: string | null;
  horizon: string | null;
  feature: string | null;
  /** "66.67%"; null (no bar, no figures) when the product has no usable size. */
  progressText: string | null;
  /** The bar's width in percent of the line, 0 to 100. */
  progressWidth: number;
  sizeText: string | null;
  surplusText: string | null;
  type: string;
  highlights: string | null;
  desc: string | null;
  riskDesc: string | null;
  otherDesc: string | null;
  /** "R4 中高风险"; null when the product has no level. */
  riskLevel: string | null;
  /** Server sale status and amounts, for the buy control. */
  status: string;
  size: number | null;
  surplus: number;
}

export function emptyFundView(): FundView {
  return {
    loaded: false,
    name: '',
    yieldRate: '',
    minimumText: null,
    horizon: null,
    feature: null,
    progressText: null,
    progressWidth: 0,
    sizeText: null,
    surplusText: null,
    type: '',
    highlights: null,
    desc: null,
    riskDesc: null,
    otherDesc: null,
    riskLevel: null,
    status: '',
    size: null,
    surplus: 0,
  };
}

const RISK_NAMES: Record<string, string> = {
  R1: '低风险',
  R2: '中低风险',
  R3: '中风险',
  R4: '中高风险',
  R5: '高风险',
};

/** "R4 中高风险" of a level; null for none or a text that is no level. */
export function riskLabel(level: string | null | undefined): string | null {
  const name = level ? RISK_NAMES[level] : undefined;
  return name ? `${level} ${name}` : null;
}

const SEP = '\u00a0|\u00a0';

/** Terms line: minimum, term and feature, each only when the product has it. */
export function termsLine(view: Pick<FundView, 'minimumText' | 'horizon' | 'feature'>): string {
  return (
    (view.minimumText ?? '') +
    (view.horizon !== null ? `${SEP}期限: ${view.horizon}` : '') +
    (view.feature !== null ? `${SEP}${view.feature}` : '')
  );
}

/**
 * Fills `Goods` from a detail record, keeps the overview and risk texts for their screens and
 * fills the view. A size of zero (or below) measures nothing: like a product without a size, it
 * shows no bar and no amounts, so there is no division by zero.
 */
export function showFund(
  ctx: Pick<AppContext, 'Goods' | 'NumberHelper'>,
  view: FundView,
  record: ProductRecord,
  kept: { overviewText: string | null; riskText: string | null },
): void {
  const { Goods, NumberHelper } = ctx;
  Goods.fillGoods(record);
  kept.overviewText = record.desc;
  kept.riskText = record.risk_desc;

  view.name = record.name;
  view.yieldRate = String(Goods.yieldRate);
  view.status = record.status;
  view.surplus = record.surplus;
  view.size = record.size;

  view.minimumText =
    record.minimum_purchase_amount === null
      ? null
      : `${NumberHelper.toMoneyDesc(NumberHelper.centToYuan(record.minimum_purchase_amount))}起投`;
  view.horizon = record.horizon;
  view.feature = record.feature;

  const size = usableSize(record.size);
  if (size !== null) {
    const share = (size - Goods.surplus) / size;
    view.progressText = NumberHelper.toPercentageDesc(share);
    view.progressWidth = Math.min(100, Math.max(0, share * 100));
    view.sizeText = NumberHelper.toMoneyDesc(NumberHelper.centToYuan(size));
    // An oversubscribed product has nothing left, not a negative amount.
    view.surplusText = NumberHelper.toMoneyDesc(NumberHelper.centToYuan(Math.max(0, Goods.surplus)));
  } else {
    view.progressText = null;
    view.progressWidth = 0;
    view.sizeText = null;
    view.surplusText = null;
  }

  view.type = record.type;
  view.highlights = record.highlights;
  view.desc = kept.overviewText;
  view.riskDesc = kept.riskText;
  view.otherDesc = record.other_desc;
  view.riskLevel = riskLabel(record.risk_level);
  view.loaded = true;
}

/**
 * "立即投资" is closed for a product the list showed grey, a sold-out product (a size and
 * nothing left) and any product not open for subscription. It stays closed until the product is
 * shown: a purchase needs the product's terms, which only its record gives.
 */
export function isBuyDisabled(
  gray: boolean,
  view: Pick<FundView, 'loaded' | 'status' | 'size' | 'surplus'>,
): boolean {
  if (gray) return true;
  if (!view.loaded) return true;
  if (usableSize(view.size) !== null && view.surplus <= 0) return true;
  return view.status !== SaleStatus.OPEN;
}
