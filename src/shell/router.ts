import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import type { Component } from 'vue';
import type { RouteRecordRaw, Router, RouterHistory } from 'vue-router';
import type { AppContext } from './contextTypes';
import type { FrontKeeper } from './frontScreen';
import { normalizeAddress, pathOf, type Navigator } from './navigator';
import { screenMap, TAB_ROOTS, type ScreenName, type ScreenState } from './screenMap';

export type ScreenLoader = () => Promise<Component | { default: Component }>;

/** Views of screen states by name: a name the screen map does not hold does not compile. */
export type ScreenViews = Partial<Record<ScreenName, ScreenLoader>>;

declare module 'vue-router' {
  interface RouteMeta {
    state?: ScreenState;
  }
}

/**
 * The screen map as routes: the tab shell with one child stack per tab, and the full screens.
 * Only states that have a view get a route; every other address opens the home tab.
 */
export function createAppRouter(
  tabShell: Component,
  views: ScreenViews,
  history: RouterHistory = createWebHashHistory(),
): Router {
  const tabChildren: RouteRecordRaw[] = [{ path: '', redirect: '/tab/home' }];
  const fullScreens: RouteRecordRaw[] = [];
  for (const state of screenMap) {
    const view = views[state.name];
    if (!view) continue;
    const route = { component: view, meta: { state } };
    if (state.tab) tabChildren.push({ path: state.path.slice('/tab/'.length), ...route });
    else fullScreens.push({ path: state.path, ...route });
  }
  return createRouter({
    history,
    routes: [
      { path: '/', redirect: '/tab/home' },
      { path: '/tab/', component: tabShell, children: tabChildren },
      ...fullScreens,
      { path: '/:pathMatch(.*)*', redirect: '/tab/home' },
    ],
  });
}

/** The screens that make or recover an account, open to everyone once the guide is agreed to. */
const ACCOUNT_ENTRIES: readonly ScreenName[] = [
  'register',
  'register_setting_password',
  'verification_phone',
  'forget_password',
  'reset_password',
];

/** Tab bar visibility and the login gate in front of screens that need a signed-in user. */
export function installGuards(router: Router, ctx: AppContext): void {
  router.beforeEach((to, from) => {
    ctx.ui.hideTabs = !TAB_ROOTS.includes(to.path);
    // Registering and recovering an account collect too: while browsing only, the guide instead.
    if (!ctx.consent.granted() && ACCOUNT_ENTRIES.includes(to.meta.state?.name ?? 'tab.home')) {
      ctx.consent.ask('account');
      ctx.ui.hideTabs = !TAB_ROOTS.includes(from.path);
      return from.matched.length === 0 ? { path: '/tab/home' } : false;
    }
    if (!to.meta.state?.gated) return true;
    // The session check first: closing an expired session would erase a target stored before it.
    const signedIn = ctx.User.isLogin();
    ctx.app.storeTarget('#' + to.fullPath);
    if (signedIn) return true;
    ctx.app.showLogin();
    ctx.ui.hideTabs = !TAB_ROOTS.includes(from.path);
    // The very first address of a run has no screen to stay on: show the home tab under the dialog.
    return from.matched.length === 0 ? { path: '/tab/home' } : false;
  });
}

/** The part of Ionic's router that opens an address with a stack direction. */
export interface StackNavigation {
  handleNavigate(
    path: string,
    action: 'push' | 'replace' | 'pop',
    direction: 'forward' | 'back' | 'root' | 'none',
  ): void;
}

/**
 * Every move goes through here. `go` to a tab's root screen (the me tab after a purchase, a
 * binding or a password change) opens it as the new base of the stack: pushed on top of full
 * screens that sit above the tab shell, it would leave Ionic's outlet unable to show the next
 * screen opened from the tab. A move asked for while the last one is still under way (a screen
 * that sends the user back as it opens) waits for it to settle, so that Ionic sees the moves one
 * by one; the keeper then holds the addressed screen in front whatever the stacks hold. It is not
 * needed for the first screen, so the app may hand it over later: until then moves go at once.
 */
export function createRouterNavigator(
  router: Router,
  stack?: () => StackNavigation | undefined,
  keeper?: () => FrontKeeper | undefined,
): Navigator {
  const inTurn = (move: () => void): void => {
    const k = keeper?.();
    if (k) k.inTurn(move);
    else move();
  };
  return {
    go: (address) =>
      inTurn(() => {
        const path = normalizeAddress(address);
        const ionic = stack?.();
        if (ionic && TAB_ROOTS.includes(pathOf(path))) return ionic.handleNavigate(path, 'push', 'root');
        void router.push(path).catch(() => undefined);
      }),
    replace: (address) => inTurn(() => void router.replace(normalizeAddress(address)).catch(() => undefined)),
    back: () => inTurn(() => router.back()),
    canGoBack: () => {
      const state = router.options.history.state as { back?: unknown } | null;
      return !!state && state.back !== null && state.back !== undefined;
    },
    current: () => '#' + router.currentRoute.value.fullPath,
  };
}

/** Whether the outlets slide pages in and out (Ionic reads it as each transition starts). */
function slide(doc: Document | undefined, on: boolean): void {
  doc
    ?.querySelectorAll('ion-router-outlet')
    .forEach((o) => ((o as Element & { animated: boolean }).animated = on));
}

/**
 * An address opened from outside the app's moves (typed into the address bar, a plain `#/` link,
 * a page opened at an address the app already shows lower in a stack) arrives as a history entry
 * the router did not make, with no state. Taken as it is, the router counts it as the entry before
 * it and Ionic's stacks lose track of which screen is where. Instead the entry is stepped back
 * over, unseen, and the address opened as the app's own move, with its place in the stacks; it
 * shows at once, as an address opened in a browser does, not sliding in as a tapped link does.
 * Install it before the router's history: listeners of one event run in the order they were added.
 */
export function openOutsideAddressesAsMoves(nav: Pick<Navigator, 'go'>, win: Window = window): void {
  let steppingBack: string | null = null;
  win.addEventListener('popstate', (e: PopStateEvent): void => {
    if (steppingBack !== null) {
      const address = steppingBack;
      steppingBack = null;
      e.stopImmediatePropagation();
      const doc = win.document as Document | undefined;
      slide(doc, false);
      const again = (): void => {
        clearTimeout(timer);
        doc?.removeEventListener('ionNavDidChange', again, true);
        slide(doc, true);
      };
      const timer = setTimeout(again, 1000);
      doc?.addEventListener('ionNavDidChange', again, true);
      nav.go(address);
      return;
    }
    if (e.state !== null) return;
    e.stopImmediatePropagation();
    steppingBack = win.location.hash;
    win.history.go(-1);
  });
}
