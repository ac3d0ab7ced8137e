/*
 * Takes one screenshot of each editor preview view, in a fresh page of one shared phone-like
 * context, and prints the page's errors with the view's name. VIEWS narrows the list and WAIT sets
 * the pause in milliseconds.
 */
import { afterAll, it } from "vitest";
import { launchBrowser, startPreviewServer, stopAll, PHONE_VIEWPORT } from "./harness";

afterAll(stopAll);
it("shots", async () => {
  const server = await startPreviewServer();
  const browser = await launchBrowser();
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, hasTouch: true, isMobile: true, deviceScaleFactor: 2, locale: "zh-CN" });
  const views = (process.env.VIEWS ?? "new,edit,group,period,period-empty,wheel,remind,file,quick-add,preview").split(",");
  for (const view of views) {
    const page = await context.newPage();
    // The listeners are attached before goto so that errors during loading are printed too.
    page.on("console", (m) => { if (m.type() === "error") console.log(view, m.text()); });
    page.on("pageerror", (e) => console.log(view, "pageerror", e.message));
    await page.goto(`${server.url}/e2e/editor_preview.html?view=${view}`);
    await page.waitForTimeout(Number(process.env.WAIT ?? 2500));
    // Resolves on the 31st animation frame, so the page has kept drawing after the pause.
    await page.evaluate(() => new Promise<void>((res) => { let n = 0; const f = () => (++n > 30 ? res() : requestAnimationFrame(f)); requestAnimationFrame(f); }));
    await page.screenshot({ path: `/tmp/shots/${view}.png` });
    await page.close();
  }
}, 120_000);
