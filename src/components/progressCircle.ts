/** The label of a product without a size: nothing to measure, grab it. */
const GRAB = '抢';

/** The progress circle's sweep in degrees for a `percent` text; a full ring overlaps its start. */
export function sweepOf(percent: string): number {
  if (percent === GRAB) return 362.5;
  const p = Number(percent);
  if (!Number.isFinite(p) || p < 1) return 0;
  if (p === 100) return 362.5;
  return 3.6 * p;
}

/** The label inside the circle: the swept share with one decimal, "抢", or "100%". */
export function circleLabelOf(percent: string): string {
  if (percent === GRAB) return GRAB;
  const p = Number(percent);
  if (p === 100) return '100%';
  const a = sweepOf(percent);
  // a ÷ 3.6 is p again, except below 1 where no arc is drawn; round the float noise away
  return `${(Math.round((a / 3.6) * 10) / 10).toFixed(1)}%`;
}

/** The drawing surface in its own units; it is shown at `CIRCLE_POINTS` × `CIRCLE_POINTS`. */
export const SURFACE_UNITS = 800;
export const CIRCLE_POINTS = 150;

const CENTRE = SURFACE_UNITS / 2;
const RADIUS = 150;
const STROKE = 30;
/** The circle's colours: the track and the arc with its label. */
export interface CircleColours {
  track: string;
  arc: string;
}
export const CIRCLE_COLOURS: CircleColours = { track: '#e9e9e9', arc: '#c8313a' };

/** The circle's colours where `el` is drawn: the theme's, light or dark, else the defaults. */
export function circleColoursOf(el: Element): CircleColours {
  const style = typeof getComputedStyle === 'undefined' ? null : getComputedStyle(el);
  const read = (name: string, fallback: string): string => style?.getPropertyValue(name).trim() || fallback;
  return {
    track: read('--app-ring-track', CIRCLE_COLOURS.track),
    arc: read('--app-figure-red', CIRCLE_COLOURS.arc),
  };
}
const FONT_UNITS = 80;
/**
 * The widest label that stays clear of the ring: the ring's inner edge is 135 units from the
 * centre, and at the label's top and bottom it is about 128; 200 units leave a margin on each side.
 */
const LABEL_MAX_UNITS = 200;
const BASELINE_BELOW_CENTRE = 15;
/**
 * The ring and its label grow with the reader's text size, about the centre, up to where the ring
 * still fits the surface (its outer edge is 165 units out of 400); smaller text shrinks them a little.
 */
const ZOOM_MIN = 0.75;
const ZOOM_MAX = 2.4;

/** The text zoom the circle is drawn at: the page's text scale kept within what the surface holds. */
export function circleZoomOf(textScale: number): number {
  if (!Number.isFinite(textScale) || textScale <= 0) return 1;
  return Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, textScale));
}

/** The part of a 2D drawing context the circle uses (a fake one records the calls in tests). */
export type CircleContext = Pick<
  CanvasRenderingContext2D,
  | 'setTransform'
  | 'clearRect'
  | 'beginPath'
  | 'arc'
  | 'stroke'
  | 'fillText'
  | 'measureText'
  | 'lineWidth'
  | 'strokeStyle'
  | 'fillStyle'
  | 'font'
  | 'textBaseline'
  | 'textAlign'
>;

/**
 * Device pixels of the backing store for the surface shown at `CIRCLE_POINTS`: one pixel per
 * device pixel (450 at a ratio of 3), so the 800 units are drawn scaled and nothing is filled
 * that the screen cannot show. A ratio that is not a positive number counts as 1.
 */
export function backingPixels(devicePixelRatio: number): number {
  const ratio = Number.isFinite(devicePixelRatio) && devicePixelRatio > 0 ? devicePixelRatio : 1;
  return Math.ceil(CIRCLE_POINTS * ratio);
}

/**
 * Draws the progress circle for a `percent` text on a surface of `pixels` × `pixels` device
 * pixels, in the surface's 800 units: the grey track, the red arc from twelve o'clock clockwise,
 * and the label centred on its measured width; all of it `textScale` times larger about the centre
 * (within what the surface holds), so that the label reads at the reader's text size.
 */
export function drawProgressCircle(
  g: CircleContext,
  percent: string,
  pixels = SURFACE_UNITS,
  textScale = 1,
  colours: CircleColours = CIRCLE_COLOURS,
): void {
  const scale = pixels / SURFACE_UNITS;
  const zoom = circleZoomOf(textScale);
  g.setTransform(1, 0, 0, 1, 0, 0);
  g.clearRect(0, 0, pixels, pixels);
  const shift = scale * CENTRE * (1 - zoom);
  g.setTransform(scale * zoom, 0, 0, scale * zoom, shift, shift);

  g.lineWidth = STROKE;
  g.strokeStyle = colours.track;
  g.beginPath();
  g.arc(CENTRE, CENTRE, RADIUS, 0, 2 * Math.PI, false);
  g.stroke();

  const sweep = sweepOf(percent);
  if (sweep > 0) {
    const start = -Math.PI / 2;
    g.strokeStyle = colours.arc;
    g.beginPath();
    g.arc(CENTRE, CENTRE, RADIUS, start, start + (sweep * Math.PI) / 180, false);
    g.stroke();
  }

  const label = circleLabelOf(percent);
  g.font = `${FONT_UNITS}px sans-serif`;
  g.fillStyle = colours.arc;
  g.textAlign = 'left';
  g.textBaseline = 'alphabetic';
  let width = g.measureText(label).width;
  if (width > LABEL_MAX_UNITS) {
    // A long label ("120.0%") is set smaller rather than run into the ring.
    const size = Math.floor((FONT_UNITS * LABEL_MAX_UNITS) / width);
    g.font = `${size}px sans-serif`;
    width = (width * size) / FONT_UNITS;
  }
  g.fillText(label, CENTRE - width / 2, CENTRE + BASELINE_BELOW_CENTRE);
}
