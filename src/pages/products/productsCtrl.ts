import { reactive } from 'vue';
import type { AppContext } from '@/shell/context';
import { catalogueOf, type Catalogue } from './catalogue';
import { decorateListing, groupGoods } from './decorate';
import { cachedListing, fetchListing, searchListing, SERIES_PATH } from './products';

export interface ProductsCtrl {
  /** The app-wide product list the screen shows. */
  catalogue: Catalogue;
  search: { keyword: string };
  /** Where the shown list stands, for the screen's loading and empty looks. */
  list: { status: 'loading' | 'ready' | 'failed' };
  enter(): void;
  /** Pull-to-refresh: always asks the server; the caller dismisses the indicator at once. */
  refresh(): void;
  /** A key press in the search field; only Enter searches. Returns whether the key was handled. */
  productsSearch(key: string): boolean;
}

export function createProductsCtrl(ctx: AppContext): ProductsCtrl {
  const catalogue = catalogueOf(ctx);
  const search = reactive({ keyword: '' });
  const list = reactive<ProductsCtrl['list']>({ status: 'loading' });

  const fill = (answer: readonly unknown[]): void => {
    list.status = 'ready';
    const g = groupGoods(decorateListing(answer, ctx.NumberHelper));
    catalogue.sellingGoodsList = g.sellingGoodsList;
    catalogue.closedGoodsList = g.closedGoodsList;
    catalogue.endGoodsList = g.endGoodsList;
    catalogue.goodsList = g.goodsList;
  };

  // A failed listing raises no alert and leaves the list as it was; an empty screen says so.
  const failed = (): void => {
    list.status = 'failed';
  };

  const refresh = (): void => {
    if (catalogue.goodsList.length === 0) list.status = 'loading';
    fetchListing(ctx, SERIES_PATH).then(fill, failed);
  };

  return {
    catalogue,
    search,
    list,
    enter() {
      const cached = cachedListing(ctx, SERIES_PATH);
      if (cached) fill(cached);
      else refresh();
    },
    refresh,
    productsSearch(key) {
      if (key !== 'Enter') return false;
      fill([]);
      list.status = 'loading';
      searchListing(ctx, search.keyword).then(fill, failed);
      return true;
    },
  };
}
