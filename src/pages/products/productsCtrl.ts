import { reactive } from 'vue';
import { onePage, type List, type PageLoader } from '@/core/list';
import type { ProductItem } from '@/core/records';
import type { AppContext } from '@/shell/context';
import { groupGoods } from './decorate';
import { listing, searchListing, SERIES_PATH } from './products';

export interface ProductsCtrl {
  /** The app-wide product list (`goodsList`): the series, or the results of the last search. */
  list: List<ProductItem>;
  search: { keyword: string };
  /** Every entry shows the series again, with an empty search field. */
  enter(): void;
  /** Pull-to-refresh: always asks the server for the series; the caller dismisses the indicator at once. */
  refresh(): void;
  /** A key press in the search field; only Enter searches. Returns whether the key was handled. */
  productsSearch(key: string): boolean;
}

export function createProductsCtrl(ctx: AppContext): ProductsCtrl {
  const list = ctx.catalogue.goodsList;
  const search = reactive({ keyword: '' });

  // The product list shows one page: hot, then closed, then repaid products.
  const grouped =
    (items: () => Promise<ProductItem[]>): PageLoader<ProductItem> =>
    async () =>
      onePage(groupGoods(await items()).goodsList);

  // A failed listing raises no alert and leaves the list as it was; the list view says so.
  const series = (cache: true | 'renew') => grouped(() => listing(ctx, SERIES_PATH, cache));

  return {
    list,
    search,
    enter() {
      // The list shows the series again, so the field must not still show a keyword.
      search.keyword = '';
      void list.refresh(series(true));
    },
    refresh() {
      void list.refresh(series('renew'));
    },
    productsSearch(key) {
      if (key !== 'Enter') return false;
      const keyword = search.keyword;
      list.clear();
      void list.refresh(grouped(() => searchListing(ctx, keyword)));
      return true;
    },
  };
}
