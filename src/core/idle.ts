/**
 * Runs `work` once the page has loaded and the browser has a quiet moment, so that what the
 * first screen does not need never competes with it. Browsers without idle callbacks get a short
 * pause after the load instead.
 */
export function whenIdle(work: () => void, timeout = 3000): void {
  if (typeof window === 'undefined') return;
  const later = (): void => {
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(work, { timeout });
    else window.setTimeout(work, 200);
  };
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}
