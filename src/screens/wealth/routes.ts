import type { ScreenViews } from '@/shell/router';

/** Views of this group's screen states, loaded when first opened. */
export const screens: ScreenViews = {
  wealth: () => import('./WealthScreen.vue'),
  wealth_details: () => import('./WealthDetailsScreen.vue'),
};
