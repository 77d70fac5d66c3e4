import { afterEach, describe, expect, it, vi, type Mock } from 'vitest';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter, createWebHashHistory } from 'vue-router';
import { createTestApp, signIn } from '@/testing/context';
import { MemorySecureStore, MemoryStorage } from '@/platform/fakes';
import { FieldName } from '@/core/constants';
import { bringToFront, keepAddressedScreenInFront, type FrontKeeper } from './frontScreen';
import {
  createAppRouter,
  createRouterNavigator,
  installGuards,
  openOutsideAddressesAsMoves,
  type ScreenViews,
} from './router';
import { addressOf, screenAt, screenMap, TAB_ROOTS } from './screenMap';

const View = defineComponent({ render: () => h('div') });
const views = {
  'tab.home': async () => View,
  'tab.user': async () => View,
  'tab.setting': async () => View,
  fund: async () => View,
};

async function setup(signedIn = false) {
  const t = createTestApp();
  if (signedIn) signIn(t.ctx);
  const router = createAppRouter(View, views);
  installGuards(router, t.ctx);
  await router.push('/tab/home');
  return { ...t, router };
}

describe('the screen map', () => {
  it('names each state after its path, inside the tab shell exactly when it has a tab', () => {
    const misplaced = screenMap.filter((st) => {
      const inShell = st.name.startsWith('tab.');
      const path = inShell ? `/tab/${st.name.slice(4)}` : `/${st.name}`;
      return st.path !== path || inShell !== (st.tab !== null);
    });
    expect(misplaced).toEqual([]);
    expect(new Set(screenMap.map((st) => st.name)).size).toBe(screenMap.length);
    expect(TAB_ROOTS).toEqual(['/tab/home', '/tab/products', '/tab/user', '/tab/more']);
  });

  it.each([
    ['/11', '/tab/home'],
    ['/tab/nowhere', '/tab/home'],
    ['/', '/tab/home'],
    ['/buy', '/tab/home'], // a state whose view has not been built yet opens the home tab too
    ['/fund?goods_id=7', '/fund'],
  ])('%s opens %s', async (address, path) => {
    const { router } = await setup(true);
    await router.push(address);
    expect(router.currentRoute.value.path).toBe(path);
  });

  it('shows the tab bar only on the four root tabs', async () => {
    const { router, ctx } = await setup(true);
    await router.push('/tab/setting');
    expect(ctx.ui.hideTabs).toBe(true);
    await router.push('/tab/user');
    expect(ctx.ui.hideTabs).toBe(false);
    await router.push('/fund?goods_id=1');
    expect(ctx.ui.hideTabs).toBe(true);
  });

  it('stands the login gate in front of the me tab', async () => {
    const { router, ctx } = await setup(false);
    await router.push('/tab/user');
    expect(router.currentRoute.value.path).toBe('/tab/home');
    expect(ctx.ui.loginOpen).toBe(true);
    expect(ctx.ui.hideTabs).toBe(false);
    expect(ctx.PropertyBag.get(FieldName.REDIRECT)).toBe('#/tab/user');
  });

  it('a gated address asked for after the session expired keeps its target', async () => {
    let clock = 1_000_000;
    const t = createTestApp({ now: () => clock });
    signIn(t.ctx, { expires_in: 60 });
    const router = createAppRouter(View, views);
    installGuards(router, t.ctx);
    await router.push('/tab/home');
    clock += 60_000;
    await router.push('/tab/setting');
    expect(router.currentRoute.value.path).toBe('/tab/home');
    expect(t.ctx.ui.loginOpen).toBe(true);
    expect(t.ctx.PropertyBag.get(FieldName.REDIRECT)).toBe('#/tab/setting');
  });

  it('at a restart under the app lock, waits for the kept session instead of asking for the password', async () => {
    /** A keystore that answers a moment later, as a phone's does. */
    class SlowSecureStore extends MemorySecureStore {
      override async get(name: string): Promise<string | null> {
        await new Promise((resolve) => setTimeout(resolve, 30));
        return super.get(name);
      }
    }
    const secure = new SlowSecureStore();
    const storage = new MemoryStorage();
    const first = createTestApp({ secure, storage });
    signIn(first.ctx);
    await first.ctx.lock.enable('246810');
    const again = createTestApp({ secure, storage });
    const router = createAppRouter(View, views);
    installGuards(router, again.ctx);
    await router.push('/tab/setting');
    expect(router.currentRoute.value.path).toBe('/tab/setting');
    expect(again.ctx.ui.loginOpen).toBe(false);
    expect(again.ctx.lock.state.locked).toBe(true);
  });
});

describe('route loaders by screen name', () => {
  it('refuses, at compile time, a view for a screen the map does not hold', () => {
    // @ts-expect-error "byu" is not a screen
    const mistyped: ScreenViews = { byu: async () => View };
    const typed: ScreenViews = { buy: async () => View };
    expect(Object.keys({ ...mistyped, ...typed })).toEqual(['byu', 'buy']);
  });

  it.each([
    ['fund', 'goods_id=7', '#/fund?goods_id=7'],
    ['tab.user', '', '#/tab/user'],
    ['reset_password', 'purpose=login_password', '#/reset_password?purpose=login_password'],
  ] as const)('the address of %s with "%s" is %s', (name, query, address) => {
    expect(addressOf(name, query)).toBe(address);
  });
});

/** An outlet of pages as Ionic leaves it: each a page element, hidden or shown. */
function outletOf(...pages: Array<{ id: string; shown: boolean }>): [HTMLElement, HTMLElement] {
  const outlet = document.createElement('ion-router-outlet');
  document.body.append(outlet);
  const els = pages.map(({ id, shown }) => {
    const el = document.createElement('div');
    el.className = shown ? 'ion-page' : 'ion-page ion-page-hidden';
    if (!shown) el.setAttribute('aria-hidden', 'true');
    el.id = id;
    outlet.append(el);
    return el;
  });
  return els as unknown as [HTMLElement, HTMLElement];
}

const shownIds = (): string[] =>
  Array.from(document.querySelectorAll('.ion-page:not(.ion-page-hidden)')).map((el) => el.id);

describe('the addressed page in front', () => {
  afterEach(() => document.body.replaceChildren());

  it.each([
    ['a stale page over the addressed one', false, true],
    ['the addressed page already alone in front', true, false],
    ['two pages shown', true, true],
  ])('%s: only the addressed page is shown', (_case, userShown, settingShown) => {
    const [user, setting] = outletOf(
      { id: 'user', shown: userShown },
      { id: 'setting', shown: settingShown },
    );
    bringToFront([user]);
    expect(shownIds()).toEqual(['user']);
    expect(user.getAttribute('aria-hidden')).toBeNull();
    expect(setting.getAttribute('aria-hidden')).toBe('true');
  });

  it('holds each outlet to its own addressed page', () => {
    const [shell, account] = outletOf({ id: 'shell', shown: false }, { id: 'account', shown: true });
    const inner = document.createElement('ion-router-outlet');
    shell.append(inner);
    const setting = document.createElement('div');
    setting.className = 'ion-page';
    setting.id = 'setting';
    inner.append(setting);
    const change = bringToFront([shell, setting]);
    expect(change).toEqual({ shown: [shell], hidden: [account] });
    expect(shownIds()).toEqual(['shell', 'setting']);
  });
});

/** A page component as Ionic's outlet holds it: its element and its lifecycle hooks. */
function pageComponent(el: Element) {
  const calls: string[] = [];
  const hook = (name: string) => [() => calls.push(name)];
  return {
    calls,
    component: {
      $el: el,
      onIonViewWillEnter: hook('willEnter'),
      onIonViewDidEnter: hook('didEnter'),
      onIonViewWillLeave: hook('willLeave'),
      onIonViewDidLeave: hook('didLeave'),
    },
  };
}

async function keeperSetup(history = createMemoryHistory(), transitionLimitMs?: number) {
  const router = createRouter({
    history,
    routes: ['/tab/user', '/tab/setting', '/account'].map((path) => ({ path, component: View })),
  });
  const keeper = keepAddressedScreenInFront(router, { transitionLimitMs });
  const [userEl, settingEl] = outletOf({ id: 'user', shown: false }, { id: 'setting', shown: true });
  const user = pageComponent(userEl);
  const setting = pageComponent(settingEl);
  const record = (path: string) => router.getRoutes().find((r) => r.path === path)!;
  record('/tab/user').instances.default = user.component as never;
  record('/tab/setting').instances.default = setting.component as never;
  // "setting" is in front: it entered before the keeper knew it
  setting.component.onIonViewWillEnter.forEach((h) => h());
  await router.push('/tab/setting');
  await settled(keeper);
  return { router, keeper, user, setting };
}

const settled = (keeper: FrontKeeper) => new Promise<void>((resolve) => keeper.whenSettled(resolve));

describe('the keeper of the screen in front', () => {
  afterEach(() => document.body.replaceChildren());

  it('a jump to the tab root that Ionic entered but left under the old screen shows the root, once', async () => {
    const { router, keeper, user, setting } = await keeperSetup();
    await router.push('/tab/user');
    user.component.onIonViewWillEnter.forEach((h) => h()); // Ionic entered it, and left "setting" shown
    await settled(keeper);
    expect(shownIds()).toEqual(['user']);
    expect(user.calls).toEqual(['willEnter']);
    expect(setting.calls).toEqual(['willEnter', 'willLeave', 'didLeave']);
  });

  it('a screen shown without Ionic entering it runs its entry', async () => {
    const { router, keeper, user } = await keeperSetup();
    await router.push('/tab/user');
    await settled(keeper);
    expect(shownIds()).toEqual(['user']);
    expect(user.calls).toEqual(['willEnter', 'didEnter']);
  });

  it('a move asked for during a page transition waits for its end', async () => {
    const { router, keeper } = await keeperSetup();
    const nav = createRouterNavigator(router, undefined, () => keeper);
    document.dispatchEvent(new Event('ionNavWillChange'));
    nav.go('#/account');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(router.currentRoute.value.path).toBe('/tab/setting');
    document.dispatchEvent(new Event('ionNavDidChange'));
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/account'));
  });

  it('a transition that never says it ended holds the next move only for a while', async () => {
    const { router, keeper } = await keeperSetup(createMemoryHistory(), 100);
    const nav = createRouterNavigator(router, undefined, () => keeper);
    document.dispatchEvent(new Event('ionNavWillChange'));
    nav.go('#/account');
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/account'));
  });
});

describe('moves asked for at once', () => {
  afterEach(() => document.body.replaceChildren());

  it("are taken one after the other: a back as the screen opens, then the dialog's choice", async () => {
    const { router, keeper } = await keeperSetup(createWebHashHistory());
    await router.push('/tab/user');
    await router.push('/tab/setting');
    await settled(keeper);
    const nav = createRouterNavigator(router, undefined, () => keeper);
    nav.back();
    nav.go('#/account');
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/account'));
    await settled(keeper);
    expect(router.currentRoute.value.path).toBe('/account');
    router.back();
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/tab/user'));
  });
});

describe('an address opened from outside', () => {
  /** A window whose history entries are the router's (with state) or typed in (without). */
  function fakeWindow(hash: string) {
    const win = new EventTarget() as EventTarget & { location: { hash: string }; history: { go: Mock } };
    win.location = { hash };
    win.history = { go: vi.fn() };
    return win;
  }

  it('steps back over the typed entry, unseen by the router, and opens the address as a move', () => {
    const win = fakeWindow('#/tab/home');
    const nav = { go: vi.fn() };
    openOutsideAddressesAsMoves(nav, win as unknown as Window);
    const routerSaw = vi.fn();
    win.addEventListener('popstate', routerSaw);

    win.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(win.history.go).toHaveBeenCalledWith(-1);
    expect(nav.go).not.toHaveBeenCalled();
    win.location.hash = '#/tab/user';
    win.dispatchEvent(new PopStateEvent('popstate', { state: { position: 3 } }));
    expect(nav.go).toHaveBeenCalledWith('#/tab/home');
    expect(routerSaw).not.toHaveBeenCalled();

    // the router's own entries pass
    win.dispatchEvent(new PopStateEvent('popstate', { state: { position: 2 } }));
    expect(routerSaw).toHaveBeenCalledTimes(1);
    expect(nav.go).toHaveBeenCalledTimes(1);
  });

  it('shows the address at once: the outlets do not slide for it, and slide again after', () => {
    const win = fakeWindow('#/wallet') as ReturnType<typeof fakeWindow> & { document: Document };
    win.document = document;
    const outlet = document.createElement('ion-router-outlet') as HTMLElement & { animated?: boolean };
    document.body.append(outlet);
    openOutsideAddressesAsMoves({ go: vi.fn() }, win as unknown as Window);
    win.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    win.dispatchEvent(new PopStateEvent('popstate', { state: { position: 1 } }));
    expect(outlet.animated).toBe(false);
    document.dispatchEvent(new Event('ionNavDidChange'));
    expect(outlet.animated).toBe(true);
    outlet.remove();
  });
});

describe('addresses written in the code', () => {
  /** Every in-app address literal ("#/fund?...", `#/chat?...`) in the app's sources, by file. */
  function addressLiterals(): Array<[string, string]> {
    const sources = import.meta.glob<string>(['../**/*.ts', '../**/*.vue', '!../**/*.test.ts'], {
      query: '?raw',
      import: 'default',
      eager: true,
    });
    return Object.entries(sources).flatMap(([file, text]) =>
      [...text.matchAll(/['"`]#(\/[a-z_]+(?:\/[a-z_]+)?)(?=[?'"`$])/g)].map((m): [string, string] => [
        file,
        m[1] as string,
      ]),
    );
  }

  it('each names a screen of the map', () => {
    const found = addressLiterals();
    expect(found.length).toBeGreaterThan(50);
    expect(found.filter(([, path]) => !screenAt(path))).toEqual([]);
  });
});
