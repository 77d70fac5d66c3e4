/*
 * Walks the app screen by screen as four kinds of user, each in three looks, and gathers
 * accessibility violations and tap targets that are too small. The visits of a group run in order
 * on one page, so some of them rely on what the visit before left in front. A visit that does not
 * open is noted and skipped, and the three lists of problems are checked once the walk is over.
 * Further tests follow the appearance setting through the colours of the title bar and the rings,
 * and open link-like rows with the Enter key.
 */
import type { Page } from '@playwright/test';
import { test, expect, accounts, openApp, signIn, type Account, type Simulator } from './fixtures';
import {
  accessibilityViolations,
  agreeToPurchase,
  expectInFront,
  frontScreen,
  goTo,
  openTab,
  screen,
  type InFront,
} from './helpers';

/**
 * Every screen and state, scanned for accessibility faults (WCAG 2.1 A and AA) and measured for
 * touch targets, in every look the app has. A look is set by one function before the app starts.
 */
type Look = (page: Page) => Promise<void>;

/** The appearance choice as settings store it on the device. */
const storeAppearance = (page: Page, choice: 'light' | 'dark') =>
  page.addInitScript((c) => {
    // An init script runs before the page's own scripts at every load, so it must be added before
    // the app is opened, and it writes the value back after a reload. The choice goes in as an
    // argument because the function runs in the browser and cannot see this scope.
    localStorage.setItem('PB_appearance', JSON.stringify({ withTTL: false, date: 0, data: c }));
  }, choice);

/**
 * The keys become part of the test titles. The emulated system scheme and the stored choice agree
 * in each look, so the result does not hang on which of the two the app reads first.
 */
const looks: Record<string, Look> = {
  light: async (page) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await storeAppearance(page, 'light');
  },
  dark: async (page) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await storeAppearance(page, 'dark');
  },
  // The elder mode as settings store it on the device, in the light look.
  elder: async (page) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await storeAppearance(page, 'light');
    // This adds to the init script from storeAppearance. The two write different keys, so their
    // order does not matter.
    await page.addInitScript(() => {
      localStorage.setItem('PB_elder_mode', JSON.stringify({ withTTL: false, date: 0, data: true }));
    });
  },
};

/** One screen or state: how to bring it in front (from the one before it in its group), and what it shows. */
interface Visit {
  /**
   * Labels the findings of this visit and names its screenshot when it fails to open.
   */
  name: string;
  open: (page: Page, sim: Simulator) => Promise<void>;
}

/**
 * Builds the opener for an address. Overlays left by the visit before are closed first, since an
 * alert or a dialog would otherwise still lie over the new screen when it is scanned.
 */
const at =
  (address: string, front: InFront): ((page: Page) => Promise<void>) =>
  async (page) => {
    await closeOverlays(page);
    await goTo(page, address);
    await expectInFront(page, front);
  };

/** A screen reached by its address, showing `front`. */
const address = (name: string, hash: string, front: InFront): Visit => ({ name, open: at(hash, front) });

const noTab = (title: string | null, text?: string | RegExp): InFront => ({ title, text, tab: null });

/** Waits for an alert showing `text`; the next visit closes it by moving on. */
async function expectAlert(page: Page, text: string | RegExp): Promise<void> {
  // More than one matching alert may be in the document, and a visibility check on several
  // elements fails in Playwright, so the last one is taken.
  await expect(page.locator('ion-alert').filter({ hasText: text }).last()).toBeVisible();
}

async function closeOverlays(page: Page): Promise<void> {
  // Overlays close with their own dismissal, as a tap on their backdrop or a cancel would.
  await page.evaluate(async () => {
    const open = Array.from(document.querySelectorAll('ion-alert, ion-modal, ion-action-sheet')) as Array<
      HTMLElement & { dismiss?: () => Promise<boolean> }
    >;
    // Waiting for the dismissals keeps the next step from starting under a closing overlay. With
    // nothing open the list is empty and this resolves at once; an element without a dismiss
    // method is passed over.
    await Promise.all(open.map((o) => o.dismiss?.()));
  });
}

/**
 * One sign-in and a list of visits that share a page. A null account means the app is opened
 * without signing in.
 */
interface Group {
  name: string;
  as: Account | null;
  visits: Visit[];
}

const visitor: Group = {
  name: 'a visitor',
  as: null,
  visits: [
    address('home', '#/tab/home', { title: 'Merivo管家', text: '我的管家', tab: '首页' }),
    address('products', '#/tab/products', { title: '产品列表', tab: '产品列表' }),
    address('more', '#/tab/more', { title: '更多', text: '公告中心', tab: '更多' }),
    address('others', '#/tab/others', noTab('其他')),
    address('announcements', '#/tab/announcement_center', noTab('公告中心')),
    address('support center', '#/tab/support_center', noTab('帮助中心')),
    address('call support', '#/tab/call_support', noTab('联系客服')),
    address('about us', '#/tab/about_us', noTab('关于Merivo管家')),
    address('risk management', '#/tab/risk_management_list', noTab('风险控制')),
    address('privacy', '#/tab/privacy_protection', noTab('隐私保护')),
    address('news center', '#/tab/news_center', noTab('新闻中心')),
    address('news page', '#/tab/news_page?news_id=3', noTab('新闻', /\S/)),
    address('activity center', '#/activity_center', noTab('活动中心')),
    address('activity', '#/activity?title=春季理财节&content_link=activity-spring.html', noTab(null, /\S/)),
    address('fund', '#/fund?goods_id=2', noTab('产品详情', '立即投资')),
    address('fund sold out', '#/fund?goods_id=7', noTab('产品详情')),
    address('project overview', '#/project_overview', noTab('项目概述')),
    address('risk solution', '#/risk_solution', noTab('风险措施')),
    address('invest protocol', '#/invest_protocol', noTab('投资协议')),
    {
      name: 'fund: failed to load',
      open: async (page) => {
        // The route is set before moving to the address, so the product's first request already
        // gets the 502. The pattern takes /goods/3 and /goods/3?x=1 but not /goods/30.
        await page.route(/\/goods\/3(\?|$)/, (route) => route.fulfill({ status: 502, body: 'Bad gateway' }));
        await at('#/fund?goods_id=3', noTab('产品详情', '产品加载失败'))(page);
        // The failure text is showing by now, so the route can go; later requests for this product
        // reach the server again.
        await page.unroute(/\/goods\/3(\?|$)/);
      },
    },
    address('announcement', '#/tab/announcement?title=A&content_link=a.html', noTab('A')),
    address('ad', '#/tab/ads?title=A&content_link=a.html', noTab('A')),
    address('find butler', '#/find_butler', noTab('找管家')),
    address('butler detail', '#/butler_detail?butler_id=6', noTab('管家详情')),
    address('bank list', '#/banklist', noTab('支持绑定的银行列表')),
    address('register', '#/register', noTab('用户注册')),
    address('forget password', '#/forget_password', noTab('找回登陆密码')),
    address('policy: the guide', '#/policy?name=guide', noTab(null, '个人信息保护指引')),
    address('policy: sharing', '#/policy?name=sharing', noTab(null, /\S/)),
    {
      name: 'login dialog',
      open: async (page) => {
        await at('#/tab/home', { title: 'Merivo管家', tab: '首页' })(page);
        // Nobody is signed in in this group, so tapping this tab brings up the login dialog.
        await openTab(page, '个人中心');
        await expect(page.locator('ion-modal.login-dialog')).toBeVisible();
      },
    },
  ],
};

/**
 * Order matters here: the share sheet needs the butler detail before it, and the buy alert and pay
 * dialog need the buy screen. If the buy screen does not open, the two visits after it are likely
 * to be listed as unreached too.
 */
const customer: Group = {
  name: 'a customer',
  as: accounts.customer,
  visits: [
    address('me', '#/tab/user', { title: null, text: '账户设置', tab: '个人中心' }),
    address('settings', '#/tab/setting', noTab('账户设置', '修改登录密码')),
    address('privacy settings', '#/tab/privacy', noTab('隐私设置')),
    address('app lock', '#/tab/app_lock', noTab('应用锁')),
    address('account closing', '#/tab/account_closing', noTab('注销账户')),
    address('nickname', '#/tab/nickname', noTab('昵称')),
    address('history', '#/tab/history', noTab('交易记录')),
    address('tickets', '#/tab/ticket', noTab('我的管家券')),
    address('accumulated revenue', '#/tab/acc_revenue', noTab('累计收益')),
    address(
      'revenue history',
      '#/tab/revenue_history?project_name=A&project_wealth=15',
      noTab('A的累计收益'),
    ),
    address('yesterday revenue', '#/tab/yesterday_revenue', noTab(null)),
    address('income calendar', '#/tab/income_calendar', noTab('收益日历')),
    address('my invitation', '#/tab/my_invitation', noTab('我的推荐')),
    address('invitation', '#/invitation', noTab('邀请好友')),
    address('wealth', '#/wealth', noTab('我的资产')),
    address('wealth details bearing', '#/wealth_details?active=bearing', noTab('资产详情')),
    address('wealth details subscribe', '#/wealth_details?active=subscribe', noTab('资产详情')),
    address('wallet', '#/wallet', noTab('账户余额(元)')),
    address('recharge', '#/cash?for=recharge', noTab('充值')),
    address('withdraw', '#/cash?for=withdraw', noTab('提现')),
    address('redeem', '#/redeem', noTab('Dovrel转出')),
    address('auto buy', '#/auto_buy', noTab('余额自动转入')),
    address('tickets for products', '#/tickets_products?amount=1000', noTab('我的管家券')),
    address('risk test', '#/risk_test', noTab('风险测评')),
    address('verification phone', '#/verification_phone?purpose=login_password', noTab('修改登录密码')),
    address('my butlers', '#/my_butler', noTab(null, '王管家')),
    address('butler detail', '#/butler_detail?butler_id=6', noTab('管家详情')),
    {
      name: 'butler detail: the share sheet',
      open: async (page) => {
        // Carries on from the butler detail visit just before, without opening the address again.
        await screen(page, '管家详情').getByRole('button', { name: '分享' }).click();
        await expect(screen(page, '管家详情').locator('.share-sheet')).toBeVisible();
      },
    },
    address('messages', '#/session', noTab('我的消息')),
    address('system chat', '#/chat?id=1&conversation_type=SYSTEM', noTab(null)),
    {
      name: 'buy',
      open: async (page) => {
        await at('#/fund?goods_id=2', noTab('产品详情', '立即投资'))(page);
        // The purchase screen is reached through the product's own button, not by an address.
        await screen(page, '产品详情').getByRole('button', { name: '立即投资' }).click();
        await expectInFront(page, noTab('投资'));
      },
    },
    {
      name: 'buy: an alert',
      open: async (page) => {
        // Unticked agreement: the screen says so in an alert.
        await screen(page, '投资').getByRole('button', { name: '确认投资' }).click();
        // Accepts an alert with any visible text, so a change of wording does not break the visit.
        await expectAlert(page, /\S/);
      },
    },
    {
      name: 'buy: the pay dialog',
      open: async (page) => {
        // The alert from the visit before still covers the form and would take the taps.
        await closeOverlays(page);
        // Ionic may place a copy of an input beside the real one, marked cloned-input, while the
        // keyboard is handled. Without the filter the locator could match two elements and fill
        // would fail.
        await frontScreen(page).locator('input[name="amount"]:not(.cloned-input)').fill('1000');
        // The agreement was left unticked by the alert visit; with it unticked the confirm button
        // would raise the alert again instead of the pay dialog.
        await agreeToPurchase(page);
        await screen(page, '投资').getByRole('button', { name: '确认投资' }).click();
        await expect(page.locator('ion-modal.pay-dialog').last()).toBeVisible();
      },
    },
    {
      name: 'sign out: the question',
      open: async (page) => {
        await at('#/tab/others', noTab('其他'))(page);
        await frontScreen(page).getByText('退出登陆', { exact: true }).click();
        // The question is left unanswered, so it is scanned while open and the session is not
        // ended.
        await expectAlert(page, /退出/);
      },
    },
  ],
};

const butler: Group = {
  name: 'a butler',
  as: accounts.butler,
  visits: [
    address('me', '#/tab/user', { title: null, text: '账户设置', tab: '个人中心' }),
    address('customer list', '#/tab/customerlist', noTab('我的客户')),
    address('recommend fund', '#/recommend_fund?goods_id=2', noTab('推荐给客户')),
    address('messages', '#/session', noTab('我的消息')),
    address('group chat', '#/chat?id=3&conversation_type=GROUP', noTab(null)),
    {
      name: 'group info',
      open: async (page) => {
        // Needs the group chat from the visit before in front.
        await frontScreen(page).getByRole('button', { name: '群信息' }).click();
        await expectInFront(page, noTab('群信息'));
      },
    },
  ],
};

const newCustomer: Group = {
  name: 'a new customer',
  as: accounts.newCustomer,
  visits: [
    address('me', '#/tab/user', { title: null, text: '账户设置', tab: '个人中心' }),
    address('real name', '#/is_validated', noTab('实名认证')),
    address('history: empty', '#/tab/history', noTab('交易记录')),
    address('tickets: empty', '#/tab/ticket', noTab('我的管家券')),
  ],
};

// A control that never comes up fails its visit, not the whole run.
test.use({ actionTimeout: 10_000 });

const groups = [visitor, customer, butler, newCustomer];

/** Waits until nothing moves: page transitions and overlays done, no screen still loading. */
async function settle(page: Page): Promise<void> {
  await expect(page.locator('.app-loading')).toHaveCount(0);
  // Counts visible loaders on the front screen, so one on a screen kept in the background does not
  // hold up the wait.
  await expect(frontScreen(page).locator('.list-loading:visible')).toHaveCount(0);
  // An animation that repeats for ever, such as a spinner, would never end and would run this into
  // its timeout, so it is let through. Running animations with an end are waited for.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/** One fault axe found: rule, impact, how many elements, and where. */
interface Finding {
  rule: string;
  impact: string;
  nodes: number;
  screen: string;
  targets: string[];
}

async function scan(page: Page, where: string): Promise<Finding[]> {
  // nodes keeps the full count while targets is a sample: a rule broken by eight elements gives
  // nodes 8 and three targets, each cut to 300 characters.
  return (await accessibilityViolations(page)).map((v) => ({
    rule: v.id,
    impact: v.impact ?? '',
    nodes: v.nodes.length,
    screen: where,
    targets: v.nodes.slice(0, 3).map((n) => `${n.target.join(' ')} ${n.failureSummary ?? ''}`.slice(0, 300)),
  }));
}

const MIN_TARGET = 44;

/** The controls on the screen in front (and on any open overlay) smaller than 44×44 CSS px. */
async function smallTargets(page: Page): Promise<string[]> {
  // This function runs in the browser and cannot see the constants out here, so the minimum is
  // handed in as an argument.
  return page.evaluate((min) => {
    const controls =
      'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=link], ' +
      '[role=checkbox], [role=radio], [role=tab], ion-back-button, ion-segment-button, ion-tab-button, ' +
      'ion-checkbox, ion-toggle, ion-button';
    // Keeps the innermost shown pages. A page that holds another shown page, as a tabs container
    // does, is dropped in favour of the one inside it, and a page under a hidden ancestor is
    // dropped as well.
    const pages = Array.from(document.querySelectorAll('.ion-page:not(.ion-page-hidden)')).filter(
      (p) => !p.closest('.ion-page-hidden') && !p.querySelector('.ion-page:not(.ion-page-hidden)'),
    );
    const overlays = Array.from(document.querySelectorAll('ion-alert, ion-modal, ion-action-sheet')).filter(
      (o) => !o.classList.contains('overlay-hidden'),
    );
    // With an overlay open the screen beneath cannot be tapped, so the overlays alone are
    // measured. Otherwise the tab bar is added as a root of its own; the seen set below keeps a
    // control found through two roots from being measured twice.
    const roots: Element[] = overlays.length
      ? overlays
      : [...pages, ...Array.from(document.querySelectorAll('ion-tab-bar'))];
    // A control drawn smaller may still take taps over 44 × 44 (padding, a ::after): what counts
    // is what a tap at each corner and edge of that square, around its centre, lands on.
    const hitAreaReaches = (el: Element, r: DOMRect): boolean => {
      // For 44 this is 21.5, half a pixel inside the square, so a control of exactly 44 is not
      // missed at its edges. Around a centre of 100 the points tried are 78.5, 100 and 121.5 on
      // each axis, nine in total.
      const half = min / 2 - 0.5;
      const cx = r.x + r.width / 2;
      const cy = r.y + r.height / 2;
      for (const dx of [-half, 0, half])
        for (const dy of [-half, 0, half]) {
          // Seen from the document, a hit inside a shadow tree is reported as its host, hence the
          // third test for a control that lives in one. A tap on padding or a ::after reports the
          // control itself. A point outside the viewport gives null and counts as a miss.
          const hit = document.elementFromPoint(cx + dx, cy + dy);
          if (!hit || !(hit === el || el.contains(hit) || hit.shadowRoot?.contains(el))) return false;
        }
      return true;
    };
    const found: string[] = [];
    const seen = new Set<Element>();
    // querySelectorAll stops at shadow boundaries, so after the controls of a root the open shadow
    // roots below it are visited in turn, with the same found and seen.
    const visit = (root: Element | ShadowRoot) => {
      for (const el of Array.from(root.querySelectorAll(controls))) {
        // A control inside an Ionic control is measured as that control.
        const host = el.closest(
          'ion-button, ion-back-button, ion-segment-button, ion-tab-button, ion-checkbox',
        );
        const target = host && host !== el ? host : el;
        // An Ionic control and a native one inside it come to the same target, which is measured
        // once.
        if (seen.has(target)) continue;
        seen.add(target);
        const r = target.getBoundingClientRect();
        const style = getComputedStyle(target);
        // An element that is not displayed has an empty box. Visibility is inherited, so the
        // computed style also shows a hidden ancestor.
        if (r.width === 0 || r.height === 0 || style.visibility === 'hidden') continue;
        // Links inside running text are exempt, as the rule for targets allows.
        if (target.matches('a') && target.closest('p, .rich-text')) continue;
        // The slower hit test runs just for boxes that are too small: a 30×48 button fails on
        // width, then passes if all nine points land on it.
        if ((r.width < min || r.height < min) && !hitAreaReaches(target, r)) {
          // An icon button has no text, so its aria-label identifies it in the report.
          const text =
            (target.textContent ?? '').trim().slice(0, 12) || target.getAttribute('aria-label') || '';
          found.push(
            `${target.tagName.toLowerCase()}.${Array.from(target.classList).slice(0, 2).join('.')} "${text}" ${Math.round(r.width)}×${Math.round(r.height)}`,
          );
        }
      }
      // An Ionic control's own inner button is the control itself, already measured.
      for (const el of Array.from(root.querySelectorAll('*')))
        if (el.shadowRoot && !seen.has(el)) visit(el.shadowRoot);
    };
    roots.forEach(visit);
    return found;
  }, MIN_TARGET);
}

async function begin(page: Page, sim: Simulator, as: Account | null): Promise<void> {
  if (as) await signIn(page, sim, as);
  else await openApp(page, sim);
}

// Four groups in three looks make twelve tests, each with a page of its own, so stored settings do
// not pass from one look to the next.
for (const group of groups) {
  for (const [lookName, look] of Object.entries(looks)) {
    test(`${group.name}, ${lookName}: every screen and state has no accessibility fault and no small target`, async ({
      page,
      sim,
    }) => {
      // One test walks a whole group and scans after each visit, which calls for a generous limit.
      test.setTimeout(180_000);
      // Must come before the app is opened: the look's init scripts take effect at the next load.
      await look(page);
      await begin(page, sim, group.as);
      const faults: Finding[] = [];
      const small: string[] = [];
      const unreached: string[] = [];
      for (const visit of group.visits) {
        try {
          await visit.open(page, sim);
          // Inside the try, so a screen that opens but keeps loading or moving is listed as
          // unreached too. An error in the scans below is not caught and fails the test.
          await settle(page);
        } catch (e) {
          // One screen that does not come up does not hide the faults of the others.
          await page.screenshot({ path: test.info().outputPath(`${visit.name}.png`) });
          // An unexpected alert often tells why the screen did not come up, so its text joins the
          // first line of the error.
          const alerts = await page.locator('ion-alert').allInnerTexts();
          unreached.push(`${visit.name}: ${String(e).split('\n')[0]} ${alerts.join(' | ')}`);
          await closeOverlays(page);
          // What is in front now is not the screen this visit names, so scanning it would file
          // faults under the wrong name.
          continue;
        }
        faults.push(...(await scan(page, visit.name)));
        small.push(...(await smallTargets(page)).map((t) => `${visit.name}: ${t}`));
      }
      // Printed before the checks, since the first failing one ends the test and the later lists
      // would not be shown.
      if (process.env.A11Y_REPORT) {
        console.log(JSON.stringify({ group: group.name, look: lookName, faults, small, unreached }));
      }
      expect(unreached).toEqual([]);
      expect(faults).toEqual([]);
      expect(small).toEqual([]);
    });
  }
}

/** The colour a person sees behind the title of the screen in front. */
async function titleBarColour(page: Page): Promise<string> {
  return frontScreen(page)
    .locator('ion-toolbar')
    .first()
    .evaluate((bar) => {
      // The toolbar paints its colour on an element inside its shadow root, so that one is read.
      // If it is not there yet the empty string matches no expected colour and the polling caller
      // tries again.
      const painted = bar.shadowRoot?.querySelector('.toolbar-background');
      return painted ? getComputedStyle(painted).backgroundColor : '';
    });
}

/** The colour of a progress ring's arc at twelve o'clock, where a 75 % ring is drawn, on the screen in front. */
async function ringColour(page: Page): Promise<number[]> {
  return frontScreen(page)
    .locator('.product-item canvas[data-percent="75.0"]')
    .first()
    .evaluate((el: HTMLCanvasElement) => {
      // Positions are given on a grid 800 wide and scaled to the canvas's real pixels: a canvas
      // 400 wide gives 0.5, so pixel (200, 125) is read. The slice drops alpha and leaves red,
      // green and blue.
      const u = el.width / 800;
      return Array.from(
        el.getContext('2d')!.getImageData(Math.round(400 * u), Math.round(250 * u), 1, 1).data,
      ).slice(0, 3);
    });
}

/**
 * Written just as getComputedStyle returns colours, spaces included, because they are compared as
 * strings.
 */
const RED_BAR = 'rgb(200, 49, 58)';
const DARK_BAR = 'rgb(31, 31, 31)';

test('外观: 深色 turns the app dark at once and after a restart; 跟随系统 follows the phone', async ({
  page,
  sim,
  pageProblems,
}) => {
  // The system scheme alone is set here. storeAppearance would write its value back at each load
  // and hide whether the app kept the choice made in its settings.
  await page.emulateMedia({ colorScheme: 'light' });
  await signIn(page, sim, accounts.customer);
  // The product list draws its rings now, in light; it is kept while settings are open.
  await goTo(page, '#/tab/products');
  await expectInFront(page, { title: '产品列表', tab: '产品列表' });
  await expect.poll(() => ringColour(page)).toEqual([200, 49, 58]);
  await goTo(page, '#/tab/setting');
  await expectInFront(page, noTab('账户设置', '外观'));
  // A locator is looked up afresh at each use, so this helper still works after the settings
  // screen has been left and opened again.
  const choice = (name: string) =>
    frontScreen(page).getByRole('radiogroup', { name: '外观' }).getByRole('radio', { name });
  await expect(choice('跟随系统')).toBeChecked();
  await expect.poll(() => titleBarColour(page)).toBe(RED_BAR);

  await choice('深色').click();
  await expect(choice('深色')).toBeChecked();
  await expect.poll(() => titleBarColour(page)).toBe(DARK_BAR);
  // The rings drawn in light are drawn again in the dark palette's red.
  await goTo(page, '#/tab/products');
  await expectInFront(page, { title: '产品列表', tab: '产品列表' });
  await expect.poll(() => ringColour(page)).toEqual([255, 123, 123]);

  // A restart opens dark straight away, before anyone signs in.
  await page.goto('about:blank');
  // Coming from a blank page this is a full load; a change of hash alone would keep the running
  // app with its choice still in memory.
  await openApp(page, sim);
  await expectInFront(page, { title: 'Merivo管家', tab: '首页' });
  await expect.poll(() => titleBarColour(page)).toBe(DARK_BAR);

  await signIn(page, sim, accounts.customer);
  await goTo(page, '#/tab/setting');
  await expectInFront(page, noTab('账户设置', '外观'));
  await choice('跟随系统').click();
  await expect.poll(() => titleBarColour(page)).toBe(RED_BAR);
  // The scheme changes with no reload, so the running app has to notice it by itself.
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect.poll(() => titleBarColour(page)).toBe(DARK_BAR);
  // The phone is still dark at this point, so a red bar shows that an explicit choice wins over
  // the system.
  await choice('浅色').click();
  await expect.poll(() => titleBarColour(page)).toBe(RED_BAR);
  expect(pageProblems).toEqual([]);
});

test.describe('rows that act as links answer the keyboard', () => {
  // Each entry holds the starting address, what shows there, the name of the row and what it
  // should open.
  const rows: Array<[string, InFront, string, InFront]> = [
    ['#/tab/user', { title: null, text: '账户设置', tab: '个人中心' }, '我的资产', noTab('我的资产')],
    ['#/tab/setting', noTab('账户设置', '修改登录密码'), '昵称', noTab('昵称')],
    ['#/wealth', noTab('我的资产'), '账户余额', noTab('账户余额(元)')],
    ['#/tab/setting', noTab('账户设置', '修改登录密码'), '隐私设置', noTab('隐私设置', '个人信息收集清单')],
    ['#/tab/setting', noTab('账户设置', '修改登录密码'), '应用锁', noTab('应用锁')],
  ];
  for (const [from, fromLook, row, opens] of rows) {
    test(`${row} on ${from} opens with Enter`, async ({ page, customer }) => {
      // Playwright sets up a fixture when the test names it in its parameters; this marks the
      // otherwise unused value as meant.
      void customer;
      await goTo(page, from);
      await expectInFront(page, fromLook);
      // press focuses the row and sends the key without a click, so a row that answers just to
      // taps fails here. Names match on part of the text, hence the first match.
      await frontScreen(page).getByRole('link', { name: row }).first().press('Enter');
      await expectInFront(page, opens);
    });
  }
});
