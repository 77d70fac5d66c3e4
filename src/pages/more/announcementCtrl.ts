import { reactive } from 'vue';
import { createList, onePage, type List } from '@/core/list';
import { createLoad, type LoadStatus } from '@/core/load';
import { listTitle } from '@/core/plainText';
import type { AppContext } from '@/shell/context';
import { announcements, linkDocument } from './content';

export interface AnnouncementItem {
  /** Hours and minutes of the update, the small badge above the card; '' when the server gives no time. */
  time: string;
  /** `tab.announcement` for this entry. */
  link: string;
  title: string;
  date: string;
  introduction: string;
}

/** An address of a screen with its parameters, each value escaped. */
export function screenAddress(path: string, params: Record<string, string>): string {
  const query = Object.entries(params)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&');
  return `#/${path}?${query}`;
}

/** Characters 12 to 16 of the update time when they are hours and minutes; '' otherwise (a date alone). */
export function badgeTime(updatedAt: string): string {
  const time = updatedAt.slice(11, 16);
  return /^\d\d:\d\d$/.test(time) ? time : '';
}

export interface AnnouncementCenterCtrl {
  list: List<AnnouncementItem>;
  enter(): void;
}

/** `tab.announcement_center`: the list, asked for again on every entry and shown in one step. */
export function createAnnouncementCenterCtrl(ctx: AppContext): AnnouncementCenterCtrl {
  const list = createList<AnnouncementItem>(async () =>
    onePage(
      (await announcements(ctx)).map((a) => {
        // The same rule as the news list: the words, without tags or entity names.
        const title = listTitle(a.title);
        return {
          // "2016-05-01 09:30:00": the date is characters 1 to 10, the time 12 to 16.
          time: badgeTime(a.updated_at),
          link: screenAddress('tab/announcement', {
            title,
            author: a.author,
            content_link: a.content_link,
          }),
          title,
          date: a.updated_at.slice(0, 10),
          introduction: a.introduction,
        };
      }),
    ),
  );
  return {
    list,
    enter() {
      list.clear();
      void list.refresh();
    },
  };
}

export interface DocumentState {
  title: string;
  /** The body document; '' until it has arrived (or when it failed). */
  body: string;
  status: LoadStatus;
}

export interface DocumentCtrl {
  state: DocumentState;
  enter(): Promise<void>;
  /** Asks for the document again after it failed. */
  retry(): Promise<void>;
}

/**
 * A document screen's logic: on each entry the title and document name that `opened` gives, then
 * the document itself. Only the latest entry's document is shown; a failed one says so and
 * offers a retry.
 */
export function createDocumentCtrl(
  ctx: AppContext,
  opened: () => { title: string; content_link: string } | undefined,
  fetch: (name: string) => Promise<string> = (name) => linkDocument(ctx, name),
): DocumentCtrl {
  const state = reactive<DocumentState>({ title: '', body: '', status: 'idle' });
  let name = '';
  const doc = createLoad(
    state,
    () => (name ? fetch(name) : null),
    (body) => (state.body = body),
  );
  return {
    state,
    async enter() {
      const d = opened();
      state.title = d?.title ?? '';
      state.body = '';
      name = d?.content_link ?? '';
      await doc.load();
    },
    retry: () => doc.load(),
  };
}

/** `tab.announcement`: the title from the address, the body document by its name. */
export function createAnnouncementCtrl(ctx: AppContext): DocumentCtrl {
  return createDocumentCtrl(ctx, () => ({
    title: ctx.UrlHelper.getParameterByName('title'),
    content_link: ctx.UrlHelper.getParameterByName('content_link'),
  }));
}
