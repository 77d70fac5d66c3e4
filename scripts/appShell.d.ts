import type { AliasOptions, Plugin, PluginOption } from 'vite';

/** The app shell, made at build time and written into the page (see appShell.js). */
export function appShell(options: {
  /** The shell's script, run in the page before the app. */
  entry: string;
  /** The module, run at build time, that renders the shell's markup from the app's components. */
  render: string;
  /** The plugins both builds need (a fresh set for each build). */
  plugins: () => PluginOption[];
  alias: AliasOptions;
  /** Rewrites the page's links to the app's stylesheets so that they do not hold up its first paint. */
  deferStyles: (html: string, sheets: string[]) => string;
}): Plugin;
