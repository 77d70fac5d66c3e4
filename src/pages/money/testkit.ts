import type { FakeHttp } from '@/platform/fakes';
import { json } from '@/platform/fakes';
import type { AppContext } from '@/shell/context';
import { createTestApp, signIn, type TestApp } from '@/testing/context';

/** The flags of a customer who may buy: validated, card bound, transaction password set. */
export const READY = { is_validated: 1, is_bank_card_bound: 1, is_transaction_password_set: 1 };

/** The product most money tests buy, as the detail screen leaves it in `Goods`. */
export const SELLING: Partial<AppContext['Goods']> = {
  goodsId: '2',
  butlerId: '',
  name: 'Kessary稳盈1号',
  goodsType: 'Kessary系列',
  isRegular: true,
  yieldRate: '8.5%',
  horizon: '90天',
  horizonInDays: 90,
  surplus: 25_000_000,
  hasSurplus: true,
  minimumPurchaseAmount: 100_000,
  price: 1,
};

/** A server without the suitability check: the buy screen opens as it always did. */
export function withoutSuitabilityCheck(http: FakeHttp): void {
  http.on(
    'POST',
    '/suitability/check',
    json(404, { message: 'NotFound', display_message: '请求的内容不存在' }),
  );
}

/** A customer (ready to buy by default) on the buy screen of `SELLING`, against a server without the suitability check. */
export function onBuyScreen(flags: Record<string, unknown> = READY): TestApp {
  const app = createTestApp({ start: '#/fund?goods_id=2' });
  signIn(app.ctx, flags);
  app.ctx.nav.go('#/buy');
  Object.assign(app.ctx.Goods, SELLING);
  withoutSuitabilityCheck(app.platform.http);
  return app;
}
