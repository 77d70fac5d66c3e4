import type { ScreenViews } from '@/shell/router';

/** Views of this group's screen states, loaded when first opened. */
export const screens: ScreenViews = {
  'tab.products': () => import('./TabProductsScreen.vue'),
  fund: () => import('./FundScreen.vue'),
  recommend_fund: () => import('./RecommendFundScreen.vue'),
  project_overview: () => import('./ProjectOverviewScreen.vue'),
  risk_solution: () => import('./RiskSolutionScreen.vue'),
};
