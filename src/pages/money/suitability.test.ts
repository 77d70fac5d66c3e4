/*
 * Follows the suitability rules from the server's answer to the screen, in three layers. The gate
 * function is checked alone on parsed replies, then the buy controller is run against faked check
 * and acknowledge calls, and last the risk test controller against faked questions, status and
 * assessment calls. Both screen builders return the app, its controller and a filter over the
 * requests sent, so a test can prove what was not asked as well as what was. Where a dialog blocks
 * the controller, the test starts the call, flushes, presses a button and only then awaits it.
 */
import { describe, expect, it } from 'vitest';
import { json } from '@/platform/fakes';
import type { HttpRequest } from '@/platform/types';
import { createTestApp, flush, signIn } from '@/testing/context';
import { createBuyCtrl } from './buyCtrl';
import { createRiskTestCtrl } from './riskTestCtrl';
import { gateOf, type SuitabilityCheck } from './suitability';
import { READY } from './testkit';

/**
 * The 'NotFound' message matters: a 404 with this message, or with none, means the server lacks
 * the call, whereas a 404 with another message is read as an answer.
 */
const NOT_FOUND = json(404, { message: 'NotFound', display_message: '请求的内容不存在' });
const WARNING = '该产品风险等级为R4（中高风险），高于您的风险承受能力C2（稳健型），该产品可能不适合您。';

/**
 * The server's own field names, before parsing. The base is 'Suitable' even with C2 against R4,
 * because the client goes by the message and never compares the two levels itself.
 */
const check = (o: Partial<Record<string, unknown>>) => ({
  message: 'Suitable',
  display_message: '',
  level: 'C2',
  risk_level: 'R4',
  can_acknowledge: false,
  acknowledged: false,
  ...o,
});
/**
 * A request that was never sent gives an empty record, so a missing call shows up as a failed
 * comparison and not as a parse error.
 */
const body = (req: HttpRequest | undefined): Record<string, unknown> =>
  req?.body ? (JSON.parse(req.body) as Record<string, unknown>) : {};

function buyScreen(checkAnswer: unknown) {
  const app = createTestApp({ start: '#/fund?goods_id=7' });
  const { ctx, platform } = app;
  signIn(ctx, READY);
  ctx.nav.go('#/buy');
  Object.assign(ctx.Goods, {
    goodsId: '7',
    name: 'Velmor成长1号',
    goodsType: 'Velmor系列',
    isRegular: true,
    yieldRate: '6.0%',
    horizon: '90天',
    horizonInDays: 90,
    surplus: 10_000_000,
    hasSurplus: true,
    minimumPurchaseAmount: 100_000,
    price: 1,
  });
  const http = platform.http;
  http.on('POST', '/suitability/check', checkAnswer);
  // The reply to a confirmation is still a mismatch, now marked acknowledged, which the gate maps
  // to 'open'.
  http.on('POST', '/suitability/acknowledge', check({ message: 'SuitabilityMismatch', acknowledged: true }));
  http.on('POST', '/escrowaccount/balance', { balance: 500_000 });
  http.on('POST', '/transaction/buyfromescrowaccount', {
    message: 'PaySuccessful',
    display_message: '购买成功',
  });
  // Filters at the time of the call, so the same function can be used before and after a step. It
  // matches any part of the address.
  const calls = (path: string) => http.requests.filter((r) => r.url.includes(path));
  return { ...app, ctrl: createBuyCtrl(ctx), calls };
}

describe('what the check answer means for the buy screen', () => {
  // The parsed form, with camel-case names, since the gate runs after parsing. The const assertion
  // keeps kind as the literal 'answer', which the reply union needs.
  const answer = (o: Partial<SuitabilityCheck>) =>
    ({
      kind: 'answer',
      answer: {
        message: 'Suitable',
        displayMessage: 'x',
        level: 'C2',
        riskLevel: 'R4',
        canAcknowledge: false,
        acknowledged: false,
        ...o,
      },
    }) as const;
  // For a mismatch, acknowledged is looked at before canAcknowledge, so a product confirmed
  // earlier opens without a second warning. With both false, as in the last row, the gate refuses.
  it.each([
    ['a server without the call', { kind: 'absent' } as const, 'open'],
    ['no usable answer', { kind: 'failed' } as const, 'failed'],
    ['suitable', answer({}), 'open'],
    ['no valid test', answer({ message: 'SuitabilityRequired' }), 'test'],
    [
      'above the level, may be confirmed',
      answer({ message: 'SuitabilityMismatch', canAcknowledge: true }),
      'warn',
    ],
    [
      'above the level, confirmed since the last test',
      answer({ message: 'SuitabilityMismatch', canAcknowledge: true, acknowledged: true }),
      'open',
    ],
    ['above the level, not to be sold', answer({ message: 'SuitabilityMismatch' }), 'refuse'],
  ])('%s', (_, reply, kind) => {
    expect(gateOf(reply).kind).toBe(kind);
  });
});

describe('the buy screen before the amount is typed', () => {
  it('against a server answering 404 opens the form as before and buys with the same members', async () => {
    const { ctrl, calls, dialogs } = buyScreen(NOT_FOUND);
    await ctrl.enter();
    expect(ctrl.state.ready).toBe(true);
    // The form starts at the product's minimum: 100_000 cents become "1000".
    expect(ctrl.state.buy.amount).toBe('1000');
    expect(dialogs.shown).toHaveLength(0);
    ctrl.state.buy.isChecked = true;
    // The purchase waits for the password dialog, so it is started without awaiting and finished
    // by the answer below.
    void ctrl.buyConfirm();
    await flush();
    ctrl.dialog.state.password = '123456';
    ctrl.dialog.answer('confirm');
    await flush();
    // A server without the check gets the purchase request as it was before the extension, with no
    // added member.
    expect(Object.keys(body(calls('/transaction/buyfromescrowaccount')[0]))).not.toContain('acknowledged');
    expect(dialogs.last()).toBe('提示: 恭喜您，购买成功');
  });

  it('a suitable product opens the form with nothing asked', async () => {
    const { ctrl, dialogs, calls } = buyScreen(check({}));
    await ctrl.enter();
    expect(ctrl.state.ready).toBe(true);
    expect(dialogs.shown).toHaveLength(0);
    expect(body(calls('/suitability/check')[0])).toMatchObject({ goods_id: '7' });
  });

  it("without a valid test leads to the test in the screen's place, asking nothing else", async () => {
    const { ctrl, nav, calls } = buyScreen(
      check({ message: 'SuitabilityRequired', display_message: '购买前请先完成风险测评' }),
    );
    await ctrl.enter();
    expect(ctrl.state.ready).toBe(false);
    expect(nav.path).toBe(`/risk_test?then=buy&reason=${encodeURIComponent('购买前请先完成风险测评')}`);
    // The test replaces the buy screen in the history, so going back from it leads to the product
    // and not to a form that would send the customer to the test again.
    expect(nav.history).toEqual(['/fund?goods_id=7', nav.path]);
    expect(calls('/escrowaccount/balance')).toHaveLength(0);
  });

  it('above the level shows the warning; "我已知晓风险" is recorded and opens the form', async () => {
    const { ctrl, dialogs, calls } = buyScreen(
      check({ message: 'SuitabilityMismatch', display_message: WARNING, can_acknowledge: true }),
    );
    // enter() settles only once the warning is answered, so its promise is kept and awaited after
    // the button press. Awaiting it here would never return.
    const entered = ctrl.enter();
    await flush();
    // nothing says "checking" behind the warning
    expect([ctrl.state.ready, ctrl.state.suitability]).toEqual([false, 'asking']);
    expect(dialogs.last()).toBe(`风险提示: ${WARNING}`);
    dialogs.shown[0]!.press('我已知晓风险');
    await entered;
    expect(body(calls('/suitability/acknowledge')[0])).toMatchObject({ goods_id: '7' });
    expect(ctrl.state.ready).toBe(true);
  });

  it('cancelling the warning goes back to the product and records nothing', async () => {
    const { ctrl, dialogs, calls, nav } = buyScreen(
      check({ message: 'SuitabilityMismatch', display_message: WARNING, can_acknowledge: true }),
    );
    const entered = ctrl.enter();
    await flush();
    dialogs.shown[0]!.press('取消');
    await entered;
    expect(nav.path).toBe('/fund?goods_id=7');
    expect(calls('/suitability/acknowledge')).toHaveLength(0);
    expect(ctrl.state.ready).toBe(false);
  });

  it('a product that may not be sold above the level (a bank wealth product) says why and goes back', async () => {
    const text =
      '该产品风险等级为R4（中高风险），高于您的风险承受能力C2（稳健型）。根据银行理财产品销售规定，您不能购买该产品。';
    // can_acknowledge stays false from the base answer, and that alone turns the warning into a
    // refusal without the confirm button.
    const { ctrl, dialogs, nav } = buyScreen(
      check({ message: 'SuitabilityMismatch', display_message: text }),
    );
    const entered = ctrl.enter();
    await flush();
    expect(dialogs.last()).toBe(`提示: ${text}`);
    expect(dialogs.shown[0]!.buttons.map((b) => b.text)).not.toContain('我已知晓风险');
    dialogs.shown[0]!.press('确定');
    await entered;
    expect(nav.path).toBe('/fund?goods_id=7');
    expect(ctrl.state.ready).toBe(false);
  });

  it('entering again after the check passed (back from the coupons) asks nothing again', async () => {
    const { ctrl, dialogs, calls } = buyScreen(
      check({ message: 'SuitabilityMismatch', display_message: WARNING, can_acknowledge: true }),
    );
    const entered = ctrl.enter();
    await flush();
    dialogs.shown[0]!.press('我已知晓风险');
    await entered;
    // The second entry must keep the passed result: the counts stay at one dialog and one check,
    // the ones from the first entry.
    await ctrl.enter();
    expect([ctrl.state.ready, dialogs.shown.length, calls('/suitability/check').length]).toEqual([
      true,
      1,
      1,
    ]);
  });

  it('a check that fails says so and is tried again on "重试"', async () => {
    // A 500 whose body has no message can't be read as a refusal, so the reply is 'failed'. The
    // gate then stays shut, unlike for a 404, which opens it.
    const { ctrl, platform } = buyScreen(json(500, 'oops'));
    await ctrl.enter();
    expect([ctrl.state.ready, ctrl.state.suitability]).toEqual([false, 'failed']);
    // Registering the path again changes what the server answers from here on, so only the retry
    // sees the good check.
    platform.http.on('POST', '/suitability/check', check({}));
    await ctrl.retrySuitability();
    expect([ctrl.state.ready, ctrl.state.suitability]).toEqual([true, 'passed']);
  });
});

const QUESTIONS = {
  questions: [
    { id: 1, text: '您的年龄是？', options: ['65岁以上', '51～65岁'] },
    { id: 2, text: '您的投资经验有多长？', options: ['没有经验', '1年以内'] },
  ],
  senior: false,
  senior_text: '本人已年满65周岁……',
};
const RESULT = {
  message: 'Successful',
  display_message: '',
  level: 'C2',
  level_name: '稳健型',
  expires_at: '2027-12-26 12:00:00',
  valid: true,
};

/**
 * The start address is visited before the controller is entered, because enter() reads "then" and
 * "reason" from it. By default no level is held, so the line about the current one stays empty.
 */
function testScreen(start: string, o: { questions?: unknown; status?: unknown; result?: unknown } = {}) {
  const app = createTestApp({ start: '#/fund?goods_id=7' });
  signIn(app.ctx, READY);
  app.ctx.nav.go(start);
  const http = app.platform.http;
  http.on('POST', '/suitability/questions', o.questions ?? QUESTIONS);
  http.on('POST', '/suitability/status', o.status ?? { level: null, valid: false });
  http.on('POST', '/suitability/assessment', o.result ?? RESULT);
  const calls = (path: string) => http.requests.filter((r) => r.url.includes(path));
  return { ...app, ctrl: createRiskTestCtrl(app.ctx), calls };
}

describe('the risk test screen', () => {
  it('asks every question to be answered, sends the choices in order and shows the level', async () => {
    const { ctrl, dialogs, calls } = testScreen('#/risk_test');
    await ctrl.enter();
    expect(ctrl.state.phase).toBe('questions');
    // Only the first question gets a choice. The second keeps its -1, is found at index 1 and is
    // named to the customer as question 2.
    ctrl.choose(0, 1);
    await ctrl.submit();
    expect(dialogs.last()).toBe('提示: 请回答第2题');
    expect(calls('/suitability/assessment')).toHaveLength(0);
    ctrl.choose(1, 0);
    await ctrl.submit();
    // The choices travel as one JSON string of option indexes in question order, and the flag as
    // the text '0' or '1'.
    expect(body(calls('/suitability/assessment')[0])).toMatchObject({
      answers: '[1,0]',
      senior_confirmed: '0',
    });
    expect([ctrl.state.phase, ctrl.state.level, ctrl.state.expiresAt]).toEqual([
      'done',
      'C2 稳健型',
      '2027-12-26',
    ]);
  });

  it('a customer of 65 and over confirms the statement before the answers go', async () => {
    const { ctrl, dialogs, calls } = testScreen('#/risk_test', { questions: { ...QUESTIONS, senior: true } });
    await ctrl.enter();
    ctrl.choose(0, 0);
    ctrl.choose(1, 0);
    await ctrl.submit();
    expect(dialogs.last()).toBe('提示: 请阅读并确认页面下方的声明');
    expect(calls('/suitability/assessment')).toHaveLength(0);
    // Stands for ticking the statement on the page. It has to come after enter(), which resets the
    // flag, and after both answers, since a missing answer is reported first.
    ctrl.state.seniorConfirmed = true;
    await ctrl.submit();
    expect(body(calls('/suitability/assessment')[0])).toMatchObject({ senior_confirmed: '1' });
  });

  it('a refusal keeps the choices and says why', async () => {
    // This refusal arrives as an ordinary answer, not as an error status. Only 'Successful'
    // together with a level finishes the test, so the screen stays on the questions and shows the
    // server's own text.
    const { ctrl, dialogs } = testScreen('#/risk_test', {
      result: { message: 'InvalidAnswers', display_message: '请完整回答全部问题' },
    });
    await ctrl.enter();
    ctrl.choose(0, 0);
    ctrl.choose(1, 1);
    await ctrl.submit();
    expect(dialogs.last()).toBe('提示: 请完整回答全部问题');
    expect([ctrl.state.phase, ctrl.state.answers]).toEqual(['questions', [0, 1]]);
  });

  // Before finish() the history holds the product and the test. With then=buy the test's entry is
  // replaced by the buy screen; otherwise it is dropped by going back. In neither case can the
  // customer step back into a finished test.
  it.each([
    [
      'from a purchase: on to the buy screen in its place',
      '#/risk_test?then=buy',
      ['/fund?goods_id=7', '/buy'],
    ],
    ['from settings: back', '#/risk_test', ['/fund?goods_id=7']],
  ])('when done, %s', async (_, start, history) => {
    const { ctrl, nav } = testScreen(start);
    await ctrl.enter();
    ctrl.choose(0, 0);
    ctrl.choose(1, 0);
    await ctrl.submit();
    ctrl.finish();
    expect(nav.history).toEqual(history);
  });

  it('shows the level held when the test is taken again', async () => {
    // The end is cut to its first ten characters, so the time of day is not shown. With valid
    // false the line would say that the result has expired and ask for a new test.
    const { ctrl } = testScreen('#/risk_test', {
      status: { level: 'C4', level_name: '成长型', expires_at: '2027-06-01 10:00:00', valid: true },
    });
    await ctrl.enter();
    expect(ctrl.state.current).toBe('当前风险等级：C4 成长型，有效期至2027-06-01');
  });

  it('a server without the test says there is none', async () => {
    // Both calls are sent together, but the questions alone decide the phase; a missing status by
    // itself would only leave out the current level.
    const { ctrl } = testScreen('#/risk_test', { questions: NOT_FOUND, status: NOT_FOUND });
    await ctrl.enter();
    expect(ctrl.state.phase).toBe('absent');
  });
});
