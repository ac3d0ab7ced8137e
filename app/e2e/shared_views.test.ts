/*
 * Opens one view at a time in a scratch page from the preview server, without signing in or
 * calling the app's service. The query string picks the view, the view records its events in
 * window.previewLog, and the tests act as a user or, for the list, finish its work through
 * window.previewController. The server address and the browser are set once before the tests and
 * shared, while each test opens a page of its own and closes its context.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, newPhonePage, routeLocator, shot, startPreviewServer, stopAll, toast } from "./harness";

let preview: string;
let browser: Browser;

beforeAll(async () => {
  preview = (await startPreviewServer()).url;
  browser = await launchBrowser();
});
afterAll(stopAll);

/**
 * extra is appended as it stands, so it must begin with "&", as in "&items=0".
 */
const open = (view: string, extra = "") =>
  newPhonePage(browser, `${preview}/e2e/scratch.html?entry=preview&view=${view}${extra}`);
/**
 * Returns a copy of the entries so far; read it again after each action.
 */
const log = (page: Page) => page.evaluate(() => window.previewLog);

/** A finger drag on the page through the touch protocol (x, y in CSS px). */
async function drag(page: Page, from: [number, number], to: [number, number], steps = 12) {
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number, y: number) => [{ x, y, id: 1 }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point(...from) });
  // Going from y 200 to y 400 in 12 steps moves about 16.7 px at a time and ends exactly on 400.
  for (let i = 1; i <= steps; i++) {
    const x = from[0] + ((to[0] - from[0]) * i) / steps;
    const y = from[1] + ((to[1] - from[1]) * i) / steps;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: point(x, y) });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

describe("shared views", () => {
  it("the launch screen shows the logo, 220 wide, on the page gradient", async () => {
    const page = await open("launch");
    const logo = page.locator(".launch-logo");
    await expect(logo).toBeVisible();
    // The size is measured only after the image has loaded. While there is no logo the result is
    // undefined, and the wait goes on.
    await page.waitForFunction(() => (document.querySelector(".launch-logo") as HTMLImageElement | null)?.complete);
    const box = await logo.boundingBox();
    // The third number is the gap below the logo on a screen 844 high: a bottom edge at 764 leaves
    // 80. A null box fails the comparison too.
    expect(box && [Math.round(box.width), Math.round(box.height), Math.round(844 - (box.y + box.height))]).toEqual([
      220, 87, 80,
    ]);
    await shot(page, "launch");
    await page.context().close();
  });

  it("the input dialog opens focused, 70 % of the screen wide, refuses blank text and hands on the text as typed", async () => {
    const page = await open("input");
    const dialog = page.getByRole("dialog");
    const field = dialog.getByPlaceholder("请输入分组新名称~");
    await expect(field).toBeVisible();
    await expect(dialog.getByText("编辑分组名称")).toBeVisible();
    await expect(dialog.getByText("默认分组")).toBeVisible();
    expect(await field.evaluate((input) => document.activeElement === input)).toBe(true);
    // offsetWidth is the layout width, which a scaling animation does not change. On a screen 390
    // wide, 70 % is 273.
    const column = await dialog.locator(".input-alert-field").evaluate((field) => (field as HTMLElement).offsetWidth);
    expect(column).toBe(Math.round(390 * 0.7));
    await shot(page, "input_dialog");

    await field.fill("   ");
    await dialog.getByRole("button", { name: "确定" }).click();
    await expect(toast(page, "请输入分组新名称~")).toBeVisible();
    await expect(dialog).toBeVisible();
    await shot(page, "input_dialog_blank");

    await field.fill("");
    // insertText types into whatever has the focus, so the field must have it first.
    await field.focus();
    await page.keyboard.insertText(" a1 "); // the dialog's filter drops digits
    await expect(field).toHaveValue(" a ");
    await dialog.getByRole("button", { name: "确定" }).click();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    // The exact list shows that the blank attempt submitted nothing, that submitting comes before
    // closing, and that the spaces around the text are kept.
    expect(await log(page)).toEqual(["submit: a ", "closed: a "]);
    await page.context().close();
  });

  it("the loading overlay shows the spinner and its message over the screen", async () => {
    const page = await open("loading");
    const loading = page.getByRole("progressbar", { name: "请稍后..." });
    await expect(loading).toBeVisible();
    await expect(loading).toContainText("请稍后...");
    await shot(page, "loading");
    await page.context().close();
  });

  it("a web page opened without a title shows the document's title once loaded, and hides the bar", async () => {
    const page = await open("web");
    const web = routeLocator(page, "WebPage");
    // Retries until the title arrives, since the page is opened without one.
    await expect(web.locator(".ui-app-bar-title")).toHaveText("示例文档");
    await expect(web.getByRole("progressbar")).toHaveCount(0);
    await shot(page, "web_page");
    await page.context().close();
  });

  it("the list refreshes when pulled down past 60 and shows the outcome for a moment", async () => {
    const page = await open("refresh");
    await expect(page.getByText("合同 1", { exact: true })).toBeVisible();
    await drag(page, [195, 200], [195, 240]); // 20 after resistance: not far enough
    expect(await log(page)).toEqual([]);
    // Five times as long as the pull above, which takes it over the limit.
    await drag(page, [195, 200], [195, 400]);
    await expect(page.getByText("刷新中...")).toBeVisible();
    expect(await log(page)).toEqual(["refresh"]);
    await shot(page, "refresh_refreshing");
    // The list stays in its refreshing state until it is told that the work is done, which gives
    // the screenshot time.
    await page.evaluate(() => window.previewController?.refreshCompleted());
    await expect(page.getByText("刷新完成")).toBeVisible();
    await expect(page.getByText("刷新完成")).toBeHidden();
    await page.context().close();
  });

  it("scrolling to the end with the mouse wheel loads more, until there is no more", async () => {
    const page = await open("refresh");
    await expect(page.getByText("上拉加载更多")).toHaveCount(1);
    // Wheel events go to the element under the mouse, so the pointer has to be over the list.
    await page.mouse.move(195, 400);
    // Stops at the first load, after at most 20 turns of 600 px.
    for (let i = 0; i < 20 && !(await log(page)).includes("load"); i++) await page.mouse.wheel(0, 600);
    // Exactly one entry: further turns of the wheel must not start a second load while one is
    // running.
    expect(await log(page)).toEqual(["load"]);
    await expect(page.getByText("加载中...")).toBeVisible();
    await shot(page, "refresh_loading");
    await page.evaluate(() => window.previewController?.loadNoData());
    await expect(page.getByText("—— 没有更多内容了 ——")).toBeVisible();
    await page.mouse.wheel(0, 600);
    // Still the one load from before, although the wheel was turned again at the end of the list.
    expect(await log(page)).toEqual(["load"]);
    await page.context().close();
  });

  it("an empty list shows the empty state; pulling up past 60 arms and then loads", async () => {
    const page = await open("refresh", "&items=0");
    await expect(page.getByText("暂无数据哦~")).toBeVisible();
    await shot(page, "empty_list");
    // The finger moves up by 200 px. With no items there is nothing to scroll, so the pull itself
    // has to start the load.
    await drag(page, [195, 600], [195, 400]);
    expect(await log(page)).toEqual(["load"]);
    await page.context().close();
  });
});
