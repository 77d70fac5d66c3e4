/*
 * Takes the list state through its statuses and through requests that overlap. Two kinds of source
 * feed it: one whose requests stay open until the test answers or fails them, for control over the
 * order of arrival, and a fixed book that answers at once. With the first kind, calls are started
 * without awaiting, the request is settled by hand, and a tick lets the list apply the answer
 * before the state is checked.
 */
import { describe, expect, it } from 'vitest';
import { createList, onePage, untilEmpty, type Page } from './list';

/** A page source the test answers by hand: each request waits until the test settles it. */
function pages() {
  // Requests in the order they were made, each with its own settling functions, so an older one
  // can still be answered after a newer one has started.
  const asked: { page: number; answer(items: number[], more?: boolean): void; fail(): void }[] = [];
  const load = (page: number): Promise<Page<number>> =>
    new Promise((resolve, reject) => {
      asked.push({
        page,
        // By default any item means more may follow, the same rule as untilEmpty; pass false to
        // end the list with a page that has items.
        answer: (items, more = items.length > 0) => resolve({ items, more }),
        fail: () => reject(new Error(`page ${page} failed`)),
      });
    });
  // A zero timeout runs after the promise callbacks already queued, so the list has taken in a
  // settled request by then.
  const tick = () => new Promise((r) => setTimeout(r, 0));
  return { asked, load, tick, last: () => asked[asked.length - 1]! };
}

/** A source that answers at once from a fixed book of pages. */
const book =
  (...all: number[][]) =>
  async (page: number) =>
    untilEmpty(all[page - 1] ?? []);

describe('list state', () => {
  it.each([
    ['items and nothing more', [1, 2], false, 'loaded'],
    ['items and more to come', [1, 2], true, 'more'],
    ['no items', [], false, 'empty'],
  ])('a first page with %s is %s', async (_name, items, more, status) => {
    const list = createList(async () => ({ items, more }));
    expect(list.state.status).toBe('idle');
    const loading = list.refresh();
    // The status changes before the first await inside refresh, so it can be seen without waiting.
    expect(list.state.status).toBe('loading');
    await loading;
    expect(list.state).toMatchObject({ status, items });
  });

  it('pages on while more may follow and stops at the first empty page', async () => {
    const asked: number[] = [];
    const list = createList((page) => {
      asked.push(page);
      return book([1, 2], [3])(page);
    });
    await list.refresh();
    await list.loadMore();
    await list.loadMore();
    // Page 3 is empty, which turns the status to 'loaded' rather than 'empty' because three items
    // are in. This fourth call then finds no 'more' and asks for nothing.
    await list.loadMore();
    expect(asked).toEqual([1, 2, 3]);
    expect(list.state).toMatchObject({ status: 'loaded', items: [1, 2, 3] });
    // a refresh starts over at page 1 and the list end works again
    await list.refresh();
    expect(list.state).toMatchObject({ status: 'more', items: [1, 2], nextPage: 2 });
  });

  it('a failed load-more keeps the items, says why, and a retry asks for the same page', async () => {
    const src = pages();
    const list = createList(src.load);
    void list.refresh();
    src.last().answer([1, 2]);
    await src.tick();
    void list.loadMore();
    src.last().fail();
    await src.tick();
    expect(list.state.status).toBe('failed');
    expect(list.state.items).toEqual([1, 2]);
    expect(String(list.state.error)).toContain('page 2 failed');
    // the list end does not ask again by itself while the page has failed
    await list.loadMore();
    expect(src.asked).toHaveLength(2);

    // The retry keeps the page number of the failed call, 2, and appends; nextPage moves to 3 only
    // once that page has answered.
    void list.retry();
    expect(src.last().page).toBe(2);
    src.last().answer([3]);
    await src.tick();
    expect(list.state).toMatchObject({ status: 'more', items: [1, 2, 3], error: undefined, nextPage: 3 });
  });

  it.each([
    ['with nothing shown', [] as number[]],
    ['with items shown', [7, 8]],
  ])('a failed first page %s keeps what was shown; a retry asks for page 1 again', async (_n, shown) => {
    const src = pages();
    const list = createList(src.load);
    if (shown.length) {
      void list.refresh();
      src.last().answer(shown);
      await src.tick();
    }
    void list.refresh();
    src.last().fail();
    await src.tick();
    expect(list.state).toMatchObject({ status: 'failed', items: shown });
    // After a failed first page the retry is a whole refresh, so its answer replaces the items:
    // [7, 8] becomes [1], not [7, 8, 1].
    void list.retry();
    expect(src.last().page).toBe(1);
    src.last().answer([1]);
    await src.tick();
    expect(list.state).toMatchObject({ status: 'more', items: [1] });
  });
});

describe('list state: requests that overlap', () => {
  it('a refresh makes a load-more still under way stale: its page is never appended', async () => {
    const src = pages();
    const list = createList(src.load);
    void list.refresh();
    src.last().answer([1, 2]);
    await src.tick();
    void list.loadMore();
    // Taken now, because last() gives the newer request as soon as the refresh below has asked.
    const page2 = src.last();
    void list.refresh();
    const page1 = src.last();
    // This load-more belongs to run 1 and the refresh has begun run 2, so its answer is dropped on
    // arrival.
    page2.answer([3, 4]);
    await src.tick();
    expect(list.state.items).toEqual([1, 2]);
    page1.answer([10, 20]);
    await src.tick();
    expect(list.state).toMatchObject({ status: 'more', items: [10, 20], nextPage: 2 });
  });

  it('the later of two refreshes wins, whichever answers last', async () => {
    const src = pages();
    const list = createList(src.load);
    void list.refresh();
    const first = src.last();
    // The loader given here answers by itself and adds nothing to the asked requests; the first
    // one stays open until after it.
    void list.refresh(async () => onePage([9]));
    await src.tick();
    first.answer([1, 2, 3]);
    await src.tick();
    expect(list.state).toMatchObject({ status: 'loaded', items: [9] });
  });

  it('load-more does nothing while a refresh or another load-more runs', async () => {
    const src = pages();
    const list = createList(src.load);
    void list.refresh();
    // The refresh has already set 'loading', and a load-more acts only on 'more'.
    void list.loadMore();
    expect(src.asked.map((a) => a.page)).toEqual([1]);
    src.last().answer([1]);
    await src.tick();
    void list.loadMore();
    void list.loadMore();
    expect(src.asked.map((a) => a.page)).toEqual([1, 2]);
  });

  it('clear empties at once and drops the answer under way; a new loader serves the pages after it', async () => {
    const src = pages();
    const list = createList(src.load);
    void list.refresh();
    const late = src.last();
    list.clear();
    expect(list.state).toMatchObject({ status: 'idle', items: [] });
    // Clearing moved the run on, so this late answer can neither refill the list nor change its
    // status.
    late.answer([1]);
    await src.tick();
    expect(list.state).toMatchObject({ status: 'idle', items: [] });

    // The loader given to refresh stays in use, so the load-more after it gets [6] from the same
    // book.
    await list.refresh(book([5], [6]));
    await list.loadMore();
    expect(list.state.items).toEqual([5, 6]);
  });
});
