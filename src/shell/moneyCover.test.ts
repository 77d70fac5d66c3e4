/*
 * Checks which addresses count as showing money, and that the follower built on that check calls
 * the phone's cover only when the answer flips.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '@/platform/fakes';
import { createMoneyCover, showsMoney } from './moneyCover';

describe("the app switcher's cover", () => {
  // Lookup is by bare path, so "/buy" without "#" and "#/cash?for=withdraw" with a query both
  // resolve; an address with no screen gives false, not undefined.
  it.each([
    ['#/tab/user', true],
    ['#/wealth', true],
    ['#/wealth_details?active=bearing', true],
    ['/buy', true],
    ['#/cash?for=withdraw', true],
    ['#/hongbao', true],
    ['#/tab/history', true],
    ['#/tab/account_closing', true],
    ['#/tab/home', false],
    ['#/tab/products', false],
    ['#/fund?goods_id=2', false],
    ['#/tab/more', false],
    ['#/no_such_screen', false],
  ])('%s covered: %s', (address, covered) => {
    expect(showsMoney(address)).toBe(covered);
  });

  it('covers on a money screen, uncovers elsewhere, and asks the phone only on a change', async () => {
    const platform = createFakePlatform();
    const asked: boolean[] = [];
    platform.privacyScreen.cover = async (on) => void asked.push(on);
    const follow = createMoneyCover(platform.privacyScreen);
    for (const a of [
      '#/tab/home',
      '#/tab/user',
      '#/wealth',
      '#/wealth_details',
      '#/fund?goods_id=2',
      '#/tab/more',
    ])
      follow(a);
    // Six moves, two calls: home matches the uncovered start, user flips to true, both wealth
    // screens repeat it, fund flips to false, more repeats that.
    expect(asked).toEqual([true, false]);
  });

  it('a phone without the feature is no fault', () => {
    const platform = createFakePlatform();
    platform.privacyScreen.cover = () => Promise.reject(new Error('UNIMPLEMENTED'));
    expect(() => createMoneyCover(platform.privacyScreen)('#/wallet')).not.toThrow();
  });
});
