/**
 * `News`: the news list and one article. Neither is cached; neither needs a login.
 */
import {
  parseNewsArticle,
  parseNewsList,
  type NewsArticleRecord,
  type NewsItemRecord,
} from '@/core/contentRecords';
import type { AppContext } from '@/shell/context';

type Ctx = Pick<AppContext, 'api'>;

export function newsList(ctx: Ctx): Promise<NewsItemRecord[]> {
  return ctx.api.form('GET', '/news', {}, { identity: false, parse: parseNewsList });
}

/** The article by its id, which is data: escaped into the path. */
export function newsArticle(ctx: Ctx, newsId: string): Promise<NewsArticleRecord> {
  return ctx.api.form('GET', `/news/${encodeURIComponent(newsId)}`, {}, { parse: parseNewsArticle });
}
