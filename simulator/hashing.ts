import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

/**
 * Password hashes run on threads of their own. Node's async scrypt shares libuv's four threads
 * with compression and file reads, so a burst of sign-ins and money calls (each checks a
 * password) used to hold up every compressed answer behind it. Each worker hashes with the
 * synchronous scrypt: that blocks the worker, never the event loop or libuv's pool. Four
 * workers hash as fast as libuv's threads did; more only take processor time from the event
 * loop on a busy machine (measured with 8: reads slower, money calls no faster).
 * `MERIVO_HASH_WORKERS` sets another number.
 */
export const HASH_WORKERS =
  Number(process.env.MERIVO_HASH_WORKERS) || Math.max(2, Math.min(4, availableParallelism() - 2));

// Plain CommonJS, evaluated in the worker, so it runs the same under node, tsx and vitest.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { randomBytes, scryptSync, timingSafeEqual } = require('node:crypto');
parentPort.on('message', (m) => {
  try {
    if (m.op === 'hash') {
      const salt = randomBytes(16);
      parentPort.postMessage({ id: m.id, value: salt.toString('hex') + ':' + scryptSync(m.secret, salt, 32).toString('hex') });
    } else {
      const expected = Buffer.from(m.hash, 'hex');
      // a stored value that is not a hash matches nothing (an empty one would match everything)
      if (expected.length === 0) return parentPort.postMessage({ id: m.id, value: false });
      const actual = scryptSync(m.secret, Buffer.from(m.salt, 'hex'), expected.length);
      parentPort.postMessage({ id: m.id, value: timingSafeEqual(actual, expected) });
    }
  } catch (err) {
    parentPort.postMessage({ id: m.id, error: String(err) });
  }
});
`;

type Job = { op: 'hash'; secret: string } | { op: 'verify'; secret: string; salt: string; hash: string };

interface Pending {
  job: Job;
  resolve: (v: unknown) => void;
  reject: (e: Error) => void;
}

interface Slot {
  worker: Worker;
  busy: Pending | null;
}

export class HashPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Pending[] = [];
  private nextId = 0;

  constructor(readonly size: number) {}

  hash(secret: string): Promise<string> {
    return this.submit({ op: 'hash', secret }) as Promise<string>;
  }

  /** Whether `secret` hashes to `hash` with `salt` (both hex). */
  verify(secret: string, salt: string, hash: string): Promise<boolean> {
    return this.submit({ op: 'verify', secret, salt, hash }) as Promise<boolean>;
  }

  /** Jobs waiting for a free worker. */
  get waiting(): number {
    return this.queue.length;
  }

  private submit(job: Job): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.queue.push({ job, resolve, reject });
      this.dispatch();
    });
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      let slot = this.slots.find((s) => s.busy === null);
      if (!slot && this.slots.length < this.size) slot = this.spawn();
      if (!slot) return;
      const task = this.queue.shift()!;
      slot.busy = task;
      // A busy worker keeps the process alive until it answers; an idle one never does.
      slot.worker.ref();
      slot.worker.postMessage({ id: this.nextId++, ...task.job });
    }
  }

  private spawn(): Slot {
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    const slot: Slot = { worker, busy: null };
    worker.unref();
    worker.on('message', (m: { value?: unknown; error?: string }) => {
      const task = slot.busy;
      slot.busy = null;
      worker.unref();
      if (task) {
        if (m.error !== undefined) task.reject(new Error(m.error));
        else task.resolve(m.value);
      }
      this.dispatch();
    });
    const lost = (err: Error): void => {
      const i = this.slots.indexOf(slot);
      if (i < 0) return;
      this.slots.splice(i, 1);
      slot.busy?.reject(err);
      slot.busy = null;
      this.dispatch();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`hash worker exited (${code})`)));
    this.slots.push(slot);
    return slot;
  }
}

let shared: HashPool | undefined;

/** The process's one hash pool, started on first use. */
export function hashPool(): HashPool {
  return (shared ??= new HashPool(HASH_WORKERS));
}
