/*
 * Runs the store of last figures over in-memory preferences. Figures go in under an account and
 * kind and come back only for that account; answers saved under '' wait in memory until a call
 * names an account, which writes them out. A second store made over the same preferences stands
 * for a restart: its memory is empty, so whatever it reads must have come from the stored text.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '@/platform/fakes';
import { FieldName } from './constants';
import { LastKnownFigures, updatedAtText } from './lastKnown';

/**
 * Months count from 0, so 11 is December. The date is built in local time, as the text is, so the
 * last case holds in any time zone.
 */
const at = new Date(2026, 11, 5, 9, 7).getTime();

describe('the figures last known to an account', () => {
  it('reads back what was kept, for the same account only, after a restart too', async () => {
    const prefs = new MemoryPreferences();
    await new LastKnownFigures(prefs).save('13800000001', 'me', { balance: 5 }, at);
    const restarted = new LastKnownFigures(prefs);
    expect(await restarted.read('13800000001', 'me')).toEqual({ answer: { balance: 5 }, at });
    expect(await restarted.read('13800000001', 'wealth')).toBeNull();
    expect(await restarted.read('13900000002', 'me')).toBeNull();
    expect(await restarted.read('', 'me')).toBeNull();
  });

  it("another account's save replaces the first one's figures", async () => {
    const prefs = new MemoryPreferences();
    const store = new LastKnownFigures(prefs);
    await store.save('a', 'me', 1, at);
    await store.save('a', 'wealth', 2, at);
    await store.save('b', 'me', 3, at);
    expect(await store.read('a', 'wealth')).toBeNull();
    expect(await new LastKnownFigures(prefs).read('b', 'me')).toEqual({ answer: 3, at });
    expect(await store.read('b', 'wealth')).toBeNull();
  });

  it('an answer that came before the account was known is kept once it is, with its own time', async () => {
    const prefs = new MemoryPreferences();
    const store = new LastKnownFigures(prefs);
    await store.save('', 'me', 1, at);
    expect(prefs.entries.size).toBe(0);
    // This session's own answer serves it meanwhile.
    expect(await store.read('', 'me')).toEqual({ answer: 1, at });
    // The first save that names an account writes the waiting 'me' answer along with its own, each
    // with its own time: at, and a minute later.
    await store.save('a', 'wealth', 2, at + 60_000);
    const restarted = new LastKnownFigures(prefs);
    expect(await restarted.read('a', 'me')).toEqual({ answer: 1, at });
    expect(await restarted.read('a', 'wealth')).toEqual({ answer: 2, at: at + 60_000 });
    // Waiting answers are never stored, so a restarted store has none to give for ''.
    expect(await restarted.read('', 'me')).toBeNull();
  });

  it('forgets everything when the account ends', async () => {
    const prefs = new MemoryPreferences();
    const store = new LastKnownFigures(prefs);
    await store.save('a', 'me', 1, at);
    await store.save('', 'wealth', 2, at);
    // Left unawaited on purpose: this save has noted the drop count and is waiting for the stored
    // figures when forget raises the count, so it returns before writing. Awaiting it here would
    // test only a plain removal.
    const saving = store.save('a', 'me', 3, at);
    await store.forget();
    await saving;
    expect(await store.read('a', 'me')).toBeNull();
    expect(await store.read('', 'wealth')).toBeNull();
    expect(prefs.entries.has(FieldName.LAST_KNOWN_FIGURES)).toBe(false);
  });

  // Each text fails at another check: parsing, the account's type, a null record, and null
  // figures, which need their own check because typeof null is 'object'.
  it.each(['not json', '{"account":1}', 'null', '{"account":"a","figures":null}'])(
    'a stored text that is not a record of figures (%s) reads as none',
    async (text) => {
      const prefs = new MemoryPreferences();
      prefs.entries.set(FieldName.LAST_KNOWN_FIGURES, text);
      expect(await new LastKnownFigures(prefs).read('a', 'me')).toBeNull();
    },
  );

  it('a store that refuses writes still answers', async () => {
    const prefs = new MemoryPreferences();
    // Only the write fails here; the rejection is swallowed inside the save, so callers need no
    // catch.
    prefs.set = () => Promise.reject(new Error('full'));
    const store = new LastKnownFigures(prefs);
    await expect(store.save('a', 'me', 1, at)).resolves.toBeUndefined();
  });

  it('writes the time as month-day hour:minute', () => {
    expect(updatedAtText(at)).toBe('数据更新于 12-05 09:07');
  });
});
