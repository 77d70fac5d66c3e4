/*
 * Tests chats, the group, red envelopes and unread counts, often with two people signed in at once
 * in separate browser contexts. Messages take one of two ways: typed in a page they travel live
 * through the simulator, while lines written straight into its store turn up just when history is
 * read. Most tests prepare the store first, then sign in, open a conversation from the list and
 * compare the screen with the server's count or with the other person's screen. Order matters
 * throughout, because a chat that is open before a message is sent proves live delivery, and one
 * opened afterwards proves history.
 */
import { devices, type Browser, type Page } from '@playwright/test';
import { test, expect, signIn, startWithConsent, accounts, type Account, type Simulator } from './fixtures';
import { alertWith, goTo, openTab, pressAlert, screen } from './helpers';
import { displayName, findPersonByPhone } from '../simulator/routes/butlers-people.js';
import { conversationFor, storeMessage } from '../simulator/routes/messaging-store.js';

/** Records what the page hands to the device's badge and notifications (the browser has neither here). */
async function watchDevice(page: Page): Promise<void> {
  // An init script runs before the page's own scripts in every document it loads. It therefore has
  // to be added before the sign-in opens the app, and a full reload starts both lists afresh.
  await page.addInitScript(() => {
    const w = window as unknown as { __badge: number[]; __notes: string[] };
    w.__badge = [];
    w.__notes = [];
    Object.defineProperty(navigator, 'setAppBadge', {
      value: async (n: number) => void w.__badge.push(n),
    });
    // Clearing is recorded as 0, so one list holds the whole sequence of badge changes.
    Object.defineProperty(navigator, 'clearAppBadge', { value: async () => void w.__badge.push(0) });
    class Note {
      /**
       * Permission is reported as already granted, both as a property and as the answer to a
       * request, so no browser prompt gets in the way.
       */
      static permission = 'granted';
      static requestPermission = async () => 'granted';
      onclick: unknown = null;
      constructor(title: string, opts?: { body?: string }) {
        w.__notes.push(`${title}: ${opts?.body ?? ''}`);
      }
      close(): void {}
    }
    Object.defineProperty(window, 'Notification', { value: Note, configurable: true });
  });
}

/**
 * Evaluate returns serialised copies: a result is a snapshot, and callers have to ask again to see
 * later entries.
 */
const device = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __badge: number[]; __notes: string[] };
    return { badge: w.__badge, notes: w.__notes };
  });

/** A second person on their own phone (browser context), signed in, on the me tab. */
async function otherPhone(
  browser: Browser,
  sim: Simulator,
  account: Account,
): Promise<{ page: Page; close(): Promise<void> }> {
  // A new context has its own storage, so this sign-in does not replace the one in the test's main
  // page. The caller ends it with close, which closes the page along with its context.
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  const page = await context.newPage();
  await startWithConsent(page);
  await signIn(page, sim, account);
  return { page, close: () => context.close() };
}

async function api(sim: Simulator, path: string, token: string, body: Record<string, unknown> = {}) {
  return sim.call(token, path, body);
}

async function userId(sim: Simulator, account: Account): Promise<string> {
  // Turned into text because the id goes into a chat address.
  return String((await api(sim, '/user', await sim.tokenOf(account))).user_id);
}

/**
 * Opens a screen as an in-app link does (the router's push). Setting the address by hand does not
 * bring back a screen that is already further down the stack.
 */
async function openInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => {
    type Mounted = {
      __vue_app__: { config: { globalProperties: { $router: { push(p: string): unknown } } } };
    };
    // Vue keeps the mounted app on its root element, which is how the router is reached from
    // outside. The result of the push is dropped, so callers wait for the screen they expect.
    void (
      document.querySelector('#app') as unknown as Mounted
    ).__vue_app__.config.globalProperties.$router.push(p);
  }, path);
}

/** Opens a conversation from the conversation list by its name; the chat's title is `title`. */
async function openConversation(page: Page, name: string, title = name): Promise<void> {
  await openInApp(page, '/session');
  const list = screen(page, '我的消息');
  // Matches the exact name inside the name element. Matching the text of the whole row could also
  // pick a conversation whose latest message mentions the name, or a longer name that contains it.
  await list
    .locator('.session', { has: page.locator('.session-name').getByText(name, { exact: true }) })
    .click();
  // The field, or the line that says why there is none.
  await expect(screen(page, title).locator('.chat-footer')).toBeVisible();
}

/**
 * Returns as soon as the sender's own bubble shows. That does not prove delivery, since a refused
 * message gets a bubble too, so tests check the receiving side separately.
 */
async function say(page: Page, title: string, text: string): Promise<void> {
  const chat = screen(page, title);
  await chat.locator('.chat-input').fill(text);
  await chat.getByRole('button', { name: '发送' }).click();
  await expect(chat.locator('.chat-me .chat-bubble', { hasText: text }).last()).toBeVisible();
}

/** The butler's chat with the demo customer, opened by its address (as the customer list does). */
async function butlerChatWithCustomer(page: Page, sim: Simulator): Promise<void> {
  // The title comes from the address, not from the customer's nickname, so the butler's screen is
  // found under 客户 throughout. It has to be encoded to survive in a query string.
  const id = await userId(sim, accounts.customer);
  await goTo(
    page,
    `#/chat?id=${id}&chat_header=${encodeURIComponent('客户')}&photo=icon.png&conversation_type=PRIVATE`,
  );
  await expect(screen(page, '客户').locator('.chat-input')).toBeVisible();
}

const GROUP = '王管家的财富群';

/**
 * Ionic keeps earlier pages in the document and marks them hidden, so the visible one is selected
 * through its header.
 */
const meTab = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden):has(> ion-content > .me-header)');
const meBadge = (page: Page) => meTab(page).locator('[data-entry="session"] .me-entry-badge');

/** The unread total the server gives the me tab. */
async function serverUnread(sim: Simulator, account: Account): Promise<number> {
  // This is the figure to compare the badge with. It comes from the server under the account's own
  // token and does not touch the page.
  return Number(
    (await api(sim, '/userinnerassert/totalwealth', await sim.tokenOf(account))).unReadMessageCount,
  );
}

/** A line the butler wrote to the customer while the customer's phone got nothing live. */
function storedLine(sim: Simulator, text: string, ago = 0): void {
  const alice = findPersonByPhone(sim.ctx, accounts.customer.phone)!;
  const butler = findPersonByPhone(sim.ctx, accounts.butler.phone)!;
  // Writes to the store without the relay, so no open chat is told. The copied context replaces
  // just the clock, which dates the line `ago` milliseconds back and leaves the simulator's own
  // time alone.
  storeMessage(
    { ...sim.ctx, now: () => sim.ctx.now() - ago },
    {
      conversation: conversationFor(sim.ctx, butler.id, 'PRIVATE', alice.id),
      from: butler.id,
      content: text,
      extra: '',
    },
  );
}

test('a customer and a butler chat live both ways', async ({ page, sim, customer, browser }) => {
  void customer;
  // Both chats are open before the first word is sent, so each message has to reach the other
  // screen live and not through a history request.
  const butler = await otherPhone(browser, sim, accounts.butler);
  await openConversation(page, '王管家');
  await butlerChatWithCustomer(butler.page, sim);

  await say(page, '王管家', '请问稳盈1号还有额度吗？');
  await expect(
    screen(butler.page, '客户').locator('.chat-other .chat-bubble', { hasText: '请问稳盈1号还有额度吗？' }),
  ).toBeVisible();
  await say(butler.page, '客户', '还有的，今天可以买。');
  await expect(
    screen(page, '王管家').locator('.chat-other .chat-bubble', { hasText: '还有的，今天可以买。' }),
  ).toBeVisible();

  // Both messages are in the history: the chat opened again shows them in order.
  await goTo(page, '#/tab/home');
  await openConversation(page, '王管家');
  const bubbles = screen(page, '王管家').locator('.chat-bubble');
  // Negative indexes count from the end, which keeps the check independent of how many seeded
  // messages come before these two.
  await expect(bubbles.nth(-2)).toHaveText('请问稳盈1号还有额度吗？');
  await expect(bubbles.nth(-1)).toHaveText('还有的，今天可以买。');
  await butler.close();
});

test('a message that arrives on another screen raises the unread count, a notification and the badge', async ({
  page,
  sim,
  browser,
}) => {
  // Comes ahead of the sign-in, as the recorders must be in place before the app first loads. The
  // butler's phone is left unwatched, so the lists hold the customer's side alone.
  await watchDevice(page);
  const before = await serverUnread(sim, accounts.customer);
  await signIn(page, sim, accounts.customer);
  await page.locator('ion-tab-bar').getByText('产品列表', { exact: true }).click();
  const butler = await otherPhone(browser, sim, accounts.butler);
  await butlerChatWithCustomer(butler.page, sim);
  await say(butler.page, '客户', '新产品上线了');
  await say(butler.page, '客户', '记得看看');
  // Counted on from the server's figure the me tab showed.
  await expect.poll(async () => (await device(page)).badge).toEqual([before + 1, before + 2]);
  // One notification per message, with a general text that does not reveal what was written.
  expect((await device(page)).notes).toEqual([
    'Merivo管家: 您有新的未读消息',
    'Merivo管家: 您有新的未读消息',
  ]);

  // The conversation list shows the unread messages and clears the badge on a phone only.
  await goTo(page, '#/session');
  await expect(
    screen(page, '我的消息').locator('.session', { hasText: '王管家' }).first().locator('.session-count'),
  ).toHaveText(/\d+/);
  await butler.close();
});

test('the butler renames the group, and the group entry opens the chat under the new name', async ({
  page,
  sim,
  butler,
}) => {
  void sim;
  void butler;
  // The butler's list names the group differently from the chat it opens, so the row and the title
  // are passed separately.
  await openConversation(page, '我的管家群', GROUP);
  const chat = screen(page, GROUP);
  await chat.getByRole('button', { name: '群信息' }).click();
  const info = screen(page, '群信息');
  await expect(info.locator('.member').first()).toBeVisible();
  await info.getByText('群名称').click();
  // The form's screen has the same title as the member screen it was opened from, so the form is
  // told apart by its class.
  const form = screen(page, '群信息').locator('.group-name-form');
  await expect(form.locator('input')).toHaveValue(GROUP);

  // Confirming the unchanged name gets its own answer. That alert is closed first so that it does
  // not cover the form for the real change.
  await form.getByRole('button', { name: '确定' }).click();
  await expect(alertWith(page, `群名称仍然是：${GROUP}`)).toBeVisible();
  await alertWith(page, '群名称仍然是').getByRole('button', { name: '确定' }).click();

  await form.locator('input').fill('王管家VIP群');
  await form.getByRole('button', { name: '确定' }).click();
  await alertWith(page, '群名称已经更改为: "王管家VIP群"').getByRole('button', { name: '确定' }).click();
  await expect(page).toHaveURL(/#\/tab\/user$/);
  // From the me tab, as its message entry does: an in-app link to a screen already in the stack.
  await openInApp(page, '/session');
  // The row keeps its name for the butler; it is the chat's title that has to carry the new one.
  await openConversation(page, '我的管家群', '王管家VIP群');
});

test('a customer in the group sees the members but cannot rename the group', async ({ page, customer }) => {
  void customer;
  await openConversation(page, GROUP);
  await screen(page, GROUP).getByRole('button', { name: '群信息' }).click();
  const info = screen(page, '群信息');
  // Waiting for a second member shows that the list has loaded. Without it the missing rename
  // entry could just mean an unfinished screen.
  await expect(info.locator('.member').nth(1)).toBeVisible();
  await expect(info.getByText('群名称')).toHaveCount(0);
});

test('a red envelope sent live into the group is opened once, and a second tap shows it as opened', async ({
  page,
  sim,
  customer,
}) => {
  void customer;
  await openConversation(page, GROUP);
  const chat = screen(page, GROUP);
  // Sent while the group chat is in front, so the card has to come in live and take the last row.
  await sim.dev('/__dev/hongbao/send', {
    butler_phone: accounts.butler.phone,
    number: 3,
    money_amount: 1050,
    text: '元旦快乐',
  });
  const card = chat.locator('.hongbao-card', { hasText: '元旦快乐' });
  await expect(card).toBeVisible();
  await expect(chat.locator('.chat-row').last()).toContainText('元旦快乐');

  await card.click();
  const overlay = chat.locator('.hongbao-overlay');
  await expect(overlay).toContainText('发了一个红包');
  await expect(overlay).toContainText('元旦快乐');
  await overlay.getByRole('button', { name: '拆红包' }).click();
  const envelope = screen(page, '红包');
  await expect(envelope.locator('.hongbao-amount')).toContainText(/\d+(\.\d+)?元/);
  // The share is not known beforehand. It is read once the amount has appeared and kept, so the
  // second visit can be compared with it.
  const got = await envelope.locator('.hongbao-amount-figure').innerText();
  await expect(envelope.locator('.hongbao-status')).toContainText('已领取1 / 3个');
  await expect(envelope.locator('.hongbao-receipt')).toHaveCount(1);

  // Back in the chat the same card goes straight to what was received.
  await page.goBack();
  await chat.locator('.hongbao-card', { hasText: '元旦快乐' }).click();
  await expect(screen(page, '红包').locator('.hongbao-amount-figure')).toHaveText(got);
  // No overlay on the second tap: the offer to open belongs to an envelope this customer has not
  // opened yet.
  await expect(chat.locator('.hongbao-overlay')).toHaveCount(0);
});

test('an emptied envelope offers "看看大家的手气", which shows the receipts without an amount', async ({
  page,
  customer,
}) => {
  void customer;
  await openConversation(page, GROUP);
  await screen(page, GROUP).locator('.hongbao-card', { hasText: '新人见面礼' }).click();
  // The alert is looked up on the page and not inside the chat, as Ionic places alerts outside the
  // screen that raised them.
  const sorry = page.locator('ion-alert').filter({ hasText: '很遗憾' });
  await expect(sorry.getByRole('button', { name: '关闭' })).toBeVisible();
  await sorry.getByRole('button', { name: '看看大家的手气' }).click();
  const envelope = screen(page, '红包');
  await expect(envelope.locator('.hongbao-status')).toContainText('已领取1 / 1个');
  await expect(envelope.locator('.hongbao-receipt')).toHaveCount(1);
  // Checked after the receipt has appeared, so the missing amount is a property of the loaded
  // screen: the one share went to somebody else.
  await expect(envelope.locator('.hongbao-amount-block')).toHaveCount(0);
});

test('a relay restart in the middle of a chat reconnects, and the next message arrives', async ({
  page,
  sim,
  customer,
  browser,
}) => {
  void customer;
  const butler = await otherPhone(browser, sim, accounts.butler);
  await openConversation(page, '王管家');
  await butlerChatWithCustomer(butler.page, sim);
  await say(butler.page, '客户', '重启前');
  await expect(screen(page, '王管家').getByText('重启前')).toBeVisible();

  // Written while the customer's connection is down: it reaches no one live.
  storedLine(sim, '断线时发的');
  // The two dropped connections are the two phones. The line stored just before went past the
  // relay, so the customer can get it only by reading history again after reconnecting.
  expect(await sim.dev('/__dev/im/restart')).toMatchObject({ dropped: 2 });
  // The chat says it is reconnecting, then the line goes once the connection is back.
  const line = screen(page, '王管家').locator('.chat-connection');
  await expect(line).toHaveText('连接已断开，正在重新连接…');
  await expect(line).toBeHidden();
  // Back on line, the chat reads its newest page and shows what it missed, once.
  await expect(
    screen(page, '王管家').locator('.chat-other .chat-bubble', { hasText: '断线时发的' }),
  ).toHaveCount(1);
  // A count of exactly one matters here: the page read after reconnecting also contains this
  // earlier message, which must be merged with the row already shown and not added again.
  await expect(screen(page, '王管家').locator('.chat-bubble', { hasText: '重启前' })).toHaveCount(1);
  // The butler's phone has to be back as well before he writes, otherwise the next message would
  // test sending while disconnected.
  await expect(screen(butler.page, '客户').locator('.chat-connection')).toBeHidden();
  await say(butler.page, '客户', '重启后');
  await expect(
    screen(page, '王管家').locator('.chat-other .chat-bubble', { hasText: '重启后' }),
  ).toBeVisible();
  await expect(screen(butler.page, '客户').locator('.chat-failed')).toHaveCount(0);
  await butler.close();
});

test('a hostile nickname and message are shown as text and run no script', async ({
  page,
  sim,
  customer,
  browser,
  pageProblems,
}) => {
  void customer;
  const hostileName = '<svg onload=alert()>';
  const hostileText = '<img src=x onerror="alert(1)"><script>alert(2)</script>';
  // Renamed through the API before the butler signs in, so his message is sent under the new name.
  await api(sim, '/user/update', await sim.tokenOf(accounts.butler), { nickname: hostileName });
  const butler = await otherPhone(browser, sim, accounts.butler);
  await openConversation(page, GROUP);
  await openConversation(butler.page, '我的管家群', GROUP);
  await say(butler.page, GROUP, hostileText);

  const row = screen(page, GROUP).locator('.chat-other').last();
  // The full markup has to appear as literal characters. Had it been parsed, the tags would have
  // become elements and dropped out of the text, which the element count below checks from the
  // other side.
  await expect(row.locator('.chat-bubble')).toHaveText(hostileText);
  await expect(row.locator('.chat-name')).toHaveText(hostileName);
  await expect(page.locator('.chat svg, .chat script, .chat img[src="x"]')).toHaveCount(0);
  expect(pageProblems).toEqual([]);
  await butler.close();
});

test('a long chat draws only the rows near the screen, and each of them once scrolled to', async ({
  page,
  sim,
}) => {
  const alice = findPersonByPhone(sim.ctx, accounts.customer.phone)!;
  const butler = findPersonByPhone(sim.ctx, accounts.butler.phone)!;
  // Stored before the sign-in, so the chat meets them as history, a page at a time.
  for (let i = 1; i <= 300; i++)
    storeMessage(sim.ctx, {
      conversation: conversationFor(sim.ctx, butler.id, 'PRIVATE', alice.id),
      from: butler.id,
      content: `长聊天第${i}条`,
      extra: '',
    });
  await signIn(page, sim, accounts.customer);
  await openConversation(page, '王管家');
  const chat = screen(page, '王管家');
  await expect(chat.locator('.chat-bubble').last()).toHaveText('长聊天第300条');
  // Every older page, as the pull-down asks for them.
  const held = (): Promise<number> =>
    chat.locator('.chat').evaluate((el) => Number((el as HTMLElement).dataset.rows));
  // The data-rows attribute gives the number of messages the chat holds, drawn or not. Each pull
  // waits for that number to grow, so the next one cannot start while a page is still on its way;
  // a pull that brings nothing fails by timeout.
  for (let before = await held(); before < 300; before = await held()) {
    await chat.locator('ion-refresher').dispatchEvent('ionRefresh', { detail: {} });
    await expect.poll(held).toBeGreaterThan(before);
  }
  // More than 300 is possible, as the conversation may already have held messages.
  expect(await held()).toBeGreaterThanOrEqual(300);
  // Fewer than half of the held messages may have a row in the document, which is what keeps a
  // long chat light.
  expect(await chat.locator('.chat-row').count()).toBeLessThan(150);
  const scrollTo = (where: 'top' | 'bottom') =>
    chat.locator('ion-content').evaluate(async (el, to) => {
      // Ionic's content scrolls an inner element, so setting scrollTop on the host would move
      // nothing.
      const scroller = await (
        el as unknown as { getScrollElement(): Promise<HTMLElement> }
      ).getScrollElement();
      scroller.scrollTop = to === 'top' ? 0 : scroller.scrollHeight;
    }, where);
  // Rows that are drawn on arrival can change the height above the view and push it away from the
  // top, so the jump is repeated with time to draw in between.
  for (let i = 0; i < 6; i++) {
    await scrollTo('top');
    await page.waitForTimeout(150);
  }
  await expect(chat.locator('.chat-bubble', { hasText: /^长聊天第1条$/ })).toBeVisible();
  await scrollTo('bottom');
  await expect(chat.locator('.chat-bubble', { hasText: /^长聊天第300条$/ })).toBeVisible();
});

test('in a long chat of long and short messages, what is being read stays put as rows are drawn and older pages come in', async ({
  page,
  sim,
}) => {
  const alice = findPersonByPhone(sim.ctx, accounts.customer.phone)!;
  const butler = findPersonByPhone(sim.ctx, accounts.butler.phone)!;
  // The remainder varies the length from 0 to 5 repeated sentences: message 6 is a single short
  // line, while message 161 has 161 % 6 = 5 of them. Uneven heights make a wrong estimate for
  // undrawn rows visible as a jump.
  for (let i = 1; i <= 200; i++)
    storeMessage(sim.ctx, {
      conversation: conversationFor(sim.ctx, butler.id, 'PRIVATE', alice.id),
      from: butler.id,
      content: `长短第${i}条。${'稳盈1号预期年化8.5%，起投1000元，每月付息。'.repeat(i % 6)}`,
      extra: '',
    });
  await signIn(page, sim, accounts.customer);
  await openConversation(page, '王管家');
  const chat = screen(page, '王管家');
  await expect(chat.locator('.chat-bubble').last()).toContainText('长短第200条');
  const held = (): Promise<number> =>
    chat.locator('.chat').evaluate((el) => Number((el as HTMLElement).dataset.rows));
  /** Scrolls by `by` px (or to `to`), then waits until the chat has settled. */
  const scroll = (move: { by?: number; to?: number }) =>
    chat.locator('ion-content').evaluate(async (el, { by, to }) => {
      const scroller = await (
        el as unknown as { getScrollElement(): Promise<HTMLElement> }
      ).getScrollElement();
      // Compared with undefined because 0 is a real target, the very top.
      if (to !== undefined) scroller.scrollTop = to;
      if (by !== undefined) scroller.scrollTop += by;
      // Four animation frames give newly drawn rows time to be measured and the position time to
      // be corrected before anything is read.
      for (let i = 0; i < 4; i++) await new Promise(requestAnimationFrame);
    }, move);
  /** The message at the top of the viewport, and how far below that top it starts. */
  const reading = () =>
    chat.locator('ion-content').evaluate(async (el) => {
      const scroller = await (
        el as unknown as { getScrollElement(): Promise<HTMLElement> }
      ).getScrollElement();
      const top = scroller.getBoundingClientRect().top;
      // Takes the first bubble that ends more than a pixel below the upper edge, so a message cut
      // off by that edge still counts. Its y is then negative.
      const row = Array.from(el.querySelectorAll('.chat-bubble')).find(
        (b) => b.getBoundingClientRect().bottom > top + 1,
      )!;
      return {
        text: /^长短第\d+条/.exec(row.textContent ?? '')?.[0],
        y: Math.round(row.getBoundingClientRect().top - top),
        scrollTop: scroller.scrollTop,
      };
    });
  // Complete only when the number of held messages has grown and the layout has settled; the
  // scroll by 0 moves nothing and is used for its wait.
  const pull = async (): Promise<void> => {
    const before = await held();
    await chat.locator('ion-refresher').dispatchEvent('ionRefresh', { detail: {} });
    await expect.poll(held).toBeGreaterThan(before);
    await scroll({ by: 0 });
  };

  // Pulled at the very top, the chat shows the oldest message of the page that came in.
  // The chat opens with a short scroll to its end: wait for it to come to rest.
  await expect
    .poll(async () => {
      // Two readings four frames apart must agree. A difference other than 0 means the opening
      // scroll is still running, and it would undo the jump to the top below.
      const at = (await reading()).scrollTop;
      await scroll({ by: 0 });
      return (await reading()).scrollTop - at;
    })
    .toBe(0);
  await scroll({ to: 0 });
  await pull();
  // With 200 as the newest, 161 as the oldest means that 40 messages are held after one pull. The
  // view stays at 0 and so shows the top of the new page.
  expect(await reading()).toMatchObject({ text: '长短第161条', scrollTop: 0 });

  // Pulled anywhere else, the message being read stays where it was.
  await scroll({ to: 900 });
  // Older rows are added above the view, so scrollTop has to grow by their height for the text to
  // stay in place. The message and its offset are therefore compared, not scrollTop; one pixel is
  // allowed for rounding.
  while ((await held()) < 200) {
    const before = await reading();
    await pull();
    const after = await reading();
    expect(after.text).toBe(before.text);
    expect(Math.abs(after.y - before.y)).toBeLessThanOrEqual(1);
  }

  // Reading upwards into rows never drawn before: each step moves the screen by the step, no more.
  for (let step = 0; step < 30; step++) {
    const before = await reading();
    // A step of 300 close to the top would be cut short by the edge and move the text by less, so
    // the loop ends while there is still room.
    if (before.scrollTop < 400) break;
    await scroll({ by: -300 });
    // Follows the message that was at the top before the step. Scrolling up moves it down: from y
    // = -40 it should land at 260, a move of 300. A row above whose real height differed from its
    // estimate would show up here as an additional shift.
    const moved = await chat.locator('.chat-bubble', { hasText: `${before.text}。` }).evaluate((b, { y }) => {
      const top = b.closest('ion-content')!.shadowRoot!.querySelector('.inner-scroll')!;
      return Math.round(b.getBoundingClientRect().top - top.getBoundingClientRect().top) - y;
    }, before);
    expect(Math.abs(moved - 300), `${before.text} moved ${moved} px`).toBeLessThanOrEqual(1);
  }
  // Ends at the first stored message, which shows that the corrections have not made the top
  // unreachable.
  await scroll({ to: 0 });
  await expect(chat.locator('.chat-bubble', { hasText: '长短第1条。' })).toBeVisible();
});

test("the butler's group text and envelope stay out of the customer's private chat with him", async ({
  page,
  sim,
  customer,
  browser,
}) => {
  void customer;
  const butler = await otherPhone(browser, sim, accounts.butler);
  // The customer's private chat stays open while the group is written to, so anything delivered to
  // the wrong conversation would appear in it.
  await openConversation(page, '王管家');
  const chat = screen(page, '王管家');
  await openConversation(butler.page, '我的管家群', GROUP);
  await say(butler.page, GROUP, '群里的话');
  await sim.dev('/__dev/hongbao/send', {
    butler_phone: accounts.butler.phone,
    number: 2,
    money_amount: 200,
    text: '群红包',
  });
  // A private line sent after them arrives; by then the group's would have too.
  await butlerChatWithCustomer(butler.page, sim);
  await say(butler.page, '客户', '私聊的话');
  await expect(chat.locator('.chat-other .chat-bubble', { hasText: '私聊的话' })).toBeVisible();
  // These absence checks rely on the private line above having arrived, as they would pass
  // immediately on a chat that was still waiting.
  await expect(chat.getByText('群里的话')).toHaveCount(0);
  await expect(chat.locator('.hongbao-card')).toHaveCount(0);

  // The group shows both, and an envelope that comes live carries the butler's picture.
  await openConversation(page, GROUP);
  const group = screen(page, GROUP);
  await expect(group.locator('.chat-bubble', { hasText: '群里的话' })).toBeVisible();
  await expect(group.locator('.hongbao-card', { hasText: '群红包' })).toBeVisible();
  // Sent with the group in front, unlike the earlier envelope, which was already there when the
  // chat opened. The two cards thus come from different sources and can be compared.
  await sim.dev('/__dev/hongbao/send', {
    butler_phone: accounts.butler.phone,
    number: 2,
    money_amount: 200,
    text: '现场红包',
  });
  const live = group.locator('.chat-row', { has: page.locator('.hongbao-card', { hasText: '现场红包' }) });
  const fromHistory = group.locator('.chat-row', {
    has: page.locator('.hongbao-card', { hasText: '群红包' }),
  });
  // The pattern is tied to the end of the address, so it excludes file 1 without excluding, say,
  // file 12.
  await expect(live.locator('.chat-picture')).not.toHaveAttribute('src', /\/file\/getbyid\/1$/);
  // The live row may get its picture a moment later, so it is polled against the picture of the
  // row from history.
  await expect
    .poll(async () => live.locator('.chat-picture').getAttribute('src'))
    .toBe(await fromHistory.locator('.chat-picture').getAttribute('src'));
  await butler.close();
});

test("the me tab's unread figure is the server's count plus what arrived since, and after reading what is left", async ({
  page,
  sim,
  customer,
  browser,
}) => {
  // Taken from the server first and matched with the badge, so that the later sums start from a
  // figure both sides agree on.
  const before = await serverUnread(sim, customer);
  await expect(meBadge(page)).toHaveText(String(before));
  await openTab(page, '产品列表');
  const butler = await otherPhone(browser, sim, accounts.butler);
  await butlerChatWithCustomer(butler.page, sim);
  await say(butler.page, '客户', '新产品上线了');
  // The butler's bubble can show before the server has counted the message, so the count is polled
  // before the tab is opened again.
  await expect.poll(() => serverUnread(sim, customer)).toBe(before + 1);
  await openTab(page, '个人中心');
  // Exactly one more: the message is known both from live delivery and from the server's new
  // count, and must not be added twice.
  await expect(meBadge(page)).toHaveText(String(before + 1));

  // Reading the private chat leaves the group's and the system's unread messages.
  await openConversation(page, '王管家');
  await expect(screen(page, '王管家').getByText('新产品上线了')).toBeVisible();
  await screen(page, '王管家').getByRole('button', { name: '返回' }).click();
  await screen(page, '我的消息').getByRole('button', { name: '返回' }).click();
  // Leaving the tab and coming back makes it show its figure afresh after the reading.
  await openTab(page, '产品列表');
  await openTab(page, '个人中心');
  const left = await serverUnread(sim, customer);
  expect(left).toBeGreaterThan(0);
  // The total had risen to one above the starting count, so falling below that count takes more
  // than the new message: older unread ones in the private chat must have been read as well.
  expect(left).toBeLessThan(before);
  await expect(meBadge(page)).toHaveText(String(left));
  await butler.close();
});

test('a live message past 99 unread shows "99+" on the me tab', async ({ page, sim, browser }) => {
  const seeded = await serverUnread(sim, accounts.customer);
  // An hour ago, so the butler may write again now.
  for (let i = seeded; i < 99; i++) storedLine(sim, `第${i}条`, 3_600_000);
  await signIn(page, sim, accounts.customer);
  // The upper boundary: 99 is still shown as a number, and the short form starts with the next
  // message.
  await expect(meBadge(page)).toHaveText('99');
  await openTab(page, '产品列表');
  const butler = await otherPhone(browser, sim, accounts.butler);
  await butlerChatWithCustomer(butler.page, sim);
  await say(butler.page, '客户', '第一百条');
  // The server goes on counting exactly; the cut at 99 belongs to the display.
  await expect.poll(() => serverUnread(sim, accounts.customer)).toBe(100);
  await openTab(page, '个人中心');
  await expect(meBadge(page)).toHaveText('99+');
  await butler.close();
});

test('on a new phone the conversation list shows the chats with history, newest first', async ({
  page,
  sim,
}) => {
  // Everything was read on another phone: nothing is unread.
  const token = await sim.tokenOf(accounts.customer);
  const butler = findPersonByPhone(sim.ctx, accounts.butler.phone)!;
  const system = findPersonByPhone(sim.ctx, '10000000000')!;
  // Asking for the first page of a conversation marks it as read, which the zero below confirms
  // for all three kinds.
  for (const [id, type] of [
    [butler.id, 'PRIVATE'],
    [butler.id, 'GROUP'],
    [system.id, 'SYSTEM'],
  ] as const)
    await api(sim, '/communication?page=1', token, { communicator_id: id, conversation_type: type });
  expect(await serverUnread(sim, accounts.customer)).toBe(0);

  await signIn(page, sim, accounts.customer);
  await openInApp(page, '/session');
  const list = screen(page, '我的消息');
  // Given a list, toHaveText demands the same number of rows in the same order, so an additional
  // conversation fails as much as a wrong order.
  await expect(list.locator('.session-name')).toHaveText(['王管家', GROUP, 'Merivo管家']);
  await expect(list.locator('.session-count')).toHaveCount(0);
  await expect(list.locator('.session').first()).toContainText('本周六系统维护');
});

test('the system conversation says it takes no answer instead of offering a field', async ({
  page,
  customer,
}) => {
  void customer;
  await openConversation(page, 'Merivo管家');
  const chat = screen(page, 'Merivo管家');
  await expect(chat.locator('.chat-closed')).toHaveText('系统消息不能回复');
  // Checked after the closing line has appeared, so the field is known to be left out and not
  // merely late.
  await expect(chat.locator('.chat-input')).toHaveCount(0);
  await expect(chat.locator('.chat-bubble', { hasText: '欢迎使用Merivo管家' })).toBeVisible();
});

test("the butler's list has his chat with the customer, not one with himself, and a long own name stays on screen in the group", async ({
  page,
  sim,
}) => {
  // Longer than the app lets one type, as another platform may hold.
  const longName = '王管家'.padEnd(40, '长');
  // Written straight to the database, ahead of the sign-in, so the app loads the 40-character name
  // with the account.
  sim.ctx.db.prepare('UPDATE users SET nickname = ? WHERE phone = ?').run(longName, accounts.butler.phone);
  const alice = findPersonByPhone(sim.ctx, accounts.customer.phone)!;
  const butler = findPersonByPhone(sim.ctx, accounts.butler.phone)!;
  // The customer is the sender here, so from the butler's side the other person is the customer. A
  // list that named the chat after the wrong participant would show the butler's own name.
  storeMessage(sim.ctx, {
    conversation: conversationFor(sim.ctx, alice.id, 'PRIVATE', butler.id),
    from: alice.id,
    content: '客户的新消息',
    extra: '',
  });
  await signIn(page, sim, accounts.butler);
  await openInApp(page, '/session');
  const list = screen(page, '我的消息');
  await expect(list.locator('.session', { hasText: '客户的新消息' })).toHaveCount(1);
  // Relies on the row above being there already; the long name makes a conversation with himself
  // unmistakable.
  await expect(list.locator('.session-name', { hasText: longName })).toHaveCount(0);

  await openConversation(page, '我的管家群', GROUP);
  await say(page, GROUP, '大家好');
  const name = screen(page, GROUP).locator('.chat-me .chat-name').last();
  await expect(name).toHaveText(longName);
  const box = (await name.boundingBox())!;
  const width = page.viewportSize()!.width;
  // Both edges are checked because the butler's own messages may overflow on either side: x below
  // 0 is cut off on the left, and x plus width beyond the viewport on the right.
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(width);
});

test("a chat with a butler not hired shows the server's reason, marks the message as not sent and offers no retry", async ({
  page,
  sim,
  customer,
}) => {
  void customer;
  const stranger = findPersonByPhone(sim.ctx, '13900000004')!;
  // Uses the simulator's own naming rule, so the expected title follows from the stored person and
  // not from a fixed text.
  const name = displayName(stranger);
  await goTo(page, `#/butler_detail?butler_id=${stranger.id}`);
  await screen(page, '管家详情').getByRole('button', { name: '聊天' }).click();
  const chat = screen(page, name);
  // The field is still offered at this point. The refusal becomes known from the server's answer
  // to the first message.
  await chat.locator('.chat-input').fill('您好');
  await chat.getByRole('button', { name: '发送' }).click();
  await pressAlert(page, '只能与您的管家、客户或推荐好友聊天');
  const row = chat.locator('.chat-me').last();
  await expect(row.locator('.chat-bubble')).toHaveText('您好');
  // Refused and failed are separate states: a failed message may be sent again, while a refused
  // one would get the same answer, so it is marked without the failure sign.
  await expect(row.locator('.chat-refused')).toHaveText('未发送');
  await expect(chat.locator('.chat-failed')).toHaveCount(0);
  // After the refusal the reason takes the place of the field, so no second message can be typed.
  await expect(chat.locator('.chat-closed')).toHaveText('只能与您的管家、客户或推荐好友聊天');
  await expect(chat.locator('.chat-input')).toHaveCount(0);
});
