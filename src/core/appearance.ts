import { DeviceKey } from './constants';

/** How the app looks: as the phone's own setting says, or always light, or always dark. */
export type Appearance = 'system' | 'light' | 'dark';

/** The choices in the order settings shows them, with their texts. */
export const APPEARANCE_CHOICES: ReadonlyArray<{ value: Appearance; label: string }> = [
  { value: 'system', label: '跟随系统' },
  { value: 'light', label: '浅色' },
  { value: 'dark', label: '深色' },
];

/** The class on <html> that switches Ionic's dark palette and the app's own dark colours. */
export const DARK_CLASS = 'ion-palette-dark';

const SYSTEM_DARK = '(prefers-color-scheme: dark)';

/** The store the choice lives in (the device's user store; it survives sign-outs). */
export interface AppearanceStore {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
}

/** The stored choice; anything else stored there (or nothing) follows the system. */
export function readAppearance(store: AppearanceStore): Appearance {
  const v = store.get(DeviceKey.APPEARANCE);
  return v === 'light' || v === 'dark' ? v : 'system';
}

export function isDark(choice: Appearance, systemDark: boolean): boolean {
  return choice === 'dark' || (choice === 'system' && systemDark);
}

/** The page the app draws in: its root element and the phone's colour-scheme setting. */
export interface AppearanceHost {
  root: Element;
  /** Null where the browser cannot tell (the app is light then). */
  systemDark: Pick<MediaQueryList, 'matches' | 'addEventListener' | 'removeEventListener'> | null;
}

export function browserHost(): AppearanceHost {
  return {
    root: document.documentElement,
    systemDark: typeof matchMedia === 'function' ? matchMedia(SYSTEM_DARK) : null,
  };
}

function paint(host: AppearanceHost, choice: Appearance): void {
  host.root.classList.toggle(DARK_CLASS, isDark(choice, host.systemDark?.matches ?? false));
}

/**
 * Applies the stored choice now (the app calls this before its first screen is drawn) and again
 * whenever the phone's own setting changes; the returned function stops following it.
 */
export function followAppearance(store: AppearanceStore, host: AppearanceHost = browserHost()): () => void {
  const apply = (): void => paint(host, readAppearance(store));
  apply();
  host.systemDark?.addEventListener('change', apply);
  return () => host.systemDark?.removeEventListener('change', apply);
}

/** Keeps a new choice on the device and shows it at once. */
export function chooseAppearance(
  store: AppearanceStore,
  choice: Appearance,
  host: AppearanceHost = browserHost(),
): void {
  store.set(DeviceKey.APPEARANCE, choice);
  paint(host, choice);
}
