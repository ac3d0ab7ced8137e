import { type ImageEditOption, imageEditor } from "../platform/image_editor";
import { imageInfo } from "./media/image_info";

/** A rectangle of the picture, in its pixels as it is shown (upright). */
export interface CropRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** What the user did in the crop editor. */
export interface EditActionDetails {
  /** the crop frame leaves part of the picture out */
  needCrop: boolean;
  /** the picture's clockwise turn, in degrees */
  rotateAngle: number;
}

/** The crop editor as the cropping step reads it. */
export interface ExtendedImageEditorState {
  /** the crop frame over the picture, or null before the picture is laid out */
  getCropRect(): CropRect | null;
  editAction: EditActionDetails | null;
  /** the picture's file bytes as picked */
  rawImageData: Uint8Array;
}

/** A holder of the crop editor's state: the editor fills it while it is shown. */
export interface CropEditorKey {
  currentState: ExtendedImageEditorState | null;
}

export const CROP_JPEG_QUALITY = 95;

/**
 * The cropped picture as JPEG bytes (quality 95), or null when the editor has
 * no frame or action yet, or the edit fails. The file's EXIF orientation is
 * honoured first, since the editor shows the picture upright; then the frame is
 * clipped and the turn applied, in that order. Flips are not applied.
 */
export async function cropImageDataWithNativeLibrary(state: ExtendedImageEditorState): Promise<Uint8Array | null> {
  const cropRect = state.getCropRect();
  const action = state.editAction;
  if (!cropRect || !action) return null;
  const rotateAngle = Math.trunc(action.rotateAngle);
  const options: ImageEditOption[] = [];
  const orientation = (await imageInfo(state.rawImageData))?.orientation ?? 1;
  if (orientation !== 1) options.push({ kind: "orient", orientation });
  if (action.needCrop) options.push({ kind: "clip", ...cropRect });
  if (rotateAngle !== 0) options.push({ kind: "rotate", degrees: rotateAngle });
  return imageEditor().editImage(state.rawImageData, options, CROP_JPEG_QUALITY);
}
