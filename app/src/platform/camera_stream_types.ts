/**
 * What every camera stream (browser, device, fake) shares: the cameras, the
 * scanner's live feed, the camera for photos, and the failure they report.
 */
import type { ImageFile } from "./photo_library";

/** Which camera: the one on the back of the phone or the one facing the user. */
export type CameraFacing = "back" | "front";

/** One picture taken from the running camera; `close` frees it. */
export interface CameraFrame {
  readonly width: number;
  readonly height: number;
  /** the picture itself, as the code reader takes it */
  readonly image: object;
  close(): void;
}

/** A running camera. */
export interface CameraFeed {
  /** what the preview shows (a media stream), handed to the view as it is */
  readonly preview: object;
  /** the camera that runs: the one asked for unless the system says otherwise */
  readonly facing: CameraFacing;
  /** whether this camera has a torch that can be switched */
  readonly hasTorch: boolean;
  setTorch(on: boolean): Promise<void>;
  /** the latest picture, or null while the camera has none yet */
  grabFrame(): Promise<CameraFrame | null>;
  /** releases the camera */
  stop(): void;
}

/** Where a camera for photos looks: a phone's two, or one plugged in. */
export type CameraLens = CameraFacing | "external";

/** One of the device's cameras. */
export interface CameraDescription {
  readonly id: string;
  readonly name: string;
  readonly lens: CameraLens;
}

/** auto: when the light asks for it; always: at each shot; torch: on all the time. */
export type FlashMode = "off" | "auto" | "always" | "torch";
export type ExposureMode = "auto" | "locked";

/** A point of the preview scaled to the unit square: (0, 0) top left, (1, 1) bottom right. */
export interface UnitPoint {
  x: number;
  y: number;
}

/** A camera's failure with a code and a description. */
export class CameraException extends Error {
  constructor(
    readonly code: string,
    readonly description: string,
  ) {
    super(`${code} ${description}`);
    this.name = "CameraException";
  }
}

/** A picture the camera took: a temporary file. */
export type CapturedPhoto = ImageFile;

/** What the screen shows as the live picture. */
export type CameraPreviewSource =
  /** a video element of the page, for the view to place */
  | { readonly kind: "element"; readonly element: HTMLVideoElement }
  /** the device draws the picture under the web page, which must let it through */
  | { readonly kind: "behind" };

/** An open camera for taking photos, at its highest resolution and without sound. */
export interface CameraController {
  readonly description: CameraDescription;
  readonly preview: CameraPreviewSource;
  /** the mode the camera starts in, and each mode set since */
  readonly flashMode: FlashMode;
  readonly exposureMode: ExposureMode;
  readonly exposurePointSupported: boolean;
  readonly focusPointSupported: boolean;
  getExposureOffsetStepSize(): Promise<number>;
  getMinExposureOffset(): Promise<number>;
  getMaxExposureOffset(): Promise<number>;
  getMinZoomLevel(): Promise<number>;
  getMaxZoomLevel(): Promise<number>;
  /** rejects when the camera cannot use the mode */
  setFlashMode(mode: FlashMode): Promise<void>;
  setExposureMode(mode: ExposureMode): Promise<void>;
  setExposurePoint(point: UnitPoint | null): Promise<void>;
  setFocusPoint(point: UnitPoint | null): Promise<void>;
  setExposureOffset(offset: number): Promise<void>;
  setZoomLevel(zoom: number): Promise<void>;
  takePicture(): Promise<CapturedPhoto>;
  /** holds the picture still (after a shot) until resumed */
  pausePreview(): Promise<void>;
  resumePreview(): Promise<void>;
  /** releases the camera */
  dispose(): Promise<void>;
}

/** The device's cameras: a live stream of pictures (the code scanner), or a camera for photos. */
export interface CameraStream {
  /** starts a camera; rejects when none can be had (refused, busy, absent) */
  open(facing: CameraFacing): Promise<CameraFeed>;
  /** every camera for photos the device has, in its own order; empty when it has none */
  availableCameras(): Promise<CameraDescription[]>;
  /** opens one for taking photos; rejects when it cannot be had (refused, busy, gone) */
  openCamera(camera: CameraDescription): Promise<CameraController>;
}

/** A camera setting's range, and its step where it has one. */
export interface ValueRange {
  min: number;
  max: number;
  step?: number;
}
