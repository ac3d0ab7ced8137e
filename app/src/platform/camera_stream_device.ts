/*
 * Takes photos through the camera-preview plugin, while scanning reuses the browser stream's
 * `open`. The plugin runs one preview that is addressed without a handle, so the controller's
 * methods act on whatever `start` began, and `dispose` ends it. The controller itself keeps only
 * the flash and exposure modes, each updated after the plugin has accepted the change. A shot is a
 * file whose bytes are fetched when `read` is called.
 */
import { Capacitor } from "@capacitor/core";
import { CameraPreview, type CameraPreviewFlashMode } from "@capgo/camera-preview";
import { mediaDevicesCameraStream, photoName } from "./camera_stream_browser";
import {
  type CameraController,
  type CameraDescription,
  CameraException,
  type CameraStream,
  type ExposureMode,
  type FlashMode,
  type UnitPoint,
} from "./camera_stream_types";

/**
 * The names differ in one place: "always" is "on" for the plugin.
 */
const DEVICE_FLASH: Record<FlashMode, CameraPreviewFlashMode> = {
  off: "off",
  auto: "auto",
  always: "on",
  torch: "torch",
};

/**
 * The preview is drawn behind the web view, so the page must be transparent where the picture
 * should show. If `start` rejects, no controller is returned.
 */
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
  // Ranges are asked of the plugin at each call, not kept from opening, so every getter below is a
  // round trip to the device.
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
      // The check comes before the plugin is told, so a refused mode changes neither the camera
      // nor `flashMode`. "off" passes even if the device does not list it.
      if (mode !== "off" && !supported.includes(DEVICE_FLASH[mode]))
        throw new CameraException("setFlashModeFailed", `the camera has no flash mode ${mode}`);
      await CameraPreview.setFlashMode({ flashMode: DEVICE_FLASH[mode] });
      controller.flashMode = mode;
    },
    async setExposureMode(mode: ExposureMode) {
      await CameraPreview.setExposureMode({ mode: mode === "locked" ? "LOCK" : "CONTINUOUS" });
      controller.exposureMode = mode;
    },
    // Does nothing, in line with `exposurePointSupported` being false; the interface still
    // requires the method.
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
      // The web view cannot fetch a bare file path; this turns it into an address it can load.
      const address = Capacitor.convertFileSrc(path);
      // A path ending in "shots/a.jpg" gives the name "a.jpg". The fallback uses `||` because a
      // path ending in a slash yields an empty string, which `??` would let through.
      return {
        name: path.split("/").pop() || photoName("jpg"),
        type: "image/jpeg",
        // A file that can no longer be loaded gives null, whether the response reports an error or
        // the fetch itself throws; callers must handle null rather than a rejection.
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
    // Any position other than "rear" counts as "front", so this list never contains an "external"
    // lens.
    const { devices } = await CameraPreview.getAvailableDevices();
    return devices.map((device) => ({
      id: device.deviceId,
      name: device.label,
      lens: device.position === "rear" ? ("back" as const) : ("front" as const),
    }));
  },
  openCamera: openDeviceCamera,
} satisfies CameraStream;
