/*
 * Drives the recommend-to-customers controller against a fake HTTP platform. `setup` registers the
 * answers, enters the screen and returns the controller with a reader for the bodies sent; the
 * tests then write to `state` directly and check the request, the last dialog and the route.
 * Entering has to finish before anything is ticked, because it replaces the customer list and
 * resets mode and filter.
 */
import { describe, expect, it } from 'vitest';
import { json } from '@/platform/fakes';
import { createTestApp, signIn } from '@/testing/context';
import { createRecommendFundCtrl } from './recommendFundCtrl';

/**
 * The second customer has no nickname and so appears under the masked phone; the other two share
 * "al" in different case, which the filter cases rely on.
 */
const customers = [
  { user_id: 11, nickname: 'Alice', mobile_phone: '13800000001' },
  { user_id: 12, nickname: '', mobile_phone: '13812345678' },
  { user_id: 13, nickname: 'alan', mobile_phone: '13800000003' },
];

/**
 * The answers must be registered before `enter`, which sends the customer request. `goodsId` is
 * read from the context only when a request is built.
 */
async function setup(answer: unknown = customers) {
  const app = createTestApp({ start: '#/recommend_fund' });
  signIn(app.ctx, { type: 2 });
  app.ctx.Goods.goodsId = '7';
  app.platform.http.on('POST', '/user/customers', answer);
  app.platform.http.on('POST', '/butler/recommendgoods/add', { message: '已成功推荐给2位客户' });
  app.platform.http.on('POST', '/butler/recommendgoods/delete', { message: '已取消推荐本产品' });
  const ctrl = createRecommendFundCtrl(app.ctx);
  await ctrl.enter();
  // A path that was never requested reads as null instead of failing to parse.
  const body = (path: string) => JSON.parse(app.platform.http.last(path)?.body ?? 'null') as unknown;
  return { ...app, ctrl, body };
}

describe('recommend to customers', () => {
  it('lists the customers unticked under their display names, asking with the token only', async () => {
    const { ctrl, body } = await setup();
    expect(body('/user/customers')).toEqual({ access_token: 'tok-1' });
    expect(ctrl.state.mode).toBe('all');
    expect(ctrl.state.customers.map((c) => [c.displayName, c.checked])).toEqual([
      ['Alice', false],
      ['138****5678', false],
      ['alan', false],
    ]);
  });

  // The filter is a literal, caseless substring of the display name: "****" is no pattern, and
  // "1234" finds nothing although the full phone 13812345678 contains it, since the mask hides
  // those digits.
  it.each([
    ['', ['Alice', '138****5678', 'alan']],
    ['AL', ['Alice', 'alan']],
    ['ice', ['Alice']],
    ['****', ['138****5678']],
    ['5678', ['138****5678']],
    ['1234', []],
  ])('the filter %j lists %j', async (filter, names) => {
    const { ctrl } = await setup();
    ctrl.state.filter = filter;
    expect(ctrl.shown.value.map((c) => c.displayName)).toEqual(names);
  });

  it('to all customers sends every id in list order, also those the filter hides', async () => {
    const { ctrl, body, dialogs, nav } = await setup();
    ctrl.state.filter = 'Alice';
    // `recommend` ends by awaiting the confirm dialog, which is pressed only further down, so the
    // call is left running and a zero timer lets the request and dialog happen first.
    void ctrl.recommend();
    await new Promise((r) => setTimeout(r, 0));
    expect(body('/butler/recommendgoods/add')).toEqual({
      selectedCustomersIDs: '[11,12,13]',
      goods_id: '7',
      access_token: 'tok-1',
    });
    expect(dialogs.last()).toBe('提示: 已成功推荐给2位客户');
    dialogs.shown.at(-1)?.press('确定');
    await new Promise((r) => setTimeout(r, 0));
    expect(nav.path).toBe('/tab/products');
  });

  it('to chosen customers sends the ticked ones in list order, ticked before filtering', async () => {
    const { ctrl, body } = await setup();
    ctrl.state.mode = 'chosen';
    // Ticked in reverse, yet the ids go out as 11, 13: `chosenIds` filters the list and keeps its
    // order.
    ctrl.state.customers[2]!.checked = true;
    ctrl.state.customers[0]!.checked = true;
    ctrl.state.filter = 'zzz';
    void ctrl.recommend();
    await new Promise((r) => setTimeout(r, 0));
    expect(body('/butler/recommendgoods/add')).toMatchObject({ selectedCustomersIDs: '[11,13]' });
  });

  it.each([
    ['chosen customers with none ticked', 'chosen', customers],
    ['all customers of an empty list', 'all', []],
  ] as const)('to %s says "请选择需要推荐的用户" and sends nothing', async (_n, mode, list) => {
    const { ctrl, dialogs, platform } = await setup(list);
    ctrl.state.mode = mode;
    void ctrl.recommend();
    await new Promise((r) => setTimeout(r, 0));
    expect(dialogs.last()).toBe('提示: 请选择需要推荐的用户');
    expect(platform.http.last('/butler/recommendgoods/add')).toBeUndefined();
  });

  // With nobody ticked, `recommend` would stop at its empty-selection check; `withdraw` has no
  // such check and names only the product.
  it('withdraws the recommendation of this product whatever is selected', async () => {
    const { ctrl, body, dialogs } = await setup();
    ctrl.state.mode = 'chosen';
    void ctrl.withdraw();
    await new Promise((r) => setTimeout(r, 0));
    expect(body('/butler/recommendgoods/delete')).toEqual({ goods_id: '7', access_token: 'tok-1' });
    expect(dialogs.last()).toBe('提示: 已取消推荐本产品');
  });

  it('reports a failed customer list, and a failed recommendation, and stays', async () => {
    const failed = await setup(json(401, {}));
    expect(failed.dialogs.last()).toBe('错误: 获取管家用户列表失败');
    expect(failed.ctrl.state.customers).toEqual([]);

    const { ctrl, platform, dialogs, nav } = await setup();
    // Registering the path again replaces the success answer from `setup`. The server's own text
    // "x" is not shown, since the catch branch uses a fixed message.
    platform.http.on('POST', '/butler/recommendgoods/add', json(401, { display_message: 'x' }));
    void ctrl.recommend();
    await new Promise((r) => setTimeout(r, 0));
    expect(dialogs.last()).toBe('错误: 请检查您是否登陆');
    expect(nav.path).toBe('/recommend_fund');
    expect(ctrl.state.busy).toBe(false);
  });
});
