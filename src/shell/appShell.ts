import { pathOf } from './navigator';

/**
 * What the app shell hands to the app. The shell is markup made at build time and a small script of its own that
 * draws the home tab before the app has run; reads it has already asked for are handed over
 * under their cache keys, so that the app waits for the same answers instead of asking again.
 */
export interface AppShellHandover {
  reads: Record<string, Promise<unknown>>;
  /** A tap made on the shell, kept until the app can act on it. */
  tap?: AppShellTap | null;
  /** Set by the app's home once it can act on taps: the shell passes a tap straight on. */
  open?: (tap: AppShellTap) => void;
  /** Set by the shell: told once the app's home is up, so that the shell can step aside. */
  appUp?: () => void;
}

/**
 * What was tapped on the shell, named by what it is rather than where it sat, so that the app
 * opens the same thing even when its own list came out in another order.
 */
export type AppShellTap =
  | { kind: 'product'; link: string }
  | { kind: 'entry'; address: string }
  | { kind: 'tab'; href: string }
  | { kind: 'banner' }
  | { kind: 'elder' };

/** The id of the page's template that holds the app shell's markup and styles, made at build time. */
export const APP_SHELL_TEMPLATE = 'app-shell-template';

/** The window member under which the shell leaves its handover. */
export const APP_SHELL_HANDOVER = '__appShell';

/**
 * The hash addresses that open on the home tab: the shell draws only for these. The leading
 * slash is optional, as everywhere in the app ("#tab/home" is "#/tab/home").
 */
export function opensOnHome(hash: string): boolean {
  return ['/', '/tab', '/tab/', '/tab/home'].includes(pathOf(hash));
}

function handover(): AppShellHandover | undefined {
  return (globalThis as Record<string, unknown>)[APP_SHELL_HANDOVER] as AppShellHandover | undefined;
}

/** The read the app shell has under way (or done) for a cache key, if any. */
export function appShellRead(key: string): Promise<unknown> | undefined {
  return handover()?.reads[key];
}

/**
 * Called by the app's home once it can act on taps: a tap already made on the shell is acted on
 * now, and any later one as soon as the shell passes it on. Returns the undo for an unmount.
 */
export function takeAppShellTaps(open: (tap: AppShellTap) => void): () => void {
  const h = handover();
  if (!h) return () => undefined;
  h.open = open;
  const waiting = h.tap;
  h.tap = null;
  if (waiting) open(waiting);
  h.appUp?.();
  return () => {
    if (h.open === open) delete h.open;
  };
}

/** The attribute that marks the app's stylesheet as fetched but not yet applied. */
export const APP_STYLES_ATTRIBUTE = 'data-app-styles';

/**
 * Applies the app's stylesheets, which the page fetches from the start but does not let hold up
 * its first paint (the app shell brings its own styles), and resolves once they apply: the
 * app draws nothing before. A sheet that fails to load does not keep the app from starting.
 * Resolves at once when the page has no such sheet (the development server injects styles).
 */
export function applyAppStyles(doc: Document = document): Promise<void> {
  const links = [...doc.querySelectorAll<HTMLLinkElement>(`link[${APP_STYLES_ATTRIBUTE}]`)];
  // A module fetched before now may have brought a copy of one of them (the loader adds the
  // stylesheets a module's code needs, later in the page): applied twice, every rule would be
  // matched twice, and the copy would undo the order the build gave the sheets. The copy's sheet
  // is switched off once it is in; the element stays, so whoever waits for it still hears of it.
  const hrefs = new Set(links.map((link) => link.href));
  for (const copy of Array.from(doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]'))) {
    if (!hrefs.has(copy.href)) continue;
    const off = (): void => void (copy.sheet && (copy.sheet.disabled = true));
    if (copy.sheet) off();
    else copy.addEventListener('load', off, { once: true });
  }
  return Promise.all(
    links.map(
      (link) =>
        new Promise<void>((resolve) => {
          link.removeAttribute(APP_STYLES_ATTRIBUTE);
          link.addEventListener('load', () => resolve(), { once: true });
          link.addEventListener('error', () => resolve(), { once: true });
          link.rel = 'stylesheet';
        }),
    ),
  ).then(() => undefined);
}
