/*
 * Runs UICameraPickerState, and the layout helper of its focus mark, against in-memory fakes of
 * the app state, photo library, permissions and cameras. The first three are installed anew before
 * each test; the cameras come from `opened`, which also builds the state and waits for its first
 * opening, or from the test itself when the opening has to fail. Tests then call the state's
 * methods as the view would and compare what its subjects show with what the fake controller
 * received. In the camera fake, `controllers` keeps released cameras too, while `opened` holds
 * those not yet released.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AlbumPhoto } from "../../platform/album_picker";
import { fakeAppState, setAppState } from "../../platform/app_state";
import {
  type CameraDescription,
  CameraException,
  type FakeCameraOptions,
  type FlashMode,
  fakeCameraStream,
  setCameraStream,
} from "../../platform/camera_stream";
import { fakePermissions, setPermissions } from "../../platform/permissions";
import { memoryPhotoLibrary, setPhotoLibrary } from "../../platform/photo_library";
import { focusLayout } from "./focus_layout";
import { type CameraPickerConfig, UICameraPickerState } from "./ui_camera_picker_state";

const BACK: CameraDescription = { id: "b", name: "Back", lens: "back" };
const FRONT: CameraDescription = { id: "f", name: "Front", lens: "front" };
const SIZE = { width: 390, height: 840 };

let appState: ReturnType<typeof fakeAppState>;
let library: ReturnType<typeof memoryPhotoLibrary>;
let permissions: ReturnType<typeof fakePermissions>;
let cameras: ReturnType<typeof fakeCameraStream>;

// The state subscribes to the app state in its constructor, so these fakes must be installed
// before a test builds one. A new app state per test also starts the listener count at zero, which
// the closing test relies on.
beforeEach(() => {
  appState = fakeAppState();
  library = memoryPhotoLibrary();
  permissions = fakePermissions();
  setAppState(appState);
  setPhotoLibrary(library);
  setPermissions(permissions);
});

// Runs after a failed test too, so fake timers cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

/** A camera screen over fake cameras, opened as the view opens it. */
async function opened(
  options: FakeCameraOptions = {},
  config: CameraPickerConfig = { handlesCapturedFile: () => true },
) {
  cameras = fakeCameraStream(options);
  // Has to come before `initCameras`, which asks for the camera stream at the moment it opens.
  setCameraStream(cameras);
  const captured: AlbumPhoto[] = [];
  // By default the viewer is dismissed without an entry; a test that wants one overrides the next
  // answer.
  const viewer = vi.fn(async (): Promise<AlbumPhoto | undefined> => undefined);
  // Passed in so that closing does not fall back to the default, which pops the app's navigator.
  const close = vi.fn();
  const state = new UICameraPickerState(config, (entry) => captured.push(entry), viewer, close);
  await state.initCameras();
  return { state, captured, viewer, close };
}

/**
 * Looked up on each call because a switch or a return to the foreground replaces the controller; a
 * stored reference would point at the released one.
 */
const controllerOf = () => cameras.opened.at(-1) ?? expect.fail("no camera open");

describe("opening", () => {
  // With [FRONT, BACK] the search for a back lens gives index 1, so "b" opens. With no back lens
  // it gives -1, the index stays 0 and "f" opens.
  it.each([
    ["the back camera when it comes after the front one", [FRONT, BACK], "b"],
    [
      "the first camera when there is no back camera",
      [FRONT, { id: "x", name: "USB", lens: "external" as const }],
      "f",
    ],
  ])("opens %s and reads its ranges", async (_name, list, opens) => {
    const { state } = await opened({
      cameras: list,
      exposure: { min: -3, max: 3, step: 0.5 },
      zoom: { min: 1, max: 5 },
    });
    expect(state.controller?.description.id).toBe(opens);
    expect([state.minAvailableExposureOffset, state.maxAvailableExposureOffset, state.exposureStep]).toEqual([
      -3, 3, 0.5,
    ]);
    expect([state.minAvailableZoom, state.maxAvailableZoom, state.currentZoom]).toEqual([1, 5, 1]);
  });

  it("fails without cameras, and an unopened camera takes no picture", async () => {
    cameras = fakeCameraStream({ cameras: [] });
    setCameraStream(cameras);
    const state = new UICameraPickerState({}, () => {}, vi.fn());
    // The empty list is noticed after it is read and before any open is tried, so the controller
    // stays null and the shutter call below fails for that reason.
    await expect(state.initCameras()).rejects.toMatchObject({ code: "No CameraDescription found." });
    await expect(state.takePicture()).rejects.toMatchObject({ code: "Camera has not initialized." });
    expect(state.controller).toBeNull();
  });

  it("with one camera offers no switch, and a double tap keeps the camera", async () => {
    const { state } = await opened({ cameras: [BACK] });
    expect(state.nextCamera).toBeNull();
    await state.onPreviewDoubleTap();
    // `controllers` counts past openings as well, so a length of 1 shows that the double tap did
    // not even reopen the same camera.
    expect(cameras.controllers).toHaveLength(1);
  });

  it("switches to the next camera and back, releasing each one it leaves", async () => {
    const { state } = await opened({ cameras: [BACK, FRONT] });
    expect(state.nextCamera).toBe(FRONT);
    await state.onPreviewDoubleTap();
    expect(state.controller?.description).toBe(FRONT);
    // With two cameras the index goes 0 → 1 → 0, so the second switch wraps round to the back
    // camera.
    await state.switchCameras();
    expect(state.controller?.description).toBe(BACK);
    expect(cameras.opened).toHaveLength(1);
  });
});

describe("flash", () => {
  // A refused press adds two entries: the refusal, then the mode shown afterwards. The state tries
  // the following modes before it rejects, so the value read here is already the fallback.
  const stepThrough = async (state: UICameraPickerState, presses: number) => {
    const seen: (FlashMode | string)[] = [];
    for (let i = 0; i < presses; i++) {
      await state.switchFlashesMode().catch((error: CameraException) => seen.push(`refused ${error.description}`));
      seen.push(state._rxFlashModeSubject.value);
    }
    return seen;
  };

  it("steps auto → always → torch → off and round again", async () => {
    const { state } = await opened();
    expect(state._rxFlashModeSubject.value).toBe("auto");
    expect(await stepThrough(state, 4)).toEqual(["always", "torch", "off", "auto"]);
    expect(controllerOf().flashMode).toBe("auto");
  });

  it("drops a mode the camera refuses, goes on to the next at once and never offers it again", async () => {
    const { state } = await opened({ refusedFlashModes: ["always"] });
    // The first press tries always, is refused, lands on torch and still rejects, hence two
    // entries for one press. The last press goes from auto straight to torch because always has
    // left the list.
    expect(await stepThrough(state, 4)).toEqual(["refused always", "torch", "off", "auto", "torch"]);
    expect(state.validFlashModes.get("back-0")).toEqual(["auto", "torch", "off"]);
  });

  // Filters all controllers, released ones included, so a torch left burning on a camera the
  // screen has moved away from would show up.
  const lit = () => cameras.controllers.filter((c) => c.torchOn);
  // Columns: how torch mode is left, the modes the camera refuses, the act of leaving, and the
  // flash mode expected afterwards.
  it.each<[string, FlashMode[], (state: UICameraPickerState) => unknown, FlashMode]>([
    ["a press on to off", [], (state) => state.switchFlashesMode(), "off"],
    ["a press on to auto where the camera refuses off", ["off"], (state) => state.switchFlashesMode(), "auto"],
    ["a camera switch", [], (state) => state.switchCameras(), "auto"],
    [
      "going to the background and back",
      [],
      async (state) => {
        // Going inactive clears the controller synchronously, so the wait below can end only on
        // the reopened camera. The reopening hands out no promise, which is why it is polled for.
        appState.emit(false);
        appState.emit(true);
        await vi.waitFor(() => expect(state.controller).not.toBeNull());
      },
      "auto",
    ],
  ])("leaving torch mode by %s turns the torch off", async (_name, refusedFlashModes, leave, shown) => {
    const { state } = await opened({ cameras: [BACK, FRONT], refusedFlashModes });
    // Two presses: auto → always → torch.
    await state.switchFlashesMode();
    await state.switchFlashesMode();
    // Proves the torch is lit first; without this the empty list expected below could pass for a
    // torch that never came on.
    expect([state._rxFlashModeSubject.value, lit()]).toEqual(["torch", [controllerOf()]]);
    // Where off is refused the press rejects although it goes on to auto, so the rejection is
    // swallowed and the resulting state is judged instead.
    await Promise.resolve(leave(state)).catch(() => {});
    expect(lit()).toEqual([]);
    expect(state.controller?.flashMode).toBe(shown);
    expect(state._rxFlashModeSubject.value).toBe(shown);
  });

  it("says so when the camera takes no mode at all", async () => {
    const { state } = await opened({ refusedFlashModes: ["auto", "always", "torch", "off"] });
    // This one press tries and drops all four modes. The empty list it ends on is only logged, so
    // the caller gets the first refusal; the next press finds the list empty from the start and
    // reports that.
    await expect(state.switchFlashesMode()).rejects.toBeInstanceOf(CameraException);
    await expect(state.switchFlashesMode()).rejects.toMatchObject({ code: "No FlashMode found." });
  });
});

describe("exposure", () => {
  it("sends a new offset, shows the controls and hides them 2 s later; the same offset is not sent again", async () => {
    const { state } = await opened({ exposure: { min: -2, max: 2, step: 1 / 3 } });
    // Switched on after the opening and before the tap, so the countdowns the tap starts run on
    // the fake clock.
    vi.useFakeTimers();
    await state.setExposureAndFocusPoint({ x: 100, y: 400 }, SIZE);
    // With a step of 1/3, 0.9 is 2.7 steps and rounds to 3, which is an offset of 1.
    await state.updateExposureOffset(0.9);
    expect(controllerOf().exposureOffset).toBe(1);
    expect(state._rxExposureControlsVisibleSubject.value).toBe(true);
    // A marker value: 1.1 also rounds to 1, so if the second request were sent, the 99 would be
    // overwritten.
    controllerOf().exposureOffset = 99;
    await state.updateExposureOffset(1.1);
    expect(controllerOf().exposureOffset).toBe(99);
    vi.advanceTimersByTime(2000);
    expect(state._rxExposureControlsVisibleSubject.value).toBe(false);
    expect(state._rxExposurePointSubject.value).not.toBeNull();
    // 2000 + 3000 ms completes the mark's own 5 s, which outlasts the 2 s of the controls.
    vi.advanceTimersByTime(3000);
    expect(state._rxExposurePointSubject.value).toBeNull();
  });

  it.each<[string, (state: UICameraPickerState) => Promise<unknown>]>([
    ["a camera switch", (state) => state.switchCameras()],
    [
      "a return from the background",
      async (state) => {
        appState.emit(false);
        appState.emit(true);
        await vi.waitFor(() => expect(state.controller).not.toBeNull());
      },
    ],
  ])(
    "after %s the offset is 0 on the slider and the camera, and the old offset can be asked again",
    async (_name, reopen) => {
      const { state } = await opened({ cameras: [BACK, FRONT], exposure: { min: -2, max: 2, step: 1 / 3 } });
      await state.setExposureAndFocusPoint({ x: 100, y: 400 }, SIZE);
      await state.updateExposureOffset(1);
      expect([state._rxExposureOffsetSubject.value, controllerOf().exposureOffset]).toEqual([1, 1]);

      await reopen(state);
      // One open camera means `controllerOf` below reads the new one, not the one left behind.
      expect(cameras.opened).toHaveLength(1);
      // what the slider shows, and what the camera now uses
      expect([state._rxExposureOffsetSubject.value, controllerOf().exposureOffset]).toEqual([0, 0]);
      expect([state._rxExposurePointSubject.value, state._rxExposureControlsVisibleSubject.value]).toEqual([
        null,
        false,
      ]);
      // Had the slider kept its 1, this request would count as unchanged and be dropped, leaving
      // the camera at 0.
      await state.updateExposureOffset(1);
      expect([state._rxExposureOffsetSubject.value, controllerOf().exposureOffset]).toEqual([1, 1]);
    },
  );

  it("an offset changed while the mark shows keeps it 5 s from that change", async () => {
    const { state } = await opened({ exposure: { min: -2, max: 2, step: 1 / 3 } });
    vi.useFakeTimers();
    await state.setExposureAndFocusPoint({ x: 100, y: 400 }, SIZE);
    vi.advanceTimersByTime(4000);
    await state.updateExposureOffset(1);
    // Now 8900 ms after the tap but 4900 ms after the change, so the mark can still be there only
    // if the change restarted its countdown. The last 100 ms complete the 5 s.
    vi.advanceTimersByTime(4900);
    expect(state._rxExposurePointSubject.value).not.toBeNull();
    vi.advanceTimersByTime(100);
    expect(state._rxExposurePointSubject.value).toBeNull();
  });

  it("locking keeps the mark; unlocking starts its 5 s again; a tap unlocks", async () => {
    const { state } = await opened();
    vi.useFakeTimers();
    await state.setExposureAndFocusPoint({ x: 100, y: 400 }, SIZE);
    await state.switchExposureMode();
    expect(controllerOf().exposureMode).toBe("locked");
    // Twice the mark's usual 5 s, so it would be gone had locking not cancelled the countdown.
    vi.advanceTimersByTime(10_000);
    expect(state._rxExposurePointSubject.value).not.toBeNull();
    expect(state._rxExposureControlsVisibleSubject.value).toBe(false);
    await state.setExposureAndFocusPoint({ x: 200, y: 300 }, SIZE);
    expect(controllerOf().exposureMode).toBe("auto");
  });
});

describe("tap to focus", () => {
  // The accepted band is 70 to 770 with both ends included, which leaves 70 at the top and 840 -
  // 770 = 70 at the bottom. The rows sit on each side of both limits.
  it.each([
    [69, false],
    [70, true],
    [770, true],
    [771, false],
  ])("a tap at y = %s of an 840 high preview sets the point: %s", async (y, set) => {
    const { state } = await opened();
    await state.setExposureAndFocusPoint({ x: 195, y }, SIZE);
    // The camera receives fractions of the preview: x is 195 / 390 = 0.5, and y = 70 gives 70 /
    // 840, about 0.083.
    const expected = set ? { x: 0.5, y: y / 840 } : null;
    expect([controllerOf().exposurePoint, controllerOf().focusPoint]).toEqual([expected, expected]);
    expect(state._rxExposurePointSubject.value !== null).toBe(set);
  });

  it("sets only the points the camera supports", async () => {
    const { state } = await opened({ pointsSupported: false });
    await state.setExposureAndFocusPoint({ x: 195, y: 420 }, SIZE);
    expect([controllerOf().exposurePoint, controllerOf().focusPoint]).toEqual([null, null]);
    // The mark belongs to the screen and appears whatever the camera supports. The partial match
    // leaves out the tap counter stored with the point.
    expect(state._rxExposurePointSubject.value).toMatchObject({ x: 195, y: 420 });
  });

  it.each([
    // tap → left, top, column first
    [{ x: 195, y: 420 }, 195 - 50, 420 - 117, false],
    [{ x: 5, y: 5 }, 0, 0, false],
    [{ x: 380, y: 835 }, 390 - 100, 840 - 234, true],
  ])("the mark and its column for a tap at %o", (point, left, top, columnFirst) => {
    // The box is centred on the tap, then kept inside the preview. For x = 5 the left edge would
    // be 5 - 50 = -45 and becomes 0; for x = 380 it would be 330 and is held at 390 - 100 = 290.
    const layout = focusLayout(point, SIZE);
    expect([layout.width, layout.height, layout.mark]).toEqual([100, 234, 78]);
    expect([layout.left, layout.top, layout.columnFirst]).toEqual([left, top, columnFirst]);
  });
});

describe("zoom", () => {
  // All fingers go down before the scale update because the state checks their count there;
  // lifting them again brings the count back to 0 for the next pinch.
  const pinch = async (state: UICameraPickerState, fingers: number, scale: number) => {
    for (let i = 0; i < fingers; i++) state.onPointerDown();
    state.handleScaleStart();
    await state.handleScaleUpdate(scale);
    for (let i = 0; i < fingers; i++) state.onPointerUp();
  };

  it("zooms with two fingers from where the gesture started, within the camera's range", async () => {
    const { state } = await opened({ zoom: { min: 1, max: 4 } });
    // Each pinch multiplies the zoom the previous one ended on: 1 × 2 = 2, then 2 × 3 = 6 held at
    // 4, then 4 × 0.1 = 0.4 raised to 1.
    await pinch(state, 2, 2);
    expect(controllerOf().zoom).toBe(2);
    await pinch(state, 2, 3);
    expect(controllerOf().zoom).toBe(4);
    await pinch(state, 2, 0.1);
    expect([state.currentZoom, controllerOf().zoom]).toEqual([1, 1]);
  });

  // Scale 2 would be within the range 1 to 4, so in the first two rows only the number of fingers
  // can hold the zoom at 1. In the third, minimum and maximum are equal.
  it.each([
    ["three fingers", 3, { min: 1, max: 4 }],
    ["one finger", 1, { min: 1, max: 4 }],
    ["a camera without zoom", 2, { min: 1, max: 1 }],
  ])("%s do not zoom", async (_name, fingers, zoom) => {
    const { state } = await opened({ zoom });
    await pinch(state, fingers, 2);
    expect(controllerOf().zoom).toBe(1);
  });
});

describe("the shutter", () => {
  it("three shots make three library entries, each reaches the caller, the shutter shows the newest", async () => {
    const { state, captured, viewer } = await opened();
    // One after the other, since a call made during a running shot is ignored.
    for (let i = 0; i < 3; i++) await state.takePicture();
    expect(library.saved.map((s) => s.name)).toEqual(["IMG_1.jpg", "IMG_2.jpg", "IMG_3.jpg"]);
    expect(captured.map((c) => c.name)).toEqual(["IMG_1.jpg", "IMG_2.jpg", "IMG_3.jpg"]);
    expect(state._rxLastPhotoSubject.value?.name).toBe("IMG_3.jpg");
    // The preview is paused after each shot, so this shows that it was resumed.
    expect(controllerOf().paused).toBe(false);
    expect(viewer).not.toHaveBeenCalled();
  });

  it("with the photo library refused saves nothing, calls nothing and goes on with the preview", async () => {
    const { state, captured } = await opened();
    // Set after the opening: the permission matters when a photo is saved, not when the camera
    // opens.
    permissions.answers.set("photos", "denied");
    await state.takePicture();
    expect([library.saved.length, captured.length, state._rxLastPhotoSubject.value]).toEqual([0, 0, null]);
    expect(controllerOf().paused).toBe(false);
    // Access to part of the library is enough to save, and the earlier refusal is not remembered.
    permissions.answers.set("photos", "limited");
    await state.takePicture();
    expect(captured).toHaveLength(1);
  });

  it("ignores a tap while a picture is being taken", async () => {
    const { state } = await opened();
    // The first call runs up to its first await before the second one starts, so the busy flag is
    // already set when the second checks it.
    await Promise.all([state.takePicture(), state.takePicture()]);
    expect(controllerOf().shots).toBe(1);
  });

  // Only a hook that answers exactly true keeps the photo on the save path; a missing hook and a
  // false answer both lead to the viewer.
  it.each([
    ["without a hook", undefined],
    ["when the hook does not answer true", () => false],
  ])("%s the viewer decides: its entry closes the screen, nothing goes back to the camera", async (_name, hook) => {
    const { state, viewer, close, captured } = await opened({}, { handlesCapturedFile: hook });
    await state.takePicture();
    expect(viewer).toHaveBeenCalledTimes(1);
    // The viewer was dismissed without an entry, so the preview runs again and the screen stays
    // open.
    expect([controllerOf().paused, close.mock.calls.length]).toEqual([false, 0]);
    const entry = { name: "kept.jpg", read: async () => null };
    viewer.mockResolvedValueOnce(entry);
    await state.takePicture();
    expect(close).toHaveBeenCalledWith(entry);
    // The viewer path bypasses both the library save and the `onCaptured` callback; the entry
    // travels through `close` alone.
    expect([library.saved.length, captured.length]).toEqual([0, 0]);
  });
});

describe("lifecycle", () => {
  it("gives the camera back in the background and opens the same camera on return", async () => {
    const { state } = await opened({ cameras: [BACK, FRONT] });
    // Moves to the front camera first, because a reopening that fell back to the default would
    // pick the back one.
    await state.switchCameras();
    appState.emit(false);
    expect([state.controller, cameras.opened.length]).toEqual([null, 0]);
    appState.emit(true);
    await vi.waitFor(() => expect(state.controller).not.toBeNull());
    expect(state.controller?.description).toBe(FRONT);
    expect(cameras.opened).toHaveLength(1);
  });

  it("closing releases the camera, also one still opening, and stops listening to the app", async () => {
    const { state } = await opened();
    state.dispose();
    expect([cameras.opened.length, appState.listeners]).toEqual([0, 0]);

    // the next camera opens only when the test lets it
    let letOpen = () => {};
    // The promise runs its callback at once, so `letOpen` already holds the real resolver when it
    // is called below.
    const gate = new Promise<void>((resolve) => (letOpen = resolve));
    // Taken before the spy replaces the method; otherwise the mock would end up calling itself.
    const open = cameras.openCamera;
    const openCamera = vi.spyOn(cameras, "openCamera").mockImplementation(async (camera) => {
      await gate;
      return open(camera);
    });
    const late = new UICameraPickerState({}, () => {}, vi.fn());
    const opening = late.initCameras();
    // Waits until the opening hangs inside `openCamera`. Closing any earlier would stop it before
    // a camera is requested, and the late release would go untested.
    await vi.waitFor(() => expect(openCamera).toHaveBeenCalled());
    late.dispose();
    letOpen();
    await opening;
    // The second controller shows that the late camera really did open after the close; the empty
    // `opened` shows that it was given back.
    expect(cameras.controllers).toHaveLength(2);
    expect(cameras.opened).toHaveLength(0);
  });

  it("shows no preview when the camera cannot be opened, and passes the failure on", async () => {
    cameras = fakeCameraStream();
    cameras.refuse = true;
    setCameraStream(cameras);
    const state = new UICameraPickerState({}, () => {}, vi.fn());
    await expect(state.initCameras()).rejects.toMatchObject({ code: "CameraAccessDenied" });
    expect(state.controller).toBeNull();
  });
});
