/*
 * Plays the invitation flows end to end: an owner shows a group's code as text, QR code or share
 * card, and a guest joins by camera or by entering the code. For a scan, QR pixels are scaled into
 * a Y4M file, a browser is launched whose fake camera plays it, and the app's scanner reads the
 * picture. The pixels come from a screenshot decoded in the page or from a code drawn here.
 * Watchers placed in the page record camera streams and toasts, so they go in before the scanner
 * opens. `videos` holds the camera files until the browsers have stopped.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import jsQR from "jsqr";
import type { Page } from "playwright-core";
import QRCode from "qrcode";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, routeLocator, shot, stopAll, toast } from "./harness";
import { makeGroup, reloadGroups, type ServiceUser } from "./service_calls";
import { setUpServiceAndBrowser } from "./session_fixture";

const env = setUpServiceAndBrowser({ phoneBase: 13700000700 });
/**
 * Set in `beforeAll`, so `cameraVideo` can be called only from inside a test, not while the tests
 * are being collected.
 */
let videos: string;

beforeAll(() => {
  videos = mkdtempSync(join(tmpdir(), "tallyvo-camera-"));
});
afterAll(async () => {
  await stopAll(); // the camera browsers first, then the videos they play
  // `force` keeps the clean-up from failing when the directory was never made or is already gone.
  rmSync(videos, { recursive: true, force: true });
});

/** The owner's group, selected on the home tab, and its invitation screen opened from the members screen. */
async function openInvitePage(page: Page, user: ServiceUser, title: string): Promise<{ invitecode: string }> {
  // The group is made through the service and not by the page, so the page has to load its groups
  // again before the new tab can be clicked.
  const group = await makeGroup(user, title);
  await reloadGroups(page);
  await page.getByRole("tab", { name: title }).click();
  await page.getByRole("button", { name: "共享成员" }).click();
  await page.getByRole("button", { name: "立即共享" }).click();
  await expect(routeLocator(page, "InvitePage")).toBeVisible();
  return group;
}

/**
 * Rows run from the top, four bytes (RGBA) to a pixel, so pixel (x, y) starts at byte (y * width +
 * x) * 4. Both sources of pictures, `pixelsOf` and `qrPixels`, give this layout, and `decodeQr`
 * and `cameraVideo` count on it.
 */
interface Pixels {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/** A PNG's RGBA pixels, decoded by the browser. */
async function pixelsOf(page: Page, png: Buffer): Promise<Pixels> {
  // The picture crosses into the page and back as base64 text. Drawing it on a canvas is what
  // turns the compressed PNG into plain pixels, so the test needs no PNG decoder of its own.
  const decoded = await page.evaluate(async (base64) => {
    const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${base64}`)).blob());
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
    context.drawImage(bitmap, 0, 0);
    const bytes = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
    let text = "";
    // `btoa` wants one character per byte. The bytes are spread in runs of 32,768 because a call
    // takes a limited number of arguments: a 500 × 500 picture has 1,000,000 bytes, which makes 31
    // runs.
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return { width: bitmap.width, height: bitmap.height, base64: btoa(text) };
  }, png.toString("base64"));
  return {
    width: decoded.width,
    height: decoded.height,
    data: new Uint8ClampedArray(Buffer.from(decoded.base64, "base64")),
  };
}

/**
 * Gives null when jsQR finds no code, so a comparison with the expected text fails with a readable
 * difference instead of an exception.
 */
const decodeQr = (pixels: Pixels) => jsQR(pixels.data, pixels.width, pixels.height)?.data ?? null;

/** Pixels of a QR code made here (black modules on white, a quiet zone of four modules), `scale` px per module. */
function qrPixels(text: string, scale: number): Pixels {
  const { modules } = QRCode.create(text);
  // The 8 is the quiet zone on both sides, 4 + 4 modules. A code of 21 modules at scale 8 gives
  // (21 + 8) * 8 = 232 px.
  const side = (modules.size + 8) * scale;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      // Pixels of the quiet zone get a negative index or one past the code, and the range check
      // below keeps them white. At scale 8, x = 31 gives floor(31 / 8) - 4 = -1, still margin, and
      // x = 32 gives 0, the first module.
      const row = Math.floor(y / scale) - 4;
      const col = Math.floor(x / scale) - 4;
      const dark = row >= 0 && col >= 0 && row < modules.size && col < modules.size && modules.get(row, col);
      // Clears red, green and blue only. The fourth byte stays 255 from the first fill, so the
      // black modules are opaque.
      if (dark) data.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3);
    }
  }
  return { width: side, height: side, data };
}

/**
 * A Y4M video for Chromium's fake camera: a few frames of a white picture with the
 * image in its middle (nearest-pixel scaling to 70 % of the picture's height).
 */
function cameraVideo(name: string, image: Pixels, width: number, height: number): string {
  // For a 320 × 240 picture the side is 168, placed at left 76 and top 36. The image is taken to
  // be square, as both axes are scaled to this one side, and the picture must be at least as wide
  // as the side or rows would run into each other.
  const side = Math.floor(height * 0.7);
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  // In the video's limited range white is 235 and black is 16, so this fill makes the surroundings
  // of the code white.
  const luma = Buffer.alloc(width * height, 235);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const sx = Math.floor((x * image.width) / side);
      const sy = Math.floor((y * image.height) / side);
      const i = (sy * image.width + sx) * 4;
      // The weights add up to 1, so grey stays in 0–255. The next line maps that to 16–235: white
      // gives 16 + 219 = 235, the same as the background, and black gives 16.
      const value = 0.299 * (image.data[i] ?? 0) + 0.587 * (image.data[i + 1] ?? 0) + 0.114 * (image.data[i + 2] ?? 0);
      luma[(top + y) * width + left + x] = Math.round(16 + (value * 219) / 255);
    }
  }
  // Two colour planes, each of half the width and half the height, at the neutral value 128, so
  // the picture is grey only. Width and height must be even. At 320 × 240 that is 76,800 bytes of
  // luma and 38,400 of chroma.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from("FRAME\n"), luma, chroma]);
  // The name has to be unique among the tests here, because a second video of the same name would
  // overwrite the first.
  const file = join(videos, `${name}.y4m`);
  // The frame sizes are not written in the file. They follow from W, H and 4:2:0 in the header, so
  // luma and chroma must have exactly the lengths computed above. Three frames at 10 per second
  // last 0.3 s, and Chromium plays the file in a loop, which keeps the code in view for as long as
  // a test scans.
  writeFileSync(
    file,
    Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`), frame, frame, frame]),
  );
  return file;
}

/** A browser whose fake camera films the video. */
const cameraBrowser = (video: string) => launchBrowser({ args: [`--use-file-for-fake-video-capture=${video}`] });

/** Keeps every camera stream the page gets; resolves with a reader of how many of their tracks still run. */
async function watchCamera(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const streams: MediaStream[] = [];
    (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams = streams;
    // Bound to `mediaDevices`, since the browser's method throws when called without its own
    // object.
    const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const stream = await original(constraints);
      // Streams stay in the array after they stop. Its length is therefore the number of cameras
      // opened so far, while the reader returned below counts only tracks that are still "live"; a
      // stopped track reads "ended". Streams opened before this call are not seen, and loading the
      // page anew drops the record.
      streams.push(stream);
      return stream;
    };
  });
  return () =>
    page.evaluate(
      () =>
        (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams
          .flatMap((s) => s.getTracks())
          .filter((t) => t.readyState === "live").length,
    );
}

/**
 * Returns only once the scanner's screen is visible. By then the camera may already have been
 * asked for, so `watchCamera`, the toast watchers and worker listeners have to be in place before
 * this call.
 */
async function openScanner(page: Page): Promise<void> {
  await page.getByRole("button", { name: "打开菜单" }).click();
  await page.getByRole("button", { name: "扫一扫" }).click();
  await expect(routeLocator(page, "ScannerPage")).toBeVisible();
}

/** Counts the toasts with the text that appear from now on. */
async function countToasts(page: Page, text: string): Promise<() => Promise<number>> {
  await page.evaluate((wanted) => {
    // An element is counted once, however many later changes to the page find it still there. A
    // second toast counts because it comes in an element of its own.
    const seen = new WeakSet<Node>();
    (window as unknown as { toastCount: number }).toastCount = 0;
    new MutationObserver(() => {
      for (const status of document.querySelectorAll('[role="status"]')) {
        if (status.textContent?.includes(wanted) && !seen.has(status)) {
          seen.add(status);
          (window as unknown as { toastCount: number }).toastCount += 1;
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  }, text);
  return () => page.evaluate(() => (window as unknown as { toastCount: number }).toastCount);
}

/** Records when each toast with the text appears from now on (ms on the page's clock). */
async function toastTimes(page: Page, text: string): Promise<() => Promise<number[]>> {
  // Works like `countToasts` but keeps a time for each toast. It also listens for changed text, so
  // a toast whose text is filled in after its element was added is still noticed.
  await page.evaluate((wanted) => {
    const seen = new WeakSet<Node>();
    const times: number[] = [];
    (window as unknown as { toastTimes: number[] }).toastTimes = times;
    new MutationObserver(() => {
      for (const status of document.querySelectorAll('[role="status"]')) {
        if (status.textContent?.includes(wanted) && !seen.has(status)) {
          seen.add(status);
          times.push(performance.now());
        }
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  }, text);
  return () => page.evaluate(() => (window as unknown as { toastTimes: number[] }).toastTimes);
}

describe("invitations", () => {
  it("a second user scans the first user's QR code through the camera and joins the group", async () => {
    const owner = await env.signedIn();
    const group = await openInvitePage(owner.page, owner.user, "扫码组");
    const screen = routeLocator(owner.page, "InvitePage");
    await expect(screen).toContainText(`你的邀请码为：${group.invitecode}`);
    await shot(owner.page, "invite_page");
    // the QR code as the screen shows it, once no toast covers it
    await expect(owner.page.getByRole("status")).toHaveCount(0);
    // The screen's own rendering of the code goes into the camera, so the scan below proves that
    // what the owner shows can be read, not merely that the text is right.
    const qr = await pixelsOf(
      owner.page,
      await screen.getByRole("img", { name: "二维码" }).screenshot({ animations: "disabled" }),
    );
    // Compared as text, which also fixes the order of the JSON keys.
    expect(decodeQr(qr)).toBe(`{"type":"invite","code":"${group.invitecode}"}`);

    // a 1280 × 720 camera: the pictures are read off the page's thread
    const camera = await cameraBrowser(cameraVideo("invite", qr, 1280, 720));
    // The guest signs in inside the camera browser, apart from the owner's, so the group can reach
    // the guest only through the invitation.
    const guest = await env.signedIn(camera);
    const liveTracks = await watchCamera(guest.page);
    const workers: string[] = [];
    // The event fires as a worker starts, so a listener added after the scanner opens could miss
    // it.
    guest.page.on("worker", (worker) => workers.push(worker.url()));
    const platformDetector = await guest.page.evaluate(() => "BarcodeDetector" in window);
    await openScanner(guest.page);
    const scanner = routeLocator(guest.page, "ScannerPage");
    const accept = guest.page.getByRole("alertdialog");
    await expect(accept).toContainText("是否接受邀请？");
    await expect(accept).toContainText(`邀请码：${group.invitecode}`);
    await shot(guest.page, "scanner_accept");
    // the camera is stopped while the question is open
    expect(await liveTracks()).toBe(0);
    // without the platform's detector, jsQR read the large pictures in a worker
    expect(workers.some((url) => url.includes("code_reader_worker"))).toBe(!platformDetector);

    // Until this button the guest has only been asked. The toast, the closed scanner and the new
    // tab together show that the join went through and that the page took the group in.
    await accept.getByRole("button", { name: "接受" }).click();
    await expect(toast(guest.page, "已加入分组“扫码组”")).toBeVisible();
    await expect(scanner).toHaveCount(0);
    await expect(guest.page.getByRole("tab", { name: "扫码组" })).toBeVisible();
    await owner.page.context().close();
    await guest.page.context().close();
  });

  it("the code typed or pasted with its label joins the group; a wrong code keeps the dialog open", async () => {
    const owner = await env.signedIn();
    const group = await makeGroup(owner.user, "输码组");
    const { page } = await env.signedIn();
    // The clipboard is written by the page itself further down and read by the paste, and both
    // need the permission for the service's origin.
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: env.service.url });
    await page.getByRole("button", { name: "我的" }).click();
    await page.getByRole("button", { name: "填写邀请码" }).click();
    const dialog = routeLocator(page, "InviteInputAlertPage");
    const field = dialog.getByPlaceholder("请输入邀请码~");
    await expect(dialog).toContainText("填写邀请码");

    await field.fill("ZZ-99 9");
    // The field drops the hyphen and the space as the text goes in, leaving five characters.
    await expect(field).toHaveValue("ZZ999");
    await dialog.getByRole("button", { name: "确定" }).click();
    // A check for a visible dialog passes at once, even before an answer has come. The pause gives
    // the dialog time to close if a wrong code were to close it.
    await page.waitForTimeout(500);
    await expect(dialog).toBeVisible();
    await expect(field).toHaveValue("ZZ999");

    // what "复制" puts on the clipboard, pasted: only the code stays
    await page.evaluate((text) => navigator.clipboard.writeText(text), `邀请码：${group.invitecode}`);
    // Emptied first, since a paste is inserted at the caret and would otherwise join on to
    // "ZZ999".
    await field.fill("");
    await field.focus();
    await page.keyboard.press("ControlOrMeta+V");
    await expect(field).toHaveValue(group.invitecode);
    await shot(page, "invite_input");
    await dialog.getByRole("button", { name: "确定" }).click();
    await expect(toast(page, "已加入分组“输码组”")).toBeVisible();
    await expect(dialog).toHaveCount(0);
    await page.getByRole("button", { name: "合同管理" }).click();
    await expect(page.getByRole("tab", { name: "输码组" })).toBeVisible();
    await owner.page.context().close();
    await page.context().close();
  });

  it("a QR code that is no invitation gives its toast and scanning goes on", async () => {
    // a 320 × 240 camera: the pictures are small enough to read on the page's thread
    const camera = await cameraBrowser(cameraVideo("plain", qrPixels("Ab12XY", 8), 320, 240));
    const { page } = await env.signedIn(camera);
    // Watching begins before the scanner opens so that the first toast is counted as well.
    const toasts = await countToasts(page, "不是邀请二维码");
    const workers: string[] = [];
    page.on("worker", (worker) => workers.push(worker.url()));
    await openScanner(page);
    await expect(toast(page, "不是邀请二维码")).toBeVisible();
    // One toast would also appear if the scanner stopped after its first reading. The second one
    // shows that it read on.
    await expect.poll(toasts, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
    await expect(page.getByRole("alertdialog")).toHaveCount(0);
    expect(workers.filter((url) => url.includes("code_reader_worker"))).toEqual([]);
    await expect(routeLocator(page, "ScannerPage")).toBeVisible();
    await page.context().close();
  });

  it("after a join by scanning no second question opens over the tabs, and no camera opens after the question", async () => {
    const owner = await env.signedIn();
    const group = await makeGroup(owner.user, "一问组");
    await owner.page.context().close();
    // The same JSON that the invitation screen encodes, drawn here so that the owner's screen is
    // not needed and can be closed early.
    const invitation = qrPixels(`{"type":"invite","code":"${group.invitecode}"}`, 8);
    const guest = await env.signedIn(await cameraBrowser(cameraVideo("invite_once", invitation, 640, 480)));
    const liveTracks = await watchCamera(guest.page);
    await openScanner(guest.page);
    const question = guest.page.getByRole("alertdialog");
    await expect(question).toContainText(`邀请码：${group.invitecode}`);
    const camerasOpened = () =>
      guest.page.evaluate(() => (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams.length);
    // Taken while the question is open and used as the base for the later comparison, so the test
    // does not depend on how many streams the scanner opened to get this far.
    const asked = await camerasOpened();
    await question.getByRole("button", { name: "接受" }).click();
    await expect(toast(guest.page, "已加入分组“一问组”")).toBeVisible();
    await expect(guest.page.getByRole("tab", { name: "一问组" })).toBeVisible();
    // once the leaving scanner is off the page nothing of it can ask any more
    await expect(guest.page.locator(".scanner-page")).toHaveCount(0);
    // `count()` reads once. A retrying `toHaveCount(0)` would wait for a second question to go
    // away and then pass.
    expect(await question.count()).toBe(0);
    expect(await camerasOpened()).toBe(asked);
    expect(await liveTracks()).toBe(0);
    await guest.page.context().close();
  });

  it("the same code that is no invitation, held in view, toasts once per 3 s", async () => {
    const camera = await cameraBrowser(cameraVideo("plain_held", qrPixels("Cd34ZW", 8), 320, 240));
    const { page } = await env.signedIn(camera);
    // The times come from one clock, the page's, so their difference is free of the delay between
    // the test and the browser.
    const times = await toastTimes(page, "不是邀请二维码");
    await openScanner(page);
    await expect.poll(async () => (await times()).length, { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
    // The poll has already seen two times, so the zeros only satisfy the type checker.
    const [first = 0, second = 0] = await times();
    // the camera reads a picture every 150 ms: the second toast comes with the first picture after 3 s
    expect(second - first).toBeGreaterThanOrEqual(2_900);
    // Toasts at 1,000 ms and 4,150 ms are 3,150 ms apart and pass. One toast per picture, about
    // 150 ms apart, would fail the lower bound, and a scanner that fell silent for too long would
    // fail this one.
    expect(second - first).toBeLessThan(4_500);
    await expect(routeLocator(page, "ScannerPage")).toBeVisible();
    await page.context().close();
  });

  it("the scanner shows the camera with its switch, no torch where the camera has none, and gives the camera back in the background and on close", async () => {
    const { page } = await env.signedIn();
    const liveTracks = await watchCamera(page);
    await openScanner(page);
    const scanner = routeLocator(page, "ScannerPage");
    const video = scanner.locator("video");
    // `videoWidth` is 0 until the stream's first data has arrived, so a value above 0 means the
    // camera is really playing and not just that the element exists.
    await expect.poll(() => video.evaluate((v) => (v as HTMLVideoElement).videoWidth)).toBeGreaterThan(0);
    // Chromium's fake camera has no torch
    await expect(scanner.getByRole("button", { name: "打开手电筒" })).toHaveCount(0);
    await shot(page, "scanner");

    await scanner.getByRole("button", { name: "切换到前置摄像头" }).click();
    await expect(scanner.getByRole("button", { name: "切换到后置摄像头" })).toBeVisible();
    await expect.poll(() => video.evaluate((v) => (v as HTMLVideoElement).videoWidth)).toBeGreaterThan(0);
    // Exactly one live track: the camera switched away from has been stopped and its successor
    // runs. Polled because the count can differ for a moment during the switch.
    await expect.poll(liveTracks).toBe(1);

    // the page hidden (another app in front): the camera goes, and comes back with the page
    const setVisibility = (state: string) =>
      page.evaluate((visibility) => {
        // The property on the document hides the browser's own getter. It must be configurable, or
        // the second call, for "visible", would throw. The override fires no event by itself,
        // hence the dispatch after it; `document.hidden` keeps its real value.
        Object.defineProperty(document, "visibilityState", { configurable: true, get: () => visibility });
        document.dispatchEvent(new Event("visibilitychange"));
      }, state);
    await setVisibility("hidden");
    await expect.poll(liveTracks).toBe(0);
    await setVisibility("visible");
    await expect.poll(liveTracks).toBe(1);

    await scanner.getByRole("button", { name: "关闭" }).click();
    await expect(scanner).toHaveCount(0);
    await expect.poll(liveTracks).toBe(0);
    await page.context().close();
  });

  it("copies the code; the share card is drawn into one PNG whose QR code is the invitation, shared and saved", async () => {
    const { page, user } = await env.signedIn();
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: env.service.url });
    const group = await openInvitePage(page, user, "分享组");
    await page.getByRole("button", { name: "复制" }).click();
    await expect(toast(page, "已复制")).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`邀请码：${group.invitecode}`);

    await page.getByRole("button", { name: "邀请成员" }).click();
    const card = routeLocator(page, "InviteShareAlertPage");
    await expect(card).toContainText(`你的邀请码为：${group.invitecode}`);
    await shot(page, "invite_share_card");

    // Waiting starts before the click and is awaited after it, so a download that begins at once
    // is not missed.
    const shared = page.waitForEvent("download");
    await card.getByRole("button", { name: "分享" }).click();
    const sharedFile = await (await shared).path();
    const png = readFileSync(sharedFile);
    if (process.env.SCREENSHOT_DIR) writeFileSync(join(process.env.SCREENSHOT_DIR, "invite_share_image.png"), png);
    const image = await pixelsOf(page, png);
    // pixel ratio 1: the image is as wide as the card on screen
    expect(image.width).toBe(Math.round((await card.locator(".invite-share-card").boundingBox())?.width ?? 0));
    expect(decodeQr(image)).toBe(`{"type":"invite","code":"${group.invitecode}"}`);

    const saved = page.waitForEvent("download");
    await card.getByRole("button", { name: "保存" }).click();
    // Saving must give byte for byte the image that was shared, so the QR code checked above holds
    // for both.
    expect(readFileSync(await (await saved).path()).equals(png)).toBe(true);
    await expect(toast(page, "已保存至相册")).toBeVisible();

    await card.getByRole("button", { name: "关闭" }).click();
    await expect(card).toHaveCount(0);
    await page.context().close();
  });
});
