import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { ionicElementsWithTheirScreens } from './scripts/ionicElements.js';
import { singleIcons } from './scripts/singleIcons.js';
import { appShell } from './scripts/appShell.js';
import { oneModeStyles } from './scripts/oneModeStyles.js';
import { capacitorCorePlugins } from './scripts/capacitorCorePlugins.js';

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/**
 * The Content-Security-Policy of the built page: scripts only from the app itself (and the
 * configured fingerprint script), no eval, no inline scripts; connections and pictures only to
 * the configured servers, plus data addresses for cached pictures.
 */
function contentSecurityPolicy(env: Record<string, string>): Plugin {
  const server = originOf(env.VITE_SERVER_HOST ?? '');
  const photo = originOf(env.VITE_PHOTO_HOST ?? '');
  const beacon = originOf(env.VITE_FINGERPRINT_BEACON_HOST ?? '');
  const script = originOf(env.VITE_FINGERPRINT_SCRIPT_URL ?? '');
  // The chat connection: a WebSocket to the platform server ('self' covers the same origin).
  const ws = server ? server.replace(/^http/, 'ws') : null;
  const list = (...xs: (string | null)[]): string =>
    ["'self'", ...xs.filter((x): x is string => !!x)].join(' ');
  const policy = [
    "default-src 'self'",
    `script-src ${list(script)}`,
    // Ionic's components set inline styles on their own elements.
    "style-src 'self' 'unsafe-inline'",
    `img-src ${list(server, photo, beacon)} data: blob:`,
    `connect-src ${list(server, photo, ws)}`,
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "frame-src 'none'",
    "form-action 'self'",
  ].join('; ');
  return {
    name: 'app-csp',
    transformIndexHtml: {
      order: 'pre',
      handler(html, ctx) {
        // The dev server injects its own client; the policy guards the built app.
        if (ctx.server) return html.replace(/\s*<meta http-equiv="Content-Security-Policy"[^>]*>/, '');
        return html.replace('%APP_CSP%', policy);
      },
    },
  };
}

/**
 * The home tab is the first screen, but its view is a lazy chunk like every other: without a hint
 * the browser asks for it only once the entry has run. These links let it fetch and compile the
 * chunk, the chunks it imports and its styles while the entry is still running. The dialogs'
 * chunks are fetched the same way (not run until first used), so that a lost connection can
 * still be reported however early it is lost.
 */
function firstScreenPreload(
  modules = [
    // The parts the entry runs the app in (main.ts).
    '/src/libraries.ts',
    '/src/start.ts',
    '/src/screens/home/TabHomeScreen.vue',
    '/src/shell/overlayControllers.ts',
    // The app's loading indicator (App.vue).
    '/src/components/LoadingSpinner.vue',
  ],
): Plugin {
  return {
    name: 'first-screen-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const wanted = chunks.filter((c) => modules.some((m) => c.facadeModuleId?.endsWith(m)));
        if (wanted.length === 0) return [];
        const inEntry = new Set<string>();
        const walk = (name: string, into: Set<string>): void => {
          if (into.has(name)) return;
          into.add(name);
          const c = chunks.find((x) => x.fileName === name);
          for (const dep of c?.imports ?? []) walk(dep, into);
        };
        for (const c of chunks) if (c.isEntry) walk(c.fileName, inEntry);
        const own = new Set<string>();
        for (const c of wanted) walk(c.fileName, own);
        const scripts = [...own].filter((f) => !inEntry.has(f));
        const styles = scripts.flatMap((f) => [
          ...(chunks.find((c) => c.fileName === f)?.viteMetadata?.importedCss ?? []),
        ]);
        return [
          ...scripts.map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${f}` },
            injectTo: 'head' as const,
          })),
          ...styles.map((f) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `/${f}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) };

/**
 * The app shell brings its own styles, so the app's stylesheets need not hold up the page's
 * first paint: they are fetched from the start (preloaded) and applied by the app before it
 * draws (applyAppStyles in shell/appShell.ts).
 */
function deferAppStyles(html: string, sheets: string[]): string {
  return sheets.reduce((page, sheet) => {
    const link = `<link rel="stylesheet" crossorigin href="/${sheet}">`;
    if (!page.includes(link)) throw new Error(`the page does not link the app's stylesheet ${sheet}`);
    return page.replace(link, `<link rel="preload" as="style" crossorigin href="/${sheet}" data-app-styles>`);
  }, html);
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  return {
    plugins: [
      vue(),
      singleIcons(),
      // The mode start.ts gives IonicVue: the other mode's styles are left out.
      oneModeStyles('ios'),
      capacitorCorePlugins(),
      contentSecurityPolicy(env),
      ionicElementsWithTheirScreens(),
      firstScreenPreload(),
      appShell({
        entry: 'src/appShell/main.ts',
        render: 'src/appShell/render.ts',
        plugins: () => [vue(), singleIcons()],
        alias,
        deferStyles: deferAppStyles,
      }),
    ],
    resolve: { alias },
    build: {
      target: 'es2020',
      modulePreload: {
        // The entry opens every screen lazily; listing each screen's scripts there would grow
        // the entry with every screen added. A screen's scripts are asked for when it is
        // opened (the first screen's are named in the page itself); its styles still preload.
        resolveDependencies: (_file, deps, { hostType, hostId }) =>
          hostType === 'js' && /(^|\/)index-[\w-]+\.js$/.test(hostId) ? [] : deps,
      },
      chunkSizeWarningLimit: 1200,
      rolldownOptions: {
        treeshake: {
          // Each Ionic component module only declares its element class (it is registered when
          // a Vue wrapper is used), and its shared modules (the page transitions, animations,
          // gestures, overlays, the menu controller) only declare what they export; but the
          // package does not say so: without this every component of the library lands in the
          // first screen's bundle, and the shared modules the library's index names land in the
          // entry even when only a later screen uses them.
          moduleSideEffects: (id: string) => !/@ionic\/core\/components\/[\w-]+\.js$/.test(id),
        },
      },
    },
    server: { host: '127.0.0.1', port: 5173 },
  };
});
