/*
 * Drives a ScannerController over a fake camera and a fake code reader and collects its reports in
 * `found`. Most races are staged by holding a promise open (the camera opening, the torch, a
 * read), calling stop, start or switchCamera meanwhile, and then letting it go. The results show
 * that work begun in an earlier run neither changes the state nor reports a code.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type CameraFeed, fakeCameraStream } from "../../platform/camera_stream";
import { fakeCodeReader } from "../../platform/code_reader";
import { type ScanCapture, ScannerController } from "./scanner_controller";

let camera: ReturnType<typeof fakeCameraStream>;
let reader: ReturnType<typeof fakeCodeReader>;
let controller: ScannerController;
let found: ScanCapture[];

beforeEach(() => {
  camera = fakeCameraStream();
  reader = fakeCodeReader();
  // A 5 ms pause instead of the default 150 lets the scan loop make several readings quickly.
  controller = new ScannerController(camera, reader, 5);
  found = [];
  controller.detections.subscribe((capture) => found.push(capture));
  vi.spyOn(console, "debug").mockImplementation(() => {});
});
afterEach(() => {
  // Ends the scan loop, which would otherwise run on into the next test; a second dispose does
  // nothing.
  controller.dispose();
  vi.restoreAllMocks();
});

/** Holds every camera opening until `letOpen` is called; `asked` resolves once the camera was asked to open. */
function holdOpening() {
  let letOpen = () => {};
  const gate = new Promise<void>((resolve) => (letOpen = resolve));
  // Taken before the spy replaces it, or the mock would call itself.
  const open = camera.open;
  const opening = vi.spyOn(camera, "open").mockImplementation(async (facing) => {
    // The feed exists before the gate is awaited, so a start superseded meanwhile ends up with a
    // feed it has to stop.
    const feed = await open(facing);
    await gate;
    return feed;
  });
  // Waiting is needed because start() reaches camera.open only in a later promise step, not within
  // the call itself.
  return { opening, letOpen, asked: () => vi.waitUntil(() => opening.mock.calls.length > 0) };
}

describe("one camera at a time", () => {
  it("a second start while running opens no second camera", async () => {
    await controller.start();
    await controller.start();
    expect(camera.feeds).toHaveLength(1);
  });

  it("a stop and a start while the camera is opening: the superseded camera is given back, one runs", async () => {
    const hold = holdOpening();
    const first = controller.start();
    await hold.asked();
    const stopped = controller.stop();
    const second = controller.start();
    hold.letOpen();
    await Promise.all([first, stopped, second]);
    // The runs are numbered 1 (start), 2 (stop) and 3 (start). The first opening finds run 3 and
    // stops its feed, the stop finds it too and leaves the state alone, and the second start opens
    // only after the first has ended.
    expect(camera.feeds.map((f) => f.stopped)).toEqual([true, false]);
    expect(controller.state.value.running).toBe(true);
  });

  it("a stop and a start before the camera was asked open it once; a start meanwhile joins that opening", async () => {
    const hold = holdOpening();
    // No await stands between these calls, so the first start is already outdated when its open()
    // begins, and it returns without asking the camera. The third start finds the opening of the
    // current run and gets that same promise.
    const first = controller.start();
    const stopped = controller.stop();
    const second = controller.start();
    await hold.asked();
    const third = controller.start();
    hold.letOpen();
    await Promise.all([first, stopped, second, third]);
    expect(camera.feeds.map((f) => f.stopped)).toEqual([false]);
  });

  it("after dispose no start opens the camera", async () => {
    controller.dispose();
    await controller.start();
    expect(camera.feeds).toEqual([]);
  });
});

describe("the torch", () => {
  it("toggles on and off, and a camera without one shows none, also once stopped", async () => {
    await controller.start();
    await controller.toggleTorch();
    await controller.toggleTorch();
    expect([controller.state.value.torch, camera.feeds[0]?.torchOn]).toEqual(["off", false]);
    await controller.stop();

    // The next feed has no torch, and stop must keep "none" rather than turn it into "off".
    camera.torch = false;
    await controller.start();
    await controller.stop();
    expect(controller.state.value.torch).toBe("none");
  });

  it("a toggle answered after the camera stopped does not show the torch on", async () => {
    await controller.start();
    const feed = camera.feeds[0] as CameraFeed;
    let answer = () => {};
    vi.spyOn(feed, "setTorch").mockImplementation(() => new Promise<void>((resolve) => (answer = resolve)));
    const toggling = controller.toggleTorch();
    // Stopping clears the controller's feed, so when the torch answers, the toggle sees that its
    // feed is no longer the current one and leaves the state as it is.
    await controller.stop();
    answer();
    await toggling;
    expect(controller.state.value).toMatchObject({ running: false, torch: "off" });
  });
});

it("switching cameras while the camera is opening ends with the other camera running", async () => {
  const hold = holdOpening();
  const starting = controller.start();
  await hold.asked();
  // An opening under way counts as running: the switch stops it, sets the new facing and only then
  // starts, since open() reads the facing from the state.
  const switching = controller.switchCamera();
  hold.letOpen();
  await Promise.all([starting, switching]);
  expect(camera.running.map((f) => f.facing)).toEqual(["front"]);
  expect(controller.state.value).toMatchObject({ running: true, facing: "front" });
});

describe("reading the pictures", () => {
  it("reports only codes read: no picture yet or a failed read reports nothing, and scanning goes on", async () => {
    const frames: string[] = [];
    const open = camera.open;
    vi.spyOn(camera, "open").mockImplementation(async (facing) => {
      const feed = await open(facing);
      const grab = feed.grabFrame.bind(feed);
      let grabs = 0;
      vi.spyOn(feed, "grabFrame").mockImplementation(async () => {
        grabs += 1;
        // The first grab gives no picture, so the reader is not called and `reads` stays 0.
        if (grabs === 1) return null;
        const frame = await grab();
        if (!frame) return null;
        frames.push("grabbed");
        return { ...frame, close: () => frames.push("closed") };
      });
      return feed;
    });
    let reads = 0;
    vi.spyOn(reader, "read").mockImplementation(async () => {
      reads += 1;
      // The second grab's read fails, the third finds the code, and later ones find nothing; hence
      // exactly one report.
      if (reads === 1) throw new Error("unreadable picture");
      return reads === 2 ? ["Ab12XY"] : [];
    });
    await controller.start();
    await vi.waitUntil(() => reads >= 3);
    expect(found[0]).toEqual({ codes: ["Ab12XY"] });
    expect(found).toHaveLength(1);
    await controller.stop();
    // Frames must be closed after a failed read as well, so both counts agree.
    expect(frames.filter((f) => f === "closed")).toHaveLength(frames.filter((f) => f === "grabbed").length);
  });

  it("a code read while the camera stops is not reported", async () => {
    let answer: (codes: string[]) => void = () => {};
    const reading = vi.spyOn(reader, "read").mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await controller.start();
    await vi.waitUntil(() => reading.mock.calls.length === 1);
    await controller.stop();
    // The code arrives after stop has changed the run, and scan compares the run again before it
    // reports.
    answer(["Ab12XY"]);
    await vi.waitUntil(() => camera.feeds[0]?.stopped);
    // Awaits the held read itself, so that `found` is not checked before the answer has come
    // through.
    await reading.mock.results[0]?.value;
    expect(found).toEqual([]);
  });
});
