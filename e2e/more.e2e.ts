/*
 * Drives the running app in a browser against a simulated server and checks what a reader sees on
 * the news, announcement, activity, help, support, coupon and referral screens. A test reaches a
 * screen by taps or by a hash address, then narrows its locators with `screen(page, title)`, so
 * the Chinese screen titles act as keys. Where the served data is not enough, a test installs
 * `page.route` before the request goes out, either to prepend a record or to answer with status
 * 500, and removes the failing route before tapping retry. Tests that take `customer` start from
 * an app that is already open.
 */
import type { Route } from '@playwright/test';
import { test, expect, openApp, cspViolations } from './fixtures';
import { alertWith, goTo, loginDialog, openTab, pressAlert, screen } from './helpers';

test.describe('news', () => {
  test('an article with hostile markup shows its text and runs nothing', async ({
    page,
    sim,
    pageProblems,
  }) => {
    await openApp(page, sim);
    // The home page has several entries of the same class, so the label text picks the one for
    // news.
    await page.locator('.home-entry', { hasText: '新闻资讯' }).click();
    const list = screen(page, '新闻中心');
    await expect(list.locator('.news-item').first()).toBeVisible();
    // Titles with emphasis markup read as plain words in the list.
    await expect(list.locator('.news-title').first()).toHaveText('央行公布最新货币政策');
    await expect(list.locator('.news-date').first()).toHaveText(/^\d{4}-\d\d-\d\d$/);

    await list.getByText('警惕冒充平台的诈骗信息').click();
    const article = screen(page, '新闻');
    await expect(article.getByRole('heading', { name: '警惕冒充平台的诈骗信息' })).toBeVisible();
    await expect(article.getByText('平台客服不会向您索要密码或验证码。')).toBeVisible();
    const body = article.locator('article');
    // Looks at the rendered DOM, not at the server's answer: elements that run code and inline
    // handler attributes have to be gone by the time the article is on screen.
    await expect(body.locator('script, iframe, [onerror], [onclick]')).toHaveCount(0);
    const fake = body.getByText('点此领取补偿');
    await expect(fake).toBeVisible();
    // The bait link keeps its words but has no `href`; `getAttribute` gives null for a missing
    // attribute, while an emptied one would give "".
    expect(await fake.getAttribute('href')).toBeNull();
    // Clicking the former link and the paragraph gives a surviving handler the chance to fire
    // before the page problems and CSP violations are read at the end.
    await fake.click();
    await article.getByText('平台客服不会向您索要密码或验证码。').click();
    // The "/file/" picture comes from the server, and loads.
    const picture = body.locator('img[alt="示例"]');
    // The `src` property is the resolved absolute URL, unlike the attribute as written, so it
    // shows which host the picture is asked from. `evaluate` reads once, hence the poll.
    await expect
      .poll(() => picture.evaluate((i) => (i as HTMLImageElement).src))
      .toBe(`${sim.url}/file/news-market.png`);
    // `naturalWidth` stays 0 while a picture is loading and also when it fails, so a positive
    // value proves that it was fetched and decoded.
    await expect.poll(() => picture.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    expect(pageProblems).toEqual([]);
    expect(await cspViolations(page)).toEqual([]);
  });

  test('an in-app link in an article opens the product inside the app; back returns to the article', async ({
    page,
    sim,
  }) => {
    await openApp(page, sim, '#/tab/news_center');
    await screen(page, '新闻中心').getByText('Kessary稳盈1号火热认购中').click();
    const article = screen(page, '新闻');
    await article.getByRole('link', { name: '查看产品详情' }).click();
    // The `$` anchor means the product address carries the numeric `goods_id` and nothing after
    // it.
    await expect(page).toHaveURL(/#\/fund\?goods_id=\d+$/);
    await expect(screen(page, '产品详情').locator('.fund-yield')).not.toBeEmpty();
    // A link opened in a new tab or window would add a second page to the browser context.
    expect(await page.context().pages()).toHaveLength(1);
    await screen(page, '产品详情').getByRole('button', { name: '返回' }).click();
    await expect(screen(page, '新闻').getByText('Kessary稳盈1号正在认购', { exact: false })).toBeVisible();
  });

  test('an article without a body shows only its title', async ({ page, sim }) => {
    await openApp(page, sim, '#/tab/news_center');
    await screen(page, '新闻中心').getByText('平台上线三周年').click();
    const article = screen(page, '新闻');
    await expect(article.getByRole('heading', { name: '平台上线三周年' })).toBeVisible();
    // The `.rich-text` container is rendered even when there is no body, so the expected count is
    // one, not zero.
    await expect(article.locator('article .rich-text')).toHaveCount(1);
  });
});

test.describe('the more tab', () => {
  test('announcements list with badge and date; one opens with its title and document', async ({
    page,
    sim,
  }) => {
    await openApp(page, sim);
    await openTab(page, '更多');
    const more = screen(page, '更多');
    // Given an array, `toHaveText` checks the number of items and their order as well as the
    // words, so adding or moving a menu entry breaks this list. The support entry is a pattern
    // because its note follows the label with variable white space.
    await expect(more.locator('ion-item')).toHaveText([
      '活动中心',
      '公告中心',
      '帮助中心',
      /联系客服\s*工作日9:00-21:00/,
      '其他',
    ]);
    await more.getByText('公告中心').click();
    const list = screen(page, '公告中心');
    const first = list.locator('.announcement').first();
    await expect(first.locator('.announcement-time')).toHaveText(/^\d\d:\d\d$/);
    await expect(first.locator('.announcement-date')).toHaveText(/^\d{4}-\d\d-\d\d$/);
    await expect(first.locator('.announcement-more')).toHaveText('查看详情');
    await list.getByText('系统维护公告').click();
    // The opened screen takes the announcement's own title as its heading, which is why that title
    // serves as the key here.
    const page2 = screen(page, '系统维护公告');
    await expect(page2.locator('.rich-text')).not.toBeEmpty();
  });

  test('announcement titles read as words; an announcement without a time has no badge, the others a readable one', async ({
    page,
    sim,
  }) => {
    // Lets the request reach the simulator, then answers with the same status and headers but with
    // `record` in front of the served list. The genuine records stay in place behind it, so one
    // answer covers both cases.
    const extra = async (route: Route, record: Record<string, unknown>) => {
      const res = await route.fetch();
      const list = (await res.json()) as Record<string, unknown>[];
      await route.fulfill({ response: res, json: [record, ...list] });
    };
    // The route has to be in place before `openApp`, because opening the address loads the list.
    // In this record `updated_at` is a bare date without a clock part, and the title mixes a tag
    // with an entity: `<b>重要</b>通知 &amp; 说明` must read as 重要通知 & 说明.
    await page.route('**/announcement', (route) =>
      extra(route, {
        title: '<b>重要</b>通知 &amp; 说明',
        author: '运营团队',
        introduction: '无时间的公告',
        content_link: 'announcement-maintenance.html',
        updated_at: '2026-12-01',
      }),
    );
    await openApp(page, sim, '#/tab/announcement_center');
    const list = screen(page, '公告中心');
    const first = list.locator('.announcement').first();
    await expect(first.locator('.announcement-title')).toHaveText('重要通知 & 说明');
    await expect(first.locator('.announcement-time')).toHaveCount(0);
    // Index 0 is the injected record without a badge, so index 1 is the first one that the
    // simulator served.
    const badge = list.locator('.announcement').nth(1).locator('.announcement-time');
    await expect(badge).toHaveText(/^\d\d:\d\d$/);
    // Computes the WCAG contrast ratio between the badge's text and its background inside the
    // page, since computed styles exist only there.
    const ratio = await badge.evaluate((el) => {
      // Pulls the numbers out of a computed colour and keeps three, which drops an alpha value:
      // "rgba(255, 0, 0, 0.5)" gives [255, 0, 0].
      const rgb = (c: string) =>
        c
          .match(/\d+(\.\d+)?/g)!
          .slice(0, 3)
          .map(Number);
      // Relative luminance: the channels are made linear and then weighted. The weights add up to
      // 1, so black gives 0 and white gives 1.
      const lum = ([r, g, b]: number[]) => {
        const f = (v: number) => {
          const s = v / 255;
          // Dark channels use the straight part of the curve. A value of 10 gives 10 / 255 =
          // 0.0392, just under the limit, and is divided by 12.92; 11 gives 0.0431 and takes the
          // power branch.
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        };
        return 0.2126 * f(r!) + 0.7152 * f(g!) + 0.0722 * f(b!);
      };
      const style = getComputedStyle(el);
      // Sorting in descending order puts the lighter colour first, so the ratio is at least 1
      // whether the text or the background is lighter. White against black gives (1 + 0.05) / (0 +
      // 0.05) = 21.
      const [a, b] = [lum(rgb(style.color)), lum(rgb(style.backgroundColor))].sort((x, y) => y - x);
      return (a! + 0.05) / (b! + 0.05);
    });
    // 4.5 is the WCAG level AA minimum for text of normal size.
    expect(ratio).toBeGreaterThanOrEqual(4.5);
    // Opening the record shows that the screen's heading gets the same cleaned title as the list
    // does.
    await first.locator('.announcement-card').click();
    await expect(screen(page, '重要通知 & 说明').locator('.rich-text')).not.toBeEmpty();
  });

  test('a news title with markup and entities reads as its words, by the same rule', async ({
    page,
    sim,
  }) => {
    // The glob has to match the whole URL, so it catches the list at `/news` but not a single
    // article at `/news/<id>`.
    await page.route('**/news', async (route) => {
      const res = await route.fetch();
      const list = (await res.json()) as Record<string, unknown>[];
      // Here the entity touches the tag with no space between them, so removing the markup must
      // not leave a gap: `标题&amp;<i>斜</i>` becomes 标题&斜.
      const extra = {
        news_id: 901,
        title: '标题&amp;<i>斜</i>',
        introduction: '说明',
        release_time: '2026-12-01 10:00:00',
      };
      await route.fulfill({ response: res, json: [extra, ...list] });
    });
    await openApp(page, sim);
    await page.locator('.home-entry', { hasText: '新闻资讯' }).click();
    await expect(screen(page, '新闻中心').locator('.news-title').first()).toHaveText('标题&斜');
  });

  test('activities under two tabs; an activity opens with its picture list intact on return', async ({
    page,
    sim,
    pageProblems,
  }) => {
    await openApp(page, sim, '#/tab/more');
    await screen(page, '更多').getByText('活动中心').click();
    const center = screen(page, '活动中心');
    // `data-pane` numbers the panes in tab order: 0 holds the running activities and 1 the
    // finished ones.
    const running = center.locator('[data-pane="0"] .activity-item');
    await expect(running).toHaveCount(2);
    await expect(running.first().locator('.activity-title')).toHaveText('春季理财节');
    await expect
      .poll(() =>
        running
          .first()
          .locator('img')
          .evaluate((i) => (i as HTMLImageElement).naturalWidth),
      )
      .toBeGreaterThan(0);
    await center.locator('ion-segment-button', { hasText: '已结束' }).click();
    const finished = center.locator('[data-pane="1"] .activity-item');
    // An array with one pattern also requires that the pane holds exactly one activity.
    await expect(finished).toHaveText([/金秋加息季/]);
    await finished.first().click();
    await expect(page).toHaveURL(/#\/activity\?title=/);
    await expect(screen(page, '金秋加息季').locator('.rich-text')).not.toBeEmpty();
    await screen(page, '金秋加息季').getByRole('button', { name: '返回' }).click();
    // Locators are evaluated anew at each use, so this looks at the list after the return: the
    // finished pane must still hold its one entry.
    await expect(finished).toHaveCount(1);
    expect(pageProblems).toEqual([]);
  });

  test('the help centre shows each type under its own tab', async ({ page, sim }) => {
    await openApp(page, sim, '#/tab/support_center');
    const help = screen(page, '帮助中心');
    await expect(help.locator('[data-pane="0"] h3').first()).toHaveText('总资产包括哪些部分？');
    await help.locator('ion-segment-button', { hasText: '功能介绍' }).click();
    await expect(help.locator('[data-pane="1"] h3').first()).toHaveText('什么是管家券？');
    // Switching tabs has to hide the first pane, not merely show the second one beside it.
    await expect(help.locator('[data-pane="0"]')).toBeHidden();
  });

  test('support contacts, about, privacy and risk pages show their content', async ({
    page,
    sim,
    pageProblems,
  }) => {
    await openApp(page, sim, '#/tab/more');
    await screen(page, '更多').getByText('联系客服').click();
    const support = screen(page, '联系客服');
    await expect(support.locator('.support-lines')).toContainText('电子邮件：');
    // Two phone links are expected on the whole screen; the hotline test further down relies on
    // just one of them standing inside a `dd`.
    await expect(support.locator('a[href^="tel:"]')).toHaveCount(2);
    await support.getByRole('button', { name: '返回' }).click();

    await screen(page, '更多').getByText('其他').click();
    const others = screen(page, '其他');
    // Not an Android device: no update check.
    await expect(others.locator('ion-item')).toHaveText(['风险控制', '关于我们', '隐私保护']);
    await others.getByText('关于我们').click();
    await expect(screen(page, '关于Merivo管家').locator('.rich-text')).not.toBeEmpty();
    await screen(page, '关于Merivo管家').getByRole('button', { name: '返回' }).click();
    await others.getByText('隐私保护').click();
    await expect(screen(page, '隐私保护').locator('.rich-text')).not.toBeEmpty();
    await screen(page, '隐私保护').getByRole('button', { name: '返回' }).click();
    await others.getByText('风险控制').click();
    const risk = screen(page, '风险控制').locator('img.risk-picture');
    await expect
      .poll(() => risk.evaluate((i) => (i as HTMLImageElement).src))
      .toBe(`${sim.url}/links/risk.svg`);
    // Checking the address above is not enough, because `src` reads the same when the picture
    // fails to load.
    await expect.poll(() => risk.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    // Drawn as vectors, with its words in the drawing: sharp at any density.
    const drawing = await page.request.get(`${sim.url}/links/risk.svg`);
    // Uses `toContain` because a content type may carry a charset after the media type.
    expect(drawing.headers()['content-type']).toContain('image/svg+xml');
    expect(await drawing.text()).toContain('<text');
    expect(pageProblems).toEqual([]);
  });

  test('the support hours and hotline read the same on the menu, the support screen and the about page', async ({
    page,
    sim,
  }) => {
    await openApp(page, sim, '#/tab/more');
    const more = screen(page, '更多');
    const note = more.locator('ion-item', { hasText: '联系客服' }).locator('.menu-note');
    // Waits until the note holds a time range such as 9:00-21:00. `textContent` below reads once
    // without checking the content, so without this wait an empty note could become the value that
    // the other screens are compared with.
    await expect(note).toHaveText(/\d:\d\d-\d+:\d\d/);
    const hours = (await note.textContent())!.trim();
    await more.getByText('联系客服').click();
    const support = screen(page, '联系客服');
    // `+ dd` steps from the label to the value right after it, and the string form of `toHaveText`
    // demands the whole note, not a part of it.
    await expect(support.locator('dt', { hasText: '服务时间：' }).locator('+ dd')).toHaveText(hours);
    // `textContent` fails when its locator matches more than one element, so limiting it to the
    // link within a `dd` is necessary.
    const phone = (await support.locator('dd a[href^="tel:"]').textContent())!.trim();
    await support.getByRole('button', { name: '返回' }).click();
    await more.getByText('其他').click();
    await screen(page, '其他').getByText('关于我们').click();
    await expect(screen(page, '关于Merivo管家').locator('.rich-text')).toContainText(`客服热线：${phone}`);
  });

  // One row for each page that can fail to load: the word for the test's title, the request to
  // break, the address to open and the screen title to look under.
  const failing: [name: string, path: string | RegExp, address: string, title: string][] = [
    ['about', '**/links/about_us.html', '#/tab/about_us', '关于Merivo管家'],
    ['privacy', '**/links/privacy_policy.html', '#/tab/privacy_protection', '隐私保护'],
    ['risk', '**/risk_management', '#/tab/risk_management_list', '风险控制'],
    ['help', '**/support', '#/tab/support_center', '帮助中心'],
    ['activity list', /\/activity(\?|$)/, '#/activity_center', '活动中心'],
    [
      'activity',
      '**/links/activity-spring.html',
      '#/activity?title=春季理财节&content_link=activity-spring.html',
      '春季理财节',
    ],
  ];
  for (const [name, path, address, title] of failing) {
    test(`the ${name} page says when it failed and a retry brings it`, async ({ page, sim }) => {
      // Installed before the app opens, so that the first load is the one that fails.
      await page.route(path, (route) => route.fulfill({ status: 500, body: '' }));
      await openApp(page, sim, address);
      const view = screen(page, title);
      await expect(view.locator('.list-error')).toContainText('加载失败');
      // The route must go before the tap on retry, or the second request would get status 500 too.
      await page.unroute(path);
      await view.getByRole('button', { name: '重试' }).click();
      await expect(view.locator('.list-error')).toHaveCount(0);
      // The pages differ in what they load, so one selector covers rich text, a picture,
      // activities and help records; whichever comes first must be visible.
      await expect(view.locator('.rich-text, img, .activity-item, .help-record').first()).toBeVisible();
    });
  }

  test('"登陆" signed out opens the login dialog over the more tab', async ({ page, sim }) => {
    await openApp(page, sim, '#/tab/others');
    await screen(page, '其他').getByRole('button', { name: '登陆' }).click();
    await expect(loginDialog(page)).toBeVisible();
    // The login dialog does not stay over the screen where it was asked for: the address moves on
    // to the more tab.
    await expect(page).toHaveURL(/#\/tab\/more$/);
  });

  test('"退出登陆" signs out; a gated entry then asks for login again', async ({ page, customer }) => {
    // Naming `customer` in the parameters is what makes Playwright set up the fixture; `void`
    // merely marks the value as used.
    void customer;
    await openTab(page, '更多');
    await screen(page, '更多').getByText('其他').click();
    await screen(page, '其他').getByRole('button', { name: '退出登陆' }).click();
    await pressAlert(page, '您已经退出登陆');
    await expect(page).toHaveURL(/#\/tab\/more$/);
    // The me tab needs a login, so opening it after signing out shows whether the session has
    // really ended in the app.
    await openTab(page, '个人中心');
    await expect(loginDialog(page)).toBeVisible();
    await loginDialog(page).getByRole('button', { name: '关闭' }).click();
    await expect(loginDialog(page)).toBeHidden();
    await goTo(page, '#/tab/others');
    await expect(screen(page, '其他').getByRole('button', { name: '登陆' })).toBeVisible();
  });
});

test.describe('rewards', () => {
  test('the coupon screen lists coupons by state', async ({ page, customer }) => {
    void customer;
    await goTo(page, '#/tab/ticket');
    const tickets = screen(page, '我的管家券');
    const valid = tickets.locator('[data-pane="0"]');
    // Both wordings are accepted, so this check does not depend on the customer still having a
    // valid coupon.
    await expect(valid.locator('.ticket-summary')).toHaveText(/^(共\d+张管家券|没有有效的管家券)$/);
    await tickets.locator('ion-segment-button', { hasText: '已使用' }).click();
    const used = tickets.locator('[data-pane="1"]');
    // Unlike the valid pane, this one must show a count, because the card checks below need a used
    // coupon to look at.
    await expect(used.locator('.ticket-summary')).toHaveText(/^共\d+张管家券$/);
    const card = used.locator('.ticket-card').first();
    await expect(card).toContainText('50元管家券');
    await expect(card).toContainText('满1000元可用');
    await expect(card).toContainText('除Dovrel外其他产品可使用');
    await expect(card).toHaveClass(/ticket-gray/);
  });

  test('the invitation shows the code and text; on the web WeChat is not installed', async ({
    page,
    customer,
  }) => {
    void customer;
    await openTab(page, '首页');
    await page.locator('.home-entry', { hasText: '分享' }).click();
    const invite = screen(page, '邀请好友');
    await expect(invite.locator('.invite-code')).toHaveText(/^[A-Z0-9]{8}$/);
    await expect(invite.locator('.invite-text')).toContainText('邀请码');
    await invite.getByRole('button', { name: '邀请好友' }).click();
    await invite.getByRole('button', { name: '朋友圈' }).click();
    // A browser has no WeChat to share with, so the expected result of the tap is this message,
    // and no success alert may follow.
    await pressAlert(page, '您的手机未安装微信，无法分享。');
    // A tap on the mask closes the sheet.
    await invite.locator('.share-mask').click({ position: { x: 10, y: 10 } });
    await expect(invite.locator('.share-sheet')).not.toHaveClass(/open/);
    await expect(alertWith(page, '分享成功')).toHaveCount(0);
  });

  test('the referral list shows the summary and rows; a row opens the chat', async ({ page, customer }) => {
    void customer;
    await goTo(page, '#/tab/my_invitation');
    const referrals = screen(page, '我的推荐');
    await expect(referrals.locator('.referral-summary')).toHaveText(/^共推荐\d+人，实名认证\d+人$/);
    // The header line shares the row class and has to be excluded, or `first()` would return it in
    // place of a referral.
    const rows = referrals.locator('.referral-row:not(.referral-head)');
    await expect(rows.first()).toBeVisible();
    // Every phone number is masked alike, as the name column masks one without a nickname.
    await expect(rows.locator('.referral-phone')).not.toHaveCount(0);
    // `allTextContents` does not wait and gives an empty list when nothing matches, so the count
    // check above keeps this loop from passing without having tested a number.
    for (const phone of await rows.locator('.referral-phone').allTextContents()) {
      // Three digits, four stars and the last four digits, for example 138****5678.
      expect(phone).toMatch(/^1\d\d\*{4}\d{4}$/);
    }
    await rows.first().click();
    // `[^&]*` lets `photo` be empty, for a person without a picture, while `id` must have at least
    // one digit.
    await expect(page).toHaveURL(/#\/chat\?id=\d+&photo=[^&]*&conversation_type=PRIVATE&chat_header=/);
    // Ionic keeps earlier pages in the DOM and marks them hidden, so the selector has to skip
    // those to find the chat in front.
    await expect(page.locator('.ion-page:not(.ion-page-hidden) .chat-footer')).toBeVisible();
  });

  test('the referral list shows no figures until its first answer, and a retry brings them', async ({
    page,
    customer,
  }) => {
    void customer;
    await page.route('**/user/getfollows?page=*', (route) => route.fulfill({ status: 500, body: '' }));
    await goTo(page, '#/tab/my_invitation');
    const referrals = screen(page, '我的推荐');
    await expect(referrals.getByText('加载失败')).toBeVisible();
    // After a failure the summary must be absent altogether, since a line with zeros would read as
    // a real result.
    await expect(referrals.getByText(/共推荐/)).toHaveCount(0);
    // `unroute` finds the handler by its pattern, so this string has to equal the one given to
    // `route`.
    await page.unroute('**/user/getfollows?page=*');
    await referrals.getByRole('button', { name: '重试' }).click();
    await expect(referrals.locator('.referral-summary')).toHaveText(/^共推荐\d+人，实名认证\d+人$/);
  });

  test('without an invitation code "邀请好友" is off until a retry brings the code', async ({
    page,
    customer,
  }) => {
    void customer;
    await page.route('**/user/invitationcode', (route) => route.fulfill({ status: 500, body: '' }));
    await openTab(page, '首页');
    await page.locator('.home-entry', { hasText: '分享' }).click();
    const invite = screen(page, '邀请好友');
    await expect(invite.locator('.invite-failed')).toContainText('邀请码获取失败');
    // Without a code there is nothing to share, so the button stays off until the retry below
    // brings one.
    await expect(invite.getByRole('button', { name: '邀请好友' })).toBeDisabled();
    await page.unroute('**/user/invitationcode');
    await invite.getByRole('button', { name: '重试' }).click();
    await expect(invite.locator('.invite-code')).toHaveText(/^[A-Z0-9]{8}$/);
    await expect(invite.locator('.invite-failed')).toHaveCount(0);
    await expect(invite.getByRole('button', { name: '邀请好友' })).toBeEnabled();
  });
});
