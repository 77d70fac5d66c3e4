/*
 * Mounts the home tab with its frame and list swapped for plain elements, then reads the markup
 * straight after the mount. Nothing is awaited in between, so content that came only on a later
 * tick would fail the assertions. The shell element goes into the real document, which is why it
 * is removed again afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { createTestApp } from '@/testing/context';
import { AppContextKey } from '@/shell/useApp';
import TabHomeScreen from './TabHomeScreen.vue';

// The page frame, the list and the icons as plain elements: what matters here is what the home
// renders, and when.
const plain = (tag: string, slot = 'default') =>
  defineComponent({
    setup:
      (_, { slots }) =>
      () =>
        h(tag, { class: tag }, slots[slot]?.()),
  });
/**
 * The list stub renders the `header` slot instead of the default one, so only what the home puts
 * in that slot appears inside `.list-view`.
 */
const stubs = {
  ScreenPage: plain('screen-page'),
  ListView: plain('list-view', 'header'),
  HomeBanner: true,
};

describe('the home tab', () => {
  afterEach(() => document.getElementById('app-shell')?.remove());

  it('under the app shell draws its title bar, list and entries with their icons in its first render', () => {
    document.body.insertAdjacentHTML('beforeend', '<div id="app-shell"></div>');
    const home = mount(TabHomeScreen, {
      global: { stubs, provide: { [AppContextKey as symbol]: createTestApp().ctx } },
    });
    expect(home.find('.screen-page .list-view').exists()).toBe(true);
    expect(home.findAll('.home-entry').map((e) => [e.text(), e.find('.app-icon').exists()])).toEqual([
      ['我的管家', true],
      ['我的资产', true],
      ['新闻资讯', true],
      ['分享', true],
    ]);
    home.unmount();
  });
});
