/*
 * Pairs state names with functions that import a view, for the registry to merge with the other
 * groups.
 */
import type { ScreenViews } from '@/shell/router';

/** Views of this group's screen states, loaded when first opened. */
export const screens: ScreenViews = {
  'tab.more': () => import('./TabMoreScreen.vue'),
  'tab.others': () => import('./TabOthersScreen.vue'),
  'tab.announcement_center': () => import('./TabAnnouncementCenterScreen.vue'),
  'tab.announcement': () => import('./TabAnnouncementScreen.vue'),
  'tab.support_center': () => import('./TabSupportCenterScreen.vue'),
  'tab.call_support': () => import('./TabCallSupportScreen.vue'),
  'tab.about_us': () => import('./TabAboutUsScreen.vue'),
  'tab.privacy_protection': () => import('./TabPrivacyProtectionScreen.vue'),
  'tab.risk_management_list': () => import('./TabRiskManagementListScreen.vue'),
  // The key is the whole state name, and merging keeps it as written: these stand without the
  // `tab.` prefix that the entries above carry.
  activity_center: () => import('./ActivityCenterScreen.vue'),
  activity: () => import('./ActivityScreen.vue'),
  invitation: () => import('./InvitationScreen.vue'),
};
