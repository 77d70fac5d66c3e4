import type { ScreenLoader } from '@/shell/router';

/** Views of this group's screen states, loaded when first opened. */
export const screens: Record<string, ScreenLoader> = {
  'tab.products': () => import('./TabProductsScreen.vue'),
  fund: () => import('./FundScreen.vue'),
  recommend_fund: () => import('./RecommendFundScreen.vue'),
  project_overview: () => import('./ProjectOverviewScreen.vue'),
  risk_solution: () => import('./RiskSolutionScreen.vue'),
};
