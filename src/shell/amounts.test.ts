/*
 * Covers hiding amounts: a toggle acts at once, is stored on the device for the account, and
 * returns through `restoreAmounts`. A restart is played by a second app that receives the first
 * one's preferences.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, flush, signIn } from '@/testing/context';
import { restoreAmounts, toggleAmounts } from './amounts';

/** A signed-in app whose profile gave `userId` (null: not come yet). */
function appOf(userId: number | null) {
  const app = createTestApp();
  signIn(app.ctx);
  if (userId !== null) app.ctx.User.setId(userId);
  return app;
}

describe('the eye control', () => {
  it('hides and shows every amount, and the account finds its choice again after a restart', async () => {
    const first = appOf(7);
    toggleAmounts(first.ctx);
    expect(first.ctx.NumberHelper.centsToMoneyDesc(100)).toBe('****');
    // `toggleAmounts` does not wait for its save, so the write must finish before another app
    // reads it.
    await flush();
    const again = appOf(7);
    again.platform.preferences = first.platform.preferences;
    await restoreAmounts(again.ctx);
    expect(again.ctx.ui.amountsHidden).toBe(true);
    toggleAmounts(again.ctx);
    expect(again.ctx.NumberHelper.centsToMoneyDesc(100)).toBe('1元');
  });

  it.each([
    ['another account', 8],
    ['an account whose profile has not come yet', null],
  ])('%s on the same device starts with amounts shown', async (_case, userId) => {
    const first = appOf(7);
    toggleAmounts(first.ctx);
    await flush();
    const other = appOf(userId);
    // The preferences are shared before restoring, so account 7's choice is there to be found and
    // must still not apply.
    other.platform.preferences = first.platform.preferences;
    await restoreAmounts(other.ctx);
    expect(other.ctx.ui.amountsHidden).toBe(false);
  });

  it('signing out shows amounts again for whoever signs in next', () => {
    const { ctx } = appOf(7);
    toggleAmounts(ctx);
    // Logging out resets the flag itself; no restore is involved.
    ctx.User.logout();
    expect(ctx.ui.amountsHidden).toBe(false);
  });
});
