/*
 * Attaches files to a contract in a phone page and checks what the app says about the ones it
 * cannot draw: in the attachment's cell, in the full-screen preview and, for skipped photos, in a
 * toast. Files go in through attach, which answers the browser's file chooser with in-memory
 * buffers. Cells are found by number, so the order of the attach calls decides which file a later
 * step is looking at. Where a page must draw, inkedPixels counts its pixels, because a visible
 * image element could still be blank.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { encryptedPdf, heicPhoto, imagePagePdf, jpegPhoto, QUARTERS_JP2, webpPhoto } from "../src/test/pdf_support";
import { routeLocator, shot, toast } from "./harness";
import { makeGroup, reloadGroups } from "./service_calls";
import { setUpServiceAndBrowser } from "./session_fixture";

const env = setUpServiceAndBrowser({ phoneBase: 13500000900 });

const editor = (page: Page) => routeLocator(page, "AddContractPage");
const preview = (page: Page) => routeLocator(page, "ContractFilePreviewPage");
/**
 * A route marked aria-hidden is left out, so a sheet covered by another one does not match, only
 * one that can be used now.
 */
const sheet = (page: Page, name: string) => page.locator(`[data-route="${name}"]:not([aria-hidden="true"])`);
/**
 * The exact match matters: by default a name matches as a substring, and 附件4 would also find the
 * button 删除附件4.
 */
const cell = (page: Page, n: number) => editor(page).getByRole("button", { name: `附件${n}`, exact: true });
const cards = (page: Page) => page.locator('[data-route="TabBarPage"] .swiper-slide-active .home-item-title');

/**
 * The two choices take different paths. Importing files opens the chooser straight from the sheet,
 * while photos pass through the album picker first and need a confirming tap there.
 */
async function attach(page: Page, choice: "从文件中导入" | "批量图片转PDF", files: { name: string; buffer: Buffer }[]) {
  await editor(page).getByRole("button", { name: "添加附件" }).click();
  const photos = choice === "批量图片转PDF" ? routeLocator(page, "AlbumPickerPage") : null;
  const chooseFrom = async (button: Locator) => {
    // The wait starts before the click and is awaited after it: started later it could miss the
    // event, and awaited earlier it would hang, since nothing has opened the chooser yet.
    const chooser = page.waitForEvent("filechooser");
    await button.click();
    // Photos are all declared as image/jpeg, even the HEIC and WebP ones, so the declared type
    // does not tell the app which of them it can read.
    await (await chooser).setFiles(files.map((f) => ({ ...f, mimeType: photos ? "image/jpeg" : "application/pdf" })));
  };
  const choiceButton = sheet(page, "AddContractFilePopPage").getByRole("button", { name: choice });
  if (photos) {
    await choiceButton.click();
    await chooseFrom(photos.getByRole("button", { name: "从相册选择" }));
    // The label carries the number of selected photos, 确定(3) for three files, so this click also
    // waits until all of them have joined the selection.
    await photos.getByRole("button", { name: `确定(${files.length})` }).click();
  } else {
    await chooseFrom(choiceButton);
  }
}

/** How many of the image's pixels (drawn at its own size) are not near white. */
const inkedPixels = (image: Locator) =>
  image.evaluate(async (img: HTMLImageElement) => {
    // Without this wait the natural size could still be 0 and the canvas would come out empty.
    await img.decode();
    const canvas = document.createElement("canvas");
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const ctx = canvas.getContext("2d") as CanvasRenderingContext2D;
    ctx.drawImage(img, 0, 0);
    const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
    let inked = 0;
    // Each pixel takes four bytes, of which red, green and blue are added up. White gives 765 and
    // is not counted; a pure red gives 255 and is.
    for (let i = 0; i < data.length; i += 4)
      if ((data[i] ?? 0) + (data[i + 1] ?? 0) + (data[i + 2] ?? 0) < 600) inked++;
    return inked;
  });

/** Opens attachment n full screen, expects its reason (or its first page) and comes back to the editor. */
async function expectPreview(page: Page, n: number, reason: string | null) {
  // With a reason, the preview must show that text and still offer 分享; with null, page 1 must be
  // drawn with more than 576,000 inked pixels, which is 90% of 800 × 800.
  await cell(page, n).click();
  if (reason) {
    await expect(preview(page).getByRole("status")).toHaveText(reason);
    await expect(preview(page).getByRole("button", { name: "分享" })).toBeVisible();
  } else {
    // the JPEG 2000 image covers the 400 × 400 point page: most of it is ink
    expect(await inkedPixels(preview(page).getByRole("img", { name: "第1页" }))).toBeGreaterThan(800 * 800 * 0.9);
  }
  await shot(page, `attachment_preview_${n}`);
  await preview(page).getByRole("button", { name: "返回" }).click();
  // The preview must be gone before returning, or the next call's click on a cell could meet the
  // closing page.
  await expect(preview(page)).toHaveCount(0);
}

describe("attachments that cannot be drawn", () => {
  it("say 无法预览 in their cells and why in the preview, before and after saving; a JPEG 2000 page draws", async () => {
    const { page, user } = await env.signedIn();
    await makeGroup(user, "法务");
    // The group was made through the service rather than in the page, so its tab appears only
    // after a reload.
    await reloadGroups(page);
    await page.getByRole("tab", { name: "法务" }).click();
    await page.getByRole("button", { name: "添加", exact: true }).click();
    await page.getByRole("button", { name: "添加合同" }).click();
    await expect(editor(page)).toBeVisible();
    await editor(page).getByPlaceholder("请输入甲方抬头名称").fill("杭州甲方科技有限公司");
    await editor(page).getByPlaceholder("请输入乙方抬头名称").fill("宁波乙方贸易有限公司");
    await editor(page).getByPlaceholder("请输入合同名称").fill("扫描件合同");

    const jp2 = await imagePagePdf(QUARTERS_JP2, { filter: "JPXDecode", width: 64, height: 64 });
    // Attached one at a time, the files get fixed numbers: 1 is encrypted, 2 is a bare header, 3
    // holds the JPEG 2000 image and 4 has a header and an end mark but no pages.
    await attach(page, "从文件中导入", [{ name: "加密.pdf", buffer: Buffer.from(encryptedPdf()) }]);
    await attach(page, "从文件中导入", [{ name: "损坏.pdf", buffer: Buffer.from("%PDF-1.7\n") }]);
    await attach(page, "从文件中导入", [{ name: "扫描件.pdf", buffer: Buffer.from(jp2) }]);
    await attach(page, "从文件中导入", [{ name: "多余.pdf", buffer: Buffer.from("%PDF-1.4\n%%EOF\n") }]);

    await expect(cell(page, 1)).toHaveText("无法预览");
    await expect(cell(page, 2)).toHaveText("无法预览");
    await expect(cell(page, 4)).toHaveText("无法预览");
    const thumbnail = cell(page, 3).locator("img");
    await expect(thumbnail).toBeVisible();
    // The bound is 144,000 pixels, so the thumbnail must be about 400 × 400 or larger as well as
    // nearly covered in ink.
    expect(await inkedPixels(thumbnail)).toBeGreaterThan(400 * 400 * 0.9);
    await shot(page, "attachment_cells");

    // The cells of files 1 and 2 read the same; only the preview tells encrypted from damaged.
    await expectPreview(page, 1, "文件已加密，无法预览");
    await expectPreview(page, 2, "文件已损坏，无法预览");
    await expectPreview(page, 3, null);

    // a file that cannot be drawn can still be removed
    await editor(page).getByRole("button", { name: "删除附件4" }).click();
    const confirm = page.getByRole("alertdialog");
    await expect(confirm).toContainText("无法预览");
    await confirm.getByRole("button", { name: "确定" }).click();
    await expect(cell(page, 4)).toHaveCount(0);

    // saved and opened again, the same files come from the service and say the same
    await editor(page)
      .getByRole("button", { name: /合同时间/ })
      .click();
    await sheet(page, "AddContractDatePopPage")
      .getByRole("button", { name: /开始时间/ })
      .click();
    // The date picker lies on top of the date sheet, so its 确定 comes first and the sheet's own 确定
    // second.
    await sheet(page, "_AddContractDatePickerPopPage").getByRole("button", { name: "确定" }).click();
    await sheet(page, "AddContractDatePopPage").getByRole("button", { name: "确定" }).click();
    await editor(page).getByRole("button", { name: "确定", exact: true }).click();
    await expect(toast(page, "添加成功")).toBeVisible();
    // The group was made for this test and holds one contract, so the first card is the one just
    // saved.
    await cards(page).first().click();
    await expect(editor(page).getByText("编辑合同")).toBeVisible();
    await expect(cell(page, 1)).toHaveText("无法预览");
    await expect(cell(page, 2)).toHaveText("无法预览");
    await expect(cell(page, 3).locator("img")).toBeVisible();
    await expectPreview(page, 2, "文件已损坏，无法预览");
  });

  it("makes the PDF of the photos it can read and names in a toast how many it skipped", async () => {
    const { page } = await env.signedIn();
    await page.getByRole("button", { name: "添加", exact: true }).click();
    await page.getByRole("button", { name: "添加合同" }).click();
    await attach(page, "批量图片转PDF", [
      { name: "IMG_0001.HEIC", buffer: Buffer.from(heicPhoto()) },
      { name: "wide.webp", buffer: Buffer.from(await webpPhoto(800, 400, ["blue"])) },
      { name: "a.jpg", buffer: Buffer.from(await jpegPhoto(400, 300, ["red"])) },
    ]);
    // Three photos went in and one is skipped, so the PDF must have exactly two pages.
    await expect(toast(page, "有1张照片无法读取，已跳过")).toBeVisible();
    await expect(cell(page, 1).locator("img")).toBeVisible();
    await cell(page, 1).click();
    // Waiting for page 2 gives the next check its meaning: before the pages are laid out, page 3
    // would be absent in any case.
    await expect(preview(page).getByRole("img", { name: "第2页" })).toBeVisible();
    await expect(preview(page).getByRole("img", { name: "第3页" })).toHaveCount(0);
  });
});
