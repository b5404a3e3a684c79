/*
 * Checks the zoom arithmetic as plain functions, without a component or a DOM. The gesture cases
 * share one stage, where the square picture fills the width and leaves 280 px of height free.
 * Where a gesture must hold a picture point in place, `shownAt` turns the resulting view into a
 * screen position to compare.
 */
import { describe, expect, it } from 'vitest';
import { AT_REST, fitContent, panBy, pinchTo, toggleZoom, zoomAbout, type ZoomFrame } from './zoom';

/** A phone-sized stage holding a square picture fitted to its width. */
const frame: ZoomFrame = { width: 360, height: 640, contentWidth: 360, contentHeight: 360 };

/** Where a picture point shows on the stage under a view. */
const shownAt = (view: { scale: number; x: number; y: number }, p: { x: number; y: number }) => ({
  x: view.x + view.scale * p.x,
  y: view.y + view.scale * p.y,
});

describe('zoom', () => {
  it('fits a picture into the stage, enlarging small ones and keeping the proportions', () => {
    expect(fitContent(150, 150, 360, 640)).toEqual({ width: 360, height: 360 });
    expect(fitContent(2000, 1000, 360, 640)).toEqual({ width: 360, height: 180 });
    expect(fitContent(0, 0, 360, 640)).toEqual({ width: 0, height: 0 });
  });

  it('keeps the picture point between the fingers under them while they spread', () => {
    const start = { scale: 1, x: 0, y: 0 };
    const fingers = { x: 40, y: -20 };
    // The distance doubles, so the scale is 2 and x becomes 40 - 40 * 2 = -40, within the 180 px
    // of slack. On the stage the point is then at -40 + 2 * 40 = 40 again.
    const view = pinchTo({ start, centre: fingers, distance: 100 }, frame, fingers, 200);
    expect(view.scale).toBe(2);
    expect(shownAt(view, fingers)).toEqual(fingers);
  });

  it('bounds the scale and goes back to rest when pinched in below the fitted size', () => {
    const pinch = { start: AT_REST, centre: { x: 0, y: 0 }, distance: 100 };
    // 1000 / 100 asks for scale 10 and is cut to 4. Below, 20 / 100 asks for 0.2 and is raised to
    // 1, where no slack is left and the moved centre is dropped.
    expect(pinchTo(pinch, frame, { x: 0, y: 0 }, 1000).scale).toBe(4);
    expect(pinchTo(pinch, frame, { x: 30, y: 30 }, 20)).toEqual(AT_REST);
  });

  it('pans only a zoomed picture, and no further than its edges', () => {
    expect(panBy(AT_REST, frame, 80, 80)).toEqual(AT_REST);
    const zoomed = { scale: 2, x: 0, y: 0 };
    expect(panBy(zoomed, frame, 50, 10)).toEqual({ scale: 2, x: 50, y: 10 });
    // Twice the size: 180 px spare either way across, 40 px up and down.
    expect(panBy(zoomed, frame, 500, -500)).toEqual({ scale: 2, x: 180, y: -40 });
  });

  it('zooms in on a double-tapped point and back out on the next', () => {
    const point = { x: -60, y: 10 };
    const zoomed = toggleZoom(AT_REST, frame, point);
    expect(zoomed.scale).toBe(2.5);
    expect(shownAt(zoomed, point)).toEqual(point);
    expect(toggleZoom(zoomed, frame, point)).toEqual(AT_REST);
    expect(zoomAbout(zoomed, frame, 0.2, point)).toEqual(AT_REST);
  });
});
