/*
 * Checks the preview of a long PDF: which pages hold a drawn image while it is scrolled from end
 * to end, and what reaches the print frame. Both tests share one browser page and the one PDF
 * prepared in beforeAll, so each opens the preview itself and closes it at the end. They steer it
 * through window.previewLab, which must exist before the first call.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { launchBrowser, newPhonePage, startPreviewServer, stopAll } from "./harness";

let browser: Browser;
let page: Page;
const PAGES = 8;

beforeAll(async () => {
  const preview = await startPreviewServer();
  browser = await launchBrowser();
  page = await newPhonePage(browser, `${preview.url}/e2e/scratch.html?entry=preview_lab`);
  await page.waitForFunction(() => window.previewLab !== undefined, null, { timeout: 60_000 });
  // The function runs inside the browser and cannot see PAGES, so the count is passed in as an
  // argument.
  await page.evaluate((count) => window.previewLab.preparePdf(count, 1600, 1200), PAGES);
}, 120_000);
afterAll(stopAll);

const list = () => page.locator(".ac-preview-pages");
/**
 * An image that failed to load is also complete, but its natural width is 0; both conditions
 * together mean there are pixels to show. The result lists the alt texts, such as 第1页.
 */
const drawnPages = () =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLImageElement>(".ac-preview-pages img")]
      .filter((img) => img.complete && img.naturalWidth > 0)
      .map((img) => img.alt),
  );

it("a long attachment shows page 1, lays out every page, draws the last page when scrolled to and lets far pages go", async () => {
  await page.evaluate(() => window.previewLab.openPreview());
  await expect(page.getByRole("img", { name: "第1页" })).toBeVisible();
  await expect.poll(drawnPages).toContain("第1页");
  // every page has its place, A4 upright, before it is drawn (page 1 of a photo PDF may come first, alone)
  await expect(page.locator("[data-page]")).toHaveCount(PAGES);
  // Height over width, rounded to two decimals: A4 upright is 841.89 / 595.28 = 1.414, so 1.41.
  const places = await page.locator("[data-page]").evaluateAll((elements) =>
    elements.map((element) => {
      const box = element.getBoundingClientRect();
      return Math.round((box.height / box.width) * 100) / 100;
    }),
  );
  expect(places).toEqual(Array.from({ length: PAGES }, () => 1.41));
  // Kept from before the far pages are drawn and compared after the scroll: drawing and dropping
  // pages must not change the length, or the reader's place would jump.
  const scrollLength = await list().evaluate((element) => element.scrollHeight);

  await list().evaluate((element) => {
    element.scrollTop = element.scrollHeight;
  });
  await expect(page.getByRole("img", { name: `第${PAGES}页` })).toBeVisible();
  // Page 1 may be dropped a moment after the last page appears, so its removal is awaited before
  // the drawn pages are counted.
  await page.waitForFunction(() => !document.querySelector('.ac-preview-pages img[alt="第1页"]'));
  const drawn = await drawnPages();
  expect(drawn.length).toBeLessThanOrEqual(5);
  expect(drawn).not.toContain("第1页");
  expect(drawn).not.toContain("第2页");
  expect(await list().evaluate((element) => element.scrollHeight)).toBe(scrollLength);

  // and back at the top, page 1 is drawn again
  await list().evaluate((element) => {
    element.scrollTop = 0;
  });
  await expect(page.getByRole("img", { name: "第1页" })).toBeVisible();
  expect(await drawnPages()).not.toContain(`第${PAGES}页`);
  await page.evaluate(() => window.previewLab.closePreview());
}, 120_000);

it("打印 hands every page to the print frame, drawn at print size, and removes the frame after printing", async () => {
  await page.evaluate(() => window.previewLab.openPreview());
  await expect(page.getByRole("img", { name: "第1页" })).toBeVisible();
  await page.evaluate(() => {
    // The page's window keeps this same array, so later calls into the page can read what was
    // recorded.
    const printed: { widths: number[] }[] = [];
    (window as unknown as { printed: typeof printed }).printed = printed;
    // the print dialog: record what the frame holds, then say printing is over
    new MutationObserver((changes) => {
      // Only nodes added directly to the body are reported, and anything but a frame with a window
      // is passed over.
      for (const change of changes)
        for (const node of change.addedNodes) {
          if (!(node instanceof HTMLIFrameElement) || !node.contentWindow) continue;
          const view = node.contentWindow;
          // The replacement opens no dialog, so the afterprint event a browser would raise has to
          // be sent by hand.
          view.print = () => {
            // Widths are read at the moment of printing; an image not yet loaded would give 0 and
            // fail the comparison.
            const images = [...view.document.images];
            printed.push({ widths: images.map((img) => img.naturalWidth) });
            view.dispatchEvent(new Event("afterprint"));
          };
        }
    }).observe(document.body, { childList: true });
  });
  await page.getByRole("button", { name: "打印" }).click();
  await page.waitForFunction(() => (window as unknown as { printed: unknown[] }).printed.length === 1);
  // At 72 points to the inch, 595 / 72 × 150 is about 1,239.6, hence the 1,240 pixels expected of
  // each page.
  const printed = await page.evaluate(() => (window as unknown as { printed: { widths: number[] }[] }).printed[0]);
  // 595 points at 150 dots per inch
  expect(printed?.widths).toEqual(Array.from({ length: PAGES }, () => 1240));
  await expect(page.locator("iframe")).toHaveCount(0);
  await page.evaluate(() => window.previewLab.closePreview());
}, 120_000);
