import { AppInfoKey } from '@/core/constants';
import type { Unsubscribe } from '@/platform/types';
import type { AppContext } from './contextTypes';
import { pathOf } from './navigator';
import { TAB_ROOTS } from './screenMap';

export function isRootTab(address: string): boolean {
  return TAB_ROOTS.includes(pathOf(address));
}

/** Partner values of the device-fingerprint service. */
export const FINGERPRINT_PARTNER = 'corlith';
export const FINGERPRINT_APP_NAME = 'corlith_web';

/**
 * Reports the device token to the fingerprint service: a beacon picture and the service's own
 * collection script. Runs only when both addresses are configured; the script, being code from
 * outside, is loaded only from an https address. Failures are ignored.
 */
export function sendTokenToTongdun(
  ctx: Pick<AppContext, 'platform' | 'settings' | 'now'>,
  token: string,
): void {
  const { fingerprintBeaconHost: beacon, fingerprintScriptUrl: script } = ctx.settings;
  if (!beacon || !script) return;
  let scriptUrl: URL;
  try {
    scriptUrl = new URL(script);
  } catch {
    return;
  }
  if (scriptUrl.protocol !== 'https:') return;

  const options: Record<string, unknown> = {
    partner: FINGERPRINT_PARTNER,
    appName: FINGERPRINT_APP_NAME,
    token,
    imgLoaded: false,
  };
  ctx.platform.setFingerprintOptions(options);
  const query = `partnerCode=${FINGERPRINT_PARTNER}&appName=${FINGERPRINT_APP_NAME}&tokenId=${encodeURIComponent(token)}`;
  ctx.platform.resources
    .loadImage(`${beacon}/fp/clear.png?${query}`)
    .then(() => {
      options.imgLoaded = true;
    })
    .catch(() => undefined);
  const hour = Math.round(ctx.now() / 3_600_000);
  scriptUrl.search = `ver=0.1&t=${hour}`;
  ctx.platform.resources.loadScript(scriptUrl.toString());
}

/**
 * Start-up after the objects exist: platform ready (chrome, "platform", lifecycle events), then
 * device ready (identity, fingerprint report, app version, notification taps, splash), which
 * waits for the person's consent. Resolves when the device steps have run; the version answer
 * may come later.
 */
export async function startUp(ctx: AppContext): Promise<Unsubscribe> {
  const { platform, AppInfo, User, nav } = ctx;
  const stops: Unsubscribe[] = [];

  await platform.device.prepareChrome().catch(() => undefined);
  AppInfo.set(AppInfoKey.PLATFORM, 'browser');
  stops.push(platform.device.onPause(() => User.pause()));
  stops.push(
    platform.device.onResume(() => {
      if (!User.isSafeResume()) nav.go('#/tab/home');
    }),
  );

  await platform.device.ready();
  // Nothing of the device is read or reported before the person agrees to the guide: the splash
  // goes first so that the guide can be read, and the collecting steps wait for the agreement.
  if (!ctx.consent.granted()) {
    await platform.device.hideSplash().catch(() => undefined);
    await ctx.consent.whenGranted();
  }
  const info = await platform.device
    .getInfo()
    .catch(() => ({}) as Awaited<ReturnType<typeof platform.device.getInfo>>);
  const uuid = info.identifier ? info.identifier : AppInfo.generateID();
  AppInfo.set(AppInfoKey.UUID, uuid);
  AppInfo.set(AppInfoKey.PLATFORM, info.platform);
  AppInfo.set(AppInfoKey.MODEL, info.model);
  AppInfo.set(AppInfoKey.SERIAL, info.serial);
  AppInfo.set(AppInfoKey.DEVICE_VERSION, info.osVersion);
  AppInfo.set(AppInfoKey.MANUFACTURER, info.manufacturer);
  if (ctx.consent.allows('fingerprint')) sendTokenToTongdun(ctx, uuid);
  void platform.device
    .getAppVersion()
    .then((v) => {
      if (v) AppInfo.set(AppInfoKey.APP_VERSION, v);
    })
    .catch(() => undefined);
  stops.push(platform.notifications.onTap(() => nav.go('#/session')));
  await platform.device.hideSplash().catch(() => undefined);

  return () => stops.forEach((s) => s());
}

/** The offline alert, from the moment the tab shell is first shown. */
export function watchOffline(ctx: Pick<AppContext, 'platform' | 'app'>): Unsubscribe {
  return ctx.platform.device.onOffline(() => void ctx.app.showAlert('提示', '请检查您的网络连接'));
}

/**
 * The hardware back key: on a root tab, or a screen with nothing behind it, the first press
 * offers to quit and a second within the window quits; elsewhere it closes the keyboard or goes
 * back. Each offering press starts its own timer that clears the flag.
 */
export function createBackKeyHandler(
  ctx: Pick<AppContext, 'nav' | 'platform' | 'dialogs' | 'Const'>,
): () => void {
  let backButtonPressedOnceToExit = false;
  const offerQuit = (): void => {
    if (backButtonPressedOnceToExit) {
      ctx.platform.device.exitApp();
      return;
    }
    backButtonPressedOnceToExit = true;
    void ctx.dialogs.toast('再按一次退出系统');
    setTimeout(() => {
      backButtonPressedOnceToExit = false;
    }, ctx.Const.QUIT_TIME_INTERVAL);
  };
  return () => {
    if (isRootTab(ctx.nav.current())) return offerQuit();
    if (ctx.nav.canGoBack()) {
      if (ctx.platform.device.isKeyboardVisible()) void ctx.platform.device.hideKeyboard();
      else ctx.nav.back();
      return;
    }
    offerQuit();
  };
}
