/*
 * Checks that the text size and the elder mode reach the root element. The first group feeds plain
 * values to the two size functions. The second runs followComfort against a test app whose fake
 * phone reports a chosen zoom; the reading arrives through a promise, so the tests flush before
 * they look at the root.
 */
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { ELDER_CLASS, rootFontSize, TEXT_SIZE_EVENT, textScaleOf } from '@/core/textSize';
import { createTestApp, flush } from '@/testing/context';
import { followComfort } from './comfort';

describe('the root font size', () => {
  // A zoom of null, 0, NaN or below zero counts as 1, and the elder mode multiplies the zoom by
  // 1.3, so 1.5 gives 1.5 × 1.3 = 195%. A result of exactly 1 is written as an empty string, which
  // leaves the root without a size of its own.
  it.each([
    [null, false, ''],
    [1, false, ''],
    [2, false, '200%'],
    [1.15, false, '115%'],
    [null, true, '130%'],
    [1.5, true, '195%'],
    [0, false, ''],
    [Number.NaN, true, '130%'],
    [-2, false, ''],
  ])('zoom %s, elder %s: "%s"', (zoom, elder, size) => {
    expect(rootFontSize(zoom, elder)).toBe(size);
  });

  it.each([
    ['32px', 2],
    ['16px', 1],
    ['', 1],
  ])('a root of %s scales canvas text by %s', (size, scale) => {
    const el = document.createElement('div');
    el.style.fontSize = size;
    document.body.append(el);
    expect(textScaleOf(el)).toBe(scale);
    el.remove();
  });
});

describe('following the text size and the elder mode', () => {
  function setup(zoom: number | null) {
    const t = createTestApp();
    t.platform.fake.textZoom = zoom;
    // A detached element stands in for the page's root, so sizes and classes set here do not leak
    // into other tests.
    const root = document.createElement('html');
    let redraws = 0;
    const count = (): void => void (redraws += 1);
    window.addEventListener(TEXT_SIZE_EVENT, count);
    const stop = followComfort(t.ctx, root);
    return {
      ...t,
      root,
      // A function rather than the number itself: a plain property would keep the count as it
      // stood when setup returned.
      redraws: () => redraws,
      stop: () => (stop(), window.removeEventListener(TEXT_SIZE_EVENT, count)),
    };
  }

  it("applies the phone's text size at start and again on return, when it changed", async () => {
    const s = setup(1.5);
    await flush();
    expect(s.root.style.fontSize).toBe('150%');
    // The start has already announced twice by now, once for the plain size and once for the 150%
    // reading, so the resume is measured against this count rather than against zero.
    const drawnOnce = s.redraws();
    s.platform.fake.textZoom = 2;
    s.platform.fake.resume();
    await flush();
    expect(s.root.style.fontSize).toBe('200%');
    expect(s.redraws()).toBe(drawnOnce + 1);
    s.stop();
  });

  it('on the web leaves the size to the browser', async () => {
    const s = setup(null);
    await flush();
    expect(s.root.style.fontSize).toBe('');
    s.stop();
  });

  it('the elder mode marks the root and enlarges the text on top of the phone size', async () => {
    const s = setup(1.5);
    await flush();
    s.ctx.ui.elderMode = true;
    // The watcher on the elder flag runs in Vue's next tick, not at the assignment.
    await nextTick();
    expect(s.root.classList.contains(ELDER_CLASS)).toBe(true);
    expect(s.root.style.fontSize).toBe('195%');
    s.ctx.ui.elderMode = false;
    await nextTick();
    expect(s.root.classList.contains(ELDER_CLASS)).toBe(false);
    expect(s.root.style.fontSize).toBe('150%');
    s.stop();
  });

  it('a phone that cannot tell its text size keeps the plain one', async () => {
    const t = createTestApp();
    // The rejection must be swallowed by followComfort: the zoom stays null and the size stays
    // empty.
    t.platform.device.preferredTextZoom = () => Promise.reject(new Error('UNIMPLEMENTED'));
    const root = document.createElement('html');
    const stop = followComfort(t.ctx, root);
    await flush();
    expect(root.style.fontSize).toBe('');
    stop();
  });
});
