import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Where the per-element bindings live: one module per element, named after its tag. */
export const BINDINGS_DIR = fileURLToPath(new URL('../src/components/ionic/', import.meta.url));

/** The tags whose binding module registers them (`ion-input.ts` → `ion-input`). */
export function boundTags(dir = BINDINGS_DIR) {
  return readdirSync(dir)
    .filter((f) => /^ion-[\w-]+\.ts$/.test(f) && !f.endsWith('.test.ts'))
    .map((f) => f.slice(0, -3));
}

/** What each binding module offers in place of Ionic's index: `{ name, tag }` pairs. */
export function boundNames(dir = BINDINGS_DIR) {
  return boundTags(dir).flatMap((tag) => {
    const code = readFileSync(join(dir, `${tag}.ts`), 'utf8');
    const names = [...code.matchAll(/export (?:const|function) (\w+)|export \{([^}]+)\}/g)].flatMap((m) =>
      m[1]
        ? [m[1]]
        : m[2].split(',').map((n) =>
            n
              .trim()
              .split(/\s+as\s+/)
              .pop(),
          ),
    );
    return names.filter(Boolean).map((name) => ({ name, tag }));
  });
}

const STUB = '\0ionic-element-stub:';
const IONIC_VUE_INDEX = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;
const CORE_ELEMENT = /^@ionic\/core\/components\/(ion-[\w-]+)\.js$/;

/**
 * Ionic's Vue index registers the element of every binding the app uses, wherever it is used, so
 * a field used by one lazy screen would still be defined (and downloaded) by the entry. For the
 * elements that have a binding module of their own, the index gets a registration that does
 * nothing; the binding module registers the element instead, in the chunk of the screens that
 * import it. Every other element keeps Ionic's own registration.
 */
export function ionicElementsWithTheirScreens() {
  let bound = new Set();
  return {
    name: 'ionic-elements-with-their-screens',
    apply: 'build',
    // Before Vite's own resolver, which would otherwise answer first.
    enforce: 'pre',
    buildStart() {
      bound = new Set(boundTags());
      this.addWatchFile(BINDINGS_DIR);
    },
    resolveId(source, importer) {
      if (!importer || !IONIC_VUE_INDEX.test(importer)) return null;
      const tag = CORE_ELEMENT.exec(source)?.[1];
      return tag && bound.has(tag) ? `${STUB}${tag}` : null;
    },
    load(id) {
      return id.startsWith(STUB) ? 'export const defineCustomElement = () => {};' : null;
    },
  };
}
