/**
 * Secure storage for what must survive a restart under the app lock (the session token, the lock
 * code's hash), and the biometric check. Phones use the device keystore / keychain and biometric
 * prompt through their plugins, loaded on first use so the first screen does not carry them.
 *
 * The browser has no secure storage. There the values go to IndexedDB encrypted with an AES-GCM
 * key that is created non-extractable and kept in IndexedDB too: the page can use the key but no
 * script can read it out, and nothing lands in web storage (localStorage, sessionStorage), where
 * the plugin's own web fallback would put it in the clear.
 */
import { Capacitor } from '@capacitor/core';
import type { BiometricService, SecureStore } from './types';

const DB_NAME = 'app-secure';
const STORE = 'items';
const KEY_ID = '__key';
/** The prefix of the phone plugin's entries. */
const NATIVE_PREFIX = 'merivo_';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('secure storage failed'));
  });
}

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(STORE);
  return request(req);
}

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/** The browser's store: values sealed with a key that never leaves the crypto engine. */
export function createBrowserSecureStore(): SecureStore {
  let ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | null = null;
  const open = (): Promise<{ db: IDBDatabase; key: CryptoKey }> =>
    (ready ??= (async () => {
      const db = await openDb();
      const found = await request(db.transaction(STORE).objectStore(STORE).get(KEY_ID));
      if (found instanceof CryptoKey) return { db, key: found };
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await request(db.transaction(STORE, 'readwrite').objectStore(STORE).put(key, KEY_ID));
      return { db, key };
    })().catch((e: unknown) => {
      ready = null;
      throw e;
    }));
  return {
    async get(name) {
      const { db, key } = await open();
      const sealed = (await request(db.transaction(STORE).objectStore(STORE).get(name))) as
        Sealed | undefined;
      if (!sealed?.iv || !sealed.data) return null;
      try {
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data);
        return new TextDecoder().decode(plain);
      } catch {
        // Sealed with a key that is gone: as good as absent.
        return null;
      }
    },
    async set(name, value) {
      const { db, key } = await open();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
      await request(db.transaction(STORE, 'readwrite').objectStore(STORE).put({ iv, data }, name));
    },
    async remove(name) {
      const { db } = await open();
      await request(db.transaction(STORE, 'readwrite').objectStore(STORE).delete(name));
    },
  };
}

/** The phone's keychain / keystore. */
export function createNativeSecureStore(): SecureStore {
  const plugin = import('@aparajita/capacitor-secure-storage').then(
    async ({ SecureStorage, KeychainAccess }) => {
      await SecureStorage.setKeyPrefix(NATIVE_PREFIX);
      // The code's hash and a kept session stay on this phone: a backup restored on another one
      // does not bring them (the keychain's default lets them move; the keystore never does).
      await SecureStorage.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly);
      return SecureStorage;
    },
  );
  return {
    async get(name) {
      const value = await (await plugin).getItem(name);
      return value ?? null;
    },
    async set(name, value) {
      await (await plugin).setItem(name, value);
    },
    async remove(name) {
      await (await plugin).removeItem(name);
    },
  };
}

export function createSecureStore(): SecureStore {
  return Capacitor.isNativePlatform() ? createNativeSecureStore() : createBrowserSecureStore();
}

/**
 * The biometric check. In the browser the plugin simulates a device without a sensor, so the
 * browser offers the lock code only.
 */
export function createBiometrics(): BiometricService {
  const plugin = import('@aparajita/capacitor-biometric-auth');
  return {
    async isAvailable() {
      try {
        const { BiometricAuth } = await plugin;
        return (await BiometricAuth.checkBiometry()).isAvailable;
      } catch {
        return false;
      }
    },
    async authenticate(reason) {
      try {
        const { BiometricAuth } = await plugin;
        await BiometricAuth.authenticate({
          reason,
          cancelTitle: '取消',
          androidTitle: reason,
          allowDeviceCredential: false,
        });
        return true;
      } catch {
        return false;
      }
    },
  };
}
