import { reactive } from 'vue';
import { createList, onePage, untilEmpty, type List, type PageLoader } from '@/core/list';
import type { ButlerItem } from '@/core/butlerRecords';
import type { AppContext } from '@/shell/context';
import { butlerSearch, decorateButler, seriesPage } from './butler';

export interface FindButlerCtrl {
  /** The directory (`butlerList`): series pages, or the results of the last search. */
  list: List<ButlerItem>;
  search: { keyword: string };
  /** True while the list shows search results; the list end then loads nothing more. */
  searching: { value: boolean };
  /** The first showing loads page 1; coming back shows the list as it was. */
  enter(): void;
  /** Pull-to-refresh: the series again from page 1. */
  refresh(): void;
  /** A key press in the search field; only Enter searches. Returns whether the key was handled. */
  butlerSearch(key: string): boolean;
  /** The field's clear control: the field empties and the whole directory shows again. */
  clearSearch(): void;
  /** Tapping an item: the profile needs a signed-in user, so it goes through the login gate. */
  open(item: ButlerItem): void;
}

export function createFindButlerCtrl(ctx: AppContext): FindButlerCtrl {
  const search = reactive({ keyword: '' });
  const searching = reactive({ value: false });

  // Items are reactive one by one, so a picture that finishes downloading shows in its item.
  const decorate = (items: Awaited<ReturnType<typeof seriesPage>>): ButlerItem[] =>
    items.map((b) =>
      decorateButler(
        ctx,
        b,
        'butler_detail',
        (item, data) => {
          item.imgPath = data;
        },
        (item) => reactive(item),
      ),
    );

  // An empty page ends the directory; a failed page keeps what is shown and offers a retry.
  const series: PageLoader<ButlerItem> = async (page) => untilEmpty(decorate(await seriesPage(ctx, page)));
  const list = createList<ButlerItem>(series);

  return {
    list,
    search,
    searching,
    enter() {
      if (list.state.status === 'idle') void list.refresh(series);
    },
    refresh() {
      searching.value = false;
      void list.refresh(series);
    },
    butlerSearch(key) {
      if (key !== 'Enter') return false;
      const keyword = search.keyword;
      searching.value = true;
      list.clear();
      // Search answers are one whole page: the results replace the directory until the next
      // pull-to-refresh, and the list end does not append series pages under them.
      void list.refresh(async () => onePage(decorate(await butlerSearch(ctx, keyword))));
      return true;
    },
    clearSearch() {
      search.keyword = '';
      if (!searching.value) return;
      searching.value = false;
      list.clear();
      void list.refresh(series);
    },
    open(item) {
      ctx.app.isLogin(item.link);
    },
  };
}
