/*
 * Checks how the coupon controller splits one answer into three panels, when a second entry is
 * served without a request, and what a failed load leaves behind. The app() helper signs in and
 * registers the answer; each test then builds a controller on the returned context and awaits
 * enter(). Controllers built on one context share its page cache, which the cache test depends on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { json } from '@/platform/fakes';
import { createTestApp, flush, signIn } from '@/testing/context';
import { createTicketCtrl } from './ticketCtrl';

/**
 * Amounts are in cents: the defaults 5000 and 100000 are shown as 50 and 1000 yuan.
 */
const coupon = (status: string, amount = 5000, limit = 100000, end_date = '2027-01-31') => ({
  amount,
  limit,
  status,
  end_date,
});

function app(answer: unknown) {
  const t = createTestApp();
  signIn(t.ctx);
  t.platform.http.on('POST', '/butlerticket/', answer);
  return t;
}

afterEach(() => vi.useRealTimers());

describe('coupon screen', () => {
  it('sorts coupons into their tabs with count and empty lines, amounts in yuan, unknown statuses left out', async () => {
    const { ctx, platform } = app([
      coupon('有效', 5000, 100000),
      coupon('有效', 1000, 0),
      coupon('作废'),
      coupon('有效', 250, 20000, '2026-12-31'),
    ]);
    const ctrl = createTicketCtrl(ctx);
    await ctrl.enter();
    const [valid, used, expired] = ctrl.state.panels;
    // Four coupons were sent, but "作废" matches no tab, so three are counted.
    expect(valid!.summary).toBe('共3张管家券');
    expect(valid!.coupons[0]).toEqual({ status: '有效', amount: '50', limit: '1000', endDate: '2027-01-31' });
    expect(valid!.coupons.map((c) => c.amount)).toEqual(['50', '10', '2.5']);
    expect([used!.summary, expired!.summary]).toEqual(['没有已使用的管家券', '没有已过期的管家券']);
    expect(ctrl.state.panels.map((p) => p.gray)).toEqual([false, true, true]);
    // The token first, then the device fields.
    const body = JSON.parse(platform.http.requests[0]!.body!) as Record<string, unknown>;
    expect(Object.keys(body)[0]).toBe('access_token');
    expect(body.access_token).toBe('tok-1');
    expect(Object.keys(body)).toContain('appVersion');
  });

  it('serves a second entry within a minute from the page cache, and asks again after it', async () => {
    // Just Date is faked, so real timers still run while enter() is awaited.
    vi.useFakeTimers({ now: 1_000_000, toFake: ['Date'] });
    const { ctx, platform } = app([coupon('已使用')]);
    const ctrl = createTicketCtrl(ctx);
    await ctrl.enter();
    vi.setSystemTime(1_000_000 + 59_000);
    await createTicketCtrl(ctx).enter();
    expect(platform.http.requests).toHaveLength(1);
    const again = createTicketCtrl(ctx);
    // The entry is now 61 s old. Had the read at 59 s renewed it, no second request would follow.
    vi.setSystemTime(1_000_000 + 61_000);
    await again.enter();
    expect(platform.http.requests).toHaveLength(2);
    expect(again.state.panels[1]!.summary).toBe('共1张管家券');
  });

  it.each([
    ['a refusal', json(401, { message: 'InvalidToken', display_message: '请重新登录' })],
    ['an answer that is not a list', { status: 200, text: '{"amount":1}' }],
    ['a coupon with a wrong-typed amount', [{ ...coupon('有效'), amount: [1] }]],
  ])('%s shows "获取用户管家劵失败" and leaves the panels without lines', async (_, answer) => {
    const { ctx, dialogs } = app(answer);
    const ctrl = createTicketCtrl(ctx);
    await ctrl.enter();
    await flush();
    expect(dialogs.last()).toBe('错误: 获取用户管家劵失败');
    // A null summary tells a failed load from an empty list, which has its own line.
    expect(ctrl.state.panels.every((p) => p.summary === null && p.coupons.length === 0)).toBe(true);
  });
});
