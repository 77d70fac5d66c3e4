import type { KeyValueStorage } from '@/platform/types';
import { CACHE_TTL, permanentStoredKey } from './constants';

/** The record kept under a full key in device storage (member order matters for the stored text). */
export interface StoredRecord {
  withTTL: boolean;
  TTL?: number;
  date: number;
  data: unknown;
}

function isStoredRecord(v: unknown): v is StoredRecord {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return false;
  const r = v as Record<string, unknown>;
  return (
    typeof r.withTTL === 'boolean' &&
    typeof r.date === 'number' &&
    'data' in r &&
    (r.TTL === undefined || typeof r.TTL === 'number')
  );
}

/** Whether a stored value counts as absent: every reader treats these alike. */
export function isAbsent(v: unknown): boolean {
  return v === undefined || v === null || v === '' || v === false || v === 0;
}

/**
 * A prefixed key-value store over device storage with an in-memory mirror and optional
 * lifetimes. Writes go through at once; reads are served from the mirror once a key has been
 * seen in this run.
 */
export class CacheClass {
  private readonly mirror = new Map<string, StoredRecord>();
  /** Full keys whose last write device storage refused; written again with the next write. */
  private readonly unsaved = new Set<string>();
  /**
   * Counts the clears (a sign-out, another account): an answer asked for before the last clear
   * belongs to whoever was signed in then, and is neither stored nor shared after it.
   */
  generation = 0;

  constructor(
    private readonly storage: KeyValueStorage,
    readonly prefix = '',
    private readonly defaultWithTTL = false,
    private readonly now: () => number = Date.now,
  ) {}

  set(key: string | undefined, value: unknown, withTTL?: boolean, TTL?: number): void {
    if (key === undefined || key === '' || value === undefined) return;
    const data = value === null || value === 'null' ? '' : value;
    const hasTTL = withTTL ?? this.defaultWithTTL;
    const record: StoredRecord = hasTTL
      ? { withTTL: true, TTL: TTL ?? CACHE_TTL, date: this.now(), data }
      : { withTTL: false, date: this.now(), data };
    const fullKey = this.prefix + key;
    this.mirror.set(fullKey, record);
    this.unsaved.add(fullKey);
    this.flush();
  }

  get(key: string): unknown {
    const fullKey = this.prefix + key;
    const inMemory = this.mirror.get(fullKey);
    if (inMemory) return this.expired(inMemory) ? undefined : inMemory.data;

    const text = this.storage.getItem(fullKey);
    if (text === null) return undefined;
    let record: unknown;
    try {
      record = JSON.parse(text);
    } catch {
      record = undefined;
    }
    // An entry that is not one of our records (edited by hand, cut short, written by another
    // version) is as good as absent; dropping it keeps it from failing every later read.
    if (!isStoredRecord(record) || this.expired(record)) {
      this.storage.removeItem(fullKey);
      return undefined;
    }
    this.mirror.set(fullKey, record);
    return record.data;
  }

  /** Removes the record under a key (in memory and on the device). */
  remove(key: string): void {
    const fullKey = this.prefix + key;
    this.mirror.delete(fullKey);
    this.unsaved.delete(fullKey);
    this.storage.removeItem(fullKey);
  }

  /** Removes every record of this store except the permanent keys. */
  clear(): void {
    this.generation++;
    const doomed: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      if (k !== null && k.startsWith(this.prefix) && !permanentStoredKey.includes(k)) doomed.push(k);
    }
    for (const k of doomed) this.storage.removeItem(k);
    // Permanent records stay mirrored (a pending write of one must not be lost); the rest go.
    for (const k of [...this.mirror.keys()]) {
      if (permanentStoredKey.includes(k)) continue;
      this.mirror.delete(k);
      this.unsaved.delete(k);
    }
  }

  /** Names (without prefix) of this store's records in device storage, in the storage's order. */
  keys(): string[] {
    const names: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      if (k !== null && k.startsWith(this.prefix)) names.push(k.slice(this.prefix.length));
    }
    return names;
  }

  private expired(r: StoredRecord): boolean {
    if (!r.withTTL) return false;
    const age = this.now() - r.date;
    // A record dated after now was written before the phone's clock was set back: its age is
    // unknown, so it is treated as run out rather than served for good.
    return age < 0 || age > (r.TTL ?? CACHE_TTL);
  }

  /** Writes every pending record; one refused write leaves it pending and does not stop the app. */
  private flush(): void {
    for (const fullKey of [...this.unsaved]) {
      const record = this.mirror.get(fullKey);
      if (!record) {
        this.unsaved.delete(fullKey);
        continue;
      }
      try {
        this.storage.removeItem(fullKey);
        this.storage.setItem(fullKey, JSON.stringify(record));
        this.unsaved.delete(fullKey);
      } catch {
        // Storage is full: the value stays in memory for this run and is tried again next write.
      }
    }
  }
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Device and app identity; every entry travels with every server request. */
export class AppInfoClass {
  readonly infoDict: CacheClass;

  constructor(storage: KeyValueStorage, now: () => number = Date.now) {
    this.infoDict = new CacheClass(storage, 'APP_', false, now);
  }

  set(key: string, value: unknown): void {
    this.infoDict.set(key, value);
  }

  get(key: string): unknown {
    return this.infoDict.get(key);
  }

  /** Five characters drawn uniformly from letters and digits. */
  generateID(): string {
    const out: string[] = [];
    const buf = new Uint8Array(1);
    while (out.length < 5) {
      crypto.getRandomValues(buf);
      const b = buf[0]!;
      // 248 = 4 × 62: rejecting the rest keeps every character equally likely.
      if (b < 248) out.push(ID_ALPHABET[b % 62]!);
    }
    return out.join('');
  }

  /** The identity entries as name/value pairs, in storage order. */
  entries(): [string, string][] {
    return this.infoDict.keys().map((k) => {
      const v = this.infoDict.get(k);
      return [k, v === undefined || v === null ? '' : String(v)];
    });
  }

  /** Form text followed by one "&name=value" pair per identity entry, values percent-encoded. */
  append(text = ''): string {
    return (
      text +
      this.entries()
        .map(([k, v]) => `&${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
        .join('')
    );
  }

  /** Sets one member per identity entry on the record and returns that same record. */
  appends<T extends Record<string, unknown>>(record: T): T {
    for (const k of this.infoDict.keys()) (record as Record<string, unknown>)[k] = this.infoDict.get(k) ?? '';
    return record;
  }
}
