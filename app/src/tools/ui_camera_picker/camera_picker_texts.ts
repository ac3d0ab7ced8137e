/** What the camera screen's controls are called, for the eye and for accessibility. */
import type { CameraDescription, CameraLens, FlashMode } from "../../platform/camera_stream";

const LENS_TEXT: Record<CameraLens, string> = { front: "前置", back: "后置", external: "外置" };

export const FLASH_TOOLTIP: Record<FlashMode, string> = {
  off: "闪光模式: 关闭",
  auto: "闪光模式: 自动",
  always: "闪光模式: 拍照时闪光",
  torch: "闪光模式: 始终闪光",
};

/** "前置画面预览" and the like: what the preview is called for accessibility. */
export const previewLabel = (camera: CameraDescription) => `${LENS_TEXT[camera.lens]}画面预览`;
export const switchTooltip = (next: CameraDescription) => `切换至${LENS_TEXT[next.lens]}摄像头`;
