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
import { AppInfoKey, DEFAULT_APP_VERSION, FieldName } from '@/core/constants';
import { frameStorage } from '@/core/consent';
import type { KeyValueStorage } from '@/platform/types';
import { NumberHelper } from '@/core/format';
import { readSettings } from '@/core/settings';
import { HOME_ENTRIES, storedSlides } from '@/pages/home/homeCtrl';
import { SELECTED_PATH } from '@/pages/home/prefetch';
import { decorateListing } from '@/pages/products/decorate';
import {
  FIRST_FRAME_HANDOVER,
  opensOnHome,
  type FirstFrameHandover,
  type FirstFrameTap,
} from '@/shell/firstFrame';
import { HOME_ENTRY_ICONS } from '@/screens/home/entryIcons';
import bannerUrl from '@/screens/home/banner.svg';
import { TAB_BUTTONS } from '@/screens/shell/tabs';

/** The dialogs before which the frame steps aside: it would cover them. */
const DIALOG_EVENTS = ['ionAlertWillPresent', 'ionModalWillPresent', 'ionActionSheetWillPresent'];
/** How long the frame waits for the app, ms, before it steps aside anyway. */
const PATIENCE = 10_000;
/** Frames to wait for the app's home to be drawn once it says it is up. */
const DRAW_FRAMES = 60;

/**
 * Whether the app's home is drawn under the frame: its list is drawn with its circles (or, while
 * the frame itself still waits for the products, with the same loading line), and the tab bar
 * with all its buttons and every icon are in (the app draws them in steps). Slow products do not
 * keep the frame up: the app's home answers taps, the frame does not.
 */
function liveHomeDrawn(frame: HTMLElement): boolean {
  const list = document.querySelector('.home-selected');
  const status = list?.getAttribute('data-status');
  if (!list) return false;
  if ((status === 'idle' || status === 'loading') && frame.querySelector('.ff-product')) return false;
  if (list.querySelector('canvas:not([data-drawn])') || !document.querySelector('ion-tab-bar.hydrated'))
    return false;
  return (
    document.querySelectorAll('ion-tab-bar ion-tab-button .app-icon').length === TAB_BUTTONS.length &&
    document.querySelectorAll('.home-entry .app-icon').length === HOME_ENTRIES.length
  );
}

/** The frame makes no signed-in calls: it reads only what every visitor sees. */
function signedOut(): never {
  throw new Error('the first frame makes no signed-in calls');
}

function start(): void {
  if (!opensOnHome(location.hash)) return;
  let storage: KeyValueStorage;
  try {
    // Before the guide is agreed to, nothing reaches the device, and nothing of an earlier
    // install (its device entries) travels with the request.
    storage = frameStorage(window.localStorage);
  } catch {
    return;
  }
  const handover: FirstFrameHandover = { reads: {} };
  (window as unknown as Record<string, unknown>)[FIRST_FRAME_HANDOVER] = handover;

  const slides = storedSlides(new CacheClass(storage, 'PB_').get(FieldName.ADS_LIST));
  const frame = buildFrame(document, {
    title: document.title,
    banner: slides?.[0]?.imgUrl ?? bannerUrl,
    entries: HOME_ENTRIES.map((e, i) => ({ label: e.label, address: e.address, icon: HOME_ENTRY_ICONS[i]! })),
    heading: '精选产品',
    loading: '正在加载精选产品…',
    tabs: TAB_BUTTONS,
    selectedTab: 0,
  });
  const style = document.createElement('style');
  style.textContent = css;
  document.head.append(style);
  document.body.append(frame);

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
  answer
    .then((a) => showProducts(frame, decorateListing(a, NumberHelper), window.devicePixelRatio))
    .catch(() => undefined);

  // A tap is kept, by what was tapped, until the app's home can act on it: passed on when the
  // frame goes, or taken by the app when it comes up after the frame has gone.
  frame.addEventListener('click', (event) => {
    const hit = (event.target as Element).closest<HTMLElement>('.ff-product, .ff-entry, .ff-tab, .ff-banner');
    const tap = hit ? tapOf(hit) : null;
    if (!hit || !tap || handover.tap) return;
    handover.tap = tap;
    hit.classList.add('ff-pressed');
  });

  let gone = false;
  const leave = (event?: Event): void => {
    if (gone) return;
    gone = true;
    window.clearTimeout(timer);
    for (const type of DIALOG_EVENTS) document.removeEventListener(type, leave);
    window.removeEventListener('hashchange', leave);
    frame.remove();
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
      if (!liveHomeDrawn(frame) && ++frames < DRAW_FRAMES) return void requestAnimationFrame(handOver);
      leave();
    };
    handOver();
  };
}

/** What a tapped part of the frame stands for in the app. */
function tapOf(hit: HTMLElement): FirstFrameTap | null {
  const { link, address, href } = hit.dataset;
  if (hit.classList.contains('ff-product')) return link ? { kind: 'product', link } : null;
  if (hit.classList.contains('ff-entry')) return address ? { kind: 'entry', address } : null;
  if (hit.classList.contains('ff-tab')) return href ? { kind: 'tab', href } : null;
  return { kind: 'banner' };
}

start();
