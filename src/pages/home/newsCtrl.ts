import { reactive } from 'vue';
import { createList, onePage, type List } from '@/core/list';
import { listTitle } from '@/core/plainText';
import type { AppContext } from '@/shell/context';
import { newsArticle, newsList } from './news';

export interface NewsItem {
  id: string;
  /** `tab.news_page` for this item. */
  link: string;
  title: string;
  /** The release date, the first ten characters of the release time. */
  date: string;
  introduction: string;
}

export interface NewsCenterCtrl {
  list: List<NewsItem>;
  enter(): void;
}

/** `tab.news_center`: every entry asks for the list again, shown in one step when it arrives. */
export function createNewsCenterCtrl(ctx: AppContext): NewsCenterCtrl {
  const list = createList<NewsItem>(async () =>
    onePage(
      (await newsList(ctx)).map((n) => ({
        id: n.news_id,
        link: `#/tab/news_page?news_id=${encodeURIComponent(n.news_id)}`,
        title: listTitle(n.title),
        date: n.release_time.slice(0, 10),
        introduction: n.introduction,
      })),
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

export interface NewsPageState {
  /** Rich text; '' until the article has arrived. */
  title: string;
  /** Rich text; null when the article has none (or has not arrived). */
  body: string | null;
}

export interface NewsPageCtrl {
  state: NewsPageState;
  enter(): Promise<void>;
}

/** `tab.news_page`: the article named by `news_id`; a failure leaves the area empty. */
export function createNewsPageCtrl(ctx: AppContext): NewsPageCtrl {
  const state = reactive<NewsPageState>({ title: '', body: null });
  let entry = 0;
  return {
    state,
    async enter() {
      const mine = ++entry;
      state.title = '';
      state.body = null;
      const id = ctx.UrlHelper.getParameterByName('news_id');
      if (id === '') return;
      try {
        const article = await newsArticle(ctx, id);
        if (mine !== entry) return;
        state.title = article.title;
        state.body = article.body;
      } catch {
        // Nothing is reported.
      }
    },
  };
}
