/**
 * The home tab drawn as plain markup, for the moment between the page's arrival and the app's
 * first render: title bar, banner, entries, the selected products and the tab bar, laid out as
 * the app lays them out. Texts from the server are set as text, never as markup.
 */
import type { ProductItem } from '@/core/records';
import { yieldToMain } from '@/core/idle';
import { backingPixels, circleLabelOf, CIRCLE_POINTS, drawProgressCircle } from '@/components/progressCircle';

export interface FrameParts {
  title: string;
  /** The banner's first picture. */
  banner: string;
  entries: readonly { label: string; address: string; icon: string }[];
  heading: string;
  /** The line shown until the products are in. */
  loading: string;
  tabs: readonly { label: string; href: string; icon: string }[];
  /** The selected tab, by position. */
  selectedTab: number;
}

function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** An icon from a data address of one of the app's own SVGs, drawn inline so it takes the text colour. */
function icon(doc: Document, address: string, className: string): HTMLElement {
  const box = el(doc, 'span', className);
  const svg = decodeURIComponent(address.replace(/^data:image\/svg\+xml;utf8,/, ''));
  const parsed = new DOMParser().parseFromString(svg, 'image/svg+xml').documentElement;
  if (parsed.nodeName === 'svg') box.append(doc.importNode(parsed, true));
  box.setAttribute('aria-hidden', 'true');
  return box;
}

/** The frame with every part but the products, which come with `showProducts`. */
export function buildFrame(doc: Document, parts: FrameParts): HTMLElement {
  const frame = el(doc, 'div', 'ff');
  frame.id = 'app-shell';
  frame.setAttribute('aria-busy', 'true');

  const header = el(doc, 'header', 'ff-header');
  header.append(el(doc, 'h1', 'ff-title', parts.title));

  const content = el(doc, 'main', 'ff-content');
  const banner = el(doc, 'div', 'ff-banner');
  const picture = el(doc, 'img', 'ff-banner-first');
  picture.alt = '';
  picture.src = parts.banner;
  banner.append(picture);

  const entries = el(doc, 'nav', 'ff-entries');
  for (const entry of parts.entries) {
    const button = el(doc, 'button', 'ff-entry');
    button.type = 'button';
    button.dataset.address = entry.address;
    button.append(icon(doc, entry.icon, 'ff-entry-icon'), el(doc, 'span', 'ff-entry-label', entry.label));
    entries.append(button);
  }

  const products = el(doc, 'div', 'ff-products');
  products.append(el(doc, 'p', 'empty-state', parts.loading));
  content.append(banner, entries, el(doc, 'h2', 'ff-heading', parts.heading), products);

  const tabs = el(doc, 'nav', 'ff-tabs');
  parts.tabs.forEach((tab, i) => {
    const button = el(doc, 'button', i === parts.selectedTab ? 'ff-tab ff-tab-selected' : 'ff-tab');
    button.type = 'button';
    button.dataset.href = tab.href;
    button.append(icon(doc, tab.icon, 'ff-tab-icon'), el(doc, 'span', 'ff-tab-label', tab.label));
    tabs.append(button);
  });

  frame.append(header, content, tabs);
  return frame;
}

function productCard(doc: Document, item: ProductItem, pixels: number): HTMLElement {
  const card = el(doc, 'article', item.gray ? 'ff-product ff-gray' : 'ff-product');
  card.dataset.link = item.link;
  const ribbon = el(doc, 'div', 'ff-ribbon');
  ribbon.append(el(doc, 'span', '', item.status));
  const texts = el(doc, 'div', 'ff-texts');
  const terms = el(doc, 'p', 'ff-terms');
  terms.append(el(doc, 'span', '', `${item.horizon}期限`));
  if (item.minimumYuan !== null) terms.append(el(doc, 'span', '', `${item.minimumYuan}元起投`));
  texts.append(
    el(doc, 'h3', 'ff-name', item.name),
    el(doc, 'p', 'ff-yield', `年化收益：${item.yield_rate}`),
    terms,
  );

  const circle = el(doc, 'canvas', 'ff-circle');
  circle.width = circle.height = pixels;
  circle.style.width = circle.style.height = `${CIRCLE_POINTS}px`;
  circle.setAttribute('role', 'img');
  circle.setAttribute('aria-label', circleLabelOf(item.percent));
  // Drawn a moment later, each circle in a task of its own: drawing them with the list would
  // make it one long task.
  void yieldToMain().then(() => {
    const g = circle.getContext('2d');
    if (g) drawProgressCircle(g, item.percent, pixels);
  });

  card.append(ribbon, texts, circle);
  return card;
}

/** Puts the selected products in place of the loading line (an empty list keeps it). */
export function showProducts(frame: HTMLElement, items: readonly ProductItem[], devicePixelRatio = 1): void {
  const box = frame.querySelector('.ff-products');
  if (!box || items.length === 0) return;
  const doc = frame.ownerDocument;
  const pixels = backingPixels(devicePixelRatio);
  box.replaceChildren(...items.map((item) => productCard(doc, item, pixels)));
}
