import { reactive } from 'vue';
import { asRecordList, str } from '@/core/api';
import { afterFirstScreen, yieldToMain, markFirstScreenShown } from '@/core/idle';
import { FieldName } from '@/core/constants';
import { createList, onePage, type List } from '@/core/list';
import type { ProductItem, Slide } from '@/core/records';
import type { AppContext } from '@/shell/context';
import { takeAppShellTaps, type AppShellTap } from '@/shell/appShell';
import { listing } from '@/pages/products/products';
import { SELECTED_PATH } from './prefetch';
import { setElderMode } from './elderMode';

/** An advertisement as stored under "ads_list": the server record plus its picture and link. */
export interface AdRecord extends Slide {
  title: string;
  author: string;
  content_link: string;
  introduction_image: string;
}

export interface HomeEntry {
  label: string;
  address: string;
  /** Opened through the login gate. */
  gated: boolean;
}

export const HOME_ENTRIES: readonly HomeEntry[] = [
  { label: '我的管家', address: '#/my_butler', gated: true },
  { label: '我的资产', address: '#/wealth', gated: true },
  { label: '新闻资讯', address: '#/tab/news_center', gated: false },
  { label: '分享', address: '#/invitation', gated: true },
];

export interface HomeState {
  slides: Slide[];
}

export interface HomeCtrl {
  state: HomeState;
  /** The selected products, decorated, in server order, none dropped. */
  homepageGoodsList: List<ProductItem>;
  entries: readonly HomeEntry[];
  enter(): void;
  /** Pull-to-refresh of the selected products; the caller dismisses the indicator at once. */
  refresh(): void;
  openSlide(slide: Slide): void;
  openEntry(entry: HomeEntry): void;
}

/** The advertisement screen for an advertisement, its values escaped as address data. */
export function adsLink(ad: { title: string; author: string; content_link: string }): string {
  const q = (v: string): string => encodeURIComponent(v);
  return `#/tab/ads?title=${q(ad.title)}&author=${q(ad.author)}&content_link=${q(ad.content_link)}`;
}

export function decorateAds(answer: unknown, photoHost: string): AdRecord[] {
  return asRecordList(answer).map((r) => {
    const ad = {
      title: str(r, 'title'),
      author: str(r, 'author'),
      content_link: str(r, 'content_link'),
      introduction_image: str(r, 'introduction_image'),
    };
    return {
      ...ad,
      imgUrl: `${photoHost}/frontpageAds/${encodeURIComponent(ad.introduction_image)}`,
      linkUrl: adsLink(ad),
    };
  });
}

/**
 * Slides read back from device storage. The stored text is outside data by the time it is read
 * again, so a page keeps only a picture address of the web or this app and an in-app link.
 */
export function storedSlides(stored: unknown): Slide[] | null {
  if (typeof stored !== 'string' || stored === '') return null;
  let list: unknown;
  try {
    list = JSON.parse(stored);
  } catch {
    return null;
  }
  if (!Array.isArray(list)) return null;
  const slides: Slide[] = [];
  for (const item of list) {
    if (!item || typeof item !== 'object') continue;
    const { imgUrl, linkUrl } = item as Record<string, unknown>;
    if (typeof imgUrl !== 'string' || !/^(https?:\/\/|\/(?!\/))/i.test(imgUrl)) continue;
    const link = typeof linkUrl === 'string' && linkUrl.startsWith('#/') ? linkUrl : '';
    slides.push({ imgUrl, linkUrl: link });
  }
  return slides;
}

export function createHomeCtrl(ctx: AppContext, defaultBanner = ''): HomeCtrl {
  const { ui, PropertyBag } = ctx;
  const defaultSlide: Slide = { imgUrl: defaultBanner, linkUrl: '' };
  const state = reactive<HomeState>({ slides: [] });
  const homepageGoodsList = createList<ProductItem>();
  // No alert for a failed request: the section keeps what it showed and says it could not load.
  const selected = (cache: true | 'renew') => async () => onePage(await listing(ctx, SELECTED_PATH, cache));

  const loadAds = (): void => {
    ctx.api.json('GET', '/ads').then(
      (answer) => {
        // Stored for the next entry; the slides on screen stay as they are.
        PropertyBag.set(FieldName.ADS_LIST, JSON.stringify(decorateAds(answer, ctx.Const.PHOTO_HOST)));
      },
      () => undefined,
    );
  };

  const openSlide = (slide: Slide): void => {
    if (slide.linkUrl) ctx.nav.go(slide.linkUrl);
  };
  const openEntry = (entry: HomeEntry): void => {
    if (entry.gated) ctx.app.isLogin(entry.address);
    else ctx.nav.go(entry.address);
  };
  // A tap made on the app shell, acted on as if made here. The banner is the first
  // slide, the one the shell drew.
  const openShellTap = (tap: AppShellTap): void => {
    if (tap.kind === 'product') ctx.nav.go(tap.link);
    else if (tap.kind === 'tab') ctx.nav.go('#' + tap.href);
    else if (tap.kind === 'banner') openSlide(state.slides[0] ?? defaultSlide);
    else if (tap.kind === 'elder') setElderMode(ctx, true);
    else {
      const entry = HOME_ENTRIES.find((e) => e.address === tap.address);
      if (entry) openEntry(entry);
    }
  };
  let shellTaps: (() => void) | null = null;

  return {
    state,
    homepageGoodsList,
    entries: HOME_ENTRIES,
    enter() {
      // A fresh advertisement list is for the next entry: asked for once the products show.
      if (!ui.isPageHomeAdsLoaded) afterFirstScreen(loadAds);
      const stored = storedSlides(PropertyBag.get(FieldName.ADS_LIST));
      // A stored list, even an empty one, ends the requests of this run; an empty one would leave
      // a blank box, so the default banner stands in for it.
      if (stored) ui.isPageHomeAdsLoaded = true;
      state.slides = stored && stored.length > 0 ? stored : [defaultSlide];
      // Work kept back for later (the carousel, overlays, pull controls) waits for the products.
      void homepageGoodsList.refresh(selected(true)).finally(markFirstScreenShown);
      // Once up, the home acts on taps made on the shell (a pause later: the view is being set up).
      shellTaps ??= takeAppShellTaps((tap) => void yieldToMain().then(() => openShellTap(tap)));
    },
    refresh() {
      void homepageGoodsList.refresh(selected('renew'));
    },
    openSlide,
    openEntry,
  };
}
