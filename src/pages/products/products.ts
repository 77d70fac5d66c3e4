/**
 * `Products`: the product listing, search and detail calls, and `showFund`, which turns a detail
 * record into what the detail screen shows.
 */
import { asList, asRecord, type AnswerRecord } from '@/core/api';
import { isAbsent } from '@/core/cache';
import type { ProductRecord } from '@/core/records';
import type { AppContext } from '@/shell/context';
import { usableSize } from './decorate';

export const SERIES = 'Kessary系列';
/** Path segments are escaped: the series name and product ids are data, not address syntax. */
export const SERIES_PATH = `/goods/type/${encodeURIComponent(SERIES)}`;
export const ALL_GOODS_PATH = '/goods';
export const SEARCH_PATH = '/goods/search/searchbykeyword/';
export const SELECTED_PATH = '/goods/isselected/selected';

export function detailPath(goodsId: string): string {
  return `/goods/${encodeURIComponent(goodsId)}`;
}

type Ctx = Pick<AppContext, 'api' | 'PageCache'>;

function cacheKey(ctx: Ctx, path: string): string {
  return ctx.api.cacheKey(path);
}

/** A listing answer stored for this path that has not run out, or null. */
export function cachedListing(ctx: Ctx, path: string): unknown[] | null {
  const hit = ctx.PageCache.get(cacheKey(ctx, path));
  return Array.isArray(hit) ? hit : null;
}

/** GETs a listing with the identity entries and stores the answer when it is a listing. */
export async function fetchListing(ctx: Ctx, path: string): Promise<unknown[]> {
  const answer = asList(await ctx.api.json('GET', path));
  ctx.PageCache.set(cacheKey(ctx, path), answer);
  return answer;
}

/**
 * A non-blank keyword is sent alone, as typed, as an escaped query value, so "/", "?", "#" and
 * "%" search for themselves; a blank one lists every product. Search answers are not cached.
 */
export async function searchListing(ctx: Ctx, keyword: string): Promise<unknown[]> {
  if (keyword.trim() === '') return asList(await ctx.api.json('GET', ALL_GOODS_PATH));
  return asList(await ctx.api.json('GET', SEARCH_PATH, { keyword }, { identity: false }));
}

export function cachedDetail(ctx: Ctx, goodsId: string): AnswerRecord | null {
  const hit = ctx.PageCache.get(cacheKey(ctx, detailPath(goodsId)));
  return !isAbsent(hit) && typeof hit === 'object' && !Array.isArray(hit) ? (hit as AnswerRecord) : null;
}

/** The product detail (a form GET with the identity entries); only a record answer is stored. */
export async function fetchDetail(ctx: Ctx, goodsId: string): Promise<AnswerRecord> {
  const record = asRecord(await ctx.api.form('GET', detailPath(goodsId)));
  ctx.PageCache.set(cacheKey(ctx, detailPath(goodsId)), record);
  return record;
}

/** What the detail screen shows of one product. */
export interface FundView {
  /** A product record has been shown. */
  loaded: boolean;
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
  /** Server sale status and amounts, for the buy control. */
  status: string;
  size: number | null;
  surplus: number;
}

export function emptyFundView(): FundView {
  return {
    loaded: false,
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
    status: '',
    size: null,
    surplus: 0,
  };
}

function textOrNull(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  return typeof v === 'string' ? v : typeof v === 'object' ? null : String(v);
}

function numberOr<T>(v: unknown, fallback: T): number | T {
  if (v === null || v === undefined || v === '') return fallback;
  const n = Number(v);
  return Number.isFinite(n) ? n : fallback;
}

/** The detail record in the shape `Goods.fillGoods` reads, whatever types the server sent. */
function toProductRecord(r: AnswerRecord): ProductRecord {
  const rate = r.yield_rate;
  return {
    ...r,
    id: typeof r.id === 'number' || typeof r.id === 'string' ? r.id : '',
    name: textOrNull(r.name) ?? '',
    type: textOrNull(r.type) ?? '',
    status: textOrNull(r.status) ?? '',
    yield_rate: typeof rate === 'number' || typeof rate === 'string' ? rate : '',
    price: numberOr(r.price, 0),
    minimum_purchase_amount: numberOr(r.minimum_purchase_amount, null),
    horizon: textOrNull(r.horizon),
    horizon_in_days: numberOr(r.horizon_in_days, 0),
    is_regular:
      r.is_regular === true || r.is_regular === 1 || r.is_regular === '1' || r.is_regular === 'true',
    size: numberOr(r.size, null),
    surplus: numberOr(r.surplus, 0),
  };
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
  answer: AnswerRecord,
  kept: { overviewText: string | null; riskText: string | null },
): void {
  const { Goods, NumberHelper } = ctx;
  const record = toProductRecord(answer);
  Goods.fillGoods(record);
  kept.overviewText = textOrNull(answer.desc);
  kept.riskText = textOrNull(answer.risk_desc);

  view.yieldRate = String(Goods.yieldRate);
  view.status = record.status;
  view.surplus = record.surplus;
  view.size = record.size ?? null;

  view.minimumText =
    record.minimum_purchase_amount === null
      ? null
      : `${NumberHelper.toMoneyDesc(NumberHelper.centToYuan(record.minimum_purchase_amount))}起投`;
  view.horizon = record.horizon;
  view.feature = textOrNull(answer.feature);

  const size = usableSize(record.size);
  if (size !== null) {
    const share = (size - Goods.surplus) / size;
    view.progressText = NumberHelper.toPercentageDesc(share);
    view.progressWidth = Math.min(100, Math.max(0, share * 100));
    view.sizeText = NumberHelper.toMoneyDesc(NumberHelper.centToYuan(size));
    view.surplusText = NumberHelper.toMoneyDesc(NumberHelper.centToYuan(Goods.surplus));
  } else {
    view.progressText = null;
    view.progressWidth = 0;
    view.sizeText = null;
    view.surplusText = null;
  }

  view.type = record.type;
  view.highlights = textOrNull(answer.highlights);
  view.desc = kept.overviewText;
  view.riskDesc = kept.riskText;
  view.otherDesc = textOrNull(answer.other_desc);
  view.loaded = true;
}

/**
 * "立即投资" is closed for a product the list showed grey, a sold-out product (a size and
 * nothing left) and any product not open for subscription. Before the product is shown only the
 * grey flag is known.
 */
export function isBuyDisabled(
  gray: boolean,
  view: Pick<FundView, 'loaded' | 'status' | 'size' | 'surplus'>,
): boolean {
  if (gray) return true;
  if (!view.loaded) return false;
  if (usableSize(view.size) !== null && view.surplus <= 0) return true;
  return view.status !== '申购中';
}
