import { readFileSync } from 'node:fs';

const PREFIX = 'virtual:ionicon/';

/**
 * Icons one module each: `import home from 'virtual:ionicon/home'` is the icon `home` of
 * ionicons, as its data address. The library's icon index is one module, and a bundle places a
 * module whole: once the entry imports an icon from it, every icon any screen imports lands in
 * the entry. The entry and the app shell import their icons this way; screens may use either.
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
      return `export default ${found[1]};`;
    },
  };
}
