/*
 * Checks that password hashing keeps answering while libuv's threads are occupied, that malformed
 * stored values are refused, and that the synchronous and asynchronous functions read the same
 * format.
 */
import { pbkdf2 } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { hashSecret, hashSecretAsync, verifySecret, verifySecretAsync } from './auth.js';

describe('password hashing on its own threads', () => {
  it('checks a password while every libuv thread is busy with other work', async () => {
    const stored = hashSecret('merivo123');
    const order: string[] = [];
    // twice as many slow jobs as libuv has threads: an async scrypt would queue behind them
    const blockers = Array.from(
      { length: 8 },
      () =>
        new Promise<void>((resolve) =>
          pbkdf2('x', 'y', 600_000, 32, 'sha512', () => {
            order.push('blocker');
            resolve();
          }),
        ),
    );
    // The result is recorded in the same array as the blockers, so its position shows which
    // finished first.
    const check = Promise.all([
      verifySecretAsync('merivo123', stored),
      verifySecretAsync('wrong', stored),
    ]).then((r) => order.push(`checks ${r.join(' ')}`));
    // Waiting for the blockers too leaves no slow job running into the next test.
    await Promise.all([...blockers, check]);
    expect(order[0]).toBe('checks true false');
  });

  // In the pool's worker "zz" decodes from hex to zero bytes, and an empty expected hash is
  // answered false before scrypt runs.
  it.each([
    ['an empty stored value', null],
    ['a stored value without a salt', 'abcdef'],
    ['a stored value that is not hex', 'zz:zz'],
  ])('refuses %s without throwing', async (_n, stored) => {
    await expect(verifySecretAsync('merivo123', stored)).resolves.toBe(false);
  });

  it('makes hashes the same check reads, with a fresh salt each time', async () => {
    const [a, b] = await Promise.all([hashSecretAsync('密码123456'), hashSecretAsync('密码123456')]);
    expect(a).not.toBe(b);
    expect(verifySecret('密码123456', a)).toBe(true);
    await expect(verifySecretAsync('密码123456', b)).resolves.toBe(true);
    await expect(verifySecretAsync('密码123457', b)).resolves.toBe(false);
  });
});
