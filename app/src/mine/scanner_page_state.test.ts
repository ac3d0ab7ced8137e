/*
 * Tests the scanner from the first frame to the answer, and the ScannerController beneath it, with
 * fake camera, code reader, app state and service. A code normally travels from the reader's queue
 * through the controller to _onDetect, which stops the camera, then shows a toast or asks about
 * the invitation, and brings the camera back unless the screen is done. Tests that need exact
 * timing call _onDetect themselves. The fakes must be installed before a scanner is built, since
 * building one starts the camera. Most checks compare `camera.feeds`, all the cameras opened so
 * far, with `camera.running`, those still live.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeAppState, setAppState } from "../platform/app_state";
import { fakeCameraStream, setCameraStream } from "../platform/camera_stream";
import { fakeCodeReader, setCodeReader } from "../platform/code_reader";
import { failed, fakeService, ok } from "../test/fake_service";
import { alertAt, freshSession, openDialogs, pressAlert, routeNames, type Session } from "../test/session";
import { ScannerController } from "../tools/media/scanner_controller";
import { appNavigator } from "../tools/navigator";
import { _ScannerPageState, ACCEPT_INVITATION_TITLE, NOT_AN_INVITATION } from "./scanner_page_state";

let env: Session;
let camera: ReturnType<typeof fakeCameraStream>;
let reader: ReturnType<typeof fakeCodeReader>;
let app: ReturnType<typeof fakeAppState>;
/**
 * Mirrors the last app state sent by moveApp, so that recordStarts can tell a start made in the
 * background.
 */
let away: boolean;

beforeEach(async () => {
  away = false;
  env = await freshSession();
  camera = fakeCameraStream();
  reader = fakeCodeReader();
  app = fakeAppState();
  setCameraStream(camera);
  setCodeReader(reader);
  setAppState(app);
});

const INVITE = '{"type":"invite","code":"Ab12XY"}';

/** The scanner screen on the navigator, its camera running; `now` is the scanner's clock. */
async function openScanner(now?: () => number): Promise<_ScannerPageState> {
  void appNavigator().push(() => null, {}, { name: "ScannerPage" });
  const route = appNavigator().top ?? null;
  const state = new _ScannerPageState(route, now);
  await vi.waitUntil(() => camera.running.length === 1);
  return state;
}

/** The camera sees a code: waits until the scanner has stopped that camera and answered with a dialog or a toast. */
async function sees(text: string): Promise<void> {
  // Taken before the code is queued: once the scanner stops this feed it is no longer in
  // `running`, and a restart would put another one in its place.
  const feed = camera.running[0];
  // Toasts pile up during a test, so a new one is recognised by the count rising above this
  // number.
  const toasts = env.overlay.toastTexts.length;
  reader.queue.push([text]);
  // Waiting for the stop first makes sure that the dialog or toast below is seen with this camera
  // already off.
  await vi.waitUntil(() => feed?.stopped);
  await vi.waitUntil(() => openDialogs().length > 0 || env.overlay.toastTexts.length > toasts);
}

/**
 * True at once if the camera has not stopped yet, so call it only after the stop has been seen;
 * otherwise it proves nothing.
 */
const restarted = () => vi.waitUntil(() => camera.running.length === 1);

/** The app leaves the foreground (false) or comes back (true). */
function moveApp(active: boolean): void {
  away = !active;
  app.emit(active);
}

/** Each start of the scanner's camera, with what was on screen when it was asked for. */
function recordStarts(scanner: _ScannerPageState): string[] {
  const starts: string[] = [];
  // Bound before the spy replaces the method. Looking it up inside the mock would call the mock
  // again without end.
  const start = scanner._startCamera.bind(scanner);
  vi.spyOn(scanner, "_startCamera").mockImplementation(() => {
    // The dialog is checked first, so a start made in the background with the question open is
    // recorded as "under a dialog".
    starts.push(openDialogs().length > 0 ? "under a dialog" : away ? "in the background" : "shown");
    return start();
  });
  return starts;
}

/** Holds every camera opening until `letOpen` is called. */
function holdCameraOpening() {
  let letOpen = () => {};
  // The promise's executor runs immediately, so letOpen is already the real resolver when it is
  // returned below.
  const gate = new Promise<void>((resolve) => (letOpen = resolve));
  // The fake's own open, kept from before the spy, so that the mock can still hand out a real fake
  // feed after the gate.
  const open = camera.open;
  const opening = vi.spyOn(camera, "open").mockImplementation(async (facing) => {
    await gate;
    return open(facing);
  });
  return { opening, letOpen };
}

/** Resolves once the controller has released its camera for good. */
const released = (controller: ScannerController) =>
  new Promise<void>((resolve) => controller.state.subscribe({ complete: resolve }));

describe("the scanner", () => {
  it("refuses a code that is no invitation with a toast and scans on", async () => {
    const scanner = await openScanner();
    await sees("Ab12XY");
    expect(env.overlay.toastTexts).toEqual([NOT_AN_INVITATION]);
    await restarted();
    // The refused code stopped the first feed, and scanning on opened a second one.
    expect(camera.feeds).toHaveLength(2);
    expect(openDialogs()).toHaveLength(0);
    scanner.dispose();
  });

  it("stops the camera before it asks; cancelling scans on, and no second code is taken meanwhile", async () => {
    const service = fakeService();
    const scanner = await openScanner();
    await sees(INVITE);
    expect(camera.running).toHaveLength(0);
    expect(alertAt(0).title).toBe(ACCEPT_INVITATION_TITLE);
    expect(alertAt(0).content).toBe("邀请码：Ab12XY");
    expect(openDialogs()[0]?.barrierDismissible).toBe(false);
    // Called directly because a stopped camera delivers no frames. It returns without waiting for
    // the open question, which shows that the code was dropped.
    await scanner._onDetect({ codes: [INVITE] });
    expect(openDialogs()).toHaveLength(1);

    await pressAlert("取消");
    await restarted();
    // 取消 is settled on the device: the service hears nothing about the code.
    expect(service.calls).toEqual([]);
    scanner.dispose();
  });

  it("accepting sends the scanned code and closes the screen when the service takes it", async () => {
    const service = fakeService({ "folder/incode": ok(null, "加入成功") });
    const scanner = await openScanner();
    await sees(INVITE);
    await pressAlert("接受");
    await vi.waitFor(() => expect(routeNames()).toEqual([]));
    // The request carries the code taken out of the scanned JSON, not the whole text.
    expect(service.sent().map((c) => c.params)).toEqual([{ incode: "Ab12XY" }]);
    expect(env.overlay.toastTexts).toEqual(["加入成功"]);
    expect(routeNames()).toEqual([]);
    expect(camera.running).toHaveLength(0);
    scanner.dispose();
  });

  it("a refused code shows the service's message and brings the camera back", async () => {
    fakeService({ "folder/incode": failed("邀请码不存在") });
    const scanner = await openScanner();
    await sees(INVITE);
    await pressAlert("接受");
    await restarted();
    expect(env.overlay.toastTexts).toEqual(["邀请码不存在"]);
    expect(routeNames()).toEqual(["ScannerPage"]);
    scanner.dispose();
  });

  it("releases the camera in the background and when it closes, also while the camera is still starting", async () => {
    const scanner = await openScanner();
    moveApp(false);
    await vi.waitUntil(() => camera.running.length === 0);
    moveApp(true);
    await restarted();

    // Put in place after two normal openings, so just the third one hangs at the gate.
    const { opening, letOpen } = holdCameraOpening();
    moveApp(false);
    moveApp(true);
    // The close must come once the opening has been asked for but not granted. Disposing any
    // earlier would test a start that never reached the camera.
    await vi.waitFor(() => expect(opening).toHaveBeenCalled());
    scanner.dispose();
    // Lets the camera arrive after the screen has gone.
    letOpen();
    await released(scanner._controller);
    // the camera that came after the close was given back at once
    expect(camera.feeds).toHaveLength(3);
    expect(camera.running).toHaveLength(0);
    // The scanner has also let go of the app state, so later moves to the foreground cannot reach
    // it.
    expect(app.listeners).toBe(0);
  });

  // the camera starts again only once the question is answered and the app is in the foreground
  it.each([
    ["to the background and back, then 取消", ["away", "back", "取消"]],
    ["to the background, 取消, then back", ["away", "取消", "back"]],
    ["to the background, 接受 refused by the service, then back", ["away", "接受", "back"]],
  ])("while the invitation is asked: %s", async (_name, steps) => {
    // A refusal makes 接受 end like 取消, with the scanner wanting its camera back, so one set of
    // checks fits all three rows.
    fakeService({ "folder/incode": failed("邀请码不存在") });
    const scanner = await openScanner();
    // Installed once the first camera is running, so the list holds restarts alone.
    const starts = recordStarts(scanner);
    const handled = scanner._onDetect({ codes: [INVITE] });
    await vi.waitUntil(() => openDialogs().length === 1);
    expect(camera.running).toHaveLength(0);
    for (const step of steps) {
      if (step === "away" || step === "back") moveApp(step === "back");
      else {
        await pressAlert(step);
        // Lets the answer be dealt with completely before the next step; otherwise "back" could
        // arrive while the join was still under way.
        await handled;
      }
    }
    await restarted();
    // Exactly one restart, at the later of the two conditions. For away, back, 取消 it comes with
    // 取消, as the dialog was still open at "back"; for away, 取消, back it comes with "back".
    expect(starts).toEqual(["shown"]);
    expect(camera.feeds).toHaveLength(2);
    scanner.dispose();
  });

  it("a camera that cannot start is only logged", async () => {
    camera.refuse = true;
    void appNavigator().push(() => null, {}, { name: "ScannerPage" });
    const scanner = new _ScannerPageState(appNavigator().top ?? null);
    // waits for the start the screen asked for (or a later one) to have failed
    await scanner._startCamera();
    // _startCamera resolved although the camera refused, so the failure shows only in the state
    // staying not running, without a toast.
    expect(scanner._controller.state.value.running).toBe(false);
    expect(env.overlay.toastTexts).toEqual([]);
    scanner.dispose();
  });
});

describe("one code, one answer", () => {
  const PLAIN = "Ab12XY";
  const OTHER = "https://example.com/x";
  /** a code held in view for `ms`: a frame every 150 ms from 0 */
  const held = (text: string, ms: number) =>
    Array.from({ length: Math.floor(ms / 150) + 1 }, (_, i) => [i * 150, text] as const);

  afterEach(() => {
    // One test below freezes Date; without this, the tests after it would run on the stopped
    // clock.
    vi.useRealTimers();
  });

  // frames of codes that are no invitation ([ms since the first, text]) and the toasts they give
  it.each([
    ["the same code held for 2,999 ms", [...held(PLAIN, 2850), [2999, PLAIN]], 1],
    ["the same code held for 3 s", held(PLAIN, 3000), 2],
    ["the same code held for 6 s", held(PLAIN, 6000), 3],
    [
      "another code right after",
      [
        [0, PLAIN],
        [150, OTHER],
      ],
      2,
    ],
    [
      "the first code again after another",
      [
        [0, PLAIN],
        [150, OTHER],
        [300, PLAIN],
        [450, PLAIN],
      ],
      3,
    ],
  ] as const)("%s", async (_name, frames, toasts) => {
    // The scanner reads this variable through the function passed in, so each frame can set the
    // time exactly without waiting.
    let clock = 1_000_000;
    const scanner = await openScanner(() => clock);
    for (const [at, text] of frames) {
      clock = 1_000_000 + at;
      // Awaited, so every frame meets a scanner that has finished with the one before. Repeats are
      // then held back by the clock, not by a handling still in progress.
      await scanner._onDetect({ codes: [text] });
    }
    // A held code is answered again 3,000 ms after its last answer: at 0, 3,000 and 6,000 ms,
    // which makes three toasts in 6 s. Frames in between do not extend the wait, or a code kept in
    // view would never be answered twice. Just the latest code is remembered: PLAIN at 0, OTHER at
    // 150 and PLAIN at 300 each give a toast, and PLAIN at 450 is a repeat.
    expect(env.overlay.toastTexts).toEqual(Array(toasts).fill(NOT_AN_INVITATION));
    expect(openDialogs()).toHaveLength(0);
    scanner.dispose();
  });

  it("an invitation seen in 10 frames asks once, 接受 sends one join, and frames after the join are ignored", async () => {
    // Fakes Date alone; real timers have to keep running for waitUntil and the fakes to make
    // progress.
    vi.useFakeTimers({ toFake: ["Date"] });
    const service = fakeService({ "folder/incode": ok(null, "加入成功") });
    const scanner = await openScanner();
    const frames: Promise<void>[] = [];
    for (let i = 0; i < 10; i++) {
      // The frozen Date moves by hand, so the ten frames span 1,350 ms from first to last, well
      // inside the 3 s for a repeated code.
      vi.setSystemTime(Date.now() + 150);
      frames.push(scanner._onDetect({ codes: [INVITE] }));
      // Waits on the first pass until the question is up. On the other nine it passes at once, so
      // those frames arrive with the dialog open.
      await vi.waitUntil(() => openDialogs().length > 0);
    }
    expect(openDialogs()).toHaveLength(1);

    await pressAlert("接受");
    // a frame while the join is under way, and one after the screen has closed
    await scanner._onDetect({ codes: [INVITE] });
    // The first frame's promise covers the question and the join, so the route list is read after
    // the screen has closed.
    await Promise.all(frames);
    expect(routeNames()).toEqual([]);
    await scanner._onDetect({ codes: [INVITE] });
    expect(openDialogs()).toHaveLength(0);
    expect(service.sent().map((c) => c.params)).toEqual([{ incode: "Ab12XY" }]);
    scanner.dispose();
  });

  it("the screen closed while the question is open takes the question with it", async () => {
    const service = fakeService({ "folder/incode": ok(null, "加入成功") });
    const scanner = await openScanner();
    await sees(INVITE);
    // The screen is the lowest route and its question lies above it. Removing the lower one
    // directly imitates a close that does not go through the dialog.
    const [screen] = appNavigator().stack.value;
    if (screen) appNavigator().removeRoute(screen);
    // Checked before dispose, which shows that the question leaves with the screen's route and
    // does not depend on the state being disposed.
    expect(openDialogs()).toHaveLength(0);
    scanner.dispose();
    expect(routeNames()).toEqual([]);
    expect(service.calls).toEqual([]);
  });

  it("a code seen as the screen closes opens no question", async () => {
    const scanner = await openScanner();
    const handled = scanner._onDetect({ codes: [INVITE] });
    // The route goes while the handling is still waiting, and dispose has not run, so the scanner
    // has to notice the removed route by itself.
    const [screen] = appNavigator().stack.value;
    if (screen) appNavigator().removeRoute(screen);
    await handled;
    expect(openDialogs()).toHaveLength(0);
    scanner.dispose();
  });

  it("the view of a screen that has closed, drawn once more as it leaves, starts no camera and asks nothing", async () => {
    void appNavigator().push(() => null, {}, { name: "ScannerPage" });
    const route = appNavigator().top ?? null;
    // Removed before the state is built, so the scanner is handed a route that has already closed.
    if (route) appNavigator().removeRoute(route);
    const scanner = new _ScannerPageState(route);
    await scanner._onDetect({ codes: [INVITE] });
    // A return to the foreground normally restarts the camera; for a closed route it must not.
    moveApp(false);
    moveApp(true);
    scanner.dispose();
    // The controller's state completes on dispose even when no camera was ever opened, so waiting
    // here is not endless.
    await released(scanner._controller);
    expect(camera.feeds).toHaveLength(0);
    expect(openDialogs()).toHaveLength(0);
  });
});

describe("the scanner's controls", () => {
  it("the torch follows the running camera and is absent without one", async () => {
    const controller = new ScannerController(camera, reader, 5);
    await controller.start();
    expect(controller.state.value).toMatchObject({ running: true, torch: "off", facing: "back" });
    await controller.toggleTorch();
    expect(controller.state.value.torch).toBe("on");
    expect(camera.feeds[0]?.torchOn).toBe(true);
    // A stopped camera leaves the torch at "off", not "none"; ScannerPage hides the torch button
    // for "none" alone, so the button stays during a stop.
    await controller.stop();
    expect(controller.state.value).toMatchObject({ running: false, torch: "off", preview: null });

    // Takes effect with the next feed: whether there is a torch is found out on each start, and
    // toggling without one changes nothing.
    camera.torch = false;
    await controller.start();
    expect(controller.state.value.torch).toBe("none");
    await controller.toggleTorch();
    expect(controller.state.value.torch).toBe("none");
    controller.dispose();
  });

  it("a start right after a stop, while the camera is still starting, ends with one camera running", async () => {
    const controller = new ScannerController(camera, reader, 5);
    // Keeps the first opening pending long enough for the stop and the second start to be called
    // during it.
    camera.openDelay = 20;
    const first = controller.start();
    const stopped = controller.stop();
    const second = controller.start();
    // None of the three was awaited before, so they overlap; the last call decides, and the first
    // camera must not be left running beside the second.
    await Promise.all([first, stopped, second]);
    expect(camera.running).toHaveLength(1);
    expect(controller.state.value.running).toBe(true);
    controller.dispose();
    await released(controller);
    expect(camera.running).toHaveLength(0);
  });

  it("switching cameras restarts with the other one, or only remembers it while stopped", async () => {
    const controller = new ScannerController(camera, reader, 5);
    await controller.start();
    await controller.switchCamera();
    // The back camera is stopped and the front one runs, so the two are never left live together.
    expect(camera.feeds.map((f) => [f.facing, f.stopped])).toEqual([
      ["back", true],
      ["front", false],
    ]);
    expect(controller.state.value).toMatchObject({ running: true, facing: "front" });
    await controller.stop();
    await controller.switchCamera();
    expect(controller.state.value).toMatchObject({ running: false, facing: "back" });
    // Facing went back to "back" without a third feed: while stopped, the choice is merely kept
    // for the next start.
    expect(camera.feeds).toHaveLength(2);
    controller.dispose();
  });
});
