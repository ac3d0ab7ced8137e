import { PDFDocument } from "pdf-lib";
import type { Download, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { newPhonePage, routeLocator, shot, signIn } from "./harness";
import { callsTo, recordCalls } from "./service_calls";
import { setUpServiceAndBrowser } from "./session_fixture";

const env = setUpServiceAndBrowser({ phoneBase: 13500000500 });

const editor = (page: Page) => routeLocator(page, "AddContractPage");
const picker = (page: Page) => routeLocator(page, "AlbumPickerPage");
const camera = (page: Page) => routeLocator(page, "UICameraPicker");
const shutter = (page: Page) => camera(page).getByRole("button", { name: "拍照按钮" });

/**
 * The ceiling for the slow steps: Chromium's fake camera opens at 3840 × 2160 and
 * its shots are PNG images of that size, which take seconds to turn into a PDF and
 * to upload on a busy machine.
 */
const SLOW = { timeout: 30_000 };

/** A signed-in user in a new contract's editor, its photo picker open; every download of the page is kept. */
async function photoPicker(): Promise<{ page: Page; downloads: Download[] }> {
  const page = await newPhonePage(env.browser, env.service.url);
  const downloads: Download[] = [];
  page.on("download", (download) => downloads.push(download));
  await signIn(page, env.service, env.nextPhone());
  await page.getByRole("button", { name: "添加", exact: true }).click();
  await page.getByRole("button", { name: "添加合同" }).click();
  await editor(page).getByRole("button", { name: "添加附件" }).click();
  await page.getByRole("button", { name: "批量图片转PDF" }).click();
  await expect(picker(page)).toBeVisible();
  return { page, downloads };
}

/** Opens the camera from the picker's camera tile and waits for the fake camera's picture. */
async function openCamera(page: Page): Promise<void> {
  await picker(page).getByRole("button", { name: "拍照" }).click();
  await expect(camera(page)).toBeVisible();
  await expect
    .poll(
      () =>
        camera(page)
          .locator("video")
          .evaluate((v: HTMLVideoElement) => v.videoWidth > 0 && !v.paused),
      SLOW,
    )
    .toBe(true);
}

/**
 * Takes shots one after another, as a person does: each tap waits until the
 * shutter takes taps again (the shot before has been saved), each shot until its
 * download has come.
 */
async function takeShots(page: Page, count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    const saved = page.waitForEvent("download", SLOW);
    await shutter(page).click(SLOW);
    await saved;
  }
}

const selectedCells = (page: Page) => picker(page).locator('button[aria-pressed="true"]');
const photoCells = (page: Page) => picker(page).locator("button[aria-pressed]");

describe("the camera of the photo picker", () => {
  it("three shots join the photo selection and become a three-page PDF attachment", async () => {
    const { page, downloads } = await photoPicker();
    await shot(page, "album_picker_empty");
    await openCamera(page);
    const preview = camera(page).getByRole("button", { name: /画面预览$/ });
    await expect(preview).toHaveAttribute("aria-description", "手动聚焦");
    await expect(shutter(page)).toHaveAttribute("aria-description", "拍照");
    await expect(camera(page).getByText("轻触拍照")).toBeVisible();
    await shot(page, "camera_open");

    // a tap in the middle shows the focus mark; one in the top twelfth shows none
    await preview.click({ position: { x: 195, y: 30 } });
    await expect(camera(page).locator(".camera-picker-mark")).toHaveCount(0);
    await preview.click({ position: { x: 195, y: 400 } });
    await expect(camera(page).locator(".camera-picker-mark")).toHaveCount(1);
    await shot(page, "camera_focus");

    // the fake camera has no flash: the modes it refuses are skipped until one it takes
    await camera(page).getByRole("button", { name: "闪光模式: 自动" }).click();
    await expect(camera(page).getByRole("button", { name: "闪光模式: 关闭" })).toBeVisible();

    // in the background the camera is given back; on return the same camera opens again
    const setVisibility = (state: "hidden" | "visible") =>
      page.evaluate((visibility) => {
        Object.defineProperty(document, "visibilityState", { configurable: true, get: () => visibility });
        document.dispatchEvent(new Event("visibilitychange"));
      }, state);
    await setVisibility("hidden");
    await expect(camera(page).locator("video")).toHaveCount(0);
    await setVisibility("visible");
    await expect(camera(page).locator("video")).toHaveCount(1);

    await takeShots(page, 3);
    // the camera stays open and the shutter shows the newest shot
    await expect(shutter(page).locator("img")).toHaveCount(1);
    const names = downloads.map((d) => d.suggestedFilename());
    expect(new Set(names).size).toBe(3);
    for (const name of names) expect(name).toMatch(/^IMG_\d{8}_\d{9}\.(jpg|png)$/);
    await shot(page, "camera_after_shots");

    await camera(page).getByRole("button", { name: "返回" }).click();
    await expect(camera(page)).toHaveCount(0);
    await expect(selectedCells(page)).toHaveCount(3);
    await shot(page, "album_picker_three");
    const calls = recordCalls(page);
    await picker(page).getByRole("button", { name: "确定(3)" }).click();
    await expect.poll(() => editor(page).locator(".ac-file-thumbnail").count(), SLOW).toBe(1);

    // saved, the attachment goes up as one PDF of three pages
    const form = editor(page);
    await form.getByPlaceholder("请输入甲方抬头名称").fill("杭州甲方科技有限公司");
    await form.getByPlaceholder("请输入乙方抬头名称").fill("宁波乙方贸易有限公司");
    await form.getByPlaceholder("请输入合同名称").fill("现场照片合同");
    await form.getByRole("button", { name: /合同时间/ }).click();
    await routeLocator(page, "AddContractDatePopPage")
      .getByRole("button", { name: /开始时间/ })
      .click();
    await routeLocator(page, "_AddContractDatePickerPopPage").getByRole("button", { name: "确定" }).click();
    await routeLocator(page, "AddContractDatePopPage").getByRole("button", { name: "确定" }).click();
    await form.getByRole("button", { name: "确定", exact: true }).click();
    await expect.poll(() => callsTo(calls, "billinfo/agreeadd").length, SLOW).toBe(1);
    const [address] = String(callsTo(calls, "billinfo/agreeadd")[0]?.photourl).split(",");
    const pdf = new Uint8Array(await (await fetch(address as string)).arrayBuffer());
    expect((await PDFDocument.load(pdf)).getPageCount()).toBe(3);
    await page.context().close();
  });

  it("the twenty-first shot is saved but not selected", async () => {
    const { page } = await photoPicker();
    await openCamera(page);
    await takeShots(page, 21);
    await camera(page).getByRole("button", { name: "返回" }).click();
    await expect(photoCells(page)).toHaveCount(21);
    await expect(selectedCells(page)).toHaveCount(20);
    await expect(photoCells(page).nth(20)).toHaveAttribute("aria-pressed", "false");
    await expect(picker(page).getByRole("button", { name: "确定(20)" })).toBeEnabled();
    await shot(page, "album_picker_full");
    await page.context().close();
  });

  it("on a camera with exposure, torch and zoom controls the slider steps, the lock locks, the flash skips to the torch and the next press puts it out, and two fingers zoom", async () => {
    const { page } = await photoPicker();
    // Chromium's fake camera lists none of these controls: the page is told it has them, and what it asks is kept
    await page.evaluate(() => {
      const capabilities = MediaStreamTrack.prototype.getCapabilities;
      const apply = MediaStreamTrack.prototype.applyConstraints;
      const asked: string[] = [];
      Object.assign(window, { asked });
      MediaStreamTrack.prototype.getCapabilities = function () {
        const extra = { exposureCompensation: { min: -2, max: 2, step: 0.5 }, zoom: { min: 1, max: 4, step: 0.1 } };
        return { ...capabilities.call(this), ...extra, torch: true };
      };
      MediaStreamTrack.prototype.applyConstraints = function (constraints) {
        asked.push(JSON.stringify(constraints?.advanced?.[0]));
        return apply.call(this, {});
      };
    });
    const asked = () => page.evaluate(() => (window as unknown as { asked: string[] }).asked);
    await openCamera(page);
    await camera(page)
      .getByRole("button", { name: /画面预览$/ })
      .click({ position: { x: 330, y: 300 } });

    // a drag from the middle of the slider to a fifth of its length asks for +1.2: the camera's step makes it +1
    const slider = camera(page).getByRole("slider", { name: "曝光补偿" });
    const box = (await slider.boundingBox()) ?? expect.fail("no slider");
    await page.mouse.move(box.x + 10, box.y + box.height * 0.5);
    await page.mouse.down();
    await page.mouse.move(box.x + 10, box.y + box.height * 0.2, { steps: 5 });
    await page.mouse.up();
    await expect(slider).toHaveAttribute("aria-valuenow", "1");
    await camera(page).getByRole("button", { name: "锁定曝光" }).click();
    await expect(camera(page).getByRole("button", { name: "曝光已锁定" })).toBeVisible();
    await shot(page, "camera_exposure_locked");

    // no flash at each shot on this camera: the press lands on the torch
    await camera(page).getByRole("button", { name: "闪光模式: 自动" }).click();
    await expect(camera(page).getByRole("button", { name: "闪光模式: 始终闪光" })).toBeVisible();
    // leaving torch mode puts the torch out
    await camera(page).getByRole("button", { name: "闪光模式: 始终闪光" }).click();
    await expect(camera(page).getByRole("button", { name: "闪光模式: 关闭" })).toBeVisible();

    const cdp = await page.context().newCDPSession(page);
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", points: [number, number][]) =>
      cdp.send("Input.dispatchTouchEvent", { type, touchPoints: points.map(([x, y], id) => ({ x, y, id })) });
    await touch("touchStart", [
      [150, 500],
      [240, 500],
    ]);
    for (let step = 1; step <= 5; step++)
      await touch("touchMove", [
        [150 - step * 30, 500],
        [240 + step * 30, 500],
      ]);
    await touch("touchEnd", []);
    await expect.poll(asked).toContain('{"zoom":4}');
    const zooms = (await asked()).filter((c) => c.includes("zoom")).map((c) => JSON.parse(c).zoom as number);
    expect(Math.max(...zooms)).toBe(4);
    expect(await asked()).toEqual(
      expect.arrayContaining(['{"exposureCompensation":1}', '{"exposureMode":"manual"}', '{"torch":true}']),
    );
    const torch = (await asked()).filter((c) => c.includes("torch"));
    expect(torch).toEqual(['{"torch":true}', '{"torch":false}']);
    await page.context().close();
  });
});
