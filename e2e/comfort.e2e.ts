import type { Locator, Page } from '@playwright/test';
import { accounts, openApp, signIn, signInThroughDialog, test, expect } from './fixtures';
import { expectInFront, frontScreen, goTo, openTab, screen } from './helpers';
import { screenAt } from '../src/shell/screenMap';
import { pathOf } from '../src/shell/navigator';

test.use({ viewport: { width: 390, height: 844 } });

/** Sets the browser's own text size, as a person does in the browser's settings (16 px is 100 %). */
async function browserTextSize(page: Page, percent: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', {
    fontSizes: { standard: (16 * percent) / 100, fixed: (13 * percent) / 100 },
  });
}

/** What reads badly on the screen in front: text cut by its box or the screen, and texts on top of each other. */
async function readingFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const viewport = { left: 0, right: window.innerWidth };
    const up = (n: Node): Element | null => {
      if (n instanceof Element && n.assignedSlot) return n.assignedSlot;
      if (n.parentElement) return n.parentElement;
      const root = n.getRootNode();
      return root instanceof ShadowRoot ? root.host : null;
    };
    const shown = (el: Element): boolean => {
      for (let e: Element | null = el; e; e = up(e)) {
        const s = getComputedStyle(e);
        if (s.display === 'none' || s.visibility === 'hidden' || s.opacity === '0') return false;
        if (e.classList.contains('ion-page-hidden')) return false;
      }
      return true;
    };
    const name = (el: Element): string =>
      `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).join('.') : ''}`;
    // What a person sees: an open dialog, over everything else; else the page in front and the tab bar.
    const all = (selector: string): Element[] => Array.from(document.querySelectorAll(selector));
    const overlays = all('ion-modal.show-modal, ion-alert:not(.overlay-hidden)');
    const fronts = overlays.length
      ? overlays
      : [
          ...all(
            '.ion-page:not(.ion-page-hidden, .ion-page-hidden *):not(:has(.ion-page:not(.ion-page-hidden)))',
          ),
          ...all('ion-tab-bar'),
        ];
    const boxes: { el: Element; rect: DOMRect; text: string }[] = [];
    const seen = new Set<Node>();
    const walk = (root: Node): void => {
      const tw = document.createTreeWalker(root, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
      for (let n: Node | null = tw.currentNode; n; n = tw.nextNode()) {
        if (n instanceof Element && n.shadowRoot) walk(n.shadowRoot);
        if (n.nodeType !== Node.TEXT_NODE || seen.has(n)) continue;
        seen.add(n);
        const text = (n.textContent ?? '').trim();
        const el = n.parentElement;
        if (!text || !el || ['STYLE', 'SCRIPT'].includes(el.tagName) || !shown(el)) continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0 && r.height > 0);
        if (rects.length === 0) continue;
        for (const rect of rects) {
          // What shows of the text: its box within every box that clips or scrolls it.
          const vis = { left: rect.left, right: rect.right, top: rect.top, bottom: rect.bottom };
          // Cut: a part of the text outside a box that clips it (unless the box is a preview,
          // marked as meant to be clipped); beyond a scrolling box, what lies outside is only
          // scrolled away.
          let scrollsX = false;
          let scrollsY = false;
          let reported = false;
          for (let a: Element | null = el; a; a = up(a)) {
            const s = getComputedStyle(a);
            const clipsX = ['hidden', 'clip'].includes(s.overflowX);
            const clipsY = ['hidden', 'clip'].includes(s.overflowY);
            const scrollX = ['auto', 'scroll'].includes(s.overflowX);
            const scrollY = ['auto', 'scroll'].includes(s.overflowY);
            if (!clipsX && !clipsY && !scrollX && !scrollY) continue;
            const box = a.getBoundingClientRect();
            if (box.width === 0 || box.height === 0) continue;
            // A preview, meant to be clipped: what it clips is not cut, at this box or above.
            if (a.hasAttribute('data-clamped')) reported = true;
            // Wholly outside the box that clips it (a sheet kept below the screen): hidden, not cut.
            const insideX = Math.min(rect.right, box.right) - Math.max(rect.left, box.left);
            const insideY = Math.min(rect.bottom, box.bottom) - Math.max(rect.top, box.top);
            if ((clipsX && insideX <= 0) || (clipsY && insideY <= 0)) reported = true;
            if (!reported) {
              const ellipsis = s.textOverflow === 'ellipsis' && a.scrollWidth > a.clientWidth + 1;
              const outX = clipsX && !scrollsX && (rect.left < box.left - 1 || rect.right > box.right + 1);
              // A glyph box is taller than a tight line box: cut is when a good part of it is outside.
              const outY = clipsY && !scrollsY && insideY < rect.height * 0.8;
              if (ellipsis) faults.push(`"${text}" (${name(el)}) is shortened with an ellipsis`);
              else if (outX || outY) faults.push(`"${text}" (${name(el)}) is cut by ${name(a)}`);
              reported = ellipsis || outX || outY;
            }
            scrollsX ||= scrollX;
            scrollsY ||= scrollY;
            [vis.left, vis.right] = [Math.max(vis.left, box.left), Math.min(vis.right, box.right)];
            [vis.top, vis.bottom] = [Math.max(vis.top, box.top), Math.min(vis.bottom, box.bottom)];
          }
          if (!reported && !scrollsX && (rect.left < viewport.left - 1 || rect.right > viewport.right + 1))
            faults.push(`"${text}" (${name(el)}) runs off the screen`);
          if (vis.right <= vis.left || vis.bottom <= vis.top) continue;
          // Under a bar or a footer: out of sight, not on top of another text.
          const [cx, cy] = [(vis.left + vis.right) / 2, (vis.top + vis.bottom) / 2];
          const hit = cy >= 0 && cy < window.innerHeight ? document.elementFromPoint(cx, cy) : null;
          if (hit && hit !== el && !el.contains(hit) && !hit.contains(el)) continue;
          boxes.push({
            el,
            rect: new DOMRect(vis.left, vis.top, vis.right - vis.left, vis.bottom - vis.top),
            text,
          });
        }
      }
    };
    for (const f of fronts) walk(f);
    // On top of each other: line boxes of two different texts that share more than a sliver.
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i]!;
        const b = boxes[j]!;
        if (a.el === b.el) continue;
        const w = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
        const h = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
        if (w > 2 && h > Math.min(a.rect.height, b.rect.height) * 0.3)
          faults.push(`"${a.text}" (${name(a.el)}) overlaps "${b.text}" (${name(b.el)})`);
      }
    }
    return [...new Set(faults)];
  });
}

/** Waits until the screen in front has its content (no loading text or spinner left). */
async function settled(page: Page): Promise<void> {
  // The one page shown (a page Ionic is about to drop may still match, with no size).
  const front = frontScreen(page).filter({ visible: true });
  // A busy machine may take a while over a slide and a list's pages.
  const patient = { timeout: 20_000 };
  await expect(front).toHaveCount(1, patient);
  await expect(page.locator('.app-loading')).toHaveCount(0, patient);
  await expect(front.getByText(/正在加载|加载中/).filter({ visible: true })).toHaveCount(0, patient);
}

/** Each screen a signed-in customer can open by its address, with a name for its screenshot. */
const customerScreens: [string, string][] = [
  ['home', '#/tab/home'],
  ['products', '#/tab/products'],
  ['me', '#/tab/user'],
  ['more', '#/tab/more'],
  ['news-center', '#/tab/news_center'],
  ['setting', '#/tab/setting'],
  ['nickname', '#/tab/nickname'],
  ['history', '#/tab/history'],
  ['ticket', '#/tab/ticket'],
  ['acc-revenue', '#/tab/acc_revenue'],
  ['revenue-history', '#/tab/revenue_history'],
  ['yesterday-revenue', '#/tab/yesterday_revenue'],
  ['income-calendar', '#/tab/income_calendar'],
  ['my-invitation', '#/tab/my_invitation'],
  ['others', '#/tab/others'],
  ['announcement-center', '#/tab/announcement_center'],
  ['support-center', '#/tab/support_center'],
  ['call-support', '#/tab/call_support'],
  ['about-us', '#/tab/about_us'],
  ['risk-management', '#/tab/risk_management_list'],
  ['privacy', '#/tab/privacy_protection'],
  ['invitation', '#/invitation'],
  ['fund', '#/fund?goods_id=2'],
  ['dovrel', '#/fund?goods_id=1'],
  ['project-overview', '#/project_overview'],
  ['risk-solution', '#/risk_solution'],
  ['recommend-fund', '#/recommend_fund?goods_id=2'],
  ['invest-protocol', '#/invest_protocol'],
  ['risk-test', '#/risk_test'],
  ['tickets-products', '#/tickets_products'],
  ['wallet', '#/wallet'],
  ['cash', '#/cash'],
  ['redeem', '#/redeem'],
  ['banklist', '#/banklist'],
  ['wealth', '#/wealth'],
  ['wealth-details', '#/wealth_details?active=bearing'],
  ['auto-buy', '#/auto_buy'],
  ['find-butler', '#/find_butler'],
  ['my-butler', '#/my_butler'],
  ['session', '#/session'],
  ['activity-center', '#/activity_center'],
];

/** Screens seen signed out. */
const guestScreens: [string, string][] = [
  ['guest-home', '#/tab/home'],
  ['register', '#/register'],
  ['forget-password', '#/forget_password'],
  ['verification-phone', '#/verification_phone?purpose=login_password'],
];

async function pass(page: Page, list: [string, string][], prefix: string): Promise<string[]> {
  const faults: string[] = [];
  for (const [name, address] of list) {
    // From a tab root each time, so that every screen slides in over the same short stack.
    if (!['#/tab/home', '#/tab/products', '#/tab/user', '#/tab/more'].includes(address)) {
      await goTo(page, '#/tab/more');
      await expectInFront(page, { title: '更多', tab: '更多' });
    }
    await goTo(page, address);
    try {
      await settled(page);
    } catch (e) {
      faults.push(`${name}: did not come to rest (${String(e).split('\n').slice(0, 3).join(' ')})`);
    }
    await page.screenshot({ path: test.info().outputPath(`${prefix}${name}.png`) });
    for (const f of await readingFaults(page)) faults.push(`${name}: ${f}`);
    // A screen opened without what leads to it may say so in an alert: read, then closed.
    const alert = page.locator('ion-alert:not(.overlay-hidden)');
    // What was read is the screen asked for (by its fixed title), not the one it was opened from.
    const title = screenAt(pathOf(address))?.title;
    if (title && (await alert.count()) === 0) {
      const shown = await frontScreen(page).locator('ion-header ion-title').textContent();
      if (shown?.trim() !== title) faults.push(`${name}: "${shown?.trim()}" is in front, not "${title}"`);
    }
    if ((await alert.count()) > 0) {
      await alert.last().getByRole('button').last().click();
      await expect(alert).toHaveCount(0);
    }
  }
  return faults;
}

test.describe('text at 200 %', () => {
  test('every screen a customer opens reads: nothing cut, nothing on top of each other', async ({
    page,
    sim,
  }) => {
    test.setTimeout(240_000);
    await browserTextSize(page, 200);
    await openApp(page, sim, '#/tab/more');
    await expect(page.locator('html')).toHaveCSS('font-size', '32px');
    const faults = await pass(page, guestScreens, '');
    await openApp(page, sim, '#/tab/home');
    await openTab(page, '个人中心');
    await signInThroughDialog(page, accounts.customer.phone, accounts.customer.password);
    await expect(page.locator('ion-modal.login-dialog')).toBeHidden();
    faults.push(...(await pass(page, customerScreens, '')));
    expect(faults).toEqual([]);
  });

  test('week-old conversations read: each name whole beside or above its date', async ({ page, sim }) => {
    // Ten days back, every conversation shows its full date, the longest of its time texts.
    sim.ctx.db.prepare('UPDATE messages SET created_at = created_at - ?').run(10 * 86_400_000);
    await browserTextSize(page, 200);
    await signIn(page, sim, accounts.customer);
    await goTo(page, '#/session');
    const sessions = screen(page, '我的消息');
    // The private chat, the group and the platform's notices.
    const dated = sessions.locator('.session-time').filter({ hasText: /^\d{4}\/\d{2}\/\d{2}$/ });
    await expect(dated).toHaveCount(3);
    await expect(sessions.getByText('王管家的财富群', { exact: true })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('week-old-sessions.png') });
    expect(await readingFaults(page)).toEqual([]);
  });

  test('the login dialog and an alert read too', async ({ page, sim }) => {
    await browserTextSize(page, 200);
    await openApp(page, sim, '#/tab/home');
    await openTab(page, '个人中心');
    await expect(page.locator('ion-modal.login-dialog')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('login-dialog.png') });
    expect(await readingFaults(page)).toEqual([]);

    // Signed in, "退出登陆" answers with an alert.
    await signInThroughDialog(page, accounts.customer.phone, accounts.customer.password);
    await expect(page.locator('ion-modal.login-dialog')).toBeHidden();
    await openTab(page, '更多');
    await screen(page, '更多').getByText('其他').click();
    await screen(page, '其他').getByRole('button', { name: '退出登陆' }).click();
    const alert = page.locator('ion-alert:not(.overlay-hidden)');
    await expect(alert.getByText('您已经退出登陆')).toBeVisible();
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await page.screenshot({ path: test.info().outputPath('alert.png') });
    expect(await readingFaults(page)).toEqual([]);
  });
});

/** The computed font size, line height and box of the elder home's texts and controls. */
async function measure(area: Locator) {
  return area.evaluate((root) => {
    const texts: { text: string; size: number; lineHeight: number }[] = [];
    for (const el of Array.from(root.querySelectorAll('*'))) {
      const own = Array.from(el.childNodes).some(
        (n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim(),
      );
      if (!own) continue;
      const s = getComputedStyle(el);
      const size = parseFloat(s.fontSize);
      texts.push({ text: el.textContent!.trim(), size, lineHeight: parseFloat(s.lineHeight) / size });
    }
    const targets = Array.from(root.querySelectorAll('button, a')).map((el) => {
      const r = el.getBoundingClientRect();
      return { text: el.textContent!.trim(), width: r.width, height: r.height };
    });
    return { texts, targets };
  });
}

async function expectElderSizes(area: Locator): Promise<void> {
  const { texts, targets } = await measure(area);
  expect(texts.filter((t) => t.size < 18)).toEqual([]);
  expect(Math.max(...texts.map((t) => t.size))).toBeGreaterThanOrEqual(30);
  expect(texts.filter((t) => t.lineHeight < 1.3)).toEqual([]);
  expect(targets.filter((t) => t.width < 60 || t.height < 60)).toEqual([]);
}

const elderHome = (page: Page): Locator => frontScreen(page).locator('.elder-home');

test.describe('elder mode', () => {
  test('from the home: the simple home signed out, kept over a restart, left again', async ({
    page,
    sim,
  }) => {
    await openApp(page, sim, '#/tab/home');
    const home = screen(page, 'Merivo管家');
    await expect(home.locator('.home-entries')).toBeVisible();
    await home.getByRole('button', { name: '长辈版' }).click();

    const elder = elderHome(page);
    await expect(elder.getByRole('button', { name: '登录' })).toBeVisible();
    await expect(elder.getByText('精选产品')).toBeVisible();
    await expect(elder.locator('.elder-product').first()).toBeVisible();
    for (const control of ['转入', '转出', '我的管家', '退出长辈版'])
      await expect(elder.getByRole('button', { name: control })).toBeVisible();
    await expect(elder.getByRole('link', { name: /联系客服/ })).toHaveAttribute('href', /^tel:\d+$/);
    // No carousel, no entries of the plain home.
    await expect(frontScreen(page).locator('.home-carousel-box, .home-entries')).toHaveCount(0);
    await expect(page.locator('html')).toHaveClass(/elder-mode/);
    await expectElderSizes(elder);
    await page.screenshot({ path: test.info().outputPath('elder-home-signed-out.png') });

    // The device keeps the choice: a restart opens on the simple home.
    await page.reload();
    await expect(elderHome(page).getByRole('button', { name: '退出长辈版' })).toBeVisible();
    // The app shell draws the plain home: it stays away rather than cover this one.
    await expect(page.locator('#app-shell')).toHaveCount(0, { timeout: 100 });

    // A sign-in from it comes back to it, with the figures.
    await elderHome(page).getByRole('button', { name: '登录' }).click();
    await signInThroughDialog(page, accounts.customer.phone, accounts.customer.password);
    await expect(page.locator('ion-modal.login-dialog')).toBeHidden();
    await expectInFront(page, { title: 'Merivo管家', text: '总资产(元)', tab: '首页' });
    await expect(elderHome(page).locator('.elder-total')).toHaveText('87154.64');

    await elderHome(page).getByRole('button', { name: '退出长辈版' }).click();
    await expect(screen(page, 'Merivo管家').locator('.home-entries')).toBeVisible();
    await expect(page.locator('html')).not.toHaveClass(/elder-mode/);
    await expect(elderHome(page)).toHaveCount(0);
  });

  test('a failed products load says so, and its retry loads them', async ({ page, sim }) => {
    await page.route(/\/goods\/isselected\/selected/, (route) => route.fulfill({ status: 500, json: {} }));
    await openApp(page, sim, '#/tab/home');
    await screen(page, 'Merivo管家').getByRole('button', { name: '长辈版' }).click();
    const elder = elderHome(page);
    await expect(elder.getByText('精选产品加载失败')).toBeVisible();
    const retry = await elder.getByRole('button', { name: '点击重试' }).boundingBox();
    expect(retry!.height).toBeGreaterThanOrEqual(60);
    await page.screenshot({ path: test.info().outputPath('elder-products-failed.png') });
    await page.unroute(/\/goods\/isselected\/selected/);
    await elder.getByRole('button', { name: '点击重试' }).click();
    await expect(elder.locator('.elder-product')).toHaveCount(4);
    await expect(elder.getByText('精选产品加载失败')).toBeHidden();
  });

  test('from settings: the simple home with the figures, its controls, and back from settings', async ({
    page,
    customer,
  }) => {
    void customer;
    await goTo(page, '#/tab/setting');
    await screen(page, '账户设置')
      .getByRole('button', { name: /开启长辈版/ })
      .click();

    await expectInFront(page, { title: 'Merivo管家', text: '总资产(元)', tab: '首页' });
    const elder = elderHome(page);
    await expect(elder.locator('.elder-total')).toHaveText('87154.64');
    await expect(elder.locator('.elder-revenue')).toHaveText('4.88');
    await expectElderSizes(elder);
    // The tab bar's buttons are large targets too.
    for (const b of await page.locator('ion-tab-bar ion-tab-button').all()) {
      const box = (await b.boundingBox())!;
      expect(box.height).toBeGreaterThanOrEqual(60);
    }
    await page.screenshot({ path: test.info().outputPath('elder-home.png') });

    await elder.getByRole('button', { name: '转出' }).click();
    await expectInFront(page, { title: 'Dovrel转出', tab: null });
    await goTo(page, '#/tab/home');
    await elderHome(page).getByRole('button', { name: '转入' }).click();
    await expectInFront(page, { title: '产品详情', tab: null });

    await goTo(page, '#/tab/setting');
    await screen(page, '账户设置')
      .getByRole('button', { name: /退出长辈版/ })
      .click();
    await expectInFront(page, { title: 'Merivo管家', tab: '首页' });
    await expect(screen(page, 'Merivo管家').locator('.home-entries')).toBeVisible();
    await expect(page.locator('html')).not.toHaveClass(/elder-mode/);
  });
});
