/*
 * Drives the product list and product detail through a browser: grouping, search, load states, the
 * drawn progress circle, buying, recommending and the display of descriptions written in HTML.
 * Tests usually enter through openProducts, tap an item and read the detail that opens. Where a
 * special answer is needed, a route handler is installed before the request it has to catch, and
 * removed again when a retry should reach the server. Screens left behind can stay in the DOM,
 * which is why many locators ask for the visible or the last match.
 */
import { test, expect, openApp, signInThroughDialog, cspViolations, startWithConsent } from './fixtures';
import type { Page, Route } from '@playwright/test';

/**
 * Matches one path segment after /goods/type/, followed by a query or the end of the address.
 */
const SERIES = /\/goods\/type\/[^/?]+(\?|$)/;
/**
 * Digits alone may follow /goods/, so /goods/2 and /goods/2?x=1 match while /goods/type/3 does
 * not. A test can therefore break the detail and leave the list working.
 */
const DETAIL = /\/goods\/\d+(\?|$)/;

/** Answers the product detail as the server does, with some fields replaced. */
function detailWith(over: Record<string, unknown>) {
  // The request really goes to the server first, and its status and headers are kept. The given
  // fields are spread last and so win: with { surplus: -50_000 } the rest of the record stays as
  // the server sent it.
  return async (route: Route) => {
    const res = await route.fetch();
    const record = (await res.json()) as Record<string, unknown>;
    await route.fulfill({ response: res, json: { ...record, ...over } });
  };
}

/**
 * Unwraps the data field of the stored JSON, and gives null when nothing is stored. It reads once
 * without waiting, so the caller must first wait for something that shows the target has been
 * written.
 */
async function storedRedirect(page: Page): Promise<unknown> {
  const raw = await page.evaluate(() => localStorage.getItem('PB_redirect'));
  return raw ? (JSON.parse(raw) as { data: unknown }).data : null;
}

/**
 * A locator is looked up afresh at each use, so the same call serves before and after a search. It
 * also matches items on hidden pages inside the outlet.
 */
const names = (page: Page) => page.locator('ion-router-outlet .product-item .name');

/**
 * Returning only when a name is visible matters to callers that read the items with evaluateAll,
 * which does not wait and would give an empty array on a list still loading.
 */
async function openProducts(page: Page, sim: { url: string }): Promise<void> {
  await openApp(page, sim as never, '#/tab/products');
  await expect(names(page).first()).toBeVisible();
}

test.describe('product list', () => {
  test('shows the series grouped hot / closed / repaid with red and grey ribbons', async ({
    page,
    sim,
    pageProblems,
  }) => {
    await openProducts(page, sim);
    // Given an array, the check covers the number of items and their order as well as the texts,
    // so the grouping is tested here too.
    await expect(names(page)).toHaveText([
      'Kessary稳盈1号',
      'Kessary灵活宝',
      'Kessary丰年3号',
      'Kessary恒信4号',
      'Kessary稳盈2号',
      'Kessary安泰5号',
      'Kessary启航7号',
      'Kessary长青6号',
    ]);
    const items = page.locator('.product-item');
    // Text and computed filter are read together, so each ribbon's colour is tied to its own
    // wording. The filter comes from the computed style and therefore covers what the stylesheet
    // really applies, whatever class names are used.
    const ribbons = await items.evaluateAll((els) =>
      els.map((el) => {
        const ribbon = el.querySelector('.ribbon')!;
        return [ribbon.textContent?.trim(), getComputedStyle(ribbon).filter];
      }),
    );
    expect(ribbons).toEqual([
      ['热销中', 'none'],
      ['热销中', 'none'],
      ['热销中', 'none'],
      ['热销中', 'none'],
      ['计息中', 'grayscale(1)'],
      ['计息中', 'grayscale(1)'],
      ['计息中', 'grayscale(1)'],
      ['已还款', 'grayscale(1)'],
    ]);
    const first = items.first();
    await expect(first).toContainText('年化收益：8.5%');
    await expect(first.locator('.terms')).toHaveText(['90天期限1000元起投']);
    await expect(first.locator('.terms span')).toHaveText(['90天期限', '1000元起投']);
    // What is drawn on a canvas cannot be read as text, so the label stands for it. It has three
    // forms here: a percentage with one decimal, the single character for the second item, and a
    // plain 100% for the fifth.
    await expect(first.locator('canvas')).toHaveAttribute('aria-label', '75.0%');
    await expect(items.nth(1).locator('canvas')).toHaveAttribute('aria-label', '抢');
    await expect(items.nth(4).locator('canvas')).toHaveAttribute('aria-label', '100%');
    expect(pageProblems).toEqual([]);
  });

  test('the progress circle is drawn at 150 points from an 800-unit surface, one backing pixel per device pixel', async ({
    browser,
    sim,
  }) => {
    // The device pixel ratio is fixed when a context is created, so this test makes its own. At a
    // ratio of 3, a box of 150 points needs 150 × 3 = 450 backing pixels, the size expected below.
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 3 });
    const page = await context.newPage();
    // This page does not come from the page fixture, so the starting state has to be set here,
    // before the app opens.
    await startWithConsent(page);
    await openProducts(page, sim);
    const canvas = page.locator('.product-item canvas').first();
    const box = await canvas.boundingBox();
    expect([box?.width, box?.height]).toEqual([150, 150]);
    const figures = await canvas.evaluate((el: HTMLCanvasElement) => {
      const g = el.getContext('2d')!;
      // points given in the surface's 800 units
      const u = el.width / 800;
      const at = (x: number, y: number) =>
        Array.from(g.getImageData(Math.round(x * u), Math.round(y * u), 1, 1).data);
      // on the ring: twelve and three o'clock lie on a 75% arc, half past ten does not
      return { size: [el.width, el.height], top: at(400, 250), right: at(550, 400), left: at(294, 294) };
    });
    expect(figures.size).toEqual([450, 450]);
    // The slice drops the alpha value and compares red, green and blue.
    expect(figures.top.slice(0, 3)).toEqual([253, 0, 0]);
    expect(figures.right.slice(0, 3)).toEqual([253, 0, 0]);
    expect(figures.left.slice(0, 3)).toEqual([233, 233, 233]);
    // The context was opened by hand, so the test closes it itself.
    await context.close();
  });

  test('Enter searches by keyword; Enter in a blank field lists every product', async ({ page, sim }) => {
    await openProducts(page, sim);
    const field = page.locator('ion-searchbar.products-search input');
    await field.fill('稳盈');
    await field.press('Enter');
    await expect(names(page)).toHaveText(['Kessary稳盈1号', 'Kessary稳盈2号']);
    await expect(field).toHaveValue('稳盈');

    // A "%" is a character to find, not a pattern: no product name holds one.
    await field.fill('%');
    await field.press('Enter');
    await expect(page.locator('.product-item')).toHaveCount(0);

    // Three spaces count as blank. The answer has ten products, two more than the eight of the
    // series list: a blank search is a different listing, not a return to the opening one.
    await field.fill('   ');
    await field.press('Enter');
    await expect(names(page)).toHaveText([
      'Dovrel',
      'Kessary稳盈1号',
      'Kessary灵活宝',
      'Kessary丰年3号',
      'Kessary恒信4号',
      'Velmor成长1号',
      'Kessary稳盈2号',
      'Kessary安泰5号',
      'Kessary启航7号',
      'Kessary长青6号',
    ]);
  });
});

test.describe('product list states', () => {
  test('says when the list is loading, empty or failed; a retry loads it', async ({ page, sim }) => {
    // The promise runs its callback at once, so release is set before anything can call it; the
    // exclamation mark tells the type checker so. Until release is called the list request stays
    // open, which keeps the loading text on screen long enough to be checked.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route(SERIES, async (route) => {
      await held;
      await route.fulfill({ json: [] });
    });
    await openApp(page, sim, '#/tab/products');
    const shown = page.locator('.ion-page:not(.ion-page-hidden) .list-view');
    await expect(shown.getByText('正在加载产品…')).toBeVisible();
    release();
    await expect(shown.getByText('没有找到相关产品')).toBeVisible();
    await expect(shown.getByText('正在加载产品…')).toBeHidden();

    // a failed refresh says so and offers a retry, which asks the server again
    await page.unroute(SERIES);
    await page.route(SERIES, (route) => route.fulfill({ status: 502, body: 'Bad gateway' }));
    // No pull gesture is made; the event that the refresher would emit is dispatched on the
    // visible page instead. If no refresher were found nothing would be sent, and the wait for the
    // failure text below would time out.
    await page.evaluate(() => {
      const refresher = document.querySelector('.ion-page:not(.ion-page-hidden) ion-refresher');
      refresher?.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true }));
    });
    await expect(shown.getByText('产品加载失败')).toBeVisible();
    // The failing handler has to go before the tap, or the retry would meet the same 502.
    await page.unroute(SERIES);
    await shown.getByRole('button', { name: '点击重试' }).click();
    await expect(names(page).first()).toHaveText('Kessary稳盈1号');
    await expect(shown.getByText('产品加载失败')).toBeHidden();
  });

  test('an answer that is not a product listing is a failed load, not a broken screen', async ({
    page,
    sim,
    pageProblems,
  }) => {
    // Status and JSON are both valid here; only the shape is wrong, with a name that is an array.
    // The failure text must therefore come from a check of the content, and no problem may be
    // recorded on the page.
    await page.route(SERIES, (route) => route.fulfill({ json: [{ goods: { id: 1, name: ['x'] } }] }));
    await openApp(page, sim, '#/tab/products');
    await expect(page.getByText('产品加载失败')).toBeVisible();
    expect(pageProblems).toEqual([]);
  });

  test('leaving the tab after a search and coming back shows the series with an empty field', async ({
    page,
    sim,
  }) => {
    await openProducts(page, sim);
    const field = page.locator('ion-searchbar.products-search input');
    await field.fill('稳盈');
    await field.press('Enter');
    await expect(names(page)).toHaveText(['Kessary稳盈1号', 'Kessary稳盈2号']);
    await page.locator('ion-tab-bar').getByText('首页', { exact: true }).click();
    await expect(page).toHaveURL(/#\/tab\/home$/);
    await page.locator('ion-tab-bar').getByText('产品列表', { exact: true }).click();
    // Eight is the size of the series list, so the two search results are gone. Counting visible
    // items leaves out those of hidden pages.
    await expect(page.locator('ion-router-outlet .product-item:visible')).toHaveCount(8);
    await expect(field).toHaveValue('');
  });
});

test.describe('product detail', () => {
  test('a tap opens the detail with yield, terms, progress and descriptions', async ({
    page,
    sim,
    pageProblems,
  }) => {
    await openProducts(page, sim);
    await page.locator('.product-item:visible', { hasText: 'Kessary稳盈1号' }).click();
    await expect(page).toHaveURL(/#\/fund\?goods_id=\d+&is_to_goods_page=true&action=buy&status=false$/);
    const fund = page.locator('.fund');
    await expect(fund.locator('.fund-name')).toHaveText('Kessary稳盈1号');
    await expect(fund.locator('.fund-yield')).toHaveText('8.5%');
    await expect(fund.getByText('预期年化', { exact: true })).toBeVisible();
    await expect(fund.locator('.fund-terms')).toHaveText(
      '1,000元起投\u00a0|\u00a0期限: 90天\u00a0|\u00a0到期还本付息',
    );
    // 1,000,000 in all with 250,000 left means 750,000 taken, which is 75%. The list labels the
    // same product 75.0%.
    await expect(fund.locator('.fund-progress-text')).toHaveText('75%');
    await expect(fund.locator('.fund-figures')).toContainText('融资金额1,000,000元');
    await expect(fund.locator('.fund-figures')).toContainText('剩余金额250,000元');
    await expect(fund.locator('.fund-highlights li').first()).toHaveText('预期年化收益8.5%');
    await expect(fund.getByText('Kessary系列', { exact: true })).toBeVisible();
    await expect(fund.getByText('Kessary稳盈1号由Merivo平台精选')).toBeVisible();
    await expect(fund.getByText('本产品设有风险准备金')).toBeVisible();
    await expect(page.locator('.fund-footer ion-button', { hasText: '立即投资' })).not.toHaveAttribute(
      'disabled',
    );
    await expect(page.locator('.app-loading')).toBeHidden();

    await fund.locator('.fund-line', { hasText: '项目概述' }).click();
    await expect(page).toHaveURL(/#\/project_overview$/);
    const picture = page.locator('ion-router-outlet img[alt="项目概述"]').last();
    await expect(picture).toBeVisible();
    // "/file/" references load from the platform server (the same origin in this build)
    await expect(picture).toHaveAttribute('src', '/file/getbyid/product_overview.png');
    // An image element can be visible before its file has arrived or after loading failed. The
    // natural width is above 0 only once real picture data is in, hence the polling.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    expect(pageProblems).toEqual([]);
    expect(await cspViolations(page)).toEqual([]);
  });

  test('the figures read as one form, and an oversubscribed product has nothing left, not less', async ({
    page,
    sim,
  }) => {
    // With 50,000 more than the size taken, progress is 1,050,000 / 1,000,000 = 105% and is shown
    // uncapped, while the remaining amount stops at 0.
    await page.route(DETAIL, detailWith({ size: 1_000_000, surplus: -50_000 }));
    await openProducts(page, sim);
    await page.locator('.product-item:visible', { hasText: 'Kessary稳盈1号' }).click();
    const figures = page.locator('.fund-figures');
    await expect(figures).toContainText('剩余金额0元');
    await expect(page.locator('.fund-progress-text')).toHaveText('105%');
    const labels = await figures
      .locator('.fund-figure-label')
      .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().left));
    expect(labels).toHaveLength(2);
    expect(labels[0]).toBe(labels[1]);
    // Labels must share a left edge and amounts a right edge. The right edges are rounded because
    // text widths can be fractions of a pixel.
    const amounts = await figures
      .locator('.fund-figure')
      .evaluateAll((els) => els.map((el) => Math.round(el.getBoundingClientRect().right)));
    expect(amounts[0]).toBe(amounts[1]);
  });

  test('a link in a description to a screen of the app opens it in the app; an outside one is for the browser', async ({
    page,
    sim,
    pageProblems,
  }) => {
    await page.route(
      DETAIL,
      detailWith({
        highlights:
          '<p><a id="inner" href="#/risk_solution">查看风险措施</a> <a id="outer" href="https://www.merivo.example/">官网</a></p>' +
          '<p id="mention">说明书见 /file/guide.pdf</p>',
      }),
    );
    // The listener is added before any tap, so a link that opened a new tab would leave an entry
    // here. The outside link is not clicked; its target attribute is checked instead.
    const opened: string[] = [];
    page.context().on('page', (p) => opened.push(p.url()));
    await openProducts(page, sim);
    await page.locator('.product-item:visible', { hasText: 'Kessary稳盈1号' }).click();
    const highlights = page.locator('.fund-highlights');
    await expect(highlights.locator('#mention')).toHaveText('说明书见 /file/guide.pdf');
    await expect(highlights.locator('#outer')).toHaveAttribute('target', '_blank');
    await expect(highlights.locator('#inner')).not.toHaveAttribute('target');
    await highlights.locator('#inner').click();
    await expect(page).toHaveURL(/#\/risk_solution$/);
    await expect(page.locator('ion-title', { hasText: '风险措施' }).last()).toBeVisible();
    await expect(page.getByText('本产品设有风险准备金').last()).toBeVisible();
    // and back leads to the detail it came from
    await page.locator('ion-back-button:visible').last().click();
    await expect(page).toHaveURL(/#\/fund\?/);
    expect(opened).toEqual([]);
    expect(pageProblems).toEqual([]);
  });

  test('a detail that fails to load says so with a retry; "立即投资" stays off until the product is in', async ({
    page,
    sim,
  }) => {
    await openProducts(page, sim);
    await page.route(DETAIL, (route) => route.fulfill({ status: 500, body: '' }));
    await page.locator('.product-item:visible', { hasText: 'Kessary稳盈1号' }).click();
    // The inner locator is matched within each candidate page, so this picks a visible page that
    // contains the detail. The back button and other screens' titles stay out of the later
    // lookups.
    const detail = page.locator('.ion-page:not(.ion-page-hidden)', { has: page.locator('.fund') }).last();
    await expect(detail.locator('ion-title')).toHaveText('产品详情');
    await expect(detail.locator('.fund-failed')).toContainText('产品加载失败');
    await expect(page.locator('.app-loading')).toBeHidden();
    const buy = detail.locator('.fund-footer ion-button', { hasText: '立即投资' });
    await expect(buy).toHaveAttribute('disabled');
    // Without force, Playwright would wait for the disabled button to become enabled and time out.
    // Forcing the click shows that pressing it opens no dialog and leaves the address alone.
    await buy.click({ force: true });
    await expect(page.locator('ion-modal.login-dialog')).toBeHidden();
    await expect(page).toHaveURL(/#\/fund\?/);

    await page.unroute(DETAIL);
    await detail.getByRole('button', { name: '重试' }).click();
    await expect(detail.locator('.fund-name')).toHaveText('Kessary稳盈1号');
    await expect(detail.locator('.fund-yield')).toHaveText('8.5%');
    await expect(detail.locator('.fund-failed')).toHaveCount(0);
    await expect(buy).not.toHaveAttribute('disabled');
  });

  test('the purchase agreement starts unticked, and "确认投资" says why until it is ticked', async ({
    page,
    customer,
  }) => {
    void customer;
    // Changing the hash moves within the running app without reloading the page, so what the
    // customer fixture set up in it is kept.
    await page.evaluate(() => (location.hash = '#/fund?goods_id=2'));
    await page.locator('.fund-footer ion-button', { hasText: '立即投资' }).last().click();
    const buy = page.locator('.ion-page:not(.ion-page-hidden)', { has: page.locator('.buy-agree') }).last();
    const box = buy.getByRole('checkbox', { name: '同意投资协议' });
    await expect(box).not.toBeChecked();
    await buy.getByRole('button', { name: '确认投资' }).click();
    const alert = page.locator('ion-alert').filter({ hasText: '您需要先同意投资协议' });
    await expect(alert).toBeVisible();
    // The alert has to be closed first, because it lies over the checkbox that is clicked next.
    await alert.getByRole('button', { name: '确定' }).click();
    await expect(page.locator('ion-modal.pay-dialog')).toBeHidden();
    await box.click();
    await expect(box).toBeChecked();
    await buy.getByRole('button', { name: '确认投资' }).click();
    await expect(page.locator('ion-modal.pay-dialog')).toBeVisible();
  });

  for (const name of ['Kessary稳盈2号', 'Kessary安泰5号']) {
    test(`${name} (sold out or grey) shows "立即投资" disabled`, async ({ page, sim }) => {
      await openProducts(page, sim);
      await page.locator('.product-item:visible', { hasText: name }).click();
      // The button is also disabled while the product is loading. Waiting for a yield makes sure
      // that the state checked below belongs to the loaded product.
      await expect(page.locator('.fund-yield')).not.toHaveText('');
      const buy = page.locator('.fund-footer ion-button', { hasText: '立即投资' });
      await expect(buy).toHaveAttribute('disabled');
      await buy.click({ force: true });
      await expect(page.locator('ion-modal.login-dialog')).toBeHidden();
    });
  }

  test('"立即投资" signed out opens the login dialog, and after signing in the purchase address', async ({
    page,
    sim,
  }) => {
    await openProducts(page, sim);
    await page.locator('.product-item:visible', { hasText: 'Kessary稳盈1号' }).click();
    await expect(page.locator('.fund-yield')).toHaveText('8.5%');
    await page.locator('.fund-footer ion-button', { hasText: '立即投资' }).click();
    await expect(page.locator('ion-modal.login-dialog')).toBeVisible();
    // Read while the dialog is still open, since the target has to be stored before signing in for
    // the app to follow it afterwards.
    expect(await storedRedirect(page)).toBe('#/buy');
    await signInThroughDialog(page, '13800000001');
    await expect(page.locator('ion-modal.login-dialog')).toBeHidden();
    // signing in leads on to the stored target, away from the detail
    await expect(page).not.toHaveURL(/#\/fund/);
  });

  test("a butler recommends a product to chosen customers and sees the server's message", async ({
    page,
    sim,
  }) => {
    await openProducts(page, sim);
    await page.locator('.product-item:visible', { hasText: 'Kessary稳盈1号' }).click();
    await expect(page.locator('.fund-yield')).toHaveText('8.5%');
    // sign in as the butler, then enter the detail again: the footer is decided on entry
    await page.locator('.fund-footer ion-button', { hasText: '立即投资' }).click();
    await signInThroughDialog(page, '13900000001');
    await expect(page.locator('ion-modal.login-dialog')).toBeHidden();
    // signing in led on to the purchase; without a bound card it offers only its check dialog
    const check = page.locator('ion-alert').filter({ hasText: '您的交易需要满足以下三个条件：' });
    await check.getByRole('button', { name: '以后再说' }).click();
    await expect(check).toBeHidden();
    await expect(page).toHaveURL(/#\/fund\?/);
    // back to the list
    await page.getByRole('button', { name: '返回' }).last().click();
    await expect(page).toHaveURL(/#\/tab\/products$/);
    await page.locator('.product-item:visible', { hasText: 'Kessary稳盈1号' }).click();
    await expect(page).toHaveURL(/#\/fund\?/);
    const recommend = page.locator('.fund-footer ion-button', { hasText: '推荐/取消产品' });
    await expect(recommend).toBeVisible();
    await recommend.click();
    await expect(page).toHaveURL(/#\/recommend_fund$/);

    const customers = page.locator('.customer-list ion-checkbox');
    await expect(customers.first()).toBeVisible();
    // This reads at once without waiting, which is why the first customer must be visible
    // beforehand.
    const all = await customers.allTextContents();
    expect(all.length).toBeGreaterThan(0);
    // The option is selected with no customer ticked, so the first attempt must end in a request
    // to choose someone and stay on this screen.
    await page.getByText('推荐给选择的用户').click();
    await page.getByRole('button', { name: '立即推荐' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('请选择需要推荐的用户');
    await alert.getByRole('button', { name: '确定' }).click();
    await expect(alert).toBeHidden();

    // the filter narrows the list without regard to case; a ticked customer stays ticked
    const filter = page.locator('ion-searchbar.customer-filter input');
    const firstName = all[0]!.trim();
    await filter.fill(firstName.toUpperCase());
    await expect(customers.first()).toHaveText(firstName);
    await customers.first().click();
    // Emptying the filter brings the full list back before sending. The message then counts 1
    // customer, so the tick survived the change and nobody else was added.
    await filter.fill('');
    await page.getByRole('button', { name: '立即推荐' }).click();
    await expect(alert).toContainText('已成功推荐给1位客户');
    await alert.getByRole('button', { name: '确定' }).click();
    await expect(page).toHaveURL(/#\/tab\/products$/);
  });
});

test('a hostile product description shows its text and pictures and runs nothing', async ({
  page,
  sim,
  pageProblems,
}) => {
  // The first two entries are ordinary content that must survive. The scripted ones would each set
  // window.__ran through a different path: a script element, an error handler, a link, a frame and
  // a script inside an SVG. The styled div would cover the whole screen.
  const hostile = [
    '<p id="kept">安全的说明文字</p>',
    '<img id="pic" src="/file/getbyid/butler1.png" alt="图片">',
    '<script>window.__ran = "script"</script>',
    '<img src="x" onerror="window.__ran = \'onerror\'; alert(1)">',
    '<a id="js" href="javascript:window.__ran=\'link\'">点我</a>',
    '<iframe src="javascript:parent.__ran=\'iframe\'"></iframe>',
    '<div style="position:fixed;inset:0;z-index:99999;background:red">遮罩</div>',
    '<svg><script>window.__ran="svg"</script></svg>',
  ].join('');
  await page.route(/\/goods\/\d+(\?|$)/, async (route) => {
    const res = await route.fetch();
    const record = (await res.json()) as Record<string, unknown>;
    // Both fields carry the markup because they appear in different places: highlights on the
    // detail itself, desc on the overview screen opened later.
    await route.fulfill({ response: res, json: { ...record, desc: hostile, highlights: hostile } });
  });
  await openProducts(page, sim);
  await page.locator('.product-item:visible', { hasText: 'Kessary稳盈1号' }).click();
  const highlights = page.locator('.fund-highlights');
  await expect(highlights.locator('#kept')).toHaveText('安全的说明文字');
  await expect(highlights.locator('#pic')).toBeVisible();
  await expect
    .poll(() => highlights.locator('#pic').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  await expect(highlights.locator('script, iframe, svg, [onerror]')).toHaveCount(0);
  await expect(highlights.locator('#js')).not.toHaveAttribute('href', /javascript/);
  await highlights.locator('#js').click();
  await page.locator('.fund-line', { hasText: '项目概述' }).click();
  await expect(page.locator('ion-router-outlet #kept').last()).toBeVisible();
  // Read only after both screens were shown and the link was clicked, so that each path had its
  // chance to leave the mark.
  expect(await page.evaluate(() => (window as unknown as { __ran?: string }).__ran)).toBeUndefined();
  // The div itself may remain as long as it is not fixed; the computed position is what decides
  // whether it could lie over the screen.
  const covering = await page.evaluate(() =>
    Array.from(document.querySelectorAll('.rich-text div')).some(
      (d) => getComputedStyle(d).position === 'fixed',
    ),
  );
  expect(covering).toBe(false);
  expect(pageProblems).toEqual([]);
  expect(await cspViolations(page)).toEqual([]);
});
