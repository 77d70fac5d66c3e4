import { ApiError, asRecord, str } from '@/core/api';
import type { AppContext } from '@/shell/context';
import { cleanPhone, forgetOtherAccount, refreshUserInfo, SUCCESSFUL, TEXT } from './login';

/** The login dialog's action. */
export interface LoginCtrl {
  login(): Promise<void>;
}

export const TOKEN_PATH = '/oauth/access_token';
export const LOGIN_FAILED = '出错了，请稍后再试';

/**
 * What the status line says when no usable answer came: wrong credentials on a 401, the server's
 * own words on another refusal that carries them, otherwise that it went wrong (a server error,
 * a cut-off or HTML answer, no network): never an empty line.
 */
function failureText(err: unknown): string {
  if (err instanceof ApiError && err.kind === 'http') {
    if (err.status === 401) return TEXT.wrongCredentials;
    if (err.status < 500 && err.displayMessage) return err.displayMessage;
  }
  return LOGIN_FAILED;
}

export function createLoginCtrl(ctx: AppContext): LoginCtrl {
  const { ui } = ctx;
  return {
    async login() {
      if (ui.loginInfo.disabled) return;
      ui.loginInfo.disabled = true;
      // Every attempt starts with an empty status line: a failure must not show the last refusal.
      ui.loginStatus = '';
      const showing = ctx.app.loginShowing();
      // The user who closed the dialog cancelled: a late answer signs nobody in and goes nowhere.
      const cancelled = (): boolean => ctx.app.loginShowing() !== showing;
      const username = cleanPhone(ui.loginInfo.telphone);
      let answer;
      try {
        answer = asRecord(
          await ctx.api.form('POST', TOKEN_PATH, {
            grant_type: 'password',
            client_id: ctx.settings.oauthClientId,
            client_secret: ctx.settings.oauthClientSecret,
            username,
            password: ui.loginInfo.password,
          }),
        );
      } catch (err) {
        if (cancelled()) return;
        ui.loginInfo.disabled = false;
        ui.loginStatus = failureText(err);
        return;
      }
      if (cancelled()) return;
      ui.loginInfo.disabled = false;
      if (str(answer, 'message') !== SUCCESSFUL) {
        ui.loginStatus = str(answer, 'display_message');
        return;
      }
      // The token answer carries no user id: the phone tells whether another account signs in.
      forgetOtherAccount(ctx, { phone: username });
      ctx.User.login(answer);
      void refreshUserInfo(ctx);
      ctx.PusherHelper.register();
      ctx.app.closeLogin();
      ctx.app.openAfterLogin();
      // An account in its closing period is offered the way back.
      void import('@/pages/me/closingCtrl').then((m) => m.offerClosingCancel(ctx)).catch(() => undefined);
    },
  };
}
