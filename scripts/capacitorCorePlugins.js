import MagicString from 'magic-string';

const REGISTRATION = /=\s*(\/\*[#@]__PURE__\*\/\s*)?registerPlugin\(/g;

/**
 * The code of Capacitor's core module with each of its own plugin registrations marked pure, so
 * that a bundle drops the plugins nothing imports (the core marks its WebView plugin so itself).
 * Returns null when every registration is marked already.
 */
export function pureRegistrations(code) {
  const out = new MagicString(code);
  let changed = false;
  for (const m of code.matchAll(REGISTRATION)) {
    if (m[1]) continue;
    out.appendLeft(m.index + m[0].length - 'registerPlugin('.length, '/*#__PURE__*/ ');
    changed = true;
  }
  return changed ? { code: out.toString(), map: out.generateMap({ hires: true }) } : null;
}

/**
 * Capacitor's core registers its cookie, HTTP and system-bar plugins when it is imported, each
 * with its web implementation. The app uses none of them, and the phone shell's own bridge does
 * not look them up (it patches cookies and requests natively): left out, they leave the entry.
 */
export function capacitorCorePlugins() {
  return {
    name: 'capacitor-core-plugins',
    apply: 'build',
    transform(code, id) {
      if (!/@capacitor[\\/]core[\\/]dist[\\/]index\.js$/.test(id)) return null;
      return pureRegistrations(code);
    },
  };
}
