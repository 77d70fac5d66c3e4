// npx tsx scripts/shots-diff.ts BEFORE_DIR AFTER_DIR [DIFF_DIR]
//
// Compares two sets of screen pictures (scripts/screens-shots.ts) by name, pixel by pixel in a
// headless Chromium's canvas, and prints for each pair the share of pixels that changed and the
// box around them. For each pair that differs it writes a picture to DIFF_DIR (default
// AFTER_DIR/diff): the changed pixels in red over a faded copy of the first picture.
import { chromium } from '@playwright/test';
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { findChromium } from './chromium.js';

const [beforeDir, afterDir, diffArg] = process.argv.slice(2);
if (!beforeDir || !afterDir) {
  console.error('usage: tsx scripts/shots-diff.ts BEFORE_DIR AFTER_DIR [DIFF_DIR]');
  process.exit(2);
}
const diffDir = resolve(diffArg ?? join(afterDir, 'diff'));
mkdirSync(diffDir, { recursive: true });

interface Outcome {
  changed: number;
  total: number;
  box: [number, number, number, number] | null;
  sizeDiffers: boolean;
  diff: string | null;
}

const dataUrl = (file: string): string => `data:image/png;base64,${readFileSync(file).toString('base64')}`;

const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
const page = await browser.newPage();
// The runner's compiler names functions through a helper the page does not have.
await page.evaluate('globalThis.__name = (f) => f');
const names = readdirSync(beforeDir)
  .filter((f) => f.endsWith('.png'))
  .sort();
let differing = 0;
try {
  for (const name of names) {
    const after = join(afterDir, name);
    if (!existsSync(after)) {
      console.log(`${name.padEnd(40)} missing after`);
      continue;
    }
    const r = await page.evaluate(
      async ([a, b]) => {
        const load = (src: string): Promise<HTMLImageElement> =>
          new Promise((ok, fail) => {
            const img = new Image();
            img.onload = () => ok(img);
            img.onerror = () => fail(new Error('unreadable picture'));
            img.src = src;
          });
        const [x, y] = await Promise.all([load(a as string), load(b as string)]);
        const w = Math.max(x.width, y.width);
        const h = Math.max(x.height, y.height);
        const pixels = (img: HTMLImageElement): Uint8ClampedArray => {
          const c = new OffscreenCanvas(w, h);
          const g = c.getContext('2d') as OffscreenCanvasRenderingContext2D;
          g.drawImage(img, 0, 0);
          return g.getImageData(0, 0, w, h).data;
        };
        const p = pixels(x);
        const q = pixels(y);
        const out = new OffscreenCanvas(w, h);
        const g = out.getContext('2d') as OffscreenCanvasRenderingContext2D;
        const img = g.createImageData(w, h);
        let changed = 0;
        let box: [number, number, number, number] | null = null;
        for (let i = 0; i < p.length; i += 4) {
          // Small differences are antialiasing, not a change a person sees.
          const d =
            Math.abs(p[i]! - q[i]!) + Math.abs(p[i + 1]! - q[i + 1]!) + Math.abs(p[i + 2]! - q[i + 2]!);
          const px = (i / 4) % w;
          const py = Math.floor(i / 4 / w);
          if (d > 48) {
            changed++;
            box = box
              ? [Math.min(box[0], px), Math.min(box[1], py), Math.max(box[2], px), Math.max(box[3], py)]
              : [px, py, px, py];
            img.data.set([255, 0, 0, 255], i);
          } else {
            const grey = (p[i]! + p[i + 1]! + p[i + 2]!) / 3;
            img.data.set([grey, grey, grey, 60], i);
          }
        }
        g.putImageData(img, 0, 0);
        let diff: string | null = null;
        if (changed > 0) {
          const blob = await out.convertToBlob({ type: 'image/png' });
          const bytes = new Uint8Array(await blob.arrayBuffer());
          let s = '';
          for (let i = 0; i < bytes.length; i += 0x8000)
            s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
          diff = btoa(s);
        }
        return {
          changed,
          total: w * h,
          box,
          sizeDiffers: x.width !== y.width || x.height !== y.height,
          diff,
        };
      },
      [dataUrl(join(beforeDir, name)), dataUrl(after)],
    );
    const o = r as Outcome;
    if (o.changed === 0) {
      console.log(`${name.padEnd(40)} same`);
      continue;
    }
    differing++;
    writeFileSync(join(diffDir, name), Buffer.from(o.diff as string, 'base64'));
    const share = ((100 * o.changed) / o.total).toFixed(2);
    console.log(
      `${name.padEnd(40)} ${share.padStart(6)} % changed, box ${o.box?.join(',')}${o.sizeDiffers ? ' (sizes differ)' : ''}`,
    );
  }
} finally {
  await browser.close();
}
console.log(`\n${differing} of ${names.length} pictures differ; diffs in ${diffDir}`);
