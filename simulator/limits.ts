/**
 * Attempt limits: counts attempts per key (an account, an address) within a window and locks a
 * key that reaches the limit for a while. State lives in memory with the app; the number of keys
 * kept is bounded, the oldest going first, so a flood of new keys cannot grow it without end.
 */
export interface LimitRule {
  /** Attempts within `windowMs` that lock the key. */
  max: number;
  windowMs: number;
  /** How long a locked key stays locked. */
  lockMs: number;
}

interface Entry {
  count: number;
  windowStart: number;
  lockedUntil: number;
}

export class AttemptLimit {
  private readonly entries = new Map<string, Entry>();

  constructor(
    readonly rule: LimitRule,
    private readonly now: () => number,
    private readonly capacity = 100_000,
  ) {}

  /** Counts one attempt for `key`; returns true when the key is locked now (by this attempt or before). */
  hit(key: string): boolean {
    const now = this.now();
    let e = this.entries.get(key);
    if (e) this.entries.delete(key);
    if (!e || (e.lockedUntil <= now && e.windowStart + this.rule.windowMs <= now)) {
      e = { count: 0, windowStart: now, lockedUntil: 0 };
    }
    if (e.lockedUntil <= now) {
      e.count += 1;
      if (e.count >= this.rule.max) {
        e.lockedUntil = now + this.rule.lockMs;
        e.count = 0;
        e.windowStart = e.lockedUntil;
      }
    }
    this.entries.set(key, e);
    while (this.entries.size > this.capacity) {
      const oldest = this.entries.keys().next().value as string;
      this.entries.delete(oldest);
    }
    return e.lockedUntil > now;
  }

  isLocked(key: string): boolean {
    return (this.entries.get(key)?.lockedUntil ?? 0) > this.now();
  }

  /** Attempts counted for `key` in its current window (0 when none, or the window has passed). */
  count(key: string): number {
    const e = this.entries.get(key);
    if (!e || e.windowStart + this.rule.windowMs <= this.now()) return 0;
    return e.count;
  }

  reset(key: string): void {
    this.entries.delete(key);
  }
}

/** One limiter per app and name, so each test's app starts with a clean slate. */
const registry = new WeakMap<object, Map<string, AttemptLimit>>();

export function limitFor(owner: { now: () => number }, name: string, rule: LimitRule): AttemptLimit {
  let byName = registry.get(owner);
  if (!byName) registry.set(owner, (byName = new Map()));
  let limit = byName.get(name);
  if (!limit) byName.set(name, (limit = new AttemptLimit(rule, owner.now)));
  return limit;
}

/**
 * A bounded share of a scarce resource: at most `slots` tasks run at once and at most
 * `queueMax` wait; a task beyond that is not started and `run` answers undefined.
 */
export class Gate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly slots: number,
    private readonly queueMax: number,
  ) {}

  async run<T>(task: () => Promise<T>): Promise<T | undefined> {
    if (this.running >= this.slots) {
      if (this.waiting.length >= this.queueMax) return undefined;
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}
