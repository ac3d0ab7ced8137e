import {
  type CameraController,
  type CameraDescription,
  CameraException,
  type CameraFacing,
  type CameraFeed,
  type CameraLens,
  type CameraStream,
  type ExposureMode,
  type FlashMode,
  type UnitPoint,
  type ValueRange,
} from "./camera_stream_types";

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
  exposure?: ValueRange;
  zoom?: ValueRange;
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
