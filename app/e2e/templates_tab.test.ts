/*
 * Walks the templates tab and the screens reached from it: group lists, details, collection,
 * downloads, search and preview. Each test signs in afresh and lands on the tab through one
 * helper, then checks both what the page shows and, in several tests, which requests it sent, read
 * from the session's recorded calls. Request counts grow over a test, so each expected number
 * includes the requests of the steps before it. Texts read in bulk are polled, because that read
 * does not wait for the list to load.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { routeLocator, shot, toast } from "./harness";
import { callsTo, type SignedInUser } from "./service_calls";
import { setUpServiceAndBrowser } from "./session_fixture";

const env = setUpServiceAndBrowser({ phoneBase: 13600000100 });

/**
 * The recording of calls starts with the session, so it already holds the requests made by opening
 * the tab.
 */
async function onTemplatesTab(): Promise<SignedInUser> {
  const session = await env.signedIn();
  await session.page.getByRole("button", { name: "模版" }).click();
  return session;
}

/** What is on the screen on top: its route's page. */
const screen = (page: Page, name: string) => routeLocator(page, name);
/** The template cells of the visible category page of a screen. */
const cellTitles = (scope: ReturnType<typeof screen>) => scope.locator(".swiper-slide-active .template-cell-title");
/**
 * The text filter matches part of a cell's text and looks in every category page of the scope, so
 * more than one cell can match; the first is taken.
 */
const cell = (scope: ReturnType<typeof screen>, title: string) =>
  scope.locator(".template-cell").filter({ hasText: title }).first();

describe("the templates tab", () => {
  it("shows the categories as tabs, each with its groups of templates, and a group's full list", async () => {
    const { page, calls } = await onTemplatesTab();
    const tab = screen(page, "TabBarPage");
    await expect(page.getByRole("tab", { selected: true })).toHaveText("劳动人事");
    await expect(tab.locator(".swiper-slide-active .template-group-title").first()).toHaveText("劳动合同");
    await expect(tab.locator(".template-banner img").first()).toBeVisible();
    await shot(page, "template_home");
    expect(callsTo(calls, "banner/list")).toContainEqual({ position: 1 });
    // An exact match on the whole list: opening the tab asks for the groups of one category only,
    // and the others wait until their tab is chosen.
    expect(callsTo(calls, "assort/zileilist")).toEqual([{ fuid: expect.any(String), page: 1 }]);

    await page.getByRole("tab", { name: "房屋租赁" }).click();
    await expect(tab.locator(".swiper-slide-active .template-group-title").first()).toHaveText("住宅租赁");
    await expect.poll(() => cellTitles(tab).allTextContents()).toContain("房屋交接清单");
    // The last image in the cell is the file type's icon, here the one for a spreadsheet.
    await expect(cell(tab, "房屋交接清单").locator("img").last()).toHaveAttribute("src", "assets/images/xlsx_ic.png");
    // One request for the first category and one for the second make 2.
    expect(callsTo(calls, "assort/zileilist")).toHaveLength(2);

    await tab.locator(".swiper-slide-active .template-group-more").first().click();
    const more = screen(page, "TemplateMorePage");
    await expect(more.locator(".ui-app-bar-title")).toHaveText("住宅租赁");
    await expect
      .poll(() => more.locator(".template-cell-title").allTextContents())
      .toEqual(["房屋租赁合同", "租赁押金收据", "房屋交接清单"]);
    await shot(page, "template_more");
    await more.getByRole("button", { name: "返回" }).click();
    await expect(more).toHaveCount(0);

    // back on the tab from another one: the banner again, the groups kept
    await page.getByRole("button", { name: "合同管理" }).click();
    await page.getByRole("button", { name: "模版" }).click();
    // One banner request from the first visit and one from the return make 2. The filter keeps
    // banners asked for at other positions out of the count.
    await expect.poll(() => callsTo(calls, "banner/list").filter((b) => b.position === 1).length).toBe(2);
    // Still 2 after coming back: the groups loaded before are shown again without a request.
    expect(callsTo(calls, "assort/zileilist")).toHaveLength(2);
    await page.context().close();
  });

  it("a template is collected on its screen and found under 我的收藏; uncollected, it leaves the list", async () => {
    const { page, calls } = await onTemplatesTab();
    const tab = screen(page, "TabBarPage");
    await cell(tab, "保密协议").click();
    const detail = screen(page, "TemplateDetailPage");
    await expect(detail.locator(".template-detail-title")).toHaveText("保密协议");
    await expect(detail.locator(".template-collect")).toHaveText("收藏");
    // The recommendations include the template being looked at, so its own title comes first.
    await expect
      .poll(() => detail.locator(".template-detail-recomment .template-cell-title").allTextContents())
      .toEqual(["保密协议", "竞业限制协议"]);
    await shot(page, "template_detail");

    await detail.locator(".template-collect").click();
    await expect(toast(page, "收藏成功")).toBeVisible();
    await expect(detail.locator(".template-collect")).toHaveText("已收藏");
    await detail.getByRole("button", { name: "返回" }).click();

    await page.getByRole("button", { name: "我的" }).click();
    await page.getByRole("button", { name: "我的收藏" }).click();
    const collect = screen(page, "TemplateCollectPage");
    // An exact list, so nothing but the template just collected may be there.
    await expect.poll(() => cellTitles(collect).allTextContents()).toEqual(["保密协议"]);
    await shot(page, "template_collect");
    // The collection is split by category as well; the collected template belongs to the first
    // one, which leaves this one empty.
    await collect.getByRole("tab", { name: "房屋租赁" }).click();
    await expect(collect.locator(".swiper-slide-active .empty-widget")).toBeVisible();
    // Returns to the category that holds the template, so that its cell is on the visible page for
    // the next tap.
    await collect.getByRole("tab", { name: "劳动人事" }).click();

    // opened from the collection it shows as collected; uncollecting reloads the collection
    await cell(collect, "保密协议").click();
    await expect(screen(page, "TemplateDetailPage").locator(".template-collect")).toHaveText("已收藏");
    await screen(page, "TemplateDetailPage").locator(".template-collect").click();
    await expect(toast(page, "已取消收藏")).toBeVisible();
    await expect(screen(page, "TemplateDetailPage").locator(".template-collect")).toHaveText("收藏");
    expect(callsTo(calls, "assort/uncollect")).toHaveLength(1);
    await screen(page, "TemplateDetailPage").getByRole("button", { name: "返回" }).click();
    // The list empties on going back, without the collection being left and opened again.
    await expect(collect.locator(".swiper-slide-active .empty-widget")).toBeVisible();
    await page.context().close();
  });

  it("a download saves the service's document under the template's name and lists it under 最近查看", async () => {
    const { page, user } = await onTemplatesTab();
    const tab = screen(page, "TabBarPage");
    await page.getByRole("tab", { name: "房屋租赁" }).click();
    await cell(tab, "房屋交接清单").click();
    const detail = screen(page, "TemplateDetailPage");

    // The wait begins before the tap and is awaited after it, since a download event fired in
    // between would otherwise be missed.
    const downloading = page.waitForEvent("download");
    await detail.getByRole("button", { name: "立即下载" }).click();
    const download = await downloading;
    await expect(toast(page, "下载成功")).toBeVisible();
    expect(download.suggestedFilename()).toBe("房屋交接清单.xlsx");
    // Resolves once the download has finished, so the file read below is complete.
    const path = await download.path();
    const { readFileSync } = await import("node:fs");
    const saved = readFileSync(path);

    // Finds the source document by the service's own route, as the same user: the category's title
    // gives its id, and a search by name within that id gives the file's URL.
    const categories = (await user.call("assort/assortlist")).result as { id: string; title: string }[];
    const lease = categories.find((c) => c.title === "房屋租赁");
    const found = (await user.call("assort/seachlist", { filetitle: "房屋交接清单", fuid: lease?.id })).result as {
      fileurl: string;
    }[];
    const original = Buffer.from(await (await fetch(found[0]?.fileurl ?? "")).arrayBuffer());
    // Two empty buffers would be equal, so the comparison of bytes counts only for a file that has
    // content.
    expect(saved.length).toBeGreaterThan(0);
    expect(saved.equals(original)).toBe(true);

    // a second download of the same template is listed once
    await detail.getByRole("button", { name: "立即下载" }).click();
    await expect(toast(page, "下载成功")).toBeVisible();
    await detail.getByRole("button", { name: "返回" }).click();
    await page.getByRole("button", { name: "我的" }).click();
    await page.getByRole("button", { name: "最近查看" }).click();
    const recent = screen(page, "TemplateRecentPage");
    // Two downloads were made, yet the exact list holds one title.
    await expect.poll(() => recent.locator(".template-cell-title").allTextContents()).toEqual(["房屋交接清单"]);
    await shot(page, "template_recent");
    await page.context().close();
  });

  it("search finds templates by name in each category, the same keyword again asks again", async () => {
    const { page, calls } = await onTemplatesTab();
    await screen(page, "TabBarPage").getByRole("button", { name: "点击搜索模版" }).click();
    const search = screen(page, "TemplateSearchPage");
    // before any search: everything of the first category
    await expect.poll(() => cellTitles(search).allTextContents()).toContain("劳动合同（通用版）");
    await search.getByPlaceholder("点击搜索合同").fill("租赁");
    await search.getByPlaceholder("点击搜索合同").press("Enter");
    // No template of the first category has the keyword in its name; the search goes on category
    // by category.
    await expect(search.locator(".swiper-slide-active .empty-widget")).toBeVisible();
    await search.getByRole("tab", { name: "房屋租赁" }).click();
    // "房屋交接清单" is in this category too but lacks "租赁" in its title, so it must not appear.
    await expect
      .poll(() => cellTitles(search).allTextContents())
      .toEqual(["房屋租赁合同", "租赁押金收据", "商铺租赁合同", "办公室租赁合同"]);
    await shot(page, "template_search");
    const searches = callsTo(calls, "assort/seachlist");
    // The three requests in order: the first category unfiltered on opening, the same category
    // after Enter, and the second category with the keyword when its tab is chosen.
    expect(searches.map((b) => b.filetitle)).toEqual(["", "租赁", "租赁"]);

    await search.getByPlaceholder("点击搜索合同").press("Enter");
    // Three requests so far and two more make 5: an unchanged keyword is asked for again and not
    // answered from what is already shown.
    await expect.poll(() => callsTo(calls, "assort/seachlist").length).toBe(5);
    await search.getByRole("button", { name: "取消" }).click();
    await expect(search).toHaveCount(0);
    await page.context().close();
  });

  it("the preview of a PDF template opens it in the document viewer", async () => {
    const { page } = await onTemplatesTab();
    await cell(screen(page, "TabBarPage"), "劳动合同（通用版）").click();
    await screen(page, "TemplateDetailPage").getByRole("button", { name: "预览" }).click();
    const web = screen(page, "WebPage");
    await expect(web.locator(".ui-app-bar-title")).toHaveText("劳动合同（通用版）");
    const viewer = page.frameLocator(".web-page-frame");
    // The viewer runs in a frame of its own and gives its page count as an attribute, hence the
    // text "1". The longer timeout leaves room for the viewer and the document to load.
    await expect.poll(() => viewer.locator("body").getAttribute("data-pages"), { timeout: 15_000 }).toBe("1");
    await shot(page, "template_preview");
    await page.context().close();
  });
});
