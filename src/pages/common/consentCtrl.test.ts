/*
 * Exercises the consent flow on a test app with in-memory storage, scripted server answers and a
 * fixed clock: which policy text is served, what the guide dialog stores, and what switching a
 * purpose off or withdrawing consent does. Tests that need an app build their own through `app`,
 * so no state passes between them. They drive a controller, then read the result from the stored
 * consent entry, the consent view or the `restart` spy. In the dialog tests `enter` is awaited
 * before `agree` or `refuse`, and `refuse` precedes `browse` or `leave`.
 */
import { describe, expect, it, vi } from 'vitest';
import { ConsentKey, type ConsentState } from '@/core/consent';
import { json, MemoryStorage } from '@/platform/fakes';
import { BUILT_IN_POLICY_VERSION, createConsent } from '@/shell/consent';
import { createTestApp, flush, signIn } from '@/testing/context';
import { checkPolicyVersion, createConsentDialogCtrl } from './consentCtrl';
import { builtInPolicy, fetchPolicy } from './policies';
import { createPrivacyCtrl } from '@/pages/me/privacyCtrl';

/**
 * The app and the consent store share this frozen clock, so a stored `refusedAt` can be compared
 * for exact equality.
 */
const NOW = Date.parse('2026-12-26T10:00:00+08:00');

/**
 * The state is written before the app is built, so it is already there when consent is created.
 * With null there is no consent entry, as on a device where nobody has answered yet.
 */
function app(stored: ConsentState | null) {
  const device = new MemoryStorage();
  if (stored) device.setItem(ConsentKey.STATE, JSON.stringify(stored));
  const restart = vi.fn();
  const t = createTestApp({
    storage: device,
    now: () => NOW,
    consent: (storage) => createConsent({ device: storage, now: () => NOW, restart }),
  });
  return { ...t, device, restart };
}
const agreed = (version = BUILT_IN_POLICY_VERSION): ConsentState => ({ agreed: { version, at: 0 }, off: [] });
/**
 * Spreads the built-in guide so the answer keeps a shape the parser accepts; only the version and
 * the list of changes differ.
 */
const serverGuide = (version: number) => ({
  ...builtInPolicy('guide'),
  version,
  changes: ['新的变化'],
});

describe('the policy texts', () => {
  // Ties the constant to the text: raising the version of one without the other fails here.
  it('the start decides by the version of the texts built in', () => {
    expect(BUILT_IN_POLICY_VERSION).toBe(builtInPolicy('guide').version);
  });

  // The last two rows are valid JSON with a wrong shape: one gives the version as the string '4',
  // the other has a numeric version but a section with a heading alone.
  it.each([
    ['a server without them (404)', json(404, { message: 'NotFound' })],
    ['a broken answer', { status: 200, text: '<html>' }],
    ['an answer of another shape', json(200, { title: '个人信息保护指引', version: '4', sections: [] })],
    ['a section without its paragraphs', json(200, { title: 'x', version: 4, sections: [{ heading: 'a' }] })],
  ])('with %s the built-in copy serves', async (_case, answer) => {
    const { ctx, platform } = app(null);
    platform.http.on('GET', '/policies/guide', answer);
    expect(await fetchPolicy(ctx, 'guide')).toEqual(builtInPolicy('guide'));
  });

  it('offline the built-in copy serves, and reading the texts sends no identity entries', async () => {
    const { ctx, platform } = app(null);
    expect(await fetchPolicy(ctx, 'privacy')).toEqual(builtInPolicy('privacy'));
    // The pattern ends at the path, so any query string added to the request would fail it.
    expect(platform.http.last('/policies/privacy')?.url).toMatch(/\/policies\/privacy$/);
  });

  it("takes the server's texts when it has them", async () => {
    const { ctx, platform } = app(null);
    platform.http.on('GET', '/policies/guide', serverGuide(9));
    expect(await fetchPolicy(ctx, 'guide')).toMatchObject({ version: 9, changes: ['新的变化'] });
  });

  // Only a higher version asks again; an equal or lower one leaves `asking` null.
  it.each([
    ['a newer guide asks again, showing what changed', 9, 'changed'],
    ['the same guide asks nothing', BUILT_IN_POLICY_VERSION, null],
    ['an older one on the server asks nothing', 1, null],
  ])('after the start, %s', async (_case, version, asking) => {
    const { ctx, platform } = app(agreed());
    platform.http.on('GET', '/policies/guide', serverGuide(version));
    await checkPolicyVersion(ctx);
    expect(ctx.consent.view.asking).toBe(asking);
  });
});

describe('the guide dialog', () => {
  // The stored refusal is one hour old (3,600,000 ms). The agreement must record version 5, the
  // server's guide, and not the built-in number.
  it('"同意" agrees to the version shown; from an account action the login dialog follows', async () => {
    const { ctx, platform, device } = app({ refusedAt: NOW - 3_600_000, off: [] });
    platform.http.on('GET', '/policies/guide', serverGuide(5));
    ctx.app.isLogin('#/wallet');
    const ctrl = createConsentDialogCtrl(ctx);
    await ctrl.enter();
    ctrl.agree();
    expect(JSON.parse(device.getItem(ConsentKey.STATE)!).agreed.version).toBe(5);
    expect(ctx.consent.view.asking).toBeNull();
    expect(ctx.ui.loginOpen).toBe(true);
  });

  it('"不同意" explains first; browsing only then stores the refusal and closes', async () => {
    const { ctx, device } = app(null);
    const ctrl = createConsentDialogCtrl(ctx);
    await ctrl.enter();
    ctrl.refuse();
    expect(ctrl.state.step).toBe('refused');
    // `refuse` alone writes nothing; the refusal is stored only once `browse` or `leave` follows.
    expect(device.getItem(ConsentKey.STATE)).toBeNull();
    await ctrl.browse();
    expect(JSON.parse(device.getItem(ConsentKey.STATE)!)).toEqual({ refusedAt: NOW, off: [] });
    expect(ctx.consent.view.asking).toBeNull();
  });

  it('leaving stores the refusal and asks the device to close the app', async () => {
    const { ctx, platform } = app(null);
    const ctrl = createConsentDialogCtrl(ctx);
    await ctrl.enter();
    ctrl.refuse();
    await ctrl.leave();
    expect(platform.fake.exited).toBe(1);
    expect(ctx.consent.view.browsing).toBe(true);
  });

  it('refusing a newer guide signs out on the server before the local data goes', async () => {
    const { ctx, platform, device, restart } = app(agreed(1));
    platform.http.on('POST', '/oauth/revoke', {});
    signIn(ctx);
    const ctrl = createConsentDialogCtrl(ctx);
    await ctrl.enter();
    ctrl.refuse();
    await ctrl.browse();
    // The revoke call needs the token, so finding it in the body shows the request was made up
    // before local data was wiped.
    expect(platform.http.last('/oauth/revoke')?.body).toContain('access_token=tok-1');
    expect(ctx.User.isLogin()).toBe(false);
    // The consent entry is the one key that outlives the wipe, as it now holds the refusal.
    expect(Object.keys(device.dump())).toEqual([ConsentKey.STATE]);
    expect(restart).toHaveBeenCalledOnce();
  });
});

describe('privacy settings', () => {
  it('turning the chat off closes the connection; on again while signed in registers it', async () => {
    const { ctx } = app(agreed());
    signIn(ctx);
    // The spies are set after signing in, so calls made during sign-in are not counted.
    const close = vi.spyOn(ctx.PusherHelper, 'close');
    const register = vi.spyOn(ctx.PusherHelper, 'register');
    const ctrl = createPrivacyCtrl(ctx);
    await ctrl.setPurpose('im', false);
    expect(close).toHaveBeenCalledOnce();
    expect(ctrl.purposes.value.find((p) => p.purpose === 'im')?.on).toBe(false);
    await ctrl.setPurpose('im', true);
    expect(register).toHaveBeenCalledOnce();
  });

  it('turning notifications off clears the badge first', async () => {
    const { ctx, platform } = app(agreed());
    platform.fake.badge = 3;
    await createPrivacyCtrl(ctx).setPurpose('notifications', false);
    expect(platform.fake.badge).toBe(0);
    // With the purpose off, a badge of 5 is ignored and stays 0. Clearing must therefore come
    // before the switch, or the old 3 would remain.
    await ctx.platform.notifications.setBadge(5);
    expect(platform.fake.badge).toBe(0);
  });

  it.each([
    ['取消', false],
    ['撤回同意', true],
  ])('"撤回同意" asks first; %s', async (button, withdrawn) => {
    const { ctx, dialogs, device, restart, platform } = app(agreed());
    platform.http.on('POST', '/oauth/revoke', {});
    signIn(ctx);
    ctx.PropertyBag.set('phone', '13800000001');
    // Not awaited yet: `withdraw` waits for the dialog's answer, so awaiting it here would hang
    // before a button is pressed.
    const done = createPrivacyCtrl(ctx).withdraw();
    await flush();
    dialogs.shown.at(-1)!.press(button);
    await done;
    expect(restart).toHaveBeenCalledTimes(withdrawn ? 1 : 0);
    // Withdrawing empties the storage completely, consent entry included, unlike a refusal;
    // cancelling keeps the stored phone entry.
    expect(device.dump()).toEqual(withdrawn ? {} : expect.objectContaining({ PB_phone: expect.any(String) }));
    expect(ctx.User.isLogin()).toBe(!withdrawn);
  });
});
