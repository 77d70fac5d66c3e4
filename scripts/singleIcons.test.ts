/*
 * Checks the icon plugin at two levels. Real icons go through the plugin's load step, using the
 * installed ionicons index, and each tag of the decoded SVG must carry the attributes its classes
 * call for. Short handwritten SVGs then go straight to selfStyled, which pins the exact text it
 * returns.
 */
import { describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import { selfStyled, singleIcons } from './singleIcons.js';

/** The module `virtual:ionicon/<name>` as the build loads it. */
async function iconModule(name: string): Promise<string> {
  const plugin = singleIcons() as unknown as {
    load(this: unknown, id: string): Promise<string>;
  };
  const index = fileURLToPath(new URL('../node_modules/ionicons/icons/index.mjs', import.meta.url));
  // Stands in for the bundler's `this`, which load uses to find the index and to report failure.
  // `error` has to throw, since load reads `found[1]` right after reporting a missing icon.
  const context = {
    resolve: async () => ({ id: index }),
    error: (message: string) => {
      throw new Error(message);
    },
  };
  return plugin.load.call(context, `\0virtual:ionicon/${name}`);
}

const svgOf = (address: string): string =>
  decodeURIComponent(address.replace(/^data:image\/svg\+xml;utf8,/, ''));
/** Each element of an SVG as its tag's text. */
const tagsOf = (svg: string): string[] => [...svg.matchAll(/<\w+[^>]*>/g)].map((m) => m[0]);
/**
 * The space before the name and the `='` after it make the whole name match: `stroke` does not
 * pick up `stroke-width='32'`.
 */
const attr = (tag: string, name: string): string | undefined =>
  new RegExp(`\\s${name}='([^']*)'`).exec(tag)?.[1];

describe("the first screen's icons, drawn as masks without an icon element", () => {
  // The tab bar's and the home entries' icons: filled ones and outlines.
  it.each([
    'home',
    'list',
    'person',
    'ellipsisHorizontal',
    'peopleOutline',
    'walletOutline',
    'newspaperOutline',
    'shareSocialOutline',
  ])('%s carries the fill and stroke its classes stand for', async (name) => {
    const address = JSON.parse(/^export default (".*");$/.exec(await iconModule(name))![1]!) as string;
    const tags = tagsOf(svgOf(address));
    expect(tags[0]).toMatch(/^<svg /);
    for (const tag of tags) {
      const classes = (attr(tag, 'class') ?? '').split(/\s+/);
      if (classes.includes('ionicon')) expect(attr(tag, 'stroke')).toBe('black');
      if (classes.includes('ionicon-fill-none')) expect(attr(tag, 'fill')).toBe('none');
      if (classes.includes('ionicon-stroke-width')) expect(attr(tag, 'stroke-width')).toBe('32');
    }
    // Looks at the raw address, because svgOf decodes `%23` back to `#`.
    expect(address).not.toContain('#');
  });

  // Added attributes follow the fixed order stroke, fill, stroke-width, after the class attribute.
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
