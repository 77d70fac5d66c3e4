import type { Page, Route } from '@playwright/test';
import {
  test,
  expect,
  accounts,
  signIn,
  signInThroughDialog,
  type Account,
  type Simulator,
} from './fixtures';
import { loginDialog, openTab, pressAlert, screen } from './helpers';

/** The me tab in front (it has no title bar). */
const meTab = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden):has(> ion-content > .me-header)');

/** What the demo customer A's screens show of her, and nobody else's may. */
const A = {
  legalName: '张明',
  phone: '13800000001',
  maskedPhone: '138****0001',
  idNumber: '110101199003070018',
  card: '6222021001122334455',
  balance: '54140',
  totalWealth: '87154.64',
  /** Her private lines with her butler: the butler shares them, another customer never sees them. */
  privateLines: ['王管家您好，我想了解一下稳盈1号。', '本周六系统维护，记得提前安排资金。'],
};

/** Counts the app's calls under way, so that a scan waits for every answer to have come. */
function callsUnderWay(page: Page): () => number {
  let open = 0;
  const counted = (url: string) => !url.startsWith('data:') && !url.includes('/im/ws');
  page.on('request', (r) => counted(r.url()) && (open += 1));
  page.on('requestfinished', (r) => counted(r.url()) && (open -= 1));
  page.on('requestfailed', (r) => counted(r.url()) && (open -= 1));
  return () => open;
}

interface Scan {
  /** Texts the visible screen and the web storage must not hold. */
  forbidden: string[];
  underWay: () => number;
  /** Where each finding was seen. */
  found: string[];
}

/** Looks for every forbidden text on the visible screen and in web storage, now and once the calls have answered. */
async function scan(page: Page, s: Scan, where: string): Promise<void> {
  const look = async (when: string) => {
    const { text, stored } = await page.evaluate(() => {
      const entries: [string, string][] = [];
      for (const store of [localStorage, sessionStorage]) {
        for (let i = 0; i < store.length; i++) {
          const k = store.key(i)!;
          entries.push([k, store.getItem(k) ?? '']);
        }
      }
      return { text: document.body.innerText, stored: entries };
    });
    for (const value of s.forbidden) {
      if (text.includes(value)) s.found.push(`${where} (${when}): "${value}" on the screen`);
      for (const [k, v] of stored)
        if (v.includes(value)) s.found.push(`${where} (${when}): "${value}" in ${k}`);
    }
  };
  await look('at once');
  await expect.poll(s.underWay).toBe(0);
  await look('answered');
}

/** Opens a screen by `open`, waits for its title, scans it and goes back to `home`. */
async function visit(
  page: Page,
  s: Scan | null,
  title: string,
  open: () => Promise<void>,
  home: () => Promise<void>,
): Promise<void> {
  await open();
  await expect(screen(page, title)).toBeVisible();
  if (s) await scan(page, s, title);
  await page.goBack();
  await home();
}

/**
 * Every screen of the me tab and the money, wealth and butler screens, scanned on the way when
 * `s` is given. Ends on the me tab.
 */
async function visitEveryScreen(page: Page, s: Scan | null, butler: boolean): Promise<void> {
  const me = meTab(page);
  const onMe = async () => expect(me).toBeVisible();
  await openTab(page, '个人中心');
  await onMe();
  if (s) await scan(page, s, 'me tab');
  const tap = (label: string) => () => me.getByText(label, { exact: true }).click();
  for (const [label, title] of [
    ['我的资产(元)', '我的资产'],
    ['累计收益(元)', '累计收益'],
    ['我的项目', '资产详情'],
    ['交易记录', '交易记录'],
    ['账户余额(元)', '账户余额(元)'],
    ['我的管家券', '我的管家券'],
    ['我的消息', '我的消息'],
    ['我的推荐', '我的推荐'],
    ...(butler ? [['我的客户', '我的客户']] : []),
  ] as const) {
    await visit(page, s, title, tap(label), onMe);
  }
  await visit(page, s, '收益', () => me.locator('.me-head-item').first().click(), onMe);
  await tap('账户设置')();
  const settings = screen(page, '账户设置');
  await expect(settings).toBeVisible();
  if (s) await scan(page, s, '账户设置');
  await visit(
    page,
    s,
    '昵称',
    () => settings.getByText('昵称', { exact: true }).click(),
    async () => expect(settings).toBeVisible(),
  );
  await page.goBack();
  await onMe();

  // The butler screens and the invitation, from the home tab's entries.
  const home = page.locator('nav.home-entries:visible');
  await openTab(page, '首页');
  await expect(home).toBeVisible();
  const onHome = async () => expect(home).toBeVisible();
  await home.getByText('我的管家', { exact: true }).click();
  const mine = screen(page, '我的管家');
  await expect(mine).toBeVisible();
  if (s) await scan(page, s, '我的管家');
  await visit(
    page,
    s,
    '找管家',
    () => mine.getByRole('button', { name: '找管家' }).first().click(),
    async () => expect(mine).toBeVisible(),
  );
  await page.goBack();
  await onHome();
  await visit(page, s, '邀请好友', () => home.getByText('分享', { exact: true }).click(), onHome);
  await openTab(page, '个人中心');
  await onMe();
}

/** Opens A's private chat with her butler, so that its lines are on the device. */
async function readPrivateChat(page: Page): Promise<void> {
  await meTab(page).getByText('我的消息', { exact: true }).click();
  const sessions = screen(page, '我的消息');
  await sessions.locator('button.session', { hasText: '王管家' }).first().click();
  await expect(page.locator('.chat-bubble', { hasText: A.privateLines[1]! })).toBeVisible();
  await page.goBack();
  await expect(sessions).toBeVisible();
  await page.goBack();
  await expect(meTab(page)).toBeVisible();
}

/** "退出登陆" on the more tab; resolves the token the sign-out revoked. */
async function signOutFromMore(page: Page): Promise<string> {
  await openTab(page, '更多');
  await screen(page, '更多').getByText('其他', { exact: true }).click();
  const revoke = page.waitForRequest((r) => r.url().endsWith('/oauth/revoke'));
  await screen(page, '其他').getByRole('button', { name: '退出登陆' }).click();
  await pressAlert(page, '您已经退出登陆');
  await expect(screen(page, '更多').getByText('其他', { exact: true })).toBeVisible();
  return new URLSearchParams((await revoke).postData() ?? '').get('access_token') ?? '';
}

/** The profile call with a token, as another device would make it. */
async function profileStatus(sim: Simulator, token: string): Promise<number> {
  const res = await fetch(`${sim.url}/user`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: `access_token=${encodeURIComponent(token)}`,
  });
  return res.status;
}

/** Holds the summary answers back until `release` lets them through (or fail). */
async function holdSummary(page: Page): Promise<(how: 'fail' | 'answer') => Promise<void>> {
  const held: Route[] = [];
  await page.route('**/userinnerassert/totalwealth', (route) => void held.push(route));
  return async (how) => {
    await expect.poll(() => held.length).toBeGreaterThan(0);
    for (const route of held.splice(0)) {
      if (how === 'fail') await route.fulfill({ status: 500, body: '{}' });
      else await route.continue();
    }
    await page.unroute('**/userinnerassert/totalwealth');
  };
}

/** A signs in, reads every screen and her private chat, and signs out; the token is then refused. */
async function aComesAndGoes(page: Page, sim: Simulator): Promise<void> {
  await signIn(page, sim, accounts.customer);
  await expect(meTab(page).locator('.me-balance')).toHaveText(A.balance);
  await visitEveryScreen(page, null, false);
  await meTab(page).getByText('账户设置', { exact: true }).click();
  const settings = screen(page, '账户设置');
  // What the journey looks for later is what A was shown.
  await expect(settings.locator('.setting-row', { hasText: '真实姓名' })).toContainText(A.legalName);
  await expect(settings.locator('.setting-row', { hasText: '手机号码' })).toContainText(A.maskedPhone);
  await expect(settings.locator('.setting-row', { hasText: '银行卡' })).toContainText(A.card.slice(-4));
  await page.goBack();
  await readPrivateChat(page);
  // Signed in, her legal name and identity number are in memory only, never in web storage.
  const whileSignedIn = await page.evaluate(() => JSON.stringify({ ...localStorage, ...sessionStorage }));
  expect(whileSignedIn).not.toContain(A.legalName);
  expect(whileSignedIn).not.toContain(A.idNumber);

  const token = await signOutFromMore(page);
  expect(await profileStatus(sim, token)).toBe(401);
  // Signed out, the device keeps only what is not A's, but her number for the login dialog.
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage, ...sessionStorage }));
  for (const value of [A.legalName, A.idNumber, A.card, A.balance, ...A.privateLines]) {
    expect(stored, value).not.toContain(value);
  }
}

/** B signs in through the me tab while its summary is held back; nothing of A's may show meanwhile. */
async function bSignsIn(page: Page, s: Scan, b: Account, summary: 'fail' | 'answer'): Promise<void> {
  const release = await holdSummary(page);
  await openTab(page, '个人中心');
  await signInThroughDialog(page, b.phone, b.password);
  await expect(loginDialog(page)).toBeHidden();
  const me = meTab(page);
  await expect(me).toBeVisible();
  await expect(me.locator('.me-balance')).toHaveText('0');
  await expect(me.locator('.me-total-wealth')).toHaveText('0');
  await expect(me.locator('[data-entry="session"]')).not.toContainText(/\d/);
  await scan(page, { ...s, underWay: () => 0 }, 'me tab, summary held back');
  await page.screenshot({ path: test.info().outputPath('summary-held-back.png') });
  await release(summary);
  if (summary === 'fail') await pressAlert(page, '获取用户资产失败');
  await expect(me.locator('.me-balance')).not.toHaveText(A.balance);
  await expect(me.locator('.me-total-wealth')).not.toHaveText(A.totalWealth);
}

test.describe('one account after another', () => {
  test.setTimeout(240_000);

  test("another customer sees nothing of A's: not her figures, card, identity or messages", async ({
    page,
    sim,
    pageProblems,
  }) => {
    const underWay = callsUnderWay(page);
    await aComesAndGoes(page, sim);
    const s: Scan = {
      forbidden: [
        A.legalName,
        A.phone,
        A.maskedPhone,
        A.idNumber,
        A.card,
        A.balance,
        A.totalWealth,
        ...A.privateLines,
      ],
      underWay,
      found: [],
    };
    await bSignsIn(page, s, accounts.newCustomer, 'fail');
    await visitEveryScreen(page, s, false);
    expect(s.found).toEqual([]);
    expect(pageProblems).toEqual([]);
  });

  test("the butler sees nothing of his customer A's own: not her figures, card or identity", async ({
    page,
    sim,
    pageProblems,
  }) => {
    const underWay = callsUnderWay(page);
    await aComesAndGoes(page, sim);
    // A is his customer: her nickname and the lines she sent him are his to see.
    const s: Scan = {
      forbidden: [A.legalName, A.phone, A.idNumber, A.card, A.balance, A.totalWealth],
      underWay,
      found: [],
    };
    await bSignsIn(page, s, accounts.butler, 'answer');
    await visitEveryScreen(page, s, true);
    expect(s.found).toEqual([]);
    expect(pageProblems).toEqual([]);
  });
});

test.describe('a session ended elsewhere', () => {
  test('the next call asks for a sign-in with the reason, and the sign-in comes back to the figures', async ({
    page,
    sim,
    pageProblems,
  }) => {
    const answer = page.waitForResponse((r) => r.url().endsWith('/oauth/access_token'));
    await signIn(page, sim, accounts.customer);
    const token = ((await (await answer).json()) as { access_token: string }).access_token;
    const me = meTab(page);
    await expect(me.locator('.me-balance')).toHaveText(A.balance);

    // Another phone ends the session (as a password change there would).
    await fetch(`${sim.url}/oauth/revoke`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `access_token=${encodeURIComponent(token)}`,
    });
    await me.locator('ion-refresher').dispatchEvent('ionRefresh');
    const dialog = loginDialog(page);
    await expect(dialog).toBeVisible();
    await expect(dialog.locator('.status-line')).toHaveText('登录已失效，请重新登录');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(me.locator('.me-balance')).toHaveText('0');
    await page.screenshot({ path: test.info().outputPath('session-ended.png') });

    await signInThroughDialog(page, accounts.customer.phone, accounts.customer.password);
    await expect(dialog).toBeHidden();
    await expect(me).toBeVisible();
    await expect(me.locator('.me-balance')).toHaveText(A.balance);
    expect(pageProblems).toEqual([]);
  });
});
