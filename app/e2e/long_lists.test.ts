/*
 * Checks that the windowed list draws no more rows than it must and keeps its height steady. The
 * scratch page logs the id of each row its drawing function is called for, and `take` hands over
 * that log and empties it. A test therefore waits for the page to settle, takes the log, makes one
 * change and takes it again: the second log holds just the rows which that change caused to be
 * drawn.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, newPhonePage, startPreviewServer, stopAll } from "./harness";

let preview: string;
let browser: Browser;

beforeAll(async () => {
  preview = (await startPreviewServer()).url;
  browser = await launchBrowser();
});
afterAll(stopAll);

/**
 * A fresh page, and so an empty log, for each test. `extra` is put straight after the query and
 * has to begin with "&".
 */
const open = (extra = "") => newPhonePage(browser, `${preview}/e2e/scratch.html?entry=list_rows${extra}`);
const taken = (page: Page) => page.evaluate(() => window.listRows.take());
/** the ids of the rows in the page, top to bottom */
const inPage = (page: Page) =>
  page
    .locator(".list-rows-row")
    .allTextContents()
    .then((texts) => texts.map((text) => Number(text.replace(/\D+/g, ""))));
const scrollTo = (page: Page, top: number | "end") =>
  page.evaluate((to) => {
    const list = document.querySelector(".refresh-list") as HTMLElement;
    // `scrollHeight` lies beyond the furthest scroll position, and the browser stops at the end.
    list.scrollTop = to === "end" ? list.scrollHeight : to;
  }, top);
const once = (ids: number[]) => new Set(ids).size === ids.length;

describe("the windowed list", () => {
  it("draws a row once as it comes into the window: a scroll, a redraw or a loaded page leaves the drawn rows alone", async () => {
    const page = await open();
    await expect.poll(() => inPage(page)).toContain(0);
    const first = await taken(page);
    // Equal in order too: the rows are drawn from top to bottom, each once.
    expect(first).toEqual(await inPage(page));
    expect(once(first)).toBe(true);

    // 800 px (8 rows) down: only the rows that came into the window are drawn
    await scrollTo(page, 800);
    await expect.poll(() => inPage(page)).not.toContain(0);
    const scrolled = await taken(page);
    expect(scrolled.length).toBeGreaterThan(0);
    expect(once(scrolled)).toBe(true);
    expect(scrolled.filter((id) => first.includes(id))).toEqual([]);

    await page.evaluate(() => window.listRows.redraw());
    // No polling needed, as `redraw` resolves only after the new drawing is in the page.
    expect(await taken(page)).toEqual([]);

    // at the end, 20 more rows: the rows already drawn are not drawn again
    await scrollTo(page, "end");
    await expect.poll(() => inPage(page)).toContain(19);
    const atEnd = await inPage(page);
    // Throws away the rows drawn on the way to the end, so that `appended` holds only what the new
    // items caused.
    await taken(page);
    await page.evaluate(() => window.listRows.append(20));
    await expect.poll(() => inPage(page)).toContain(20);
    const appended = await taken(page);
    expect(appended.filter((id) => atEnd.includes(id))).toEqual([]);
    expect(once(appended)).toBe(true);
    await page.context().close();
  });

  it("draws a row again when its item changes, and every row in the window when the drawing changes", async () => {
    const page = await open();
    await expect.poll(() => inPage(page)).toContain(0);
    const drawn = await taken(page);

    await page.evaluate(() => window.listRows.replace(1, "改过的行"));
    await expect(page.getByText("改过的行")).toBeVisible();
    expect(await taken(page)).toEqual([1]);

    await page.evaluate(() => window.listRows.label("新"));
    await expect(page.getByText("新行 0")).toBeVisible();
    // Sorted because the order of redrawing does not matter here; the comparison is by number, as
    // the default sort would put 10 before 2.
    expect((await taken(page)).sort((a, b) => a - b)).toEqual(drawn);
    await page.context().close();
  });

  it("counts the rows not drawn yet as high as the rows measured, so the list's height holds as they are drawn", async () => {
    // rows of 100 px in a list that expects 80 before it has measured one
    const page = await open("&estimate=80");
    await expect.poll(() => inPage(page)).toContain(0);
    const height = () => page.evaluate(() => (document.querySelector(".virtual-rows") as HTMLElement).offsetHeight);
    // Were the undrawn rows still counted at 80 px, 10 measured rows out of 20 would give 1,000 +
    // 800 = 1,800 instead of 2,000.
    await expect.poll(height).toBe(20 * 100);
    await scrollTo(page, "end");
    await expect.poll(() => inPage(page)).toContain(19);
    expect(await height()).toBe(20 * 100);
    await page.context().close();
  });
});
