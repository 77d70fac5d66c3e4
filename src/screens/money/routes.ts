/*
 * Pairs state names with functions that import a view. The registry spreads this map together with
 * the other groups' maps, so a name used here must not recur in a group spread later.
 */
import type { ScreenViews } from '@/shell/router';

/** Views of this group's screen states, loaded when first opened. */
export const screens: ScreenViews = {
  buy: () => import('./BuyScreen.vue'),
  tickets_products: () => import('./TicketsProductsScreen.vue'),
  invest_protocol: () => import('./InvestProtocolScreen.vue'),
  wallet: () => import('./WalletScreen.vue'),
  cash: () => import('./CashScreen.vue'),
  redeem: () => import('./RedeemScreen.vue'),
  receipt: () => import('./ReceiptScreen.vue'),
  auto_buy: () => import('./AutoBuyScreen.vue'),
  account: () => import('./AccountScreen.vue'),
  banklist: () => import('./BanklistScreen.vue'),
  risk_test: () => import('./RiskTestScreen.vue'),
};
