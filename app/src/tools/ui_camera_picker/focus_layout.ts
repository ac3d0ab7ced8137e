import type { PreviewPoint, PreviewSize } from "./camera_picker_config";

/** Width of the exposure column beside the focus mark, and the gap between them. */
export const EXPOSURE_COLUMN = 20;
const GAP = 2;

export interface FocusLayout {
  left: number;
  top: number;
  width: number;
  height: number;
  /** side of the square focus mark */
  mark: number;
  /** the exposure column goes left of the mark (taps in the right quarter) */
  columnFirst: boolean;
}

/**
 * Where the focus mark and its exposure column go for a tap: a group w + 22 wide
 * and 3w high around the point (w = a fifth of the preview's width), kept
 * inside the preview.
 */
export function focusLayout(point: PreviewPoint, size: PreviewSize): FocusLayout {
  const mark = size.width / 5;
  const width = mark + GAP + EXPOSURE_COLUMN;
  const height = mark * 3;
  const clamp = (value: number, max: number) => Math.min(Math.max(value, 0), Math.max(0, max));
  return {
    left: clamp(point.x - width / 2, size.width - width),
    top: clamp(point.y - height / 2, size.height - height),
    width,
    height,
    mark,
    columnFirst: point.x > (size.width * 3) / 4,
  };
}

/** The sun's place along the slider: 0 at the top (maximum offset) to 1 at the bottom (minimum). */
export function sliderFraction(offset: number, min: number, max: number): number {
  if (max <= min) return 0.5;
  return Math.min(Math.max((max - offset) / (max - min), 0), 1);
}

/** The offset a drag at `fraction` of the slider's length asks for. */
export function offsetAtFraction(fraction: number, min: number, max: number): number {
  return max - Math.min(Math.max(fraction, 0), 1) * (max - min);
}
