import { test as base, expect, type Page } from '@playwright/test';
import { resolve } from 'node:path';
import { openDatabase } from '../simulator/db.js';
import { buildApp } from '../simulator/app.js';
import { seedIfEmpty } from '../simulator/seed/index.js';

export interface Simulator {
  url: string;
  /** The latest SMS code the simulator "sent" to a phone. */
  smsCode(phone: string): Promise<string>;
  /** POSTs a development call and returns its JSON answer. */
  dev(path: string, body?: Record<string, unknown>): Promise<unknown>;
}

interface Fixtures {
  sim: Simulator;
  /** Script errors, CSP violations and unexpected dialogs seen on the page. */
  pageProblems: string[];
}

/** Each test gets its own simulator on a free loopback port with a fresh seeded database. */
export const test = base.extend<Fixtures>({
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
});

/** Opens an address of the app (e.g. "#/tab/home") served by the simulator. */
export async function openApp(page: Page, sim: Simulator, hash = '#/tab/home'): Promise<void> {
  await page.goto(`${sim.url}/${hash}`);
  await expect(page.locator('ion-app')).toBeVisible();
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
  await dialog.locator('input[name="username"]:not(.cloned-input)').fill(phone);
  await dialog.locator('input[name="password"]:not(.cloned-input)').fill(password);
  await dialog.getByRole('button', { name: '登录' }).click();
}

export { expect };
