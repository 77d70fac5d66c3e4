import type { ResourceLoader } from '@/platform/types';
import type { CacheClass } from './cache';
import { FieldName, type ConstTable } from './constants';

export interface PhotoEntry {
  photo_id: string;
  photo_name: string;
}

type PhotoList = Record<string, PhotoEntry>;

/** The picture name that stands for "no picture of one's own". */
export const NO_PHOTO = 'icon.png';

/**
 * Device storage holds a few megabytes shared by every key, so the photo cache keeps at most
 * this many people and this many characters of encoded pictures; the least recently shown go first.
 */
export const PHOTO_CACHE_MAX_ENTRIES = 60;
export const PHOTO_CACHE_MAX_CHARS = 800_000;

/** The data-address type for a picture address: its extension, with jpg spelled as the browser expects. */
export function pictureType(address: string): string {
  const ext = address.slice(address.lastIndexOf('.') + 1).toLowerCase();
  if (ext === 'jpg' || ext === 'jpeg') return 'image/jpeg';
  if (ext === 'png' || ext === 'webp' || ext === 'gif') return 'image/' + ext;
  // Canvas encoders only write a few types; anything else is kept as PNG.
  return 'image/png';
}

/** The loaded picture as a data address of the type its address names. */
export function getBase64Image(resources: ResourceLoader, img: HTMLImageElement, address: string): string {
  return resources.encodeImage(img, pictureType(address));
}

/** Person pictures, downloaded once per person and picture name and then shown from storage. */
export class PhotoCache {
  private readonly downloading = new Set<string>();
  /** One download and encoding per picture address in a run, however many people share it. */
  private readonly encoded = new Map<string, Promise<string>>();
  /**
   * Downloads that finished since the list was last written. A long list of people finishes
   * hundreds of downloads in a row; the list is written once after them, not once per picture.
   */
  private pending: PhotoList | null = null;
  /** When each person was last shown in this run; rewriting the whole list on every show would be costly. */
  private readonly lastShown = new Map<string, number>();
  private showCount = 0;

  constructor(
    private readonly PropertyBag: CacheClass,
    private readonly Const: ConstTable,
    private readonly resources: ResourceLoader,
    readonly logo: string,
  ) {}

  /** The server address of a picture. */
  address(photoName: string): string {
    return `${this.Const.PHOTO_HOST}/file/getbyid/${encodeURIComponent(photoName)}`;
  }

  /**
   * What to show for a person now: the logo, the cached picture or the server address. When the
   * cache lacks the current picture it is downloaded; `onLoaded` then gets the encoded data.
   */
  show(userId: string | number, photoName: string, onLoaded?: (data: string) => void): string {
    const list = this.read();
    if (!photoName || photoName === NO_PHOTO) return this.logo;
    const id = String(userId);
    const member = list[id];
    const address = this.address(photoName);
    this.lastShown.set(id, ++this.showCount);
    if (!member || member.photo_id !== photoName) this.download(id, photoName, address, onLoaded);
    return member ? member.photo_name : address;
  }

  private read(): PhotoList {
    if (this.pending) return this.pending;
    const v = this.PropertyBag.get(FieldName.PHOTO_LIST);
    if (v && typeof v === 'object' && !Array.isArray(v)) return v as PhotoList;
    this.PropertyBag.set(FieldName.PHOTO_LIST, {});
    return {};
  }

  private picture(address: string): Promise<string> {
    let job = this.encoded.get(address);
    if (!job) {
      job = this.resources.loadImage(address).then((img) => getBase64Image(this.resources, img, address));
      // A failed download may be tried again the next time the picture is shown.
      job.catch(() => this.encoded.delete(address));
      this.encoded.set(address, job);
      // Encoded pictures are large: only the most recent few are kept for the run.
      if (this.encoded.size > PHOTO_CACHE_MAX_ENTRIES) this.encoded.delete(this.encoded.keys().next().value!);
    }
    return job;
  }

  private store(list: PhotoList): void {
    const first = this.pending === null;
    this.pending = list;
    if (!first) return;
    setTimeout(() => {
      const done = this.pending;
      this.pending = null;
      if (done) this.PropertyBag.set(FieldName.PHOTO_LIST, done);
    }, 0);
  }

  private download(id: string, photoName: string, address: string, onLoaded?: (data: string) => void): void {
    const job = `${id}\n${photoName}`;
    if (this.downloading.has(job)) return;
    this.downloading.add(job);
    this.picture(address)
      .then((data) => {
        const list = { ...this.read() };
        delete list[id];
        list[id] = { photo_id: photoName, photo_name: data };
        this.store(bounded(list, this.lastShown));
        onLoaded?.(data);
      })
      .catch(() => {
        // A picture that fails to load leaves the cache as it was.
      })
      .finally(() => this.downloading.delete(job));
  }
}

/** Drops the least recently shown people until the list fits its bounds. */
export function bounded(list: PhotoList, lastShown: ReadonlyMap<string, number> = new Map()): PhotoList {
  // Stored order is the order of download; people shown in this run move behind the others.
  const entries = Object.entries(list).sort(([a], [b]) => (lastShown.get(a) ?? 0) - (lastShown.get(b) ?? 0));
  let chars = entries.reduce((n, [, e]) => n + e.photo_name.length, 0);
  while (entries.length > 1 && (entries.length > PHOTO_CACHE_MAX_ENTRIES || chars > PHOTO_CACHE_MAX_CHARS)) {
    const [, oldest] = entries.shift()!;
    chars -= oldest.photo_name.length;
  }
  return Object.fromEntries(entries);
}
