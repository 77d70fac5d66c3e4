/*
 * Drives the butler profile controllers and the customer's own butler list over a fake platform,
 * checking view state, requests, dialogs and navigation. `setup` signs in, registers the answer
 * for butler 4 and puts the profile address in place, because `enter` reads `butler_id` from that
 * address. Profile tests then call `enter` before they act, since hiring, dismissing, chatting and
 * sharing do nothing until a profile is loaded. Both kinds of screen read answers through one page
 * cache per app, which a successful hire clears, so the last part of the list tests runs a profile
 * controller and a list controller on the same context.
 */
import { describe, expect, it } from 'vitest';
import { json } from '@/platform/fakes';
import { createTestApp, flush, signIn } from '@/testing/context';
import { createButlerDetailCtrl, createMyButlerDetailCtrl } from './butlerDetailCtrl';
import { createMybutlerCtrl } from './mybutlerCtrl';

/**
 * Builds a valid profile answer that a test bends in one place. `over.butler` is spread last, so
 * passing `user_details` through it would replace the whole record; single detail fields go
 * through `over.details`. Money is in cents: `managed_assert` 98_700_001 is shown as 987000.01
 * yuan.
 */
const profile = (
  over: { is_hired?: unknown; butler?: Record<string, unknown>; details?: Record<string, unknown> } = {},
) => ({
  is_hired: over.is_hired ?? false,
  butler: {
    user_id: 4,
    nickname: '陈管家',
    name: '陈静',
    mobile_phone: '13900000004',
    photo_name: 'butler4.png',
    customer_count: 12,
    managed_assert: 98_700_001,
    goods: [
      { goods_id: 2, name: 'Kessary灵活宝', surplus: 50_000 },
      { goods_id: 5, name: 'Kessary丰年3号', surplus: 0 },
    ],
    user_details: {
      rank: '白银',
      work_place: 'Merivo深圳分部',
      introduction: '<p>3年从业经验</p>',
      degree_1: '学士',
      education_place_1: '中山大学',
      degree_2: null,
      education_place_2: null,
      degree_3: null,
      education_place_3: null,
      professional_title: '理财顾问',
      ...over.details,
    },
    ...over.butler,
  },
});

function setup(
  state: 'butler_detail' | 'my_butler_detail' = 'butler_detail',
  answer: unknown = profile(),
  start = `#/find_butler`,
) {
  // The app starts on the directory so that going back from the profile has a known target; the
  // hire and dismiss tests expect to land on it.
  const app = createTestApp({ start });
  signIn(app.ctx);
  app.platform.http.on('POST', /^\/butler\/4$/, answer);
  app.nav.go(`#/${state}?butler_id=4`);
  const ctrl =
    state === 'butler_detail' ? createButlerDetailCtrl(app.ctx) : createMyButlerDetailCtrl(app.ctx);
  // Compares the whole URL, so a request for another butler is never counted.
  const posts = (path: string) =>
    app.platform.http.requests.filter((r) => r.url === `http://api.test${path}`);
  return { ...app, ctrl, posts };
}

describe('butler profile', () => {
  it('shows the figures, panels and recommended products, and sets the chat counterpart', async () => {
    const { ctx, ctrl, platform } = setup();
    // Not awaited yet: `enter` runs synchronously up to the profile request, so the placeholder
    // title and the chat counterpart can be checked while the answer is still under way.
    const entering = ctrl.enter();
    expect(ctrl.state.view.rankTitle).toBe('管理等级');
    expect(ctx.Communicator.ID).toBe('4');
    await entering;
    const v = ctrl.state.view;
    // Only one education line is expected because entries 2 and 3 are null in the answer.
    expect(v).toMatchObject({
      loaded: true,
      name: '陈管家',
      picture: 'http://photo.test/file/getbyid/butler4.png',
      rankPicture: 'silver',
      rankTitle: '白银管家',
      customerCount: 12,
      managedYuan: 987000.01,
      workPlace: 'Merivo深圳分部',
      introduction: '<p>3年从业经验</p>',
      education: ['学位: 学士  毕业学校: 中山大学'],
      professionalTitle: '理财顾问',
      hired: false,
    });
    // Numeric ids of the answer are strings by the time they are shown. The second product has a
    // surplus of 0 and still gets a full link with `surplus=0`; it is neither dropped nor left
    // without the parameter.
    expect(v.goods).toEqual([
      {
        goods_id: '2',
        name: 'Kessary灵活宝',
        link: '#/fund?goods_id=2&surplus=50000&butler_id=4&action=buy',
        label: 'Kessary灵活宝 马上投资',
      },
      expect.objectContaining({ link: '#/fund?goods_id=5&surplus=0&butler_id=4&action=buy' }),
    ]);
    // The identity entries, then the token; the photo cache is not used for the profile picture.
    expect(platform.http.last('/butler/4')?.body).toMatch(/^appVersion=.*&access_token=tok-1$/);
    expect(platform.fake.images).toEqual([]);
  });

  // An unknown rank such as "明星" has no picture but still gets its title. "constructor" guards the
  // lookup: every plain object inherits that key, so a bare index into a rank table would return a
  // function instead of null.
  it.each([
    ['钻石', 'diamond', '钻石管家'],
    ['青铜', 'bronze', '青铜管家'],
    ['黄金', 'gold', '黄金管家'],
    ['白金', 'platinum', '白金管家'],
    ['明星', null, '明星管家'],
    ['constructor', null, 'constructor管家'],
  ])('rank %s shows picture %s and the title %s', async (rank, picture, title) => {
    // Passing undefined selects the default state, `butler_detail`.
    const { ctrl } = setup(undefined, profile({ details: { rank } }));
    await ctrl.enter();
    expect([ctrl.state.view.rankPicture, ctrl.state.view.rankTitle]).toEqual([picture, title]);
  });

  it('lists only complete education entries, in number order', async () => {
    // Entry 2 has a degree but an empty school, so it is left out, and the gap does not stop entry
    // 3 from following entry 1.
    const details = {
      degree_1: '硕士',
      education_place_1: '北京大学',
      degree_2: '学士',
      education_place_2: '',
      degree_3: '学士',
      education_place_3: '南开大学',
    };
    const { ctrl } = setup(undefined, profile({ details }));
    await ctrl.enter();
    expect(ctrl.state.view.education).toEqual([
      '学位: 硕士  毕业学校: 北京大学',
      '学位: 学士  毕业学校: 南开大学',
    ]);
  });

  it('leads "马上投资" to the product with the butler id, and the chat with the masked phone of a butler without nickname', async () => {
    const { ctrl, nav } = setup(undefined, profile({ butler: { nickname: '' } }));
    await ctrl.enter();
    // `openGoods` only follows the link that `showButler` prepared, so the path must equal the
    // link without its "#".
    ctrl.openGoods(ctrl.state.view.goods[0]!);
    expect(nav.path).toBe('/fund?goods_id=2&surplus=50000&butler_id=4&action=buy');
    ctrl.chat();
    // With an empty nickname the header falls back to the phone, keeping three digits in front and
    // four at the end: 13900000004 becomes 139****0004. `encodeURIComponent` leaves the asterisks
    // as they are.
    expect(nav.path).toBe(
      `/chat?id=4&photo=butler4.png&chat_header=${encodeURIComponent('139****0004')}&conversation_type=PRIVATE`,
    );
  });

  it('serves a second showing within 60 seconds from the cache', async () => {
    const { ctrl, posts } = setup();
    await ctrl.enter();
    // The butler is the same and already loaded, so this call keeps the view instead of emptying
    // it, and no second request goes out.
    await ctrl.enter();
    expect(posts('/butler/4')).toHaveLength(1);
  });

  it('stays empty and reports nothing when the profile fails or does not read', async () => {
    // The first answer fails by status, the second arrives but has a string where the goods list
    // belongs. Both end in the catch of `enter`, so the promise resolves, `loaded` stays false and
    // no dialog opens.
    for (const answer of [json(500, {}), profile({ butler: { goods: 'none' } })]) {
      const { ctrl, dialogs } = setup(undefined, answer);
      await ctrl.enter();
      expect(ctrl.state.view.loaded).toBe(false);
      expect(dialogs.shown).toEqual([]);
    }
  });

  it('drops the answer for a butler no longer on screen', async () => {
    const { ctrl, platform, nav } = setup();
    // Receives the resolver of the pending request, so the test decides when the first answer
    // arrives. It is assigned only once the request is made, hence the `!`.
    let late!: (r: { status: number; text: string }) => void;
    // Replaces the answer `setup` registered for the same pattern.
    platform.http.on('POST', /^\/butler\/4$/, () => new Promise((r) => (late = r)));
    platform.http.on('POST', /^\/butler\/6$/, profile({ butler: { user_id: 6, nickname: '孙管家' } }));
    const first = ctrl.enter();
    nav.go('#/butler_detail?butler_id=6');
    // The second entry takes number 2 and empties the view because the id changed from 4 to 6.
    await ctrl.enter();
    late(json(200, profile()));
    // Waits until the late answer has been handled; without this the check below could pass before
    // the answer had any chance to overwrite butler 6. The first entry holds number 1 while the
    // counter is at 2, so it returns before `showButler`.
    await first;
    expect(ctrl.state.view).toMatchObject({ butlerId: '6', name: '孙管家' });
  });
});

describe('hiring and dismissing', () => {
  it('hires: the control reads "解聘" only after success, the cache is cleared, the alert shows and the app goes back', async () => {
    const { ctx, ctrl, platform, dialogs, nav, posts } = setup();
    // Success comes as the string '1' here and as the number 1 in the dismiss test; both must be
    // accepted.
    platform.http.on('POST', '/user/addbutler/', { message: '1' });
    await ctrl.enter();
    // An entry unrelated to butlers shows that a hire empties the whole cache, not just the
    // profile's own entry.
    ctx.PageCache.set('other', 1);
    // `busy` is set before the first await, so the flag is already up when the second tap comes in
    // the same tick.
    const hiring = ctrl.toggleHire();
    // A second tap while the first is under way sends nothing.
    void ctrl.toggleHire();
    // The flag must not change ahead of the answer, because a refused hire would otherwise leave
    // the control reading "解聘".
    expect(ctrl.state.view.hired).toBe(false);
    await hiring;
    expect(ctrl.state.view.hired).toBe(true);
    // One body proves two things: the second tap sent nothing, and a hire carries only the butler
    // id and the token.
    expect(posts('/user/addbutler/').map((r) => r.body)).toEqual(['butler_id=4&access_token=tok-1']);
    expect(ctx.PageCache.get('other')).toBeUndefined();
    expect(dialogs.last()).toBe('提示: 恭喜您，成功添加您的管家');
    expect(nav.path).toBe('/find_butler');
  });

  // The refusal row carries a `display_message`, yet the alert is the general one: the server's
  // own text is not shown for a hire.
  it.each([
    ['HireRepeat', { message: 'HireRepeat' }, '错误: 您已聘请过该管家!'],
    ['any other message', { message: 'Busy' }, '错误: 请您稍后重试'],
    [
      'a refusal with a message',
      json(403, { message: 'NotCustomer', display_message: '只有客户可以聘请管家' }),
      '错误: 请您稍后重试',
    ],
  ])('a hire answered with %s shows its alert and stays on the profile', async (_what, answer, alert) => {
    const { ctx, ctrl, platform, dialogs, nav } = setup();
    platform.http.on('POST', '/user/addbutler/', answer);
    await ctrl.enter();
    ctx.PageCache.set('other', 1);
    await ctrl.toggleHire();
    expect(dialogs.last()).toBe(alert);
    expect(nav.path).toBe('/butler_detail?butler_id=4');
    // Only a successful hire clears the cache, so a refused one leaves the entry in place.
    expect(ctx.PageCache.get('other')).toBe(1);
    expect(ctrl.state.busy).toBe(false);
  });

  it('reports nothing and stays when a hire brings no answer, and takes a new tap after', async () => {
    // No answer is registered for the hire request, which is how this test gets a hire without
    // one.
    const { ctrl, dialogs, nav, posts } = setup();
    await ctrl.enter();
    await ctrl.toggleHire();
    expect(dialogs.shown).toEqual([]);
    expect(nav.path).toBe('/butler_detail?butler_id=4');
    await ctrl.toggleHire();
    // The second request proves that `busy` was released in the `finally` even though the first
    // hire brought nothing.
    expect(posts('/user/addbutler/')).toHaveLength(2);
  });

  it('the hire control of a hired butler dismisses after the confirmation', async () => {
    const { ctrl, platform, dialogs, nav, posts } = setup(undefined, profile({ is_hired: true }));
    platform.http.on('POST', '/user/deletebutler/', { message: 1 });
    await ctrl.enter();
    const dismissing = ctrl.toggleHire();
    // Lets the confirmation open. The promise stays pending until a button is pressed, so awaiting
    // it here would hang the test.
    await flush();
    const confirm = dialogs.shown[0]!;
    expect([confirm.title, confirm.text, confirm.buttons.map((b) => b.text)]).toEqual([
      '提示',
      '是否要解聘此管家',
      ['取消', '解聘'],
    ]);
    confirm.press('解聘');
    await dismissing;
    expect(posts('/user/deletebutler/').map((r) => r.body)).toEqual(['butler_id=4&access_token=tok-1']);
    // With `hired` true the same control takes the delete branch and must not send a hire as well.
    expect(posts('/user/addbutler/')).toEqual([]);
    expect(dialogs.last()).toBe('提示: 已从您的管家列表中移除');
    expect(nav.path).toBe('/find_butler');
  });

  // "取消" is a button of the confirmation, while "dismiss" is not one of its two button texts;
  // neither may lead to a request.
  it.each([
    ['取消', undefined],
    ['dismiss', undefined],
  ])('dismissing from my_butler_detail and answering %s sends nothing', async (button) => {
    const { ctrl, dialogs, posts } = setup('my_butler_detail', profile({ is_hired: true }));
    await ctrl.enter();
    const dismissing = ctrl.dismiss();
    await flush();
    dialogs.shown[0]!.press(button);
    await dismissing;
    expect(posts('/user/deletebutler/')).toEqual([]);
    // The one dialog is the confirmation itself; backing out raises no further alert.
    expect(dialogs.shown).toHaveLength(1);
  });

  it('a dismiss answered otherwise shows "请您稍后重试" and stays', async () => {
    // The default profile has `is_hired` false. `dismiss` does not look at that flag, so the
    // request still goes out and the server's refusal decides.
    const { ctrl, platform, dialogs, nav } = setup('my_butler_detail');
    platform.http.on(
      'POST',
      '/user/deletebutler/',
      json(400, { message: 'NotHired', display_message: '您尚未聘请该管家' }),
    );
    await ctrl.enter();
    const dismissing = ctrl.dismiss();
    await flush();
    dialogs.shown[0]!.press('解聘');
    await dismissing;
    expect(dialogs.last()).toBe('错误: 请您稍后重试');
    expect(nav.path).toBe('/my_butler_detail?butler_id=4');
  });
});

describe('my butlers', () => {
  // A list summary is flat, with `rank` beside the name fields, whereas a profile keeps it under
  // `user_details`. The 150 cents become 1.5 yuan.
  const summary = (id: number) => ({
    user_id: id,
    nickname: '',
    mobile_phone: '13900000004',
    photo_name: 'b.png',
    rank: '白银',
    customer_count: 1,
    managed_assert: 150,
  });

  function mine(answer: unknown) {
    const app = createTestApp({ start: '#/my_butler' });
    signIn(app.ctx);
    app.platform.http.on('POST', '/user/butlers', answer);
    const ctrl = createMybutlerCtrl(app.ctx);
    const calls = () => app.platform.http.requests.filter((r) => r.url === 'http://api.test/user/butlers');
    return { ...app, ctrl, calls };
  }

  // The answer is given as a string rather than an array, and must count as an empty list, not as
  // a failure.
  it('shows the tip for "[]" and an empty list', async () => {
    const { ctrl } = mine('[]');
    ctrl.enter();
    await flush();
    expect(ctrl.list.state).toMatchObject({ status: 'empty', items: [] });
  });

  it('lists the butlers linked to my_butler_detail, sending the token alone', async () => {
    const { ctrl, calls } = mine([summary(4), summary(6)]);
    ctrl.enter();
    await flush();
    // The whole body is compared, so the identity entries that lead the profile request would fail
    // this check.
    expect(calls()[0]?.body).toBe('access_token=tok-1');
    expect(ctrl.list.state.items.map((i) => [i.link, i.name, i.manageFinance])).toEqual([
      ['#/my_butler_detail?butler_id=4', '139****0004', 1.5],
      ['#/my_butler_detail?butler_id=6', '139****0004', 1.5],
    ]);
  });

  // This differs from the butler directory, where an item on screen swaps its picture once the
  // download is done.
  it('keeps the picture an item was built with; the download only fills the cache for the next entry', async () => {
    const { ctrl } = mine([summary(4)]);
    ctrl.enter();
    await flush();
    expect(ctrl.list.state.items[0]?.imgPath).toBe('http://photo.test/file/getbyid/b.png');
    // Served from the cache this time, with the picture the first build downloaded.
    ctrl.enter();
    await flush();
    expect(ctrl.list.state.items[0]?.imgPath).toMatch(/^data:image\/png/);
  });

  // The hire runs in another controller, but both share `ctx` and therefore its page cache; that
  // is what makes the third entry ask again.
  it('asks once within 60 seconds, and again after a hire cleared the cache', async () => {
    const { ctx, ctrl, calls, platform } = mine([summary(4)]);
    ctrl.enter();
    await flush();
    ctrl.enter();
    await flush();
    expect(calls()).toHaveLength(1);

    platform.http.on('POST', /^\/butler\/6$/, profile({ butler: { user_id: 6 } }));
    platform.http.on('POST', '/user/addbutler/', { message: 1 });
    // Must come before `detail.enter()`, which takes the butler id from the address.
    ctx.nav.go('#/butler_detail?butler_id=6');
    const detail = createButlerDetailCtrl(ctx);
    await detail.enter();
    await detail.toggleHire();
    ctrl.enter();
    await flush();
    expect(calls()).toHaveLength(2);
  });

  it('opens the directory', () => {
    const { ctrl, nav } = mine('[]');
    ctrl.findButler();
    expect(nav.path).toBe('/find_butler');
  });
});

describe('sharing a profile', () => {
  // `as const` keeps the literal types 0 and 1, which `share` requires. A chat gets the short
  // title; Moments gets the full summary as its title, the same text as the description.
  it.each([
    [0 as const, 'Merivo管家 · 陈管家'],
    [1 as const, '陈管家·白银管家：客户量12，管理资产总额987000.01元'],
  ])('scene %i sends a link to the butler page with the invitation code, titled %s', async (scene, title) => {
    const { ctx, ctrl, platform, dialogs } = setup();
    // The code has to be in the bag before sharing, as it ends up in the link's query.
    ctx.PropertyBag.set('invitation_code', 'ABC123');
    platform.fake.weChatInstalled = true;
    await ctrl.enter();
    // Has an effect only after `enter` has loaded the profile.
    ctrl.openShare();
    await ctrl.share(scene);
    expect(platform.fake.shared).toEqual([
      {
        scene,
        title,
        description: '陈管家·白银管家：客户量12，管理资产总额987000.01元',
        link: 'https://share.test/share.html?butler_id=4&invitation_code=ABC123',
        thumbUrl: 'http://photo.test/file/getbyid/butler4.png',
      },
    ]);
    expect(dialogs.last()).toBe('提示: 分享成功');
    expect(ctrl.state.shareOpen).toBe(false);
  });

  // A clear "no" and a failing question give different alerts; the second adds the error's message
  // on a new line.
  it.each([
    ['WeChat is missing', async () => false, '提示: 您的手机未安装微信，无法分享。'],
    [
      'the question fails',
      async () => {
        throw new Error('no plugin');
      },
      '提示: 出错啦: 您的手机不支持分享。\nno plugin',
    ],
  ])('shares nothing and keeps the sheet open when %s', async (_what, installed, alert) => {
    const { ctrl, platform, dialogs } = setup();
    platform.share.isWeChatInstalled = installed;
    await ctrl.enter();
    ctrl.openShare();
    await ctrl.share(0);
    expect(platform.fake.shared).toEqual([]);
    expect(dialogs.last()).toBe(alert);
    // The sheet closes only after a successful share, so the user can try again from where they
    // were.
    expect(ctrl.state.shareOpen).toBe(true);
  });

  it('reports a failed share with its reason', async () => {
    const { ctrl, platform, dialogs } = setup();
    platform.fake.weChatInstalled = true;
    platform.share.shareLink = async () => {
      throw new Error('用户取消');
    };
    await ctrl.enter();
    // `share` checks for a loaded profile, not for an open sheet, so `openShare` is not needed.
    // The call must resolve although `shareLink` throws: the reason goes into the alert.
    await ctrl.share(1);
    expect(dialogs.last()).toBe('提示: 分享失败。\n用户取消');
  });
});
