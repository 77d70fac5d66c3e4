import type { KeyValueStorage } from '@/platform/types';
import { AppInfoKey } from './constants';

/**
 * The person's answer to the personal-information guide, kept on the device under its own key,
 * outside every store that a sign-out or an account change clears.
 */
export const ConsentKey = { STATE: 'consent_state' } as const;

/** What can be withdrawn one by one once the guide is agreed to. */
export type ConsentPurpose = 'notifications' | 'im' | 'fingerprint';
export const CONSENT_PURPOSES: readonly ConsentPurpose[] = ['notifications', 'im', 'fingerprint'];

export interface ConsentState {
  /** The version of the guide agreed to, and when (ms). Absent before an agreement and after a refusal. */
  agreed?: { version: number; at: number };
  /** When the guide was last refused (ms). */
  refusedAt?: number;
  /** Purposes withdrawn after agreeing: that collection stays off. */
  off: ConsentPurpose[];
}

/** A refusal is respected this long before the guide is shown again of itself, ms. */
export const ASK_AGAIN_AFTER_MS = 48 * 3_600_000;

/**
 * What the start does with the stored answer and the guide's current version:
 * - agreed: collect as agreed;
 * - ask: show the guide, nothing is collected until it is agreed to;
 * - ask-changed: a newer guide than the one agreed to: show what changed (the earlier agreement
 *   holds until the person answers);
 * - browse: refused less than 48 hours ago: browsing only, the guide is not pushed again.
 */
export type ConsentDecision = 'agreed' | 'ask' | 'ask-changed' | 'browse';

export function decideConsent(state: ConsentState | null, version: number, now: number): ConsentDecision {
  if (state?.agreed) return state.agreed.version >= version ? 'agreed' : 'ask-changed';
  if (state?.refusedAt !== undefined) {
    const age = now - state.refusedAt;
    // A refusal dated after now was made before the clock went back: its age is unknown, and
    // asking early would break the promise, so it still counts as recent.
    if (age < ASK_AGAIN_AFTER_MS) return 'browse';
  }
  return 'ask';
}

/** Whether the stored answer lets collection run (an earlier agreement holds until answered). */
export function collectionAllowed(state: ConsentState | null): boolean {
  return !!state?.agreed;
}

function isPurpose(v: unknown): v is ConsentPurpose {
  return CONSENT_PURPOSES.includes(v as ConsentPurpose);
}

/** The stored answer; anything that does not read as one counts as no answer. */
export function readConsentState(storage: Pick<KeyValueStorage, 'getItem'>): ConsentState | null {
  let raw: unknown;
  try {
    raw = JSON.parse(storage.getItem(ConsentKey.STATE) ?? 'null');
  } catch {
    return null;
  }
  if (!raw || typeof raw !== 'object') return null;
  const r = raw as Record<string, unknown>;
  const state: ConsentState = { off: Array.isArray(r.off) ? r.off.filter(isPurpose) : [] };
  const agreed = r.agreed as Record<string, unknown> | undefined;
  if (agreed && typeof agreed.version === 'number' && typeof agreed.at === 'number')
    state.agreed = { version: agreed.version, at: agreed.at };
  if (typeof r.refusedAt === 'number') state.refusedAt = r.refusedAt;
  return state.agreed || state.refusedAt !== undefined ? state : null;
}

/** Writes the answer; a full device keeps it for this run only (the caller holds it in memory). */
export function writeConsentState(storage: KeyValueStorage, state: ConsentState | null): void {
  try {
    if (state) storage.setItem(ConsentKey.STATE, JSON.stringify(state));
    else storage.removeItem(ConsentKey.STATE);
  } catch {
    // Storage refused: the answer holds for this run and is asked again at the next start.
  }
}

/** Identity entries that describe the device itself; never sent or read before an agreement. */
const DEVICE_ENTRIES = [
  AppInfoKey.UUID,
  AppInfoKey.MODEL,
  AppInfoKey.SERIAL,
  AppInfoKey.DEVICE_VERSION,
  AppInfoKey.MANUFACTURER,
].map((k) => 'APP_' + k);

/**
 * Device storage as the app sees it before the guide is agreed to: nothing but the answer itself
 * reaches the device; every other write is held in memory for this run, and is written once the
 * person agrees (`release`). The device entries of an earlier install are hidden meanwhile, so
 * that no request carries them.
 */
export class HeldStorage implements KeyValueStorage {
  private readonly written = new Map<string, string>();
  private readonly removed = new Set<string>();
  private holding = true;

  constructor(private readonly device: KeyValueStorage) {}

  get held(): boolean {
    return this.holding;
  }

  private hidden(key: string): boolean {
    return this.holding && (this.removed.has(key) || DEVICE_ENTRIES.includes(key));
  }

  private keys(): string[] {
    if (!this.holding) return [];
    const out: string[] = [];
    for (let i = 0; i < this.device.length; i++) {
      const k = this.device.key(i);
      if (k !== null && !this.hidden(k) && !this.written.has(k)) out.push(k);
    }
    return [...out, ...this.written.keys()];
  }

  get length(): number {
    return this.holding ? this.keys().length : this.device.length;
  }

  key(index: number): string | null {
    return this.holding ? (this.keys()[index] ?? null) : this.device.key(index);
  }

  getItem(key: string): string | null {
    if (!this.holding || key === ConsentKey.STATE) return this.device.getItem(key);
    const mine = this.written.get(key);
    if (mine !== undefined) return mine;
    return this.hidden(key) ? null : this.device.getItem(key);
  }

  setItem(key: string, value: string): void {
    if (!this.holding || key === ConsentKey.STATE) return this.device.setItem(key, value);
    this.removed.delete(key);
    this.written.set(key, value);
  }

  removeItem(key: string): void {
    if (!this.holding || key === ConsentKey.STATE) return this.device.removeItem(key);
    this.written.delete(key);
    this.removed.add(key);
  }

  /** The person agreed: what was held is written, and from now on every write goes through. */
  release(): void {
    if (!this.holding) return;
    this.holding = false;
    for (const k of this.removed) this.device.removeItem(k);
    for (const [k, v] of this.written) {
      try {
        this.device.setItem(k, v);
      } catch {
        // A full device: the app's stores keep their own copy and write it again later.
      }
    }
    this.written.clear();
    this.removed.clear();
  }
}

/**
 * The storage for the app shell, which runs before the app and must stay small: the
 * device's own once an agreement is stored, else one in memory that reads nothing of the device.
 */
export function appShellStorage(device: KeyValueStorage): KeyValueStorage {
  try {
    const stored = JSON.parse(device.getItem(ConsentKey.STATE) ?? 'null') as ConsentState | null;
    if (typeof stored?.agreed?.version === 'number') return device;
  } catch {
    // no answer that reads: as good as none
  }
  const held = new Map<string, string>();
  return {
    get length() {
      return held.size;
    },
    key: (i) => [...held.keys()][i] ?? null,
    getItem: (k) => held.get(k) ?? null,
    setItem: (k, v) => void held.set(k, v),
    removeItem: (k) => void held.delete(k),
  };
}
