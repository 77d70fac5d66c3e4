/*
 * Builds the object through which the app reaches the device, from Capacitor plugins on a phone
 * and browser APIs elsewhere. Most choices between the two are made once, while the object is
 * created; a few methods test for a phone or its kind when called. Event subscriptions go through
 * one helper that turns the plugins' asynchronous registration into an immediate unsubscribe
 * function. Secure storage and biometrics are loaded by the first call that needs them, and the
 * loaded service is then shared by later calls.
 */
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import { Keyboard } from '@capacitor/keyboard';
import { StatusBar, Style } from '@capacitor/status-bar';
import { SplashScreen } from '@capacitor/splash-screen';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Network } from '@capacitor/network';
import { TextZoom } from '@capacitor/text-zoom';
import { AppLauncher } from '@capacitor/app-launcher';
import { Badge } from '@capawesome/capacitor-badge';
import { CapacitorWechat } from '@capgo/capacitor-wechat';
import { readSettings } from '@/core/settings';
import { toDeviceRecord } from './deviceInfo';
import { createWeChatShare, webShare } from './share';
import { createImClient } from './im';
import { createPreferences, createPrivacyScreen } from './preferences';
import type {
  BiometricService,
  DeviceService,
  HttpClient,
  Platform,
  ResourceLoader,
  SecureStore,
  Unsubscribe,
} from './types';

/** Subscribes a Capacitor listener and hands back a synchronous unsubscribe. */
function listen(add: () => Promise<{ remove: () => Promise<void> }>): Unsubscribe {
  // A failed registration becomes null, so it raises no unhandled rejection and the unsubscribe
  // below then has nothing to remove.
  const handle = add().catch(() => null);
  return () => {
    // Waits for the registration first, so unsubscribing before the plugin has answered still
    // removes the listener. Until that happens the handler may still be called.
    void handle.then((h) => h?.remove());
  };
}

const fetchHttp: HttpClient = {
  async send(req, opts) {
    // fetch resolves for statuses such as 404 or 500 too, so they reach the caller as ordinary
    // responses; a network failure or an abort rejects.
    const res = await fetch(req.url, {
      method: req.method,
      headers: req.headers,
      body: req.body,
      signal: opts?.signal ?? null,
    });
    return { status: res.status, text: await res.text() };
  },
};

function createDevice(): DeviceService {
  const native = Capacitor.isNativePlatform();
  // Kept up to date by the two keyboard listeners below, which are added on phones only; in a
  // browser it stays false. Holding it here lets isKeyboardVisible answer synchronously.
  let keyboardVisible = false;
  if (native) {
    // The shell hands the back key to the page (as a document event) only while someone listens.
    void App.addListener('backButton', () => undefined).catch(() => undefined);
    void Keyboard.addListener('keyboardDidShow', () => (keyboardVisible = true)).catch(() => undefined);
    void Keyboard.addListener('keyboardDidHide', () => (keyboardVisible = false)).catch(() => undefined);
  }
  return {
    ready: () =>
      document.readyState === 'loading'
        ? new Promise((resolve) =>
            document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
          )
        : Promise.resolve(),
    async getInfo() {
      // A failing id lookup only leaves the identifier null, while a failing getInfo rejects the
      // whole call.
      const [id, info] = await Promise.all([Device.getId().catch(() => null), Device.getInfo()]);
      // Some device builds add a serial number to the record; the plugin's type does not name it.
      const { serial } = info as { serial?: string | null };
      return toDeviceRecord({ ...info, identifier: id?.identifier ?? null, serial });
    },
    async getAppVersion() {
      if (!native) return null;
      return (await App.getInfo()).version;
    },
    hideSplash: () => SplashScreen.hide().catch(() => undefined),
    async prepareChrome() {
      if (!native) return;
      // Each step swallows its own failure, so a part the platform does not support does not stop
      // the ones after it.
      await Keyboard.setAccessoryBarVisible({ isVisible: false }).catch(() => undefined);
      await Keyboard.setScroll({ isDisabled: true }).catch(() => undefined);
      // Style.Dark means light text for a dark background, not dark text.
      await StatusBar.setStyle({ style: Style.Dark }).catch(() => undefined);
    },
    isKeyboardVisible: () => keyboardVisible,
    hideKeyboard: () => Keyboard.hide().catch(() => undefined),
    exitApp() {
      if (native) void App.exitApp();
      else window.close();
    },
    onPause: (h) => listen(() => App.addListener('pause', h)),
    onResume: (h) => listen(() => App.addListener('resume', h)),
    onOffline: (h) =>
      listen(() =>
        Network.addListener('networkStatusChange', (s) => {
          // The plugin reports every change of status; only the loss of the network is passed on.
          if (!s.connected) h();
        }),
      ),
    isOnline: async () => (await Network.getStatus()).connected,
    onNetwork: (h) => listen(() => Network.addListener('networkStatusChange', (s) => h(s.connected))),
    async preferredTextZoom() {
      if (!native) return null;
      const { value } = await TextZoom.getPreferred();
      // The page scales its own text (rem on the root): the web view adding its zoom too would double it.
      await TextZoom.set({ value: 1 }).catch(() => undefined);
      return value;
    },
  };
}

const browserResources: ResourceLoader = {
  loadImage(url) {
    return new Promise((resolve, reject) => {
      const img = new Image();
      // Must be set before src, as it decides how the picture is requested. Without it a picture
      // from another origin would taint the canvas in encodeImage and toDataURL would throw; with
      // it, a server that does not allow cross-origin use makes the load fail.
      img.crossOrigin = 'anonymous';
      img.onload = () => resolve(img);
      img.onerror = () => reject(new Error(`picture failed: ${url}`));
      img.src = url;
    });
  },
  loadScript(url) {
    const s = document.createElement('script');
    s.src = url;
    s.async = true;
    document.head.appendChild(s);
  },
  encodeImage(img, mimeType) {
    const canvas = document.createElement('canvas');
    // The picture's own size, not the one it is laid out at; width and height step in when the
    // natural size is 0.
    canvas.width = img.naturalWidth || img.width;
    canvas.height = img.naturalHeight || img.height;
    canvas.getContext('2d')?.drawImage(img, 0, 0);
    // A type the browser cannot encode comes back as PNG, so the result's type may differ from the
    // one asked for.
    return canvas.toDataURL(mimeType);
  },
};

/** The relay's socket address: the platform server's, or this page's origin when that is the server. */
function relayUrl(): string {
  const host = readSettings().serverHost || window.location.origin;
  // Only the leading "http" is replaced, so the "s" of a secure address stays: http gives ws,
  // https gives wss.
  return host.replace(/^http/, 'ws') + '/im/ws';
}

// The secure store and the biometric check come in a chunk of their own, fetched on first use.
const secureModule = () => import('./secure');

function lazySecureStore(): SecureStore {
  const make = () => secureModule().then((m) => m.createSecureStore());
  // Holds the promise rather than the store, so calls made while the chunk is still loading share
  // one store instead of each creating their own.
  let made: ReturnType<typeof make> | null = null;
  const store = () => (made ??= make());
  return {
    get: async (name) => (await store()).get(name),
    set: async (name, value) => (await store()).set(name, value),
    remove: async (name) => (await store()).remove(name),
  };
}

function lazyBiometrics(): BiometricService {
  const check = () => secureModule().then((m) => m.createBiometrics());
  let made: ReturnType<typeof check> | null = null;
  return {
    // Both methods fill the same variable, so whichever is called first starts the load and the
    // other reuses it.
    isAvailable: async () => (await (made ??= check())).isAvailable(),
    authenticate: async (reason) => (await (made ??= check())).authenticate(reason),
  };
}

/**
 * The IM provider is read from the settings once, here. The relay address is passed as a function,
 * so the settings are read for it whenever that function is called.
 */
export function createWebPlatform(): Platform {
  return {
    storage: window.localStorage,
    preferences: createPreferences(window.localStorage),
    privacyScreen: createPrivacyScreen(),
    im: createImClient(readSettings().imProvider, relayUrl),
    http: fetchHttp,
    device: createDevice(),
    notifications: {
      async schedule(note) {
        await LocalNotifications.schedule({ notifications: [note] });
      },
      onTap: (h) =>
        listen(() => LocalNotifications.addListener('localNotificationActionPerformed', () => h())),
      async setBadge(count) {
        // Where badges are not supported the call resolves without doing anything.
        const { isSupported } = await Badge.isSupported();
        if (isSupported) await Badge.set({ count });
      },
    },
    share: Capacitor.isNativePlatform() ? createWeChatShare(CapacitorWechat) : webShare,
    appStore: {
      async openStorePage(appId) {
        const url =
          Capacitor.getPlatform() === 'android'
            ? `market://details?id=${encodeURIComponent(appId)}`
            : `itms-apps://itunes.apple.com/app/id${encodeURIComponent(appId)}`;
        await AppLauncher.openUrl({ url });
      },
    },
    resources: browserResources,
    setFingerprintOptions(options) {
      // Placed on window because a separately loaded script can only find it as a global; each
      // call replaces the whole record.
      (window as unknown as Record<string, unknown>).__deviceFingerprintOptions = options;
    },
    secure: lazySecureStore(),
    biometrics: lazyBiometrics(),
  };
}
