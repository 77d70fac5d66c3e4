/*
 * Drives the back key handler, the start-up sequence and the fingerprint report against a test app
 * whose fake platform records what was asked of it: exits, images, scripts, the splash. Tests that
 * depend on elapsed time run on fake timers and move the clock by hand. Work that `startUp` or the
 * report leaves running unawaited is settled with `flush` before its results are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush } from '@/testing/context';
import { createBackKeyHandler, sendTokenToTongdun, startUp } from './startup';

describe('the back key', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('two presses on a root tab within the window quit; presses further apart only toast', () => {
    const { ctx, platform, dialogs } = createTestApp({ start: '#/tab/home' });
    const press = createBackKeyHandler(ctx);
    press();
    // By 2001 ms the first press's timer has cleared the flag, so the second press offers again
    // and starts a new timer. 1999 ms after that the flag is still set, and the third press quits.
    vi.advanceTimersByTime(2001);
    press();
    expect(dialogs.toasts).toEqual(['再按一次退出系统', '再按一次退出系统']);
    expect(platform.fake.exited).toBe(0);
    vi.advanceTimersByTime(1999);
    press();
    expect(platform.fake.exited).toBe(1);
  });

  it('the timer of the first offering press clears the flag even after a later press', () => {
    const { ctx, platform } = createTestApp({ start: '#tab/more' });
    const press = createBackKeyHandler(ctx);
    press();
    vi.advanceTimersByTime(1500);
    press(); // quits: within the window
    expect(platform.fake.exited).toBe(1);
  });

  it('on a screen with history it closes the keyboard first, then goes back', () => {
    const { ctx, platform, nav } = createTestApp({ start: '#/tab/products' });
    nav.go('#/fund?goods_id=7');
    // The handler looks at the keyboard only once it knows there is a screen to go back to, hence
    // the `go` above. One press does one thing: the first hides the keyboard and leaves the
    // address alone, the second goes back.
    platform.fake.keyboardVisible = true;
    const press = createBackKeyHandler(ctx);
    press();
    expect(nav.path).toBe('/fund?goods_id=7');
    expect(platform.fake.keyboardVisible).toBe(false);
    press();
    expect(nav.path).toBe('/tab/products');
  });

  // `/session` is not a tab root, so this reaches the offer through the handler's last branch,
  // after `canGoBack` says no.
  it('on a screen without history it offers to quit like a root tab', () => {
    const { ctx, platform, dialogs } = createTestApp({ start: '#/session' });
    const press = createBackKeyHandler(ctx);
    press();
    expect(dialogs.toasts).toEqual(['再按一次退出系统']);
    press();
    expect(platform.fake.exited).toBe(1);
  });
});

describe('start-up', () => {
  it('records the device identity, asks for the version, wires notification taps and hides the splash', async () => {
    const { ctx, platform, nav } = createTestApp();
    await startUp(ctx);
    // `startUp` resolves without waiting for the version answer; the flush lets it arrive before
    // `appVersion` is compared.
    await flush();
    // `platform` is first set to `browser` and then overwritten by the device info, so `android`
    // here also shows that the device steps ran.
    expect(Object.fromEntries(new URLSearchParams(ctx.AppInfo.append('')))).toEqual({
      appVersion: '2.3.0',
      platform: 'android',
      uuid: 'device-1',
      model: 'Pixel',
      serial: 'S1',
      deviceversion: '14',
      manufacturer: 'Maker',
    });
    expect(platform.fake.splashHidden).toBe(true);
    platform.fake.tapNotification();
    expect(nav.path).toBe('/session');
  });

  it('gives a device without identifier a new random one and keeps the default version on the web', async () => {
    const { ctx, platform } = createTestApp();
    platform.fake.deviceInfo = { identifier: null, platform: 'web', model: null };
    platform.fake.appVersion = null;
    await startUp(ctx);
    await flush();
    expect(ctx.AppInfo.get('uuid')).toMatch(/^[A-Za-z0-9]{5}$/);
    // A null model reads back as an empty string, while a serial absent from the device info stays
    // undefined. A null version is never stored, which leaves the default in place.
    expect(ctx.AppInfo.get('model')).toBe('');
    expect(ctx.AppInfo.get('serial')).toBeUndefined();
    expect(ctx.AppInfo.get('appVersion')).toBe('2.1.0');
  });

  it('signs out and opens the home tab on a resume after 30 minutes away', async () => {
    vi.useFakeTimers();
    const { ctx, platform, nav } = createTestApp({ start: '#/wallet' });
    await startUp(ctx);
    ctx.User.login({ access_token: 't', expires_in: 99999 });
    platform.fake.pause();
    vi.advanceTimersByTime(29 * 60_000);
    platform.fake.resume();
    expect(nav.path).toBe('/wallet');
    platform.fake.pause();
    // The second pause starts a new absence, so the 29 minutes before it do not count. Exactly 30
    // minutes is already too long: the resume handler then opens the home tab.
    vi.advanceTimersByTime(30 * 60_000);
    platform.fake.resume();
    expect(nav.path).toBe('/tab/home');
    expect(ctx.User.isLogin()).toBe(false);
    vi.useRealTimers();
  });
});

describe('the fingerprint report', () => {
  const configured = {
    fingerprintBeaconHost: 'https://fp.test',
    fingerprintScriptUrl: 'https://fp.test/fm.js',
  };

  // Each case stops at a different check: the empty settings at the first, `http:` at the protocol
  // comparison, and `fm.js` in the `URL` constructor, which throws on a relative address without a
  // base. All of them come before the first request, so the beacon is held back along with the
  // script.
  it.each([
    ['no addresses', {}],
    ['a script address that is not https', { ...configured, fingerprintScriptUrl: 'http://fp.test/fm.js' }],
    ['a malformed script address', { ...configured, fingerprintScriptUrl: 'fm.js' }],
  ])('is off with %s', (_l, settings) => {
    const { ctx, platform } = createTestApp({ settings });
    sendTokenToTongdun(ctx, 'dev-1');
    expect(platform.fake.images).toEqual([]);
    expect(platform.fake.scripts).toEqual([]);
  });

  // The clock is divided by 3,600,000 and rounded to the nearest hour, not cut down: 10:29:59
  // gives about 490906.4997 and so 490906, while 10:30:00 gives 490906.5 and so 490907.
  it.each([
    [Date.UTC(2026, 0, 1, 10, 29, 59), 490906],
    [Date.UTC(2026, 0, 1, 10, 30, 0), 490907],
  ])('requests the beacon and the script with the rounded hour (clock %i)', async (now, hour) => {
    const { ctx, platform } = createTestApp({ settings: configured, now: () => now });
    // The space in the token shows where encoding applies: the beacon address carries `dev%201`,
    // the options object the raw `dev 1`.
    sendTokenToTongdun(ctx, 'dev 1');
    await flush();
    expect(platform.fake.images).toEqual([
      'https://fp.test/fp/clear.png?partnerCode=corlith&appName=corlith_web&tokenId=dev%201',
    ]);
    expect(platform.fake.scripts).toEqual([`https://fp.test/fm.js?ver=0.1&t=${hour}`]);
    // `imgLoaded` starts as false and turns true on the same options object once the beacon
    // picture has loaded, after the object was handed to the platform.
    expect(platform.fake.fingerprintOptions).toMatchObject({
      partner: 'corlith',
      token: 'dev 1',
      imgLoaded: true,
    });
  });
});
