import { fileURLToPath } from 'node:url';

/**
 * The Ionic elements the entry does not register. Screens import their bindings from '@ionic/vue'
 * as usual; the build registers each of these elements in the chunk of the modules that import
 * it instead of in the entry, so that a field used by one lazy screen is neither defined nor
 * downloaded by the first screen.
 *
 * - `screen`: registered with the modules that import its binding.
 * - `later`: on the first screen but not needed for its first paint (a pull indicator, a back
 *   button, the load-more control): its code is fetched when the browser is idle and the element
 *   joins the screen when it arrives.
 * - `overlay`: its controller is Ionic's core one, registered with the modules that import it; the
 *   Vue controller would keep every overlay's code in the entry beside the Vue bindings.
 */
export const IONIC_ELEMENTS = {
  'ion-alert': 'overlay',
  'ion-back-button': 'later',
  'ion-button': 'screen',
  'ion-checkbox': 'screen',
  // The first screen draws its icons itself (AppIcon.vue).
  'ion-icon': 'screen',
  'ion-infinite-scroll': 'later',
  'ion-infinite-scroll-content': 'later',
  'ion-input': 'screen',
  'ion-item': 'screen',
  'ion-list': 'screen',
  'ion-loading': 'overlay',
  'ion-modal': 'screen',
  'ion-radio': 'screen',
  'ion-radio-group': 'screen',
  'ion-refresher': 'later',
  'ion-refresher-content': 'later',
  'ion-searchbar': 'screen',
  'ion-segment': 'screen',
  'ion-segment-button': 'screen',
  'ion-spinner': 'screen',
  'ion-toast': 'overlay',
  'ion-toggle': 'screen',
};

/** `ion-radio-group` → `IonRadioGroup`. */
const bindingOf = (tag) => tag.replace(/(^|-)(\w)/g, (_, _dash, c) => c.toUpperCase());
/** `ion-alert` → `alertController`. */
const controllerOf = (tag) => `${tag.slice(4)}Controller`;

/**
 * The names '@ionic/vue' offers for each listed element: its binding, and for the overlays and
 * the modal their controller.
 */
export function elementNames(elements = IONIC_ELEMENTS) {
  const names = new Map();
  for (const [tag, kind] of Object.entries(elements)) {
    names.set(bindingOf(tag), tag);
    if (kind === 'overlay' || tag === 'ion-modal') names.set(controllerOf(tag), tag);
  }
  return names;
}

const ELEMENT = 'virtual:ionic-element/';
const LATER = 'virtual:ionic-element-later/';
const LOADED_LATER = fileURLToPath(new URL('../src/components/ionic/later.ts', import.meta.url));

/** The code of a generated element module: the registration, then the names it offers. */
export function elementModule(tag, elements = IONIC_ELEMENTS) {
  const kind = elements[tag];
  const lines = [
    `import { defineCustomElement } from '@ionic/core/components/${tag}.js';`,
    'defineCustomElement();',
  ];
  if (kind === 'overlay') lines.push(`export { ${controllerOf(tag)} } from '@ionic/core/components';`);
  else if (tag === 'ion-modal')
    lines.push(`export { ${bindingOf(tag)}, ${controllerOf(tag)} } from '@ionic/vue';`);
  else lines.push(`export { ${bindingOf(tag)} } from '@ionic/vue';`);
  return lines.join('\n');
}

/** The code of the module that stands in for a `later` element's binding until it is fetched. */
export function laterModule(tag, loadedLater = LOADED_LATER) {
  const name = bindingOf(tag);
  return [
    `import { loadedLater } from ${JSON.stringify(loadedLater)};`,
    `export const ${name} = loadedLater(() => import('${ELEMENT}${tag}').then((m) => m.${name}));`,
  ].join('\n');
}

// `import { A, B as C } from '@ionic/vue'` and `export { A } from '@ionic/vue'`, in built code.
const FROM_IONIC_VUE = /\b(import|export)\s*\{([^}]*)\}\s*from\s*(["'])@ionic\/vue\3;?/g;

/**
 * Moves the listed names of a module's '@ionic/vue' imports and re-exports to the generated
 * module of their element; every other name stays with '@ionic/vue'. Null when nothing moves.
 */
export function moveElementImports(code, elements = IONIC_ELEMENTS) {
  const names = elementNames(elements);
  let moved = false;
  const out = code.replace(FROM_IONIC_VUE, (whole, keyword, list) => {
    const specifiers = list
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
    const stay = [];
    const byTag = new Map();
    for (const s of specifiers) {
      const imported = s.replace(/^type\s+/, '').split(/\s+as\s+/)[0];
      const tag = /^type\s/.test(s) ? undefined : names.get(imported);
      if (!tag) stay.push(s);
      else byTag.set(tag, [...(byTag.get(tag) ?? []), s]);
    }
    if (byTag.size === 0) return whole;
    moved = true;
    // A later element's binding is the stand-in that fetches the element when idle.
    const sourceOf = (tag, spec) =>
      elements[tag] === 'later' && spec.split(/\s+as\s+/)[0] === bindingOf(tag) ? LATER : ELEMENT;
    const parts = [...byTag].flatMap(([tag, specs]) =>
      [LATER, ELEMENT].flatMap((prefix) => {
        const here = specs.filter((s) => sourceOf(tag, s) === prefix);
        return here.length ? [`${keyword} { ${here.join(', ')} } from '${prefix}${tag}';`] : [];
      }),
    );
    if (stay.length) parts.unshift(`${keyword} { ${stay.join(', ')} } from '@ionic/vue';`);
    return parts.join('\n');
  });
  return moved ? out : null;
}

const STUB = '\0ionic-element-stub:';
const GENERATED = '\0ionic-element:';
const GENERATED_LATER = '\0ionic-element-later:';
const IONIC_VUE_INDEX = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;
const CORE_ELEMENT = /^@ionic\/core\/components\/(ion-[\w-]+)\.js$/;
// The index registers the icon from its own package, which brings a second copy of the component
// runtime; the generated module registers the core's build of it, on the runtime the app has.
const OTHER_ELEMENT = { 'ionicons/components/ion-icon.js': 'ion-icon' };

/**
 * Ionic's Vue index registers the element of every binding the app uses, wherever it is used, so
 * a field used by one lazy screen would still be defined (and downloaded) by the entry. For the
 * listed elements the index gets a registration that does nothing, and the app's imports of
 * their bindings are moved to a generated module per element that registers it: in the chunk of
 * the modules that import it. Every other element keeps Ionic's own registration.
 */
export function ionicElementsWithTheirScreens(elements = IONIC_ELEMENTS) {
  return {
    name: 'ionic-elements-with-their-screens',
    apply: 'build',
    // Before Vite's own resolver, which would otherwise answer first.
    enforce: 'pre',
    resolveId(source, importer) {
      if (source.startsWith(ELEMENT)) return GENERATED + source.slice(ELEMENT.length);
      if (source.startsWith(LATER)) return GENERATED_LATER + source.slice(LATER.length);
      if (!importer || !IONIC_VUE_INDEX.test(importer)) return null;
      const tag = CORE_ELEMENT.exec(source)?.[1] ?? OTHER_ELEMENT[source];
      return tag && tag in elements ? `${STUB}${tag}` : null;
    },
    load(id) {
      if (id.startsWith(STUB)) return 'export const defineCustomElement = () => {};';
      if (id.startsWith(GENERATED)) return elementModule(id.slice(GENERATED.length), elements);
      if (id.startsWith(GENERATED_LATER)) return laterModule(id.slice(GENERATED_LATER.length));
      return null;
    },
    transform: {
      // After the Vue and TypeScript compilers: the imports are plain ones by then.
      order: 'post',
      handler(code, id) {
        if (id.includes('/node_modules/') || id.startsWith('\0') || !code.includes('@ionic/vue')) return null;
        const moved = moveElementImports(code, elements);
        return moved === null ? null : { code: moved, map: null };
      },
    },
  };
}
