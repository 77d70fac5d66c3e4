/**
 * What the page's first frame hands to the app. The frame is a small script of its own that
 * draws the home tab before the app has run; reads it has already asked for are handed over
 * under their cache keys, so that the app waits for the same answers instead of asking again.
 */
export interface FirstFrameHandover {
  reads: Record<string, Promise<unknown>>;
}

/** The window member under which the frame leaves its handover. */
export const FIRST_FRAME_HANDOVER = '__appFirstFrame';

/** The hash addresses that open on the home tab: the frame draws only for these. */
export function opensOnHome(hash: string): boolean {
  return ['', '/', '/tab', '/tab/', '/tab/home'].includes(hash.replace(/^#/, '').split('?')[0]!);
}

/** The read the first frame has under way (or done) for a cache key, if any. */
export function firstFrameRead(key: string): Promise<unknown> | undefined {
  const handover = (globalThis as Record<string, unknown>)[FIRST_FRAME_HANDOVER] as
    FirstFrameHandover | undefined;
  return handover?.reads[key];
}

/** The attribute that marks the app's stylesheet as fetched but not yet applied. */
export const APP_STYLES_ATTRIBUTE = 'data-app-styles';

/**
 * Applies the app's stylesheets, which the page fetches from the start but does not let hold up
 * its first paint (the first frame brings its own styles), and resolves once they apply: the
 * app draws nothing before. A sheet that fails to load does not keep the app from starting.
 * Resolves at once when the page has no such sheet (the development server injects styles).
 */
export function applyAppStyles(doc: Document = document): Promise<void> {
  const links = [...doc.querySelectorAll<HTMLLinkElement>(`link[${APP_STYLES_ATTRIBUTE}]`)];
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
