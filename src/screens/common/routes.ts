import type { ScreenViews } from '@/shell/router';

/** Views of this group's screen states, loaded when first opened. */
export const screens: ScreenViews = {
  session: () => import('./SessionScreen.vue'),
  chat: () => import('./ChatScreen.vue'),
  group_info: () => import('./GroupInfoScreen.vue'),
  group_name: () => import('./GroupNameScreen.vue'),
  hongbao: () => import('./HongbaoScreen.vue'),
  policy: () => import('./PolicyScreen.vue'),
};
