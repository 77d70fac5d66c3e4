/*
 * Checks the prefixed record store, and the identity store built on it, over an in-memory device
 * storage. The lifetime cases move a hand-set clock and look separately at what `get` answers and
 * what text storage still holds. A second store over the same storage stands for a restart: its
 * mirror starts empty, so it has to parse the stored text. The clearing cases mix three prefixes
 * in one storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '@/platform/fakes';
import { AppInfoClass, CacheClass } from './cache';
import { CACHE_TTL } from './constants';

const T0 = 1_700_000_000_000;

describe('CacheClass records', () => {
  let storage: MemoryStorage;
  let now: number;
  // Reads `now` at each call, so reassigning it moves time for stores that already exist.
  const clock = () => now;
  beforeEach(() => {
    storage = new MemoryStorage();
    now = T0;
  });

  it('stores null and "null" as the empty text, and a set without value keeps the earlier record', () => {
    const bag = new CacheClass(storage, 'PB_', false, clock);
    bag.set('nickname', null);
    expect(bag.get('nickname')).toBe('');
    bag.set('nickname', 'null');
    expect(bag.get('nickname')).toBe('');
    bag.set('nickname', '小明');
    // Returns before writing anything, whereas null above replaced the record with the empty text.
    bag.set('nickname', undefined);
    expect(bag.get('nickname')).toBe('小明');
    expect(JSON.parse(storage.getItem('PB_nickname')!)).toEqual({ withTTL: false, date: T0, data: '小明' });
  });

  it('keeps a page answer exactly its lifetime, and drops an expired entry found only in storage', () => {
    const pages = new CacheClass(storage, 'PAGE_', true, clock);
    pages.set('http://x/goods', [1, 2]);
    now = T0 + CACHE_TTL;
    // An age equal to the lifetime is still valid because expiry compares with `>`; one
    // millisecond more ends it.
    expect(pages.get('http://x/goods')).toEqual([1, 2]);
    now += 1;
    expect(pages.get('http://x/goods')).toBeUndefined();
    // The expired record was found in the mirror, and that path answers undefined without touching
    // storage. Only the storage path removes the entry, so this check has to come before the
    // second store reads.
    expect(storage.getItem('PAGE_http://x/goods')).not.toBeNull();

    const afterRestart = new CacheClass(storage, 'PAGE_', true, clock);
    expect(afterRestart.get('http://x/goods')).toBeUndefined();
    expect(storage.getItem('PAGE_http://x/goods')).toBeNull();
  });

  it('gives a record asked for with a lifetime but none given the default lifetime', () => {
    const bag = new CacheClass(storage, 'PB_', false, clock);
    // The explicit true overrides this store's default of no lifetime.
    bag.set('order_id', 'o-1', true);
    expect(JSON.parse(storage.getItem('PB_order_id')!)).toMatchObject({ withTTL: true, TTL: CACHE_TTL });
    now += CACHE_TTL + 1;
    expect(bag.get('order_id')).toBeUndefined();
  });

  it.each([
    ['in this run', false],
    ['after a restart', true],
  ])('treats a record dated in the future as run out (%s)', (_label, restart) => {
    const pages = new CacheClass(storage, 'PAGE_', true, clock);
    pages.set('http://x/goods', [1, 2]);
    // The phone's clock is set back an hour.
    now = T0 - 3_600_000;
    // The same store answers from its mirror, a new one from the stored text; both must reject an
    // age of -3,600,000 ms.
    const reader = restart ? new CacheClass(storage, 'PAGE_', true, clock) : pages;
    expect(reader.get('http://x/goods')).toBeUndefined();
    // A record without a lifetime is exempt: its age also becomes -3,600,000 ms, but expiry
    // returns before computing it.
    const bag = new CacheClass(storage, 'PB_', false, clock);
    bag.set('nickname', '小明');
    now = T0 - 7_200_000;
    expect(bag.get('nickname')).toBe('小明');
  });

  // The first text fails in JSON.parse; the others parse but fail the record's shape check.
  it.each([
    ['text that is not JSON', '{"withTTL":false,"date":1,"da'],
    ['a list', '[1,2,3]'],
    ['a bare text', '"hello"'],
    ['JSON null', 'null'],
    ['a record without data', '{"withTTL":false,"date":1}'],
    ['a record with a wrong date', '{"withTTL":false,"date":"today","data":1}'],
  ])('reads %s as absent and removes it', (_label, text) => {
    storage.setItem('PB_phone', text);
    const bag = new CacheClass(storage, 'PB_', false, clock);
    expect(bag.get('phone')).toBeUndefined();
    expect(storage.getItem('PB_phone')).toBeNull();
  });

  it('survives a full device storage and writes the refused record with the next write', () => {
    const bag = new CacheClass(storage, 'PB_', false, clock);
    storage.quota = 0;
    expect(() => bag.set('nickname', '小明')).not.toThrow();
    expect(bag.get('nickname')).toBe('小明');
    expect(storage.getItem('PB_nickname')).toBeNull();
    storage.quota = Infinity;
    // Setting another key flushes the whole pending set, so the nickname refused earlier is
    // written along with this one.
    bag.set('type', 1);
    expect(JSON.parse(storage.getItem('PB_nickname')!).data).toBe('小明');
    expect(JSON.parse(storage.getItem('PB_type')!).data).toBe(1);
  });
});

describe('clearing and listing', () => {
  // Leaves nine entries: one APP_, seven PB_ and one PAGE_. The page key has `APP_` in its middle,
  // which would expose matching anywhere but at the start of a key.
  const fill = () => {
    const storage = new MemoryStorage();
    const app = new AppInfoClass(storage);
    const bag = new CacheClass(storage, 'PB_');
    const pages = new CacheClass(storage, 'PAGE_', true);
    app.set('uuid', 'dev-1');
    for (const k of [
      'phone',
      'user_status',
      'session_list',
      'photo_list',
      'ads_list',
      'nickname',
      'redirect',
    ]) {
      bag.set(k, `v-${k}`);
    }
    pages.set('http://x/APP_thing', { a: 1 });
    return { storage, app, bag, pages };
  };

  it('a user-store clear keeps the five permanent entries and every other store', () => {
    const { storage, bag } = fill();
    bag.clear();
    // Seven of the nine remain, since nickname and redirect are the only PB_ keys here that are
    // not permanent.
    expect(Object.keys(storage.dump()).sort()).toEqual(
      [
        'APP_uuid',
        'PB_ads_list',
        'PB_phone',
        'PB_photo_list',
        'PB_session_list',
        'PB_user_status',
        'PAGE_http://x/APP_thing',
      ].sort(),
    );
    expect(bag.get('phone')).toBe('v-phone');
    expect(bag.get('nickname')).toBeUndefined();
  });

  it('an answer-store clear removes only answers', () => {
    const { storage, pages } = fill();
    pages.clear();
    expect(Object.keys(storage.dump()).filter((k) => k.startsWith('PAGE_'))).toEqual([]);
    expect(Object.keys(storage.dump())).toHaveLength(8);
  });

  it('lists only the keys of its own prefix', () => {
    const { app } = fill();
    expect(app.infoDict.keys()).toEqual(['uuid']);
  });
});

describe('AppInfo identity entries', () => {
  afterEach(() => vi.restoreAllMocks());

  it('makes five-character identifiers from letters and digits', () => {
    const app = new AppInfoClass(new MemoryStorage());
    // A byte of 248 or above is rejected and drawn again, so it must not shorten the result; many
    // rounds make such bytes likely.
    for (let i = 0; i < 200; i++) expect(app.generateID()).toMatch(/^[A-Za-z0-9]{5}$/);
  });

  it('appends one pair per entry, percent-encoded, and sets one member per entry', () => {
    const app = new AppInfoClass(new MemoryStorage());
    app.set('uuid', 'a&b=c');
    app.set('serial', 42);
    // Values are encoded in this text but stay raw in `appends`, where 42 also remains a number.
    expect(app.append('')).toBe('&uuid=a%26b%3Dc&serial=42');
    expect(app.appends({})).toEqual({ uuid: 'a&b=c', serial: 42 });
  });
});
