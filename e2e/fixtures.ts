import { test as base, expect, type Page } from '@playwright/test';
import { resolve } from 'node:path';
import { openDatabase } from '../simulator/db.js';
import { buildApp } from '../simulator/app.js';
import type { SimContext } from '../simulator/http.js';
import { seedIfEmpty } from '../simulator/seed/index.js';
import { AGREED_BEFORE } from './agreedBefore';

export interface Simulator {
  url: string;
  /** The simulator's own state, for journeys that need more history than the demo data holds. */
  ctx: SimContext;
  /** The latest SMS code the simulator "sent" to a phone. */
  smsCode(phone: string): Promise<string>;
  /** POSTs a development call and returns its JSON answer. */
  dev(path: string, body?: Record<string, unknown>): Promise<unknown>;
  /** Signs an account in beside the app, as the person's other phone would; the session's token. */
  tokenOf(account: Account): Promise<string>;
  /** POSTs a JSON call with a session's token, outside the app, and returns its answer. */
  call<T = Record<string, unknown>>(token: string, path: string, body?: Record<string, unknown>): Promise<T>;
}

/** A demo account of the simulator's seed. */
export interface Account {
  phone: string;
  password: string;
}

export const accounts = {
  /** Validated, card bound, transaction password set, with holdings. */
  customer: { phone: '13800000001', password: 'merivo123' },
  /** Registered, not yet validated, no card. */
  newCustomer: { phone: '13800000002', password: 'merivo123' },
  /** A butler with customers and a customer group. */
  butler: { phone: '13900000001', password: 'merivo123' },
} as const satisfies Record<string, Account>;

export { POLICY_VERSION } from './agreedBefore';

interface Fixtures {
  /**
   * Whether the page starts with the personal-information guide already agreed to (the default:
   * journeys about other things never meet it), or as a first launch ("none").
   */
  consent: 'given' | 'none';
  /** Sets the consent state before every load of the page, unless the journey is about consent. */
  consentState: void;
  sim: Simulator;
  /** Script errors, CSP violations and unexpected dialogs seen on the page. */
  pageProblems: string[];
  /** The page signed in as the demo customer, on the me tab. */
  customer: Account;
  /** The page signed in as the demo butler, on the me tab. */
  butler: Account;
}

/** Each test gets its own simulator on a free loopback port with a fresh seeded database. */
export const test = base.extend<Fixtures>({
  consent: ['given', { option: true }],
  consentState: [
    async ({ page, consent }, use) => {
      if (consent === 'given') await startWithConsent(page);
      await use();
    },
    { auto: true },
  ],
  // Playwright reads a fixture's dependencies from its first parameter, which must be a pattern.
  // eslint-disable-next-line no-empty-pattern
  sim: async ({}, use) => {
    const db = openDatabase(':memory:');
    const { app, ctx } = await buildApp({
      db,
      config: { dev: true, logSms: false, distDir: resolve(process.cwd(), 'dist') },
    });
    seedIfEmpty(ctx);
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    const sim: Simulator = {
      url,
      ctx,
      async smsCode(phone) {
        const res = await fetch(`${url}/__dev/sms?phone=${encodeURIComponent(phone)}`);
        if (!res.ok) throw new Error(`no SMS code for ${phone}`);
        return ((await res.json()) as { code: string }).code;
      },
      async dev(path, body = {}) {
        const res = await fetch(`${url}${path}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
        });
        return res.json();
      },
      async tokenOf(account) {
        const res = await fetch(`${url}/oauth/access_token`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({
            grant_type: 'password',
            client_id: 'merivo-app',
            client_secret: 'merivo-dev-secret',
            username: account.phone,
            password: account.password,
          }).toString(),
        });
        return ((await res.json()) as { access_token: string }).access_token;
      },
      async call<T>(token: string, path: string, body: Record<string, unknown> = {}) {
        const res = await fetch(`${url}${path}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ ...body, access_token: token }),
        });
        return (await res.json()) as T;
      },
    };
    await use(sim);
    await app.close();
    db.close();
  },
  pageProblems: async ({ page }, use) => {
    const problems: string[] = [];
    page.on('pageerror', (e) => problems.push(`script error: ${e.message}`));
    page.on('dialog', (d) => {
      problems.push(`browser dialog: ${d.message()}`);
      void d.dismiss();
    });
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => {
        (window as unknown as { __cspViolations: string[] }).__cspViolations ??= [];
        (window as unknown as { __cspViolations: string[] }).__cspViolations.push(
          `${e.violatedDirective} ${e.blockedURI}`,
        );
      });
    });
    await use(problems);
  },
  customer: async ({ page, sim }, use) => {
    await signIn(page, sim, accounts.customer);
    await use(accounts.customer);
  },
  butler: async ({ page, sim }, use) => {
    await signIn(page, sim, accounts.butler);
    await use(accounts.butler);
  },
});

/**
 * Makes every load of the page start with the personal-information guide agreed to (a page of
 * a browser context a journey opens itself does not get it from the fixtures).
 */
export async function startWithConsent(page: Page): Promise<void> {
  await page.addInitScript({ content: AGREED_BEFORE });
}

/** Opens an address of the app (e.g. "#/tab/home") served by the simulator. */
export async function openApp(page: Page, sim: Simulator, hash = '#/tab/home'): Promise<void> {
  await page.goto(`${sim.url}/${hash}`);
  await expect(page.locator('ion-app')).toBeVisible();
  // The home's app shell draws the same entries and cards until the app's own home is drawn.
  await expect(page.locator('#app-shell')).toHaveCount(0);
}

/** Presses the hardware back key as the phone shell would deliver it. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** CSP violations the page recorded. */
export async function cspViolations(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __cspViolations?: string[] }).__cspViolations ?? []);
}

/** Signs in through the login dialog (which must be open). */
export async function signInThroughDialog(page: Page, phone: string, password = 'merivo123'): Promise<void> {
  const dialog = page.locator('ion-modal.login-dialog');
  await expect(dialog).toBeVisible();
  // Ionic briefly keeps a copy of a focused field while it scrolls; the copy is not the field.
  const username = dialog.locator('input[name="username"]:not(.cloned-input)');
  const secret = dialog.locator('input[name="password"]:not(.cloned-input)');
  // On a busy machine the second text can land in the first field while focus moves; type
  // both again until each field holds its own text.
  await expect(async () => {
    await username.fill(phone);
    await secret.fill(password);
    await expect(username).toHaveValue(phone, { timeout: 500 });
    await expect(secret).toHaveValue(password, { timeout: 500 });
  }).toPass({ timeout: 10_000 });
  await dialog.getByRole('button', { name: '登录' }).click();
}

/**
 * Opens the app and signs in through the login dialog in front of the me tab; ends on the me tab.
 * The session lives in memory only, so the dialog is the one way in for a browser test too.
 */
export async function signIn(page: Page, sim: Simulator, account: Account): Promise<void> {
  await openApp(page, sim);
  await page.locator('ion-tab-bar').getByText('个人中心', { exact: true }).click();
  await signInThroughDialog(page, account.phone, account.password);
  await expect(page.locator('ion-modal.login-dialog')).toBeHidden();
  await expect(page).toHaveURL(/#\/tab\/user$/);
}

export { expect };
