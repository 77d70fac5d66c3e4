import { reactive, toRef } from 'vue';
import type { LoadStatus } from '@/core/load';
import type { AppContext } from '@/shell/context';
import { createDocumentCtrl } from '@/pages/more/announcementCtrl';

export interface AdsState {
  title: string;
  /** The advertisement's content document; '' until it has arrived (or when it failed). */
  content: string;
  status: LoadStatus;
}

export interface AdsCtrl {
  state: AdsState;
  enter(): Promise<void>;
  retry(): Promise<void>;
}

/**
 * The title and document name an advertisement or activity screen was opened with. They are kept
 * in the hand-over record, so an entry without them (back from a later screen) shows the same one.
 */
export function handedOverDocument(
  ctx: Pick<AppContext, 'UrlHelper' | 'ParametersStorage'>,
): AppContext['ParametersStorage']['activity'] {
  const title = ctx.UrlHelper.getParameterByName('title');
  if (title !== '') {
    ctx.ParametersStorage.activity = {
      title,
      content_link: ctx.UrlHelper.getParameterByName('content_link'),
    };
  }
  return ctx.ParametersStorage.activity;
}

/** `tab.ads`: an advertisement's title and its content document, with a retry when it fails. */
export function createAdsCtrl(ctx: AppContext): AdsCtrl {
  const docs = createDocumentCtrl(
    ctx,
    () => handedOverDocument(ctx),
    // The document name is data: escaped, it cannot reach another path of the server.
    (name) => ctx.api.document(`/frontpageAds/${encodeURIComponent(name)}`),
  );
  const state = reactive({
    title: toRef(docs.state, 'title'),
    content: toRef(docs.state, 'body'),
    status: toRef(docs.state, 'status'),
  });
  return { state, enter: docs.enter, retry: docs.retry };
}
