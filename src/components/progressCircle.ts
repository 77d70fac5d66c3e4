import { circleLabelOf, sweepOf } from '@/pages/products/decorate';

/** The drawing surface in its own units; it is shown at `CIRCLE_POINTS` × `CIRCLE_POINTS`. */
export const SURFACE_UNITS = 800;
export const CIRCLE_POINTS = 150;

const CENTRE = SURFACE_UNITS / 2;
const RADIUS = 150;
const STROKE = 30;
const TRACK_COLOUR = '#e9e9e9';
const ARC_COLOUR = '#fd0000';
const FONT_UNITS = 80;
const BASELINE_BELOW_CENTRE = 15;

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
 * and the label centred on its measured width.
 */
export function drawProgressCircle(g: CircleContext, percent: string, pixels = SURFACE_UNITS): void {
  const scale = pixels / SURFACE_UNITS;
  g.setTransform(1, 0, 0, 1, 0, 0);
  g.clearRect(0, 0, pixels, pixels);
  g.setTransform(scale, 0, 0, scale, 0, 0);

  g.lineWidth = STROKE;
  g.strokeStyle = TRACK_COLOUR;
  g.beginPath();
  g.arc(CENTRE, CENTRE, RADIUS, 0, 2 * Math.PI, false);
  g.stroke();

  const sweep = sweepOf(percent);
  if (sweep > 0) {
    const start = -Math.PI / 2;
    g.strokeStyle = ARC_COLOUR;
    g.beginPath();
    g.arc(CENTRE, CENTRE, RADIUS, start, start + (sweep * Math.PI) / 180, false);
    g.stroke();
  }

  const label = circleLabelOf(percent);
  g.font = `${FONT_UNITS}px sans-serif`;
  g.fillStyle = ARC_COLOUR;
  g.textAlign = 'left';
  g.textBaseline = 'alphabetic';
  const width = g.measureText(label).width;
  g.fillText(label, CENTRE - width / 2, CENTRE + BASELINE_BELOW_CENTRE);
}
