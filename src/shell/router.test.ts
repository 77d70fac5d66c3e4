import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { createTestApp, signIn } from '@/testing/context';
import { FieldName } from '@/core/constants';
import { createAppRouter, installGuards } from './router';
import { screenMap, TAB_ROOTS } from './screenMap';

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
});
