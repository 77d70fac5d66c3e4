import type { ScreenViews } from '@/shell/router';

/** Views of this group's screen states, loaded when first opened. */
export const screens: ScreenViews = {
  find_butler: () => import('./FindButlerScreen.vue'),
  my_butler: () => import('./MyButlerScreen.vue'),
  butler_detail: () => import('./ButlerDetailScreen.vue'),
  my_butler_detail: () => import('./MyButlerDetailScreen.vue'),
};
