/*
 * Opens the editor preview's wheel view on a phone-sized page and prints two lines of JSON, one on
 * how the page's clock and frames advance, one on the sheet's layout and animations. It asserts
 * nothing, so it fails only when a step throws or the time limit passes.
 */
import { afterAll, it } from "vitest";
import { launchBrowser, startPreviewServer, stopAll, PHONE_VIEWPORT } from "./harness";

afterAll(stopAll);
it("probe", async () => {
  const server = await startPreviewServer();
  const browser = await launchBrowser();
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, hasTouch: true, isMobile: true, deviceScaleFactor: 2, locale: "zh-CN" });
  const page = await context.newPage();
  await page.goto(`${server.url}/e2e/editor_preview.html?view=wheel`);
  await page.waitForTimeout(2500);
  // Counts frames for about 500 ms between two readings of the animation clock. If no frames come
  // at all, the 1000 ms timer still ends the wait, and the count stays 0.
  const t = await page.evaluate(async () => { const a = document.timeline.currentTime; let frames = 0; const stop = Date.now() + 500; await new Promise<void>((res) => { const f = () => { frames++; if (Date.now() < stop) requestAnimationFrame(f); else res(); }; requestAnimationFrame(f); setTimeout(res, 1000); }); return [a, document.timeline.currentTime, frames]; });
  console.log("TL", JSON.stringify(t));
  const info = await page.evaluate(() => {
    const r = (sel: string) => { const e = document.querySelector(sel); if (!e) return null; const b = e.getBoundingClientRect(); return [sel, Math.round(b.top), Math.round(b.height), getComputedStyle(e).display]; };
    // The sheet has to be open by now: without the box the next line throws, whereas r() gives
    // null for an element it does not find.
    const box = document.querySelector(".nav-sheet-box") as HTMLElement;
    const modal = box.parentElement as HTMLElement;
    // Values that are undefined, such as the name of an animation that has none, are printed as
    // null in the JSON.
    return [r(".nav-sheet-box"), getComputedStyle(box).transform, getComputedStyle(box).animationName, modal.scrollTop, modal.scrollHeight, modal.clientHeight, document.querySelector(".nav-host")?.scrollTop, document.scrollingElement?.scrollTop, getComputedStyle(modal).alignItems, modal.className, document.getAnimations().map((a) => [a.animationName ?? (a as CSSAnimation).animationName, a.playState, a.currentTime])];
  });
  console.log(JSON.stringify(info));
}, 120_000);
