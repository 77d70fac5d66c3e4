import { onBeforeUnmount, onMounted } from 'vue';

/** A colour the stylesheet defines as a custom property, read where it applies; `fallback` when unset. */
export function cssColour(el: Element | null | undefined, name: string, fallback: string): string {
  if (!el || typeof getComputedStyle === 'undefined') return fallback;
  return getComputedStyle(el).getPropertyValue(name).trim() || fallback;
}

/**
 * Calls `redraw` whenever the app switches between its light and dark palettes (a class on
 * <html>): what is drawn on a canvas does not follow the stylesheet by itself.
 */
export function onPaletteChange(redraw: () => void): void {
  let watcher: MutationObserver | null = null;
  onMounted(() => {
    if (typeof MutationObserver === 'undefined') return;
    const root = document.documentElement;
    let dark = root.classList.contains('ion-palette-dark');
    watcher = new MutationObserver(() => {
      const now = root.classList.contains('ion-palette-dark');
      if (now !== dark) {
        dark = now;
        redraw();
      }
    });
    watcher.observe(root, { attributes: true, attributeFilter: ['class'] });
  });
  onBeforeUnmount(() => watcher?.disconnect());
}
