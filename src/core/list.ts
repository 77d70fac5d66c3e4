/**
 * One list state for every list that refreshes or pages: the product list, wallet history,
 * orders, revenue, butlers, customers, news and help.
 *
 *   idle     nothing asked yet (or cleared)
 *   loading  a page is under way (the first page, a refresh, or the next page)
 *   loaded   every page is in, at least one item
 *   more     items are in and another page may follow (the list end loads it)
 *   empty    the first page had nothing and nothing follows
 *   failed   the last page asked for failed; items already shown stay, `retry()` asks again
 *
 * A refresh starts over at page 1 and replaces the items when it answers (call `clear()` first
 * to empty the list at once). Pages never interleave: a refresh makes every answer still under
 * way stale, and a stale answer is dropped when it arrives; a second load-more while one runs,
 * or while a refresh runs, does nothing.
 *
 * Usage, in a screen's logic:
 *
 *   const orders = createList<Order>((page) =>
 *     Pay.orders(ctx, page).then(untilEmpty),   // an empty page ends the list
 *   );
 *   return { orders, enter: () => void orders.refresh() };
 *
 * and in its view:
 *
 *   <list-view :list="ctrl.orders" :item-key="(o) => o.id" refreshable @refresh="ctrl.orders.refresh()">
 *     <template #default="{ item }"><order-row :order="item" /></template>
 *     <template #empty><p class="empty-state">暂无交易记录</p></template>
 *   </list-view>
 *
 * A list of one page (the product list) gives `onePage` answers; a list whose source changes
 * (a search replacing the series) passes the new loader to `refresh`.
 */
import { reactive } from 'vue';

export type ListStatus = 'idle' | 'loading' | 'loaded' | 'more' | 'empty' | 'failed';

/** One answered page: its items, and whether another page may follow. */
export interface Page<T> {
  items: readonly T[];
  more: boolean;
}

/** Loads page `page` (counted from 1). A rejection is a failed page. */
export type PageLoader<T> = (page: number) => Promise<Page<T>>;

/** The whole answer in one page. */
export function onePage<T>(items: readonly T[]): Page<T> {
  return { items, more: false };
}

/** A page of a list that ends with its first empty page. */
export function untilEmpty<T>(items: readonly T[]): Page<T> {
  return { items, more: items.length > 0 };
}

export interface ListState<T> {
  status: ListStatus;
  items: T[];
  /** Why the last page failed; undefined otherwise. */
  error: unknown;
  /** The page the list end asks for next. */
  nextPage: number;
}

export interface List<T> {
  readonly state: ListState<T>;
  /** Loads page 1 (with `load` from now on, when given) and replaces the items when it answers. */
  refresh(load?: PageLoader<T>): Promise<void>;
  /** Loads the next page and appends it; does nothing unless the list has more to load. */
  loadMore(): Promise<void>;
  /** Asks again for the page that failed. */
  retry(): Promise<void>;
  /** Empties the list at once and drops every answer still under way. */
  clear(): void;
}

export function createList<T>(initialLoader?: PageLoader<T>): List<T> {
  const state = reactive({ status: 'idle', items: [], error: undefined, nextPage: 1 }) as ListState<T>;
  let load = initialLoader;
  // Each refresh or clear starts a new run; answers of an earlier run are stale.
  let run = 0;
  let again: (() => Promise<void>) | null = null;

  const settle = (items: readonly T[], more: boolean): void => {
    state.error = undefined;
    state.status = more ? 'more' : state.items.length > 0 || items.length > 0 ? 'loaded' : 'empty';
  };

  async function fetchPage(
    page: number,
    mine: number,
    apply: (p: Page<T>) => void,
    retry: () => Promise<void>,
  ) {
    const loader = load;
    if (!loader) throw new Error('the list has no page loader');
    state.status = 'loading';
    let answer: Page<T>;
    try {
      answer = await loader(page);
    } catch (e) {
      if (mine !== run) return;
      state.error = e;
      state.status = 'failed';
      again = retry;
      return;
    }
    if (mine !== run) return;
    again = null;
    apply(answer);
  }

  const list: List<T> = {
    state,
    refresh(next) {
      if (next) load = next;
      const mine = ++run;
      return fetchPage(
        1,
        mine,
        (p) => {
          state.items = [...p.items];
          state.nextPage = 2;
          settle(p.items, p.more);
        },
        () => list.refresh(),
      );
    },
    loadMore() {
      if (state.status !== 'more') return Promise.resolve();
      const mine = run;
      const page = state.nextPage;
      const retry = (): Promise<void> => {
        // Only the failed page of this run is asked again.
        if (mine !== run || state.status !== 'failed') return Promise.resolve();
        return fetchPage(page, mine, append, retry);
      };
      const append = (p: Page<T>): void => {
        state.items.push(...p.items);
        state.nextPage = page + 1;
        settle(p.items, p.more);
      };
      return fetchPage(page, mine, append, retry);
    },
    retry() {
      return state.status === 'failed' && again ? again() : Promise.resolve();
    },
    clear() {
      run += 1;
      again = null;
      state.items = [];
      state.error = undefined;
      state.nextPage = 1;
      state.status = 'idle';
    },
  };
  return list;
}
