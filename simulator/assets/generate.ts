/**
 * Draws the simulator's demo pictures into simulator/assets/{file,frontpageAds,links}/.
 * Run with `npx tsx simulator/assets/generate.ts`; the results are committed, so a fresh
 * clone serves them without this step.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng, type Painter } from './png.js';

/**
 * Channels run from 0 to 255 and carry no alpha; each painter appends its own alpha when it
 * spreads a colour into a pixel.
 */
type Rgb = [number, number, number];
const here = dirname(fileURLToPath(import.meta.url));

/**
 * Interpolates each channel linearly: t = 0 gives `a`, t = 1 gives `b`. Halfway from 31 to 60 is
 * 45.5, rounded to 46. `t` is not clamped, so colours passed with a value outside 0..1 must leave
 * room to extrapolate.
 */
function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [0, 1, 2].map((i) => Math.round(a[i]! + (b[i]! - a[i]!) * t)) as Rgb;
}

/** A round portrait: a coloured disc with a lighter head-and-shoulders figure. */
function portrait(bg: Rgb, fg: Rgb): Painter {
  // Must match the 96 by 96 given for portraits in `pictures`; the figure's coordinates below are
  // fixed to that size too.
  const s = 96;
  return (x, y) => {
    const cx = x - s / 2;
    const cy = y - s / 2;
    // Corners are fully transparent: at (0, 0) the sum is 4608, above 48² = 2304.
    if (cx * cx + cy * cy > (s / 2) ** 2) return [0, 0, 0, 0];
    const head = cx * cx + (y - 38) ** 2 < 16 ** 2;
    // An ellipse centred on y = 92, so only its upper part, from about y = 58, shows inside the
    // disc as shoulders.
    const body = (cx * cx) / 30 ** 2 + (y - 92) ** 2 / 34 ** 2 < 1;
    const c = head || body ? fg : mix(bg, [255, 255, 255], y / s / 4);
    return [...c, 255];
  };
}

/** A wide banner: a diagonal gradient with soft stripes. */
function banner(w: number, h: number, a: Rgb, b: Rgb): Painter {
  return (x, y) => {
    const t = (x / w + y / h) / 2;
    // Diagonal bands 24 pixels wide: x + y = 30 falls in band 1, which is odd and gets 8% white.
    const stripe = Math.floor((x + y) / 24) % 2 === 0 ? 0 : 0.08;
    return [...mix(mix(a, b, t), [255, 255, 255], stripe), 255];
  };
}

/** A tall picture with a shield, for the risk-control page. */
function shield(w: number, h: number): Painter {
  return (x, y) => {
    const cx = (x - w / 2) / (w * 0.3);
    const cy = (y - h * 0.35) / (h * 0.22);
    // The lower edge curves up towards the sides: cy reaches 1.2 in the middle but only 0.6 near
    // |cx| = 1.
    const inShield = Math.abs(cx) < 1 && cy > -1 && cy < 1.2 - cx * cx * 0.6;
    const base = mix([236, 243, 252], [200, 220, 245], y / h);
    return [...(inShield ? mix([31, 94, 170], [60, 140, 220], (cy + 1) / 2) : base), 255];
  };
}

/**
 * Banners and shields take their size twice, once for the encoder and once for the painter's
 * proportions; keep both equal.
 */
const pictures: [string, number, number, Painter][] = [
  ['file/icon.png', 96, 96, portrait([214, 48, 49], [255, 236, 210])],
  ['file/butler1.png', 96, 96, portrait([31, 94, 170], [250, 224, 196])],
  ['file/butler2.png', 96, 96, portrait([46, 139, 87], [250, 224, 196])],
  ['file/butler3.png', 96, 96, portrait([196, 140, 20], [250, 224, 196])],
  ['file/butler4.png', 96, 96, portrait([120, 72, 160], [250, 224, 196])],
  ['file/butler5.png', 96, 96, portrait([30, 30, 60], [250, 224, 196])],
  ['file/butler6.png', 96, 96, portrait([0, 128, 128], [250, 224, 196])],
  ['file/customer-1.png', 96, 96, portrait([0, 150, 170], [255, 230, 205])],
  ['file/news-market.png', 320, 160, banner(320, 160, [22, 82, 160], [90, 180, 230])],
  ['file/news-butler.png', 320, 160, banner(320, 160, [180, 60, 40], [240, 170, 80])],
  ['file/career-award.png', 240, 120, banner(240, 120, [150, 110, 20], [240, 210, 110])],
  ['file/product_overview.png', 320, 180, banner(320, 180, [200, 60, 60], [250, 200, 120])],
  ['frontpageAds/banner-new-user.png', 750, 300, banner(750, 300, [214, 48, 49], [250, 150, 90])],
  ['frontpageAds/banner-kessary.png', 750, 300, banner(750, 300, [31, 94, 170], [110, 190, 240])],
  ['frontpageAds/banner-butler.png', 750, 300, banner(750, 300, [46, 139, 87], [160, 220, 120])],
  ['links/activity-spring.png', 750, 280, banner(750, 280, [220, 80, 120], [250, 190, 120])],
  ['links/activity-autumn.png', 750, 280, banner(750, 280, [120, 80, 40], [230, 170, 90])],
  ['links/activity-invite.png', 750, 280, banner(750, 280, [60, 60, 160], [150, 150, 240])],
  ['links/risk.png', 375, 600, shield(375, 600)],
];

for (const [name, w, h, paint] of pictures) {
  const path = join(here, name);
  // Has to precede the write, which does not create folders; `recursive` also accepts a folder
  // that already exists.
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, encodePng(w, h, paint));
  console.log(name);
}
