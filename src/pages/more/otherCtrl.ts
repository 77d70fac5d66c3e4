import { reactive } from 'vue';
import { AppInfoKey, DEFAULT_APP_VERSION } from '@/core/constants';
import type { AppContext } from '@/shell/context';
import { publishedVersion } from './content';

export const MORE_ADDRESS = '#/tab/more';
export const NEW_VERSION = '已发布新的版本';
export const UP_TO_DATE = '您的应用已经是最新的版本';
export const SIGNED_OUT = '您已经退出登陆';
/** Revokes the access token on the server; a server without it answers 404. */
export const REVOKE_PATH = '/oauth/revoke';

/**
 * Ends the session here and on the server, so that the token does not stay valid after the
 * sign-out. The call carries the token, so it is sent before the session forgets it; its outcome
 * changes nothing here (a server without the call, offline, a token already ended).
 */
export function signOut(ctx: Pick<AppContext, 'api' | 'User'>): void {
  void ctx.api.form('POST', REVOKE_PATH, {}, { auth: true }).catch(() => undefined);
  ctx.User.logout();
}

/**
 * A version's numbers, part by part ("2.1.10" is [2, 1, 10]): the leading run of dot-separated
 * digits, so a suffix such as "-beta" is ignored. A text that does not start with a digit gives
 * no parts.
 */
export function versionParts(version: string): number[] {
  const run = /^\d+(?:\.\d+)*/.exec(version.trim());
  return run ? run[0].split('.').map(Number) : [];
}

/**
 * Whether the server's version is later than the installed one, compared part by part (2.2 is
 * later than 2.1.0, 2.1.10 later than 2.1.9); a missing part counts as 0. A server text that is
 * no version is never offered as an update.
 */
export function isNewerVersion(server: string, installed: string): boolean {
  const a = versionParts(server);
  const b = versionParts(installed);
  if (a.length === 0) return false;
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    if (d !== 0) return d > 0;
  }
  return false;
}

export interface OtherState {
  /** The footer's label, decided when the screen is built. */
  footer: '退出登陆' | '登陆';
  /** "检查更新" is offered on Android only. */
  showUpdate: boolean;
  installedVersion: string;
}

export interface OtherCtrl {
  state: OtherState;
  enter(): void;
  updateVersion(): Promise<void>;
  logOut(): void;
}

/** `tab.others`: the risk, about and privacy entries, the version check and sign-out / sign-in. */
export function createOtherCtrl(ctx: AppContext): OtherCtrl {
  const state = reactive<OtherState>({ footer: '登陆', showUpdate: false, installedVersion: '' });
  const installed = (): string => {
    const v = ctx.AppInfo.get(AppInfoKey.APP_VERSION);
    return typeof v === 'string' && v !== '' ? v : DEFAULT_APP_VERSION;
  };
  let checking = false;

  /**
   * Back to the more tab's menu. This screen is opened from that menu, so going back is going
   * there; pushing the menu again would stack a second copy above this screen, with a back
   * control, and leave this screen hidden under it for the next visit.
   */
  const toMore = (): void => {
    if (ctx.nav.canGoBack()) ctx.nav.back();
    else ctx.nav.replace(MORE_ADDRESS);
  };

  return {
    state,
    enter() {
      state.footer = ctx.User.isLogin() ? '退出登陆' : '登陆';
      state.showUpdate = ctx.AppInfo.get(AppInfoKey.PLATFORM) === 'Android';
      state.installedVersion = installed();
    },
    async updateVersion() {
      // One check at a time: a second tap while one runs opens no second dialog.
      if (checking) return;
      checking = true;
      let server: string;
      try {
        server = await publishedVersion(ctx);
      } catch {
        // Not reported; no dialog.
        return;
      } finally {
        checking = false;
      }
      if (isNewerVersion(server, installed())) {
        await ctx.Common.showOptions('提示', NEW_VERSION, '取消', '立即更新', () => {
          void ctx.platform.appStore.openStorePage(ctx.settings.appStoreId).catch(() => undefined);
        });
      } else {
        await ctx.Common.showAlert('提示', UP_TO_DATE);
      }
    },
    logOut() {
      if (ctx.User.isLogin()) {
        signOut(ctx);
        void ctx.Common.showAlert('提示', SIGNED_OUT);
        toMore();
        state.footer = '登陆';
        return;
      }
      ctx.app.showLogin();
      toMore();
    },
  };
}
