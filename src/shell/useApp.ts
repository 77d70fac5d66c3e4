import { getCurrentInstance, inject, onMounted, onUnmounted, watch, type InjectionKey } from 'vue';
import { useRoute, type RouteLocationNormalizedLoaded } from 'vue-router';
import { onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue';
import type { AppContext } from './contextTypes';
import { pathOf } from './navigator';
import type { ScreenState } from './screenMap';
import { firstScreenShown } from '@/core/idle';

export const AppContextKey: InjectionKey<AppContext> = Symbol('app');

export function useApp(): AppContext {
  const ctx = inject(AppContextKey);
  if (!ctx) throw new Error('the app context is not provided');
  return ctx;
}

export interface EnteringCtrl {
  /** Runs the screen's logic: on every entry of a rebuilt screen, on a changed address for a kept one. */
  enter?: () => void | Promise<void>;
  /** Drops what the screen shows of the account that has just ended (kept rows, counts, codes). */
  reset?: () => void;
}

/**
 * Creates a screen's logic once per view and runs its `enter` as the screen map says: a rebuilt
 * screen on every entry, a kept screen when it is first shown or its address has changed. Ionic
 * reuses the view when only the query changes ("fund?goods_id=2" → "fund?goods_id=4") and then
 * fires no entry hook, so while the view is in front a change of its address runs the logic too.
 */
export function useCtrl<T extends EnteringCtrl>(factory: (ctx: AppContext) => T): T {
  const ctx = useApp();
  const ctrl = factory(ctx);
  const view = routeView();
  const rebuilt = view?.state?.rebuilt ?? true;
  let lastAddress: string | null = null;
  let entered = false;
  /** An account ended since the logic last ran: a kept screen runs it again too. */
  let stale = false;
  let active = false;
  const enter = (): void => {
    const address = ctx.nav.current();
    if (!rebuilt && entered && address === lastAddress && !stale) return;
    entered = true;
    stale = false;
    lastAddress = address;
    void ctrl.enter?.();
  };
  // Every view, kept or in front, drops the ended account's rows at once; the one in front shows
  // the next account's as soon as that signs in (the sign-in may leave it where it is).
  const stopSession = ctx.User.onSession((event) => {
    if (event === 'end') {
      stale = true;
      ctrl.reset?.();
    } else if (stale && (active || !view)) enter();
  });
  onUnmounted(stopSession);
  if (!view) {
    // Views outside a router outlet (dialogs, tests) get no Ionic view events.
    onMounted(enter);
    return ctrl;
  }
  // Until the first screen has shown, a screen runs its logic as it is set up, not once Ionic's
  // outlets have made the page ready and say it enters (frames later): what the first screen asks
  // for (the home's products, already asked for by the app shell) is then drawn with the view
  // itself. A screen opened meanwhile (a tap kept by the shell) does the same. The entry hook that
  // follows is that same entry.
  let enteredAtSetUp = false;
  if (!firstScreenShown()) {
    enteredAtSetUp = active = true;
    enter();
  }
  onIonViewWillEnter(() => {
    active = true;
    if (enteredAtSetUp) return void (enteredAtSetUp = false);
    enter();
  });
  onIonViewWillLeave(() => {
    active = false;
  });
  const ownPath = view.state?.path ?? pathOf(view.route.fullPath);
  watch(
    () => view.route.fullPath,
    (fullPath) => {
      // The address that brought the view in has run the logic already (its entry hook may
      // come before or after this watcher); only a later change of this screen's own address does.
      if (active && pathOf(fullPath) === ownPath && '#' + fullPath !== lastAddress) enter();
    },
  );
  return ctrl;
}

/** The screen map's entry of the view being set up, when it is a page in a router outlet. */
export function useScreenState(): ScreenState | null {
  return routeView()?.state ?? null;
}

/** A screen's fixed title from the screen map ('' for a screen that sets its own). */
export function useScreenTitle(): string {
  return useScreenState()?.title ?? '';
}

/**
 * The route of the view being set up, when it is the component of a matched route (a page in an
 * outlet), with that route's screen state. Pages are created for the address being opened, so
 * the matched record that holds this component is the page's own.
 */
function routeView(): { route: RouteLocationNormalizedLoaded; state: ScreenState | undefined } | null {
  const type = getCurrentInstance()?.type;
  let route: RouteLocationNormalizedLoaded | undefined;
  try {
    route = useRoute();
  } catch {
    return null;
  }
  if (!route) return null;
  const record = route.matched.find((r) => Object.values(r.components ?? {}).includes(type as never));
  if (!record) return null;
  return { route, state: record.meta.state };
}
