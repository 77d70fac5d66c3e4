/*
 * Browser tests of the butler directory, a butler's profile and what a customer can do from it:
 * hire, dismiss, chat, and buy a recommended product. Apart from the test that opens a profile by
 * its address, they start from the my-butlers list, through two shared openers that wait for names
 * before going on. Where the screen alone can't prove the result, a test also reads the requests
 * the page sends, or prepares data in the simulator before the page loads it.
 */
import { test, expect } from './fixtures';
import { agreeToPurchase, alertWith, goTo, pressAlert, screen } from './helpers';
import type { Page } from '@playwright/test';

/**
 * Limited to the screen with this title, so names from another list don't mix in. The locator is
 * evaluated anew at each use, so it may be built before the screen has loaded.
 */
const names = (page: Page, title: string) => screen(page, title).locator('.butler-item .butler-name');

/**
 * Needs a signed-in customer who has hired exactly these three butlers. The check on text and
 * order doubles as the wait for the list to load, so callers can click a row straight away.
 */
async function openMyButlers(page: Page): Promise<void> {
  await goTo(page, '#/my_butler');
  await expect(names(page, '我的管家')).toHaveText(['王管家', '李管家', '赵管家']);
}

/**
 * Reaches the directory through the my-butlers list, so that list has been loaded once before any
 * directory test begins. It returns when the first name shows; later pages may still be loading.
 */
async function openDirectory(page: Page): Promise<void> {
  await openMyButlers(page);
  await screen(page, '我的管家').getByRole('button', { name: '找管家' }).first().click();
  await expect(names(page, '找管家').first()).toBeVisible();
}

test.describe('butler directory', () => {
  // Naming `customer` in the parameters is what makes Playwright set that fixture up; its value
  // isn't needed here, hence the underscore.
  test('pages to its end, and a keyword with "/" and "#" reaches the server intact', async ({
    page,
    sim,
    customer: _customer,
    pageProblems,
  }) => {
    // A butler whose nickname holds the characters that are special in a path.
    const token = await sim.tokenOf({ phone: '13900000005', password: 'merivo123' });
    // Renames the butler directly on the simulator, with that butler's own token. It has to happen
    // before the directory opens, or the list would be loaded with the old nickname.
    await fetch(`${sim.url}/user/update`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ nickname: '刘/管家#5', access_token: token }).toString(),
    });
    const asked: string[] = [];
    // Listening starts before the directory opens, so the first page's request is recorded too.
    // `pathname` and `search` stay percent-encoded, which is why the expected values below go
    // through `encodeURIComponent`.
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname.startsWith('/butler/')) asked.push(url.pathname + url.search);
    });

    await openDirectory(page);
    const directory = screen(page, '找管家');
    await expect(directory.locator('.butler-search input')).toHaveAttribute('placeholder', '请输入关键字');
    // Six butlers in pages of five: the end of the list asks until a page comes back empty.
    await expect(names(page, '找管家')).toHaveText([
      '王管家',
      '李管家',
      '赵管家',
      '陈管家',
      '刘/管家#5',
      '孙管家',
    ]);
    const series = `/butler/type/${encodeURIComponent('Kessary系列')}`;
    // Five names, then one, then none: the third request adds nothing to the screen, so the names
    // checked above can be complete before it is sent. Polling waits for it, and `toEqual` also
    // pins the order and rules out a page asked for twice.
    await expect
      .poll(() => asked.filter((u) => u.startsWith(series)))
      .toEqual([`${series}?page=1`, `${series}?page=2`, `${series}?page=3`]);
    const first = directory.locator('.butler-item').first();
    await expect(first).toContainText('等级：钻石');
    await expect(first).toContainText('管理资产总额：');
    await expect(first.locator('img')).toHaveAttribute(
      'src',
      /^(data:image\/png|\/file\/getbyid\/butler1\.png)/,
    );

    const field = directory.locator('.butler-search input');
    await field.fill('/管家#');
    await field.press('Enter');
    await expect(names(page, '找管家')).toHaveText(['刘/管家#5']);
    // The keyword must travel as one path segment, with "/" as %2F and "#" as %23. Unencoded, the
    // slash would split the segment and everything from "#" on would be dropped as a fragment.
    expect(asked).toContain(`/butler/search/wd/${encodeURIComponent('/管家#')}`);
    await expect(field).toHaveValue('/管家#');

    // A keyword of spaces counts as no keyword: the request goes to the full list rather than to a
    // search. The list held one name until now, so a count of 6 shows that the new answer has
    // arrived.
    await field.fill('   ');
    await field.press('Enter');
    await expect(names(page, '找管家')).toHaveCount(6);
    expect(asked.at(-1)).toBe('/butler/search/allbutlers');
    expect(pageProblems).toEqual([]);
  });

  test('clearing the search field with its clear control shows the whole directory again', async ({
    page,
    customer: _customer,
  }) => {
    await openDirectory(page);
    const directory = screen(page, '找管家');
    await expect(names(page, '找管家')).toHaveCount(6);
    const field = directory.locator('.butler-search input');
    await field.fill('没有这个人');
    await field.press('Enter');
    await expect(directory.getByText('没有找到相关管家')).toBeVisible();
    // Enter is not pressed after this: the clear control has to bring back the full list by
    // itself.
    await directory.locator('.butler-search .searchbar-clear-button').click();
    await expect(field).toHaveValue('');
    await expect(directory.getByText('没有找到相关管家')).toHaveCount(0);
    await expect(names(page, '找管家')).toHaveCount(6);
  });
});

test.describe('butler profiles', () => {
  test('a customer opens a profile, hires the butler and finds them at once in the my-butlers list', async ({
    page,
    customer: _customer,
    pageProblems,
  }) => {
    // This passes through the my-butlers list and so loads it with three names, which the last
    // check of this test depends on.
    await openDirectory(page);
    await screen(page, '找管家').locator('.butler-item', { hasText: '陈管家' }).click();
    const profile = screen(page, '管家详情');
    await expect(profile.locator('.profile-name')).toHaveText('陈管家');
    await expect(profile.locator('.rank-title')).toHaveText('白银管家');
    await expect(profile.locator('.rank-picture')).toHaveClass(/rank-silver/);
    await expect(profile.locator('.profile-photo')).toHaveAttribute('src', '/file/getbyid/butler4.png');

    // Panels start collapsed and open on a tap.
    const career = profile.getByRole('button', { name: '从业经历' });
    await expect(career).toHaveAttribute('aria-expanded', 'false');
    await career.click();
    await expect(career).toHaveAttribute('aria-expanded', 'true');
    await expect(profile.getByText('Merivo深圳分部')).toBeVisible();
    await profile.getByRole('button', { name: '认证资历' }).click();
    await expect(profile.locator('.education li')).toHaveText(['学位: 学士  毕业学校: 中山大学']);

    // Sharing from a browser: WeChat is not there.
    await profile.getByRole('button', { name: '分享' }).click();
    const sheet = profile.locator('.share-sheet');
    await expect(sheet).toHaveClass(/open/);
    await sheet.getByRole('button', { name: '微信' }).click();
    await pressAlert(page, '您的手机未安装微信，无法分享。');
    // Clicks near the mask's top left corner; a click at its centre, the default, could land on
    // the open sheet instead.
    await profile.locator('.share-mask').click({ position: { x: 20, y: 20 } });
    await expect(sheet).not.toHaveClass(/open/);

    await profile.getByRole('button', { name: '聘请' }).click();
    await pressAlert(page, '恭喜您，成功添加您的管家');
    // Hiring goes back to the directory. The my-butlers list was answered less than a minute
    // ago, and still shows the new butler: the hire cleared the stored answers.
    await expect(screen(page, '找管家')).toBeVisible();
    await goTo(page, '#/my_butler');
    await expect(names(page, '我的管家')).toHaveText(['王管家', '李管家', '赵管家', '陈管家']);
    expect(pageProblems).toEqual([]);
  });

  test('a hire of a butler already hired says so and stays on the profile', async ({
    page,
    customer: _customer,
  }) => {
    await openDirectory(page);
    // The server answers that this customer has hired the butler already (from another device).
    await screen(page, '找管家').locator('.butler-item', { hasText: '孙管家' }).click();
    const profile = screen(page, '管家详情');
    await expect(profile.getByRole('button', { name: '聘请' })).toBeEnabled();
    // The route is in place before the tap, and the request is answered here without reaching the
    // simulator.
    await page.route('**/user/addbutler/', (route) =>
      route.fulfill({ json: { message: 'HireRepeat', display_message: '您已聘请过该管家!' } }),
    );
    await profile.getByRole('button', { name: '聘请' }).click();
    await pressAlert(page, '您已聘请过该管家!');
    // A successful hire goes back to the directory; a repeated one must leave the profile's
    // address in place.
    await expect(page).toHaveURL(/#\/butler_detail\?butler_id=\d+$/);
  });

  test('a recommended product opens with the butler id and leads on to the purchase', async ({
    page,
    customer: _customer,
  }) => {
    await openMyButlers(page);
    await screen(page, '我的管家').locator('.butler-item', { hasText: '王管家' }).click();
    const profile = screen(page, '管家详情');
    await expect(profile.locator('.profile-name')).toHaveText('王管家');
    const section = profile.locator('.recommend-section');
    await expect(section.getByRole('heading', { name: '推荐产品' })).toBeVisible();
    const lines = section.locator('.recommend-line');
    await expect(lines).toHaveCount(3);
    // The query sits inside the hash, so `url.searchParams` would be empty. From
    // "#/butler_detail?butler_id=7", the part after "?" gives "7". It is read before the tap below
    // changes the address.
    const url = new URL(page.url());
    const butlerId = new URLSearchParams(url.hash.split('?')[1]).get('butler_id');
    await lines
      .first()
      .getByRole('button', { name: /马上投资/ })
      .click();
    await expect(page).toHaveURL(
      new RegExp(`#/fund\\?goods_id=\\d+&surplus=\\d+&butler_id=${butlerId}&action=buy$`),
    );
    const fund = screen(page, '产品详情');
    await expect(fund.locator('.fund-yield')).not.toHaveText('');
    await fund.getByRole('button', { name: '立即投资' }).click();
    // The address carries no butler id from here on, so only the purchase request can show that it
    // was kept.
    await expect(page).toHaveURL(/#\/buy$/);
    // the purchase names the butler who recommended the product
    await agreeToPurchase(page);
    await screen(page, '投资').getByRole('button', { name: '确认投资' }).click();
    const dialog = page.locator('ion-modal.pay-dialog');
    // Ionic may place a temporary copy of a focused input beside the real one, marked
    // `cloned-input`; without the exclusion the locator could match two elements and fail.
    await dialog.locator('input[name="transaction-password"]:not(.cloned-input)').fill('123456');
    // The wait is started before the click and awaited after it, or a quick request could be
    // missed.
    const purchase = page.waitForRequest('**/transaction/buyfromescrowaccount');
    await dialog.getByRole('button', { name: '立即购买' }).click();
    const sent = (await purchase).postData() ?? '';
    // Accepts a JSON body or a form-encoded one. JSON may hold the id as a number, so it is turned
    // into a string before being compared with the one from the address.
    const fields = sent.startsWith('{')
      ? (JSON.parse(sent) as Record<string, unknown>)
      : Object.fromEntries(new URLSearchParams(sent));
    expect(String(fields.butler_id)).toBe(butlerId);
    await pressAlert(page, '恭喜您，购买成功');
  });

  test('a tap anywhere on a recommended product line opens that product with the butler id', async ({
    page,
    customer: _customer,
  }) => {
    await openMyButlers(page);
    await screen(page, '我的管家').locator('.butler-item', { hasText: '王管家' }).click();
    const profile = screen(page, '管家详情');
    const line = profile.locator('.recommend-section .recommend-line').first();
    const name = (await line.locator('.recommend-name').textContent())!.trim();
    // Neither the name nor the empty middle of the line is "马上投资", yet both open the product.
    await line.locator('.recommend-name').click();
    await expect(screen(page, '产品详情').locator('.fund-name')).toHaveText(name);
    await expect(page).toHaveURL(/#\/fund\?goods_id=\d+&surplus=\d+&butler_id=\d+&action=buy$/);
    await page.goBack();
    // Measured again after coming back, because `mouse.click` takes plain viewport coordinates.
    // With a button at x 300 and a line at y 400 that is 80 high, the click lands at (294, 440):
    // just left of the button, halfway down the line.
    const box = (await line.boundingBox())!;
    const buyBox = (await line.locator('.recommend-buy').boundingBox())!;
    await page.mouse.click(buyBox.x - 6, box.y + box.height / 2);
    await expect(screen(page, '产品详情').locator('.fund-name')).toHaveText(name);
  });

  test("a butler's long nickname wraps inside the profile, clear of both edges", async ({
    page,
    sim,
    customer: _customer,
  }) => {
    const long = '超长昵称的管家ABCDEFGHIJKLMNOPQRSTUVWXYZ一二三四五六七八九十';
    // Longer than this simulator lets a nickname be typed; another platform may allow it.
    sim.ctx.db.prepare('UPDATE users SET nickname = ? WHERE phone = ?').run(long, '13900000005');
    const { id } = sim.ctx.db.prepare('SELECT id FROM users WHERE phone = ?').get('13900000005') as {
      id: number;
    };
    await goTo(page, `#/butler_detail?butler_id=${id}`);
    const name = screen(page, '管家详情').locator('.profile-name');
    await expect(name).toHaveText(long);
    const width = page.viewportSize()!.width;
    const box = (await name.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(width);
    // The box can lie within the screen while its text spills out of it, so the content's width is
    // compared as well. The unbroken run of 26 letters is the part that would spill if words
    // weren't allowed to break.
    expect(await name.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  });

  test("a hired butler's profile opens the private chat with them", async ({ page, customer: _customer }) => {
    await openMyButlers(page);
    await screen(page, '我的管家').locator('.butler-item', { hasText: '王管家' }).click();
    const profile = screen(page, '管家详情');
    await expect(profile.locator('.profile-name')).toHaveText('王管家');
    await profile.getByRole('button', { name: '聊天' }).click();
    // The photo may be empty, but the chat header may not.
    await expect(page).toHaveURL(/#\/chat\?id=\d+&photo=[^&]*&chat_header=[^&]+&conversation_type=PRIVATE$/);
    await expect(screen(page, '王管家').locator('.chat-footer')).toBeVisible();
  });

  test('a customer dismisses a butler from their profile, after the confirmation', async ({
    page,
    customer: _customer,
    pageProblems,
  }) => {
    await openMyButlers(page);
    await screen(page, '我的管家').locator('.butler-item', { hasText: '李管家' }).click();
    const profile = screen(page, '管家详情');
    await expect(profile.locator('.profile-name')).toHaveText('李管家');
    await profile.getByRole('button', { name: '解聘' }).click();
    await expect(alertWith(page, '是否要解聘此管家')).toBeVisible();
    await pressAlert(page, '是否要解聘此管家', '解聘');
    await pressAlert(page, '已从您的管家列表中移除');
    // Nothing navigates here: the app itself has to return to the list and show it without the
    // dismissed butler.
    await expect(names(page, '我的管家')).toHaveText(['王管家', '赵管家']);
    expect(pageProblems).toEqual([]);
  });
});
