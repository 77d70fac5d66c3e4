/** The page's own event, fired once the first screen shows its content. */
export const FIRST_SCREEN_SHOWN = 'app-first-screen-shown';
/**
 * The start's steps, as marks of the page's performance timeline: the browser's profiler shows
 * them, and the start-up bench prints when each was reached.
 */
export const START_MARKS = {
  /** Vue, its router and Ionic are evaluated. */
  libraries: 'start:libraries',
  /** The app's own modules are evaluated. */
  modules: 'start:modules',
  /** The router and the app's context are made. */
  context: 'start:context',
  /** The Vue app is made and its first route resolved: the mount begins. */
  mount: 'start:mount',
  /** The mount's synchronous part is done (Ionic's outlets show the pages after it). */
  mounted: 'start:mounted',
} as const;

/** How long later work waits for the first screen before it goes ahead anyway, ms. */
export const FIRST_SCREEN_PATIENCE = 4000;

/**
 * Says that the first screen shows what it is for (the home tab its products, any other screen
 * its view), so that the work kept back for later may start. Only the first call counts.
 */
export function markFirstScreenShown(): void {
  if (typeof window === 'undefined' || document.documentElement.dataset.firstScreen === 'shown') return;
  document.documentElement.dataset.firstScreen = 'shown';
  window.dispatchEvent(new Event(FIRST_SCREEN_SHOWN));
}

/** Whether the first screen has said it shows its content. */
export function firstScreenShown(): boolean {
  return typeof document !== 'undefined' && document.documentElement.dataset.firstScreen === 'shown';
}

/**
 * Runs `then` once the first screen shows its content (at once when it already does), or after
 * a long wait in any case.
 */
export function afterFirstScreen(then: () => void): void {
  if (typeof window === 'undefined') return;
  if (firstScreenShown()) return then();
  let done = false;
  const once = (): void => {
    if (done) return;
    done = true;
    window.clearTimeout(timer);
    then();
  };
  const timer = window.setTimeout(once, FIRST_SCREEN_PATIENCE);
  window.addEventListener(FIRST_SCREEN_SHOWN, once, { once: true });
}

function idle(work: () => void, timeout: number): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(work, { timeout });
  else window.setTimeout(work, 200);
}

function afterLoad(then: () => void): void {
  if (document.readyState === 'complete') then();
  else window.addEventListener('load', then, { once: true });
}

/**
 * Runs `work` once the page has loaded and the browser has a quiet moment. For what must be at
 * hand early even though the first screen does not show it: the dialogs, which report a lost
 * connection, and must not need the network to appear.
 */
export function whenIdle(work: () => void, timeout = 3000): void {
  if (typeof window === 'undefined') return;
  afterLoad(() => idle(work, timeout));
}

/**
 * Runs `work` once the page has loaded, the first screen shows its content and the browser has a
 * quiet moment, so that what the first screen does not need (the carousel, the pull and load-more
 * controls) never competes with it. Browsers without idle callbacks get a short pause instead.
 */
export function afterFirstScreenIdle(work: () => void, timeout = 3000): void {
  if (typeof window === 'undefined') return;
  afterLoad(() => afterFirstScreen(() => idle(work, timeout)));
}

/** Whether the app shell (its own drawing of the home tab) still covers the app. */
export function appShellShown(): boolean {
  return typeof document !== 'undefined' && document.getElementById('app-shell') !== null;
}

/**
 * Yields to the main thread: the browser may paint and take input before the work goes on, so
 * that start-up work done in steps is not one long task. `scheduler.yield()` where the browser
 * has it (the work goes on ahead of other queued tasks), a zero timeout elsewhere.
 */
export function yieldToMain(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}
