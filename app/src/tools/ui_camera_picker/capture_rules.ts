/** The camera screen's rules for the flash, focus and exposure, and zoom. */
import type { FlashMode } from "../../platform/camera_stream";
import type { PreviewPoint, PreviewSize } from "./camera_picker_config";

/** Every mode, in the order a press steps through them. */
export const FLASH_MODES: readonly FlashMode[] = ["auto", "always", "torch", "off"];
/** The focus mark goes after this long without a tap. */
export const POINT_MS = 5000;
/** The lock icon and the exposure line hide after this long without a change. */
export const CONTROLS_MS = 2000;

/** The mode after `current` in a camera's list of usable modes (the first when `current` is not in it). */
export function nextFlashMode(modes: readonly FlashMode[], current: FlashMode): FlashMode {
  return modes[(modes.indexOf(current) + 1) % modes.length] as FlashMode;
}

/** A tap focuses unless it lies in the top or bottom twelfth of the preview, where the controls are. */
export function isFocusTap(position: PreviewPoint, size: PreviewSize): boolean {
  return !(position.y < size.height / 12 || position.y > (size.height * 11) / 12);
}

/** A preview point scaled to the unit square, as the camera takes it. */
export function unitPoint(position: PreviewPoint, size: PreviewSize): PreviewPoint {
  return { x: position.x / size.width, y: position.y / size.height };
}

/**
 * The offset a request for `value` lands on: the nearest multiple of the
 * camera's step, or the multiple below (above) when the nearest one is beyond
 * the maximum (minimum). Any value is kept as it is when the camera has no step.
 */
export function roundedExposureOffset(value: number, step: number, min: number, max: number): number {
  if (step <= 0) return value;
  const at = (count: number) => Math.round(count * step * 1e9) / 1e9 || 0;
  let rounded = at(Math.round(value / step));
  if (rounded > max) rounded = at(Math.floor(value / step));
  else if (rounded < min) rounded = at(Math.ceil(value / step));
  return rounded;
}

/** The zoom a pinch asks for: the zoom at its start times its scale, within the camera's range. */
export function pinchedZoom(base: number, scale: number, min: number, max: number): number {
  return Math.min(Math.max(base * scale, min), max);
}
