import { readFileSync } from 'node:fs';

const PREFIX = 'virtual:ionicon/';

/**
 * An icon's SVG (as its data address) that draws as it does inside an icon element when shown as
 * a picture or a CSS mask: the library's SVGs leave fill and stroke to the element's stylesheet,
 * by class, so on their own every outline icon would come out filled. The classes stay, and a
 * stylesheet that styles them still wins over these attributes. `#` would end the address.
 */
export function selfStyled(address) {
  return address
    .replace(/class='([^']*)'/g, (whole, list) => {
      const names = list.split(/\s+/);
      const attrs = [
        names.includes('ionicon') ? "stroke='black'" : null,
        names.includes('ionicon-fill-none') ? "fill='none'" : null,
        names.includes('ionicon-stroke-width') ? "stroke-width='32'" : null,
      ].filter(Boolean);
      return [whole, ...attrs].join(' ');
    })
    .replaceAll('#', '%23');
}

/**
 * Icons one module each: `import home from 'virtual:ionicon/home'` is the icon `home` of
 * ionicons, as its data address. The library's icon index is one module, and a bundle places a
 * module whole: once the entry imports an icon from it, every icon any screen imports lands in
 * the entry. The entry and the app shell import their icons this way; screens may use either.
 * Each SVG carries its own fill and stroke (`selfStyled`), so that it can be drawn without an
 * icon element.
 */
export function singleIcons() {
  let index = null;
  return {
    name: 'single-icons',
    resolveId(id) {
      return id.startsWith(PREFIX) ? `\0${id}` : null;
    },
    async load(id) {
      if (!id.startsWith(`\0${PREFIX}`)) return null;
      const name = id.slice(PREFIX.length + 1);
      if (index === null) {
        const at = await this.resolve('ionicons/icons');
        if (!at) this.error('ionicons/icons is not installed');
        index = readFileSync(at.id, 'utf8');
      }
      const found = /^\w+$/.test(name)
        ? new RegExp(`^export const ${name} = ("[^"\\n]*");?$`, 'm').exec(index)
        : null;
      if (!found) this.error(`ionicons has no icon named "${name}"`);
      return `export default ${JSON.stringify(selfStyled(JSON.parse(found[1])))};`;
    },
  };
}
