/*
 * Pins which hash addresses count as the home tab, and how a read is looked up by cache key in the
 * handover kept on the global object.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FIRST_FRAME_HANDOVER, firstFrameRead, opensOnHome } from './firstFrame';

describe('the first frame', () => {
  // The whole path is compared once "#" and the query are cut, so "#/tab/homework" does not pass
  // as "/tab/home".
  it.each([
    ['', true],
    ['#/', true],
    ['#/tab', true],
    ['#/tab/home', true],
    ['#/tab/home?from=share', true],
    ['#/tab/homework', false],
    ['#/tab/products', false],
    ['#/fund?goods_id=1', false],
  ])('draws for the address %j: %s', (hash, home) => {
    expect(opensOnHome(hash)).toBe(home);
  });

  // The handover sits on `globalThis` and would otherwise outlive its test.
  afterEach(() => delete (globalThis as Record<string, unknown>)[FIRST_FRAME_HANDOVER]);
  it('hands over only the reads it has under way, by cache key', async () => {
    expect(firstFrameRead('http://api.test/goods')).toBeUndefined();
    (globalThis as Record<string, unknown>)[FIRST_FRAME_HANDOVER] = {
      reads: { 'http://api.test/goods': Promise.resolve([1]) },
    };
    await expect(firstFrameRead('http://api.test/goods')).resolves.toEqual([1]);
    expect(firstFrameRead('http://api.test/ads')).toBeUndefined();
  });
});
