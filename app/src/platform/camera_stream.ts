import { Capacitor } from "@capacitor/core";
import { CameraPreview, type CameraPreviewFlashMode } from "@capgo/camera-preview";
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

// ------------------------------------------------------------------ browsers

interface Range {
  min: number;
  max: number;
  step?: number;
}

/** The image-capture members of a camera track that the DOM types do not list yet. */
interface CaptureCapabilities extends MediaTrackCapabilities {
  torch?: boolean | boolean[];
  zoom?: Range;
  exposureCompensation?: Range;
  exposureMode?: string[];
  focusMode?: string[];
  pointsOfInterest?: unknown;
}

interface PhotoCapabilities {
  fillLightMode?: string[];
  imageWidth?: Range;
  imageHeight?: Range;
}

interface ImageCaptureLike {
  takePhoto(settings?: object): Promise<Blob>;
  getPhotoCapabilities(): Promise<PhotoCapabilities>;
}

declare const ImageCapture: { new (track: MediaStreamTrack): ImageCaptureLike } | undefined;

function facingOfMode(mode: string | undefined): CameraFacing | null {
  if (mode === "environment") return "back";
  if (mode === "user") return "front";
  return null;
}

function facingOf(track: MediaStreamTrack, asked: CameraFacing): CameraFacing {
  return facingOfMode(track.getSettings().facingMode) ?? asked;
}

function torchOf(track: MediaStreamTrack): boolean {
  const torch = ((track.getCapabilities?.() ?? {}) as CaptureCapabilities).torch;
  return torch === true || (Array.isArray(torch) && torch.includes(true));
}

/** A device's lens from what it reports, else from its label. */
function lensOf(device: MediaDeviceInfo): CameraLens {
  const capabilities = (device as InputDeviceInfo).getCapabilities?.() as MediaTrackCapabilities | undefined;
  for (const mode of capabilities?.facingMode ?? []) {
    const facing = facingOfMode(mode);
    if (facing) return facing;
  }
  if (/back|rear|environment|后/i.test(device.label)) return "back";
  if (/front|user|facetime|前/i.test(device.label)) return "front";
  return "external";
}

/** A camera's video playing in an element of the page; `stop` releases the camera. */
async function playCamera(video: MediaTrackConstraints) {
  if (!navigator.mediaDevices?.getUserMedia) throw new Error("no camera on this page");
  const stream = await navigator.mediaDevices.getUserMedia({ audio: false, video });
  const track = stream.getVideoTracks()[0];
  const stopAll = () => {
    for (const t of stream.getTracks()) t.stop();
  };
  if (!track) {
    stopAll();
    throw new Error("the camera gave no video");
  }
  const element = document.createElement("video");
  element.muted = true;
  element.playsInline = true;
  element.srcObject = stream;
  try {
    await element.play();
  } catch (error) {
    stopAll();
    throw error;
  }
  const stop = () => {
    element.pause();
    element.srcObject = null;
    stopAll();
  };
  return { stream, track, element, stop };
}

/** A photo's name from the time it was taken: IMG_20240701_093015123.jpg. */
function photoName(extension: string): string {
  const now = new Date();
  const two = (n: number) => String(n).padStart(2, "0");
  const day = `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}`;
  const time = `${two(now.getHours())}${two(now.getMinutes())}${two(now.getSeconds())}`;
  return `IMG_${day}_${time}${String(now.getMilliseconds()).padStart(3, "0")}.${extension}`;
}

function blobPhoto(blob: Blob): CapturedPhoto {
  const png = blob.type === "image/png";
  return {
    name: photoName(png ? "png" : "jpg"),
    type: png ? "image/png" : "image/jpeg",
    read: async () => new Uint8Array(await blob.arrayBuffer()),
  };
}

/** The picture the video shows now, as a JPEG (for cameras that take no photos of their own). */
function frameOf(video: HTMLVideoElement): Promise<Blob> {
  const canvas = document.createElement("canvas");
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  canvas.getContext("2d")?.drawImage(video, 0, 0);
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error("the camera gave no picture"))),
      "image/jpeg",
      0.95,
    ),
  );
}

const FILL_LIGHT: Record<FlashMode, string> = { auto: "auto", always: "flash", off: "off", torch: "off" };

async function openBrowserCamera(camera: CameraDescription): Promise<CameraController> {
  // the highest resolution the camera gives
  const { track, element, stop } = await playCamera({
    deviceId: { exact: camera.id },
    width: { ideal: 4096 },
    height: { ideal: 2160 },
  });
  const capabilities = (track.getCapabilities?.() ?? {}) as CaptureCapabilities;
  const capture = typeof ImageCapture === "undefined" ? null : new ImageCapture(track);
  const photoCapabilities: PhotoCapabilities = (await capture?.getPhotoCapabilities().catch(() => null)) ?? {};
  const fillLight = photoCapabilities.fillLightMode ?? [];
  const hasTorch = torchOf(track);
  const exposure = capabilities.exposureCompensation;
  const zoom = capabilities.zoom;
  const apply = (constraints: Record<string, unknown>) =>
    track.applyConstraints({ advanced: [constraints as MediaTrackConstraintSet] });

  const controller = {
    description: camera,
    preview: { kind: "element", element } as const,
    flashMode: "auto" as FlashMode,
    exposureMode: "auto" as ExposureMode,
    exposurePointSupported: "pointsOfInterest" in capabilities,
    focusPointSupported: "pointsOfInterest" in capabilities && (capabilities.focusMode ?? []).includes("single-shot"),
    getExposureOffsetStepSize: async () => exposure?.step ?? 0,
    getMinExposureOffset: async () => exposure?.min ?? 0,
    getMaxExposureOffset: async () => exposure?.max ?? 0,
    getMinZoomLevel: async () => zoom?.min ?? 1,
    getMaxZoomLevel: async () => zoom?.max ?? 1,
    async setFlashMode(mode: FlashMode) {
      const usable = mode === "off" || (mode === "torch" ? hasTorch : fillLight.includes(FILL_LIGHT[mode]));
      if (!usable) throw new CameraException("setFlashModeFailed", `the camera has no flash mode ${mode}`);
      if (hasTorch && (mode === "torch" || controller.flashMode === "torch")) await apply({ torch: mode === "torch" });
      controller.flashMode = mode;
    },
    async setExposureMode(mode: ExposureMode) {
      const wanted = mode === "locked" ? "manual" : "continuous";
      if ((capabilities.exposureMode ?? []).includes(wanted)) await apply({ exposureMode: wanted });
      controller.exposureMode = mode;
    },
    async setExposurePoint(point: UnitPoint | null) {
      if (point) await apply({ pointsOfInterest: [point] });
    },
    async setFocusPoint(point: UnitPoint | null) {
      if (point) await apply({ focusMode: "single-shot", pointsOfInterest: [point] });
    },
    async setExposureOffset(offset: number) {
      if (exposure) await apply({ exposureCompensation: offset });
    },
    async setZoomLevel(level: number) {
      if (zoom) await apply({ zoom: level });
    },
    async takePicture() {
      if (capture) {
        const settings: Record<string, unknown> = {};
        if (photoCapabilities.imageWidth) settings.imageWidth = photoCapabilities.imageWidth.max;
        if (photoCapabilities.imageHeight) settings.imageHeight = photoCapabilities.imageHeight.max;
        const light = FILL_LIGHT[controller.flashMode];
        if (fillLight.includes(light)) settings.fillLightMode = light;
        try {
          return blobPhoto(await capture.takePhoto(settings));
        } catch {
          // a camera may refuse settings it lists: the plain picture then
        }
      }
      return blobPhoto(await frameOf(element));
    },
    async pausePreview() {
      element.pause();
    },
    async resumePreview() {
      await element.play().catch(() => {});
    },
    async dispose() {
      stop();
    },
  };
  return controller satisfies CameraController;
}

/**
 * getUserMedia. For the scanner a video element that is never shown: its current
 * picture is the frame. Browsers and the app's web views (Android's and iOS's,
 * which pass the app's camera permission on to the page) give the camera the
 * same way, so the scanner uses it on devices too. Photos use the track's
 * image-capture controls (ImageCapture where the browser has it).
 */
export const mediaDevicesCameraStream = {
  async open(facing: CameraFacing) {
    const { stream, track, element, stop } = await playCamera({
      facingMode: { ideal: facing === "back" ? "environment" : "user" },
      width: { ideal: 1280 },
      height: { ideal: 720 },
    });
    return {
      preview: stream,
      facing: facingOf(track, facing),
      hasTorch: torchOf(track),
      async setTorch(on: boolean) {
        await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
      },
      async grabFrame() {
        if (element.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || element.videoWidth === 0) return null;
        const bitmap = await createImageBitmap(element);
        return { width: bitmap.width, height: bitmap.height, image: bitmap, close: () => bitmap.close() };
      },
      stop,
    } satisfies CameraFeed;
  },
  async availableCameras() {
    if (!navigator.mediaDevices?.enumerateDevices) return [];
    const devices = await navigator.mediaDevices.enumerateDevices();
    return devices
      .filter((device) => device.kind === "videoinput" && device.deviceId !== "")
      .map((device, index) => ({
        id: device.deviceId,
        name: device.label || `camera ${index + 1}`,
        lens: lensOf(device),
      }));
  },
  openCamera: openBrowserCamera,
} satisfies CameraStream;

// -------------------------------------------------------------------- devices

const DEVICE_FLASH: Record<FlashMode, CameraPreviewFlashMode> = {
  off: "off",
  auto: "auto",
  always: "on",
  torch: "torch",
};

async function openDeviceCamera(camera: CameraDescription): Promise<CameraController> {
  await CameraPreview.start({
    deviceId: camera.id,
    toBack: true,
    disableAudio: true,
    storeToFile: true,
    disableFocusIndicator: true,
    aspectMode: "cover",
    lockAndroidOrientation: true,
  });
  const exposure = () => CameraPreview.getExposureCompensationRange();
  const zoom = () => CameraPreview.getZoom();
  const controller = {
    description: camera,
    preview: { kind: "behind" } as const,
    flashMode: "auto" as FlashMode,
    exposureMode: "auto" as ExposureMode,
    // the device meters exposure where it focuses
    exposurePointSupported: false,
    focusPointSupported: true,
    getExposureOffsetStepSize: async () => (await exposure()).step,
    getMinExposureOffset: async () => (await exposure()).min,
    getMaxExposureOffset: async () => (await exposure()).max,
    getMinZoomLevel: async () => (await zoom()).min,
    getMaxZoomLevel: async () => (await zoom()).max,
    async setFlashMode(mode: FlashMode) {
      const supported = (await CameraPreview.getSupportedFlashModes()).result;
      if (mode !== "off" && !supported.includes(DEVICE_FLASH[mode]))
        throw new CameraException("setFlashModeFailed", `the camera has no flash mode ${mode}`);
      await CameraPreview.setFlashMode({ flashMode: DEVICE_FLASH[mode] });
      controller.flashMode = mode;
    },
    async setExposureMode(mode: ExposureMode) {
      await CameraPreview.setExposureMode({ mode: mode === "locked" ? "LOCK" : "CONTINUOUS" });
      controller.exposureMode = mode;
    },
    async setExposurePoint(_point: UnitPoint | null) {},
    async setFocusPoint(point: UnitPoint | null) {
      if (point) await CameraPreview.setFocus(point);
    },
    async setExposureOffset(offset: number) {
      await CameraPreview.setExposureCompensation({ value: offset });
    },
    async setZoomLevel(level: number) {
      await CameraPreview.setZoom({ level });
    },
    async takePicture() {
      // stored as a file in the app's cache: read when it is needed, not held in memory
      const { value: path } = await CameraPreview.capture({ quality: 100, format: "jpeg" });
      const address = Capacitor.convertFileSrc(path);
      return {
        name: path.split("/").pop() || photoName("jpg"),
        type: "image/jpeg",
        async read() {
          try {
            const response = await fetch(address);
            return response.ok ? new Uint8Array(await response.arrayBuffer()) : null;
          } catch {
            return null;
          }
        },
      };
    },
    // the device's preview cannot be held still; a shot is back within moments
    async pausePreview() {},
    async resumePreview() {},
    async dispose() {
      await CameraPreview.stop();
    },
  };
  return controller satisfies CameraController;
}

/** Devices: the scanner as in browsers; photos through the camera-preview plugin, drawn under the web view. */
export const deviceCameraStream = {
  open: mediaDevicesCameraStream.open,
  async availableCameras() {
    const { devices } = await CameraPreview.getAvailableDevices();
    return devices.map((device) => ({
      id: device.deviceId,
      name: device.label,
      lens: device.position === "rear" ? ("back" as const) : ("front" as const),
    }));
  },
  openCamera: openDeviceCamera,
} satisfies CameraStream;

// ---------------------------------------------------------------------- tests

export interface FakeCameraFeed extends CameraFeed {
  torchOn: boolean;
  stopped: boolean;
}

export interface FakeCameraController extends CameraController {
  flashMode: FlashMode;
  /** the lamp: lit in torch mode, dark in every other mode and once released */
  torchOn: boolean;
  exposureMode: ExposureMode;
  exposurePoint: UnitPoint | null;
  focusPoint: UnitPoint | null;
  exposureOffset: number;
  zoom: number;
  paused: boolean;
  disposed: boolean;
  shots: number;
}

export interface FakeCameraOptions {
  /** whether the scanner's feeds have a torch */
  torch?: boolean;
  /** the cameras for photos */
  cameras?: CameraDescription[];
  exposure?: Range;
  zoom?: Range;
  /** the flash modes every camera for photos refuses */
  refusedFlashModes?: FlashMode[];
  /** whether the cameras for photos take exposure and focus points */
  pointsSupported?: boolean;
}

/**
 * Cameras for tests. Each `open` gives a scanner feed whose frames are numbered
 * pictures; each `openCamera` a camera for photos, kept in `controllers`, whose
 * shots are numbered JPEG files. `refuse` makes opening fail, `openDelay` slows it.
 */
export function fakeCameraStream(options: FakeCameraOptions = {}) {
  const fake = {
    torch: options.torch ?? true,
    refuse: false,
    /** every feed opened, in order */
    feeds: [] as FakeCameraFeed[],
    /** how long opening takes (ms) */
    openDelay: 0,
    cameras: options.cameras ?? [{ id: "back-0", name: "Back", lens: "back" as CameraLens }],
    exposure: options.exposure ?? { min: -2, max: 2, step: 1 / 3 },
    zoom: options.zoom ?? { min: 1, max: 8 },
    refusedFlashModes: new Set<FlashMode>(options.refusedFlashModes ?? []),
    pointsSupported: options.pointsSupported ?? true,
    /** every camera for photos opened, in order */
    controllers: [] as FakeCameraController[],
    /** shots taken by all cameras */
    shots: 0,
    /** feeds not stopped yet */
    get running(): FakeCameraFeed[] {
      return fake.feeds.filter((f) => !f.stopped);
    },
    /** cameras for photos not released yet */
    get opened(): FakeCameraController[] {
      return fake.controllers.filter((c) => !c.disposed);
    },
    async opening(): Promise<void> {
      if (fake.openDelay > 0) await new Promise((resolve) => setTimeout(resolve, fake.openDelay));
      if (fake.refuse) throw new CameraException("CameraAccessDenied", "camera refused");
    },
    async open(facing: CameraFacing): Promise<CameraFeed> {
      await fake.opening();
      let frames = 0;
      const feed: FakeCameraFeed = {
        preview: { fakeStream: fake.feeds.length + 1 },
        facing,
        hasTorch: fake.torch,
        torchOn: false,
        stopped: false,
        async setTorch(on: boolean) {
          feed.torchOn = on;
        },
        async grabFrame() {
          if (feed.stopped) return null;
          frames += 1;
          return { width: 640, height: 480, image: { frame: frames }, close() {} };
        },
        stop() {
          feed.stopped = true;
          feed.torchOn = false;
        },
      };
      fake.feeds.push(feed);
      return feed;
    },
    async availableCameras() {
      return [...fake.cameras];
    },
    async openCamera(camera: CameraDescription): Promise<CameraController> {
      await fake.opening();
      const controller: FakeCameraController = {
        description: camera,
        preview: { kind: "behind" },
        flashMode: "auto",
        torchOn: false,
        exposureMode: "auto",
        exposurePointSupported: fake.pointsSupported,
        focusPointSupported: fake.pointsSupported,
        exposurePoint: null,
        focusPoint: null,
        exposureOffset: 0,
        zoom: 1,
        paused: false,
        disposed: false,
        shots: 0,
        getExposureOffsetStepSize: async () => fake.exposure.step ?? 0,
        getMinExposureOffset: async () => fake.exposure.min,
        getMaxExposureOffset: async () => fake.exposure.max,
        getMinZoomLevel: async () => fake.zoom.min,
        getMaxZoomLevel: async () => fake.zoom.max,
        async setFlashMode(mode) {
          if (fake.refusedFlashModes.has(mode)) throw new CameraException("setFlashModeFailed", mode);
          controller.flashMode = mode;
          controller.torchOn = mode === "torch";
        },
        async setExposureMode(mode) {
          controller.exposureMode = mode;
        },
        async setExposurePoint(point) {
          controller.exposurePoint = point;
        },
        async setFocusPoint(point) {
          controller.focusPoint = point;
        },
        async setExposureOffset(offset) {
          controller.exposureOffset = offset;
        },
        async setZoomLevel(zoom) {
          controller.zoom = zoom;
        },
        async takePicture() {
          if (controller.disposed) throw new CameraException("CameraClosed", "the camera is closed");
          controller.shots += 1;
          fake.shots += 1;
          const bytes = new Uint8Array([0xff, 0xd8, 0xff, fake.shots]);
          return { name: `IMG_${fake.shots}.jpg`, type: "image/jpeg", read: async () => bytes };
        },
        async pausePreview() {
          controller.paused = true;
        },
        async resumePreview() {
          controller.paused = false;
        },
        async dispose() {
          controller.disposed = true;
          controller.torchOn = false;
        },
      };
      fake.controllers.push(controller);
      return controller;
    },
  };
  return fake satisfies CameraStream;
}

let current: CameraStream | null = null;

export function cameraStream(): CameraStream {
  current ??= Capacitor.isNativePlatform() ? deviceCameraStream : mediaDevicesCameraStream;
  return current;
}

export function setCameraStream(impl: CameraStream): void {
  current = impl;
}
