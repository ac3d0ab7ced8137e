/*
 * Drives the contract editor through a contract's life in a real browser: creating, reopening,
 * moving, deleting, failed saves and files shared into the app. The helpers work on whichever
 * editor is open, so newContract has to come before fillContract and attach. Outcomes are checked
 * on the page and in the recorded service calls. Where a failure is needed, the test answers the
 * request itself through a page route and removes that route before the next attempt.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { jpegPhoto, onePagePdf } from "../src/test/pdf_support";
import { routeLocator, shot, toast } from "./harness";
import { callsTo, makeGroup, reloadGroups } from "./service_calls";
import { setUpServiceAndBrowser } from "./session_fixture";

const env = setUpServiceAndBrowser({ phoneBase: 13600000100 });

/** The addresses of every script the page has fetched since it was opened. */
const scripts = (page: Page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType("resource")
      .map((entry) => entry.name)
      .filter((name) => /\.m?js(\?|$)/.test(name)),
  );

const editor = (page: Page) => routeLocator(page, "AddContractPage");
/**
 * A sheet marked aria-hidden is left out, so a click can't go to one that is still in the document
 * but no longer on top.
 */
const sheet = (page: Page, name: string) => page.locator(`[data-route="${name}"]:not([aria-hidden="true"])`);
const cards = (page: Page) => page.locator('[data-route="TabBarPage"] .swiper-slide-active .home-item-title');
const tab = (page: Page, title: string) => page.getByRole("tab", { name: title });

/** Opens the editor for a new contract from the "+" menu. */
async function newContract(page: Page): Promise<void> {
  // The exact match matters: a string name otherwise matches as a substring, and 添加 is also part
  // of 添加合同.
  await page.getByRole("button", { name: "添加", exact: true }).click();
  await page.getByRole("button", { name: "添加合同" }).click();
  await expect(editor(page)).toBeVisible();
}

/** Fills the three names and picks a period starting today (one year by default). */
async function fillContract(page: Page, name: string): Promise<void> {
  const form = editor(page);
  await form.getByPlaceholder("请输入甲方抬头名称").fill("杭州甲方科技有限公司");
  await form.getByPlaceholder("请输入乙方抬头名称").fill("宁波乙方贸易有限公司");
  await form.getByPlaceholder("请输入合同名称").fill(name);
  // The pattern matches the label as part of the button's name, so the same lookup still works
  // once the chosen dates are shown in it.
  await form.getByRole("button", { name: /合同时间/ }).click();
  await sheet(page, "AddContractDatePopPage")
    .getByRole("button", { name: /开始时间/ })
    .click();
  // The picker is confirmed untouched, which accepts the date it opens on. The two 确定 buttons
  // belong to different sheets and must be pressed from the inside out: first the picker, then the
  // period sheet.
  await sheet(page, "_AddContractDatePickerPopPage").getByRole("button", { name: "确定" }).click();
  await sheet(page, "AddContractDatePopPage").getByRole("button", { name: "确定" }).click();
  await expect(form.getByRole("button", { name: /合同时间/ })).toContainText(/\d{4}-\d{2}-\d{2} 至 \d{4}-\d{2}-\d{2}/);
}

/** Adds an attachment through the sheet's choice and the browser's file chooser (photos: from the photo picker's album tile). */
async function attach(
  page: Page,
  choice: "从文件中导入" | "批量图片转PDF",
  files: { name: string; mimeType: string; buffer: Buffer }[],
) {
  await editor(page).getByRole("button", { name: "添加附件" }).click();
  // Photos pass through an in-app picker page first, while a PDF is chosen directly. Null
  // therefore marks the direct route for the two checks below.
  const photos = choice === "批量图片转PDF" ? routeLocator(page, "AlbumPickerPage") : null;
  const chooseFrom = async (button: Locator) => {
    // The wait starts before the click and isn't awaited yet. Awaiting it here would block for a
    // chooser that no click has opened, and starting it after the click could miss the event.
    const chooser = page.waitForEvent("filechooser");
    await button.click();
    await (await chooser).setFiles(files);
  };
  const choiceButton = sheet(page, "AddContractFilePopPage").getByRole("button", { name: choice });
  if (photos) {
    await choiceButton.click();
    await chooseFrom(photos.getByRole("button", { name: "从相册选择" }));
  } else {
    await chooseFrom(choiceButton);
  }
  // The button carries the number of chosen photos, so for two files this waits for 确定(2) and
  // can't confirm before the picker has taken in both.
  if (photos) await photos.getByRole("button", { name: `确定(${files.length})` }).click();
}

const thumbnails = (page: Page) => editor(page).locator(".ac-file-thumbnail");
/** Whether each thumbnail shows its picture (loaded, with a size). */
const thumbnailsShown = (page: Page) =>
  thumbnails(page).evaluateAll((images) =>
    images.map((image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0),
  );
const saveButton = (page: Page) => editor(page).getByRole("button", { name: "确定", exact: true });

describe("the contract editor", () => {
  it("creates a contract from photos and a PDF file, reopens it with its thumbnails, edits, moves and deletes it", async () => {
    const { page, calls, user } = await env.signedIn();
    await makeGroup(user, "销售");
    await makeGroup(user, "采购");
    await reloadGroups(page);
    await tab(page, "销售").click();
    // Taken before any attachment exists, this shows that opening the app loads no script with pdf
    // in its address. It has to run before the first attach, which brings in the pdf.js worker.
    expect((await scripts(page)).filter((s) => s.includes("pdf"))).toEqual([]);

    await newContract(page);
    await expect(editor(page).getByRole("button", { name: /选择分组/ })).toContainText("销售");
    // Saving is blocked in an empty form. The counterpart follows once the names, the period and
    // the first attachment are in place.
    await expect(saveButton(page)).toBeDisabled();
    await fillContract(page, "仓库租赁合同");
    const photos = [
      { name: "b.jpg", mimeType: "image/jpeg", buffer: Buffer.from(await jpegPhoto(1200, 900, ["red", "blue"])) },
      { name: "a.jpg", mimeType: "image/jpeg", buffer: Buffer.from(await jpegPhoto(900, 1200, ["green"])) },
    ];
    await attach(page, "批量图片转PDF", photos);
    // Two photos give one thumbnail because they are combined into a single PDF. The file added
    // next makes it two attachments, not three.
    await expect(thumbnails(page)).toHaveCount(1);
    await expect(saveButton(page)).toBeEnabled();
    // The upper-case extension is deliberate input: a file named .PDF has to be accepted like one
    // named .pdf.
    await attach(page, "从文件中导入", [
      { name: "报价单.PDF", mimeType: "application/pdf", buffer: await onePagePdf("Quote") },
    ]);
    await expect(thumbnails(page)).toHaveCount(2);
    // Polled because the image elements can be present before their pictures have loaded. Counting
    // them alone would pass with blank thumbnails.
    await expect.poll(() => thumbnailsShown(page)).toEqual([true, true]);
    // pdf.js and its worker came only now, for the first thumbnail
    expect((await scripts(page)).some((s) => s.includes("pdf.worker"))).toBe(true);

    await editor(page)
      .getByRole("button", { name: /提醒时间/ })
      .click();
    // Confirmed without choosing anything, so the 30 days shown afterwards and the 10:00 in the
    // request sent below are the sheet's defaults.
    await sheet(page, "AddContractRemindPopPage").getByRole("button", { name: "确定" }).click();
    await expect(editor(page).getByRole("button", { name: /提醒时间/ })).toContainText("提前 30天 提醒");
    await shot(page, "editor_new");

    await saveButton(page).click();
    await expect(toast(page, "添加成功")).toBeVisible();
    await expect(editor(page)).toHaveCount(0);
    const sent = callsTo(calls, "billinfo/agreeadd").at(-1) as Record<string, string>;
    // The addresses travel as one comma-separated string. Two parts mean one for the combined
    // photos and one for the PDF file.
    expect(sent.photourl?.split(",")).toHaveLength(2);
    expect(sent.remindtime).toBe("10:00");
    await expect.poll(() => cards(page).allTextContents()).toEqual(["仓库租赁合同"]);

    // open it again: the two attachments come from the service and draw their first pages
    await cards(page).first().click();
    await expect(editor(page).getByText("编辑合同")).toBeVisible();
    await expect(thumbnails(page)).toHaveCount(2);
    await expect.poll(() => thumbnailsShown(page)).toEqual([true, true]);
    await shot(page, "editor_edit");

    // rename it and move it to the other group
    await editor(page).getByPlaceholder("请输入合同名称").fill("仓库租赁合同（续签）");
    await editor(page)
      .getByRole("button", { name: /选择分组/ })
      .click();
    await shot(page, "editor_group_sheet");
    await sheet(page, "AddContractGroupPopPage").getByRole("button", { name: "采购" }).click();
    await expect(editor(page).getByRole("button", { name: /选择分组/ })).toContainText("采购");
    await saveButton(page).click();
    await expect(toast(page, "修改成功")).toBeVisible();
    // The view stays on 销售 after the save, so the moved contract must vanish from this list before
    // it is looked for under 采购.
    await expect.poll(() => cards(page).allTextContents()).toEqual([]);
    await tab(page, "采购").click();
    await expect.poll(() => cards(page).allTextContents()).toEqual(["仓库租赁合同（续签）"]);

    // and delete it
    await cards(page).first().click();
    await editor(page).getByRole("button", { name: "删除", exact: true }).click();
    // The dialog must show the new name, which proves that the editor was opened on the renamed
    // contract and not on older data.
    await expect(page.getByRole("alertdialog")).toContainText("合同名称：仓库租赁合同（续签）");
    await page.getByRole("alertdialog").getByRole("button", { name: "确定" }).click();
    await expect(toast(page, "删除成功")).toBeVisible();
    await expect.poll(() => cards(page).allTextContents()).toEqual([]);
    await page.context().close();
  });

  it("a refused save or upload keeps the editor with everything typed and attached", async () => {
    const { page, calls } = await env.signedIn();
    await newContract(page);
    await fillContract(page, "设备采购合同");
    await attach(page, "从文件中导入", [
      { name: "设备.pdf", mimeType: "application/pdf", buffer: await onePagePdf("Device") },
    ]);
    await expect(thumbnails(page)).toHaveCount(1);

    // The refusal is in the body: fulfill answers with HTTP 200 by default, so the app has to look
    // at code to notice the failure. The request never reaches the service.
    await page.route("**/api/user/upload", (route) =>
      route.fulfill({ json: { code: 1, status: "fail", msg: "上传的文件过大", result: null } }),
    );
    await saveButton(page).click();
    await expect(toast(page, "上传的文件过大")).toBeVisible();
    // Upload comes before the record. When it fails, no agreeadd call may follow, or a contract
    // would be saved without its attachment.
    expect(callsTo(calls, "billinfo/agreeadd")).toEqual([]);
    await page.unroute("**/api/user/upload");

    // With the upload route removed, the file now goes through and the record itself is refused.
    // That leaves the editor holding an uploaded file but no saved contract.
    await page.route("**/api/billinfo/agreeadd", (route) =>
      route.fulfill({ json: { code: 1, status: "fail", msg: "服务繁忙，请稍后再试", result: null } }),
    );
    await saveButton(page).click();
    await expect(toast(page, "服务繁忙，请稍后再试")).toBeVisible();
    await expect(editor(page)).toBeVisible();
    await expect(editor(page).getByPlaceholder("请输入合同名称")).toHaveValue("设备采购合同");
    await expect(thumbnails(page)).toHaveCount(1);
    await shot(page, "editor_failed_save");
    await page.unroute("**/api/billinfo/agreeadd");

    // The third save needs no upload. The record of calls therefore ends with two uploads: the one
    // the route refused and the one made by the second save.
    await saveButton(page).click();
    await expect(toast(page, "添加成功")).toBeVisible();
    await expect(editor(page)).toHaveCount(0);
    // the file went up once: the retry after the refused record reused its address
    expect(calls.filter((c) => c.path === "user/upload")).toHaveLength(2);
    await page.context().close();
  });

  it("a file shared into the app opens a new editor with it, and joins an open editor", async () => {
    const { page } = await env.signedIn();
    // Spread into a plain array of numbers so that it can be handed to evaluate as an argument.
    // The page turns it back into bytes before writing.
    const pdf = [...(await onePagePdf("Shared"))];
    await page.evaluate(async (bytes) => {
      // The files go into the browser's origin-private file system, under the same tmp/inbox path
      // that the share events name later. They must exist before the first event is sent.
      const root = await navigator.storage.getDirectory();
      const folder = await (await root.getDirectoryHandle("tmp", { create: true })).getDirectoryHandle("inbox", {
        create: true,
      });
      for (const name of ["合同扫描件.pdf", "补充协议.pdf"]) {
        const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
        await writable.write(new Uint8Array(bytes));
        // Content written through a writable stream reaches the file when the stream is closed, so
        // without this the app would find an empty file.
        await writable.close();
      }
    }, pdf);
    const share = (file: string) =>
      page.evaluate((path) => {
        // Stands in for the native side: the app receives a shared file as a Business event with
        // the method fileLinks and the file's path.
        window.dispatchEvent(
          new CustomEvent("Business", { detail: { method: "fileLinks", arguments: { platform: "ios", file: path } } }),
        );
      }, file);

    await share("/tmp/inbox/合同扫描件.pdf");
    const dialog = page.getByRole("alertdialog");
    await expect(dialog).toContainText("是否使用该附件添加新合同？");
    await expect(dialog).toContainText("合同扫描件.pdf");
    await dialog.getByRole("button", { name: "确定" }).click();
    await expect(editor(page)).toBeVisible();
    await expect(thumbnails(page)).toHaveCount(1);

    await share("/tmp/inbox/补充协议.pdf");
    // The same event now leads to a different question because an editor is open. Accepting it
    // adds a second thumbnail to that editor instead of stacking another one.
    await expect(dialog).toContainText("是否使用该附件添加到当前合同？");
    await dialog.getByRole("button", { name: "确定" }).click();
    await expect(thumbnails(page)).toHaveCount(2);
    await expect(routeLocator(page, "AddContractPage")).toHaveCount(1);
    await page.context().close();
  });
});
