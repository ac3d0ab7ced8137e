/*
 * Owns the one camera controller behind the camera screen and publishes what the screen shows
 * through rxjs subjects. `initCameras` is the hub: it releases the current camera, resets zoom and
 * exposure, opens the next one and publishes it once its ranges are known; switching cameras and
 * returning to the foreground both go through it. Because these steps are asynchronous, openings
 * are numbered, and the other methods hold on to the controller they started with and compare it
 * with the current one before touching it again. A shot ends either in the photo library or in the
 * viewer. The constructor already listens to the app state, so `dispose` is needed even if no
 * camera was opened.
 */
import { BehaviorSubject } from "rxjs";
import type { AlbumPhoto } from "../../platform/album_picker";
import { appState } from "../../platform/app_state";
import {
  type CameraController,
  type CameraDescription,
  CameraException,
  type CapturedPhoto,
  cameraStream,
  type ExposureMode,
  type FlashMode,
} from "../../platform/camera_stream";
import { debugLog } from "../../platform/debug_log";
import { appNavigator } from "../navigator";
import type {
  CameraPickerConfig,
  ExposurePoint,
  PhotoViewerOpener,
  PreviewPoint,
  PreviewSize,
} from "./camera_picker_config";
import { FLASH_MODES, isFocusTap, nextFlashMode, pinchedZoom, roundedExposureOffset, unitPoint } from "./capture_rules";
import { focusTimers } from "./focus_timers";
import { savePhotoToLibrary } from "./photo_saving";

export type { CameraPickerConfig, PhotoViewerOpener } from "./camera_picker_config";

/**
 * The app's own full-screen camera: after each shot it saves the photo to the
 * photo library, hands the entry to its caller and stays open for the next one.
 */
export class UICameraPickerState {
  /** the device's cameras, read once; null until read */
  cameras: CameraDescription[] | null = null;
  /**
   * Moved before the new camera opens, so a return from the background during a switch opens the
   * camera that was switched to.
   */
  currentCameraIndex = 0;
  /** usable flash modes per camera id */
  readonly validFlashModes = new Map<string, FlashMode[]>();
  /**
   * The exposure range and step keep the last camera's values during a reopening; nothing here
   * uses them then, because `updateExposureOffset` stops while there is no controller.
   */
  minAvailableExposureOffset = 0;
  maxAvailableExposureOffset = 0;
  exposureStep = 0;
  /**
   * Equal limits mean "no zoom" to `handleScaleUpdate`, so pinches do nothing until a camera has
   * reported its range.
   */
  minAvailableZoom = 1;
  maxAvailableZoom = 1;
  currentZoom = 1;
  /**
   * The zoom when the pinch began. Scale factors count from that moment, so applying them to
   * `currentZoom` would compound them.
   */
  baseZoom = 1;
  pointers = 0;

  /** the open camera; null while (re)opening or when it could not be opened */
  readonly _rxControllerSubject = new BehaviorSubject<CameraController | null>(null);
  readonly _rxFlashModeSubject = new BehaviorSubject<FlashMode>("auto");
  readonly _rxExposureModeSubject = new BehaviorSubject<ExposureMode>("auto");
  readonly _rxExposurePointSubject = new BehaviorSubject<ExposurePoint | null>(null);
  readonly _rxExposureControlsVisibleSubject = new BehaviorSubject(false);
  readonly _rxExposureOffsetSubject = new BehaviorSubject(0);
  /** the newest saved shot, shown in the shutter button */
  readonly _rxLastPhotoSubject = new BehaviorSubject<CapturedPhoto | null>(null);
  /** true while a picture is being taken */
  readonly _rxTakingPictureSubject = new BehaviorSubject(false);

  /**
   * Two separate countdowns: the mark on the preview outlives the slider controls, and each can be
   * restarted without the other.
   */
  private readonly _timers = focusTimers(
    () => this._rxExposurePointSubject.next(null),
    () => this._rxExposureControlsVisibleSubject.next(false),
  );
  /**
   * Not reset when a camera is reopened, so tap numbers do not repeat while the screen lives.
   */
  private _taps = 0;
  /** counts the openings, so that an opening overtaken by a later one (or by the close) gives its camera back */
  private _opening = 0;
  private _disposed = false;
  /**
   * Tells a real return from an "active" event with no departure before it, which must not reopen
   * a running camera.
   */
  private _inBackground = false;
  private readonly _appStateListener: () => void;

  constructor(
    readonly config: CameraPickerConfig,
    readonly onCaptured: (entry: AlbumPhoto) => void,
    private readonly _openViewer: PhotoViewerOpener,
    /** closes the screen with a result */
    private readonly _close: (result?: AlbumPhoto) => void = (result) => appNavigator().pop(result),
  ) {
    this._appStateListener = appState().onChange((active) => this._didChangeAppLifecycleState(active));
  }

  get controller(): CameraController | null {
    return this._rxControllerSubject.value;
  }

  get currentCamera(): CameraDescription | null {
    return this.cameras?.[this.currentCameraIndex] ?? null;
  }

  /** The camera a switch would open, or null when there is no other. */
  get nextCamera(): CameraDescription | null {
    // Wraps round: with two cameras and index 1, (1 + 1) % 2 gives 0.
    const cameras = this.cameras ?? [];
    if (cameras.length < 2) return null;
    return cameras[(this.currentCameraIndex + 1) % cameras.length] ?? null;
  }

  /** Opens the named camera, or the current one (the first back camera on the first opening). */
  async initCameras(camera?: CameraDescription): Promise<void> {
    // Taking a new number makes earlier openings stale; they find out through `_overtaken` after
    // their next await.
    const opening = ++this._opening;
    const previous = this.controller;
    if (previous) {
      // Null goes out before the release, so the screen and the other methods stop using a
      // controller that is being disposed. The release is awaited so that the old camera is given
      // back before the next one is requested.
      this._rxControllerSubject.next(null);
      await previous.dispose();
    }
    this.currentZoom = 1;
    this.baseZoom = 1;
    this.minAvailableZoom = 1;
    this.maxAvailableZoom = 1;
    // Cancelled before the values are cleared, so a countdown begun on the old camera cannot hide
    // a mark set on the new one.
    this._timers.cancelAll();
    this._rxExposurePointSubject.next(null);
    this._rxExposureControlsVisibleSubject.next(false);
    // Must agree with the freshly opened camera, which starts at 0. If the old offset stayed,
    // asking for it again would be dropped as unchanged.
    this._rxExposureOffsetSubject.next(0);

    if (!camera && this.cameras === null) {
      const read = await cameraStream().availableCameras();
      this.cameras = read;
      // the back camera comes first when the screen opens; later openings keep the camera they had
      const back = read.findIndex((c) => c.lens === "back");
      if (!previous && back >= 0) this.currentCameraIndex = back;
    }
    // The release or the read of the list may have taken long enough for a newer opening or a
    // close; stopping here avoids opening a camera nobody wants.
    if (this._overtaken(opening)) return;
    const cameras = this.cameras ?? [];
    if (!camera && cameras.length === 0)
      throw new CameraException("No CameraDescription found.", "No cameras are available in the controller.");
    // Each camera gets its own copy because refused modes are cut out of it in place. An existing
    // list is kept, so a refusal survives a switch away and back.
    for (const c of cameras) if (!this.validFlashModes.has(c.id)) this.validFlashModes.set(c.id, [...FLASH_MODES]);
    const target = camera ?? cameras[this.currentCameraIndex];
    if (!target) return;

    // Declared outside the try so that the catch can release a camera that opened but failed while
    // its ranges were read.
    let controller: CameraController | null = null;
    try {
      const started = performance.now();
      controller = await cameraStream().openCamera(target);
      debugLog(`${Math.round(performance.now() - started)} ms for controller's initialization.`);
      // This controller has not been published, so no other code could release it; the stale
      // opening has to do so itself.
      if (this._overtaken(opening)) {
        await controller.dispose();
        return;
      }
      const configStarted = performance.now();
      // The names must stay in the same order as the calls below, where each maximum comes before
      // its minimum.
      const [step, maxOffset, minOffset, maxZoom, minZoom] = await Promise.all([
        controller.getExposureOffsetStepSize(),
        controller.getMaxExposureOffset(),
        controller.getMinExposureOffset(),
        controller.getMaxZoomLevel(),
        controller.getMinZoomLevel(),
      ]);
      debugLog(`${Math.round(performance.now() - configStarted)} ms for config's update.`);
      if (this._overtaken(opening)) {
        await controller.dispose();
        return;
      }
      // Stored before the controller is published, so a subscriber reacting to the new camera
      // finds its ranges in place. There is no await in between that could expose a half-updated
      // state.
      this.exposureStep = step;
      this.maxAvailableExposureOffset = maxOffset;
      this.minAvailableExposureOffset = minOffset;
      this.maxAvailableZoom = maxZoom;
      this.minAvailableZoom = minZoom;
      this._rxFlashModeSubject.next(controller.flashMode);
      this._rxExposureModeSubject.next(controller.exposureMode);
      this._rxControllerSubject.next(controller);
    } catch (error) {
      debugLog("opening the camera failed", error instanceof Error ? error.message : error);
      // A failing release is swallowed so that the caller sees the error that caused it.
      if (controller) await controller.dispose().catch(() => {});
      // A stale opening must not publish null, as a newer one may already have put its camera
      // there.
      if (!this._overtaken(opening)) this._rxControllerSubject.next(null);
      throw error;
    }
  }

  private _overtaken(opening: number): boolean {
    return this._disposed || opening !== this._opening;
  }

  // ------------------------------------------------------------------ shutter

  async takePicture(): Promise<void> {
    const controller = this.controller;
    if (!controller) throw new CameraException("Camera has not initialized.", "Camera has not initialized.");
    // The flag is set before the first await, so a second tap returns here without an error
    // instead of taking another picture.
    if (this._rxTakingPictureSubject.value) return;
    this._rxTakingPictureSubject.next(true);
    try {
      const file = await controller.takePicture();
      await controller.pausePreview();
      // Compared with true, so a missing hook or any other answer leads to the viewer.
      const handled = (await this.config.handlesCapturedFile?.(file, "image")) === true;
      if (handled) await this._saveShot(controller, file);
      else await this._viewShot(controller, file);
    } finally {
      // Also reached when a step fails; a flag left on would make the shutter and the camera
      // switch ignore later calls.
      if (!this._disposed) this._rxTakingPictureSubject.next(false);
    }
  }

  private async _saveShot(controller: CameraController, file: CapturedPhoto): Promise<void> {
    try {
      const entry = await savePhotoToLibrary(file);
      if (entry) {
        // Called even if the screen closed during the save, because the photo is in the library by
        // then. Without an entry, for example when access is refused, nothing is reported and the
        // preview goes on.
        this.onCaptured(entry);
        if (!this._disposed) this._rxLastPhotoSubject.next(file);
      }
    } catch (error) {
      debugLog("Saving entity failed: ", error instanceof Error ? error.message : error);
      throw error;
    } finally {
      // Runs after success, refusal and failure alike. If the app went to the background during
      // the save, this controller has been released and must be left alone.
      if (this.controller === controller) await controller.resumePreview();
    }
  }

  private async _viewShot(controller: CameraController, file: CapturedPhoto): Promise<void> {
    let entry: AlbumPhoto | undefined;
    try {
      entry = await this._openViewer(this.config, file);
    } catch (error) {
      debugLog("Error when preview the captured file: ", error instanceof Error ? error.message : error);
      if (this.controller === controller) await controller.resumePreview();
      throw error;
    }
    // With an entry the screen closes, so the preview stays paused; without one the user is back
    // at the camera and it has to run again.
    if (entry) this._close(entry);
    else if (this.controller === controller) await controller.resumePreview();
  }

  // -------------------------------------------------------------------- flash

  /** Steps to the next flash mode of the camera's list; a mode the camera refuses is dropped and the next one tried. */
  async switchFlashesMode(): Promise<void> {
    const controller = this.controller;
    const camera = controller?.description;
    if (!controller || !camera) return;
    const modes = this.validFlashModes.get(camera.id) ?? [];
    if (modes.length === 0)
      throw new CameraException("No FlashMode found.", "No flash modes are available with the camera.");
    const next = nextFlashMode(modes, this._rxFlashModeSubject.value);
    try {
      await controller.setFlashMode(next);
      // The camera may have been replaced while the mode was being set, and its successor
      // publishes its own mode.
      if (this.controller === controller) this._rxFlashModeSubject.next(next);
    } catch (error) {
      // `modes` is the array held in the map, so the removal lasts. It must come before the retry,
      // which would otherwise pick the same mode again without end.
      modes.splice(modes.indexOf(next), 1);
      debugLog(`flash mode ${next} refused`, error instanceof Error ? error.message : error);
      // A failure of the retry is only logged. The caller gets the refusal of the mode this press
      // asked for first, even when a later mode was accepted.
      await this.switchFlashesMode().catch((again) =>
        debugLog("flash mode", again instanceof Error ? again.message : again),
      );
      throw error;
    }
  }

  // ------------------------------------------------------------------ cameras

  async switchCameras(): Promise<void> {
    // A switch would dispose the controller while its picture is still being taken, saved or
    // viewed.
    if (this._rxTakingPictureSubject.value) return;
    const cameras = this.cameras ?? [];
    if (cameras.length === 0) return;
    this.currentCameraIndex = (this.currentCameraIndex + 1) % cameras.length;
    await this.initCameras(cameras[this.currentCameraIndex]);
  }

  /** A double tap on the preview switches cameras when there are two or more. */
  async onPreviewDoubleTap(): Promise<void> {
    if ((this.cameras?.length ?? 0) >= 2) await this.switchCameras();
  }

  // ---------------------------------------------------- focus and exposure

  /** A tap on the preview: the focus mark there, and exposure and focus on that point. */
  async setExposureAndFocusPoint(position: PreviewPoint, size: PreviewSize): Promise<void> {
    const controller = this.controller;
    if (!controller) return;
    // Done before the area check, so a tap outside the focus area still hides the controls but
    // leaves the mark where it is.
    this._rxExposureControlsVisibleSubject.next(false);
    if (!isFocusTap(position, size)) return;
    debugLog(`Setting new exposure point (x: ${position.x}, y: ${position.y})`);
    // The running number makes two taps on the same spot distinct values.
    this._rxExposurePointSubject.next({ x: position.x, y: position.y, tap: ++this._taps });
    this._timers.restartPoint();
    // A new point starts from neutral exposure: the offset returns to 0 and a lock is lifted
    // before the point itself is sent.
    if (this._rxExposureOffsetSubject.value !== 0) {
      this._rxExposureOffsetSubject.next(0);
      await controller.setExposureOffset(0);
    }
    if (this._rxExposureModeSubject.value === "locked") {
      await controller.setExposureMode("auto");
      this._rxExposureModeSubject.next("auto");
    }
    // The point becomes a fraction of the preview: (195, 420) on 390 × 840 gives (0.5, 0.5).
    const unit = unitPoint(position, size);
    if (controller.exposurePointSupported) await controller.setExposurePoint(unit);
    if (controller.focusPointSupported) await controller.setFocusPoint(unit);
  }

  /** The lock icon: automatic exposure or locked. */
  async switchExposureMode(): Promise<void> {
    const controller = this.controller;
    if (!controller) return;
    const mode: ExposureMode = this._rxExposureModeSubject.value === "auto" ? "locked" : "auto";
    // Locking cancels the mark's countdown and starts none; unlocking gives it the full time
    // again.
    this._timers.cancelPoint();
    if (mode === "auto") this._timers.restartPoint();
    await controller.setExposureMode(mode);
    this._rxExposureModeSubject.next(mode);
    this._timers.restartControls();
  }

  /** A drag along the exposure slider asks for `value`; it lands on the camera's step within its range. */
  async updateExposureOffset(value: number): Promise<void> {
    const controller = this.controller;
    if (!controller) return;
    const min = this.minAvailableExposureOffset;
    const max = this.maxAvailableExposureOffset;
    // With a step of 1/3 and a range of -2 to 2, both 0.9 and 1.1 become 1, so the second is
    // dropped below as unchanged and the camera is not called again.
    const offset = roundedExposureOffset(value, this.exposureStep, min, max);
    if (offset === this._rxExposureOffsetSubject.value || offset < min || offset > max) return;
    // Published before the camera answers, so the slider follows the finger.
    this._rxExposureOffsetSubject.next(offset);
    this._rxExposureControlsVisibleSubject.next(true);
    this._timers.restartPoint();
    this._timers.restartControls();
    await controller.setExposureOffset(offset);
  }

  // --------------------------------------------------------------------- zoom

  onPointerDown(): void {
    this.pointers += 1;
  }

  onPointerUp(): void {
    // An up event without its down must not push the count below zero, or the next two fingers
    // would count as one.
    this.pointers = Math.max(0, this.pointers - 1);
  }

  handleScaleStart(): void {
    this.baseZoom = this.currentZoom;
  }

  /** A pinch with scale factor `scale` since it started; only two fingers zoom, within the camera's range. */
  async handleScaleUpdate(scale: number): Promise<void> {
    const controller = this.controller;
    if (!controller || this.pointers !== 2) return;
    if (this.minAvailableZoom === this.maxAvailableZoom) return;
    const zoom = pinchedZoom(this.baseZoom, scale, this.minAvailableZoom, this.maxAvailableZoom);
    if (zoom === this.currentZoom) return;
    // Recorded before the await, so the next update compares with the zoom last asked for. With a
    // base of 2 and a limit of 4, scale 3 gives 6 and is held at 4.
    this.currentZoom = zoom;
    await controller.setZoomLevel(zoom);
  }

  // ---------------------------------------------------------------- lifecycle

  /** Leaving the foreground gives the camera back (also one still opening); returning opens the same camera again. */
  private _didChangeAppLifecycleState(active: boolean): void {
    if (this._disposed) return;
    if (!active) {
      const controller = this.controller;
      // Makes an opening in progress stale, so it releases its own camera when it finishes; that
      // covers the case where there is no controller yet.
      this._opening += 1;
      this._inBackground = true;
      if (!controller) return;
      this._rxControllerSubject.next(null);
      void controller.dispose();
      return;
    }
    if (!this._inBackground) return;
    this._inBackground = false;
    // Naming the camera skips the search for a back one. Before the list has been read there is no
    // current camera, and this acts as a first opening. Failures are logged because no caller
    // awaits this.
    this.initCameras(this.currentCamera ?? undefined).catch((error) =>
      debugLog("reopening the camera failed", error instanceof Error ? error.message : error),
    );
  }

  dispose(): void {
    if (this._disposed) return;
    // Set first, so an opening still in progress counts as overtaken and gives its camera back
    // once it resolves.
    this._disposed = true;
    this._appStateListener();
    this._timers.cancelAll();
    const controller = this.controller;
    if (controller) void controller.dispose();
    for (const subject of [
      this._rxControllerSubject,
      this._rxFlashModeSubject,
      this._rxExposureModeSubject,
      this._rxExposurePointSubject,
      this._rxExposureControlsVisibleSubject,
      this._rxExposureOffsetSubject,
      this._rxLastPhotoSubject,
      this._rxTakingPictureSubject,
    ])
      subject.complete();
  }
}
