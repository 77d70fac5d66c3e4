/*
 * Runs raw titles through listTitle and compares the exact text, one table row per rule.
 */
import { describe, expect, it } from 'vitest';
import { listTitle } from './plainText';

describe('list titles', () => {
  // Tags are removed before entities are decoded, so '&lt;b&gt;' comes out as a visible '<b>'.
  // Decoding is a single pass: '&amp;amp;' stops at '&amp;'.
  it.each([
    ['plain words', '央行公布最新货币政策', '央行公布最新货币政策'],
    ['emphasis markup', '<b>标题</b><i>斜</i>', '标题斜'],
    ['an entity', '标题&amp;斜', '标题&斜'],
    ['markup and entities together', '<em>维护</em> &amp; 升级', '维护 & 升级'],
    ['escaped markup, which stays text', '&lt;b&gt;粗&lt;/b&gt;', '<b>粗</b>'],
    ['numeric references', '&#36;5 &#x4E2D;', '$5 中'],
    ['a double-escaped entity, decoded once', '&amp;amp;', '&amp;'],
    ['an unknown entity, left as written', '&foo; &#0; &#xD800;', '&foo; &#0; &#xD800;'],
    ['a bare ampersand', 'A & B', 'A & B'],
    ['line breaks and spaces', '  第一行<br>\n 第二行 ', '第一行 第二行'],
    ['quotes', '&ldquo;理财&rdquo;&quot;节&quot;', '\u201c理财\u201d"节"'],
  ])('%s: %j reads %j', (_, html, text) => expect(listTitle(html)).toBe(text));
});
