import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { ionicElementsWithTheirScreens } from './scripts/ionicElements.js';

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

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  return {
    plugins: [vue(), contentSecurityPolicy(env), ionicElementsWithTheirScreens()],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    build: {
      target: 'es2020',
      chunkSizeWarningLimit: 1200,
      rolldownOptions: {
        treeshake: {
          // Each Ionic component module only declares its element class (it is registered when
          // a Vue wrapper is used), but the package does not say so: without this every
          // component of the library lands in the first screen's bundle.
          moduleSideEffects: (id: string) => !/@ionic\/core\/components\/ion-[\w-]+\.js$/.test(id),
        },
      },
    },
    server: { host: '127.0.0.1', port: 5173 },
  };
});
