// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { findPageAnchor, pageAnchorOf, sanitizeRichText } from './sanitize';

/** The sanitised markup, parsed again, to ask what survived. */
function clean(html: string, fileHost: string | null = null): HTMLElement {
  // Assigning the result to a detached element makes the browser parse it a second time, so the
  // checks see the tree a page would get, not the string.
  const box = document.createElement('div');
  box.innerHTML = sanitizeRichText(html, fileHost);
  return box;
}

/**
 * Joined into one selector list, so a single query finds any of these elements. The sanitiser's
 * own list does not name script: DOMPurify drops it by default.
 */
const RUNS = [
  'script',
  'iframe',
  'frame',
  'object',
  'embed',
  'svg',
  'math',
  'style',
  'link',
  'meta',
  'base',
  'form',
  'input',
  'button',
  'textarea',
  'video',
  'audio',
].join(',');

/** Every attribute left on every element, as "tag attr=value". */
function attributes(box: HTMLElement): string[] {
  // The tag comes first, then one space, then the attribute name; the patterns that look for
  // handlers depend on this layout.
  return [...box.querySelectorAll('*')].flatMap((el) =>
    [...el.attributes].map((a) => `${el.tagName.toLowerCase()} ${a.name}=${a.value}`),
  );
}

describe('rich text sanitiser: hostile markup', () => {
  // Handlers meet two passes: a text replacement renames those it recognises, so `"x"onerror=`
  // becomes `"x"data-handler=`, and DOMPurify then drops data attributes along with any handler
  // the first pass missed.
  it.each([
    ['a script element', '<p>a</p><script>alert(1)</script>'],
    ['a script with odd casing and attributes', '<ScRiPt src=//evil.example/x.js></sCrIpT>'],
    ['an event handler', '<img src="/a.png" onerror="alert(1)">'],
    ['a handler after a slash', '<img/src="x"/onerror=alert(1)>'],
    ['a handler glued to a quote', '<img src="x"onerror="alert(1)">'],
    ['a handler in upper case', '<IMG SRC=x ONERROR=alert(1)>'],
    ['a handler on a body', '<body onload=alert(1)><p>x</p>'],
    ['a handler on details', '<details open ontoggle=alert(1)><summary>s</summary></details>'],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>'],
    ['an entity-encoded javascript: link', '<a href="&#106;avascript:alert(1)">x</a>'],
    ['a javascript: link with a tab inside', '<a href="java\tscript:alert(1)">x</a>'],
    ['a vbscript: link', '<a href="vbscript:msgbox(1)">x</a>'],
    ['a data: page link', '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">x</a>'],
    ['an iframe', '<iframe src="https://evil.example"></iframe>'],
    ['an iframe with srcdoc', '<iframe srcdoc="<script>alert(1)</script>"></iframe>'],
    ['an object', '<object data="x.swf"></object><embed src="x.swf">'],
    ['an svg with a script', '<svg><script>alert(1)</script><circle onload=alert(1) /></svg>'],
    ['an svg link', '<svg><a xlink:href="javascript:alert(1)"><text>x</text></a></svg>'],
    ['a math link', '<math><mtext><a href="javascript:alert(1)">x</a></mtext></math>'],
    [
      'a form with formaction',
      '<form action="https://evil.example"><button formaction="javascript:alert(1)">b</button></form>',
    ],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=javascript:alert(1)">'],
    ['a base that moves every link', '<base href="https://evil.example/">'],
    ['a style element', '<style>body{display:none}</style><p>x</p>'],
    ['a template hiding a script', '<template><script>alert(1)</script></template>'],
    ['mutation XSS through noscript', '<noscript><p title="</noscript><img src=x onerror=alert(1)>">'],
    ['a comment trick', '<!--<img src="--><img src=x onerror=alert(1)//">'],
    ['a video with a poster and handler', '<video poster="javascript:alert(1)" onerror=alert(1)></video>'],
  ])('%s runs nothing', (_name, html) => {
    const box = clean(html);
    // Whole elements are checked first; the loop below then looks at the attributes of whatever
    // survived, and has nothing to do when the markup was removed entirely.
    expect(box.querySelectorAll(RUNS)).toHaveLength(0);
    for (const attr of attributes(box)) {
      // Anchored at the tag, so only an attribute whose name starts with "on" matches, not a value
      // that contains it.
      expect(attr).not.toMatch(/^\S+ on/i);
      expect(attr).not.toMatch(/(java|vb)script:/i);
      expect(attr).not.toMatch(/=data:text/i);
    }
  });

  // The escaped name reaches the browser as `p\osition`, which CSS reads as position. The
  // sanitiser filters the parsed declarations, so the escape does not hide it.
  it.each([
    ['position', 'position: fixed; top: 0; left: 0'],
    ['an escaped property name', 'p\\osition: fixed; inset: 0'],
    ['a stacking order', 'z-index: 99999'],
    ['a transform', 'transform: translateY(-500px)'],
    ['a background picture', 'background-image: url(https://evil.example/track.png)'],
    ['an old expression', 'width: expression(alert(1))'],
    ['a flex box', 'display: flex'],
  ])('drops a style that escapes its box or fetches: %s', (_name, css) => {
    // When no declaration is kept the whole style attribute is removed, so a missing attribute
    // counts as an empty style.
    const style = clean(`<div style="${css}">x</div>`).querySelector('div')?.getAttribute('style') ?? '';
    expect(style).not.toMatch(/position|z-index|transform|url|expression|inset|flex|top|left/i);
  });
});

describe('rich text sanitiser: what stays', () => {
  it('keeps formatting, pictures, tables and links, and opens links apart from the app', () => {
    const box = clean(
      '<h3>标题</h3><p><strong>粗</strong><em>斜</em><u>下</u><br>行</p><ul><li>一</li></ul>' +
        '<table><tr><td>格</td></tr></table><img src="https://cdn.example/a.png" alt="图">' +
        '<a href="https://www.merivo.example/x">链接</a><a href="#/fund?goods_id=2">产品</a>' +
        '<a href="tel:400-000-0000">电话</a><a href="mailto:a@b.example">邮件</a>',
    );
    expect(box.querySelector('h3')?.textContent).toBe('标题');
    // One match for each of the six selectors; losing any single element changes the count.
    expect(box.querySelectorAll('strong, em, u, br, ul li, table td')).toHaveLength(6);
    expect(box.querySelector('img')?.getAttribute('src')).toBe('https://cdn.example/a.png');
    // The `target` and `rel` properties read as empty strings when the attribute is absent, which
    // is why the last three links expect ''.
    const links = [...box.querySelectorAll('a')].map((a) => [a.getAttribute('href'), a.target, a.rel]);
    // only the outside web opens in the system browser; an in-app address stays in the app
    expect(links).toEqual([
      ['https://www.merivo.example/x', '_blank', 'noopener noreferrer'],
      ['#/fund?goods_id=2', '', ''],
      ['tel:400-000-0000', '', ''],
      ['mailto:a@b.example', '', ''],
    ]);
  });

  it('keeps the harmless parts of a style and drops the rest', () => {
    const style = clean(
      '<p style="color: red; text-align: center; position: absolute; font-weight: bold">x</p>',
    )
      .querySelector('p')
      ?.getAttribute('style');
    // Kept declarations stay in their parsed order and are joined by "; " with no semicolon at the
    // end.
    expect(style).toBe('color: red; text-align: center; font-weight: bold');
  });

  // The address pattern itself does not admit data:. DOMPurify makes the exception for pictures,
  // so the same scheme on a link is still removed.
  it('keeps a data: picture on an image', () => {
    const src = 'data:image/png;base64,iVBORw0KGgo=';
    expect(clean(`<img src="${src}">`).querySelector('img')?.getAttribute('src')).toBe(src);
  });

  // The entities decode to literal angle brackets in a text node. Writing the markup out escapes
  // them again, so the second parse creates no script element.
  it('shows server text as text: markup-like text in a text node stays text', () => {
    const box = clean('<p>&lt;script&gt;alert(1)&lt;/script&gt; a onclick=b</p>');
    expect(box.querySelector('p')?.textContent).toBe('<script>alert(1)</script> a onclick=b');
    expect(box.querySelectorAll('script')).toHaveLength(0);
  });

  // The prefix is set on parsed attributes, so the quote style does not matter, and only a value
  // that starts with "/file/" gets it.
  it.each([
    ['a relative reference', '<img src="/file/getbyid/a.png">', 'http://api.test/file/getbyid/a.png'],
    ['a reference in single quotes', "<img src='/file/b.png'>", 'http://api.test/file/b.png'],
    // an address that already names its host must not be broken by the prefix
    ['an absolute reference', '<img src="http://old.example/file/a.png">', 'http://old.example/file/a.png'],
  ])("points %s to the server's file store", (_name, html, src) => {
    expect(clean(html, 'http://api.test').querySelector('img')?.getAttribute('src')).toBe(src);
  });

  // The link's href is read again after the prefix is added. It then starts with http, so it also
  // gets the `_blank` target.
  it('prefixes "/file/" in link and picture addresses, never in the visible text', () => {
    const box = clean(
      '<p>下载 /file/guide.pdf 或 "/file/a.png"</p><a href="/file/guide.pdf">/file/guide.pdf</a>' +
        '<img alt="/file/x" src="/file/x.png">',
      'http://api.test',
    );
    expect(box.querySelector('p')?.textContent).toBe('下载 /file/guide.pdf 或 "/file/a.png"');
    const a = box.querySelector('a')!;
    expect([a.getAttribute('href'), a.textContent, a.target]).toEqual([
      'http://api.test/file/guide.pdf',
      '/file/guide.pdf',
      '_blank',
    ]);
    const img = box.querySelector('img')!;
    expect([img.getAttribute('src'), img.getAttribute('alt')]).toEqual([
      'http://api.test/file/x.png',
      '/file/x',
    ]);
  });

  // The host defaults to null here, which switches the prefixing off and leaves the address
  // relative.
  it('leaves "/file/" alone when no server address is given', () => {
    expect(clean('<img src="/file/a.png">').querySelector('img')?.getAttribute('src')).toBe('/file/a.png');
  });
});

describe('rich text in-page links', () => {
  // The anchor is percent-decoded so that it can be compared with an id as written. "#/" marks an
  // address of the app and a bare "#" names nothing, so both give null.
  it.each([
    ['#part2', 'part2'],
    ['#%E7%AC%AC%E4%BA%8C%E8%8A%82', '第二节'],
    ['#/tab/home', null],
    ['#/fund?goods_id=2', null],
    ['#', null],
    ['https://www.merivo.example/#part2', null],
    ['tel:400-000-0000', null],
  ])('%s points in the page to %s', (href, anchor) => {
    expect(pageAnchorOf(href)).toBe(anchor);
  });

  it('keeps the link and its anchor through the sanitiser, and finds the anchor by id or name', () => {
    const box = clean(
      '<p><a href="#part2">第二节</a></p><h3 id="part1">一</h3><h3 id="part2">二</h3><a name="old">旧</a>',
    );
    // Selecting by `[href]` skips the old-style `<a name>`, which is a destination and not a link.
    const link = box.querySelector('a[href]');
    // A link that starts with "#" gets no target; `_blank` would open it outside the text it
    // should scroll.
    expect([link?.getAttribute('href'), link?.getAttribute('target')]).toEqual(['#part2', null]);
    expect(findPageAnchor(box, 'part2')?.textContent).toBe('二');
    // No element has the id "old", so this match comes from the name attribute, which counts on
    // `a` elements only.
    expect(findPageAnchor(box, 'old')?.textContent).toBe('旧');
    expect(findPageAnchor(box, 'nowhere')).toBeNull();
  });
});
