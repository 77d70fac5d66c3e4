import { reactive } from 'vue';
import {
  collectionAllowed,
  decideConsent,
  HeldStorage,
  readConsentState,
  writeConsentState,
  type ConsentDecision,
  type ConsentPurpose,
  type ConsentState,
} from '@/core/consent';
import type { KeyValueStorage, Platform } from '@/platform/types';

/**
 * Why the guide is on screen: a first start (or a refusal 48 hours old), a newer guide than the
 * one agreed to, or an account action tried while browsing only.
 */
export type ConsentAsk = 'first' | 'changed' | 'account';

/**
 * The version of the guide built into this app: what a start decides by. The texts themselves load
 * with the guide, not with the first screen; a test keeps the two versions equal.
 */
export const BUILT_IN_POLICY_VERSION = 3;

export interface ConsentView {
  /** The guide on screen, and why; null when it is not. */
  asking: ConsentAsk | null;
  /** Whether collection runs (agreed now or earlier). */
  granted: boolean;
  /** Purposes withdrawn one by one. */
  off: ConsentPurpose[];
  /** Refused: browsing only. */
  browsing: boolean;
}

/**
 * The person's consent to the personal-information guide, for the whole run. Every step that
 * collects (the device identity, the fingerprint report, the chat connection, notifications and
 * the badge) waits for `whenGranted` or asks `allows` first.
 */
export interface Consent {
  readonly view: ConsentView;
  /** The storage the app's stores use: holds every write until the guide is agreed to. */
  readonly storage: KeyValueStorage;
  /** What the start decided. */
  readonly decision: ConsentDecision;
  granted(): boolean;
  allows(purpose: ConsentPurpose): boolean;
  /** Resolves once (and as soon as) the guide is agreed to. */
  whenGranted(): Promise<void>;
  /** The version agreed to, or 0. */
  agreedVersion(): number;
  ask(why: ConsentAsk): void;
  /** The guide stepped aside without an answer (an account action's ask, or "再想想"). */
  dismiss(): void;
  agree(version: number): void;
  /**
   * Refused (the guide stays on screen until dismissed). A refusal of a newer guide also ends the
   * earlier agreement: what was collected under it goes with the local data (`restart`).
   */
  refuse(): void;
  setPurpose(purpose: ConsentPurpose, on: boolean): void;
  /** Withdraws everything: clears the device's storage and starts the app afresh at the guide. */
  withdraw(): void;
}

export interface ConsentDeps {
  device: KeyValueStorage;
  now: () => number;
  /** Starts the app again from nothing (a reload at the home tab). */
  restart: () => void;
  version?: number;
  /** The stored answer, when it is known already (else read from `device`). */
  state?: ConsentState | null;
}

/** Removes every entry of the device's storage. */
function clearDevice(device: KeyValueStorage): void {
  const keys: string[] = [];
  for (let i = 0; i < device.length; i++) {
    const k = device.key(i);
    if (k !== null) keys.push(k);
  }
  for (const k of keys) device.removeItem(k);
}

export function createConsent(deps: ConsentDeps): Consent {
  const version = deps.version ?? BUILT_IN_POLICY_VERSION;
  let state: ConsentState | null = deps.state !== undefined ? deps.state : readConsentState(deps.device);
  const decision = decideConsent(state, version, deps.now());
  const storage = collectionAllowed(state) ? deps.device : new HeldStorage(deps.device);
  const view = reactive<ConsentView>({
    asking: decision === 'ask' ? 'first' : decision === 'ask-changed' ? 'changed' : null,
    granted: collectionAllowed(state),
    off: [...(state?.off ?? [])],
    browsing: decision === 'browse',
  });
  let grant: () => void = () => undefined;
  const granted = view.granted ? Promise.resolve() : new Promise<void>((resolve) => (grant = resolve));

  const save = (next: ConsentState | null): void => {
    state = next;
    writeConsentState(deps.device, next);
  };

  return {
    view,
    storage,
    decision,
    granted: () => view.granted,
    allows: (purpose) => view.granted && !view.off.includes(purpose),
    whenGranted: () => granted,
    agreedVersion: () => state?.agreed?.version ?? 0,
    ask(why) {
      view.asking = why;
    },
    dismiss() {
      view.asking = null;
    },
    agree(agreedVersion) {
      save({ agreed: { version: agreedVersion, at: deps.now() }, off: [...view.off] });
      view.asking = null;
      view.browsing = false;
      view.granted = true;
      if (storage instanceof HeldStorage) storage.release();
      grant();
    },
    refuse() {
      const hadAgreed = view.granted;
      if (hadAgreed) clearDevice(deps.device);
      save({ refusedAt: deps.now(), off: [] });
      view.browsing = true;
      if (hadAgreed) deps.restart();
    },
    setPurpose(purpose, on) {
      const off = view.off.filter((p) => p !== purpose);
      if (!on) off.push(purpose);
      view.off = off;
      if (state?.agreed) save({ ...state, off: [...off] });
    },
    withdraw() {
      clearDevice(deps.device);
      state = null;
      view.granted = false;
      deps.restart();
    },
  };
}

/** A consent already given for everything: for runs that do not ask (tests of other parts). */
export function givenConsent(device: KeyValueStorage): Consent {
  return createConsent({
    device,
    now: Date.now,
    restart: () => undefined,
    state: { agreed: { version: BUILT_IN_POLICY_VERSION, at: 0 }, off: [] },
  });
}

/**
 * The device services as the app may use them: the storage holds writes until the guide is
 * agreed to, the device record is read only after it, and notifications and the badge only
 * while that purpose is on. The fingerprint and chat steps ask `allows` themselves.
 */
export function gatePlatform(platform: Platform, consent: Consent): Platform {
  const { device, notifications } = platform;
  return {
    ...platform,
    storage: consent.storage,
    device: {
      ...device,
      getInfo: () => (consent.granted() ? device.getInfo() : Promise.reject(new Error('not before consent'))),
    },
    notifications: {
      ...notifications,
      schedule: (note) =>
        consent.allows('notifications') ? notifications.schedule(note) : Promise.resolve(),
      setBadge: (count) =>
        consent.allows('notifications') ? notifications.setBadge(count) : Promise.resolve(),
    },
    setFingerprintOptions: (options) => {
      if (consent.allows('fingerprint')) platform.setFingerprintOptions(options);
    },
    resources: {
      ...platform.resources,
      // The only script loaded from outside is the fingerprint service's.
      loadScript: (url) => {
        if (consent.allows('fingerprint')) platform.resources.loadScript(url);
      },
    },
  };
}
