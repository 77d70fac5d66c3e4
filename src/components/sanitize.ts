import DOMPurify from 'dompurify';

/**
 * Style properties a rich text may set: how text and boxes look, never where they sit. Anything
 * else (position, z-index, offsets, transforms, pictures through url(), bindings) could lift
 * content over the app's own controls or fetch from elsewhere.
 */
const KEPT_STYLE =
  /^(color|background-color|font-(family|size|style|weight|variant)|text-(align|decoration|decoration-line|decoration-color|indent|transform)|line-height|letter-spacing|word-spacing|white-space|vertical-align|(margin|padding)(-(top|right|bottom|left))?|border(-(top|right|bottom|left))?(-(width|style|color))?|border-(collapse|spacing|radius)|width|max-width|min-width|height|max-height|min-height|list-style(-type|-position)?|display|float|clear)$/;
/** Values that reach outside the text: pictures and old script hooks. */
const UNSAFE_VALUE = /url\s*\(|expression\s*\(|image-set\s*\(|javascript:|-moz-binding|behavior/i;
/** Display values that would let a box escape its flow. */
const KEPT_DISPLAY = /^(block|inline|inline-block|none|list-item|table|table-row|table-cell)$/;

/**
 * Links and picture addresses: the web, mail, phone numbers and this app's own addresses
 * (relative ones and "#/..."); DOMPurify keeps data: pictures on img itself.
 */
const ALLOWED_URI = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

/** A start tag, and an event-handler attribute inside one. */
const START_TAG = /<[a-z][^>]*>/gi;
const HANDLER_ATTR = /([\s/"'])on[a-z]+\s*=/gi;

let hooked = false;

/** The declarations of a style attribute that may stay, as the browser parsed them (escapes resolved). */
function keptStyle(el: Element): string {
  const style = (el as HTMLElement).style as CSSStyleDeclaration | undefined;
  if (!style) return '';
  const kept: string[] = [];
  for (let i = 0; i < style.length; i++) {
    const name = style.item(i);
    const value = style.getPropertyValue(name).trim();
    if (!KEPT_STYLE.test(name) || value === '' || UNSAFE_VALUE.test(value)) continue;
    if (name === 'display' && !KEPT_DISPLAY.test(value)) continue;
    kept.push(`${name}: ${value}`);
  }
  return kept.join('; ');
}

function installHooks(): void {
  if (hooked) return;
  hooked = true;
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node.hasAttribute('style')) {
      const kept = keptStyle(node);
      if (kept) node.setAttribute('style', kept);
      else node.removeAttribute('style');
    }
  });
}

/** An address inside this app ("#/fund?goods_id=2"): opened by the app's own navigation. */
export function isAppAddress(href: string): boolean {
  return href.startsWith('#/');
}

/**
 * The anchor an in-page link ("#part2") points to, or null for any other link (an in-app
 * address "#/...", a bare "#", the web). Such a link scrolls its own text: followed as an
 * address, it would be read as a screen of the app.
 */
export function pageAnchorOf(href: string): string | null {
  if (!href.startsWith('#') || isAppAddress(href) || href.length < 2) return null;
  try {
    return decodeURIComponent(href.slice(1));
  } catch {
    return href.slice(1);
  }
}

/** The element of `root` an in-page link names: by id, or an old-style `<a name>`. */
export function findPageAnchor(root: Element, anchor: string): Element | null {
  for (const el of root.querySelectorAll('[id], a[name]')) {
    if (el.id === anchor || (el.tagName === 'A' && el.getAttribute('name') === anchor)) return el;
  }
  return null;
}

/**
 * Addresses after sanitising: a server file reference ("/file/...") gets the server address in
 * front, in attributes only, so a text that mentions "/file/" reads as written; a link to the
 * outside web opens in the system browser, while in-app, in-page, phone and mail links do not.
 */
function settleAddresses(root: Element, fileHost: string | null): void {
  for (const el of root.querySelectorAll('[src], [href]')) {
    for (const name of ['src', 'href']) {
      const value = el.getAttribute(name);
      if (fileHost !== null && value?.startsWith('/file/')) el.setAttribute(name, fileHost + value);
    }
    const href = el.tagName === 'A' ? el.getAttribute('href') : null;
    if (href && !href.startsWith('#') && !/^(tel|mailto):/i.test(href)) {
      el.setAttribute('target', '_blank');
      el.setAttribute('rel', 'noopener noreferrer');
    }
  }
}

/**
 * Event-handler attributes renamed to data attributes (which the sanitiser then drops) before
 * the markup is parsed at all: the browser reports every handler it parses under our content
 * policy, even in a detached document, and those reports would bury real ones. The sanitiser
 * still removes whatever this quick pass misses.
 */
function withoutHandlers(html: string): string {
  return html.replace(START_TAG, (tag) => tag.replace(HANDLER_ATTR, '$1data-handler='));
}

/** Server rich text made safe to show: formatting, pictures and links stay; anything that runs goes. */
export function sanitizeRichText(html: string, fileHost: string | null = null): string {
  installHooks();
  const body = DOMPurify.sanitize(withoutHandlers(html), {
    FORBID_TAGS: [
      'style',
      'iframe',
      'frame',
      'frameset',
      'object',
      'embed',
      'form',
      'input',
      'button',
      'textarea',
      'select',
      'link',
      'meta',
      'base',
      'svg',
      'math',
      'video',
      'audio',
      'source',
      'track',
    ],
    FORBID_ATTR: ['srcset', 'formaction', 'action', 'background', 'poster'],
    ALLOW_DATA_ATTR: false,
    ALLOWED_URI_REGEXP: ALLOWED_URI,
    RETURN_DOM: true,
  });
  // Only addresses that start at "/file/" are the server's own; one that names a host already
  // would be broken by the prefix.
  if (!body) return '';
  settleAddresses(body, fileHost);
  return body.innerHTML;
}
