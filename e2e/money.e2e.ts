/*
 * Drives purchases, wallet transfers and card binding through the browser, then compares what the
 * screens say with what the simulator's server holds. Screens are reached by hash routes and read
 * through page-wide locators, while balances, orders and coupons are read over a separate
 * connection with the same account's token. Server amounts are integer cents, whereas the form
 * fields take 元, so tests convert between the two. Expected figures are mostly computed from a
 * balance read at the start. Request counters, route handlers and request waits have to be in
 * place before the click they observe.
 */
import type { Page, Request } from '@playwright/test';
import {
  test,
  expect,
  accounts,
  openApp,
  signIn,
  signInThroughDialog,
  type Account,
  type Simulator,
} from './fixtures';
import { agreeToPurchase, alertWith, finishReceipt, goTo, pressAlert, screen } from './helpers';

/**
 * Typed into the payment dialogs. It is separate from the password an account signs in with, and
 * the refusal test uses '000000' as a value that differs from it.
 */
const TRANSACTION_PASSWORD = '123456';
/**
 * The goods_id that openBuy uses by default and that the stored orders are compared with.
 */
const SELLING = 2;

/** Calls the simulator as the given account would, outside the app, to check what the server holds. */
async function serverAs(sim: Simulator, account: Account) {
  // The token is fetched once and reused, while each helper below makes a fresh call. A balance
  // read after a payment is therefore the current one, not a copy from the start.
  const token = await sim.tokenOf(account);
  // The type parameter only tells the compiler what to expect. Nothing checks the answer's shape
  // at run time, so a renamed server field would show up as undefined in an assertion.
  const call = <T = Record<string, unknown>>(path: string, body: Record<string, unknown> = {}) =>
    sim.call<T>(token, path, body);
  return {
    call,
    balance: async () => (await call<{ balance: number }>('/escrowaccount/balance')).balance,
    orders: () => call<{ goods_id: number; order_amount: number; type: string }[]>('/goodsorder'),
    tickets: () => call<{ butler_ticket_id: number; amount: number; status: string }[]>('/butlerticket/'),
  };
}

/** Cents as the app shows money: grouped digits, two decimals only when there is a fraction, then 元. */
const yuan = (cents: number): string =>
  `${(cents / 100).toLocaleString('en-US', { minimumFractionDigits: cents % 100 ? 2 : 0 })}元`;

const payDialog = (page: Page) => page.locator('ion-modal.pay-dialog');
/**
 * Ionic can place a cloned copy of an input beside the real one, and without the exclusion a
 * strict locator could match both. The search covers the whole page, not one screen, so fill()
 * fails if two fields of the same name are in the DOM.
 */
const field = (page: Page, name: string) => page.locator(`input[name="${name}"]:not(.cloned-input)`);

/** From the product detail through "立即投资" to the buy screen. */
async function openBuy(page: Page, goodsId = SELLING): Promise<void> {
  await goTo(page, `#/fund?goods_id=${goodsId}`);
  await screen(page, '产品详情').getByRole('button', { name: '立即投资' }).click();
  // Waiting for the route here keeps callers from looking for buy-screen controls while the detail
  // page is still leaving.
  await expect(page).toHaveURL(/#\/buy$/);
}

/**
 * Counts from the moment it is called, so it must come before the action under test. The path has
 * to match exactly, with the query ignored, and a request counts when it is issued, whether or not
 * it succeeds. The returned function reads the live count, not a snapshot.
 */
function counter(page: Page, path: string): () => number {
  let n = 0;
  page.on('request', (r: Request) => {
    if (new URL(r.url()).pathname === path) n += 1;
  });
  return () => n;
}

test.describe('purchase', () => {
  test('a customer with enough balance buys and lands on the me tab; the order is on the server', async ({
    page,
    sim,
    customer,
    pageProblems,
  }) => {
    const server = await serverAs(sim, customer);
    const before = await server.balance();
    await openBuy(page);
    const buy = screen(page, '投资');
    await expect(buy.locator('.buy-balance')).toHaveText(yuan(before));
    // The form opens with 1000元, and the expected interest is 2.125% of it: 1000 × 0.02125 =
    // 21.25. The later amount test uses the same ratio.
    await expect(buy.locator('.buy-profit')).toHaveText('￥21.25元');
    await agreeToPurchase(page);
    await buy.getByRole('button', { name: '确认投资' }).click();
    const dialog = payDialog(page);
    await expect(dialog).toBeVisible();
    // The balance covers the whole amount, so the dialog must not ask for a card payment and no
    // SMS code is needed.
    await expect(dialog).not.toContainText('还需从银行卡支付');
    await field(page, 'transaction-password').fill(TRANSACTION_PASSWORD);
    await dialog.getByRole('button', { name: '立即购买' }).click();
    await pressAlert(page, '恭喜您，购买成功');
    await finishReceipt(page);
    await expect(page).toHaveURL(/#\/tab\/user$/);
    // Takes the first entry as the new order, which relies on the server listing the newest order
    // first.
    expect((await server.orders())[0]).toMatchObject({
      goods_id: SELLING,
      order_amount: 100_000,
      type: 'buy',
    });
    expect(await server.balance()).toBe(before - 100_000);
    // the me tab is the new base: the next product opens from the list as usual
    await page.locator('ion-tab-bar').getByText('产品列表', { exact: true }).click();
    await page.locator('.product-item').first().click();
    await expect(screen(page, '产品详情').getByRole('button', { name: '立即投资' })).toBeVisible();
    // Checked last so that problems collected anywhere in the flow, including the second product
    // opening, fail the test.
    expect(pageProblems).toEqual([]);
  });

  test('with too little balance, coupons and an exact bank top-up pay for the purchase', async ({
    page,
    sim,
    customer,
  }) => {
    const server = await serverAs(sim, customer);
    const balance = await server.balance();
    // a whole number of thousands above what balance and coupons cover
    const amount = (Math.floor((balance + 15_000) / 100_000) + 1) * 100_000;
    // The 15_000 is the two coupons picked below, 50元 and 100元, in cents. With a balance of
    // 250_000, 265_000 / 100_000 floors to 2, the amount becomes 300_000 and the card has to bring
    // 35_000. Because of the + 1, the need is at least one cent even when balance and coupons make
    // a round sum.
    const need = amount - balance - 15_000;
    const topUps = counter(page, '/transaction/topup');
    await openBuy(page);
    const buy = screen(page, '投资');
    await field(page, 'amount').fill(String(amount / 100));
    await buy.getByText('使用管家券').click();
    const picker = screen(page, '我的管家券');
    await picker.getByText('50元管家券').click();
    await picker.getByText('100元管家券').click();
    await expect(picker.getByText('已选择2张')).toBeVisible();
    await picker.getByRole('button', { name: '使用管家券' }).click();
    await expect(buy.locator('.buy-tickets-value')).toHaveText('150元 ›');
    // The coupon picker is a screen of its own, so this checks that the typed amount survives
    // going there and back.
    await expect(field(page, 'amount')).toHaveValue(String(amount / 100));

    // no code requested yet: nothing is sent
    await agreeToPurchase(page);
    await buy.getByRole('button', { name: '确认投资' }).click();
    const dialog = payDialog(page);
    await expect(dialog).toContainText(`还需从银行卡支付${need / 100}元`);
    // Pressed with no code requested. The page must refuse by itself, which the top-up counter
    // confirms by staying at 0.
    await dialog.getByRole('button', { name: '立即购买' }).click();
    await pressAlert(page, '请发送验证码');
    expect(topUps()).toBe(0);

    // The refused attempt is over, so the dialog is opened again from the buy screen.
    await buy.getByRole('button', { name: '确认投资' }).click();
    await expect(dialog).toContainText('中国工商银行');
    // The wait is started before the click and awaited after it. Started later, it could miss a
    // request that has already left and then time out.
    const codeRequest = page.waitForRequest('**/transaction/verificationcodeforpay');
    await dialog.getByRole('button', { name: '发送验证码' }).click();
    // This request is form-encoded and carries cents, while the dialog shows 元: a need of 35_000
    // is sent as "35000" and displayed as 350.
    expect(new URLSearchParams((await codeRequest).postData() ?? '').get('amount')).toBe(String(need));
    // Once a code is requested, the button's label turns into a countdown ending in 秒重发, hence the
    // pattern instead of a fixed name.
    await expect(dialog.getByRole('button', { name: /秒重发$/ })).toBeDisabled();
    await field(page, 'verification').fill(await sim.smsCode('13800000001'));
    await field(page, 'transaction-password').fill(TRANSACTION_PASSWORD);
    await dialog.getByRole('button', { name: '立即购买' }).click();
    // Paying is two steps with an alert after each: the card top-up first, then the purchase,
    // which goes out after this alert is confirmed. The order of these two lines must follow that.
    await pressAlert(page, '充值成功。请点击确定按钮完成购买');
    await pressAlert(page, '恭喜您，购买成功');
    await finishReceipt(page);
    await expect(page).toHaveURL(/#\/tab\/user$/);

    // The top-up is exact, so nothing is left over: 250_000 + 35_000 equals 300_000 minus the
    // 15_000 in coupons.
    expect(await server.balance()).toBe(0);
    expect((await server.orders())[0]).toMatchObject({ goods_id: SELLING, order_amount: amount });
    // A coupon counts as used when its status is no longer 有效. The check below asks for at least
    // two, so coupons of these values that were already spent do not break it.
    const used = (await server.tickets()).filter(
      (t) => [5_000, 10_000].includes(t.amount) && t.status !== '有效',
    );
    expect(used.length).toBeGreaterThanOrEqual(2);
  });

  test('a double tap on "立即购买" sends one purchase', async ({ page, customer }) => {
    // Playwright sets up a fixture only for tests that name it, so customer has to stay in the
    // parameters even though its value is not read. The void marks it as deliberately unused.
    void customer;
    const purchases = counter(page, '/transaction/buyfromescrowaccount');
    // the answer takes a moment, as on a phone network
    await page.route('**/transaction/buyfromescrowaccount', async (route) => {
      // Holds the first purchase open for 400 ms so that the second tap lands while it is still in
      // flight. With an instant answer the test could pass without meeting the race.
      await new Promise((r) => setTimeout(r, 400));
      await route.continue();
    });
    await openBuy(page);
    const buy = screen(page, '投资');
    await agreeToPurchase(page);
    // This button is tapped twice as well. If that opened two dialogs, the page would hold two
    // transaction-password fields and the strict fill on the next line would fail.
    await buy.getByRole('button', { name: '确认投资' }).dblclick();
    await field(page, 'transaction-password').fill(TRANSACTION_PASSWORD);
    await payDialog(page).getByRole('button', { name: '立即购买' }).dblclick();
    // The button behind the dialog must be locked while the purchase is pending, so this is looked
    // at before the success alert is answered.
    await expect(buy.getByRole('button', { name: '确认投资' })).toBeDisabled();
    await pressAlert(page, '恭喜您，购买成功');
    expect(purchases()).toBe(1);
  });

  test('a wrong transaction password is refused with the server text and the screen stays', async ({
    page,
    customer,
  }) => {
    void customer;
    await openBuy(page);
    await agreeToPurchase(page);
    await screen(page, '投资').getByRole('button', { name: '确认投资' }).click();
    await field(page, 'transaction-password').fill('000000');
    await payDialog(page).getByRole('button', { name: '立即购买' }).click();
    await pressAlert(page, '交易密码错误');
    await expect(page).toHaveURL(/#\/buy$/);
    // The amount is still the form's 1000, so the customer can try again without filling the
    // screen anew.
    await expect(field(page, 'amount')).toHaveValue('1000');
  });

  test('a customer who is not validated sees the check dialog, and "马上前往" leads to validation', async ({
    page,
    sim,
  }) => {
    // Signs in by hand instead of using the customer fixture, because the dialog appears for an
    // account that has not been validated.
    await signIn(page, sim, accounts.newCustomer);
    await openBuy(page);
    const check = alertWith(page, '您的交易需要满足以下三个条件：');
    await expect(check).toContainText('☐ 1.实名认证');
    await check.getByRole('button', { name: '马上前往' }).click();
    await expect(page).toHaveURL(/#\/is_validated$/);
  });
});

test.describe('escrow wallet', () => {
  test('a withdrawal and a top-up through the wallet move the balance on the server', async ({
    page,
    sim,
    customer,
  }) => {
    const server = await serverAs(sim, customer);
    const start = await server.balance();
    await goTo(page, '#/wallet');
    const wallet = screen(page, '账户余额(元)');
    await expect(wallet.locator('.wallet-balance')).toHaveText(yuan(start));
    // Waits for a second history row, so the wallet has loaded its list before a button is
    // pressed.
    await expect(wallet.locator('.wallet-row').nth(1)).toBeVisible();

    await wallet.getByRole('button', { name: '提现' }).click();
    const cash = screen(page, '提现');
    await expect(cash).toContainText('尾号4455');
    // The field takes 元: 100 here is the 10_000 cents expected to leave the balance.
    await field(page, 'amount').fill('100');
    await cash.getByRole('button', { name: '确认提现' }).click();
    await field(page, 'transaction-password').fill(TRANSACTION_PASSWORD);
    await payDialog(page).getByRole('button', { name: '立即提现' }).click();
    await pressAlert(page, '提现申请已提交');
    await finishReceipt(page);
    // The wallet must be back before the next step, since the top-up starts from a button on it.
    await expect(page).toHaveURL(/#\/wallet$/);
    expect(await server.balance()).toBe(start - 10_000);

    await screen(page, '账户余额(元)').getByRole('button', { name: '充值' }).click();
    const topUp = screen(page, '充值');
    // A fractional amount checks the conversion to cents: 200.5元 has to arrive as 20_050, neither
    // cut to 20_000 nor rounded.
    await field(page, 'amount').fill('200.5');
    await topUp.getByRole('button', { name: '确认充值' }).click();
    await payDialog(page).getByRole('button', { name: '发送验证码' }).click();
    await expect(payDialog(page).getByRole('button', { name: /秒重发$/ })).toBeVisible();
    await field(page, 'verification').fill(await sim.smsCode('13800000001'));
    await field(page, 'transaction-password').fill(TRANSACTION_PASSWORD);
    await payDialog(page).getByRole('button', { name: '立即充值' }).click();
    await pressAlert(page, '充值成功');
    await finishReceipt(page);
    await expect(page).toHaveURL(/#\/wallet$/);
    expect(await server.balance()).toBe(start - 10_000 + 20_050);
    // Withdrawal and top-up together give −10_000 + 20_050 = +10_050. Comparing the screen as well
    // shows that the wallet has taken in the new balance after the receipt.
    await expect(screen(page, '账户余额(元)').locator('.wallet-balance')).toHaveText(yuan(start + 10_050));
  });

  test('a withdrawal above the balance is refused before anything is sent', async ({ page, customer }) => {
    void customer;
    const sent = counter(page, '/transaction/deposits');
    await goTo(page, '#/wallet');
    await screen(page, '账户余额(元)').getByRole('button', { name: '提现' }).click();
    await field(page, 'amount').fill('99999999');
    await screen(page, '提现').getByRole('button', { name: '确认提现' }).click();
    await pressAlert(page, '您提现的总金额不能大于账户余额');
    expect(sent()).toBe(0);
  });

  test('a Dovrel transfer out and the auto-transfer switch are kept by the server', async ({
    page,
    sim,
    customer,
  }) => {
    const server = await serverAs(sim, customer);
    const start = await server.balance();
    // What the wealth screen hands over before it opens the transfer-out screen.
    await goTo(page, '#/tab/user');
    // Runs inside the page and reaches the app's state through the Vue instance that is stored on
    // the root element. That state lives in memory, so a full reload between this step and the
    // transfer-out screen would lose it.
    await page.evaluate(() => {
      const app = (
        document.querySelector('#app') as unknown as { __vue_app__: { _context: { provides: object } } }
      ).__vue_app__;
      const provides = app._context.provides as Record<symbol, { Goods: Record<string, unknown> }>;
      // The store is provided under a symbol that cannot be named from outside, so it is
      // recognised by having a Goods member.
      const key = Object.getOwnPropertySymbols(provides).find((s) => provides[s]?.Goods);
      // Object.assign changes the existing Goods object instead of replacing it, so code already
      // holding it sees the values. The total is in cents: 1_800_000 is the 18,000元 expected on
      // the next screen.
      Object.assign(provides[key!]!.Goods, { goodsId: '1', totalDovrel: 1_800_000 });
    });
    await goTo(page, '#/redeem');
    const redeem = screen(page, 'Dovrel转出');
    await expect(redeem).toContainText('您最多可以转出的金额为：18,000元');
    await field(page, 'amount').fill('100');
    await redeem.getByRole('button', { name: '确认转出' }).click();
    await expect(payDialog(page)).toContainText('转出Dovrel金额100元');
    await field(page, 'transaction-password').fill(TRANSACTION_PASSWORD);
    await payDialog(page).getByRole('button', { name: '确定' }).click();
    await pressAlert(page, '恭喜您，Dovrel转出成功');
    await expect(page).toHaveURL(/#\/tab\/user$/);
    expect(await server.balance()).toBe(start + 10_000);

    await goTo(page, '#/auto_buy');
    const auto = screen(page, '余额自动转入');
    const toggle = auto.locator('ion-toggle');
    await expect(toggle).not.toHaveClass(/toggle-checked/);
    await toggle.click();
    await expect(toggle).toHaveClass(/toggle-checked/);
    // The switch changes on screen independently of the server's answer, so the stored flag is
    // polled until it arrives. toBe is strict: the server must return the number 1, not true.
    await expect.poll(async () => (await server.call<{ is_auto_buy: unknown }>('/user')).is_auto_buy).toBe(1);
    await toggle.click();
    await expect.poll(async () => (await server.call<{ is_auto_buy: unknown }>('/user')).is_auto_buy).toBe(0);
  });
});

test.describe('bank card', () => {
  // Takes a new customer from sign-in to the bank card form. It signs in itself, so callers do not
  // use the customer fixture, and it returns once the account route is reached, where the binding
  // steps begin.
  async function validate(page: Page, sim: Simulator): Promise<void> {
    await signIn(page, sim, accounts.newCustomer);
    await goTo(page, '#/is_validated');
    const form = screen(page, '实名认证');
    await form.getByLabel('真实姓名').fill('李小白');
    await form.getByLabel('身份证号').fill('11010519920815003x');
    await form.getByRole('button', { name: '验证' }).click();
    await pressAlert(page, '实名认证成功');
    await expect(page).toHaveURL(/#\/account$/);
  }

  test('a new customer validates, binds a card found by its prefix, and pays with it', async ({
    page,
    sim,
  }) => {
    await validate(page, sim);
    const account = screen(page, '银行账户');
    await expect(field(page, 'reserved-phone')).toHaveValue(accounts.newCustomer.phone);
    await field(page, 'card').fill('6222021234567890');
    // Moving the focus takes it off the card field, which ends the typing before the bank name
    // found for the number is checked.
    await field(page, 'code').focus();
    await expect(account.locator('.account-bank')).toHaveText('中国工商银行');
    await account.getByRole('button', { name: '发送验证码' }).click();
    await pressAlert(page, '验证码已发送至银行预留手机号');
    await field(page, 'code').fill(await sim.smsCode(accounts.newCustomer.phone));
    await account.getByRole('button', { name: '确定' }).click();
    await pressAlert(page, '银行卡绑定成功');
    await expect(page).toHaveURL(/#\/tab\/user$/);

    // ready now: what the balance does not cover comes from the new card
    const server = await serverAs(sim, accounts.newCustomer);
    const balance = await server.balance();
    await openBuy(page);
    const buy = screen(page, '投资');
    await agreeToPurchase(page);
    await buy.getByRole('button', { name: '确认投资' }).click();
    // The card pays the difference to the default 1000元, so this account's balance has to be below
    // 100_000 cents here.
    await expect(payDialog(page)).toContainText(`还需从银行卡支付${yuan(100_000 - balance)}`);
    // The number is masked to its first six and last four digits: 6222021234567890 becomes
    // 622202******7890.
    await expect(payDialog(page)).toContainText('中国工商银行 (622202******7890)');
    // the binding code went to the same phone a moment ago; a payment code is a code of its own
    await payDialog(page).getByRole('button', { name: '发送验证码' }).click();
    await field(page, 'verification').fill(await sim.smsCode(accounts.newCustomer.phone));
    await field(page, 'transaction-password').fill(TRANSACTION_PASSWORD);
    await payDialog(page).getByRole('button', { name: '立即购买' }).click();
    await pressAlert(page, '充值成功。请点击确定按钮完成购买');
    await pressAlert(page, '恭喜您，购买成功');
    await finishReceipt(page);
    await expect(page).toHaveURL(/#\/tab\/user$/);
    // The top-up was exactly the missing part, so the purchase empties the account.
    expect(await server.balance()).toBe(0);
    expect((await server.orders())[0]).toMatchObject({
      goods_id: SELLING,
      order_amount: 100_000,
      type: 'buy',
    });
  });

  test('a bank picked from the list serves a card the lookup does not know', async ({ page, sim }) => {
    await validate(page, sim);
    await screen(page, '银行账户').locator('.account-bank-row').click();
    const list = screen(page, '支持绑定的银行列表');
    await list.getByText('招商银行').click();
    // Choosing a bank is answered by an alert that repeats its name. It has to be dismissed before
    // the form can be used again.
    await pressAlert(page, '招商银行');
    const account = screen(page, '银行账户');
    await expect(account.locator('.account-bank')).toHaveText('招商银行');
    // Typed after the bank was picked, to show that a number the lookup cannot place does not
    // displace the choice. The request body below must still carry that bank.
    await field(page, 'card').fill('6239991234567890');
    const codeRequest = page.waitForRequest('**/useraccount/verificationcode');
    await account.getByRole('button', { name: '发送验证码' }).click();
    // Unlike the payment code request, this one has a JSON body, hence JSON.parse. The fallback
    // '{}' turns a missing body into a failed match instead of a parse error.
    expect(JSON.parse((await codeRequest).postData() ?? '{}')).toMatchObject({ zjbank_id: 'CMB' });
    await pressAlert(page, '验证码已发送至银行预留手机号');
    await field(page, 'code').fill(await sim.smsCode(accounts.newCustomer.phone));
    await account.getByRole('button', { name: '确定' }).click();
    await pressAlert(page, '银行卡绑定成功');
    await openBuy(page);
    await expect(screen(page, '投资').getByRole('button', { name: '确认投资' })).toBeVisible();
  });
});

/** Whether the label of the field named `name` shows whole: its text fits its own box. */
async function labelFits(page: Page, name: string): Promise<boolean> {
  // The callback runs in the browser and cannot see variables of the test, so the name is passed
  // as an argument.
  return page.evaluate((n) => {
    const input = document.querySelector(`input[name="${n}"]:not(.cloned-input)`);
    const label = input?.closest('ion-input')?.querySelector('.label-text');
    // Text that is cut off makes scrollWidth larger than clientWidth. A label that is not rendered
    // has 0 for both and would pass that comparison, so the width must also be above 0. A missing
    // input or label gives false.
    return !!label && label.scrollWidth <= label.clientWidth && label.getBoundingClientRect().width > 0;
  }, name);
}

test.describe('money screens as a person meets them', () => {
  test.describe('a sign-in without a usable answer says so in the dialog', () => {
    // One test is generated for each entry. The first fails by its status; the other two answer
    // 200 but hold no readable JSON, one broken off mid-string and one a web page, so checking the
    // status alone would not catch them.
    for (const [what, body] of [
      ['a server error', { status: 500, contentType: 'application/json', body: '{"message":"Error"}' }],
      ['a cut-off answer', { status: 200, contentType: 'application/json', body: '{"message":"Succ' }],
      ['an HTML page', { status: 200, contentType: 'text/html', body: '<html><body>维护中</body></html>' }],
    ] as const) {
      test(what, async ({ page, sim }) => {
        // Set before the app opens, so no sign-in request can reach the simulator.
        await page.route('**/oauth/access_token', (route) => route.fulfill(body));
        await openApp(page, sim);
        await page.locator('ion-tab-bar').getByText('个人中心', { exact: true }).click();
        await signInThroughDialog(page, accounts.customer.phone, accounts.customer.password);
        const dialog = page.locator('ion-modal.login-dialog');
        await expect(dialog.locator('.status-line')).toHaveText('出错了，请稍后再试');
        // The button must be usable again, otherwise a failed attempt would leave the customer
        // stuck in the dialog.
        await expect(dialog.getByRole('button', { name: '登录' })).toBeEnabled();
      });
    }
  });

  test('a failed balance read says so and offers a retry; nothing is asked of the card until it is read', async ({
    page,
    sim,
    customer,
  }) => {
    const server = await serverAs(sim, customer);
    const balance = await server.balance();
    // The handler reads this flag at each request, so flipping it later lets the same route pass
    // through to the server without being removed.
    let failing = true;
    await page.route('**/escrowaccount/balance', (route) =>
      failing ? route.fulfill({ status: 502, body: '<html>Bad Gateway</html>' }) : route.continue(),
    );
    await openBuy(page);
    await pressAlert(page, '无法获取账户余额');
    const buy = screen(page, '投资');
    await expect(buy.locator('.buy-balance')).toContainText('无法获取账户余额');
    await agreeToPurchase(page);
    await buy.getByRole('button', { name: '确认投资' }).click();
    await pressAlert(page, '账户余额未能读取，请点击“重试”后再购买');
    // An unknown balance must not be treated as 0, which would ask the card for the whole amount.
    // The dialog therefore stays closed until the read succeeds.
    await expect(payDialog(page)).toBeHidden();

    failing = false;
    await buy.getByRole('button', { name: '重试' }).click();
    await expect(buy.locator('.buy-balance')).toHaveText(yuan(balance));
    // The agreement is not given again: the consent from before the retry still holds.
    await buy.getByRole('button', { name: '确认投资' }).click();
    await expect(payDialog(page)).toBeVisible();
    await expect(payDialog(page)).not.toContainText('还需从银行卡支付');
  });

  test('typing an amount above the surplus says so under the field once, keeps the focus and the typing', async ({
    page,
    customer,
  }) => {
    void customer;
    await openBuy(page);
    const buy = screen(page, '投资');
    const amount = field(page, 'amount');
    await amount.fill('');
    // Sends one key at a time, unlike fill(), so the check runs on each intermediate value. An
    // alert or a redraw in the middle would take the focus or drop characters, which the next
    // assertions would notice.
    await amount.pressSequentially('250000.01');
    await expect(amount).toHaveValue('250000.01');
    await expect(amount).toBeFocused();
    await expect(buy.locator('.buy-amount-note')).toHaveText('您输入的金额过大，请重新输入');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // the interest line follows the field
    await expect(buy.locator('.buy-profit')).toHaveText('￥5312.50元');
    await amount.fill('-5');
    await expect(buy.locator('.buy-amount-note')).toHaveText('金额必须大于0');
    // An amount that is not positive has no interest to show, so the line falls back to a
    // placeholder instead of a negative figure.
    await expect(buy.locator('.buy-profit')).toHaveText('--');
    await amount.fill('2000');
    await expect(buy.locator('.buy-amount-note')).toBeHidden();
    await expect(buy.locator('.buy-profit')).toHaveText('￥42.50元');
  });

  test('Dovrel: the coupon row is there and answers with its notice; no remaining amount is shown', async ({
    page,
    customer,
  }) => {
    void customer;
    await openBuy(page, 1);
    const buy = screen(page, '投资');
    await expect(buy.locator('.buy-name')).toHaveText('Dovrel');
    await expect(buy.getByText('剩余金额')).toHaveCount(0);
    await expect(buy.locator('.buy-tickets')).toBeVisible();
    await buy.locator('.buy-tickets').click();
    await pressAlert(page, '您没有可用管家券');
    await expect(screen(page, '投资').locator('.buy-name')).toHaveText('Dovrel');

    // The ordinary product does show the remaining amount. Without this counterpart, the absence
    // checked above would also pass if the label were simply worded differently.
    await openBuy(page);
    await expect(screen(page, '投资').getByText('剩余金额')).toBeVisible();
  });

  test('a shortfall of a few cents is raised to the 1元 top-up minimum, said before the code is asked', async ({
    page,
    sim,
    customer,
  }) => {
    const server = await serverAs(sim, customer);
    const balance = await server.balance();
    // A precondition on the seeded account: the amount typed below, 37 cents above the balance,
    // must come to at least 1000元.
    expect(balance + 37).toBeGreaterThanOrEqual(100_000);
    await openBuy(page);
    const buy = screen(page, '投资');
    // The split between balance and card depends on the balance, so the loading text has to be
    // gone before the order is confirmed.
    await expect(buy.locator('.buy-balance')).not.toHaveText('正在读取…');
    // toFixed(2) keeps both decimals as a person would type them: a balance of 1_234_500 gives
    // "12345.37".
    await field(page, 'amount').fill(((balance + 37) / 100).toFixed(2));
    await agreeToPurchase(page);
    await buy.getByRole('button', { name: '确认投资' }).click();
    const dialog = payDialog(page);
    await expect(dialog.locator('.pay-line').last()).toHaveText('还需从银行卡支付1元');
    await expect(dialog.locator('.pay-note')).toHaveText(
      '银行卡单笔充值不能低于1元，将充值1元，多出的部分留在账户余额中',
    );
    const codeRequest = page.waitForRequest('**/transaction/verificationcodeforpay');
    await dialog.getByRole('button', { name: '发送验证码' }).click();
    // The code is requested for the raised amount, 100 cents, not for the missing 37. The code and
    // the top-up have to concern the same sum.
    expect(new URLSearchParams((await codeRequest).postData() ?? '').get('amount')).toBe('100');
    await expect(dialog.getByRole('button', { name: /秒重发$/ })).toBeDisabled();
    await field(page, 'verification').fill(await sim.smsCode(customer.phone));
    await field(page, 'transaction-password').fill(TRANSACTION_PASSWORD);
    await dialog.getByRole('button', { name: '立即购买' }).click();
    await pressAlert(page, '充值成功。请点击确定按钮完成购买');
    await pressAlert(page, '恭喜您，购买成功');
    // The top-up brings 100 cents where 37 were missing, so 100 − 37 = 63 stay in the account.
    expect(await server.balance()).toBe(63);
  });

  test('a refused code request frees the send-code control and no top-up goes out; after a top-up and "取消" the balance is the server\'s', async ({
    page,
    sim,
    customer,
  }) => {
    const server = await serverAs(sim, customer);
    const balance = await server.balance();
    const topUps = counter(page, '/transaction/topup');
    let refuse = true;
    await page.route('**/transaction/verificationcodeforpay', (route) =>
      refuse
        ? route.fulfill({
            status: 200,
            contentType: 'application/json',
            body: JSON.stringify({ message: 'BankBusy', display_message: '银行系统繁忙，请稍后再试' }),
          })
        : route.continue(),
    );
    await openBuy(page);
    const buy = screen(page, '投资');
    await expect(buy.locator('.buy-balance')).not.toHaveText('正在读取…');
    // Rounds up so that the shortfall is at least 50_000 cents and below 150_000. With a balance
    // of 260_000, 310_000 rounds up to 400_000 and 140_000 are missing.
    const amount = Math.ceil((balance + 50_000) / 100_000) * 100_000;
    await field(page, 'amount').fill(String(amount / 100));
    await agreeToPurchase(page);
    await buy.getByRole('button', { name: '确认投资' }).click();
    const dialog = payDialog(page);
    await dialog.getByRole('button', { name: '发送验证码' }).click();
    await pressAlert(page, '银行系统繁忙，请稍后再试');
    await expect(dialog.getByRole('button', { name: '发送验证码' })).toBeEnabled();
    // A code is typed although none was issued. The page must go by whether a request succeeded,
    // not by whether the field is filled.
    await field(page, 'verification').fill('123456');
    await field(page, 'transaction-password').fill(TRANSACTION_PASSWORD);
    await dialog.getByRole('button', { name: '立即购买' }).click();
    await pressAlert(page, '请发送验证码');
    expect(topUps()).toBe(0);

    refuse = false;
    await buy.getByRole('button', { name: '确认投资' }).click();
    await dialog.getByRole('button', { name: '发送验证码' }).click();
    await expect(dialog.getByRole('button', { name: /秒重发$/ })).toBeDisabled();
    await field(page, 'verification').fill(await sim.smsCode(customer.phone));
    await field(page, 'transaction-password').fill(TRANSACTION_PASSWORD);
    await dialog.getByRole('button', { name: '立即购买' }).click();
    // Declines the second step. The top-up has already happened and is not undone, so the account
    // now holds the full purchase amount.
    await pressAlert(page, '充值成功。请点击确定按钮完成购买', '取消');
    expect(await server.balance()).toBe(amount);
    // The buy screen must show the balance after the top-up. Still holding the old figure, it
    // would ask the card for the same money again.
    await expect(buy.locator('.buy-balance')).toHaveText(yuan(amount));
    await expect(page).toHaveURL(/#\/buy$/);
  });

  test('the payment dialog shows the amount, the coupons, the balance used and the card part, each on its line', async ({
    page,
    sim,
    customer,
  }) => {
    const server = await serverAs(sim, customer);
    const balance = await server.balance();
    const amount = (Math.floor((balance + 15_000) / 100_000) + 1) * 100_000;
    await openBuy(page);
    const buy = screen(page, '投资');
    await field(page, 'amount').fill(String(amount / 100));
    await buy.getByText('使用管家券').click();
    const picker = screen(page, '我的管家券');
    await picker.getByText('50元管家券').click();
    await picker.getByText('100元管家券').click();
    await picker.getByRole('button', { name: '使用管家券' }).click();
    await expect(buy.locator('.buy-tickets-value')).toHaveText('150元 ›');
    await agreeToPurchase(page);
    await buy.getByRole('button', { name: '确认投资' }).click();
    // With an array, toHaveText requires exactly these lines in this order. For a balance of
    // 250_000 they read 3,000元, −150元, 2,500元 and 350元, and the last three add up to the first.
    await expect(payDialog(page).locator('.pay-line')).toHaveText([
      `Kessary稳盈1号${yuan(amount)}`,
      '选择管家券-150元',
      `账户余额支付${yuan(balance)}`,
      `还需从银行卡支付${yuan(amount - balance - 15_000)}`,
    ]);
  });

  test('one long pull refreshes the wallet once', async ({ page, customer }) => {
    void customer;
    const refreshes = counter(page, '/escrowaccount/refreshorderstatus');
    await goTo(page, '#/wallet');
    const wallet = screen(page, '账户余额(元)');
    // The pull starts once the history is on screen, so requests from the first load are not mixed
    // up with the refresh.
    await expect(wallet.locator('.wallet-row').nth(1)).toBeVisible();
    const box = (await wallet.locator('ion-content').boundingBox())!;
    const x = box.x + box.width / 2;
    let y = box.y + 60;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Thirty steps of 10 px drag the list down 300 px with the button still held. Small steps
    // produce the run of move events a pull gesture is built from.
    for (let i = 0; i < 30; i += 1) await page.mouse.move(x, (y += 10));
    await expect.poll(refreshes).toBe(1);
    // the finger stays down and keeps moving a little, as a finger does, for well over a second
    const until = Date.now() + 1_500;
    // Alternates between y and y + 1 so that move events keep coming while the position hardly
    // changes. A refresher that re-arms during the same pull would send a second request in this
    // time.
    for (let i = 0; Date.now() < until; i += 1) await page.mouse.move(x, y + (i % 2));
    await page.mouse.up();
    await expect(wallet.locator('ion-refresher')).not.toHaveClass(
      /refresher-refreshing|refresher-completing/,
    );
    await expect(wallet.locator('.wallet-row').nth(1)).toBeVisible();
    // Read again after the release and once the refresher is idle, so a late second refresh would
    // be counted too.
    expect(refreshes()).toBe(1);
  });

  test('a wallet whose history failed shows no balance of 0 and offers a retry', async ({
    page,
    sim,
    customer,
  }) => {
    const server = await serverAs(sim, customer);
    const balance = await server.balance();
    let failing = true;
    // The trailing star lets the pattern match with a query string as well. Failing the history
    // alone is enough here, because the wallet's balance display depends on that answer.
    await page.route('**/escrowaccount/history*', (route) =>
      failing ? route.fulfill({ status: 500, body: '' }) : route.continue(),
    );
    await goTo(page, '#/wallet');
    const wallet = screen(page, '账户余额(元)');
    await expect(wallet.locator('.wallet-balance-unknown')).toHaveText('账户余额暂时无法读取');
    // A class selector matches whole class names, so .wallet-balance does not pick up
    // .wallet-balance-unknown. A count of 0 means that no figure is in the DOM at all, not even a
    // hidden one.
    await expect(wallet.locator('.wallet-balance')).toHaveCount(0);
    failing = false;
    await wallet.getByRole('button', { name: '重试' }).click();
    await expect(wallet.locator('.wallet-balance')).toHaveText(yuan(balance));
  });

  test('the transfer out says what is wrong with an amount; the auto-transfer alert says 确定', async ({
    page,
    customer,
  }) => {
    void customer;
    await goTo(page, '#/redeem');
    const redeem = screen(page, 'Dovrel转出');
    await field(page, 'amount').fill('1.234');
    await redeem.getByRole('button', { name: '确认转出' }).click();
    await pressAlert(page, '转出金额最多保留两位小数');

    await page.route('**/user/update', (route) => route.fulfill({ status: 500, body: '' }));
    await goTo(page, '#/auto_buy');
    await screen(page, '余额自动转入').locator('ion-toggle').click();
    // The third argument names the button to press, which is how the test pins the alert's
    // wording.
    await pressAlert(page, '更新失败，请稍后再试', '确定');
  });

  test('at 390 px the bank card form shows "银行预留手机号" whole', async ({ page, sim }) => {
    // Set before the app is opened, so the form is laid out at this width from the start.
    await page.setViewportSize({ width: 390, height: 844 });
    await signIn(page, sim, accounts.newCustomer);
    await goTo(page, '#/is_validated');
    const form = screen(page, '实名认证');
    await form.getByLabel('真实姓名').fill('李小白');
    await form.getByLabel('身份证号').fill('11010519920815003x');
    await form.getByRole('button', { name: '验证' }).click();
    await pressAlert(page, '实名认证成功');
    const account = screen(page, '银行账户');
    // labelFits measures once and does not retry, so the label has to be visible before it is
    // called.
    await expect(account.getByText('银行预留手机号')).toBeVisible();
    expect(await labelFits(page, 'reserved-phone')).toBe(true);
  });
});
