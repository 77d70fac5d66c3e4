import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { PrivacyScreen } from '@capacitor/privacy-screen';
import type { KeyValueStorage, PreferenceStore, PrivacyScreenService } from './types';

/** Prefix of the entries kept in web storage, apart from the user store's and the page cache's. */
export const WEB_PREFERENCE_PREFIX = 'PREF_';

/** Web storage behind the asynchronous face the phone's preferences have. */
export function webPreferences(storage: KeyValueStorage): PreferenceStore {
  return {
    get: async (key) => storage.getItem(WEB_PREFERENCE_PREFIX + key),
    set: async (key, value) => storage.setItem(WEB_PREFERENCE_PREFIX + key, value),
    remove: async (key) => storage.removeItem(WEB_PREFERENCE_PREFIX + key),
  };
}

const nativePreferences: PreferenceStore = {
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};

/** On phones the native preferences (web storage there may be evicted); web storage in a browser. */
export function createPreferences(storage: KeyValueStorage): PreferenceStore {
  return Capacitor.isNativePlatform() ? nativePreferences : webPreferences(storage);
}

/**
 * The phone's cover of the app switcher's picture. In a browser there is no app switcher: the
 * state is only kept, so that the page can tell (and a journey can read) whether it is covered.
 */
export function createPrivacyScreen(): PrivacyScreenService {
  if (!Capacitor.isNativePlatform()) {
    return {
      async cover(on) {
        document.documentElement.toggleAttribute('data-covered-in-switcher', on);
      },
    };
  }
  return {
    async cover(on) {
      if (on) await PrivacyScreen.enable({ android: { dimBackground: true }, ios: { blurEffect: 'light' } });
      else await PrivacyScreen.disable();
    },
  };
}
