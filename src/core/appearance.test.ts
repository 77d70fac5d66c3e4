/*
 * Checks that the stored choice and the system's colour scheme together decide the dark class, and
 * that the choice lasts. `device` supplies a real `CacheClass` over the browser's local storage
 * plus a fake page and media query, which the cases pass to the appearance functions before
 * reading the class back.
 */
import { describe, expect, it } from 'vitest';
import {
  chooseAppearance,
  DARK_CLASS,
  followAppearance,
  readAppearance,
  type Appearance,
  type AppearanceHost,
} from './appearance';
import { CacheClass } from './cache';

/** A device store and a page whose system setting the test switches. */
function device(stored?: unknown, systemDark = false) {
  const storage = window.localStorage;
  // Local storage is shared between cases, so a choice left by an earlier one would otherwise leak
  // in.
  storage.clear();
  const store = new CacheClass(storage, 'PB_');
  if (stored !== undefined) store.set('appearance', stored);
  const listeners = new Set<() => void>();
  const media = {
    matches: systemDark,
    addEventListener: (_: string, l: () => void) => void listeners.add(l),
    removeEventListener: (_: string, l: () => void) => void listeners.delete(l),
  };
  // A detached element, so the class never lands on the test document itself.
  const root = document.createElement('html');
  const host = { root, systemDark: media } as unknown as AppearanceHost;
  return {
    store,
    host,
    dark: () => root.classList.contains(DARK_CLASS),
    setSystem(dark: boolean) {
      // The value changes before the listeners run, because they read `matches` afresh when
      // called.
      media.matches = dark;
      listeners.forEach((l) => l());
    },
    listening: () => listeners.size,
  };
}

describe('appearance', () => {
  // Unknown values such as 'sepia' and 42 behave like 'system', so the result follows the second
  // column.
  it.each<[unknown, boolean, boolean]>([
    // stored choice, system dark, dark shown
    [undefined, false, false],
    [undefined, true, true],
    ['system', true, true],
    ['light', true, false],
    ['dark', false, true],
    ['sepia', true, true],
    [42, false, false],
  ])('stored %s with the system dark %s: dark is %s', (stored, systemDark, dark) => {
    const d = device(stored, systemDark);
    followAppearance(d.store, d.host);
    expect(d.dark()).toBe(dark);
  });

  it('follows the system setting while the choice is 跟随系统, and stops when told', () => {
    const d = device('system');
    const stop = followAppearance(d.store, d.host);
    d.setSystem(true);
    expect(d.dark()).toBe(true);
    d.setSystem(false);
    expect(d.dark()).toBe(false);
    stop();
    expect(d.listening()).toBe(0);
  });

  it('a fixed choice holds whatever the system does', () => {
    const d = device();
    followAppearance(d.store, d.host);
    chooseAppearance(d.store, 'light', d.host);
    // The listener still fires here; it rereads the store, finds 'light' and leaves the page
    // light.
    d.setSystem(true);
    expect(d.dark()).toBe(false);
    chooseAppearance(d.store, 'dark', d.host);
    d.setSystem(false);
    expect(d.dark()).toBe(true);
  });

  it.each<Appearance>(['system', 'light', 'dark'])(
    'the choice %s is kept on the device and survives a sign-out',
    (choice) => {
      const d = device();
      chooseAppearance(d.store, choice, d.host);
      d.store.clear();
      // A second `CacheClass` over the same storage shows that the choice was written to the
      // device, not just held by the first instance.
      expect(readAppearance(new CacheClass(window.localStorage, 'PB_'))).toBe(choice);
    },
  );
});
