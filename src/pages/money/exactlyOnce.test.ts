/*
 * Drives purchases through a fake server to show that one purchase is not paid twice when its
 * answer is lost. The purchase request carries a key in a header; when no clear answer comes, the
 * outcome call asks the server about that key, and its reply decides the message, the return value
 * and whether the next attempt reuses the key. An unsettled key lives in device storage, so it
 * survives a restart but not a sign-out. The last group checks the time limits that turn a silent
 * server into such a lost answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage, json } from '@/platform/fakes';
import type { HttpRequest, HttpResponse } from '@/platform/types';
import { createTestApp, flush, signIn, type TestApp } from '@/testing/context';
import { createPay } from './pay';
import { ApiError, MONEY_LIMIT_MS, READ_LIMIT_MS } from '@/core/api';
import { MovementText, OUTCOME_PATH } from '@/core/movements';

const BUY = '/transaction/buyfromescrowaccount';
const PAID = { message: 'PaySuccessful', display_message: '购买成功' };
/**
 * A function rather than a ready promise, so each request gets a fresh rejection, as from a
 * connection that broke before any answer came.
 */
const offline = (): Promise<HttpResponse> => Promise.reject(new TypeError('connection reset'));

/** A signed-in customer on the product screen of product 2; `storage` carries over a restart. */
function app(storage = new MemoryStorage()): TestApp & { pay: ReturnType<typeof createPay> } {
  // Passing the same storage to a second call plays a restart: everything else is built anew, so
  // whatever carries over came from storage.
  const t = createTestApp({ storage, start: '#/buy' });
  signIn(t.ctx, { user_id: 7 });
  Object.assign(t.ctx.Goods, { goodsId: '2', butlerId: '' });
  return { ...t, pay: createPay(t.ctx) };
}

const keyOf = (r: HttpRequest | undefined): string | undefined => r?.headers['Idempotency-Key'];
const sent = (t: TestApp, path: string): HttpRequest[] =>
  t.platform.http.requests.filter((r) => r.url.endsWith(path));
/**
 * Gives the answers in turn and then repeats the last one, so a single answer serves any number of
 * outcome calls.
 */
const outcomeAnswers = (t: TestApp, ...answers: unknown[]): void => {
  let i = 0;
  t.platform.http.on('POST', OUTCOME_PATH, () => json(200, answers[Math.min(i++, answers.length - 1)]));
};

/** Buys 1,000 yuan and lets every answer and dialog come. */
async function buy(t: ReturnType<typeof app>, amount = 100_000): Promise<boolean> {
  // The promise is held while the flush runs, so pending answers and dialogs are worked through
  // before the result is awaited.
  const done = t.pay.buy('123456', amount, null);
  await flush();
  return done;
}

describe('a purchase under its key', () => {
  it('sends a key, and a new one for the next purchase once the first was answered', async () => {
    const t = app();
    t.platform.http.on('POST', BUY, PAID);
    await buy(t);
    await buy(t);
    const [a, b] = sent(t, BUY).map(keyOf);
    // Tests the shape only: at least 16 letters, digits, underscores or hyphens. The keys are
    // random to the test, so it compares them with each other and never with a fixed value.
    expect(a).toMatch(/^[\w-]{16,}$/);
    expect(b).toMatch(/^[\w-]{16,}$/);
    expect(a).not.toBe(b);
    // the wire's body stays as it was: the key travels only in the header
    expect(JSON.parse(sent(t, BUY)[0]!.body!)).not.toHaveProperty('key');
  });

  it('a lost answer is looked up by its key: "已成功", the me tab, and no second purchase', async () => {
    const t = app();
    t.platform.http.on('POST', BUY, offline);
    // The outer message says the lookup worked; state tells what became of the purchase, and
    // answer carries the reply that was lost.
    outcomeAnswers(t, { message: 'Successful', state: 'done', status: 200, answer: PAID });
    expect(await buy(t)).toBe(true);
    expect(t.dialogs.last()).toBe(`提示: ${MovementText.DONE}`);
    expect(t.nav.current()).toBe('#/tab/user');
    // One purchase request in total: the success came from the lookup, not from sending again.
    expect(sent(t, BUY)).toHaveLength(1);
    // The lookup must name the key of the lost request, or it would report on some other purchase.
    expect(JSON.parse(sent(t, OUTCOME_PATH)[0]!.body!)).toMatchObject({ key: keyOf(sent(t, BUY)[0]) });
  });

  it('an unfinished one says so, and its retry after a restart sends the same key', async () => {
    const storage = new MemoryStorage();
    const first = app(storage);
    first.platform.http.on('POST', BUY, offline);
    // "unknown" leaves the purchase open, so the key has to be kept for the retry.
    outcomeAnswers(first, { message: 'Successful', state: 'unknown' });
    expect(await buy(first)).toBe(false);
    expect(first.dialogs.last()).toBe(`提示: ${MovementText.RETRY}`);
    expect(first.nav.current()).toBe('#/buy');

    // the app is closed and opened again: a new context over the same device storage
    const again = app(storage);
    again.platform.http.on('POST', BUY, PAID);
    expect(await buy(again)).toBe(true);
    // The two requests come from separate app instances, so equal keys prove that the key was read
    // back from storage.
    expect(keyOf(sent(again, BUY)[0])).toBe(keyOf(sent(first, BUY)[0]));
    expect(again.dialogs.last()).toBe('提示: 恭喜您，购买成功');
  });

  it('a definite refusal frees the person: the next purchase has a key of its own', async () => {
    const t = app();
    t.platform.http.on('POST', BUY, { message: 'TransactionPasswordError', display_message: '交易密码错误' });
    await buy(t);
    expect(t.dialogs.last()).toBe('提示: 交易密码错误');
    await buy(t);
    const [a, b] = sent(t, BUY).map(keyOf);
    expect(a).not.toBe(b);
    // The refusal is an answer in itself, so there is nothing left to look up.
    expect(sent(t, OUTCOME_PATH)).toHaveLength(0);
  });

  it('a server fault is not taken for a refusal: the outcome is asked', async () => {
    const t = app();
    // The body has a message and a display text just like a refusal; the 502 status is what sets
    // it apart, since the purchase may have gone through behind it.
    t.platform.http.on('POST', BUY, json(502, { message: 'BadGateway', display_message: '网关错误' }));
    outcomeAnswers(t, { message: 'Successful', state: 'done', status: 200, answer: PAID });
    expect(await buy(t)).toBe(true);
    expect(t.dialogs.last()).toBe(`提示: ${MovementText.DONE}`);
  });

  it.each([
    ['an older platform (404 on the outcome call)', () => json(404, { message: 'NotFound' }), false],
    ['no way to reach the server', offline, true],
  ])('with %s the result is said to be unknown, never "try again"', async (_c, answer, keeps) => {
    const t = app();
    t.platform.http.on('POST', BUY, offline);
    t.platform.http.on('POST', OUTCOME_PATH, answer);
    expect(await buy(t)).toBe(false);
    expect(t.dialogs.last()).toBe(`提示: ${MovementText.UNKNOWN}`);
    // Replaces the purchase handler only; the outcome handler stays as it was for the second
    // attempt.
    t.platform.http.on('POST', BUY, PAID);
    await buy(t);
    const [a, b] = sent(t, BUY).map(keyOf);
    // a key only means something to a server that keeps keys
    expect(a === b).toBe(keeps);
  });

  it('"处理中" while the first request still runs; the retry keeps the key', async () => {
    const t = app();
    // A 409 with this message means the key is known and its first request has not finished, so a
    // new key here could buy a second time.
    t.platform.http.on(
      'POST',
      BUY,
      json(409, { message: 'IdempotencyKeyInProgress', display_message: '处理中' }),
    );
    await buy(t);
    expect(t.dialogs.last()).toBe(`提示: ${MovementText.RUNNING}`);
    t.platform.http.on('POST', BUY, PAID);
    await buy(t);
    const [a, b] = sent(t, BUY).map(keyOf);
    expect(a).toBe(b);
  });

  it('another purchase while one is unconfirmed first settles the earlier one', async () => {
    const t = app();
    t.platform.http.on('POST', BUY, offline);
    outcomeAnswers(
      t,
      { message: 'Successful', state: 'unknown' },
      // meanwhile the earlier one went through after all
      { message: 'Successful', state: 'done', status: 200, answer: PAID },
    );
    await buy(t, 100_000);
    t.platform.http.on('POST', BUY, PAID);
    // The amount differs from the open purchase, so this is not a retry. The earlier one is
    // settled first, turns out to be done, and false is returned because the 200,000 was not
    // bought.
    expect(await buy(t, 200_000)).toBe(false);
    expect(t.dialogs.last()).toBe(`提示: ${MovementText.EARLIER_DONE}`);
    expect(sent(t, BUY)).toHaveLength(1);
    // The second lookup also asks for a cancel, so that an earlier purchase that had not gone
    // through could not do so later. Index 0 is the lookup made right after the lost answer.
    expect(JSON.parse(sent(t, OUTCOME_PATH)[1]!.body!)).toMatchObject({ cancel: 1 });
    // it is over now: the next purchase goes out with a key of its own
    await buy(t, 200_000);
    expect(sent(t, BUY)).toHaveLength(2);
    expect(keyOf(sent(t, BUY)[1])).not.toBe(keyOf(sent(t, BUY)[0]));
  });

  it('is dropped with the account at sign-out', async () => {
    const t = app();
    t.platform.http.on('POST', BUY, offline);
    outcomeAnswers(t, { message: 'Successful', state: 'unknown' });
    await buy(t);
    // The same amount and product are bought again by user 8; a key left over from user 7 would
    // tie the new purchase to the other account.
    t.ctx.User.logout();
    signIn(t.ctx, { user_id: 8 });
    t.platform.http.on('POST', BUY, PAID);
    await buy(t);
    expect(keyOf(sent(t, BUY)[1])).not.toBe(keyOf(sent(t, BUY)[0]));
  });
});

describe('time limits', () => {
  // Restores real time even when a test fails midway, so later tests do not hang on a frozen
  // clock.
  afterEach(() => vi.useRealTimers());

  // Stands for a server that takes the request and stays silent: neither resolves nor rejects.
  const never = (_req: HttpRequest): Promise<HttpResponse> => new Promise(() => undefined);

  it.each([
    ['a read', READ_LIMIT_MS, false],
    ['a money call', MONEY_LIMIT_MS, true],
  ])('%s fails after %i ms without an answer', async (_c, limit, money) => {
    vi.useFakeTimers();
    const t = app();
    t.platform.http.on('POST', '/slow', never);
    const call = t.ctx.api.json('POST', '/slow', {}, { money });
    // The handler is attached before the clock moves, so the timeout does not surface as an
    // unhandled rejection.
    const failed = call.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(limit - 1);
    let settled = false;
    void failed.then(() => (settled = true));
    // Moves no time but lets pending promise callbacks run; without it, settled could still be
    // false after a call that failed too early.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    // The one remaining millisecond reaches the limit exactly.
    await vi.advanceTimersByTimeAsync(1);
    const e = await failed;
    expect(e).toBeInstanceOf(ApiError);
    expect((e as ApiError).kind).toBe('timeout');
  });

  it('a purchase that never answers goes through the outcome check after 20 s', async () => {
    vi.useFakeTimers();
    const t = app();
    t.platform.http.on('POST', BUY, never);
    outcomeAnswers(t, { message: 'Successful', state: 'done', status: 200, answer: PAID });
    // Called directly instead of through the helper, because the clock has to be advanced between
    // starting the purchase and awaiting it.
    const done = t.pay.buy('123456', 100_000, null);
    await vi.advanceTimersByTimeAsync(MONEY_LIMIT_MS);
    expect(await done).toBe(true);
    expect(t.dialogs.last()).toBe(`提示: ${MovementText.DONE}`);
  });
});
