/*
 * Checks the offline flag, the refresh count and the refusal of money actions. The fake device
 * plays network changes and resumes, and the tests read the result from the shared ui state. The
 * order of events matters, because the device's first reading arrives later than a change
 * announced in the meantime.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, flush } from '@/testing/context';
import { OFFLINE_MONEY_REASON, refuseOffline } from './connectivity';
import { watchOffline } from './startup';

describe('the network behind the offline banner', () => {
  it('follows the network with one flag and no alert; coming back and resuming ask for fresh figures', async () => {
    const { ctx, platform, dialogs } = createTestApp();
    watchOffline(ctx);
    platform.fake.network(false);
    // Repeated on purpose: a second loss of network must neither clear the flag nor count as a
    // refresh.
    platform.fake.network(false);
    expect([ctx.ui.offline, ctx.ui.refreshes, dialogs.shown.length]).toEqual([true, 0, 0]);
    platform.fake.network(true);
    expect([ctx.ui.offline, ctx.ui.refreshes]).toEqual([false, 1]);
    // Another "online" while online is no news.
    platform.fake.network(true);
    platform.fake.resume();
    // The return online made it 1 and the resume makes it 2; the repeated online in between added
    // nothing, since the flag was already down.
    expect(ctx.ui.refreshes).toBe(2);
    await flush();
    expect(dialogs.shown).toEqual([]);
  });

  it('starts from the network as the device reads it, unless a change came first', async () => {
    const started = createTestApp();
    started.platform.fake.online = false;
    watchOffline(started.ctx);
    await flush();
    expect(started.ctx.ui.offline).toBe(true);

    const changed = createTestApp();
    changed.platform.fake.online = false;
    watchOffline(changed.ctx);
    // Announced before the first reading has settled. That reading still says offline, so the flag
    // would end up true if it were allowed to overwrite the newer change.
    changed.platform.fake.network(true);
    await flush();
    expect(changed.ctx.ui.offline).toBe(false);
  });

  it('stops following once unsubscribed', () => {
    const { ctx, platform } = createTestApp();
    const stop = watchOffline(ctx);
    stop();
    platform.fake.network(false);
    expect(ctx.ui.offline).toBe(false);
  });

  it('a money movement is refused offline with the reason, and allowed online', () => {
    const { ctx, dialogs } = createTestApp();
    expect(refuseOffline(ctx)).toBe(false);
    // The refusal looks only at this flag, so setting it by hand is enough and no network watcher
    // is needed.
    ctx.ui.offline = true;
    expect(refuseOffline(ctx)).toBe(true);
    expect(dialogs.toasts).toEqual([OFFLINE_MONEY_REASON]);
  });
});
