/**
 * The app shell's script: run before the app, on its own, it draws the home tab the build made
 * (the page's template, see render.ts) and fills in the selected products as soon as they are
 * in, and hands the request over to the app. It goes once the app's home is drawn (a tap on the
 * shell meanwhile is passed on to the same thing in the app), when a dialog opens, when the
 * address changes, or after a long wait in any case.
 */
import { Api } from '@/core/api';
import { AppInfoClass, CacheClass } from '@/core/cache';
import { DARK_CLASS, isDark, readAppearance } from '@/core/appearance';
import { AppInfoKey, DEFAULT_APP_VERSION, FieldName } from '@/core/constants';
import { appShellStorage } from '@/core/consent';
import type { KeyValueStorage } from '@/platform/types';
import { NumberHelper } from '@/core/format';
import { yieldToMain } from '@/core/idle';
import type { ProductItem } from '@/core/records';
import { readSettings } from '@/core/settings';
import { storedSlides } from '@/pages/home/homeCtrl';
import { SELECTED_PATH } from '@/pages/home/prefetch';
import { decorateListing } from '@/pages/products/decorate';
import { backingPixels, circleColoursOf, drawProgressCircle } from '@/components/progressCircle';
import {
  APP_SHELL_HANDOVER,
  APP_SHELL_TEMPLATE,
  opensOnHome,
  type AppShellHandover,
  type AppShellTap,
} from '@/shell/appShell';
import { fillCard, shapeName, shapeOf } from './cards';

/** The dialogs before which the shell steps aside: it would cover them. */
const DIALOG_EVENTS = ['ionAlertWillPresent', 'ionModalWillPresent', 'ionActionSheetWillPresent'];
/** How long the shell waits for the app, ms, before it steps aside anyway. */
const PATIENCE = 10_000;
/** How long the shell's first paint waits for the products, ms. */
const FIRST_PAINT_WAIT = 250;
/** Frames to wait for the app's home to be drawn once it says it is up. */
const DRAW_FRAMES = 60;

/**
 * Whether the app's home is drawn under the shell: its list is drawn with its circles (or, while
 * the shell itself still waits for the products, with the same loading line), and the tab bar
 * with all its buttons and every icon are in. Slow products do not
 * keep the shell up: the app's home answers taps, the shell does not.
 */
function liveHomeDrawn(shell: HTMLElement): boolean {
  // The app's own, not the shell's: both are in the document and share the home's classes.
  const app = document.getElementById('app');
  const list = app?.querySelector('.home-selected');
  const status = list?.getAttribute('data-status');
  if (!list) return false;
  if ((status === 'idle' || status === 'loading') && shell.querySelector('.product-item')) return false;
  if (!app || list.querySelector('canvas:not([data-drawn])') || !app.querySelector('ion-tab-bar.hydrated'))
    return false;
  // The shell was drawn from the same lists at build time: it has as many of each.
  return (
    app.querySelectorAll('ion-tab-bar ion-tab-button .app-icon').length ===
      shell.querySelectorAll('.app-shell-tab').length &&
    app.querySelectorAll('.home-entry .app-icon').length === shell.querySelectorAll('.home-entry').length
  );
}

/** The shell makes no signed-in calls: it reads only what every visitor sees. */
function signedOut(): never {
  throw new Error('the app shell makes no signed-in calls');
}

function start(): void {
  if (!opensOnHome(location.hash)) return;
  let storage: KeyValueStorage;
  try {
    // Before the guide is agreed to, nothing reaches the device, and nothing of an earlier
    // install (its device entries) travels with the request.
    storage = appShellStorage(window.localStorage);
  } catch {
    return;
  }
  const bag = new CacheClass(storage, 'PB_');
  // The elder mode opens on a home of its own, which this shell does not draw.
  if (bag.get(FieldName.ELDER_MODE) === true) return;
  // The shell draws in the look the person chose, as the app will: it carries the app's theme.
  const systemDark = typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches;
  document.documentElement.classList.toggle(DARK_CLASS, isDark(readAppearance(bag), systemDark));
  // The dark palette's shades (the tab bar's among them) hang on the mode's class, which Ionic puts
  // on the root once the app runs, in its ios mode (start.ts): on now, for the shell to match.
  document.documentElement.classList.add('ios');
  const template = document.getElementById(APP_SHELL_TEMPLATE);
  if (!(template instanceof HTMLTemplateElement)) return;
  const made = document.importNode(template.content, true);
  const shell = made.querySelector<HTMLElement>('#app-shell');
  const style = made.querySelector('style');
  if (!shell || !style) return;
  const handover: AppShellHandover = { reads: {} };
  (window as unknown as Record<string, unknown>)[APP_SHELL_HANDOVER] = handover;

  const slides = storedSlides(bag.get(FieldName.ADS_LIST));
  const banner = shell.querySelector<HTMLImageElement>('.home-banner-first');
  if (banner && slides?.[0]) banner.src = slides[0].imgUrl;
  const cards = new Map(
    [...made.querySelectorAll('template[data-card]')].map((t) => [
      t.getAttribute('data-card'),
      (t as HTMLTemplateElement).content,
    ]),
  );

  // The same identity entries as the app's own calls at this point of its start.
  const AppInfo = new AppInfoClass(storage);
  AppInfo.set(AppInfoKey.APP_VERSION, DEFAULT_APP_VERSION);
  const api = new Api({
    http: {
      async send(req) {
        const res = await fetch(req.url, { method: req.method, headers: req.headers, body: req.body });
        return { status: res.status, text: await res.text() };
      },
    },
    Const: { SERVER_HOST: readSettings().serverHost },
    AppInfo,
    User: { appendAccessToken: signedOut, appendAccessTokenJson: signedOut },
    PageCache: new CacheClass(storage, 'PAGE_', true),
  });
  const answer = api.json('GET', SELECTED_PATH, {}, { cache: true });
  handover.reads[api.cacheKey(SELECTED_PATH)] = answer;
  const filled = answer
    .then((a) => showProducts(shell, cards, decorateListing(a, NumberHelper), window.devicePixelRatio))
    .catch(() => undefined);

  // A tap is kept, by what was tapped, until the app's home can act on it: passed on when the
  // shell goes, or taken by the app when it comes up after the shell has gone.
  shell.addEventListener('click', (event) => {
    const hit = (event.target as Element).closest<HTMLElement>(
      '.product-item, .home-entry, .app-shell-tab, .home-banner, .home-elder-switch',
    );
    const tap = hit ? tapOf(hit) : null;
    if (!hit || !tap || handover.tap) return;
    handover.tap = tap;
    hit.classList.add('app-shell-pressed');
  });

  let gone = false;
  const leave = (event?: Event): void => {
    if (gone) return;
    gone = true;
    window.clearTimeout(timer);
    for (const type of DIALOG_EVENTS) document.removeEventListener(type, leave);
    window.removeEventListener('hashchange', leave);
    shell.remove();
    style.remove();
    // Another address was opened meanwhile (a link, a notification): that is where the person is
    // going now, not the tap made before it.
    if (event?.type === 'hashchange') handover.tap = null;
    const tap = handover.tap;
    if (tap && handover.open) {
      handover.tap = null;
      handover.open(tap);
    }
  };
  const timer = window.setTimeout(leave, PATIENCE);
  for (const type of DIALOG_EVENTS) document.addEventListener(type, leave);
  window.addEventListener('hashchange', leave);
  handover.appUp = () => {
    let frames = 0;
    const handOver = (): void => {
      if (gone) return;
      if (!liveHomeDrawn(shell) && ++frames < DRAW_FRAMES) return void requestAnimationFrame(handOver);
      leave();
    };
    handOver();
  };

  // Put in the page with the products when they come soon: one first paint with the cards, rather
  // than a paint with the loading line and a second of the cards a moment later (each a full
  // layout of the page). Products that are slow to come do not hold the shell up.
  void Promise.race([filled, new Promise((resolve) => window.setTimeout(resolve, FIRST_PAINT_WAIT))]).then(
    () => {
      if (gone) return;
      document.head.append(style);
      document.body.append(shell);
    },
  );
}

/** What a tapped part of the shell stands for in the app. */
function tapOf(hit: HTMLElement): AppShellTap | null {
  const { link, address, href } = hit.dataset;
  if (hit.classList.contains('product-item')) return link ? { kind: 'product', link } : null;
  if (hit.classList.contains('home-entry')) return address ? { kind: 'entry', address } : null;
  if (hit.classList.contains('app-shell-tab')) return href ? { kind: 'tab', href } : null;
  if (hit.classList.contains('home-elder-switch')) return { kind: 'elder' };
  return { kind: 'banner' };
}

/**
 * Puts the selected products in place of the loading line (an empty list keeps it): each a copy
 * of the app's card of its shape, filled in. Each circle is drawn a moment later, in a task of
 * its own: drawing them with the list would make it one long task.
 */
function showProducts(
  shell: HTMLElement,
  cards: Map<string | null, DocumentFragment>,
  items: readonly ProductItem[],
  devicePixelRatio: number,
): void {
  const box = shell.querySelector('.app-shell-products');
  if (!box || items.length === 0) return;
  const pixels = backingPixels(devicePixelRatio);
  const made = items.flatMap((item) => {
    const card = cards.get(shapeName(shapeOf(item)))?.firstElementChild?.cloneNode(true) as
      HTMLElement | undefined;
    if (!card) return [];
    fillCard(card, item);
    card.dataset.link = item.link;
    const circle = card.querySelector('canvas');
    if (circle) {
      circle.width = circle.height = pixels;
      void yieldToMain().then(() => {
        const g = circle.getContext('2d');
        // In the theme's colours, light or dark, as the app's own circles are.
        if (g) drawProgressCircle(g, item.percent, pixels, 1, circleColoursOf(circle));
      });
    }
    return [card];
  });
  if (made.length > 0) box.replaceChildren(...made);
}

start();
