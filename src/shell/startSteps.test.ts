/*
 * Checks that a view drawn through `useStartSteps` grows one step at a time while an element with
 * the id `app-shell` is in the document, and is complete from its first render otherwise. The
 * helper component records the count at each render, so the tests compare the whole sequence and
 * not just the final text.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { useStartSteps } from './startSteps';

const pause = () => new Promise((resolve) => setTimeout(resolve, 0));

function stepped(count: number, seen: number[]) {
  return defineComponent({
    setup() {
      const drawn = useStartSteps(count);
      return () => (seen.push(drawn.value), h('p', String(drawn.value)));
    },
  });
}

describe('drawing a view in steps', () => {
  afterEach(() => document.getElementById('app-shell')?.remove());

  it('under the first frame draws one step more after each pause, and stops once unmounted', async () => {
    document.body.insertAdjacentHTML('beforeend', '<div id="app-shell"></div>');
    const seen: number[] = [];
    const view = mount(stepped(3, seen));
    expect(view.text()).toBe('0');
    for (const step of ['1', '2', '3']) {
      await pause();
      // The count goes up during the pause, but Vue patches the page in a later flush, so the text
      // is read after `nextTick`.
      await nextTick();
      expect(view.text()).toBe(step);
    }
    await pause();
    expect(seen).toEqual([0, 1, 2, 3]);

    const early: number[] = [];
    const gone = mount(stepped(3, early));
    gone.unmount();
    await pause();
    await pause();
    // Unmounting sets the flag that the loop checks again after its wait, so the step already
    // under way is dropped and 0 stays the only render.
    expect(early).toEqual([0]);
  });

  it('without the first frame draws every step at once', async () => {
    const seen: number[] = [];
    const view = mount(stepped(3, seen));
    expect(view.text()).toBe('3');
    await pause();
    expect(seen).toEqual([3]);
  });
});
