import type { Router } from 'vue-router';

/**
 * Ionic's outlets decide which page leaves by the address the move came from. When that address
 * belongs to another outlet (a jump to a tab's root from a full screen, a move that lands while
 * the last one is still animating, an address typed in), the outlet does not know its own page
 * in front, and that page stays over the one addressed. This keeper holds the rule the screens
 * rely on: once a move has settled, in every outlet the addressed page, and only it, is shown.
 */

/** Ionic's page lifecycle hooks, as the outlet finds them on a page's component. */
const HOOK = {
  willEnter: 'onIonViewWillEnter',
  didEnter: 'onIonViewDidEnter',
  willLeave: 'onIonViewWillLeave',
  didLeave: 'onIonViewDidLeave',
} as const;

const HIDDEN = 'ion-page-hidden';
const INVISIBLE = 'ion-page-invisible';

/** A page's component as a route holds it: its element and the lifecycle hooks it registered. */
type PageComponent = Record<string, unknown> & { $el?: unknown };

/** What `bringToFront` changed: the pages it showed and the ones it hid. */
export interface FrontChange {
  shown: Element[];
  hidden: Element[];
}

function isPage(el: Element): boolean {
  return el.classList.contains('ion-page');
}

function isShown(el: Element): boolean {
  return !el.classList.contains(HIDDEN) && !el.classList.contains(INVISIBLE);
}

/**
 * Makes each of `pages` (outermost first) the one page shown among its outlet's pages. A page
 * that is not inside an outlet, or not a page, is left alone.
 */
export function bringToFront(pages: readonly Element[]): FrontChange {
  const change: FrontChange = { shown: [], hidden: [] };
  for (const page of pages) {
    const outlet = page.parentElement;
    if (!outlet || outlet.tagName !== 'ION-ROUTER-OUTLET' || !isPage(page)) continue;
    for (const other of Array.from(outlet.children)) {
      if (other === page || !isPage(other) || other.classList.contains(HIDDEN)) continue;
      other.classList.add(HIDDEN);
      other.setAttribute('aria-hidden', 'true');
      change.hidden.push(other);
    }
    if (!isShown(page) || page.getAttribute('aria-hidden') === 'true') {
      page.classList.remove(HIDDEN, INVISIBLE);
      page.removeAttribute('aria-hidden');
      change.shown.push(page);
    }
  }
  return change;
}

function hooksOf(component: PageComponent, name: string): Array<() => void> | null {
  const hooks = component[name];
  return Array.isArray(hooks) ? (hooks as Array<() => void>) : null;
}

function fire(component: PageComponent, ...names: string[]): void {
  for (const name of names) for (const hook of hooksOf(component, name) ?? []) hook();
}

export interface FrontKeeper {
  /** Runs `fn` once the moves under way, and their page transitions, have ended. */
  whenSettled(fn: () => void): void;
  /**
   * Makes a move once the ones asked for before it have been taken in and have settled: a
   * screen that sends the user back as it opens, and a tap in the dialog it shows, are two
   * moves, taken one after the other.
   */
  inTurn(move: () => void): void;
}

/**
 * The longest a page transition may run before the keeper stops waiting for its end: a
 * transition that failed half-way never says it ended, and moves must not wait for it for good.
 */
const TRANSITION_LIMIT_MS = 2000;

/** How long a move may take to reach the router before the next one goes anyway (a back with nothing behind). */
const MOVE_TAKEN_IN_MS = 1500;

const nextFrame = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => resolve()));

/**
 * Watches the moves of `router` and, once each has settled, puts the addressed pages in front.
 * A page it brings back gets its entry hooks when Ionic gave it none for this move (its logic
 * runs as on any entry); a page it hides gets its leave hooks when it was still entered.
 */
export function keepAddressedScreenInFront(
  router: Router,
  {
    doc = document,
    transitionLimitMs = TRANSITION_LIMIT_MS,
  }: { doc?: Document; transitionLimitMs?: number } = {},
): FrontKeeper {
  let move = 0;
  let pending = false;
  let transitions = 0;
  let settledWaiters: Array<() => void> = [];
  let transitionWaiters: Array<() => void> = [];
  /** The move in which each page component last entered, and whether it has left since. */
  const entered = new WeakMap<PageComponent, number>();
  const inFront = new WeakMap<PageComponent, boolean>();
  const components = new WeakMap<Element, PageComponent>();
  const watched = new WeakSet<PageComponent>();

  /** Learns of a page's entries and leaves from its own hooks, which Ionic runs in order. */
  function watch(component: PageComponent): void {
    if (watched.has(component)) return;
    watched.add(component);
    if (component.$el instanceof Element) components.set(component.$el, component);
    hooksOf(component, HOOK.willEnter)?.unshift(() => {
      entered.set(component, move);
      inFront.set(component, true);
    });
    hooksOf(component, HOOK.willLeave)?.unshift(() => inFront.set(component, false));
  }

  function addressedComponents(): PageComponent[] {
    return router.currentRoute.value.matched
      .map((record) => record.instances.default as PageComponent | null | undefined)
      .filter((c): c is PageComponent => !!c && c.$el instanceof Element);
  }

  function keep(): void {
    const addressed = addressedComponents();
    addressed.forEach(watch);
    const change = bringToFront(addressed.map((c) => c.$el as Element));
    for (const el of change.hidden) {
      const component = components.get(el);
      if (component && inFront.get(component)) {
        inFront.set(component, false);
        fire(component, HOOK.willLeave, HOOK.didLeave);
      }
    }
    for (const component of addressed) {
      const needsEntry = change.shown.includes(component.$el as Element) && entered.get(component) !== move;
      entered.set(component, move);
      inFront.set(component, true);
      if (needsEntry) fire(component, HOOK.willEnter, HOOK.didEnter);
    }
    const bar = doc.querySelector('ion-tab-bar') as (Element & { selectedTab?: string }) | null;
    // A root screen's tab is the selected one (the bar shows on root screens only).
    const state = router.currentRoute.value.meta.state;
    const tab = state?.root ? state.tab : null;
    if (bar && tab && bar.selectedTab !== tab) bar.selectedTab = tab;
  }

  function transitionsEnded(): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        transitions = 0;
        resolve();
      }, transitionLimitMs);
      transitionWaiters.push(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  async function settle(): Promise<void> {
    // Two frames let the outlets take the move in and start their transitions; then wait for
    // the transitions themselves.
    for (;;) {
      const seen = move;
      await nextFrame();
      await nextFrame();
      if (transitions > 0) await transitionsEnded();
      if (seen === move) break;
    }
    pending = false;
    keep();
    const ready = settledWaiters;
    settledWaiters = [];
    ready.forEach((fn) => fn());
  }

  function schedule(): void {
    if (pending) return;
    pending = true;
    void settle();
  }

  doc.addEventListener('ionNavWillChange', () => transitions++, true);
  doc.addEventListener(
    'ionNavDidChange',
    () => {
      transitions = Math.max(0, transitions - 1);
      if (transitions > 0) return;
      const ready = transitionWaiters;
      transitionWaiters = [];
      ready.forEach((fn) => fn());
    },
    true,
  );
  router.afterEach((_to, _from, failure) => {
    if (failure) return;
    move++;
    addressedComponents().forEach(watch);
    schedule();
  });

  function whenSettled(fn: () => void): void {
    if (!pending && transitions === 0) return fn();
    settledWaiters.push(fn);
    schedule();
  }

  /** Resolves when the router has taken in the next move, whatever its outcome. */
  function takenIn(): Promise<void> {
    return new Promise((resolve) => {
      const done = (): void => {
        stop();
        clearTimeout(timer);
        resolve();
      };
      const stop = router.afterEach(done);
      const timer = setTimeout(done, MOVE_TAKEN_IN_MS);
    });
  }

  let turns: Promise<void> = Promise.resolve();
  return {
    whenSettled,
    inTurn(move) {
      turns = turns
        .then(() => new Promise<void>((resolve) => whenSettled(resolve)))
        .then(() => {
          const taken = takenIn();
          move();
          return taken;
        })
        .catch(() => undefined);
    },
  };
}
