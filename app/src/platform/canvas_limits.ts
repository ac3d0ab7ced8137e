/**
 * Canvas limits that hold on every browser the app runs in (iOS's web view
 * has the smallest): the pixels of one canvas, and the pixels along one side.
 */
export const CANVAS_MAX_PIXELS = 16_777_216;
export const CANVAS_MAX_SIDE = 16_384;

/**
 * The scale a page of `width` × `height` points is drawn at: the one wanted,
 * or the largest below it whose canvas (each side rounded to whole pixels)
 * keeps within the canvas limits.
 */
export function canvasScale(width: number, height: number, wanted: number): number {
  if (!(width > 0 && height > 0)) return wanted;
  // (w·s + ½)(h·s + ½) ≤ max pixels: the larger root of w·h·s² + ½(w + h)·s + ¼ − max = 0
  const a = width * height;
  const b = (width + height) / 2;
  const c = 0.25 - CANVAS_MAX_PIXELS;
  const byArea = (-b + Math.sqrt(b * b - 4 * a * c)) / (2 * a);
  const bySide = (CANVAS_MAX_SIDE - 0.5) / Math.max(width, height);
  return Math.min(wanted, byArea, bySide);
}
