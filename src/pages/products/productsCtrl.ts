import { reactive } from 'vue';
import type { AppContext } from '@/shell/context';
import { catalogueOf, type Catalogue } from './catalogue';
import { decorateListing, groupGoods } from './decorate';
import { cachedListing, fetchListing, searchListing, SERIES_PATH } from './products';

export interface ProductsCtrl {
  /** The app-wide product list the screen shows. */
  catalogue: Catalogue;
  search: { keyword: string };
  enter(): void;
  /** Pull-to-refresh: always asks the server; the caller dismisses the indicator at once. */
  refresh(): void;
  /** A key press in the search field; only Enter searches. Returns whether the key was handled. */
  productsSearch(key: string): boolean;
}

export function createProductsCtrl(ctx: AppContext): ProductsCtrl {
  const catalogue = catalogueOf(ctx);
  const search = reactive({ keyword: '' });

  const fill = (answer: readonly unknown[]): void => {
    const g = groupGoods(decorateListing(answer, ctx.NumberHelper));
    catalogue.sellingGoodsList = g.sellingGoodsList;
    catalogue.closedGoodsList = g.closedGoodsList;
    catalogue.endGoodsList = g.endGoodsList;
    catalogue.goodsList = g.goodsList;
  };

  const refresh = (): void => {
    // A failed listing reports nothing and leaves the list as it was.
    fetchListing(ctx, SERIES_PATH).then(fill, () => undefined);
  };

  return {
    catalogue,
    search,
    enter() {
      const cached = cachedListing(ctx, SERIES_PATH);
      if (cached) fill(cached);
      else refresh();
    },
    refresh,
    productsSearch(key) {
      if (key !== 'Enter') return false;
      fill([]);
      searchListing(ctx, search.keyword).then(fill, () => undefined);
      return true;
    },
  };
}
