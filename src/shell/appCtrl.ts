import { FieldName } from '@/core/constants';
import type { AppContext } from './contextTypes';

/** The tab shell's logic: the login dialog, the login gate and the shared alert. */
export interface AppCtrl {
  showLogin(): void;
  closeLogin(): void;
  /** What every hiding of the login dialog does, whatever hid it. */
  resetLogin(): void;
  /** Counts the hidings of the login dialog: a login answer from an earlier showing is ignored. */
  loginShowing(): number;
  /**
   * The login gate: stores the target as "redirect", then opens it when signed in; otherwise
   * opens the login dialog. Returns whether it navigated.
   */
  isLogin(target: string): boolean;
  showAlert(title: string, text: string): Promise<void>;
  /** Opens the stored "redirect", or the me tab when there is none (after a successful login). */
  openAfterLogin(): void;
  /** Stores the gate's target as "redirect" and remembers it for this run. */
  storeTarget(target: string): void;
  /** Stores again the target the gate stored in this run (after another account's values went). */
  restoreTarget(): void;
}

type Deps = Pick<AppContext, 'ui' | 'User' | 'PropertyBag' | 'nav' | 'Common' | 'consent'>;

export function createAppCtrl(ctx: Deps): AppCtrl {
  const { ui } = ctx;
  ui.loginInfo.telphone = ctx.User.getPhone();

  let hidings = 0;
  let gateTarget: string | null = null;
  const storeTarget = (target: string): void => {
    gateTarget = target;
    ctx.PropertyBag.set(FieldName.REDIRECT, target);
  };
  const resetLogin = (): void => {
    hidings += 1;
    ui.loginStatus = '';
    ui.loginInfo.password = '';
    ui.loginInfo.disabled = false;
  };

  return {
    showLogin() {
      // Signing in or registering collects: while browsing only, the guide is offered instead.
      if (!ctx.consent.granted()) return ctx.consent.ask('account');
      ui.loginOpen = true;
    },
    closeLogin() {
      ui.loginOpen = false;
      resetLogin();
    },
    resetLogin,
    loginShowing: () => hidings,
    isLogin(target) {
      // The session check first: an expired session is closed by it, and that logout would
      // erase a target stored before it.
      const signedIn = ctx.User.isLogin();
      storeTarget(target);
      if (signedIn) {
        ctx.nav.go(target);
        return true;
      }
      if (!ctx.consent.granted()) ctx.consent.ask('account');
      else ui.loginOpen = true;
      return false;
    },
    showAlert: (title, text) => ctx.Common.showAlert(title, text),
    openAfterLogin() {
      const target = ctx.PropertyBag.get(FieldName.REDIRECT);
      ctx.nav.go(typeof target === 'string' && target ? target : '#/tab/user');
    },
    storeTarget,
    restoreTarget() {
      if (gateTarget !== null) ctx.PropertyBag.set(FieldName.REDIRECT, gateTarget);
    },
  };
}
