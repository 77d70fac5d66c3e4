/*
 * Checks on a hand-moved clock when deferred work starts: soon after the page load, or only after
 * the first-screen mark or the end of its patience. The mark stays on the document element, so it
 * is deleted before each case, else a later case would skip the wait. The 200 ms steps count on a
 * window without requestIdleCallback, where the pause is a plain timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FIRST_SCREEN_PATIENCE, afterFirstScreenIdle, markFirstScreenShown, whenIdle } from './idle';

describe('work kept for later', () => {
  it('dialogs load at the first quiet moment, without waiting for the first screen', () => {
    vi.useFakeTimers();
    delete document.documentElement.dataset.firstScreen;
    const dialogs = vi.fn();
    whenIdle(dialogs);
    vi.advanceTimersByTime(200);
    expect(dialogs).toHaveBeenCalledOnce();
    vi.useRealTimers();
  });

  beforeEach(() => {
    vi.useFakeTimers();
    delete document.documentElement.dataset.firstScreen;
  });
  afterEach(() => vi.useRealTimers());

  it('waits for the first screen to show its content, then for a quiet moment', () => {
    const work = vi.fn();
    afterFirstScreenIdle(work);
    vi.advanceTimersByTime(FIRST_SCREEN_PATIENCE - 1);
    expect(work).not.toHaveBeenCalled();
    markFirstScreenShown();
    // The pause counts from the mark, not from the call: 199 ms after it is still too early.
    vi.advanceTimersByTime(199);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledOnce();
    // A later mark starts nothing twice.
    markFirstScreenShown();
    vi.runAllTimers();
    expect(work).toHaveBeenCalledOnce();
  });

  it('goes ahead without the mark once its patience is over, and at once after it', () => {
    const late = vi.fn();
    afterFirstScreenIdle(late);
    // The pause is set only when the patience timer fires, so the work runs at 4000 + 200 ms.
    vi.advanceTimersByTime(FIRST_SCREEN_PATIENCE + 200);
    expect(late).toHaveBeenCalledOnce();
    markFirstScreenShown();
    const after = vi.fn();
    afterFirstScreenIdle(after);
    vi.advanceTimersByTime(200);
    expect(after).toHaveBeenCalledOnce();
  });
});
