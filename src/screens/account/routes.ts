import type { ScreenViews } from '@/shell/router';

/** Views of this group's screen states, loaded when first opened. */
export const screens: ScreenViews = {
  wallet: () => import('./WalletScreen.vue'),
  cash: () => import('./CashScreen.vue'),
  redeem: () => import('./RedeemScreen.vue'),
  auto_buy: () => import('./AutoBuyScreen.vue'),
  account: () => import('./AccountScreen.vue'),
  banklist: () => import('./BanklistScreen.vue'),
};
