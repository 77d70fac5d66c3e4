/*
 * Exercises the invitation controller from fetching the code to handing a link to WeChat, with the
 * platform's share functions replaced by a fake that records what was shared. The tests start
 * signed in with working answers, then override the one part they want to fail. Calls to share are
 * mostly left pending, because share waits for its closing alert; flush brings them as far as that
 * alert. The stored code matters throughout, since it stands in when the request fails.
 */
import { describe, expect, it } from 'vitest';
import { FieldName } from '@/core/constants';
import { json } from '@/platform/fakes';
import { createTestApp, flush, signIn } from '@/testing/context';
import { createInvitationCtrl, NO_CODE, NOT_INSTALLED } from './invitationCtrl';

/**
 * Title and description differ so that a test can tell which of them was sent as the share's
 * title.
 */
const INFO = { title: '专属理财管家', description: '注册时填写我的邀请码' };

function app() {
  const t = createTestApp();
  signIn(t.ctx);
  // The body is JSON text, so the inner quotes belong to the answer and the parsed code is
  // AB12CD34.
  t.platform.http.on('POST', '/user/invitationcode', '"AB12CD34"');
  t.platform.http.on('GET', '/share/info', INFO);
  t.platform.fake.weChatInstalled = true;
  return t;
}

describe('invitation screen', () => {
  it('shows and stores the code and the invitation text', async () => {
    const { ctx } = app();
    const ctrl = createInvitationCtrl(ctx);
    await ctrl.enter();
    expect(ctrl.state).toMatchObject({ code: 'AB12CD34', description: INFO.description });
    expect(ctx.PropertyBag.get(FieldName.INVITATION_CODE)).toBe('AB12CD34');
  });

  // Moments sends scene 1 with the description as its title; a chat sends scene 0 with the real
  // title.
  it.each([
    ['moments', 1, INFO.description],
    ['chat', 0, INFO.title],
  ] as const)(
    'sharing to %s uses scene %i and its title, with the code in the share link',
    async (scene, n, title) => {
      const { ctx, platform, dialogs } = app();
      const ctrl = createInvitationCtrl(ctx, 'thumb.png');
      await ctrl.enter();
      ctrl.openSheet();
      // Awaiting here would hang: share resolves only after its success alert is answered, which
      // happens at the press below.
      const done = ctrl.share(scene);
      await flush();
      expect(dialogs.last()).toBe('提示: 分享成功');
      expect(ctrl.state.sheetOpen).toBe(false);
      dialogs.shown.at(-1)!.press('确定');
      await done;
      expect(platform.fake.shared).toEqual([
        {
          scene: n,
          title,
          description: INFO.description,
          link: 'https://share.test/share.html?invitation_code=AB12CD34',
          thumbUrl: 'thumb.png',
        },
      ]);
    },
  );

  // A row sets one obstacle, met in the order send checks them: the installed check throws, it
  // answers no, or the share call itself rejects.
  it.each([
    ['not installed', { installed: false }, `提示: ${NOT_INSTALLED}`],
    ['the check failing', { checkError: 'no bridge' }, '提示: 出错啦: 您的手机不支持分享。\nno bridge'],
    ['the share failing', { shareError: 'user cancelled' }, '提示: 分享失败。\nuser cancelled'],
  ])('%s: shows its alert, shares nothing and keeps the sheet open', async (_, setup, alert) => {
    const { ctx, platform, dialogs } = app();
    if ('installed' in setup) platform.fake.weChatInstalled = setup.installed;
    if ('checkError' in setup) platform.fake.weChatCheckError = setup.checkError;
    if ('shareError' in setup) platform.fake.shareError = setup.shareError;
    const ctrl = createInvitationCtrl(ctx);
    await ctrl.enter();
    ctrl.openSheet();
    void ctrl.share('chat');
    await flush();
    expect(dialogs.last()).toBe(alert);
    expect(platform.fake.shared).toEqual([]);
    // The sheet closes only after shareLink succeeds, so the user can choose again after a
    // failure.
    expect(ctrl.state.sheetOpen).toBe(true);
  });

  it('with failed code and text requests the screen shows and shares the code stored earlier', async () => {
    const { ctx, platform, dialogs } = app();
    ctx.PropertyBag.set(FieldName.INVITATION_CODE, 'OLD99');
    platform.http.on('POST', '/user/invitationcode', json(500, {}));
    // Text that does not parse rejects like a failed request. The description stays empty, and the
    // share falls back to that empty text instead of stopping.
    platform.http.on('GET', '/share/info', { status: 200, text: 'not json' });
    const ctrl = createInvitationCtrl(ctx);
    await ctrl.enter();
    expect(ctrl.state).toMatchObject({ code: 'OLD99', codeFailed: false, description: '' });
    void ctrl.share('chat');
    await flush();
    expect(dialogs.last()).toBe('提示: 分享成功');
    expect((platform.fake.shared[0] as { link: string }).link).toBe(
      'https://share.test/share.html?invitation_code=OLD99',
    );
  });

  // Nothing was stored beforehand, so there is no code to fall back on and both answers end with
  // an empty code and codeFailed set.
  it.each([
    ['failing', json(500, {})],
    ['answering an empty code', '""'],
  ])('with the code request %s and no code stored: no sheet, no share, and a retry', async (_, answer) => {
    const { ctx, platform, dialogs } = app();
    platform.http.on('POST', '/user/invitationcode', answer);
    const ctrl = createInvitationCtrl(ctx);
    await ctrl.enter();
    expect(ctrl.state).toMatchObject({ code: '', codeFailed: true });
    ctrl.openSheet();
    expect(ctrl.state.sheetOpen).toBe(false);
    // Calling share directly bypasses the closed sheet and shows that send checks for a code
    // itself, before it asks about WeChat.
    void ctrl.share('moments');
    await flush();
    expect(dialogs.last()).toBe(`提示: ${NO_CODE}`);
    expect(platform.fake.shared).toEqual([]);

    platform.http.on('POST', '/user/invitationcode', '"AB12CD34"');
    // The retry asks for the code alone, without entering the screen again, and a non-empty answer
    // clears codeFailed.
    await ctrl.loadCode();
    expect(ctrl.state).toMatchObject({ code: 'AB12CD34', codeFailed: false });
  });

  it('a second tap while a share is under way shares once', async () => {
    const { ctx, platform } = app();
    const ctrl = createInvitationCtrl(ctx);
    await ctrl.enter();
    void ctrl.share('chat');
    // The first call sets sharing before its first await, so this one returns at once. The flag
    // stays set until the first share's alert is answered.
    void ctrl.share('chat');
    await flush();
    expect(platform.fake.shared).toHaveLength(1);
  });
});
