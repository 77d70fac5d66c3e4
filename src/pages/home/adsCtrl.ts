import { reactive } from 'vue';
import type { AppContext } from '@/shell/context';

export interface AdsState {
  title: string;
  /** The advertisement's content document; '' until it has arrived (or when it failed). */
  content: string;
}

export interface AdsCtrl {
  state: AdsState;
  enter(): Promise<void>;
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

export function createAdsCtrl(ctx: AppContext): AdsCtrl {
  const state = reactive<AdsState>({ title: '', content: '' });
  let entry = 0;
  return {
    state,
    async enter() {
      const mine = ++entry;
      const activity = handedOverDocument(ctx);
      state.title = activity?.title ?? '';
      state.content = '';
      if (!activity?.content_link) return;
      try {
        // The document name is data: escaped, it cannot reach another path of the server.
        const body = await ctx.api.document(`/frontpageAds/${encodeURIComponent(activity.content_link)}`);
        if (mine === entry) state.content = body;
      } catch {
        // The content area stays empty.
      }
    },
  };
}
