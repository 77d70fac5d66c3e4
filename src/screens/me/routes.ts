import type { ScreenLoader } from '@/shell/router';

/** Views of this group's screen states, loaded when first opened. */
export const screens: Record<string, ScreenLoader> = {
  'tab.user': () => import('./TabUserScreen.vue'),
  'tab.ticket': () => import('./TabTicketScreen.vue'),
  'tab.my_invitation': () => import('./TabMyInvitationScreen.vue'),
};
