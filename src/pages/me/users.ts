/**
 * `Users`: the me tab's summary (through the page cache), the nickname change, and the pages of
 * the order history and the customer list.
 */
import {
  parseCustomers,
  parseOrders,
  parseUserSummary,
  type CustomerRecord,
  type OrderRecord,
  type UserSummary,
} from '@/core/wealthRecords';
import { accountKey } from '@/core/lastKnown';
import type { AppContext } from '@/shell/context';
import { plainYuan } from '@/pages/wealth/wealth';

export const SUMMARY_PATH = '/userinnerassert/totalwealth';
export const UPDATE_PATH = '/user/update';

type Ctx = Pick<AppContext, 'api' | 'PageCache' | 'User'>;
type FetchCtx = Ctx & Partial<Pick<AppContext, 'lastKnown' | 'now'>>;

/**
 * The summary stored by the last answer, while it is younger than a minute; null otherwise (or
 * when what is stored no longer reads as a summary).
 */
export function cachedSummary(ctx: Ctx): UserSummary | null {
  const stored = ctx.PageCache.get(ctx.api.cacheKey(SUMMARY_PATH));
  if (stored === undefined || stored === '') return null;
  try {
    return parseUserSummary(stored);
  } catch {
    return null;
  }
}

/**
 * Asks for the summary (a quiet JSON POST) and keeps the answer in the page cache for a minute.
 * Resolves null when the account ended while the answer was on its way: it is the figures of
 * someone no longer signed in, neither shown nor kept.
 */
export async function fetchSummary(ctx: FetchCtx): Promise<UserSummary | null> {
  const account = ctx.User.accountGeneration;
  const ended = (): boolean => account !== ctx.User.accountGeneration;
  let summary: UserSummary;
  let answer: unknown;
  try {
    answer = await ctx.api.json('POST', SUMMARY_PATH, {}, { auth: true });
    summary = parseUserSummary(answer);
  } catch (e) {
    // Its failure is not the next account's either.
    if (ended()) return null;
    throw e;
  }
  if (ended()) return null;
  ctx.PageCache.set(ctx.api.cacheKey(SUMMARY_PATH), answer);
  // Kept beyond the cache's minute, for when the figures cannot be had again.
  void ctx.lastKnown?.save(accountKey(ctx.User), 'me', answer, (ctx.now ?? Date.now)());
  return summary;
}

/** Fills the me tab's shown values from a summary; a missing or zero amount shows 0. */
export function showMe(ctx: Pick<AppContext, 'ui'>, s: UserSummary): void {
  const { ui } = ctx;
  ui.newMessageCount = s.unReadMessageCount;
  ui.me.latestDate = s.latestDate;
  ui.me.yesterdayRevenue = plainYuan(s.latestRevenue);
  ui.me.accRevenue = plainYuan(s.accRevenue);
  ui.me.totalWealth = plainYuan(s.totalWealth);
  ui.me.balance = plainYuan(s.balance);
  ui.me.projectCount = s.projectCount;
}

/** Stores the nickname on the server: a form POST of the nickname, device fields and token. */
export function updateNickname(ctx: Pick<AppContext, 'api'>, nickname: string): Promise<unknown> {
  return ctx.api.form('POST', UPDATE_PATH, { nickname }, { auth: true });
}

/** One page of the order history: device fields, then the token. */
export function orders(ctx: Pick<AppContext, 'api'>, page: number): Promise<OrderRecord[]> {
  return ctx.api.json('POST', `/goodsorder?page=${page}`, {}, { auth: true, parse: parseOrders });
}

/** One page of a butler's customers: the token first, then the device fields. */
export function customers(ctx: Pick<AppContext, 'api' | 'User'>, page: number): Promise<CustomerRecord[]> {
  const members = ctx.User.appendAccessTokenJson({});
  return ctx.api.json('POST', `/user/customers?page=${page}`, members, { parse: parseCustomers });
}
