/*
 * Drives the app in a browser through its first launch and its privacy settings, comparing what
 * the person sees with what the page sends and stores. The tests start without consent, open the
 * app through the fixtures and answer the guide modal with the helpers defined above the suites.
 * Evidence comes from two recorders: a script injected into the page logs storage writes, and a
 * request listener keeps what describeRequest later sorts. Both have to be in place before
 * openApp, since neither can see what happened earlier.
 */
import type { Page, Request } from '@playwright/test';
import { test, expect, openApp, signInThroughDialog, accounts, POLICY_VERSION } from './fixtures';
import { accessibilityViolations, goTo, openTab, screen } from './helpers';

// These journeys are about the first launch: the page starts with nothing agreed to.
test.use({ consent: 'none' });

/** Identity entries that are the app's own, not the device's: the only ones allowed before consent. */
const NON_PERSONAL = new Set(['appVersion', 'platform']);
/**
 * Looked for as `name=` in request URLs after the agreement. One match is enough, so the list
 * shows that device data is sent again, not that each entry is.
 */
const DEVICE_ENTRIES = ['uuid', 'model', 'serial', 'deviceversion', 'manufacturer'];

/**
 * Records every write to the page's storage (local and session storage, IndexedDB, cookies) from
 * the first script on, in memory only.
 */
async function recordStorageWrites(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so a reload starts a
  // new, empty log. The function is serialised into the browser and can use nothing from this
  // module's scope.
  await page.addInitScript(() => {
    const writes: string[] = [];
    // Put on window because a later evaluate call can reach page state only through globals, not
    // through this closure.
    (window as unknown as { __writes: string[] }).__writes = writes;
    for (const [name, store] of [
      ['localStorage', window.localStorage],
      ['sessionStorage', window.sessionStorage],
    ] as const) {
      // The methods are replaced on the prototype, because a property assigned to a Storage object
      // itself becomes a stored item.
      const proto = Object.getPrototypeOf(store) as Storage;
      // Taken before the replacement, so that the wrappers can still pass the call on. They use
      // call(this) because the browser's storage methods throw when they are run without their
      // store as receiver.
      const { setItem, removeItem, clear } = proto;
      proto.setItem = function (this: Storage, k: string, v: string) {
        // The entry holds the key and leaves out the value. The agreement test compares with the
        // exact text `localStorage set consent_state`, so a change of wording here has to be made
        // there too.
        writes.push(`${this === window.localStorage ? 'localStorage' : name} set ${k}`);
        return setItem.call(this, k, v);
      };
      // A removal counts as a write, so even removing a key that does not exist breaks the empty
      // log expected before consent.
      proto.removeItem = function (this: Storage, k: string) {
        writes.push(`${this === window.localStorage ? 'localStorage' : name} remove ${k}`);
        return removeItem.call(this, k);
      };
      proto.clear = function (this: Storage) {
        writes.push(`${this === window.localStorage ? 'localStorage' : name} clear`);
        return clear.call(this);
      };
    }
    const open = IDBFactory.prototype.open;
    IDBFactory.prototype.open = function (this: IDBFactory, name: string, version?: number) {
      // Opening is what gets logged, because it creates a database that does not exist yet and has
      // to come before any write to it.
      writes.push(`indexedDB open ${name}`);
      // An omitted version is passed on as undefined, which the browser treats as not given: an
      // existing database opens at its current version.
      return open.call(this, name, version);
    };
    // document.cookie is a getter and setter pair on Document.prototype. The descriptor is kept so
    // that the replacement pair can still reach the real cookies.
    const cookie = Object.getOwnPropertyDescriptor(Document.prototype, 'cookie')!;
    Object.defineProperty(Document.prototype, 'cookie', {
      configurable: true,
      // Reads go through without an entry; only the setter logs.
      get() {
        return cookie.get!.call(this);
      },
      set(v: string) {
        // Keeps the cookie's name alone: `a=1; path=/` is split at `=` and logged as `cookie a`.
        writes.push(`cookie ${v.split('=')[0]}`);
        cookie.set!.call(this, v);
      },
    });
  });
}

/**
 * Gives the log of the current document, so writes made before a reload are no longer in it. It
 * throws if recordStorageWrites was not called before the page loaded, because there is then no
 * array to spread.
 */
const storageWrites = (page: Page): Promise<string[]> =>
  page.evaluate(() => [...(window as unknown as { __writes: string[] }).__writes]);

/** What a request is: the app's own file, a policy text, or a call to the server with its entries. */
function describeRequest(sim: string, r: Request): { kind: 'static' | 'policy' | 'call'; entries: string[] } {
  const url = new URL(r.url());
  // The marker takes the place of entry names and is not in NON_PERSONAL, so a request to another
  // host fails the check before consent whatever it carries.
  if (url.origin !== new URL(sim).origin) return { kind: 'call', entries: ['(another host)'] };
  // Matches `/`, `/index.html` or a path ending in one of the extensions, and only for GET: a POST
  // to `/app.js` falls through and is described as a call.
  if (
    /^\/(index\.html)?$|\.(js|css|svg|png|woff2?|ico|webmanifest)$/.test(url.pathname) &&
    r.method() === 'GET'
  )
    return { kind: 'static', entries: [] };
  // The query keys are kept for policy texts as well, so a device entry added to such a URL would
  // still be noticed.
  if (url.pathname.startsWith('/policies/')) return { kind: 'policy', entries: [...url.searchParams.keys()] };
  const body = r.postData() ?? '';
  // A body starting with `{` is read as JSON and gives its top-level keys; other bodies are read
  // as form data. `{"a":{"b":1}}` gives `a`, `a=1&b=2` gives `a` and `b`, and a request without a
  // body gives none.
  const fromBody = body.startsWith('{')
    ? Object.keys(JSON.parse(body) as object)
    : [...new URLSearchParams(body).keys()];
  return { kind: 'call', entries: [...url.searchParams.keys(), ...fromBody] };
}

/**
 * A locator is resolved anew at each use, so this one stays valid while the same modal changes
 * between guide, policy text and refusal step.
 */
const guide = (page: Page) => page.locator('ion-modal.consent-dialog');

async function expectGuide(page: Page): Promise<void> {
  // The title comes first because it tells the guide from the other steps shown in the same modal.
  await expect(guide(page).locator('ion-title')).toHaveText('个人信息保护指引');
  for (const part of ['各项功能收集的信息及目的', '申请的权限', '第三方服务', '您的权利', '联系我们'])
    await expect(guide(page).getByRole('heading', { name: part })).toBeVisible();
  for (const link of ['《用户协议》', '《隐私政策》', '《个人信息收集清单》', '《第三方信息共享清单》'])
    await expect(guide(page).getByRole('link', { name: link })).toBeVisible();
}

/** The two answers, alike in size and look. */
async function expectEqualAnswers(page: Page): Promise<void> {
  // Without exact, a name matches as a substring: "同意" is also part of "不同意", so the locator would
  // find both buttons and the strict check would fail.
  const agree = guide(page).getByRole('button', { name: '同意', exact: true });
  const refuse = guide(page).getByRole('button', { name: '不同意', exact: true });
  await expect(agree).toBeVisible();
  await expect(refuse).toBeVisible();
  // boundingBox gives null for an element that is not visible, which the two checks above rule
  // out. Differences below one pixel pass: widths of 120.4 and 120.9 are alike, 120 and 121 are
  // not.
  const [a, r] = [await agree.boundingBox(), await refuse.boundingBox()];
  expect(Math.abs(a!.width - r!.width)).toBeLessThan(1);
  expect(Math.abs(a!.height - r!.height)).toBeLessThan(1);
  // The buttons are compared with each other and not with a fixed value, so a new style passes as
  // long as both get it.
  expect(await agree.getAttribute('fill')).toBe(await refuse.getAttribute('fill'));
}

async function homeInFront(page: Page): Promise<void> {
  await expect(page.locator('ion-tab-bar ion-tab-button.tab-selected')).toContainText('首页');
  // Visible means rendered here, not uncovered: the withdrawal test calls this while the guide
  // lies on top.
  await expect(screen(page, 'Merivo管家')).toBeVisible();
}

test.describe('consent at first launch', () => {
  test('nothing but the policy texts and public reads without device entries is fetched, and nothing stored, before "同意"', async ({
    page,
    sim,
    pageProblems,
  }) => {
    await recordStorageWrites(page);
    // The listener pushes into this array until the test ends, so it is later emptied in place and
    // not replaced.
    const requests: Request[] = [];
    page.on('request', (r) => requests.push(r));

    await openApp(page, sim);
    await expectGuide(page);
    await expectEqualAnswers(page);
    // The home tab's products are there to browse behind the guide: public reads.
    await expect(
      page.locator('.home-selected .product-item, .home-selected [data-status="done"]').first(),
    ).toBeAttached();
    // Reading a policy text from within the guide brings its request into the part before consent.
    // Going back has to restore the complete guide.
    await guide(page).getByRole('link', { name: '《第三方信息共享清单》' }).click();
    await expect(guide(page).locator('ion-title')).toHaveText('第三方信息共享清单');
    await expect(guide(page).getByRole('heading', { name: '设备指纹服务' })).toBeVisible();
    await guide(page).getByRole('button', { name: '返回' }).click();
    await expectGuide(page);

    const before = requests.map((r) => ({
      url: r.url(),
      method: r.method(),
      ...describeRequest(sim.url, r),
    }));
    // Further policy requests and repeats are allowed, but these two must be there. This also
    // shows that the recorder works, since the loop below would pass on an empty list.
    expect(before.filter((r) => r.kind === 'policy').map((r) => new URL(r.url).pathname)).toEqual(
      expect.arrayContaining(['/policies/guide', '/policies/sharing']),
    );
    // Soft expectations note a failure and go on, so one run reports each offending request, with
    // its URL as the message.
    for (const r of before) {
      // Only reads, with no token and no entry that describes the device.
      expect.soft(r.method, r.url).toBe('GET');
      // Entries `platform` and `uuid` would leave `['uuid']` and fail; `platform` alone leaves an
      // empty list and passes.
      expect
        .soft(
          r.entries.filter((e) => !NON_PERSONAL.has(e)),
          r.url,
        )
        .toEqual([]);
    }
    expect(await storageWrites(page)).toEqual([]);
    expect(
      await page.evaluate(() => (window as unknown as Record<string, unknown>).__deviceFingerprintOptions),
    ).toBe(undefined);

    // "同意": the answer is stored and the start goes on: the device is now recorded.
    requests.length = 0;
    await guide(page).getByRole('button', { name: '同意', exact: true }).click();
    await expect(guide(page)).toBeHidden();
    await homeInFront(page);
    // Polled because the app may store the answer after the modal has closed. A missing entry
    // parses as null and counts as not yet there, and fields beyond the version are ignored.
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('consent_state') ?? 'null')))
      .toMatchObject({ agreed: { version: POLICY_VERSION } });
    await expect.poll(() => page.evaluate(() => localStorage.getItem('APP_uuid'))).not.toBeNull();
    // The first entry of the whole log must be the answer itself, so it was stored before
    // `APP_uuid`. This has to be read before the reload, which begins a new log.
    expect((await storageWrites(page))[0]).toBe('localStorage set consent_state');

    // The next start asks no more, and its calls carry the device's entries.
    await page.reload();
    await homeInFront(page);
    await expect
      .poll(() => requests.some((r) => DEVICE_ENTRIES.some((e) => r.url().includes(`${e}=`))))
      .toBe(true);
    // A count of zero is true at once on a page still loading, so it is checked after the home tab
    // and the device calls have been seen.
    await expect(guide(page)).toHaveCount(0);
    expect(pageProblems).toEqual([]);
  });

  test('the guide and its refusal step read for everyone, in light and dark (no accessibility fault)', async ({
    page,
    sim,
  }) => {
    // Shortens each violation to its rule id and the target of its first node, so that a failed
    // comparison with the empty list shows where to look.
    const faults = async () =>
      (await accessibilityViolations(page)).map((v) => `${v.id} ${v.nodes[0]?.target}`);
    // The look follows the phone's setting while nothing is chosen: both are scanned on one page.
    const inBoth = async () => {
      for (const scheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme: scheme });
        // The scan waits for the palette class, otherwise it could judge the colours of the
        // previous scheme. The light pattern is a negative lookahead that accepts any class value
        // without the dark class.
        await expect(page.locator('html')).toHaveClass(
          scheme === 'dark' ? /ion-palette-dark/ : /^(?!.*ion-palette-dark)/,
        );
        expect(await faults()).toEqual([]);
      }
    };
    await openApp(page, sim);
    await expectGuide(page);
    await inBoth();
    await guide(page).getByRole('button', { name: '不同意', exact: true }).click();
    await expect(guide(page).locator('ion-title')).toHaveText('温馨提示');
    // The page is still dark from the first round, so this one also covers the change back to
    // light.
    await inBoth();
  });

  test('"不同意" explains once, then browsing only: account actions offer the guide; 48 hours later it asks again', async ({
    page,
    sim,
    pageProblems,
  }) => {
    await openApp(page, sim);
    await expectGuide(page);
    await guide(page).getByRole('button', { name: '不同意', exact: true }).click();
    await expect(guide(page).locator('ion-title')).toHaveText('温馨提示');
    await expect(guide(page)).toContainText('您可以仅浏览产品和资讯');
    await expect(guide(page).getByRole('button', { name: '退出应用' })).toBeVisible();
    await guide(page).getByRole('button', { name: '仅浏览' }).click();
    await expect(guide(page)).toBeHidden();
    await homeInFront(page);

    // Products can be browsed.
    await openTab(page, '产品列表');
    await expect(page.locator('ion-tab-bar ion-tab-button.tab-selected')).toContainText('产品列表');
    await expect(screen(page, '产品列表').locator('.product-item').first()).toBeVisible();

    // The me tab needs an account: the guide comes, with why, instead of the login dialog.
    await page.locator('ion-tab-bar').getByText('个人中心', { exact: true }).click();
    await expect(guide(page)).toContainText('该功能需要账户');
    // Checked once the guide is up, so the missing login dialog is not just one that has yet to
    // open.
    await expect(page.locator('ion-modal.login-dialog')).toHaveCount(0);
    await guide(page).getByRole('button', { name: '关闭' }).click();
    await expect(guide(page)).toBeHidden();
    // The refusal is the single key in local storage: browsing the products and closing the guide
    // added nothing.
    expect(await page.evaluate(() => Object.keys(localStorage))).toEqual(['consent_state']);

    // Within 48 hours a new start does not ask.
    await page.reload();
    // The first product shows that the new start has got through, so the count of zero that
    // follows is not taken too early.
    await expect(screen(page, '产品列表').locator('.product-item').first()).toBeVisible();
    await expect(guide(page)).toHaveCount(0);

    // A refusal 49 hours old: asked again.
    await page.evaluate(() =>
      localStorage.setItem(
        'consent_state',
        JSON.stringify({ refusedAt: Date.now() - 49 * 3_600_000, off: [] }),
      ),
    );
    // 49 hours are 176,400,000 ms, past the 172,800,000 ms of 48 hours. Only the stored time is
    // moved back, the clock stays real, and the reload makes the app start from that state.
    await page.reload();
    await expectGuide(page);
    expect(pageProblems).toEqual([]);
  });

  test('a newer guide on the server asks again and shows what changed; without the server the built-in texts serve', async ({
    page,
    sim,
  }) => {
    // Init scripts run on each load, while session storage outlasts a reload in the same tab: the
    // `seeded` mark keeps a later load from overwriting the answer given in the test. The version
    // is passed as an argument because the browser cannot see the module's constant.
    await page.addInitScript((version) => {
      if (!sessionStorage.getItem('seeded')) {
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem(
          'consent_state',
          JSON.stringify({ agreed: { version, at: Date.now() }, off: [] }),
        );
      }
    }, POLICY_VERSION);
    // Passes on the server's real guide with three fields replaced; they follow the spread, so
    // they win. If POLICY_VERSION were 3, the seeded agreement would be for 3, the guide offered
    // would be 4, and agreeing must store 4.
    await page.route('**/policies/guide', async (route) => {
      const answer = await route.fetch();
      const doc = (await answer.json()) as Record<string, unknown>;
      await route.fulfill({
        json: {
          ...doc,
          version: POLICY_VERSION + 1,
          updated: '2027-01-10',
          changes: ['新增收益日历的提醒说明。'],
        },
      });
    });
    await openApp(page, sim);
    await expect(guide(page).locator('ion-title')).toHaveText('个人信息保护指引');
    await expect(guide(page)).toContainText('本指引已更新（2027-01-10）');
    await expect(guide(page)).toContainText('新增收益日历的提醒说明。');
    await guide(page).getByRole('button', { name: '同意', exact: true }).click();
    await expect(guide(page)).toBeHidden();
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('consent_state') ?? 'null')))
      .toMatchObject({ agreed: { version: POLICY_VERSION + 1 } });

    // A server without the texts: the documents are the app's own copy.
    await page.unroute('**/policies/guide');
    // The pattern covers each path under `/policies/`, so the collection text opened next gets a
    // 404 as well.
    await page.route('**/policies/**', (route) =>
      route.fulfill({ status: 404, json: { message: 'NotFound' } }),
    );
    await goTo(page, '#/policy?name=collection');
    await expect(screen(page, '个人信息收集清单').getByRole('heading', { name: '设备信息' })).toBeVisible();
  });
});

test.describe('privacy settings', () => {
  test('the lists, withdrawal per purpose and "撤回同意", which clears the local data and asks again', async ({
    page,
    sim,
    pageProblems,
  }) => {
    await openApp(page, sim);
    // Agreement has to come before the sign-in: without it the me tab brings up the guide, and
    // there is no login dialog to fill.
    await guide(page).getByRole('button', { name: '同意', exact: true }).click();
    await expect(guide(page)).toBeHidden();
    await openTab(page, '个人中心');
    await signInThroughDialog(page, accounts.customer.phone, accounts.customer.password);
    await expect(page.locator('ion-modal.login-dialog')).toBeHidden();
    // Ionic keeps earlier pages in the DOM and marks them hidden, so the selector asks for the
    // shown page that has the me header directly in its content.
    await page
      .locator('.ion-page:not(.ion-page-hidden):has(> ion-content > .me-header)')
      .getByText('账户设置', { exact: true })
      .click();
    await screen(page, '账户设置').getByText('隐私设置', { exact: true }).click();
    const privacy = screen(page, '隐私设置');
    await expect(privacy).toBeVisible();

    await privacy.getByText('个人信息收集清单', { exact: true }).click();
    await expect(screen(page, '个人信息收集清单').getByRole('heading', { name: '实名认证' })).toBeVisible();
    await page.goBack();
    await expect(privacy.getByText('授权管理')).toBeVisible();

    const im = privacy.locator('ion-toggle', { hasText: '即时通讯' });
    // The state of ion-toggle is read from the element's property, which follows a click.
    await expect(im).toHaveJSProperty('checked', true);
    await im.click();
    await expect(im).toHaveJSProperty('checked', false);
    // `off` lists the purposes switched off, so this one toggle gives `['im']`. The `{}` fallback
    // makes a missing entry yield undefined instead of an error.
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('consent_state') ?? '{}').off))
      .toEqual(['im']);

    await privacy.getByRole('button', { name: '撤回同意' }).click();
    const confirm = page.locator('ion-alert');
    await expect(confirm).toContainText('清除本机保存的全部数据');
    // The button on the screen has the same name, so this one is looked up inside the alert.
    await confirm.getByRole('button', { name: '撤回同意' }).click();
    await expectGuide(page);
    await homeInFront(page);
    // Even `consent_state` is gone, which leaves local storage as at a first launch. It is read
    // after the guide and the home tab are back, when the clearing has been done.
    expect(await page.evaluate(() => Object.keys(localStorage))).toEqual([]);
    expect(pageProblems).toEqual([]);
  });
});
