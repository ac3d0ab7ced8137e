/*
 * Drives two features end to end against one shared service and browser: exporting a group's
 * contracts, and subscribing to the contract calendar. Each test signs in an owner and a
 * colleague, prepares the group and contracts mostly through direct service calls, then acts in
 * the colleague's page and checks what reaches the user: toasts, downloaded files, the feed. Both
 * sides matter, since the owner's data must show up in the colleague's results. Group titles
 * differ per test because rows are found by title.
 */
import { readFileSync } from "node:fs";
import ExcelJS from "exceljs";
import { unzipSync } from "fflate";
import type { Download, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { routeLocator, shot, toast } from "./harness";
import { makeContracts, makeGroup, type ServiceUser, type SignedInUser } from "./service_calls";
import { setUpServiceAndBrowser } from "./session_fixture";

const env = setUpServiceAndBrowser({ phoneBase: 13820000100 });

/** An owner with a group that a colleague has joined. */
async function groupOfTwo(title: string): Promise<{ owner: SignedInUser; colleague: SignedInUser; group: string }> {
  const owner = await env.signedIn();
  const colleague = await env.signedIn();
  const group = await makeGroup(owner.user, title);
  // Joining goes by the invite code, while later calls take the group's id. A refused join fails
  // here rather than as a missing row later.
  expect((await colleague.user.call("folder/incode", { incode: group.invitecode })).code).toBe(0);
  return { owner, colleague, group: group.id };
}

/** Uploads a file as the user; resolves with its address. */
async function upload(page: Page, bytes: Buffer): Promise<string> {
  // The upload is sent from Node, not the page, so it borrows the token the signed-in page keeps
  // in local storage. The page must therefore be signed in already.
  const token = await page.evaluate(
    () => (JSON.parse(localStorage.getItem("CapacitorStorage.UserInfo") ?? "{}") as { token: string }).token,
  );
  // No content type is set by hand: fetch derives it from the form, including the multipart
  // boundary.
  const form = new FormData();
  form.append("file", new Blob([new Uint8Array(bytes)]), "a.pdf");
  const res = await fetch(`${env.service.url}/api/user/upload`, { method: "POST", headers: { token }, body: form });
  return ((await res.json()) as { result: string }).result;
}

/**
 * The fields are spread last, so a caller's value replaces a default: passing enddate "2030-06-30"
 * overrides "2030-12-31".
 */
async function contract(user: ServiceUser, folderid: string, fields: Record<string, unknown>): Promise<void> {
  const answer = await user.call("billinfo/agreeadd", {
    folderid,
    buyname: "甲方公司",
    salename: "乙方公司",
    startdate: "2024-01-01",
    enddate: "2030-12-31",
    ...fields,
  });
  expect(answer.code, answer.msg).toBe(0);
}

/**
 * Starts from a screen that shows the menu button, and returns only once the list's route is the
 * visible one.
 */
async function openGroupList(page: Page): Promise<void> {
  await page.getByRole("button", { name: "打开菜单" }).click();
  await page.getByRole("complementary", { name: "侧边栏" }).waitFor();
  await page.getByRole("button", { name: "编辑分组" }).click();
  await routeLocator(page, "GroupListPage").waitFor();
}

/**
 * Matches by substring, so a title contained in another group's title would match both rows. The
 * locator is looked up anew on each use.
 */
const row = (page: Page, title: string) =>
  routeLocator(page, "GroupListPage").locator(".group-list-item").filter({ hasText: title });

/**
 * download.path() resolves only when the download has finished, so the read sees the complete
 * file.
 */
const bytesOf = (download: Download) => download.path().then((path) => readFileSync(path));

describe("exporting a group's contracts", () => {
  it("a colleague's 导出合同 saves a workbook of the group's contracts and a ZIP of their attachments", async () => {
    const { owner, colleague, group } = await groupOfTwo("工程部");
    const drawing = Buffer.from("%PDF-1.7\n%drawing\n");
    // Only this contract gets an attachment; the colleague's has none. The workbook must therefore
    // list two contracts and the ZIP hold one file.
    await contract(owner.user, group, {
      invoicename: "施工合同",
      enddate: "2030-06-30",
      photourl: await upload(owner.page, drawing),
    });
    await makeContracts(colleague.user, group, [{ invoicename: "采购合同", enddate: "2030-09-30" }]);

    const { page } = colleague;
    await openGroupList(page);
    // every member has the row's export, only the owner renames and removes
    await expect(row(page, "工程部").getByRole("button", { name: "编辑" })).toHaveCount(0);
    await shot(page, "group_list_export");
    const downloads: Download[] = [];
    // Listening starts before the click, since a download event fired earlier would be lost.
    page.on("download", (d) => downloads.push(d));
    await row(page, "工程部").getByRole("button", { name: "导出合同" }).click();
    await expect(toast(page, "导出成功，已保存合同表格和附件")).toBeVisible();
    // The toast and the download events reach the test separately, so the count is polled instead
    // of read once.
    await expect.poll(() => downloads.length).toBe(2);
    // Relies on the workbook being saved before the ZIP.
    const [sheet, zip] = downloads;
    expect(sheet?.suggestedFilename()).toMatch(/^工程部-合同-\d{4}-\d{2}-\d{2}\.xlsx$/);
    expect(zip?.suggestedFilename()).toMatch(/^工程部-附件-\d{4}-\d{2}-\d{2}\.zip$/);

    const book = new ExcelJS.Workbook();
    await book.xlsx.load((await bytesOf(sheet as Download)) as unknown as ArrayBuffer);
    // ExcelJS numbers rows from 1 and leaves index 0 of the values empty; slice(1) drops that gap,
    // so the header comes first.
    const names = book.worksheets[0]?.getColumn(2).values.slice(1);
    expect(names).toEqual(["合同名称", "施工合同", "采购合同"]);
    const files = unzipSync(new Uint8Array(await bytesOf(zip as Download)));
    // The entry is named after the contract, not after the uploaded "a.pdf".
    expect(Object.keys(files)).toEqual(["施工合同.pdf"]);
    expect(Buffer.from(files["施工合同.pdf"] as Uint8Array).equals(drawing)).toBe(true);

    // the owner's row keeps its own buttons beside the export
    await openGroupList(owner.page);
    for (const name of ["导出合同", "编辑", "删除"])
      await expect(row(owner.page, "工程部").getByRole("button", { name })).toBeVisible();
    await shot(owner.page, "group_list_owner_export");
  });

  it("the export of a group the user was removed from is refused with the service's reason", async () => {
    const { owner, colleague, group } = await groupOfTwo("已移出的组");
    const { page } = colleague;
    await openGroupList(page);
    // The row has to be on screen before the removal below; the list then still offers an export
    // that the service no longer grants.
    await row(page, "已移出的组").waitFor();
    expect((await owner.user.call("folder/deluser", { folderid: group, uid: colleague.user.id })).code).toBe(0);
    await row(page, "已移出的组").getByRole("button", { name: "导出合同" }).click();
    await expect(toast(page, "分组不存在或你已不在该分组中")).toBeVisible();
  });
});

describe("subscribing to the calendar", () => {
  it("订阅日历 shows a private address with its QR code; the feed holds the colleague's contracts; a reset ends it", async () => {
    const { owner, colleague, group } = await groupOfTwo("行政部");
    // The reminder is set for 10:00 on 23 June and the all-day event starts at 00:00 on 30 June.
    // The gap is 6 days 14 hours, hence the expected trigger -P6DT14H.
    await contract(owner.user, group, {
      invoicename: "物业合同",
      enddate: "2030-06-30",
      reminddate: "2030-06-23",
      remindtime: "10:00",
    });
    const { page } = colleague;
    // Reading the clipboard back needs this permission for the page's origin.
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: env.service.url });
    await page.getByRole("button", { name: "我的" }).click();
    await page.getByText("常用功能").waitFor();
    await shot(page, "profile_calendar_row");
    await page.getByRole("button", { name: "订阅日历" }).click();
    const screen = routeLocator(page, "CalendarFeedPage");
    const address = screen.locator(".calendar-feed-url");
    await expect(address).toHaveText(/\/calendar\/[A-Za-z0-9_-]{43}\.ics$/);
    await expect(screen.getByRole("img", { name: "二维码" })).toBeVisible();
    await page.waitForTimeout(400); // the screen slides in
    await shot(page, "calendar_feed");

    await screen.getByRole("button", { name: "复制链接" }).click();
    await expect(toast(page, "已复制")).toBeVisible();
    const url = (await address.textContent()) ?? "";
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(url);
    // Fetched from Node with no token header: the address alone gives access to the feed.
    const feed = await (await fetch(url)).text();
    expect(feed).toContain("SUMMARY:物业合同 到期");
    expect(feed).toContain("DTSTART;VALUE=DATE:20300630");
    expect(feed).toContain("TRIGGER;RELATED=START:-P6DT14H");

    // the owner's own address is another one
    const ownersAddress = (await owner.user.call("user/calendar")).result as { url: string };
    expect(ownersAddress.url).not.toBe(url);

    await screen.getByRole("button", { name: "重置链接" }).click();
    // The exact match is needed because "重置" is also part of "重置链接", the button that opened this
    // confirmation.
    await page.getByRole("button", { name: "重置", exact: true }).click();
    await expect(toast(page, "已生成新的订阅地址，原地址已失效")).toBeVisible();
    // Waits until the new address is displayed, so that the last fetch below doesn't read the old
    // one.
    await expect(address).not.toHaveText(url);
    expect((await fetch(url)).status).toBe(404);
    expect((await fetch((await address.textContent()) ?? "")).status).toBe(200);
  });
});
