import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'vite';

/** The attribute of the app shell's script in the page. */
const SCRIPT_ID = 'app-shell-script';

/** What both of the shell's builds share with the page's own: its root, mode and the app's plugins. */
function buildOptions(config, { plugins, alias }) {
  return {
    configFile: false,
    root: config.root,
    mode: config.mode,
    envDir: config.envDir,
    logLevel: 'warn',
    plugins: plugins(),
    resolve: { alias },
  };
}

function outputsOf(result) {
  return (Array.isArray(result) ? result : [result]).flatMap((r) => ('output' in r ? r.output : []));
}

/**
 * Renders the app shell at build time: builds `render` for Node with the app's own plugins (Vue's
 * single-file components, the icons), runs it, and returns its `renderAppShell` and
 * `APP_SHELL_TEMPLATE`, with the styles the rendered modules import as one stylesheet.
 */
async function renderer(config, { render, plugins, alias }) {
  const result = await build({
    ...buildOptions(config, { plugins, alias }),
    // The app's base stylesheets and icons come from packages: their content is wanted, not an import.
    ssr: { noExternal: ['@ionic/vue', 'ionicons'] },
    build: {
      ssr: render,
      write: false,
      ssrEmitAssets: true,
      copyPublicDir: false,
      target: 'node20',
      rolldownOptions: { output: { format: 'es' } },
    },
  });
  const outputs = outputsOf(result);
  const entry = outputs.find((o) => o.type === 'chunk' && o.isEntry);
  if (!entry) throw new Error('the app shell renderer built no entry');
  const css = [...(entry.viteMetadata?.importedCss ?? [])]
    .map((file) => outputs.find((o) => o.fileName === file))
    .map((asset) => (typeof asset?.source === 'string' ? asset.source : Buffer.from(asset.source).toString()))
    .join('\n');
  // The files the markup names (pictures), which the page's own build must carry too.
  const files = outputs.filter((o) => o.type === 'asset' && !o.fileName.endsWith('.css'));
  // Run from inside the project, so that its externals resolve from the project's packages.
  const cache = join(config.root, 'node_modules', '.cache');
  mkdirSync(cache, { recursive: true });
  const dir = mkdtempSync(join(cache, 'app-shell-'));
  try {
    for (const chunk of outputs.filter((o) => o.type === 'chunk')) {
      mkdirSync(dirname(join(dir, chunk.fileName)), { recursive: true });
      writeFileSync(join(dir, chunk.fileName), chunk.code);
    }
    const mod = await import(pathToFileURL(join(dir, entry.fileName)).href);
    return { ...mod, css, files };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The app shell (src/appShell) draws the home tab before the app has run. Its markup and styles
 * are made here, at build time, from the app's own components and stylesheets (`render`), and
 * written into the page as an inert template; its script (`entry`) is built on its own into one
 * small script that shares no chunk with the app (a shared chunk would make it wait for the
 * app's code) and written into the page itself, ahead of the app's script: it needs no request of
 * its own, so it runs as soon as the page is in. The page's policy allows exactly this script,
 * by its hash; inline scripts stay refused. `deferStyles` rewrites the app's stylesheet links
 * once the shell is in the page.
 */
export function appShell({ entry, render, plugins, alias, deferStyles }) {
  let config;
  let code = null;
  let shell = null;
  let pictures = '';
  return {
    name: 'app-shell',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async buildStart() {
      const [result, made] = await Promise.all([
        build({
          ...buildOptions(config, { plugins, alias }),
          build: {
            write: false,
            target: 'es2020',
            copyPublicDir: false,
            modulePreload: false,
            rolldownOptions: { input: entry },
          },
        }),
        renderer(config, { render, plugins, alias }),
      ]);
      const chunks = outputsOf(result).filter((o) => o.type === 'chunk');
      const script = chunks.find((c) => c.isEntry);
      if (!script || chunks.length > 1 || script.imports.length > 0)
        this.error('the app shell must build into one script that imports nothing');
      // Nothing in the script may end the element early.
      code = script.code.trim().replace(/<\/(script)/gi, '<\\/$1');
      const title = /<title>([^<]*)<\/title>/.exec(
        readFileSync(join(config.root, 'index.html'), 'utf8'),
      )?.[1];
      const markup = await made.renderAppShell(title ?? '');
      const named = made.files.filter((file) => markup.includes(`/${file.fileName}`));
      for (const file of named)
        this.emitFile({ type: 'asset', fileName: file.fileName, source: file.source });
      // Asked for with the page, so that they are in by the time the shell's script draws it.
      pictures = named.map((file) => `<link rel="preload" as="image" href="/${file.fileName}">`).join('');
      const css = made.css.replace(/<\/(style)/gi, '<\\/$1');
      shell = `<template id="${made.APP_SHELL_TEMPLATE}"><style>${css}</style>${markup}</template>`;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { chunk }) {
        if (code === null || shell === null) return html;
        const hash = createHash('sha256').update(code).digest('base64');
        const withPolicy = html.replace(/script-src 'self'/, `$& 'sha256-${hash}'`);
        if (withPolicy === html) throw new Error('the page has no script policy to name the app shell in');
        // Before the app's own script: module scripts run in the page's order.
        const withShell = withPolicy.replace(
          /<script type="module"/,
          () =>
            `${pictures}${shell}\n    <script type="module" id="${SCRIPT_ID}">${code}</script>\n    <script type="module"`,
        );
        return deferStyles(withShell, [...(chunk?.viteMetadata?.importedCss ?? [])]);
      },
    },
  };
}
