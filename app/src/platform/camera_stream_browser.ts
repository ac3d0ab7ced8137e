/*
 * Drives cameras through getUserMedia, both for the scanner's feed and for taking photos. Both
 * start in `playCamera`, which gives the track, a playing video element and the function that
 * releases them. The scanner copies bitmaps out of the element, while the photo controller reads
 * the track's capabilities once on opening and steers the camera with constraints. Photos come
 * from ImageCapture where it works, else from the frame the element shows. Whoever opens a feed or
 * controller has to stop or dispose it, or the camera keeps running.
 */
import {
  type CameraController,
  type CameraDescription,
  CameraException,
  type CameraFacing,
  type CameraFeed,
  type CameraLens,
  type CameraStream,
  type CapturedPhoto,
  type ExposureMode,
  type FlashMode,
  type UnitPoint,
  type ValueRange,
} from "./camera_stream_types";

/** The image-capture members of a camera track that the DOM types do not list yet. */
interface CaptureCapabilities extends MediaTrackCapabilities {
  torch?: boolean | boolean[];
  zoom?: ValueRange;
  exposureCompensation?: ValueRange;
  exposureMode?: string[];
  focusMode?: string[];
  /**
   * Only the presence of this key is tested, so its value can stay unknown.
   */
  pointsOfInterest?: unknown;
}

interface PhotoCapabilities {
  fillLightMode?: string[];
  imageWidth?: ValueRange;
  imageHeight?: ValueRange;
}

interface ImageCaptureLike {
  takePhoto(settings?: object): Promise<Blob>;
  getPhotoCapabilities(): Promise<PhotoCapabilities>;
}

/**
 * Typed as possibly undefined because some browsers lack it; test it with `typeof`, since reading
 * an undeclared global throws a ReferenceError.
 */
declare const ImageCapture: { new (track: MediaStreamTrack): ImageCaptureLike } | undefined;

function facingOfMode(mode: string | undefined): CameraFacing | null {
  if (mode === "environment") return "back";
  if (mode === "user") return "front";
  return null;
}

function facingOf(track: MediaStreamTrack, asked: CameraFacing): CameraFacing {
  return facingOfMode(track.getSettings().facingMode) ?? asked;
}

/**
 * Browsers report the torch either as a plain boolean or as the list of values it can take;
 * `[false, true]` counts as a torch, `[false]` does not.
 */
function torchOf(track: MediaStreamTrack): boolean {
  const torch = ((track.getCapabilities?.() ?? {}) as CaptureCapabilities).torch;
  return torch === true || (Array.isArray(torch) && torch.includes(true));
}

/** A device's lens from what it reports, else from its label. */
function lensOf(device: MediaDeviceInfo): CameraLens {
  // Not every browser has `getCapabilities`; without it the loop runs over an empty list and the
  // label decides.
  const capabilities = (device as InputDeviceInfo).getCapabilities?.() as MediaTrackCapabilities | undefined;
  for (const mode of capabilities?.facingMode ?? []) {
    const facing = facingOfMode(mode);
    if (facing) return facing;
  }
  // Labels are blank until the page has camera permission, and a blank one matches neither
  // pattern, so such a camera ends up as "external".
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
  // On failure the caller never receives `stop`, so the tracks must be ended here, as in the catch
  // below, or the camera would stay on.
  if (!track) {
    stopAll();
    throw new Error("the camera gave no video");
  }
  const element = document.createElement("video");
  // Muted, inline video may start without a tap, and on an iPhone it plays in the page instead of
  // going full screen.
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
export function photoName(extension: string): string {
  const now = new Date();
  const two = (n: number) => String(n).padStart(2, "0");
  // Months count from 0, so July is 6 and needs the added 1 to become "07".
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
  // The canvas takes the video's own pixel size, not the size the element has on the page, so the
  // layout does not shrink the photo.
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

/**
 * In torch mode the lamp is already lit through the track's torch constraint, so the shot itself
 * asks for no flash.
 */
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
  // Without ImageCapture, or when the query fails, this ends as an empty object: no fill light
  // modes are known, and `setFlashMode` then refuses "auto" and "always".
  const photoCapabilities: PhotoCapabilities = (await capture?.getPhotoCapabilities().catch(() => null)) ?? {};
  const fillLight = photoCapabilities.fillLightMode ?? [];
  const hasTorch = torchOf(track);
  const exposure = capabilities.exposureCompensation;
  const zoom = capabilities.zoom;
  const apply = (constraints: Record<string, unknown>) =>
    track.applyConstraints({ advanced: [constraints as MediaTrackConstraintSet] });

  // The methods change state through this constant rather than `this`, so they also work when
  // passed around on their own.
  const controller = {
    description: camera,
    preview: { kind: "element", element } as const,
    flashMode: "auto" as FlashMode,
    exposureMode: "auto" as ExposureMode,
    exposurePointSupported: "pointsOfInterest" in capabilities,
    focusPointSupported: "pointsOfInterest" in capabilities && (capabilities.focusMode ?? []).includes("single-shot"),
    // A camera without exposure compensation reports the range 0 to 0 with step 0, and one without
    // zoom reports 1 to 1, so callers need no separate check.
    getExposureOffsetStepSize: async () => exposure?.step ?? 0,
    getMinExposureOffset: async () => exposure?.min ?? 0,
    getMaxExposureOffset: async () => exposure?.max ?? 0,
    getMinZoomLevel: async () => zoom?.min ?? 1,
    getMaxZoomLevel: async () => zoom?.max ?? 1,
    async setFlashMode(mode: FlashMode) {
      // "off" is accepted on any camera. With fill light modes `["off", "flash"]`, "always" maps
      // to "flash" and passes, while "auto" is refused.
      const usable = mode === "off" || (mode === "torch" ? hasTorch : fillLight.includes(FILL_LIGHT[mode]));
      if (!usable) throw new CameraException("setFlashModeFailed", `the camera has no flash mode ${mode}`);
      // The track is touched only when entering or leaving torch mode. The new mode is recorded
      // after the await, so a rejected constraint leaves the old one in place.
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
        // The controller starts in "auto" without checking that the camera has it, so the light is
        // requested only if listed.
        if (fillLight.includes(light)) settings.fillLightMode = light;
        try {
          // The `await` keeps a rejected shot inside this try; returning the bare promise would
          // skip the fallback to the video frame.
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
      // `play` rejects when a pause or a release interrupts it, which is no failure for the
      // caller.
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
  // The facing is a preference, not a demand: a laptop asked for "back" still opens its only
  // camera, and the feed reports "front" if the track says "user".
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
        // Before the first frame is decoded there is nothing to copy, and `createImageBitmap`
        // would reject.
        if (element.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || element.videoWidth === 0) return null;
        const bitmap = await createImageBitmap(element);
        // Each call makes a new bitmap that belongs to the caller, who frees it with `close` or
        // transfers it.
        return { width: bitmap.width, height: bitmap.height, image: bitmap, close: () => bitmap.close() };
      },
      stop,
    } satisfies CameraFeed;
  },
  async availableCameras() {
    if (!navigator.mediaDevices?.enumerateDevices) return [];
    const devices = await navigator.mediaDevices.enumerateDevices();
    // Before permission is given the ids are blank, and no camera could be opened by them, so
    // those entries drop out. Numbering follows the filter: the first camera without a label is
    // "camera 1".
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
