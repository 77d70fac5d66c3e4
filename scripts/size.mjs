// Builds the client and prints what the entry and the first screen (the home tab) load and what
// the whole build weighs, in bytes raw and gzip. Fails when the entry or the app shell
// passes its budget in package.json ("sizeBudget"), or when the entry registers an Ionic element the first screen does
// not show: such an element belongs in the chunk of the screens that use it.
import { execSync } from 'node:child_process';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

execSync('npx vite build --logLevel warn', { stdio: 'inherit' });

const dist = 'dist';
const { sizeBudget } = JSON.parse(readFileSync('package.json', 'utf8'));
const page = readFileSync(join(dist, 'index.html'), 'utf8');
const text = (file) => readFileSync(join(dist, file), 'utf8');
const sizes = (file) => {
  const buf = readFileSync(join(dist, file));
  return { raw: buf.length, gzip: gzipSync(buf, { level: 9 }).length };
};

/** A script and every script it imports statically, with the styles they bring. */
const closure = (starts) => {
  const js = new Set();
  const css = new Set();
  const visit = (file) => {
    if (js.has(file)) return;
    js.add(file);
    const code = text(file);
    for (const m of code.matchAll(
      /(?:^|[;\s}])(?:import|export)\s*(?:[\w{}\s,*$]+from\s*)?["'](\.\/[^"']+\.js)["']/g,
    )) {
      visit(join('assets', m[1].slice(2)));
    }
  };
  starts.forEach(visit);
  return { js, css };
};

// The app shell draws the home tab before the app runs: markup and styles made at build time, in
// a template in the page, and a script of its own written into the page, which must import
// nothing. Both are weighed together, apart from the entry, against the shell's own budget.
const shellCode = page.match(/<script type="module" id="app-shell-script">([\s\S]*?)<\/script>/)?.[1] ?? null;
const shellTemplate =
  page.match(/<template id="app-shell-template">[\s\S]*?<\/template>\s*(?=<script)/)?.[0] ?? null;
const entryScripts = [...page.matchAll(/src="\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
// The entry runs the app in parts it imports one after another (main.ts): they are the entry too.
const parts = entryScripts.flatMap((f) =>
  [...text(f).matchAll(/import\(\s*[`"'](\.\/[^`"']+\.js)[`"']\s*\)/g)].map((m) =>
    join('assets', m[1].slice(2)),
  ),
);
const entry = closure([...entryScripts, ...parts]);
for (const m of page.matchAll(/href="\/(assets\/[^"]+\.css)"/g)) entry.css.add(m[1]);
const home = readdirSync(join(dist, 'assets')).find((f) => /^TabHomeScreen-.*\.js$/.test(f));
const first = closure([...entry.js, ...(home ? [join('assets', home)] : [])]);
first.css = new Set(entry.css);
if (home) {
  // The view's own styles are listed beside it in the entry's preload map.
  const stem = home.replace(/-[\w-]+\.js$/, '');
  for (const f of readdirSync(join(dist, 'assets')))
    if (f.startsWith(`${stem}-`) && f.endsWith('.css')) first.css.add(join('assets', f));
}

const sum = (files) =>
  [...files].reduce(
    (t, f) => {
      const s = sizes(f);
      return { raw: t.raw + s.raw, gzip: t.gzip + s.gzip };
    },
    { raw: 0, gzip: 0 },
  );

const all = { js: [], css: [] };
const walk = (dir) => {
  for (const f of readdirSync(join(dist, dir))) {
    const rel = join(dir, f);
    if (statSync(join(dist, rel)).isDirectory()) walk(rel);
    else if (f.endsWith('.js')) all.js.push(rel);
    else if (f.endsWith('.css')) all.css.push(rel);
  }
};
walk('assets');

const entryJs = sum(entry.js);
const row = (label, s) =>
  console.log(`${label.padEnd(40)} ${String(s.raw).padStart(10)} ${String(s.gzip).padStart(10)}`);
console.log(`${''.padEnd(40)} ${'raw bytes'.padStart(10)} ${'gzip'.padStart(10)}`);
row(`entry JS (${entry.js.size} files)`, entryJs);
row(`entry CSS (${entry.css.size} files)`, sum(entry.css));
const weigh = (text) => ({ raw: Buffer.byteLength(text), gzip: gzipSync(text, { level: 9 }).length });
const shell = shellCode === null || shellTemplate === null ? null : weigh(shellTemplate + shellCode);
if (shell) {
  row('app shell markup and CSS (in the page)', weigh(shellTemplate));
  row('app shell JS (in the page)', weigh(shellCode));
  row('app shell, all (in the page)', shell);
}
row(`first screen JS (${first.js.size} files)`, sum(first.js));
row(`first screen CSS (${first.css.size} files)`, sum(first.css));
row(`whole build JS (${all.js.length} files)`, sum(all.js));
row(`whole build CSS (${all.css.length} files)`, sum(all.css));

// An element's registration in a built chunk: `…==="ion-input"&&(customElements.get(…` (or the
// same test written as a switch case).
const registered = new Set();
for (const f of entry.js) {
  const code = text(f);
  for (const m of code.matchAll(
    /(?:===|case)\s*[`"'](ion-[a-z-]+)[`"']\s*(?:&&|:)\s*\(?\s*!?\s*customElements\.get/g,
  )) {
    registered.add(m[1]);
  }
}

const problems = [];
if (!sizeBudget || typeof sizeBudget.entryGzip !== 'number') {
  problems.push('package.json has no "sizeBudget": { "entryGzip": bytes }');
} else {
  const left = sizeBudget.entryGzip - entryJs.gzip;
  console.log(`\nentry budget: ${entryJs.gzip} of ${sizeBudget.entryGzip} bytes gzip (${left} left)`);
  if (left < 0) problems.push(`the entry is ${-left} bytes gzip over its budget of ${sizeBudget.entryGzip}`);
}
if (!shell) {
  problems.push('the page carries no app-shell script');
} else if (/(^|[;\s}])import\s*[\w{*"'(]/.test(shellCode)) {
  problems.push('the app shell imports other scripts: it must be one script that waits for no chunk');
} else if (typeof sizeBudget?.appShellGzip === 'number') {
  console.log(`app shell budget: ${shell.gzip} of ${sizeBudget.appShellGzip} bytes gzip`);
  if (shell.gzip > sizeBudget.appShellGzip)
    problems.push(`the app shell is ${shell.gzip - sizeBudget.appShellGzip} bytes gzip over its budget`);
}
const allowed = new Set(sizeBudget?.entryElements ?? []);
console.log(`Ionic elements registered by the entry: ${[...registered].sort().join(', ')}`);
const strays = [...registered].filter((tag) => !allowed.has(tag)).sort();
if (strays.length) {
  problems.push(
    `the entry registers ${strays.join(', ')}, which the first screen does not show. List each in ` +
      `IONIC_ELEMENTS (scripts/ionicElements.js), which registers it with the screens that use it; ` +
      `an element the first screen really shows goes into "sizeBudget.entryElements"`,
  );
}
if (problems.length) {
  for (const p of problems) console.error(`size check failed: ${p}`);
  process.exit(1);
}
