import type { ScreenViews } from '@/shell/router';

/** Views of this group's screen states, loaded when first opened. */
export const screens: ScreenViews = {
  register: () => import('./RegisterScreen.vue'),
  register_setting_password: () => import('./RegisterSettingPasswordScreen.vue'),
  verification_phone: () => import('./VerificationPhoneScreen.vue'),
  forget_password: () => import('./ForgetPasswordScreen.vue'),
  reset_password: () => import('./ResetPasswordScreen.vue'),
  is_validated: () => import('./IsValidatedScreen.vue'),
};
