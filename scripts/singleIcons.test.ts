import { describe, expect, it } from 'vitest';
import { selfStyled } from './singleIcons.js';
import { TAB_BUTTONS } from '../src/screens/shell/tabs';
import { HOME_ENTRY_ICONS } from '../src/screens/home/entryIcons';

const svgOf = (address: string): string =>
  decodeURIComponent(address.replace(/^data:image\/svg\+xml;utf8,/, ''));
/** Each element of an SVG as its tag's text. */
const tagsOf = (svg: string): string[] => [...svg.matchAll(/<\w+[^>]*>/g)].map((m) => m[0]);
const attr = (tag: string, name: string): string | undefined =>
  new RegExp(`\\s${name}='([^']*)'`).exec(tag)?.[1];

describe("the first screen's icons, drawn as masks without an icon element", () => {
  it.each([
    ...TAB_BUTTONS.map((b) => [`tab ${b.tab}`, b.icon] as const),
    ...HOME_ENTRY_ICONS.map((icon, i) => [`home entry ${i + 1}`, icon] as const),
  ])('%s carries the fill and stroke its classes stand for', (_, address) => {
    const tags = tagsOf(svgOf(address));
    expect(tags[0]).toMatch(/^<svg /);
    for (const tag of tags) {
      const classes = (attr(tag, 'class') ?? '').split(/\s+/);
      if (classes.includes('ionicon')) expect(attr(tag, 'stroke')).toBe('black');
      if (classes.includes('ionicon-fill-none')) expect(attr(tag, 'fill')).toBe('none');
      if (classes.includes('ionicon-stroke-width')) expect(attr(tag, 'stroke-width')).toBe('32');
    }
    expect(address).not.toContain('#');
  });

  it.each([
    [
      'an outline path',
      "<path d='M1 1' class='ionicon-fill-none ionicon-stroke-width'/>",
      "<path d='M1 1' class='ionicon-fill-none ionicon-stroke-width' fill='none' stroke-width='32'/>",
    ],
    [
      'a root without fill',
      "<svg viewBox='0 0 512 512' class='ionicon ionicon-fill-none'>",
      "<svg viewBox='0 0 512 512' class='ionicon ionicon-fill-none' stroke='black' fill='none'>",
    ],
    ['an unknown class', "<g class='other'/>", "<g class='other'/>"],
    ['a colour, which would end the address', "<path fill='#fff'/>", "<path fill='%23fff'/>"],
  ])('%s', (_, svg, styled) => {
    expect(selfStyled(`data:image/svg+xml;utf8,${svg}`)).toBe(`data:image/svg+xml;utf8,${styled}`);
  });
});
