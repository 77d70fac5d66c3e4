/*
 * Exercises red envelopes from the tap on a chat card to the screen with the receipts. The first
 * two groups enter a faked group chat and follow the tap, the check with the server, the overlay
 * and the opening. The last two fill ParametersStorage.hongbao by hand, the hand-over the chat
 * otherwise writes, and check the envelope screen and its status line. The checks read the faked
 * requests, dialogs and navigation path, so each answer must be set before the call that needs it.
 */
import { describe, expect, it } from 'vitest';
import { json } from '@/platform/fakes';
import { createTestApp, flush, signIn } from '@/testing/context';
import { createChatCtrl } from './chatCtrl';
import { createHongbaoCtrl, statusLine } from './hongbaoCtrl';

/**
 * The message id carries a prefix so that it differs from the envelope id: sending "M15" where
 * "15" belongs would show up in the checks.
 */
const card = (id: string, greeting = '恭喜发财') => ({
  messageId: `M${id}`,
  from: '3',
  to: '3',
  message: greeting,
  photo_name: 'b1.png',
  sendname: '王管家',
  id,
  type: 'HongbaoMessage',
});

/** A customer in the butler's group chat with two envelope cards. */
async function groupChat() {
  const app = createTestApp({
    start: '#/chat?id=3&chat_header=G&conversation_type=GROUP&session_id=GROUP_3',
  });
  signIn(app.ctx);
  app.ctx.User.setId(9);
  // The server lists newest first and the chat shows oldest first, so `first` below is envelope 15
  // and `second` is envelope 16.
  app.platform.http.on('POST', /^\/communication\?page=1$/, [card('16', '第二个'), card('15')]);
  const ctrl = createChatCtrl(app.ctx);
  await ctrl.enter();
  await flush();
  const [first, second] = app.ctx.ui.messageList;
  // Evaluated at each call, so it also counts requests made after the chat was set up.
  const checks = () => app.platform.http.requests.filter((r) => r.url.endsWith('/hongbao/hasget'));
  return { ...app, ctrl, first: first!, second: second!, checks };
}

/**
 * The amount is in cents. The sold-out text is there under every status, which lets a test notice
 * a message shown where none belongs.
 */
const check = (status: string, over: Record<string, unknown> = {}) => ({
  status,
  type: '现金红包',
  amount: 1050,
  message: '手慢了，红包派完了',
  ...over,
});

describe('tapping an envelope card', () => {
  it('asks whether it can still be opened, with the token, device fields and id in that order', async () => {
    const { ctrl, first, platform } = await groupChat();
    platform.http.on('POST', '/hongbao/hasget', check('success'));
    await ctrl.tapHongbao(first);
    const body = JSON.parse(platform.http.last('/hongbao/hasget')!.body!) as Record<string, unknown>;
    expect(Object.keys(body)[0]).toBe('access_token');
    expect(Object.keys(body).at(-1)).toBe('id');
    expect(body.id).toBe('15');
  });

  it('"success" shows the overlay with the picture, name and greeting of the card', async () => {
    const { ctx, ctrl, first, platform } = await groupChat();
    platform.http.on('POST', '/hongbao/hasget', check('success'));
    await ctrl.tapHongbao(first);
    expect(ctrl.state.overlay).toEqual({
      isHongbaoShow: true,
      hongbaoImg: first.picture,
      hongbaoName: '王管家',
      hongbaoMsg: '恭喜发财',
    });
    // The tap guard is released once the check has been answered, so the next tap counts.
    expect(ctx.ui.isClicked).toBe(false);
  });

  it('"AlreadyUsed" goes straight to the envelope screen with what the check reports', async () => {
    const { ctx, ctrl, first, platform, nav } = await groupChat();
    platform.http.on('POST', '/hongbao/hasget', check('AlreadyUsed', { amount: 300, type: '管家券' }));
    await ctrl.tapHongbao(first);
    expect(nav.path).toBe('/hongbao');
    // The hand-over is built from the card's id and the type and amount of the check; no opening
    // request is needed for an envelope already taken.
    expect(ctx.ParametersStorage.hongbao).toEqual({ id: '15', type: '管家券', amount: 300 });
    expect(ctrl.state.overlay.isHongbaoShow).toBe(false);
  });

  it('"EmptyHongbao" offers "看看大家的手气"; "关闭" stays, and another envelope then opens with its amount', async () => {
    const { ctx, ctrl, first, second, platform, dialogs, nav } = await groupChat();
    platform.http.on('POST', '/hongbao/hasget', check('EmptyHongbao'));
    // Not awaited yet: the tap stays pending until a dialog button is pressed, so awaiting here
    // would hang the test.
    const tapping = ctrl.tapHongbao(first);
    await flush();
    const sorry = dialogs.shown.at(-1)!;
    expect([sorry.title, sorry.text, sorry.buttons.map((b) => b.text)]).toEqual([
      '很遗憾',
      '手慢了，红包派完了',
      ['关闭', '看看大家的手气'],
    ]);
    // The hand-over carries the status "none" instead of an amount, which makes the envelope
    // screen hide its amount block.
    expect(ctx.ParametersStorage.hongbao).toEqual({ id: '15', status: 'none' });
    sorry.press('关闭');
    await tapping;
    expect(nav.path).toBe('/chat?id=3&chat_header=G&conversation_type=GROUP&session_id=GROUP_3');

    platform.http.on('POST', '/hongbao/hasget', check('success'));
    platform.http.on('POST', '/hongbao/get', check('success', { amount: 1050 }));
    // The second envelope must replace the whole hand-over: a leftover "none" from the first would
    // hide the amount just received.
    await ctrl.tapHongbao(second);
    await ctrl.openHongbao();
    expect(nav.path).toBe('/hongbao');
    expect(ctx.ParametersStorage.hongbao).toEqual({ id: '16', type: '现金红包', amount: 1050 });
  });

  it('"看看大家的手气" opens the envelope screen', async () => {
    const { ctrl, first, platform, dialogs, nav } = await groupChat();
    platform.http.on('POST', '/hongbao/hasget', check('EmptyHongbao'));
    const tapping = ctrl.tapHongbao(first);
    await flush();
    dialogs.shown.at(-1)!.press('看看大家的手气');
    await tapping;
    expect(nav.path).toBe('/hongbao');
  });

  it('any other answer shows its message', async () => {
    const { ctrl, first, platform, dialogs } = await groupChat();
    platform.http.on('POST', '/hongbao/hasget', check('NotMember', { message: '您不是该群成员' }));
    await ctrl.tapHongbao(first);
    expect(dialogs.last()).toBe('提示: 您不是该群成员');
  });

  // Both taps start before either request is answered, so the guard has to be set before the first
  // wait.
  it('two quick taps send one check', async () => {
    const { ctrl, first, platform, checks } = await groupChat();
    platform.http.on('POST', '/hongbao/hasget', check('success'));
    await Promise.all([ctrl.tapHongbao(first), ctrl.tapHongbao(first)]);
    expect(checks()).toHaveLength(1);
  });

  it('a failed check leaves further taps ignored until the chat is entered again', async () => {
    const { ctx, ctrl, first, platform, checks } = await groupChat();
    platform.http.on('POST', '/hongbao/hasget', json(500, {}));
    await ctrl.tapHongbao(first);
    await ctrl.tapHongbao(first);
    expect(checks()).toHaveLength(1);
    // Unlike the answered checks, a failure keeps the guard set; entering the chat is what clears
    // it.
    expect(ctx.ui.isClicked).toBe(true);
    await ctrl.enter();
    platform.http.on('POST', '/hongbao/hasget', check('success'));
    // Entering loaded the list anew, so the card is taken from the fresh list; index 1 is envelope
    // 16.
    await ctrl.tapHongbao(ctx.ui.messageList[1]!);
    expect(checks()).toHaveLength(2);
  });
});

describe('opening an envelope ("拆红包")', () => {
  async function overlayShown() {
    const app = await groupChat();
    app.platform.http.on('POST', '/hongbao/hasget', check('success'));
    await app.ctrl.tapHongbao(app.first);
    return app;
  }

  it('closes the overlay at once and, on "success", opens the envelope screen with what was received', async () => {
    const { ctx, ctrl, platform, nav } = await overlayShown();
    platform.http.on('POST', '/hongbao/get', check('success', { amount: 1050, type: '现金+管家券' }));
    const opening = ctrl.openHongbao();
    // Read before the answer is awaited: the overlay must go at the tap, not when the server
    // replies.
    expect(ctrl.state.overlay.isHongbaoShow).toBe(false);
    await opening;
    expect(nav.path).toBe('/hongbao');
    expect(ctx.ParametersStorage.hongbao).toEqual({ id: '15', type: '现金+管家券', amount: 1050 });
    const body = JSON.parse(platform.http.last('/hongbao/get')!.body!) as Record<string, unknown>;
    // The order differs from the check request, where the token comes first and the id last.
    expect(Object.keys(body).slice(0, 2)).toEqual(['id', 'access_token']);
  });

  // For "error" the server's message is shown. An unknown status shows nothing although the answer
  // carries the same message, whereas the check before it shows the message of an unknown status.
  it.each([
    ['error', '提示: 红包已过期'],
    ['Strange', ''],
  ])('"%s" shows "%s" and stays in the chat', async (status, text) => {
    const { ctrl, platform, nav, dialogs } = await overlayShown();
    platform.http.on('POST', '/hongbao/get', check(status, { message: '红包已过期' }));
    await ctrl.openHongbao();
    expect(nav.path).toMatch(/^\/chat/);
    expect(dialogs.last()).toBe(text);
  });

  it('a tap on the overlay closes it and frees the next tap', async () => {
    const { ctx, ctrl } = await overlayShown();
    // Set by hand, because the answered check has already released the guard and the release by
    // closeOverlay() would not be seen.
    ctx.ui.isClicked = true;
    ctrl.closeOverlay();
    expect(ctrl.state.overlay.isHongbaoShow).toBe(false);
    expect(ctx.ui.isClicked).toBe(false);
  });
});

/**
 * Sums are in cents. The left_ figures are printed after "已领取", as what has been taken:
 * left_number 2 matches the two receipts, and 2050 becomes 20.5元.
 */
const shown = {
  hongbao: {
    user: { photo_name: 'b1.png', display_name: '王管家' },
    number: 5,
    left_number: 2,
    money_amount: 5000,
    left_money_amount: 2050,
    butler_ticket_amount: 10000,
    left_butler_ticket_amount: 4000,
    hongbao_user: [
      {
        user: { photo_name: 'a.png', display_name: '小明' },
        amount: 1050,
        created_at: 'x',
        type: '现金红包',
      },
      {
        user: { photo_name: 'c.png', display_name: '<i>小红</i>' },
        amount: 1000,
        created_at: 'y',
        type: '管家券',
      },
    ],
  },
};

describe('the envelope screen', () => {
  // The hand-over is placed before enter() runs, since enter() reads it first and asks the server
  // with its id.
  function envelopeApp(handOver: Record<string, unknown>, answer: unknown = shown) {
    const app = createTestApp({ start: '#/hongbao' });
    signIn(app.ctx);
    app.ctx.ParametersStorage.hongbao = handOver;
    app.platform.http.on('POST', '/hongbao/show', answer);
    return { ...app, ctrl: createHongbaoCtrl(app.ctx) };
  }

  it('shows what was received (1050 cents as 10.5元), the sender, the status line and the receipts in order', async () => {
    const { ctrl, platform } = envelopeApp({ id: '15', type: '现金红包', amount: 1050 });
    await ctrl.enter();
    const s = ctrl.state;
    expect([s.showAmount, s.amountYuan, s.type]).toEqual([true, 10.5, '现金红包']);
    expect([s.senderName, s.senderPicture]).toEqual(['王管家', 'http://photo.test/file/getbyid/b1.png']);
    expect(statusLine(s.figures!)).toBe('已领取2 / 5个，共20.5 / 50元，40 / 100元管家券');
    expect(s.receipts.map((r) => [r.name, r.amountYuan, r.type, r.picture])).toEqual([
      ['小明', 10.5, '现金红包', 'http://photo.test/file/getbyid/a.png'],
      ['<i>小红</i>', 10, '管家券', 'http://photo.test/file/getbyid/c.png'],
    ]);
    expect(JSON.parse(platform.http.last('/hongbao/show')!.body!)).toMatchObject({
      id: '15',
      access_token: 'tok-1',
    });
  });

  it('an emptied envelope shows no amount block but the status line and receipts', async () => {
    const { ctrl } = envelopeApp({ id: '15', status: 'none' });
    await ctrl.enter();
    expect(ctrl.state.showAmount).toBe(false);
    expect(ctrl.state.receipts).toHaveLength(2);
  });

  // Both cases end in the same catch: enter() has already filled amount and type from the
  // hand-over (200 cents give 2) and cleared the rest, so figures stay null and receipts empty.
  it.each([
    ['a failed request', json(500, {})],
    ['an answer of the wrong shape', { hongbao: { number: 'many' } }],
  ])('after %s shows only what the hand-over holds', async (_case, answer) => {
    const { ctrl } = envelopeApp({ id: '15', type: '管家券', amount: 200 }, answer);
    await ctrl.enter();
    expect([ctrl.state.amountYuan, ctrl.state.type, ctrl.state.figures, ctrl.state.receipts]).toEqual([
      2,
      '管家券',
      null,
      [],
    ]);
  });
});

describe("the envelope's status line", () => {
  const figures = { left_number: 2, number: 5, left_money: 3.5, money: 10, left_ticket: 1, ticket: 4 };
  // Passing undefined selects the default writer, which prints the numbers as they are. A mask
  // replaces the four sums but leaves the counts 2 / 5 readable.
  it.each([
    ['shown', undefined, '已领取2 / 5个，共3.5 / 10元，1 / 4元管家券'],
    ['hidden', () => '****', '已领取2 / 5个，共**** / ****元，**** / ****元管家券'],
  ])('its sums %s', (_case, show, line) => {
    expect(statusLine(figures, show)).toBe(line);
  });

  // Zero and null both count as "not held", judged by the totals alone. With neither total present
  // both parts are written, and null sums turn into empty text, hence "共 / 元".
  it.each([
    ['cash alone', { ticket: 0, left_ticket: 0 }, '已领取2 / 5个，共3.5 / 10元'],
    ['coupons alone', { money: null, left_money: null }, '已领取2 / 5个，1 / 4元管家券'],
    [
      'nothing told',
      { money: null, left_money: null, ticket: null, left_ticket: null },
      '已领取2 / 5个，共 / 元， / 元管家券',
    ],
  ])('an envelope of %s names only what it holds', (_case, over, line) => {
    expect(statusLine({ ...figures, ...over })).toBe(line);
  });
});
