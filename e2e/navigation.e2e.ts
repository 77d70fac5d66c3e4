/*
 * Moves through the app by tab buttons, typed addresses, back controls and whole account flows,
 * and after each move checks which screen is in front. The `tabs` table describes each tab's root
 * and the taps down to its deepest screen; `descend` walks that path and returns the address and
 * look that the tests come back to. An `InFront` value is the expected look of a screen, and the
 * same objects are shared between the table, the constants and the tests. Later groups end
 * password and card flows on the me tab and check links within an article.
 */
import type { Page } from '@playwright/test';
import { test, expect, accounts, openApp, signIn, type Simulator } from './fixtures';
import {
  expectInFront,
  frontScreen,
  goTo,
  openTab,
  pressAlert,
  tapBackControl,
  type InFront,
  type TabTitle,
} from './helpers';

/** A tab: its title on the bar, its root's address and look, and taps down to its deepest screen. */
interface Tab {
  /**
   * Doubles as the key by which a test finds its row in `tabs`.
   */
  title: TabTitle;
  address: string;
  /**
   * Also stands for the deepest screen when `descent` is empty, so tests compare it by identity.
   */
  root: InFront;
  /** Each tap from the screen before, and the screen it opens. */
  descent: Array<{ tap: (page: Page) => Promise<void>; opens: InFront }>;
}

/**
 * Returns the tap instead of doing it, because the table is built before a page exists; the front
 * screen is then looked up at the time of the tap. The exact match keeps a short label from
 * hitting longer texts that contain it.
 */
const tapText = (text: string) => (page: Page) => frontScreen(page).getByText(text, { exact: true }).click();

/**
 * The order matters: tests below, and the constant `ME`, read rows 0, 2 and 3 by index.
 */
const tabs: Tab[] = [
  {
    title: '首页',
    address: '#/tab/home',
    root: { title: 'Merivo管家', tab: '首页' },
    descent: [
      { tap: tapText('新闻资讯'), opens: { title: '新闻中心', tab: null } },
      {
        // The first article depends on the served data, so its look asks merely for some visible
        // text, not for certain words.
        tap: (page) => frontScreen(page).locator('.news-item').first().click(),
        opens: { title: '新闻', text: /\S/, tab: null },
      },
    ],
  },
  {
    title: '产品列表',
    address: '#/tab/products',
    root: { title: '产品列表', tab: '产品列表' },
    descent: [],
  },
  {
    title: '个人中心',
    address: '#/tab/user',
    root: { title: null, text: '账户设置', tab: '个人中心' },
    descent: [
      { tap: tapText('账户设置'), opens: { title: '账户设置', text: '修改登录密码', tab: null } },
      { tap: tapText('昵称'), opens: { title: '昵称', tab: null } },
    ],
  },
  {
    title: '更多',
    address: '#/tab/more',
    root: { title: '更多', text: '公告中心', tab: '更多' },
    descent: [
      { tap: tapText('其他'), opens: { title: '其他', tab: null } },
      { tap: tapText('关于我们'), opens: { title: '关于Merivo管家', tab: null } },
    ],
  },
];

const FUND: InFront = { title: '产品详情', tab: null };

/** Opens `tab` by its button and taps down to its deepest screen; gives that screen's address and look. */
async function descend(page: Page, tab: Tab): Promise<{ address: string; look: InFront }> {
  // Starts from the tab's root and confirms each screen before the next tap, since the taps work
  // on whatever is in front at that moment.
  await openTab(page, tab.title);
  await expectInFront(page, tab.root);
  let look = tab.root;
  for (const step of tab.descent) {
    await step.tap(page);
    await expectInFront(page, step.opens);
    look = step.opens;
  }
  // The hash is read after the last check, so it includes parameters such as those of the article
  // just opened. With an empty `descent` the result is the root's own address and look.
  return { address: new URL(page.url()).hash, look };
}

test.describe('navigation: the screen in front is the one addressed', () => {
  // One test for each starting tab, and the inner loop visits all four tabs, the starting one
  // included, which makes 16 pairs.
  for (const from of tabs) {
    test(`from the deepest screen of ${from.title} to every tab root, a full screen, and back`, async ({
      page,
      customer,
      pageProblems,
    }) => {
      void customer;
      const deepest = await descend(page, from);
      for (const to of tabs) {
        // by address: the tab root in front, whatever its stack holds
        await goTo(page, to.address);
        await expectInFront(page, to.root);
        // by tap: the other tabs and back to this one, each root in front with its tab selected
        await openTab(page, from.title);
        await expectInFront(page, from.root);
        await openTab(page, to.title);
        await expectInFront(page, to.root);
        // the deepest screen again by address; its back control leads to the screen before it
        await goTo(page, deepest.address);
        await expectInFront(page, deepest.look);
        // An identity check: for 产品列表, with its empty `descent`, the deepest look is the root
        // object itself, and a root has no earlier screen to go back to, so the back step is
        // skipped.
        if (deepest.look !== from.root) {
          await tapBackControl(page);
          // The deepest screen was opened by address from `to.root`, so back leads there and not
          // to its parent in the descent.
          await expectInFront(page, to.root);
          // Opens the deepest screen again, because after the last round the full screen below has
          // to be opened over it.
          await goTo(page, deepest.address);
          await expectInFront(page, deepest.look);
        }
      }
      // a full screen over it, and back to it by the back control
      await goTo(page, '#/fund?goods_id=1');
      await expectInFront(page, FUND);
      await tapBackControl(page);
      await expectInFront(page, deepest.look);
      expect(pageProblems).toEqual([]);
    });
  }

  test('by taps: each tab root to a full screen and back, then to the next tab', async ({
    page,
    customer,
    pageProblems,
  }) => {
    void customer;
    // For each tab, the tap that opens a full screen from its root and the look expected there.
    const opens: Array<[TabTitle, (page: Page) => Promise<void>, InFront]> = [
      ['首页', (p) => frontScreen(p).locator('.product-item').first().click(), FUND],
      ['产品列表', (p) => frontScreen(p).locator('.product-item').first().click(), FUND],
      ['个人中心', tapText('我的资产(元)'), { title: '我的资产', tab: null }],
      ['更多', tapText('活动中心'), { title: '活动中心', tab: null }],
    ];
    for (const [title, open, full] of opens) {
      // `find` may return undefined by its type, hence the cast; the titles in both lists have to
      // agree.
      const tab = tabs.find((t) => t.title === title) as Tab;
      await openTab(page, title);
      await expectInFront(page, tab.root);
      await open(page);
      await expectInFront(page, full);
      await tapBackControl(page);
      await expectInFront(page, tab.root);
    }
    expect(pageProblems).toEqual([]);
  });

  test('typing the home address from the me tab leaves a working tab bar', async ({ page, customer }) => {
    void customer;
    // Arrives by address and not by the tab button, then visits the other tabs by button to see
    // that the bar still follows.
    await goTo(page, '#/tab/home');
    await expectInFront(page, tabs[0]!.root);
    await openTab(page, '个人中心');
    await expectInFront(page, tabs[2]!.root);
    await openTab(page, '更多');
    await expectInFront(page, tabs[3]!.root);
    await openTab(page, '首页');
    await expectInFront(page, tabs[0]!.root);
  });
});

/** Asks for and types the SMS code on a screen with a "发送验证码" control. */
async function typeCode(page: Page, sim: Simulator, phone: string): Promise<void> {
  const view = frontScreen(page);
  await view.getByRole('button', { name: '发送验证码' }).click();
  // The countdown label shows that the request was accepted, so the simulator is asked for the
  // code only after one has been sent.
  await expect(view.getByRole('button', { name: /秒重发/ })).toBeVisible();
  await view.getByLabel('验证码').fill(await sim.smsCode(phone));
}

const ME = tabs[2]!.root;
const SETTING: InFront = { title: '账户设置', text: '修改登录密码', tab: null };

test.describe('navigation: flows that end on the me tab', () => {
  // The first two values are equal but used differently: one is the entry tapped in the settings,
  // the other the title of the screen that it opens.
  for (const [entry, title, done] of [
    ['修改登录密码', '修改登录密码', '登录密码修改成功'],
    ['修改交易密码', '修改交易密码', '交易密码修改成功'],
  ] as const) {
    test(`${entry} from the settings ends with the me tab in front, and the tabs work after`, async ({
      page,
      sim,
      customer,
    }) => {
      // No tab is opened first: the `customer` fixture leaves the me tab in front.
      await frontScreen(page).getByText('账户设置', { exact: true }).click();
      await expectInFront(page, SETTING);
      await frontScreen(page).getByText(entry, { exact: true }).click();
      await expectInFront(page, { title, tab: null });
      await typeCode(page, sim, customer.phone);
      await frontScreen(page).getByRole('button', { name: '下一步' }).click();
      // Both steps have the same title, so the text of the final button is what tells the second
      // step from the first.
      await expectInFront(page, { title, text: '完成修改', tab: null });
      const reset = frontScreen(page);
      // The trading password is given as six digits, the login password as a mix of letters and
      // other characters.
      const secret = entry === '修改交易密码' ? '135790' : 'changed-1';
      // Needs the exact label, because 密码 is also part of 确认密码 and a loose match would find both
      // fields.
      await reset.getByLabel('密码', { exact: true }).fill(secret);
      await reset.getByLabel('确认密码').fill(secret);
      await reset.getByRole('button', { name: '完成修改' }).click();
      await pressAlert(page, new RegExp(done));
      await expectInFront(page, ME);

      // The me tab comes last on purpose, as the next tap looks for 账户设置 there.
      for (const tab of [tabs[0]!, tabs[3]!, tabs[2]!]) {
        await openTab(page, tab.title);
        await expectInFront(page, tab.root);
      }
      await frontScreen(page).getByText('账户设置', { exact: true }).click();
      await expectInFront(page, SETTING);
      // Back from the settings has to reach the me root, not a screen of the finished password
      // flow.
      await tapBackControl(page);
      await expectInFront(page, ME);
    });
  }

  test('a card bound from the settings ends with the me tab in front', async ({ page, sim }) => {
    // Signs in by hand with a separate account, because this flow needs a customer whose name is
    // not yet validated.
    await signIn(page, sim, accounts.newCustomer);
    await frontScreen(page).getByText('账户设置', { exact: true }).click();
    await expectInFront(page, SETTING);
    await frontScreen(page).getByText('真实姓名', { exact: true }).click();
    await expectInFront(page, { title: '实名认证', tab: null });
    const form = frontScreen(page);
    await form.getByLabel('真实姓名').fill('李小白');
    // The number ends in a lower-case `x` and is still expected to pass the validation.
    await form.getByLabel('身份证号').fill('11010519920815003x');
    await form.getByRole('button', { name: '验证' }).click();
    await pressAlert(page, '实名认证成功');
    await expectInFront(page, { title: '银行账户', text: '恭喜您通过实名认证', tab: null });

    const account = frontScreen(page);
    await account.locator('input[name="card"]').fill('6222021234567890');
    // Moving the focus takes it out of the card field, and the bank's name is awaited before the
    // code is requested.
    await account.locator('input[name="code"]').focus();
    await expect(account.locator('.account-bank')).toHaveText('中国工商银行');
    await account.getByRole('button', { name: '发送验证码' }).click();
    await pressAlert(page, '验证码已发送至银行预留手机号');
    await account.locator('input[name="code"]').fill(await sim.smsCode(accounts.newCustomer.phone));
    await account.getByRole('button', { name: '确定' }).click();
    await pressAlert(page, '银行卡绑定成功');
    // The flow went through settings, validation and bank account, yet it must end on the tab root
    // and not on one of those screens.
    await expectInFront(page, ME);
    await openTab(page, '首页');
    await expectInFront(page, tabs[0]!.root);
    await openTab(page, '个人中心');
    await expectInFront(page, ME);
  });
});

test.describe('navigation: a customer not yet validated asks for a card', () => {
  // Returns with the alert still open, so that each test can choose its own button.
  async function askForCard(page: Page, sim: Simulator): Promise<void> {
    await signIn(page, sim, accounts.newCustomer);
    await frontScreen(page).getByText('账户设置', { exact: true }).click();
    await expectInFront(page, SETTING);
    await frontScreen(page).getByText('银行卡', { exact: true }).click();
    await expect(page.locator('ion-alert')).toContainText('请先进行实名认证');
  }

  test('"以后再说" leaves the settings in front', async ({ page, sim }) => {
    await askForCard(page, sim);
    await pressAlert(page, '请先进行实名认证', '以后再说');
    await expectInFront(page, SETTING);
    await tapBackControl(page);
    await expectInFront(page, ME);
  });

  test('"马上前往" opens the validation, whose back control leads to the settings', async ({ page, sim }) => {
    await askForCard(page, sim);
    await pressAlert(page, '请先进行实名认证', '马上前往');
    await expectInFront(page, { title: '实名认证', tab: null });
    // Two steps back are checked, first to the settings and then to the me root, so the validation
    // must sit on top of the settings and not replace them.
    await tapBackControl(page);
    await expectInFront(page, SETTING);
    await tapBackControl(page);
    await expectInFront(page, ME);
  });
});

test.describe('navigation: in-page links in rich text', () => {
  test('an in-page link scrolls within the article and leaves the address and screen alone', async ({
    page,
    sim,
  }) => {
    // Thirty paragraphs push the target heading out of view; in a short article it would be
    // visible from the start and the tap would prove nothing.
    const parts = Array.from({ length: 30 }, (_, i) => `<p>第${i + 1}段</p>`).join('');
    const body = `<p><a href="#part2">看第二节</a></p>${parts}<h3 id="part2">第二节</h3><p>完</p>`;
    // Matches the request for a single article, not the list at `/news`, and replaces just `body`,
    // so the other fields stay as served.
    await page.route('**/news/*', async (route) => {
      const res = await route.fetch();
      const json = (await res.json()) as Record<string, unknown>;
      await route.fulfill({ response: res, json: { ...json, body } });
    });
    await openApp(page, sim);
    await frontScreen(page).getByText('新闻资讯', { exact: true }).click();
    await expectInFront(page, { title: '新闻中心', tab: null });
    await frontScreen(page).locator('.news-item').first().click();
    await expectInFront(page, { title: '新闻', text: '看第二节', tab: null });
    const address = new URL(page.url()).hash;
    // The link's text 看第二节 contains the heading's text, so the exact match is needed to get the
    // heading alone.
    const heading = frontScreen(page).getByText('第二节', { exact: true });
    await expect(heading).not.toBeInViewport();
    await frontScreen(page).getByText('看第二节').click();
    await expect(heading).toBeInViewport();
    // The app keeps its route in the hash, so the browser's own jump to `#part2` would overwrite
    // the address of the article.
    expect(new URL(page.url()).hash).toBe(address);
    await expectInFront(page, { title: '新闻', text: '看第二节', tab: null });
  });
});
