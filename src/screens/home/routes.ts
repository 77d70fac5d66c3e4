import type { ScreenViews } from '@/shell/router';

/** Views of this group's screen states, loaded when first opened. */
export const screens: ScreenViews = {
  'tab.home': () => import('./TabHomeScreen.vue'),
  'tab.ads': () => import('./TabAdsScreen.vue'),
  'tab.news_center': () => import('./TabNewsCenterScreen.vue'),
  'tab.news_page': () => import('./TabNewsPageScreen.vue'),
};
