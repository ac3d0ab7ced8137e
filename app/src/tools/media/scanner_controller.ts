import { BehaviorSubject, Subject } from "rxjs";
import { type CameraFacing, type CameraFeed, type CameraStream, cameraStream } from "../../platform/camera_stream";
import { type CodeReader, codeReader } from "../../platform/code_reader";
import { debugLog } from "../../platform/debug_log";

/** What the scanner shows: whether the camera runs, which one, its torch, and the preview to draw. */
export interface ScannerState {
  running: boolean;
  facing: CameraFacing;
  /** "none" while the camera has no torch (or none is known yet) */
  torch: "none" | "off" | "on";
  /** the running camera's picture source; null while stopped */
  preview: object | null;
}

/** The codes found in one camera picture (their raw texts, at least one). */
export interface ScanCapture {
  codes: string[];
}

/** Time between two readings of the camera picture (ms). */
export const SCAN_INTERVAL_MS = 150;

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A QR scanner over the camera: starts and stops the camera, reads its pictures
 * while it runs and reports every picture that holds a code. The torch and the
 * camera switch follow the running camera.
 */
export class ScannerController {
  readonly state = new BehaviorSubject<ScannerState>({ running: false, facing: "back", torch: "none", preview: null });
  readonly detections = new Subject<ScanCapture>();
  private feed: CameraFeed | null = null;
  private opening: Promise<void> | null = null;
  private openingRun = 0;
  /** changes at every start and stop, so that work of an earlier run ends itself */
  private run = 0;
  private disposed = false;

  constructor(
    private readonly camera: CameraStream = cameraStream(),
    private readonly reader: CodeReader = codeReader(),
    private readonly interval = SCAN_INTERVAL_MS,
  ) {}

  /** Starts the camera (nothing when it runs or is starting); rejects when the camera cannot be had. */
  start(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    if (this.feed) return Promise.resolve();
    if (this.opening && this.openingRun === this.run) return this.opening;
    const run = ++this.run;
    // a start given up by a stop may still be under way: the camera opens after it
    const previous = this.opening?.catch(() => undefined) ?? Promise.resolve();
    const opening = previous
      .then(() => this.open(run))
      .finally(() => {
        if (this.opening === opening) this.opening = null;
      });
    this.opening = opening;
    this.openingRun = run;
    return opening;
  }

  private async open(run: number): Promise<void> {
    if (run !== this.run || this.disposed) return;
    const feed = await this.camera.open(this.state.value.facing);
    if (run !== this.run || this.disposed) {
      // stopped while the camera was starting
      feed.stop();
      return;
    }
    this.feed = feed;
    this.state.next({
      running: true,
      facing: feed.facing,
      torch: feed.hasTorch ? "off" : "none",
      preview: feed.preview,
    });
    void this.scan(feed, run);
  }

  /** Stops the camera and releases it; resolves once it is released (a start under way included). */
  async stop(): Promise<void> {
    const run = ++this.run;
    if (this.opening) await this.opening.catch(() => undefined);
    // a start that came meanwhile wins
    if (run !== this.run) return;
    const feed = this.feed;
    this.feed = null;
    feed?.stop();
    const state = this.state.value;
    this.state.next({ ...state, running: false, torch: state.torch === "none" ? "none" : "off", preview: null });
  }

  /** Switches the torch of the running camera; nothing without one. */
  async toggleTorch(): Promise<void> {
    const feed = this.feed;
    const state = this.state.value;
    if (!feed?.hasTorch) return;
    const on = state.torch !== "on";
    await feed.setTorch(on);
    if (feed === this.feed) this.state.next({ ...this.state.value, torch: on ? "on" : "off" });
  }

  /** Takes the other camera: restarts with it when the camera runs, else only remembers it. */
  async switchCamera(): Promise<void> {
    const facing: CameraFacing = this.state.value.facing === "back" ? "front" : "back";
    const wasRunning = this.feed !== null || this.opening !== null;
    if (wasRunning) await this.stop();
    this.state.next({ ...this.state.value, facing });
    if (wasRunning) await this.start();
  }

  private async scan(feed: CameraFeed, run: number): Promise<void> {
    while (run === this.run) {
      let codes: string[] = [];
      try {
        const frame = await feed.grabFrame();
        if (frame) {
          try {
            codes = await this.reader.read(frame);
          } finally {
            frame.close();
          }
        }
      } catch (error) {
        debugLog("reading the camera picture failed", error instanceof Error ? error.message : error);
      }
      if (run !== this.run) return;
      if (codes.length > 0) this.detections.next({ codes });
      await wait(this.interval);
    }
  }

  /** Releases the camera for good. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    void this.stop().finally(() => {
      this.state.complete();
      this.detections.complete();
    });
  }
}
