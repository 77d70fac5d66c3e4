import DOMPurify from 'dompurify';

/** Style declarations that could lift content out of its box (over other controls). */
const ESCAPING_STYLE =
  /(position\s*:|z-index|(^|;)\s*(top|left|right|bottom|inset)\s*:|expression\s*\(|url\s*\(|behavior\s*:|-moz-binding)/i;

let hooked = false;

function installHooks(): void {
  if (hooked) return;
  hooked = true;
  DOMPurify.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'style' && ESCAPING_STYLE.test(data.attrValue)) data.keepAttr = false;
  });
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.getAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
}

/** Server rich text made safe to show: formatting, pictures and links stay; anything that runs goes. */
export function sanitizeRichText(html: string, fileHost: string | null = null): string {
  installHooks();
  const source = fileHost !== null ? html.split('/file/').join(`${fileHost}/file/`) : html;
  return DOMPurify.sanitize(source, {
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
    ],
    FORBID_ATTR: ['srcset', 'formaction', 'action'],
    ALLOW_DATA_ATTR: false,
  });
}
