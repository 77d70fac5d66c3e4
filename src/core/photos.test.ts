/*
 * Runs the photo cache inside a test app whose platform records image requests and whose storage
 * can be handed to a second app to imitate a restart. Downloads and the list's write finish after
 * `show` returns, so the tests flush before looking at storage or at the callbacks' data. The
 * eviction rule and the picture types are checked directly as plain functions.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, flush } from '@/testing/context';
import { FieldName } from './constants';
import { bounded, PHOTO_CACHE_MAX_ENTRIES, pictureType } from './photos';

describe('the photo cache', () => {
  it('shows the logo for "icon.png" and never downloads it', () => {
    const { ctx, platform } = createTestApp();
    expect(ctx.photos.show(7, 'icon.png')).toBe(ctx.photos.logo);
    expect(platform.fake.images).toEqual([]);
    // The empty list is there because `show` reads the cache, which sets up a missing list, before
    // it tests for the logo.
    expect(ctx.PropertyBag.get(FieldName.PHOTO_LIST)).toEqual({});
  });

  it('downloads a picture once per person and name, then serves it from storage across runs', async () => {
    const { ctx, platform } = createTestApp();
    const loaded: string[] = [];
    expect(ctx.photos.show(7, 'a.JPG', (d) => loaded.push(d))).toBe('http://photo.test/file/getbyid/a.JPG');
    // The first download is still running under the same person and name, so this call joins it
    // and adds no request.
    ctx.photos.show(7, 'a.JPG');
    await flush();
    expect(platform.fake.images).toHaveLength(1);
    expect(loaded[0]).toMatch(/^data:image\/jpeg;base64,/);

    const again = createTestApp({ storage: platform.storage });
    expect(again.ctx.photos.show(7, 'a.JPG')).toBe(loaded[0]);
    expect(again.platform.fake.images).toEqual([]);

    // A new picture name shows the old picture until the new one has loaded.
    expect(again.ctx.photos.show(7, 'b.png')).toBe(loaded[0]);
    await flush();
    expect(again.ctx.photos.show(7, 'b.png')).toMatch(/^data:image\/png;base64,/);
  });

  it('downloads a picture shared by many people once, and writes the list once after a burst', async () => {
    const { ctx, platform } = createTestApp();
    const writes: string[] = [];
    // Bound before the method is replaced, so the wrapper can still reach the real write.
    const setItem = platform.storage.setItem.bind(platform.storage);
    platform.storage.setItem = (k, v) => {
      if (k === `PB_${FieldName.PHOTO_LIST}`) writes.push(v);
      setItem(k, v);
    };
    const loaded: string[] = [];
    // Odd ids share a.png and even ids b.png: two downloads, yet each of the 30 people gets a
    // callback.
    for (let id = 1; id <= 30; id++) ctx.photos.show(id, id % 2 ? 'a.png' : 'b.png', (d) => loaded.push(d));
    await flush();
    expect(platform.fake.images).toEqual([
      'http://photo.test/file/getbyid/a.png',
      'http://photo.test/file/getbyid/b.png',
    ]);
    expect(loaded).toHaveLength(30);
    // Besides the empty list set up at the first show, one write holds every picture.
    expect(writes.filter((w) => w.includes('photo_id'))).toHaveLength(1);
    const stored = createTestApp({ storage: platform.storage });
    expect(stored.ctx.photos.show(30, 'b.png')).toBe(loaded[loaded.length - 1]);
    expect(stored.platform.fake.images).toEqual([]);
  });

  it('leaves the cache as it was when a picture fails to load', async () => {
    const { ctx, platform } = createTestApp();
    // The rejection skips the step that stores an entry, so what remains is the empty list made by
    // the first read.
    platform.fake.failImages = true;
    ctx.photos.show(7, 'a.png');
    await flush();
    expect(ctx.PropertyBag.get(FieldName.PHOTO_LIST)).toEqual({});
  });

  it('drops the least recently shown people beyond its bound', () => {
    const list = Object.fromEntries(
      Array.from({ length: PHOTO_CACHE_MAX_ENTRIES + 2 }, (_, i) => [
        String(i),
        { photo_id: 'p', photo_name: 'd' },
      ]),
    );
    // All 62 entries count as never shown except "0", which sorts last; the two surplus ones are
    // taken from the front, "1" and "2". Their one-character pictures keep the size bound out of
    // play.
    const kept = bounded(list, new Map([['0', 5]]));
    expect(Object.keys(kept)).toHaveLength(PHOTO_CACHE_MAX_ENTRIES);
    expect(kept).toHaveProperty('0');
    expect(kept).not.toHaveProperty('1');
    expect(kept).not.toHaveProperty('2');
  });

  it('keeps other keys writable when pictures are large', async () => {
    const { ctx, platform } = createTestApp();
    // Each encoded picture has 100,022 characters, so the 800,000 bound keeps seven of the twenty
    // (700,154) and leaves room under this quota for the nickname.
    platform.storage.quota = 1_200_000;
    platform.resources.encodeImage = () => 'data:image/png;base64,' + 'A'.repeat(100_000);
    for (let i = 0; i < 20; i++) ctx.photos.show(i, `p${i}.png`);
    await flush();
    ctx.PropertyBag.set(FieldName.USER_NICKNAME, '小明');
    expect(platform.storage.getItem('PB_nickname')).not.toBeNull();
  });

  // A name without a dot is taken whole as its extension, so "noext" falls to PNG just as the
  // unlisted "bmp" does.
  it.each([
    ['a.png', 'image/png'],
    ['a.JPG', 'image/jpeg'],
    ['a.jpeg', 'image/jpeg'],
    ['a.bmp', 'image/png'],
    ['noext', 'image/png'],
  ])('encodes %s as %s', (name, type) => {
    expect(pictureType(name)).toBe(type);
  });
});
