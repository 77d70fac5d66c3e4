/*
 * Checks how the app takes over from a shell already on the page: the addresses the shell draws
 * for, the reads and the tap it passes on, and the stylesheets it began to fetch. Reads and taps
 * travel in a global object under APP_SHELL_HANDOVER, which the tests set themselves and which is
 * deleted after each one. The stylesheet tests build the document head by hand and dispatch the
 * load and error events themselves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  applyAppStyles,
  APP_SHELL_HANDOVER,
  appShellRead,
  opensOnHome,
  takeAppShellTaps,
  type AppShellHandover,
  type AppShellTap,
} from './appShell';

describe('the app shell', () => {
  // The query is ignored and the slash after # is optional, but the path must match as a whole:
  // '#/tab/homework' starts like home and is still refused.
  it.each([
    ['', true],
    ['#/', true],
    ['#/tab', true],
    ['#/tab/home', true],
    ['#/tab/home?from=share', true],
    ['#tab/home', true],
    ['#tab/products', false],
    ['#/tab/homework', false],
    ['#/tab/products', false],
    ['#/fund?goods_id=1', false],
  ])('draws for the address %j: %s', (hash, home) => {
    expect(opensOnHome(hash)).toBe(home);
  });

  afterEach(() => delete (globalThis as Record<string, unknown>)[APP_SHELL_HANDOVER]);
  it('hands over only the reads it has under way, by cache key', async () => {
    // Without a handover object the read is undefined, as it is below for a key the shell did not
    // fetch.
    expect(appShellRead('http://api.test/goods')).toBeUndefined();
    (globalThis as Record<string, unknown>)[APP_SHELL_HANDOVER] = {
      reads: { 'http://api.test/goods': Promise.resolve([1]) },
    };
    await expect(appShellRead('http://api.test/goods')).resolves.toEqual([1]);
    expect(appShellRead('http://api.test/ads')).toBeUndefined();
  });

  it('gives the app a tap made on the shell before it came up, then passes later ones straight on', () => {
    const tap: AppShellTap = { kind: 'product', link: '#/fund?goods_id=7' };
    const handover: AppShellHandover = { reads: {}, tap, appUp: vi.fn() };
    (globalThis as Record<string, unknown>)[APP_SHELL_HANDOVER] = handover;
    const opened: AppShellTap[] = [];
    const undo = takeAppShellTaps((t) => opened.push(t));
    // The early tap is delivered during the call itself and then cleared from the handover, so it
    // cannot open twice.
    expect(opened).toEqual([tap]);
    expect(handover.tap).toBeNull();
    expect(handover.appUp).toHaveBeenCalledOnce();
    // takeAppShellTaps has put its callback in open, so this tap arrives directly and is not
    // stored.
    handover.open?.({ kind: 'tab', href: '/tab/more' });
    expect(opened).toHaveLength(2);
    undo();
    expect(handover.open).toBeUndefined();
    // Without a shell there is nothing to take.
    delete (globalThis as Record<string, unknown>)[APP_SHELL_HANDOVER];
    expect(() => takeAppShellTaps(() => undefined)()).not.toThrow();
  });

  it('applies the fetched stylesheet and waits for it; a failed one does not hold the start', async () => {
    for (const outcome of ['load', 'error']) {
      document.head.innerHTML = '<link rel="preload" as="style" href="/assets/index.css" data-app-styles>';
      const link = document.head.querySelector('link')!;
      let applied = false;
      const done = applyAppStyles(document).then(() => (applied = true));
      // The switch to a stylesheet happens before anything is awaited, while the promise stays
      // pending until the link reports load or error.
      expect(link.rel).toBe('stylesheet');
      await Promise.resolve();
      expect(applied).toBe(false);
      link.dispatchEvent(new Event(outcome));
      await done;
      // Once applied, a later call has nothing to wait for.
      await applyAppStyles(document);
    }
    document.head.innerHTML = '';
    await applyAppStyles(document);
  });

  it('switches off a copy of one of them that a module brought in before, once it is in, and keeps their order', async () => {
    document.head.innerHTML =
      '<link rel="preload" as="style" href="/assets/index.css" data-app-styles>' +
      '<link rel="preload" as="style" href="/assets/home.css" data-app-styles>' +
      '<link rel="stylesheet" href="/assets/start.css">' +
      '<link rel="stylesheet" href="/assets/index.css">';
    // The copy is still loading when the app's sheets are applied; it is switched off once in.
    const copy = document.head.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')[1]!;
    // Put on the copy only after applyAppStyles has started, so the test passes only if the sheet
    // is looked up once the copy has loaded.
    const sheet = { disabled: false };
    const done = applyAppStyles(document);
    Object.defineProperty(copy, 'sheet', { value: sheet });
    document.head.querySelectorAll('link').forEach((l) => l.dispatchEvent(new Event('load')));
    await done;
    expect(sheet.disabled).toBe(true);
    const active = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')]
      .filter((l) => l !== copy)
      .map((l) => l.getAttribute('href'));
    // The applied sheets keep their own order and come before start.css, so at equal specificity
    // rules in start.css still win.
    expect(active).toEqual(['/assets/index.css', '/assets/home.css', '/assets/start.css']);
    document.head.innerHTML = '';
  });
});
