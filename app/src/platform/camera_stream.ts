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

/** The device's cameras as a live stream of pictures. */
export interface CameraStream {
  /** starts a camera; rejects when none can be had (refused, busy, absent) */
  open(facing: CameraFacing): Promise<CameraFeed>;
}

interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean | boolean[];
}

function facingOf(track: MediaStreamTrack, asked: CameraFacing): CameraFacing {
  const reported = track.getSettings().facingMode;
  if (reported === "environment") return "back";
  if (reported === "user") return "front";
  return asked;
}

function torchOf(track: MediaStreamTrack): boolean {
  const capabilities = (track.getCapabilities?.() ?? {}) as TorchCapabilities;
  const torch = capabilities.torch;
  return torch === true || (Array.isArray(torch) && torch.includes(true));
}

/**
 * getUserMedia with a video element that is never shown: its current picture is the
 * frame. Browsers and the app's web views (Android's and iOS's, which pass the app's
 * camera permission on to the page) give the camera the same way, so devices use it too.
 */
export const mediaDevicesCameraStream = {
  async open(facing: CameraFacing) {
    if (!navigator.mediaDevices?.getUserMedia) throw new Error("no camera on this page");
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: {
        facingMode: { ideal: facing === "back" ? "environment" : "user" },
        width: { ideal: 1280 },
        height: { ideal: 720 },
      },
    });
    const track = stream.getVideoTracks()[0];
    const stopAll = () => {
      for (const t of stream.getTracks()) t.stop();
    };
    if (!track) {
      stopAll();
      throw new Error("the camera gave no video");
    }
    const video = document.createElement("video");
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    try {
      await video.play();
    } catch (error) {
      stopAll();
      throw error;
    }
    return {
      preview: stream,
      facing: facingOf(track, facing),
      hasTorch: torchOf(track),
      async setTorch(on: boolean) {
        await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
      },
      async grabFrame() {
        if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || video.videoWidth === 0) return null;
        const bitmap = await createImageBitmap(video);
        return { width: bitmap.width, height: bitmap.height, image: bitmap, close: () => bitmap.close() };
      },
      stop() {
        video.pause();
        video.srcObject = null;
        stopAll();
      },
    } satisfies CameraFeed;
  },
} satisfies CameraStream;

export interface FakeCameraFeed extends CameraFeed {
  torchOn: boolean;
  stopped: boolean;
}

/**
 * Cameras for tests: each open gives a feed whose frames are numbered pictures;
 * `refuse` makes opening fail, `torch` whether the feeds have a torch.
 */
export function fakeCameraStream(options: { torch?: boolean } = {}) {
  const fake = {
    torch: options.torch ?? true,
    refuse: false,
    /** every feed opened, in order */
    feeds: [] as FakeCameraFeed[],
    /** how long opening takes (ms) */
    openDelay: 0,
    /** feeds not stopped yet */
    get running(): FakeCameraFeed[] {
      return fake.feeds.filter((f) => !f.stopped);
    },
    async open(facing: CameraFacing): Promise<CameraFeed> {
      if (fake.openDelay > 0) await new Promise((resolve) => setTimeout(resolve, fake.openDelay));
      if (fake.refuse) throw new Error("camera refused");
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
  };
  return fake satisfies CameraStream;
}

let current: CameraStream = mediaDevicesCameraStream;

export function cameraStream(): CameraStream {
  return current;
}

export function setCameraStream(impl: CameraStream): void {
  current = impl;
}
