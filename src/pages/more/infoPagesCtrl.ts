/*
 * Builds the controllers for pages that show one piece of fetched content: an HTML document or a
 * single picture. A factory creates reactive state and hands that same object to createLoad with a
 * fetch and a function that stores the result, so a view bound to the state follows both content
 * and status. Entering and retrying run the same load.
 */
import { reactive } from 'vue';
import { createLoad, type LoadStatus } from '@/core/load';
import type { AppContext } from '@/shell/context';
import { ABOUT_PATH, PRIVACY_PATH, riskImage } from './content';

export interface PageTextCtrl {
  state: { html: string; status: LoadStatus };
  enter(): Promise<void>;
  /** Asks again after the page failed. */
  retry(): Promise<void>;
}

/**
 * The path is fixed when the controller is built, so the two document pages differ in nothing
 * else.
 */
function createPageTextCtrl(ctx: AppContext, path: string): PageTextCtrl {
  const state = reactive({ html: '', status: 'idle' as LoadStatus });
  const page = createLoad(
    state,
    () => ctx.api.document(path),
    (html) => (state.html = html),
  );
  return { state, enter: () => page.load(), retry: () => page.load() };
}

/** `tab.about_us`. */
export const createAboutusCtrl = (ctx: AppContext): PageTextCtrl => createPageTextCtrl(ctx, ABOUT_PATH);

/** `tab.privacy_protection`. */
export const createProtectionCtrl = (ctx: AppContext): PageTextCtrl => createPageTextCtrl(ctx, PRIVACY_PATH);

export interface RiskManagementCtrl {
  state: { imgSrc: string; status: LoadStatus };
  enter(): Promise<void>;
  retry(): Promise<void>;
}

/** `tab.risk_management_list`: one picture, from the first risk-control record. */
export function createRiskManagementCtrl(ctx: AppContext): RiskManagementCtrl {
  const state = reactive({ imgSrc: '', status: 'idle' as LoadStatus });
  const picture = createLoad(
    state,
    () => riskImage(ctx),
    (name) => {
      // The guard keeps an empty name from producing an address that ends in /links/ with no
      // picture. Escaping keeps the name one path segment: "a b.svg" becomes a%20b.svg.
      if (name !== '') state.imgSrc = `${ctx.Const.SERVER_HOST}/links/${encodeURIComponent(name)}`;
    },
  );
  return { state, enter: () => picture.load(), retry: () => picture.load() };
}
