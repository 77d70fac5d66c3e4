// Builds the client and prints what the first screen (the home tab) loads and what the whole
// build weighs, in bytes raw and gzip.
import { execSync } from 'node:child_process';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

execSync('npx vite build --logLevel warn', { stdio: 'inherit' });

const dist = 'dist';
const manifestless = readFileSync(join(dist, 'index.html'), 'utf8');
const sizes = (file) => {
  const buf = readFileSync(join(dist, file));
  return { raw: buf.length, gzip: gzipSync(buf, { level: 9 }).length };
};

// The first screen: the entry script and styles, everything they import statically, and the
// home tab's own lazily loaded view with its static imports.
const js = new Set();
const css = new Set();
const visit = (file) => {
  if (js.has(file)) return;
  js.add(file);
  const code = readFileSync(join(dist, file), 'utf8');
  for (const m of code.matchAll(/(?:^|[;\s}])import\s*(?:[\w{}\s,*$]+from\s*)?["'](\.\/[^"']+\.js)["']/g)) {
    visit(join('assets', m[1].slice(2)));
  }
  for (const m of code.matchAll(/["'](\.\/[^"']+\.css)["']/g)) css.add(join('assets', m[1].slice(2)));
};
for (const m of manifestless.matchAll(/src="\/(assets\/[^"]+\.js)"/g)) visit(m[1]);
for (const m of manifestless.matchAll(/href="\/(assets\/[^"]+\.css)"/g)) css.add(m[1]);
const home = readdirSync(join(dist, 'assets')).find((f) => /^TabHomeScreen-.*\.js$/.test(f));
if (home) visit(join('assets', home));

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

const row = (label, s) =>
  console.log(`${label.padEnd(28)} ${String(s.raw).padStart(10)} ${String(s.gzip).padStart(10)}`);
console.log(`${''.padEnd(28)} ${'raw bytes'.padStart(10)} ${'gzip'.padStart(10)}`);
row(`first screen JS (${js.size} files)`, sum(js));
row(`first screen CSS (${css.size} files)`, sum(css));
row(`whole build JS (${all.js.length} files)`, sum(all.js));
row(`whole build CSS (${all.css.length} files)`, sum(all.css));
