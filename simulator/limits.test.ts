/*
 * Checks the attempt counter and the concurrency gate without real delays. The limiter reads a
 * clock object that each test moves by hand, and the gate's tasks finish only when the test calls
 * their stored release functions.
 */
import { describe, expect, it } from 'vitest';
import { AttemptLimit, Gate } from './limits.js';

describe('attempt limit', () => {
  it('locks a key at the limit for the lock time, then counts afresh; other keys are untouched', () => {
    const clock = { t: 0 };
    const limit = new AttemptLimit({ max: 3, windowMs: 1_000, lockMs: 5_000 }, () => clock.t);
    expect([limit.hit('a'), limit.hit('a'), limit.hit('a')]).toEqual([false, false, true]);
    expect(limit.isLocked('a')).toBe(true);
    expect(limit.isLocked('b')).toBe(false);
    // One millisecond before the lock ends at 5,000 a hit still answers true; at exactly 5,000 the
    // key is free, and its next hit counts as 1 of 3.
    clock.t += 4_999;
    expect(limit.hit('a')).toBe(true);
    clock.t += 1;
    expect(limit.isLocked('a')).toBe(false);
    expect(limit.hit('a')).toBe(false);
  });

  it('lets a window pass without a lock, and forgets a key on reset', () => {
    const clock = { t: 0 };
    const limit = new AttemptLimit({ max: 2, windowMs: 1_000, lockMs: 5_000 }, () => clock.t);
    limit.hit('a');
    // A window is over at exactly `windowMs`, so the first hit no longer counts towards the limit
    // of 2.
    clock.t += 1_000;
    expect(limit.count('a')).toBe(0);
    expect(limit.hit('a')).toBe(false);
    limit.reset('a');
    expect(limit.hit('a')).toBe(false);
  });

  it('keeps at most its capacity of keys, dropping the least recently hit', () => {
    const limit = new AttemptLimit({ max: 5, windowMs: 1_000, lockMs: 1_000 }, () => 0, 3);
    // The second 'a' moves that key behind 'c', so adding 'd' as a fourth key drops 'b'.
    for (const k of ['a', 'b', 'c', 'a', 'd']) limit.hit(k);
    expect(['a', 'b', 'c', 'd'].map((k) => limit.count(k))).toEqual([2, 0, 1, 1]);
  });
});

describe('gate', () => {
  it('runs at most its slots at once, queues a bounded number and turns the rest away', async () => {
    const gate = new Gate(2, 3);
    let running = 0;
    let most = 0;
    const releases: (() => void)[] = [];
    const task = (): Promise<string> =>
      new Promise((resolve) => {
        running += 1;
        most = Math.max(most, running);
        releases.push(() => {
          running -= 1;
          resolve('done');
        });
      });
    // Seven calls split in call order: two start, three queue, two resolve to undefined.
    const results = Array.from({ length: 7 }, () => gate.run(task));
    await new Promise((r) => setImmediate(r));
    expect(running).toBe(2);
    while (releases.length) {
      releases.shift()!();
      // Yields so that the freed slot's next task can add its own release; otherwise the loop
      // could end with tasks still queued.
      await new Promise((r) => setImmediate(r));
    }
    expect(await Promise.all(results)).toEqual([
      'done',
      'done',
      'done',
      'done',
      'done',
      undefined,
      undefined,
    ]);
    expect(most).toBe(2);
  });
});
