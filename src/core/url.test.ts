/*
 * Covers splitting an address into raw parameters, decoding one value, and the memory that answers
 * for a bare address. The memory belongs to the instance and fills as parameters are read, so the
 * order of reads and address changes matters in those cases.
 */
import { describe, expect, it } from 'vitest';
import { UrlHelperClass } from './url';

/**
 * The helper reads the address through a closure, so go() moves the same instance, memory
 * included, to another screen.
 */
function helperAt(initial: string): { urls: UrlHelperClass; go: (address: string) => void } {
  let current = initial;
  return {
    urls: new UrlHelperClass(() => current),
    go: (address) => {
      current = address;
    },
  };
}

describe('UrlHelperClass.parseUrlParameters', () => {
  const urls = new UrlHelperClass(() => '');

  // 'a=1=2' splits into three parts and 'b' into one, so both are dropped. Only the first '?'
  // starts the query, which leaves 'a=1?b=2' as one piece with two '='.
  it.each<[string, [string, string][]]>([
    ['#/fund', []],
    ['#/fund?', []],
    [
      '#/fund?goods_id=7&action=buy',
      [
        ['goods_id', '7'],
        ['action', 'buy'],
      ],
    ],
    ['#/fund?a=1&a=2', [['a', '1']]],
    ['#/fund?a=1=2&b&c=3', [['c', '3']]],
    ['#/x?a=1?b=2', []],
    ['#/chat?name=%E7%8E%8B%2B1', [['name', '%E7%8E%8B%2B1']]],
    [
      '#/x?__proto__=p&constructor=c',
      [
        ['__proto__', 'p'],
        ['constructor', 'c'],
      ],
    ],
  ])('%s', (address, expected) => {
    expect(urls.parseUrlParameters(address)).toEqual(new Map(expected));
  });
});

describe('UrlHelperClass.getParameterByName', () => {
  it.each([
    ['goods_id', '7'],
    ['action', 'buy'],
    ['status', ''],
  ])('fund opened with goods_id 7 and action buy: %s is %j', (name, expected) => {
    const { urls } = helperAt('http://127.0.0.1:8100/index.html#/fund?goods_id=7&action=buy');
    expect(urls.getParameterByName(name)).toBe(expected);
  });

  // '100%' and the cut-off '%E7%8E' make decodeURIComponent throw, and the raw text is returned.
  it.each([
    ['%E7%8E%8B%E7%AE%A1%E5%AE%B6', '王管家'],
    ['a+b', 'a+b'],
    ['a%2Bb%20c', 'a+b c'],
    ['100%', '100%'],
    ['%E7%8E', '%E7%8E'],
  ])('decodes %j as %j', (raw, expected) => {
    const { urls } = helperAt(`#/chat?chat_header=${raw}`);
    expect(urls.getParameterByName('chat_header')).toBe(expected);
  });

  it('gives a screen shown again with its bare address its last parameters', () => {
    const { urls, go } = helperAt('#/fund?goods_id=7&action=buy');
    expect(urls.getParameterByName('goods_id')).toBe('7');
    go('#/buy');
    expect(urls.getParameterByName('goods_id')).toBe('');
    go('#/fund');
    expect(urls.getParameterByName('goods_id')).toBe('7');
    // A new query replaces the whole remembered address for '#/fund', so action from the earlier
    // one is gone rather than merged.
    go('#/fund?goods_id=9');
    expect(urls.getParameterByName('goods_id')).toBe('9');
    expect(urls.getParameterByName('action')).toBe('');
    go('#/fund');
    expect(urls.getParameterByName('goods_id')).toBe('9');
  });

  // An address passed explicitly is remembered too, which is why the bare '#/fund' then gives 7.
  it('keeps its memory per instance and reads an explicit address over the current one', () => {
    const first = new UrlHelperClass(() => '#/fund');
    first.getParameterByName('goods_id', '#/fund?goods_id=7');
    expect(first.getParameterByName('goods_id')).toBe('7');
    expect(new UrlHelperClass(() => '#/fund').getParameterByName('goods_id')).toBe('');
  });

  it('reads the browser address by default', () => {
    window.location.hash = '#/fund?goods_id=12';
    expect(new UrlHelperClass().getParameterByName('goods_id')).toBe('12');
  });
});
