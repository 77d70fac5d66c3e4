/**
 * `Butler`: the directory, search, my-butlers and profile calls, hiring and dismissing, and the
 * decoration that turns a butler record into what the lists and profiles show.
 */
import { ApiError } from '@/core/api';
import { FieldName } from '@/core/constants';
import { HtmlModel } from '@/core/format';
import {
  parseButlerList,
  parseButlerProfile,
  type ButlerDetails,
  type ButlerItem,
  type ButlerProfile,
  type ButlerSummary,
} from '@/core/butlerRecords';
import type { AppContext } from '@/shell/context';

export const SERIES = 'Kessary系列';
/** The series name is data, not address syntax. */
export const SERIES_PATH = `/butler/type/${encodeURIComponent(SERIES)}`;
export const SEARCH_PATH = '/butler/search/wd/';
export const ALL_BUTLERS_PATH = '/butler/search/allbutlers';
export const MY_BUTLERS_PATH = '/user/butlers';
export const HIRE_PATH = '/user/addbutler/';
export const DISMISS_PATH = '/user/deletebutler/';

export function profilePath(butlerId: string): string {
  return `/butler/${encodeURIComponent(butlerId)}`;
}

/**
 * The keyword as one escaped path segment: "/", "?", "#", "%" and spaces are data, so
 * "a/b#c" reaches the server as "a%2Fb%23c" and is searched for as typed.
 */
export function searchPath(keyword: string): string {
  return SEARCH_PATH + encodeURIComponent(keyword);
}

/** Builds an in-app address; every value is escaped. */
export function address(state: string, params: Record<string, string>): string {
  const query = Object.entries(params)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&');
  return `#/${state}${query ? '?' + query : ''}`;
}

type Ctx = Pick<
  AppContext,
  'api' | 'NumberHelper' | 'Communicator' | 'photos' | 'HtmlHelper' | 'PageCache' | 'Common' | 'nav'
>;

/** The display name of a person: the nickname when it is not empty, else the masked phone. */
export function displayName(
  ctx: Pick<AppContext, 'Communicator'>,
  b: { nickname: string; mobile_phone: string },
) {
  return ctx.Communicator.getTextForChatHeader(b.nickname, b.mobile_phone);
}

/**
 * A butler summary as a list item. The picture comes from the photo cache; when `onPicture` is
 * given it receives the downloaded picture once it has loaded (the directory shows it then).
 */
export function decorateButler(
  ctx: Pick<Ctx, 'NumberHelper' | 'Communicator' | 'photos' | 'HtmlHelper'>,
  b: ButlerSummary,
  profileState: 'butler_detail' | 'my_butler_detail',
  onPicture?: (item: ButlerItem, data: string) => void,
  wrap: (item: ButlerItem) => ButlerItem = (x) => x,
): ButlerItem {
  const name = displayName(ctx, b);
  const manageFinance = ctx.NumberHelper.centToYuan(b.managed_assert) ?? 0;
  const item = wrap({
    user_id: b.user_id,
    name,
    rank: b.rank,
    customer_count: b.customer_count,
    manageFinance,
    imgPath: '',
    link: address(profileState, { butler_id: b.user_id }),
    label: ctx.HtmlHelper.construct(HtmlModel.butlerListItem, [
      name,
      b.rank,
      b.customer_count,
      manageFinance,
    ]),
  });
  item.imgPath = ctx.photos.show(
    b.user_id,
    b.photo_name,
    onPicture ? (data) => onPicture(item, data) : undefined,
  );
  return item;
}

/** Directory page `page` (from 1): a JSON GET without members; the page number is in the address. */
export function seriesPage(ctx: Pick<Ctx, 'api'>, page: number): Promise<ButlerSummary[]> {
  return ctx.api.json('GET', SERIES_PATH, { page }, { identity: false, parse: parseButlerList });
}

/** `butlerSearch`: a keyword that is blank once trimmed lists every butler; any other is sent as typed. */
export function butlerSearch(ctx: Pick<Ctx, 'api'>, keyword: string): Promise<ButlerSummary[]> {
  const path = keyword.trim() === '' ? ALL_BUTLERS_PATH : searchPath(keyword);
  return ctx.api.json('GET', path, {}, { identity: false, parse: parseButlerList });
}

/** The signed-in customer's butlers, through the page cache (the token only, no identity entries). */
export function myButlers(ctx: Pick<Ctx, 'api'>): Promise<ButlerSummary[]> {
  return ctx.api.form(
    'POST',
    MY_BUTLERS_PATH,
    {},
    {
      identity: false,
      auth: true,
      cache: true,
      parse: parseButlerList,
    },
  );
}

/**
 * `getShowButler`: the profile of a butler through the page cache; sets the chat counterpart to
 * the butler first.
 */
export function getShowButler(
  ctx: Pick<AppContext, 'api' | 'Communicator'>,
  butlerId: string,
): Promise<ButlerProfile> {
  ctx.Communicator.ID = butlerId;
  return ctx.api.form(
    'POST',
    profilePath(butlerId),
    {},
    {
      auth: true,
      cache: true,
      parse: (a) => parseButlerProfile(a, butlerId),
    },
  );
}

export type Rank = 'bronze' | 'silver' | 'gold' | 'platinum' | 'diamond';

const RANKS: Record<string, Rank> = {
  青铜: 'bronze',
  白银: 'silver',
  黄金: 'gold',
  白金: 'platinum',
  钻石: 'diamond',
};

/** The rank picture of a level word; null for a word outside the table. */
export function rankPicture(rank: string): Rank | null {
  return Object.prototype.hasOwnProperty.call(RANKS, rank) ? (RANKS[rank] ?? null) : null;
}

export function rankTitle(rank: string): string {
  return `${rank}管家`;
}

/** The education entries, in number order; a pair with an empty or missing side is left out. */
export function educationList(details: Pick<ButlerDetails, 'education'>): string[] {
  return details.education
    .filter((e) => !!e.degree && !!e.place)
    .map((e) => `学位: ${e.degree}  毕业学校: ${e.place}`);
}

/** What a hire or dismiss answer means. */
export type ChangeOutcome = 'done' | 'repeat' | 'other' | 'failed';

function messageOf(answer: unknown): unknown {
  return answer && typeof answer === 'object' && !Array.isArray(answer)
    ? (answer as { message?: unknown }).message
    : undefined;
}

/**
 * Sends a hire or dismiss. An answer whose `message` is 1 (number or text) is success; a
 * refusal that carries a `message` is an answer like any other; a call that brought no answer
 * (no network, a body that is not JSON) is "failed" and changes nothing.
 */
async function change(ctx: Pick<Ctx, 'api'>, path: string, butlerId: string): Promise<ChangeOutcome> {
  let answer: unknown;
  try {
    answer = await ctx.api.form('POST', path, { butler_id: butlerId }, { identity: false, auth: true });
  } catch (e) {
    if (e instanceof ApiError && e.kind === 'http' && messageOf(e.body) !== undefined) answer = e.body;
    else return 'failed';
  }
  const message = messageOf(answer);
  if (message === 1 || message === '1') return 'done';
  if (message === 'HireRepeat') return 'repeat';
  return 'other';
}

export const hire = (ctx: Pick<Ctx, 'api'>, butlerId: string) => change(ctx, HIRE_PATH, butlerId);
export const dismiss = (ctx: Pick<Ctx, 'api'>, butlerId: string) => change(ctx, DISMISS_PATH, butlerId);

/**
 * `addButler`: hires; on success clears the page cache (the next my-butlers list and profile
 * come from the server), confirms and goes back one screen. Resolves with what the answer meant.
 */
export async function addButler(ctx: Ctx, butlerId: string): Promise<ChangeOutcome> {
  const outcome = await hire(ctx, butlerId);
  if (outcome === 'done') {
    ctx.PageCache.clear();
    void ctx.Common.showAlert('提示', '恭喜您，成功添加您的管家');
    ctx.nav.back();
  } else if (outcome === 'repeat') {
    void ctx.Common.showAlert('错误', '您已聘请过该管家!');
  } else if (outcome === 'other') {
    void ctx.Common.showAlert('错误', '请您稍后重试');
  }
  return outcome;
}

/**
 * `deleteButler`: asks first; "取消" sends nothing. On success clears the page cache, confirms
 * and goes back one screen. Resolves with what the answer meant, or null when the user cancelled.
 */
export async function deleteButler(ctx: Ctx, butlerId: string): Promise<ChangeOutcome | null> {
  let confirmed = false;
  await ctx.Common.showOptions('提示', '是否要解聘此管家', '取消', '解聘', () => {
    confirmed = true;
  });
  if (!confirmed) return null;
  const outcome = await dismiss(ctx, butlerId);
  if (outcome === 'done') {
    ctx.PageCache.clear();
    void ctx.Common.showAlert('提示', '已从您的管家列表中移除');
    ctx.nav.back();
  } else if (outcome !== 'failed') {
    void ctx.Common.showAlert('错误', '请您稍后重试');
  }
  return outcome;
}

/** The share message of a profile: a link to the butler's page, carrying the sharer's invitation code. */
export interface ButlerShare {
  title: string;
  description: string;
  link: string;
  thumbUrl: string;
}

export function butlerShare(
  ctx: Pick<AppContext, 'settings' | 'PropertyBag' | 'photos'>,
  p: {
    id: string;
    name: string;
    rank: string;
    customerCount: number;
    managedYuan: number;
    photoName: string;
  },
): ButlerShare {
  const url = new URL(ctx.settings.sharePageUrl);
  url.searchParams.set('butler_id', p.id);
  const code = ctx.PropertyBag.get(FieldName.INVITATION_CODE);
  url.searchParams.set(
    'invitation_code',
    typeof code === 'string' || typeof code === 'number' ? String(code) : '',
  );
  const ownPicture = p.photoName !== '' && p.photoName !== 'icon.png';
  return {
    title: `Merivo管家 · ${p.name}`,
    description: `${p.name}·${rankTitle(p.rank)}：客户量${p.customerCount}，管理资产总额${p.managedYuan}元`,
    link: url.toString(),
    thumbUrl: ownPicture ? ctx.photos.address(p.photoName) : ctx.photos.logo,
  };
}

/**
 * Shares a profile into a WeChat chat (scene 0, "微信") or onto Moments (scene 1, "朋友圈").
 * Moments show only the title, so there the description serves as the title. Resolves true when
 * the share went out (the sheet then closes).
 */
export async function shareButler(
  ctx: Pick<AppContext, 'platform' | 'Common'>,
  message: ButlerShare,
  scene: 0 | 1,
): Promise<boolean> {
  let installed: boolean;
  try {
    installed = await ctx.platform.share.isWeChatInstalled();
  } catch (e) {
    void ctx.Common.showAlert('提示', `出错啦: 您的手机不支持分享。\n${reason(e)}`);
    return false;
  }
  if (!installed) {
    void ctx.Common.showAlert('提示', '您的手机未安装微信，无法分享。');
    return false;
  }
  try {
    await ctx.platform.share.shareLink({
      scene,
      title: scene === 1 ? message.description : message.title,
      description: message.description,
      link: message.link,
      thumbUrl: message.thumbUrl,
    });
  } catch (e) {
    void ctx.Common.showAlert('提示', `分享失败。\n${reason(e)}`);
    return false;
  }
  void ctx.Common.showAlert('提示', '分享成功');
  return true;
}

function reason(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
