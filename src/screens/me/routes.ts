import type { ScreenViews } from '@/shell/router';

/** Views of this group's screen states, loaded when first opened. */
export const screens: ScreenViews = {
  'tab.user': () => import('./TabUserScreen.vue'),
  'tab.ticket': () => import('./TabTicketScreen.vue'),
  'tab.my_invitation': () => import('./TabMyInvitationScreen.vue'),
  'tab.setting': () => import('./TabSettingScreen.vue'),
  'tab.privacy': () => import('./TabPrivacyScreen.vue'),
  'tab.nickname': () => import('./TabNicknameScreen.vue'),
  'tab.acc_revenue': () => import('./TabAccRevenueScreen.vue'),
  'tab.revenue_history': () => import('./TabRevenueHistoryScreen.vue'),
  'tab.yesterday_revenue': () => import('./TabYesterdayRevenueScreen.vue'),
  'tab.income_calendar': () => import('./TabIncomeCalendarScreen.vue'),
  'tab.history': () => import('./TabHistoryScreen.vue'),
  'tab.customerlist': () => import('./TabCustomerlistScreen.vue'),
};
