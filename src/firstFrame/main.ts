/**
 * The page's first frame: run before the app, on its own, it draws the home tab with the
 * selected products as soon as they are in, and hands the request over to the app. It goes once
 * the app's home shows its products (a tap on it meanwhile is passed on to the same place of the
 * app), when a dialog opens, when the address changes, or after a long wait in any case.
 */
import css from './frame.css?inline';
import { buildFrame, showProducts } from './frame';
import { Api } from '@/core/api';
import { AppInfoClass, CacheClass } from '@/core/cache';
import { FieldName } from '@/core/constants';
import { NumberHelper } from '@/core/format';
import { FIRST_SCREEN_SHOWN } from '@/core/idle';
import { readSettings } from '@/core/settings';
import { HOME_ENTRIES, storedSlides } from '@/pages/home/homeCtrl';
import { SELECTED_PATH } from '@/pages/home/prefetch';
import { decorateListing } from '@/pages/products/decorate';
import { FIRST_FRAME_HANDOVER, opensOnHome, type FirstFrameHandover } from '@/shell/firstFrame';
import { HOME_ENTRY_ICONS } from '@/screens/home/entryIcons';
import bannerUrl from '@/screens/home/banner.svg';
import { TAB_BUTTONS } from '@/screens/shell/tabs';

/** Where a tap on the frame lands in the app, by the frame's own class. */
const LIVE_TARGETS: Record<string, string> = {
  'ff-product': '.home-selected .product-item',
  'ff-entry': '.home-entry',
  'ff-tab': 'ion-tab-bar ion-tab-button',
};
/** The dialogs before which the frame steps aside: it would cover them. */
const DIALOG_EVENTS = ['ionAlertWillPresent', 'ionModalWillPresent', 'ionActionSheetWillPresent'];
/** How long the frame waits for the app, ms, before it steps aside anyway. */
const PATIENCE = 10_000;
/** Frames to wait for the app's home to be drawn once it says its products are shown. */
const DRAW_FRAMES = 60;

/**
 * Whether the app's home is drawn under the frame: its list has its answer and is drawn with
 * its circles, and the tab bar with all its buttons and every icon are in (the app draws them
 * in steps).
 */
function liveHomeDrawn(): boolean {
  const list = document.querySelector('.home-selected');
  const status = list?.getAttribute('data-status');
  if (!list || status === 'idle' || status === 'loading') return false;
  if (list.querySelector('canvas:not([data-drawn])') || !document.querySelector('ion-tab-bar.hydrated'))
    return false;
  const tabIcons = [...document.querySelectorAll('ion-tab-bar ion-tab-button ion-icon')];
  const entryIcons = [...document.querySelectorAll('.home-entry ion-icon')];
  return (
    tabIcons.length === TAB_BUTTONS.length &&
    entryIcons.length === HOME_ENTRIES.length &&
    [...tabIcons, ...entryIcons].every((i) => !!i.shadowRoot?.querySelector('svg'))
  );
}

/** The frame makes no signed-in calls: it reads only what every visitor sees. */
function signedOut(): never {
  throw new Error('the first frame makes no signed-in calls');
}

function start(): void {
  if (!opensOnHome(location.hash)) return;
  let storage: Storage;
  try {
    storage = window.localStorage;
  } catch {
    return;
  }
  const handover: FirstFrameHandover = { reads: {} };
  (window as unknown as Record<string, unknown>)[FIRST_FRAME_HANDOVER] = handover;

  const slides = storedSlides(new CacheClass(storage, 'PB_').get(FieldName.ADS_LIST));
  const frame = buildFrame(document, {
    title: document.title,
    banner: slides?.[0]?.imgUrl ?? bannerUrl,
    entries: HOME_ENTRIES.map((e, i) => ({ label: e.label, icon: HOME_ENTRY_ICONS[i]! })),
    heading: '精选产品',
    loading: '正在加载精选产品…',
    tabs: TAB_BUTTONS,
    selectedTab: 0,
  });
  const style = document.createElement('style');
  style.textContent = css;
  document.head.append(style);
  document.body.append(frame);

  const api = new Api({
    http: {
      async send(req) {
        const res = await fetch(req.url, { method: req.method, headers: req.headers, body: req.body });
        return { status: res.status, text: await res.text() };
      },
    },
    Const: { SERVER_HOST: readSettings().serverHost },
    AppInfo: new AppInfoClass(storage),
    User: { appendAccessToken: signedOut, appendAccessTokenJson: signedOut },
    PageCache: new CacheClass(storage, 'PAGE_', true),
  });
  const answer = api.json('GET', SELECTED_PATH, {}, { cache: true });
  handover.reads[api.cacheKey(SELECTED_PATH)] = answer;
  answer
    .then((a) => showProducts(frame, decorateListing(a, NumberHelper), window.devicePixelRatio))
    .catch(() => undefined);

  // A tap waits for the app and is then made on the same place of its home.
  let tapped: { selector: string; index: number } | null = null;
  frame.addEventListener('click', (event) => {
    const hit = (event.target as Element).closest('.ff-product, .ff-entry, .ff-tab');
    if (!hit || tapped) return;
    const kind = Object.keys(LIVE_TARGETS).find((k) => hit.classList.contains(k))!;
    tapped = { selector: LIVE_TARGETS[kind]!, index: [...hit.parentElement!.children].indexOf(hit) };
    hit.classList.add('ff-pressed');
  });

  let gone = false;
  const leave = (): void => {
    if (gone) return;
    gone = true;
    window.clearTimeout(timer);
    for (const type of DIALOG_EVENTS) document.removeEventListener(type, leave);
    window.removeEventListener('hashchange', leave);
    frame.remove();
    style.remove();
  };
  const timer = window.setTimeout(leave, PATIENCE);
  for (const type of DIALOG_EVENTS) document.addEventListener(type, leave);
  window.addEventListener('hashchange', leave);
  window.addEventListener(
    FIRST_SCREEN_SHOWN,
    () => {
      let frames = 0;
      const handOver = (): void => {
        if (gone) return;
        if (!liveHomeDrawn() && ++frames < DRAW_FRAMES) return void requestAnimationFrame(handOver);
        leave();
        if (tapped)
          (document.querySelectorAll(tapped.selector)[tapped.index] as HTMLElement | undefined)?.click();
      };
      handOver();
    },
    { once: true },
  );
}

start();
