/**
 * `Rewards`: the user's butler coupons and the referral list.
 */
import {
  parseCoupons,
  parseFollowsPage,
  type CouponRecord,
  type FollowsPageRecord,
} from '@/core/contentRecords';
import type { AppContext } from '@/shell/context';

export const TICKETS_PATH = '/butlerticket/';

type Ctx = Pick<AppContext, 'api' | 'PageCache' | 'User' | 'AppInfo'>;

/**
 * The coupon list, kept in the page cache under its address for a minute. It is a POST (the
 * token travels first, then the device fields), so the cache is kept here rather than by the
 * request module, which caches reads only.
 */
export async function fetchCoupons(ctx: Ctx): Promise<CouponRecord[]> {
  const key = ctx.api.cacheKey(TICKETS_PATH);
  const hit = ctx.PageCache.get(key);
  if (hit !== undefined && hit !== '') {
    try {
      return parseCoupons(typeof hit === 'string' ? JSON.parse(hit) : hit);
    } catch {
      // A stored answer that no longer reads is as good as none.
    }
  }
  const answer: unknown = await ctx.api.json(
    'POST',
    TICKETS_PATH,
    { access_token: ctx.User.appendAccessTokenJson().access_token },
    {},
  );
  const coupons = parseCoupons(answer);
  // Stored as text, as the list answer came.
  ctx.PageCache.set(key, JSON.stringify(answer));
  return coupons;
}

export function followsPath(page: number): string {
  return `/user/getfollows?page=${page}`;
}

/** One page of the users who registered with the user's invitation code. */
export function fetchFollows(ctx: Ctx, page: number): Promise<FollowsPageRecord> {
  return ctx.api.json('POST', followsPath(page), {}, { auth: true, parse: parseFollowsPage });
}
