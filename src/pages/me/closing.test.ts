/*
 * Tests account closing from both ends: the screen that lists the preconditions and sends the
 * request, and the offer to cancel a pending closing after a sign-in. Each test scripts the
 * answers of the fake HTTP platform, runs the controller or the offer, and then checks the state,
 * dialogs, session and the requests that went out.
 */
import { describe, expect, it } from 'vitest';
import { json } from '@/platform/fakes';
import { createTestApp, flush, signIn } from '@/testing/context';
import { CLOSING_PATH, CLOSING_TEXT, createClosingCtrl, offerClosingCancel } from './closingCtrl';

/**
 * An unmet condition carries a detail built from its key, so escrow gives escrow未满足, and a met one
 * carries an empty detail.
 */
const condition = (key: string, met: boolean) => ({
  key,
  title: key,
  met,
  detail: met ? '' : `${key}未满足`,
});
/**
 * The answer that allows a request: four met conditions and no closing under way. Tests spread it
 * and replace single members.
 */
const allMet = {
  message: 'Successful',
  preconditions: ['escrow', 'holdings', 'dovrel', 'movements'].map((k) => condition(k, true)),
  all_met: true,
  closing: false,
  effective_at: '',
};

function closingApp() {
  const app = createTestApp({ start: '#/tab/account_closing' });
  signIn(app.ctx);
  return { ...app, ctrl: createClosingCtrl(app.ctx) };
}

describe('the closing screen', () => {
  // A 404 is told apart from other failures: it means the server doesn't offer closing, while a
  // 500 is a call that failed.
  it.each([
    ['a server without the call', json(404, { message: 'NotFound' }), 'unavailable'],
    ['a failed call', json(500, {}), 'failed'],
    ['the list', json(200, allMet), 'ready'],
  ])('with %s shows %s', async (_name, answer, phase) => {
    const { ctrl, platform } = closingApp();
    platform.http.on('POST', CLOSING_PATH.preconditions, answer);
    await ctrl.enter();
    expect(ctrl.state.phase).toBe(phase);
  });

  // The spread keeps all_met true while the escrow condition is unmet, so the false expected in
  // the state can only come from the list itself.
  it('offers no request while a precondition is not met, even if the server says all are', async () => {
    const { ctrl, platform } = closingApp();
    platform.http.on('POST', CLOSING_PATH.preconditions, {
      ...allMet,
      preconditions: [condition('escrow', false), condition('dovrel', true)],
    });
    await ctrl.enter();
    expect(ctrl.state.allMet).toBe(false);
    expect(ctrl.state.conditions.map((c) => c.detail)).toEqual(['escrow未满足', '']);
    // Code and password are filled in so that an empty field can't be the reason why nothing is
    // sent.
    ctrl.state.code = '123456';
    ctrl.state.password = '123456';
    await ctrl.submit();
    expect(platform.http.requests.filter((r) => r.url.endsWith(CLOSING_PATH.request))).toEqual([]);
  });

  it('keeps what was typed and the session when the request is refused', async () => {
    const { ctrl, platform, ctx, dialogs } = closingApp();
    platform.http.on('POST', CLOSING_PATH.preconditions, allMet);
    platform.http.on('POST', CLOSING_PATH.request, {
      message: 'TransactionPasswordError',
      display_message: '交易密码错误',
    });
    await ctrl.enter();
    Object.assign(ctrl.state, { code: '246810', password: '654321' });
    await ctrl.submit();
    await flush();
    expect(dialogs.last()).toBe('提示: 交易密码错误');
    // The typed values stay and submitting is back to false, so the user can correct the password
    // and send again.
    expect(ctrl.state).toMatchObject({ code: '246810', password: '654321', submitting: false });
    expect(ctx.User.isLogin()).toBe(true);
  });

  // ClosingRequested stands for a repeat after a lost answer; it has to end just like a first
  // success, or the user would be stuck with a closing already taken.
  it.each([
    ['taken', 'Successful'],
    ['taken already, its first answer lost', 'ClosingRequested'],
  ])('signs out and leaves nothing of the account once the request is %s', async (_name, message) => {
    const { ctrl, platform, ctx, nav, dialogs } = closingApp();
    platform.http.on('POST', CLOSING_PATH.preconditions, allMet);
    platform.http.on('POST', CLOSING_PATH.request, {
      message,
      closing: true,
      effective_at: '2027-01-10 12:00:00',
    });
    platform.http.on('POST', '/oauth/revoke', { message: 'Successful' });
    // A lock and a stored phone are set up first; without them the checks below that both are gone
    // would prove nothing.
    await ctx.lock.enable('246810');
    ctx.User.setPhone('13800000002');
    await ctrl.enter();
    Object.assign(ctrl.state, { code: '246810', password: '123456' });
    await ctrl.submit();
    await flush();
    expect(ctx.User.isLogin()).toBe(false);
    expect(ctx.lock.state.enabled).toBe(false);
    expect(ctx.User.getPhone()).toBe('');
    expect(nav.path).toBe('/tab/home');
    expect(dialogs.last()).toBe(`注销申请已提交: ${CLOSING_TEXT.submitted('2027-01-10 12:00:00')}`);
  });
});

describe('a sign-in in the cooling-off period', () => {
  const closing = { message: 'Successful', closing: true, effective_at: '2027-01-10 12:00:00' };

  // Neither a plain no nor a missing call may disturb the sign-in: no dialog appears and the
  // session stays.
  it.each([
    ['no closing', { message: 'Successful', closing: false, effective_at: '' }],
    ['a server without the call', json(404, {})],
  ])('asks nothing with %s', async (_name, answer) => {
    const { ctx, platform, dialogs } = closingApp();
    platform.http.on('POST', CLOSING_PATH.status, answer);
    await offerClosingCancel(ctx);
    expect(dialogs.shown).toEqual([]);
    expect(ctx.User.isLogin()).toBe(true);
  });

  // The columns are the button pressed, the answer to the cancel call, whether the session remains
  // and how many cancel requests went out. With 继续注销 the count is 0, so the answer given there is
  // never used.
  it.each([
    ['撤销注销', { message: 'Successful' }, true, 1],
    ['继续注销', { message: 'Successful' }, false, 0],
    // Not cancelled: signed out, so that the next sign-in offers it again.
    ['撤销注销', json(500, {}), false, 1],
  ])('%s, the cancel answered %j: signed in %s', async (button, cancelAnswer, signedIn, cancels) => {
    const { ctx, platform, dialogs } = closingApp();
    platform.http.on('POST', CLOSING_PATH.status, closing);
    platform.http.on('POST', CLOSING_PATH.cancel, cancelAnswer);
    platform.http.on('POST', '/oauth/revoke', { message: 'Successful' });
    // Left pending on purpose: the offer waits for a button, so awaiting it here would block
    // before the press below. The flush gives the status answer time to arrive and the dialog time
    // to open.
    const offered = offerClosingCancel(ctx);
    await flush();
    expect(dialogs.last()).toBe(`账户注销中: ${CLOSING_TEXT.offer('2027-01-10 12:00:00')}`);
    dialogs.shown.at(-1)!.press(button);
    await offered;
    expect(ctx.User.isLogin()).toBe(signedIn);
    expect(platform.http.requests.filter((r) => r.url.endsWith(CLOSING_PATH.cancel))).toHaveLength(cancels);
  });
});
