/*
 * Exercises the referral list controller against a fake paged server. Each case builds an app from
 * arrays of users, creates the controller and calls enter(), then flush() to let the first page
 * settle. The same answer feeds both the rows and the summary figures, so the cases check the two
 * together through paging, reloading and failures.
 */
import { describe, expect, it } from 'vitest';
import type { HttpRequest } from '@/platform/types';
import { createTestApp, flush, signIn } from '@/testing/context';
import { createMyInvitationCtrl } from './myInvitationCtrl';

const user = (id: number, nickname: string | null, phone = '13812345678', is_validated = 'yes') => ({
  user_id: id,
  nickname,
  mobile_phone: phone,
  photo_name: `p${id}.png`,
  is_validated,
});

/** A server of referral pages: page N answers `pages[N-1]`, beyond that an empty page. */
function app(pages: unknown[][], totals = { totalInvite: 3, validated: 1 }) {
  const t = createTestApp();
  signIn(t.ctx);
  t.platform.http.on('POST', /^\/user\/getfollows\?page=\d+$/, (req: HttpRequest) => {
    // Page numbers start at 1 and the array at 0, so page 1 reads `pages[0]`; past the end the
    // lookup gives undefined and the answer carries no follows.
    const page = Number(/page=(\d+)/.exec(req.url)![1]);
    return { status: 200, text: JSON.stringify({ ...totals, follows: pages[page - 1] ?? [] }) };
  });
  return t;
}

const pagesAsked = (reqs: HttpRequest[]) => reqs.map((r) => Number(/page=(\d+)/.exec(r.url)![1]));

describe('referral list', () => {
  it('asks for page 1 on entry, shows the summary and prepared rows, and pages until an empty page', async () => {
    const { ctx, platform, nav } = app([
      [user(7, null), user(8, '小王', '13900000000', 'no')],
      [user(9, '老李')],
    ]);
    const ctrl = createMyInvitationCtrl(ctx);
    ctrl.enter();
    await flush();
    // The figures are the server's totals, not a count of rows: only two rows are loaded here, yet
    // the line says 3.
    expect(ctrl.summary()).toBe('共推荐3人，实名认证1人');
    const [first, second] = ctrl.list.state.items;
    // Every phone number is masked alike, whether or not it stands in for the nickname.
    expect(first).toMatchObject({ name: '138****5678', phone: '138****5678', mark: 'yes' });
    expect(second).toMatchObject({ name: '小王', phone: '139****0000', mark: 'no' });
    await ctrl.list.loadMore();
    // Page 3 lies beyond the array and comes back empty, which ends the list; the next loadMore
    // sends nothing.
    await ctrl.list.loadMore();
    expect(ctrl.list.state.status).toBe('loaded');
    await ctrl.list.loadMore();
    expect(pagesAsked(platform.http.requests)).toEqual([1, 2, 3]);
    expect(ctrl.list.state.items.map((r) => r.name)).toEqual(['138****5678', '小王', '老李']);

    ctrl.open(first!);
    expect(nav.path).toBe('/chat?id=7&photo=p7.png&conversation_type=PRIVATE&chat_header=138****5678');
    // Back from the chat: a second entry keeps the list and asks nothing.
    ctrl.enter();
    await flush();
    expect(platform.http.requests).toHaveLength(3);
  });

  it('a pull-down after two pages replaces the list with page 1 and continues with page 2', async () => {
    const { ctx, platform } = app([[user(1, 'a')], [user(2, 'b')], [user(3, 'c')]]);
    const ctrl = createMyInvitationCtrl(ctx);
    ctrl.enter();
    await flush();
    await ctrl.list.loadMore();
    await ctrl.reload();
    expect(ctrl.list.state.items.map((r) => r.name)).toEqual(['a']);
    await ctrl.list.loadMore();
    // The reload resets the page counter as well as the rows: the second loadMore asks for page 2,
    // not page 3.
    expect(pagesAsked(platform.http.requests)).toEqual([1, 2, 1, 2]);
    expect(ctrl.list.state.items.map((r) => r.name)).toEqual(['a', 'b']);
  });

  it('escapes a nickname into the chat address and shows no mark for an unknown validation value', async () => {
    // Unescaped, the `&id=9` in this nickname would add a second id to the chat address and `#x`
    // would start a fragment. The last argument is neither yes nor no, so the mark must be null.
    const { ctx, nav } = app([[user(5, '甲&id=9#x', '13800000000', '../../x')]]);
    const ctrl = createMyInvitationCtrl(ctx);
    ctrl.enter();
    await flush();
    const row = ctrl.list.state.items[0]!;
    expect(row.mark).toBeNull();
    ctrl.open(row);
    expect(ctx.UrlHelper.getParameterByName('id', nav.current())).toBe('5');
    expect(ctx.UrlHelper.getParameterByName('chat_header', nav.current())).toBe('甲&id=9#x');
  });

  it('shows no figures before the first answer, nor when the first page fails', async () => {
    const { ctx, platform } = app([]);
    platform.http.on('POST', /^\/user\/getfollows/, { status: 500, text: '' });
    const ctrl = createMyInvitationCtrl(ctx);
    expect(ctrl.summary()).toBe('');
    ctrl.enter();
    await flush();
    expect(ctrl.list.state.status).toBe('failed');
    // The request throws before the list loader assigns any state, so the zero totals are not
    // mistaken for an answer.
    expect(ctrl.state.answered).toBe(false);
    expect(ctrl.summary()).toBe('');
  });

  it('a failed page keeps the rows already shown', async () => {
    const { ctx, platform } = app([[user(1, 'a')]]);
    const ctrl = createMyInvitationCtrl(ctx);
    ctrl.enter();
    await flush();
    // Replaces the handler once page 1 is in, so only page 2 fails; rows and totals from page 1
    // must both remain.
    platform.http.on('POST', /^\/user\/getfollows/, { status: 500, text: '' });
    await ctrl.list.loadMore();
    expect(ctrl.list.state.items.map((r) => r.name)).toEqual(['a']);
    expect(ctrl.summary()).toBe('共推荐3人，实名认证1人');
  });
});
