import MagicString from 'magic-string';

/** The end (index past the closing quote) of the string literal that starts at `at`, or -1. */
function literalEnd(code, at) {
  const quote = code[at];
  if (quote !== '"' && quote !== "'" && quote !== '`') return -1;
  for (let i = at + 1; i < code.length; i++) {
    if (code[i] === '\\') i++;
    else if (quote === '`' && code[i] === '$' && code[i + 1] === '{') return -1;
    else if (code[i] === quote) return i + 1;
  }
  return -1;
}

const STYLES = 'static get style(){return{';

/**
 * The code of an Ionic component module with the styles of every mode but `mode` emptied: a
 * component carries its styles for both modes, `{ios:"…",md:"…"}`, and draws with the one of the
 * app's mode only. Returns null when the module has nothing to empty.
 */
export function keepOneModeStyles(code, mode) {
  const out = new MagicString(code);
  let changed = false;
  for (let at = code.indexOf(STYLES); at !== -1; at = code.indexOf(STYLES, at + 1)) {
    let i = at + STYLES.length;
    for (;;) {
      const name = /^(\w+):/.exec(code.slice(i, i + 12));
      if (!name) break;
      const start = i + name[0].length;
      const end = literalEnd(code, start);
      if (end === -1) break;
      if (name[1] !== mode && end - start > 2) {
        out.overwrite(start, end, '""');
        changed = true;
      }
      if (code[end] !== ',') break;
      i = end + 1;
    }
  }
  return changed ? { code: out.toString(), map: out.generateMap({ hires: true }) } : null;
}

/**
 * The app draws every Ionic component in one mode (start.ts gives IonicVue `mode`), so the
 * styles of the other mode are never applied: they go from the build, which keeps a third of
 * the bytes of the entry's Ionic components.
 */
export function oneModeStyles(mode) {
  return {
    name: 'one-mode-styles',
    apply: 'build',
    transform(code, id) {
      if (!/@ionic\/core\/components\/[\w-]+\.js$/.test(id)) return null;
      return keepOneModeStyles(code, mode);
    },
  };
}
