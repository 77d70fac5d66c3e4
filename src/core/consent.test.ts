/*
 * Checks how the stored answer to the guide decides what the start does, and what may reach the
 * device before an agreement. The decision cases pass in the time and the guide's version, so they
 * depend on no real clock. The storage cases wrap a device storage and then inspect both sides:
 * what the wrapper answers and what the device really holds.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '@/platform/fakes';
import {
  ASK_AGAIN_AFTER_MS,
  ConsentKey,
  decideConsent,
  appShellStorage,
  HeldStorage,
  readConsentState,
  type ConsentState,
} from './consent';

const NOW = Date.parse('2026-12-26T10:00:00+08:00');
const HOUR = 3_600_000;
const agreed = (version: number): ConsentState => ({ agreed: { version, at: NOW - HOUR }, off: [] });
/**
 * A negative `ago` gives a refusal dated after NOW.
 */
const refused = (ago: number): ConsentState => ({ refusedAt: NOW - ago, off: [] });

describe('the consent gate', () => {
  // The current version is 3 in each case, so a stored 3 or 4 passes and 2 asks again. The wait is
  // 172,800,000 ms: an age one below it still browses, an age equal to it asks. The future refusal
  // has an age of -3,600,000 ms, which is also below the limit.
  it.each<[string, ConsentState | null, string]>([
    ['first launch', null, 'ask'],
    ['agreed to this version', agreed(3), 'agreed'],
    ['agreed to a later version than built in', agreed(4), 'agreed'],
    ['agreed to an earlier version: a new one', agreed(2), 'ask-changed'],
    ['refused an hour ago', refused(HOUR), 'browse'],
    ['refused a moment short of 48 hours ago', refused(ASK_AGAIN_AFTER_MS - 1), 'browse'],
    ['refused 48 hours ago', refused(ASK_AGAIN_AFTER_MS), 'ask'],
    ['refused three days ago', refused(72 * HOUR), 'ask'],
    ['refused "in the future" (the clock went back)', refused(-HOUR), 'browse'],
  ])('%s: %s', (_case, state, decision) => {
    expect(decideConsent(state, 3, NOW)).toBe(decision);
  });

  // The first three yield no object to read. The last two do, but the ill-typed part is dropped,
  // and a state with neither an agreement nor a refusal time counts as null.
  it.each([
    ['nothing stored', null],
    ['not JSON', '{agreed'],
    ['a bare value', '"yes"'],
    ['an agreement without a version', JSON.stringify({ agreed: { at: 1 }, off: [] })],
    ['a refusal time that is text', JSON.stringify({ refusedAt: 'yesterday', off: [] })],
  ])('an answer that does not read (%s) is no answer: the guide is asked for', (_case, stored) => {
    const storage = new MemoryStorage();
    if (stored !== null) storage.setItem(ConsentKey.STATE, stored);
    expect(readConsentState(storage)).toBeNull();
    expect(decideConsent(readConsentState(storage), 3, NOW)).toBe('ask');
  });

  it('keeps only purposes it knows among the withdrawn ones', () => {
    const storage = new MemoryStorage();
    storage.setItem(
      ConsentKey.STATE,
      JSON.stringify({ agreed: { version: 3, at: 1 }, off: ['im', 'camera'] }),
    );
    expect(readConsentState(storage)?.off).toEqual(['im']);
  });
});

describe('storage before consent', () => {
  // Two entries describe the device and are hidden while holding; APP_appVersion is not among
  // those, so it shows that the APP_ prefix alone hides nothing.
  function earlierInstall(): MemoryStorage {
    const device = new MemoryStorage();
    device.setItem('APP_uuid', 'old-device');
    device.setItem('APP_model', 'Pixel');
    device.setItem('APP_appVersion', '2.1.0');
    return device;
  }

  it('lets nothing but the answer reach the device, and reads back what it holds', () => {
    const device = new MemoryStorage();
    const held = new HeldStorage(device);
    held.setItem('PAGE_list', 'products');
    held.setItem(ConsentKey.STATE, '{"refusedAt":1,"off":[]}');
    expect(device.dump()).toEqual({ [ConsentKey.STATE]: '{"refusedAt":1,"off":[]}' });
    expect(held.getItem('PAGE_list')).toBe('products');
    // Device keys are listed before held ones, so the answer comes first although it was set
    // second.
    expect([held.key(0), held.key(1), held.length]).toEqual([ConsentKey.STATE, 'PAGE_list', 2]);
  });

  it('hides the device entries of an earlier install, and keeps the rest readable', () => {
    const held = new HeldStorage(earlierInstall());
    expect(held.getItem('APP_uuid')).toBeNull();
    expect(held.getItem('APP_model')).toBeNull();
    expect(held.getItem('APP_appVersion')).toBe('2.1.0');
    // The length has to leave out hidden keys too, or a loop over the indexes would run past the
    // last visible key.
    expect(Array.from({ length: held.length }, (_, i) => held.key(i))).toEqual(['APP_appVersion']);
  });

  it('writes what it held once the person agrees, and every write after goes through', () => {
    const device = earlierInstall();
    const held = new HeldStorage(device);
    held.setItem('PAGE_list', 'products');
    // Only noted while holding; the device entry itself goes at `release`.
    held.removeItem('APP_appVersion');
    held.release();
    // Hiding never deleted the old device entries, so they are still there after the release until
    // the app overwrites them.
    expect(device.dump()).toEqual({ APP_uuid: 'old-device', APP_model: 'Pixel', PAGE_list: 'products' });
    held.setItem('APP_uuid', 'device-1');
    expect(device.getItem('APP_uuid')).toBe('device-1');
  });
});

describe("the app shell's storage", () => {
  it.each([
    ['no answer', null, false],
    ['a refusal', JSON.stringify({ refusedAt: NOW, off: [] }), false],
    ['a broken answer', '{agreed', false],
    ['an agreement', JSON.stringify(agreed(3)), true],
  ])('with %s it uses the device: %s', (_case, stored, onDevice) => {
    const device = new MemoryStorage();
    device.setItem('APP_uuid', 'old-device');
    if (stored !== null) device.setItem(ConsentKey.STATE, stored);
    // With an agreement this is the device storage itself. Otherwise it is a separate map that
    // never consults the device, so the old uuid reads as null and the page written next stays in
    // memory.
    const storage = appShellStorage(device);
    storage.setItem('PAGE_list', 'products');
    expect(storage.getItem('APP_uuid')).toBe(onDevice ? 'old-device' : null);
    expect(device.getItem('PAGE_list')).toBe(onDevice ? 'products' : null);
  });
});
