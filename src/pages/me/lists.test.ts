/*
 * Drives the order history and customer list controllers against a fake HTTP platform. The paging
 * cases register handlers, sign in, call enter() and wait with flush(), since the first page
 * arrives after enter() has returned. They then move the controller's list with loadMore, retry or
 * refresh and compare rows, status, requests and dialogs.
 */
import { describe, expect, it } from 'vitest';
import { json } from '@/platform/fakes';
import { createTestApp, flush, signIn } from '@/testing/context';
import { createCustomerListCtrl } from './customerListCtrl';
import { createHistoryCtrl, orderRow } from './historyCtrl';

const order = (i: number, type = 'buy') => ({
  goods_name: `P${i}`,
  type,
  created_at: '2026-12-20 10:00:00',
  order_amount: 100 * i,
});

describe('order history', () => {
  // Amounts arrive in whole cents and read as yuan without trailing zeros: 123456 becomes 1234.56
  // and 100000 becomes 1000. An unlisted type still gets a heading, ending in 未知操作.
  it.each([
    ['redeem', 123_456, 'P-赎回', '1234.56'],
    ['buy', 100_000, 'P-买入', '1000'],
    ['transfer', 5, 'P-未知操作', '0.05'],
  ])('an order of type %s for %i cents reads %s and %s', (type, cents, heading, amount) => {
    expect(orderRow({ goods_name: 'P', type, created_at: 't', order_amount: cents })).toEqual({
      heading,
      created_at: 't',
      amount,
    });
  });

  it('asks for page 1 on entry, the next page at the list end, and stops at the first empty page', async () => {
    const app = createTestApp({ start: '#/tab/history' });
    signIn(app.ctx);
    const pages: Record<string, unknown[]> = {
      '1': Array.from({ length: 10 }, (_, i) => order(i)),
      '2': [order(10, 'redeem')],
      '3': [],
    };
    app.platform.http.on('POST', /^\/goodsorder\?page=\d+$/, (req: { url: string }) => ({
      status: 200,
      text: JSON.stringify(pages[/page=(\d+)/.exec(req.url)![1]!] ?? []),
    }));
    const ctrl = createHistoryCtrl(app.ctx);
    ctrl.enter();
    await flush();
    expect(ctrl.list.state.items).toHaveLength(10);
    const body = JSON.parse(app.platform.http.last('/goodsorder')!.body!);
    // JSON.parse keeps the key order of the body text, so this pins the token as the last field
    // sent; the customer list sends it first.
    expect(Object.keys(body).at(-1)).toBe('access_token');
    await ctrl.list.loadMore();
    expect(ctrl.list.state.items.at(-1)?.heading).toBe('P10-赎回');
    // Page 3 is empty, so it adds no rows and ends the list. The loadMore after it must send
    // nothing, hence three requests in all.
    await ctrl.list.loadMore();
    expect(ctrl.list.state.status).toBe('loaded');
    await ctrl.list.loadMore();
    expect(app.platform.http.requests.map((r) => /page=(\d+)/.exec(r.url)?.[1])).toEqual(['1', '2', '3']);
    expect(app.ctx.ui.loading).toBe(false);
  });

  it('a failed page shows no dialog, ends loading and is asked again on retry', async () => {
    const app = createTestApp({ start: '#/tab/history' });
    signIn(app.ctx);
    app.platform.http.on('POST', '/goodsorder', [order(1)]);
    // Registered after the general handler, this one takes over page 2 while page 1 still answers
    // with order 1.
    app.platform.http.on('POST', /page=2/, json(500, {}));
    const ctrl = createHistoryCtrl(app.ctx);
    ctrl.enter();
    await flush();
    await ctrl.list.loadMore();
    expect(ctrl.list.state.status).toBe('failed');
    expect(app.dialogs.shown).toEqual([]);
    app.platform.http.on('POST', /page=2/, [order(2)]);
    // Retry repeats page 2 instead of starting over, so P1 appears only once.
    await ctrl.list.retry();
    expect(ctrl.list.state.items.map((o) => o.heading)).toEqual(['P1-买入', 'P2-买入']);
  });
});

/**
 * The default nickname applies only when the argument is left out; an empty string stays empty and
 * leads to the masked phone, not to `name`.
 */
const customer = (id: number, nickname = `客户${id}`) => ({
  user_id: id,
  nickname,
  name: '实名',
  mobile_phone: '13812345678',
  photo_name: `p${id}.png`,
});

function customersApp() {
  const app = createTestApp({ start: '#/tab/customerlist' });
  signIn(app.ctx, { type: 2 });
  // The handler looks a page up at request time, so a test holding this object can change an
  // answer between two requests.
  const served: Record<string, unknown[]> = {
    '1': [customer(1), customer(2, '')],
    '2': [customer(3)],
  };
  app.platform.http.on('POST', /^\/user\/customers\?page=\d+$/, (req: { url: string }) => ({
    status: 200,
    text: JSON.stringify(served[/page=(\d+)/.exec(req.url)![1]!] ?? []),
  }));
  return { ...app, served, ctrl: createCustomerListCtrl(app.ctx) };
}

describe('customer list', () => {
  it('names a customer without a nickname by the masked phone and opens a private chat', async () => {
    const { ctrl, nav, platform } = customersApp();
    ctrl.enter();
    await flush();
    expect(ctrl.list.state.items.map((c) => c.displayName)).toEqual(['客户1', '138****5678']);
    // The token leads the body, then the device fields.
    expect(Object.keys(JSON.parse(platform.http.last('/user/customers')!.body!))[0]).toBe('access_token');
    ctrl.open(ctrl.list.state.items[1]!);
    expect(nav.path).toBe('/chat?id=2&photo=p2.png&conversation_type=PRIVATE&chat_header=138****5678');
  });

  it('a pull-down after several pages shows page 1 only, and the list end continues with page 2', async () => {
    const { ctrl, served } = customersApp();
    ctrl.enter();
    await flush();
    await ctrl.list.loadMore();
    // This call gets the empty page 3, so the pull-down below has to reopen a list that has
    // already ended.
    await ctrl.list.loadMore();
    expect(ctrl.list.state.items).toHaveLength(3);
    served['1'] = [customer(9)];
    await ctrl.refresh();
    expect(ctrl.list.state.items.map((c) => c.id)).toEqual(['9']);
    await ctrl.list.loadMore();
    expect(ctrl.list.state.items.map((c) => c.id)).toEqual(['9', '3']);
  });

  it('coming back from a chat keeps the list; a failure alerts "获取用户列表失败"', async () => {
    const { ctrl, platform, dialogs } = customersApp();
    ctrl.enter();
    await flush();
    const asked = platform.http.requests.length;
    ctrl.enter();
    await flush();
    expect(platform.http.requests.length).toBe(asked);

    platform.http.on('POST', /page=2/, json(500, {}));
    await ctrl.list.loadMore();
    expect(dialogs.last()).toBe('错误: 获取用户列表失败');
    expect(ctrl.list.state.status).toBe('failed');
    // Both rows of page 1 survive the failure of page 2.
    expect(ctrl.list.state.items).toHaveLength(2);
  });
});
