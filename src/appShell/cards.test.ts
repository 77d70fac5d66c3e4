/*
 * Checks that a marked card filled by `fillCard` serialises to the same HTML as the component
 * rendered straight from the product. Both go through `card`, so the app's own component sets the
 * expected result.
 */
import { describe, expect, it } from 'vitest';
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import ProductItem from '@/components/ProductItem.vue';
import type { ProductItem as Product } from '@/core/records';
import { fillCard, markedItem, shapeOf } from './cards';

const product = (over: Partial<Product>): Product => ({
  goods_id: 7,
  name: 'Kessary稳盈1号',
  status: '热销中',
  percent: '75.0',
  yield_rate: '8.5%',
  gray: false,
  link: '#/fund?goods_id=7',
  horizon: '90天',
  minimumYuan: 1000,
  ...over,
});

/** The app's card for a product, as the page would hold it (one element, Vue's markers gone). */
async function card(item: Product): Promise<Element> {
  const html = await renderToString(createSSRApp({ render: () => h(ProductItem, { item }) }));
  const box = document.createElement('template');
  // Comment nodes inside the card would otherwise show up in the `outerHTML` compared below.
  box.innerHTML = html.replace(/<!--[\s\S]*?-->/g, '');
  return box.content.firstElementChild!;
}

describe("the app shell's product cards", () => {
  it.each([
    ['on sale, with a minimum', product({})],
    ['repaid, without a minimum', product({ gray: true, status: '已还款', minimumYuan: null })],
    ['without a size', product({ percent: '抢' })],
    [
      'with markup and markers in its texts',
      product({ name: '<img src=x onerror=1>@status@', horizon: '@x@' }),
    ],
  ])('a filled copy of the marked card is the app’s own card for a product %s', async (_, item) => {
    // The shape must come from the same item: filling replaces texts and attribute values but adds
    // or removes no element, so a null `minimumYuan` needs the card rendered without one.
    const filled = await card(markedItem(shapeOf(item)));
    fillCard(filled, item);
    expect(filled.outerHTML).toBe((await card(item)).outerHTML);
    expect(filled.querySelector('img')).toBeNull();
  });
});
