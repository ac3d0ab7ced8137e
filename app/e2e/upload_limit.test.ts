/*
 * Runs the contract editor against a service whose upload limit is set to 1 MB and checks that
 * attachments over it are refused in the editor itself. Files of exact sizes are made by padding
 * small real ones, then attached through either the file import or the photo picker. The requests
 * recorded over the whole test show at the end that no upload was sent.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { jpegPhoto, onePagePdf } from "../src/test/pdf_support";
import { routeLocator, toast } from "./harness";
import { callsTo } from "./service_calls";
import { setUpServiceAndBrowser } from "./session_fixture";

const MB = 1024 * 1024;
const env = setUpServiceAndBrowser({ phoneBase: 13800000100, serviceOptions: { env: { MAX_UPLOAD_MB: "1" } } });

const editor = (page: Page) => routeLocator(page, "AddContractPage");
const sheet = (page: Page, name: string) => page.locator(`[data-route="${name}"]:not([aria-hidden="true"])`);
const thumbnails = (page: Page) => editor(page).locator(".ac-file-thumbnail");

/** `data` padded with blanks to `bytes` bytes: a PDF stays a PDF, a JPEG keeps its picture. */
const padded = (data: Uint8Array, bytes: number) => {
  // The size must be at least the length of the data, as set throws when the source does not fit.
  const out = Buffer.alloc(bytes, 0);
  out.set(data);
  return out;
};

async function attach(page: Page, choice: "从文件中导入" | "批量图片转PDF", files: { name: string; buffer: Buffer }[]) {
  await editor(page).getByRole("button", { name: "添加附件" }).click();
  // Null stands for the file import; a locator means the photo picker is used, and this also
  // decides the MIME type of the files.
  const photos = choice === "批量图片转PDF" ? routeLocator(page, "AlbumPickerPage") : null;
  const chooseFrom = async (button: Locator) => {
    const chooser = page.waitForEvent("filechooser");
    await button.click();
    await (await chooser).setFiles(files.map((f) => ({ ...f, mimeType: photos ? "image/jpeg" : "application/pdf" })));
  };
  const choiceButton = sheet(page, "AddContractFilePopPage").getByRole("button", { name: choice });
  if (photos) {
    await choiceButton.click();
    await chooseFrom(photos.getByRole("button", { name: "从相册选择" }));
    // The button's label carries the number of chosen photos, so the click waits until all of them
    // have arrived.
    await photos.getByRole("button", { name: `确定(${files.length})` }).click();
  } else {
    await chooseFrom(choiceButton);
  }
}

describe("a service that takes uploads of at most 1 MB", () => {
  it("the editor says at once that a PDF is too large, attaches only one that fits, and uploads nothing larger", async () => {
    const { page, calls } = await env.signedIn();
    await page.getByRole("button", { name: "添加", exact: true }).click();
    await page.getByRole("button", { name: "添加合同" }).click();
    await expect(editor(page)).toBeVisible();

    // One byte over the limit: 1,048,577 against 1,048,576.
    await attach(page, "从文件中导入", [{ name: "扫描件.pdf", buffer: padded(await onePagePdf("Scan"), MB + 1) }]);
    await expect(toast(page, "附件超过1MB，请减少照片数量")).toBeVisible();
    await expect(thumbnails(page)).toHaveCount(0);
    // The photos below bring up the same text, so the first toast must be gone for the second to
    // be told from it.
    await expect(toast(page, "附件超过1MB，请减少照片数量")).toHaveCount(0);

    // One photo of 0.6 MB fits, while a PDF of two comes to about 1.2 MB, so it is their sum that
    // is refused.
    const photo = padded(await jpegPhoto(400, 300, ["red", "blue"]), 0.6 * MB);
    await attach(page, "批量图片转PDF", [
      { name: "a.jpg", buffer: photo },
      { name: "b.jpg", buffer: photo },
    ]);
    await expect(toast(page, "附件超过1MB，请减少照片数量")).toBeVisible();
    await expect(thumbnails(page)).toHaveCount(0);

    await attach(page, "批量图片转PDF", [{ name: "a.jpg", buffer: photo }]);
    await expect(thumbnails(page)).toHaveCount(1);
    // Empty even though one attachment was accepted: attaching alone sends nothing to the service.
    expect(callsTo(calls, "user/upload")).toEqual([]);
  });
});
