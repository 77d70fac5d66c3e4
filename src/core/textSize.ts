/**
 * The app's text size: the reader's own (the phone's setting, or the browser's on the web) times
 * the elder mode's enlargement, set once as the root font size so that every rem follows it.
 */

/** How much larger the elder mode sets all text, on top of the reader's size. */
export const ELDER_TEXT_SCALE = 1.3;

/** The class on the root element while the elder mode is on. */
export const ELDER_CLASS = 'elder-mode';

/** The class on the root while the text is large (from 130 %): layouts that reflow for it key on it. */
export const LARGE_TEXT_CLASS = 'large-text';
export const LARGE_TEXT_FROM = 1.3;

/** Sent on the window when the root font size changes: drawings with text (canvases) redraw. */
export const TEXT_SIZE_EVENT = 'app-text-size';

/** A zoom that is not a positive number counts as none. */
function sane(zoom: number | null): number {
  return zoom !== null && Number.isFinite(zoom) && zoom > 0 ? zoom : 1;
}

/**
 * The root font size for a phone's text zoom (null on the web) and the elder mode: a share of the
 * browser's own size, so that on the web the browser's setting still counts; '' for the plain size.
 */
export function rootFontSize(zoom: number | null, elder: boolean): string {
  const percent = Math.round(sane(zoom) * (elder ? ELDER_TEXT_SCALE : 1) * 1000) / 10;
  return percent === 100 ? '' : `${percent}%`;
}

/** How large the page's text is against the plain 16 px (2 at 200 %); 1 where it cannot be read. */
export function textScaleOf(root: Element | null | undefined): number {
  if (!root || typeof getComputedStyle !== 'function') return 1;
  const px = parseFloat(getComputedStyle(root).fontSize);
  return Number.isFinite(px) && px > 0 ? px / 16 : 1;
}

/** The current page's text scale. */
export function pageTextScale(): number {
  return typeof document === 'undefined' ? 1 : textScaleOf(document.documentElement);
}
