import { reactive } from 'vue';
import type { AppContext } from '@/shell/context';
import { ABOUT_PATH, PRIVACY_PATH, riskImage } from './content';

export interface PageTextCtrl {
  state: { html: string };
  enter(): Promise<void>;
}

function createPageTextCtrl(ctx: AppContext, path: string): PageTextCtrl {
  const state = reactive({ html: '' });
  let entry = 0;
  return {
    state,
    async enter() {
      const mine = ++entry;
      try {
        const html = await ctx.api.document(path);
        if (mine === entry) state.html = html;
      } catch {
        // Not reported; the page stays empty.
      }
    },
  };
}

/** `tab.about_us`. */
export const createAboutusCtrl = (ctx: AppContext): PageTextCtrl => createPageTextCtrl(ctx, ABOUT_PATH);

/** `tab.privacy_protection`. */
export const createProtectionCtrl = (ctx: AppContext): PageTextCtrl => createPageTextCtrl(ctx, PRIVACY_PATH);

export interface RiskManagementCtrl {
  state: { imgSrc: string };
  enter(): Promise<void>;
}

/** `tab.risk_management_list`: one picture, from the first risk-control record. */
export function createRiskManagementCtrl(ctx: AppContext): RiskManagementCtrl {
  const state = reactive({ imgSrc: '' });
  let entry = 0;
  return {
    state,
    async enter() {
      const mine = ++entry;
      try {
        const name = await riskImage(ctx);
        if (mine === entry && name !== '') {
          state.imgSrc = `${ctx.Const.SERVER_HOST}/links/${encodeURIComponent(name)}`;
        }
      } catch {
        // Not reported; the page stays empty.
      }
    },
  };
}
