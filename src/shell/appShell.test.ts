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
    expect(opened).toEqual([tap]);
    expect(handover.tap).toBeNull();
    expect(handover.appUp).toHaveBeenCalledOnce();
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
});
