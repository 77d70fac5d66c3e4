import { reactive } from 'vue';
import type { AppContext } from '@/shell/context';
import type { ProductItem } from './decorate';

/**
 * The product catalogue's app-wide state: the product list (shared by the list screen and the
 * keyword search, and kept when the screen is left) and the overview and risk texts of the
 * product shown last, which the two text screens read. One per app context.
 */
export interface Catalogue {
  goodsList: ProductItem[];
  sellingGoodsList: ProductItem[];
  closedGoodsList: ProductItem[];
  endGoodsList: ProductItem[];
  /** `desc` of the product shown last; null when it had none. */
  overviewText: string | null;
  /** `risk_desc` of the product shown last; null when it had none. */
  riskText: string | null;
}

const catalogues = new WeakMap<AppContext, Catalogue>();

export function catalogueOf(ctx: AppContext): Catalogue {
  let c = catalogues.get(ctx);
  if (!c) {
    c = reactive<Catalogue>({
      goodsList: [],
      sellingGoodsList: [],
      closedGoodsList: [],
      endGoodsList: [],
      overviewText: null,
      riskText: null,
    });
    catalogues.set(ctx, c);
  }
  return c;
}
