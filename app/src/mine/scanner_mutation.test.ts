/*
 * Pins down what the scanner may still do when events overlap: a close during the question, during
 * the join or during the camera's stop, and further codes while one is being handled. Each test
 * opens a scanner over a fake camera, feeds it codes through _onDetect or the controller's
 * detections, and steps in before the handling has finished. The fake keeps every feed it opened
 * in `feeds` and the live ones in `running`, so an unwanted restart shows up as an extra feed even
 * if it was stopped again. Tests that dispose early wait for `released` before counting, because a
 * late start could otherwise be missed.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { fakeAppState, setAppState } from "../platform/app_state";
import { fakeCameraStream, setCameraStream } from "../platform/camera_stream";
import { fakeCodeReader, setCodeReader } from "../platform/code_reader";
import { failed, fakeService, heldAnswers, ok } from "../test/fake_service";
import { freshSession, openDialogs, pressAlert, routeNames } from "../test/session";
import { appNavigator } from "../tools/navigator";
import { _ScannerPageState } from "./scanner_page_state";

let camera: ReturnType<typeof fakeCameraStream>;
let app: ReturnType<typeof fakeAppState>;

beforeEach(async () => {
  await freshSession();
  camera = fakeCameraStream();
  app = fakeAppState();
  setCameraStream(camera);
  setCodeReader(fakeCodeReader());
  setAppState(app);
  // Keeps the debug log quiet and records it; the tests on failures below read these calls,
  // leaving out the first argument of each.
  vi.spyOn(console, "debug").mockImplementation(() => {});
});

const INVITE = '{"type":"invite","code":"Ab12XY"}';

/** The scanner screen on the navigator, its camera running. */
async function openScanner(): Promise<_ScannerPageState> {
  void appNavigator().push(() => null, {}, { name: "ScannerPage" });
  const scanner = new _ScannerPageState(appNavigator().top ?? null);
  // Nothing here calls start: building the state is enough to bring the camera up, so the helper
  // waits for the running feed.
  await vi.waitUntil(() => camera.running.length === 1);
  return scanner;
}

/** Resolves once the scanner's controller has released its camera for good. */
const released = (scanner: _ScannerPageState) =>
  new Promise<void>((resolve) => scanner._controller.state.subscribe({ complete: resolve }));

describe("the scanner once its screen has closed", () => {
  it("the question goes with its closed screen and starts no camera", async () => {
    const scanner = await openScanner();
    // The promise is kept rather than awaited, because it stays pending while the question is
    // open. Awaiting it here would hang the test.
    const handled = scanner._onDetect({ codes: [INVITE] });
    await vi.waitUntil(() => openDialogs().length === 1);
    scanner.dispose();
    await handled;
    expect(openDialogs()).toHaveLength(0);
    await released(scanner);
    expect(camera.feeds).toHaveLength(1);
    expect(camera.running).toHaveLength(0);
  });

  it("a join refused after the close starts no camera and leaves the navigator alone", async () => {
    // Holds the service's answer back, so that the close can be placed between the request and its
    // refusal.
    const held = heldAnswers();
    fakeService({ "folder/incode": held.answer });
    const scanner = await openScanner();
    const handled = scanner._onDetect({ codes: [INVITE] });
    await vi.waitUntil(() => openDialogs().length === 1);
    await pressAlert("接受");
    const [request] = await held.sent(1);
    scanner.dispose();
    request?.release(failed("邀请码不存在"));
    await handled;
    await released(scanner);
    expect(camera.feeds).toHaveLength(1);
    // dispose does not take the route off the navigator, so a missing ScannerPage would mean the
    // late refusal had removed it.
    expect(routeNames()).toEqual(["ScannerPage"]);
  });

  it("a code seen while the camera is stopping for the close asks nothing", async () => {
    const scanner = await openScanner();
    const handled = scanner._onDetect({ codes: [INVITE] });
    // Runs in the same turn as the call above, before the handling can get past its first wait, so
    // the question has not been shown yet.
    scanner.dispose();
    await handled;
    expect(openDialogs()).toHaveLength(0);
    // A frame that arrives after the close has to be dropped as well.
    await scanner._onDetect({ codes: [INVITE] });
    expect(openDialogs()).toHaveLength(0);
  });
});

it("a second code seen while the invitation is asked opens no second question and keeps the camera stopped", async () => {
  const scanner = await openScanner();
  // Sent through the controller's stream instead of _onDetect, so the scanner's own subscription
  // is tested too.
  scanner._controller.detections.next({ codes: [INVITE] });
  await vi.waitUntil(() => openDialogs().length === 1);
  scanner._controller.detections.next({ codes: [INVITE] });
  scanner._controller.detections.next({ codes: ["Ab12XY"] });
  // the camera would start again only once a code's handling ended
  const starting = vi.spyOn(scanner._controller, "start");
  await pressAlert("取消");
  await vi.waitUntil(() => camera.running.length === 1);
  // Three codes came in, but one handling ended. Had the two later ones been taken as well, each
  // would have asked for its own start.
  expect(starting).toHaveBeenCalledTimes(1);
  // One feed from opening the screen and one from the restart after 取消.
  expect(camera.feeds).toHaveLength(2);
  expect(openDialogs()).toHaveLength(0);
  scanner.dispose();
});

describe("the scanner's buttons", () => {
  it("close leaves the screen; torch and camera switch reach the camera", async () => {
    const scanner = await openScanner();
    scanner._toggleTorch();
    // The button methods are called as the view calls them, without a promise to wait for, so the
    // outcome is polled.
    await vi.waitUntil(() => scanner._controller.state.value.torch === "on");
    expect(camera.running[0]?.torchOn).toBe(true);

    scanner._switchCamera();
    // Switching replaces the feed, so running[0] is now a different camera from the one whose
    // torch was checked.
    await vi.waitUntil(() => camera.running[0]?.facing === "front");
    expect(scanner._controller.state.value).toMatchObject({ running: true, facing: "front" });

    scanner._close();
    expect(routeNames()).toEqual([]);
    // _close takes the route away; with no view mounted to clean up, the test has to dispose of
    // the state itself.
    scanner.dispose();
  });

  it("a torch or camera switch that fails is only logged", async () => {
    const scanner = await openScanner();
    const debug = vi.mocked(console.debug);
    // Both methods now reject. If the scanner left either rejection uncaught, Vitest would report
    // it as an unhandled error.
    vi.spyOn(scanner._controller, "toggleTorch").mockRejectedValue(new Error("torch broke"));
    vi.spyOn(scanner._controller, "switchCamera").mockRejectedValue(new Error("no other camera"));
    scanner._toggleTorch();
    scanner._switchCamera();
    await vi.waitFor(() => expect(debug.mock.calls.map((c) => c.slice(1).join(" "))).toHaveLength(2));
    expect(debug.mock.calls.map((c) => c.slice(1).join(" "))).toEqual([
      "torch torch broke",
      "camera switch no other camera",
    ]);
    scanner.dispose();
  });
});

it("a join accepted by the service closes the screen without starting the camera again", async () => {
  fakeService({ "folder/incode": ok(null, "加入成功") });
  const scanner = await openScanner();
  const handled = scanner._onDetect({ codes: [INVITE] });
  await vi.waitUntil(() => openDialogs().length === 1);
  await pressAlert("接受");
  await handled;
  expect(routeNames()).toEqual([]);
  // Still the feed from the opening: success leaves the screen, so there is nothing to scan for
  // and no restart.
  expect(camera.feeds).toHaveLength(1);
  expect(camera.running).toHaveLength(0);
  scanner.dispose();
});

it("a camera that cannot start leaves its reason in the debug log", async () => {
  camera.refuse = true;
  const scanner = new _ScannerPageState(null);
  // Resolves even though the camera refuses; the failure ends in the log and does not reach the
  // caller.
  await scanner._startCamera();
  expect(vi.mocked(console.debug).mock.calls.map((c) => c.slice(1).join(" "))).toContain(
    "the scanner's camera did not start CameraAccessDenied camera refused",
  );
  scanner.dispose();
});
