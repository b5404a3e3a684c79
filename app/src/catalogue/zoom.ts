/**
 * The arithmetic of the image viewer's zoom. A picture is drawn fitted to the stage and centred;
 * the view moves it by (x, y) and scales it about its centre. Points are relative to the stage's
 * centre, so a picture point p shows at (x + scale * p.x, y + scale * p.y).
 */
export interface ZoomView {
  scale: number;
  x: number;
  y: number;
}

export interface Point {
  x: number;
  y: number;
}

/** The stage and the fitted picture, in screen pixels. */
export interface ZoomFrame {
  width: number;
  height: number;
  contentWidth: number;
  contentHeight: number;
}

export const MIN_SCALE = 1;
export const MAX_SCALE = 4;
/** Where a double tap zooms to. */
export const TAP_SCALE = 2.5;
export const AT_REST: ZoomView = { scale: 1, x: 0, y: 0 };

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** The picture fitted into the stage, small pictures enlarged, the proportions kept. */
export function fitContent(naturalWidth: number, naturalHeight: number, width: number, height: number) {
  if (naturalWidth <= 0 || naturalHeight <= 0) return { width: 0, height: 0 };
  const ratio = Math.min(width / naturalWidth, height / naturalHeight);
  return { width: naturalWidth * ratio, height: naturalHeight * ratio };
}

/** Keeps the scale in bounds and the picture's edges from coming away from the stage's. */
export function clampView(view: ZoomView, frame: ZoomFrame): ZoomView {
  const scale = clamp(view.scale, MIN_SCALE, MAX_SCALE);
  const slackX = Math.max(0, (frame.contentWidth * scale - frame.width) / 2);
  const slackY = Math.max(0, (frame.contentHeight * scale - frame.height) / 2);
  return { scale, x: clamp(view.x, -slackX, slackX), y: clamp(view.y, -slackY, slackY) };
}

/** Scales so that the picture point under `point` stays under it (mouse wheel, double tap). */
export function zoomAbout(view: ZoomView, frame: ZoomFrame, scale: number, point: Point): ZoomView {
  const next = clamp(scale, MIN_SCALE, MAX_SCALE);
  const ratio = next / view.scale;
  return clampView(
    { scale: next, x: point.x - (point.x - view.x) * ratio, y: point.y - (point.y - view.y) * ratio },
    frame,
  );
}

/** Two fingers as they were when they touched down. */
export interface Pinch {
  start: ZoomView;
  centre: Point;
  distance: number;
}

/** The picture point that was between the fingers follows them while they spread or close. */
export function pinchTo(pinch: Pinch, frame: ZoomFrame, centre: Point, distance: number): ZoomView {
  const { start } = pinch;
  const scale = clamp((start.scale * distance) / Math.max(pinch.distance, 1), MIN_SCALE, MAX_SCALE);
  const ratio = scale / start.scale;
  return clampView(
    { scale, x: centre.x - (pinch.centre.x - start.x) * ratio, y: centre.y - (pinch.centre.y - start.y) * ratio },
    frame,
  );
}

export function panBy(view: ZoomView, frame: ZoomFrame, dx: number, dy: number): ZoomView {
  return clampView({ scale: view.scale, x: view.x + dx, y: view.y + dy }, frame);
}

/** A double tap zooms in on the tapped point, or back out when zoomed in. */
export function toggleZoom(view: ZoomView, frame: ZoomFrame, point: Point): ZoomView {
  return view.scale > MIN_SCALE + 0.01 ? AT_REST : zoomAbout(view, frame, TAP_SCALE, point);
}

export function midpoint(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

export function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}
