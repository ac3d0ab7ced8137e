/*
 * Tests the web client in a browser at three points: what its page links to for installing, what
 * is painted before scripts run, and what still opens once the service is gone. Each test starts
 * its own service, opens a page on it in a context of its own and closes that context at the end.
 * The browser is shared: it is launched once before the tests, and stopAll runs after the last
 * one.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, newPhonePage, shot, startService, stopAll } from "./harness";

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(stopAll);

describe("the installable web app", () => {
  it("serves its manifest, the manifest's icons at their sizes and the favicon, all named by the page", async () => {
    const service = await startService();
    const page = await newPhonePage(browser, service.url);
    // The href property gives the absolute address even when the page writes a relative one, and
    // fetch, which runs in the test process here, needs it absolute.
    const linked = (rel: string) => page.locator(`link[rel="${rel}"]`).evaluate((el) => (el as HTMLLinkElement).href);
    const manifestUrl = await linked("manifest");
    const answer = await fetch(manifestUrl);
    expect(answer.headers.get("content-type")).toContain("application/manifest+json");
    const manifest = await answer.json();
    expect(manifest).toMatchObject({ name: "Tallyvo", orientation: "portrait", display: "standalone" });
    expect(manifest.theme_color).toBe(await page.locator('meta[name="theme-color"]').getAttribute("content"));
    expect(manifest.icons.length).toBeGreaterThan(0);
    for (const icon of manifest.icons as { src: string; sizes: string; type: string }[]) {
      // An icon's src is resolved against the manifest's address, not the page's, as a browser
      // does it.
      const file = await fetch(new URL(icon.src, manifestUrl));
      expect(file.headers.get("content-type")).toBe("image/png");
      // a PNG's header chunk holds its width and height at bytes 16 and 20
      const header = Buffer.from(await file.arrayBuffer());
      // With 192 at both offsets the text is "192x192". It must equal the whole sizes text, so
      // each icon entry may name just one size.
      expect(`${header.readUInt32BE(16)}x${header.readUInt32BE(20)}`).toBe(icon.sizes);
    }
    for (const rel of ["icon", "apple-touch-icon"]) {
      const file = await fetch(await linked(rel));
      expect([file.status, file.headers.get("content-type")]).toEqual([200, "image/png"]);
    }
    await page.context().close();
  });

  it("paints the launch screen's picture before any script runs, and the launch screen replaces it once drawn", async () => {
    const service = await startService();
    // With scripts off, whatever this page shows comes from the served HTML and its styles alone.
    const still = await browser.newContext({ javaScriptEnabled: false, viewport: { width: 390, height: 844 } });
    const page = await still.newPage();
    await page.goto(service.url);
    const logo = page.locator("#static-launch img");
    // naturalWidth reads 0 until the picture has loaded, so the measurement has to wait for
    // complete.
    await page.waitForFunction(
      () => (document.querySelector("#static-launch img") as HTMLImageElement | null)?.complete,
    );
    // The file is 660 pixels wide and drawn 220 wide, three file pixels to each CSS pixel, which
    // keeps it sharp on a dense phone screen.
    expect(
      await logo.evaluate((img) => [(img as HTMLImageElement).naturalWidth, img.getBoundingClientRect().width]),
    ).toEqual([660, 220]);
    await still.close();
    const running = await newPhonePage(browser, service.url);
    // Either the logo or the consent button may be showing by now. Both can match at once, and
    // first() keeps the wait from failing on two matches.
    await running
      .locator(".launch-logo")
      .or(running.getByRole("button", { name: "同意并继续" }))
      .first()
      .waitFor();
    // The static picture may go slightly later than the launch screen appears, so its count is
    // polled rather than read once.
    await expect.poll(() => running.locator("#static-launch").count()).toBe(0);
    await running.context().close();
  });

  it("keeps the built client, never the service's answers: a reload with the service stopped shows the launch screen", async () => {
    const service = await startService();
    const page = await newPhonePage(browser, service.url, { serviceWorkers: "allow" });
    await page.evaluate(async () => {
      // ready resolves only when a worker is active. The worker's install step waits for the whole
      // precache, so the cache can be read right after this.
      await navigator.serviceWorker.ready;
    });
    const kept = await page.evaluate(async () => {
      const names = await caches.keys();
      const requests = await Promise.all(names.map(async (name) => (await caches.open(name)).keys()));
      return requests.flat().map((request) => new URL(request.url).pathname);
    });
    expect(kept).toEqual(expect.arrayContaining(["/", "/index.html", "/manifest.webmanifest"]));
    // The slash after the group matters: "/api/x" would be caught here, while a client file such
    // as "/apix.js" would not.
    expect(kept.filter((path) => /^\/(api|files|pages|op)\//.test(path))).toEqual([]);
    await service.stop();
    // The worker's fetch now fails, so it answers this navigation from its cache.
    await page.reload();
    await page.getByRole("button", { name: "同意并继续" }).waitFor();
    await shot(page, "offline-launch");
    await page.context().close();
  });
});
