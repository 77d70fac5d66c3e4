import { createList, onePage, type List } from '@/core/list';
import type { ButlerItem } from '@/core/butlerRecords';
import type { AppContext } from '@/shell/context';
import { decorateButler, myButlers } from './butler';

export const FIND_BUTLER_ADDRESS = '#/find_butler';

export interface MybutlerCtrl {
  /** The customer's butlers; "empty" is the answer "[]", which shows the tip. */
  list: List<ButlerItem>;
  /** Every entry starts with an empty list and the tip hidden, then loads (from the page cache within a minute). */
  enter(): void;
  /** The entry to the directory. */
  findButler(): void;
  open(item: ButlerItem): void;
}

export function createMybutlerCtrl(ctx: AppContext): MybutlerCtrl {
  // An item keeps the picture it was built with; a download only fills the photo cache for the next build.
  const list = createList<ButlerItem>(async () =>
    onePage((await myButlers(ctx)).map((b) => decorateButler(ctx, b, 'my_butler_detail'))),
  );
  return {
    list,
    enter() {
      list.clear();
      void list.refresh();
    },
    findButler() {
      ctx.nav.go(FIND_BUTLER_ADDRESS);
    },
    open(item) {
      ctx.nav.go(item.link);
    },
  };
}
