/*
 * Checks what may be stored, sent or loaded before, during and after the person's answer to the
 * guide. An app is started over a stored answer, and its effects are then read from the bare
 * device storage and the platform's fakes, which lie behind the consent gate. The later groups
 * cover account actions while browsing only, purposes switched off one by one, and the end of an
 * agreement, where the restart is a spy so that nothing really reloads.
 */
import { describe, expect, it, vi } from 'vitest';
import { ConsentKey, type ConsentState } from '@/core/consent';
import { MemoryStorage } from '@/platform/fakes';
import { createTestApp, flush, signIn } from '@/testing/context';
import { BUILT_IN_POLICY_VERSION, createConsent } from './consent';
import { startUp } from './startup';
import { defineComponent, h } from 'vue';
import { createAppRouter, installGuards } from './router';

/**
 * A fixed clock, shared by the app and the consent, puts a refusal exactly 48 hours back; the
 * table below expects the guide to be asked again at that very moment, not only after it.
 */
const NOW = Date.parse('2026-12-26T10:00:00+08:00');
const HOUR = 3_600_000;
const fingerprint = {
  fingerprintBeaconHost: 'https://fp.example',
  fingerprintScriptUrl: 'https://fp.example/fm.js',
};

/** An app started over `stored` (the answer a previous run left), with the gate of a real start. */
function startedApp(stored: ConsentState | null, device = new MemoryStorage()) {
  // Written before the app is built, because createConsent reads the stored answer once, on
  // creation, and chooses then between the device's own storage and one that holds writes.
  if (stored) device.setItem(ConsentKey.STATE, JSON.stringify(stored));
  const restart = vi.fn();
  const app = createTestApp({
    storage: device,
    now: () => NOW,
    settings: fingerprint,
    consent: (storage) => createConsent({ device: storage, now: () => NOW, restart }),
  });
  return { ...app, device, restart };
}

const agreed = (version = BUILT_IN_POLICY_VERSION): ConsentState => ({ agreed: { version, at: 0 }, off: [] });

describe('nothing is collected before consent', () => {
  it.each<[string, ConsentState | null, 'ask' | 'collect' | 'browse']>([
    ['first launch', null, 'ask'],
    ['agreed', agreed(), 'collect'],
    ['refused an hour ago', { refusedAt: NOW - HOUR, off: [] }, 'browse'],
    ['refused 48 hours ago', { refusedAt: NOW - 48 * HOUR, off: [] }, 'ask'],
    ['agreed to an earlier guide: the agreement holds until answered', agreed(1), 'collect'],
  ])('%s', async (_case, stored, outcome) => {
    const { ctx, platform, device } = startedApp(stored);
    // Not awaited: with no answer given, the start may stay pending, and awaiting it would hang
    // the test.
    void startUp(ctx);
    await flush();
    const collected = outcome === 'collect';
    expect(ctx.AppInfo.get('uuid')).toBe(collected ? 'device-1' : undefined);
    expect(device.getItem('APP_uuid') !== null).toBe(collected);
    expect(platform.fake.scripts.length > 0).toBe(collected);
    expect(platform.fake.fingerprintOptions !== null).toBe(collected);
    // The splash goes in any case: the guide, or the home tab, must be seen.
    expect(platform.fake.splashHidden).toBe(true);
    // An agreement to version 1 is older than the built-in 3, so the guide is up as "changed"
    // although collection goes on under the earlier agreement.
    expect(ctx.consent.view.asking).toBe(
      outcome === 'ask'
        ? 'first'
        : stored?.agreed && stored.agreed.version < BUILT_IN_POLICY_VERSION
          ? 'changed'
          : null,
    );
    expect(ctx.consent.view.browsing).toBe(outcome === 'browse');
  });

  it('holds every write but the answer until "同意", then the start goes on and writes what it held', async () => {
    const { ctx, platform, device } = startedApp(null);
    const started = startUp(ctx);
    // A store write made while the guide is open. It must stay off the device now, yet not be
    // lost: it appears there under its prefixed key once the guide is agreed to.
    ctx.PropertyBag.set('ads_list', [{ title: 'ad' }]);
    await flush();
    expect(device.dump()).toEqual({});

    ctx.consent.agree(BUILT_IN_POLICY_VERSION);
    // Can be awaited only after the agreement, which is what lets the start finish.
    await started;
    await flush();
    expect(JSON.parse(device.getItem(ConsentKey.STATE)!)).toMatchObject({
      agreed: { version: BUILT_IN_POLICY_VERSION, at: NOW },
    });
    expect(device.getItem('APP_uuid')).toContain('device-1');
    expect(device.getItem('PB_ads_list')).toContain('ad');
    expect(platform.fake.scripts).toHaveLength(1);
  });

  it('"不同意" stores the refusal and nothing else', async () => {
    const { ctx, device } = startedApp(null);
    void startUp(ctx);
    ctx.consent.refuse();
    await flush();
    // The answer is written straight to the device, past the storage that holds the other writes.
    // Nothing had been agreed to, so this refusal neither clears the device nor restarts the app.
    expect(Object.keys(device.dump())).toEqual([ConsentKey.STATE]);
    expect(JSON.parse(device.getItem(ConsentKey.STATE)!)).toEqual({ refusedAt: NOW, off: [] });
  });

  it('sends no device entries with the requests made while browsing, even those of an earlier install', async () => {
    const device = new MemoryStorage();
    // An identity already on the device from an earlier run: holding back new writes is not
    // enough, this old entry must stay out of the requests as well.
    device.setItem('APP_uuid', JSON.stringify({ withTTL: false, date: 0, data: 'old-device' }));
    const { ctx } = startedApp(null, device);
    void startUp(ctx);
    await flush();
    expect(Object.keys(Object.fromEntries(new URLSearchParams(ctx.AppInfo.append(''))))).toEqual([
      'appVersion',
      'platform',
    ]);
  });

  it('shows no notification and sets no badge before consent', async () => {
    const { ctx, platform } = startedApp(null);
    platform.fake.badge = 7;
    await ctx.platform.notifications.schedule({ id: 1, title: 'Merivo管家', body: 'hi' });
    await ctx.platform.notifications.setBadge(0);
    await expect(ctx.platform.device.getInfo()).rejects.toThrow();
    expect(platform.fake.scheduled).toEqual([]);
    expect(platform.fake.badge).toBe(7);
  });
});

describe('account actions while browsing only', () => {
  it.each([
    ['the login gate', (ctx: ReturnType<typeof startedApp>['ctx']) => ctx.app.isLogin('#/wallet')],
    ['the login dialog', (ctx: ReturnType<typeof startedApp>['ctx']) => ctx.app.showLogin()],
  ])('%s offers the guide instead of the login dialog', (_case, act) => {
    // An hour-old refusal starts the app in browsing with no guide on screen, so the "account" ask
    // seen below can only come from the action itself.
    const { ctx } = startedApp({ refusedAt: NOW - HOUR, off: [] });
    act(ctx);
    expect(ctx.ui.loginOpen).toBe(false);
    expect(ctx.consent.view.asking).toBe('account');
  });
});

describe('account screens while browsing only', () => {
  const View = defineComponent({ render: () => h('div') });
  it.each<[string, ConsentState, string, 'account' | null]>([
    ['browsing only', { refusedAt: NOW - HOUR, off: [] }, '/tab/home', 'account'],
    ['agreed', agreed(), '/register', null],
  ])('registering, %s', async (_case, stored, path, asking) => {
    const { ctx } = startedApp(stored);
    const router = createAppRouter(View, { 'tab.home': async () => View, register: async () => View });
    installGuards(router, ctx);
    // Settles on the home tab first, so that a stopped navigation has a known route to remain on.
    await router.push('/tab/home');
    await router.push('/register');
    expect(router.currentRoute.value.path).toBe(path);
    expect(ctx.consent.view.asking).toBe(asking);
  });
});

describe('withdrawal', () => {
  it('per purpose: the chat connection is not registered while it is off', async () => {
    const { ctx, platform } = startedApp(agreed());
    // Switched off before registering, while the agreement as a whole still stands: the purpose
    // alone must be what stops the connection.
    ctx.consent.setPurpose('im', false);
    signIn(ctx);
    ctx.PusherHelper.register();
    await flush();
    expect(ctx.PusherHelper.registrations).toBe(0);
    expect(platform.im.calls).toEqual([]);
  });

  // Each row pairs a purpose with the fake's record that must stay empty; "as const" keeps the
  // names as literal types, so they can be passed as a purpose and used as an index.
  it.each([
    ['notifications', 'scheduled'],
    ['fingerprint', 'scripts'],
  ] as const)('per purpose: %s off stops that collection and is remembered', async (purpose, what) => {
    const { ctx, platform, device } = startedApp(agreed());
    // Comes before the start, since the start is where the fingerprint script would be loaded.
    ctx.consent.setPurpose(purpose, false);
    await startUp(ctx);
    await ctx.platform.notifications.schedule({ id: 1, title: 'Merivo管家', body: 'hi' });
    expect(platform.fake[what]).toEqual([]);
    expect(JSON.parse(device.getItem(ConsentKey.STATE)!).off).toEqual([purpose]);
  });

  it('"撤回同意" clears the device storage and starts again', () => {
    const { ctx, device, restart } = startedApp(agreed());
    ctx.PropertyBag.set('phone', '13800000001');
    ctx.consent.withdraw();
    // Not even an answer is left behind, so the next start finds no stored state and asks as on a
    // first launch.
    expect(device.dump()).toEqual({});
    expect(restart).toHaveBeenCalledOnce();
  });

  it('refusing a newer guide ends the earlier agreement the same way', () => {
    const { ctx, device, restart } = startedApp(agreed(1));
    ctx.PropertyBag.set('phone', '13800000001');
    ctx.consent.refuse();
    // The refusal survives because the device is cleared first and the answer saved afterwards; in
    // the other order it would be wiped, and the restarted app would ask again at once.
    expect(Object.keys(device.dump())).toEqual([ConsentKey.STATE]);
    expect(restart).toHaveBeenCalledOnce();
  });
});
