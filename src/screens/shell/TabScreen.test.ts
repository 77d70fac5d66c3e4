/*
 * Mounts the tab shell with Ionic's elements stubbed and reads the tab buttons right after the
 * mount, without awaiting, so a bar completed on a later tick would fail. The same labels are
 * expected with and without the `app-shell` element.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { createTestApp } from '@/testing/context';
import { AppContextKey } from '@/shell/useApp';
import TabScreen from './TabScreen.vue';

// Ionic's elements as plain containers: what matters here is what the shell renders, and when.
const plain = (tag: string) =>
  defineComponent({
    name: tag,
    setup:
      (_, { slots }) =>
      () =>
        h(tag, slots.default?.()),
  });
const stubs = Object.fromEntries(
  ['ion-page', 'ion-tabs', 'ion-router-outlet', 'ion-tab-bar', 'ion-tab-button', 'ion-icon', 'ion-label'].map(
    (tag) => [tag, plain(tag)],
  ),
);

describe('the tab shell', () => {
  afterEach(() => document.getElementById('app-shell')?.remove());

  it.each([
    ['under the app shell', true],
    ['without it', false],
  ])('%s draws the whole tab bar in its first render', (_, underShell) => {
    // The element must be in the document before the mount, or the first render could not find it.
    if (underShell) document.body.insertAdjacentHTML('beforeend', '<div id="app-shell"></div>');
    const shell = mount(TabScreen, {
      global: { stubs, provide: { [AppContextKey as symbol]: createTestApp().ctx } },
    });
    expect(shell.findAll('ion-tab-button').map((b) => b.text())).toEqual([
      '首页',
      '产品列表',
      '个人中心',
      '更多',
    ]);
    shell.unmount();
  });
});
