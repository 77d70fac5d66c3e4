// The app's own start, run by the entry (main.ts) once the libraries are in.
import { createApp, inject } from 'vue';
import { afterFirstScreenIdle, yieldToMain, markFirstScreenShown, START_MARKS } from '@/core/idle';
import { IonicVue } from '@ionic/vue';
import App from './App.vue';
import { createWebPlatform } from '@/platform/web';
import { createAppContext } from '@/shell/context';
import { createConsent, gatePlatform } from '@/shell/consent';
import { createIonicPresenter } from '@/shell/ionicPresenter';
import {
  createAppRouter,
  createRouterNavigator,
  installGuards,
  openOutsideAddressesAsMoves,
  type StackNavigation,
} from '@/shell/router';
import type { FrontKeeper } from '@/shell/frontScreen';
import type { Navigator } from '@/shell/navigator';
import { AppContextKey } from '@/shell/useApp';
import { createMarkers } from '@/shell/markers';
import { screenViews, TabScreen } from '@/screens/registry';
import { prefetchHome } from '@/pages/home/prefetch';
import { applyAppStyles, opensOnHome } from '@/shell/appShell';

/**
 * Starts the app, with a yield to the main thread between its parts (the app shell
 * draws the products in them): the router and the app's context, the Vue app, then its mount,
 * which draws the tab shell and the home at once.
 */
export async function start(): Promise<void> {
  await yieldToMain();
  // Listening before the router's history does, so that an address from outside is seen first.
  const moves: { nav?: Navigator } = {};
  openOutsideAddressesAsMoves({ go: (address) => moves.nav?.go(address) });
  const router = createAppRouter(TabScreen, screenViews);
  // Ionic's stack navigation, provided once the router is installed in the app.
  const stack: { current?: StackNavigation } = {};
  // The keeper of the screen in front is not needed to show the first one: it comes when idle,
  // or with a later move when it could not be fetched then.
  let keeper: FrontKeeper | undefined;
  const fetchKeeper = (): void => {
    if (!keeper)
      import('@/shell/frontScreen').then(
        ({ keepAddressedScreenInFront }) => (keeper ??= keepAddressedScreenInFront(router)),
        () => undefined,
      );
  };
  const nav = createRouterNavigator(
    router,
    () => stack.current,
    () => (fetchKeeper(), keeper),
  );
  moves.nav = nav;
  afterFirstScreenIdle(fetchKeeper);
  // Consent comes before anything is collected: until the guide is agreed to, the app's storage
  // holds its writes and the device services that collect stay shut.
  const web = createWebPlatform();
  const consent = createConsent({ device: web.storage, now: Date.now, restart: restartAtHome });
  const ctx = createAppContext(gatePlatform(web, consent), {
    presenter: createIonicPresenter(),
    nav,
    consent,
  });
  installGuards(router, ctx);
  // Opening on the home tab: its products are asked for now, not once its view is up.
  if (opensOnHome(location.hash)) prefetchHome(ctx);
  performance.mark(START_MARKS.context);

  await yieldToMain();
  const app = createApp(App)
    .use(IonicVue, {
      // vite.config.ts leaves the other mode's styles out of the build (oneModeStyles).
      mode: 'ios',
      backButtonText: '返回',
      backButtonIcon: undefined,
      innerHTMLTemplatesEnabled: false,
      // The phone shell delivers the back key as a document event; browser tests fire the same one.
      hardwareBackButton: true,
      tabButtonLayout: 'icon-top',
    })
    .use(router)
    .provide(AppContextKey, ctx);
  stack.current = app.runWithContext(() => inject<StackNavigation>('navManager'));
  const markers = createMarkers(ctx);
  app.directive('link', markers.link).directive('islogin', markers.islogin);

  await router.isReady();
  await applyAppStyles();
  await yieldToMain();
  performance.mark(START_MARKS.mount);
  app.mount('#app');
  performance.mark(START_MARKS.mounted);
  // The home tab says when its products are on screen; any other first screen is shown once mounted.
  if (router.currentRoute.value.meta.state?.name !== 'tab.home') markFirstScreenShown();
  afterFirstScreenIdle(() => void import('@/shell/pageTransition'));
}

/** A fresh start at the home tab, as after a first install (consent withdrawn). */
function restartAtHome(): void {
  location.replace(location.pathname + location.search + '#/tab/home');
  location.reload();
}
