import type { ScreenLoader } from '@/shell/router';

/** Views of this group's screen states, loaded when first opened. */
export const screens: Record<string, ScreenLoader> = {
  wealth: () => import('./WealthScreen.vue'),
  wealth_details: () => import('./WealthDetailsScreen.vue'),
};
