// Zoom limits and the arithmetic the device's and the browser's gestures share.

export const MIN_SCALE = 1;
export const MAX_SCALE = 4;
/** A double tap or double click zooms to this, or back to fit when already zoomed. */
export const DOUBLE_TAP_SCALE = 2.5;

export function clampScale(scale: number): number {
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));
}

/**
 * The largest shift that keeps a picture of `size` scaled by `scale` covering its frame of `size`:
 * a zoomed image pans no further than its own edge.
 */
export function maxOffset(size: number, scale: number): number {
  return Math.max(0, (size * scale - size) / 2);
}

export function clampOffset(offset: number, size: number, scale: number): number {
  const limit = maxOffset(size, scale);
  return Math.min(limit, Math.max(-limit, offset));
}

/** One wheel notch (ctrl+wheel, a trackpad pinch on the web) as a zoom factor. */
export function wheelFactor(deltaY: number): number {
  return Math.exp(-deltaY / 200);
}
