/**
 * The device's cameras: the scanner's live stream and the camera for photos.
 * Devices take photos through the camera-preview plugin, browsers through
 * getUserMedia; tests use the fake.
 */
import { Capacitor } from "@capacitor/core";
import { mediaDevicesCameraStream } from "./camera_stream_browser";
import { deviceCameraStream } from "./camera_stream_device";
import type { CameraStream } from "./camera_stream_types";

export { mediaDevicesCameraStream } from "./camera_stream_browser";
export { deviceCameraStream } from "./camera_stream_device";
export {
  type FakeCameraController,
  type FakeCameraFeed,
  type FakeCameraOptions,
  fakeCameraStream,
} from "./camera_stream_fake";
export {
  type CameraController,
  type CameraDescription,
  CameraException,
  type CameraFacing,
  type CameraFeed,
  type CameraFrame,
  type CameraLens,
  type CameraPreviewSource,
  type CameraStream,
  type CapturedPhoto,
  type ExposureMode,
  type FlashMode,
  type UnitPoint,
  type ValueRange,
} from "./camera_stream_types";

let current: CameraStream | null = null;

export function cameraStream(): CameraStream {
  current ??= Capacitor.isNativePlatform() ? deviceCameraStream : mediaDevicesCameraStream;
  return current;
}

export function setCameraStream(impl: CameraStream): void {
  current = impl;
}
