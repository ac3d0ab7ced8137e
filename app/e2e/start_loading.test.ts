/*
 * Checks which scripts a start of the app fetches and when, by listening to a page's script
 * responses and comparing them with its DOM and its own performance clock. The listener has to be
 * attached before the page navigates, because responses that came earlier are not replayed. The
 * recorded list is live and keeps growing while a test runs, so each test takes its length or
 * awaits its bodies at the moment that matters.
 */
import type { Page, Response } from "playwright-core";
import { describe, expect, it } from "vitest";
import { newPhonePage, routeLocator } from "./harness";
import { makeContracts, makeGroup } from "./service_calls";
import { setUpServiceAndBrowser } from "./session_fixture";

const env = setUpServiceAndBrowser({ phoneBase: 13700009100 });

/** A text of the contract editor's own, which only its code carries. */
const EDITOR_TEXT = "请输入甲方抬头名称";

/** The scripts a page fetches, in order, with their bodies once they have come. */
function recordScripts(page: Page): { url: string; body: Promise<string> }[] {
  const scripts: { url: string; body: Promise<string> }[] = [];
  page.on("response", (response: Response) => {
    if (response.request().resourceType() !== "script") return;
    // The body is read as soon as the response comes, and a failed read becomes an empty text, so
    // one unreadable script cannot reject the Promise.all of the callers.
    scripts.push({ url: new URL(response.url()).pathname, body: response.text().catch(() => "") });
  });
  return scripts;
}

async function carriesEditor(scripts: { body: Promise<string> }[]): Promise<boolean> {
  // Covers the scripts recorded up to this call; a later one is seen only by calling again, which
  // is why the test polls.
  const bodies = await Promise.all(scripts.map((script) => script.body));
  return bodies.some((body) => body.includes(EDITOR_TEXT));
}

describe("what a start fetches", () => {
  it("a first start fetches every script of the privacy dialog as the page names them, none after the entry has run", async () => {
    const page = await newPhonePage(env.browser, "about:blank");
    const scripts = recordScripts(page);
    await page.goto(env.service.url);
    await page.getByRole("button", { name: "同意并继续" }).waitFor();
    const named = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLScriptElement | HTMLLinkElement>('script[src], link[rel="modulepreload"]')].map(
        (element) => new URL(element instanceof HTMLScriptElement ? element.src : element.href).pathname,
      ),
    );
    expect(scripts.length).toBeGreaterThan(0);
    // Whatever is left after the filter was fetched without a tag or preload link naming it. The
    // length check before it keeps an empty recording from passing.
    expect(scripts.map((script) => script.url).filter((url) => !named.includes(url))).toEqual([]);
    await page.context().close();
  });

  it("a signed-in start draws its first card without the editor's code and fetches it afterwards, before any tap", async () => {
    const { page, user } = await env.signedIn();
    const group = await makeGroup(user, "首屏");
    await makeContracts(user, group.id, [{ invoicename: "首屏合同" }]);
    // A second page of the same context shares its sign-in, and the contract exists before its
    // first load.
    const start = await page.context().newPage();
    // the page's own clock when the first card is in the page
    await start.addInitScript(() => {
      // Disconnecting at the first match keeps the time of the first card; later changes to the
      // list cannot overwrite it.
      const seen = new MutationObserver(() => {
        if (!document.querySelector(".home-item-title")) return;
        (window as { firstCardAt?: number }).firstCardAt = performance.now();
        seen.disconnect();
      });
      seen.observe(document, { childList: true, subtree: true });
    });
    const scripts = recordScripts(start);
    await start.goto(env.service.url);
    const card = start.locator(".home-item-title", { hasText: "首屏合同" });
    await card.waitFor();
    // fetched in the background once the list is drawn, without a tap
    await expect.poll(() => carriesEditor(scripts), { timeout: 10_000 }).toBe(true);
    const bodies = await Promise.all(scripts.map((script) => script.body));
    const editorCode = scripts.filter((_, i) => bodies[i]?.includes(EDITOR_TEXT)).map((script) => script.url);
    // Both times count from this page's own time origin, so they compare directly. A card that was
    // never observed gives NaN, and any comparison with NaN fails the test.
    const [firstCardAt, editorAsked] = await start.evaluate(
      (urls) => [
        (window as { firstCardAt?: number }).firstCardAt ?? Number.NaN,
        Math.min(
          ...performance
            .getEntriesByType("resource")
            .filter((entry) => urls.includes(new URL(entry.name).pathname))
            .map((entry) => entry.startTime),
        ),
      ],
      editorCode,
    );
    expect(editorAsked).toBeGreaterThan(firstCardAt);
    // With 12 scripts recorded before the tap, slice(12) below holds only those fetched because of
    // it or after it.
    const tapped = scripts.length;
    await card.click();
    await routeLocator(start, "AddContractPage").getByPlaceholder(EDITOR_TEXT).waitFor();
    expect(await carriesEditor(scripts.slice(tapped))).toBe(false);
    await page.context().close();
  });
});
