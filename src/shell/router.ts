import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import type { Component } from 'vue';
import type { RouteRecordRaw, Router } from 'vue-router';
import type { AppContext } from './contextTypes';
import { normalizeAddress, pathOf, type Navigator } from './navigator';
import { screenMap, TAB_ROOTS, type ScreenState } from './screenMap';

export type ScreenLoader = () => Promise<Component | { default: Component }>;

declare module 'vue-router' {
  interface RouteMeta {
    state?: ScreenState;
  }
}

/**
 * The screen map as routes: the tab shell with one child stack per tab, and the full screens.
 * Only states that have a view get a route; every other address opens the home tab.
 */
export function createAppRouter(tabShell: Component, views: Record<string, ScreenLoader>): Router {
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
    history: createWebHashHistory(),
    routes: [
      { path: '/', redirect: '/tab/home' },
      { path: '/tab/', component: tabShell, children: tabChildren },
      ...fullScreens,
      { path: '/:pathMatch(.*)*', redirect: '/tab/home' },
    ],
  });
}

/** Tab bar visibility and the login gate in front of screens that need a signed-in user. */
export function installGuards(router: Router, ctx: AppContext): void {
  router.beforeEach((to, from) => {
    ctx.ui.hideTabs = !TAB_ROOTS.includes(to.path);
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
 * `go` to a tab's root screen (the me tab after a purchase, a binding or a transfer) opens it as
 * the new base of the stack: pushed on top of full screens that sit above the tab shell, it would
 * leave Ionic's outlet unable to show the next screen opened from the tab.
 */
export function createRouterNavigator(router: Router, stack?: () => StackNavigation | undefined): Navigator {
  return {
    go: (address) => {
      const path = normalizeAddress(address);
      const ionic = stack?.();
      if (ionic && TAB_ROOTS.includes(pathOf(path))) return ionic.handleNavigate(path, 'push', 'root');
      void router.push(path).catch(() => undefined);
    },
    replace: (address) => void router.replace(normalizeAddress(address)).catch(() => undefined),
    back: () => router.back(),
    canGoBack: () => {
      const state = router.options.history.state as { back?: unknown } | null;
      return !!state && state.back !== null && state.back !== undefined;
    },
    current: () => '#' + router.currentRoute.value.fullPath,
  };
}
