/*
 * Browser tests that the pages the service hands out still load in an iframe of the client while
 * their security headers apply. The agreement is opened through the client's own buttons. For the
 * PDF viewer, a file address is first fetched by direct calls to the service and then framed by
 * hand. Both tests collect the browser's policy messages from before the first tap and expect none
 * once the framed content has appeared.
 */
import type { ConsoleMessage, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { newPhonePage, routeLocator, type Service, shot } from "./harness";
import { setUpServiceAndBrowser } from "./session_fixture";

/** The service's own answer to a protocol call, made outside the browser. */
async function call(service: Service, path: string, body: unknown, token = "") {
  const res = await fetch(`${service.url}/api/${path}`, {
    method: "POST",
    headers: { "content-type": "application/json", token },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: number; result: unknown };
}

/** Console lines of the page and its frames in which the browser refused something by policy. */
function policyRefusals(page: Page): string[] {
  // The caller gets this same array back at once and the listener keeps filling it, so it has to
  // be called before the step under test and read after it.
  const refused: string[] = [];
  page.on("console", (m: ConsoleMessage) => {
    if (/Content Security Policy|X-Frame-Options|frame-ancestors/i.test(m.text())) refused.push(m.text());
  });
  return refused;
}

describe("the service's pages inside the client, under their security headers", () => {
  // No phoneBase is given, so nextPhone and signedIn would throw here; the second test signs in
  // with a fixed number instead.
  const env = setUpServiceAndBrowser();

  it("the user agreement shows in the web page screen", async () => {
    const page = await newPhonePage(env.browser, env.service.url);
    const refused = policyRefusals(page);
    await page.getByRole("button", { name: "同意并继续" }).click();
    await page.getByRole("button", { name: "《用户协议》" }).click();
    const web = routeLocator(page, "WebPage");
    await web.waitFor();
    const frame = page.frameLocator('[data-route="WebPage"] iframe');
    // The heading lies inside the frame, so this waits for the framed document itself and not just
    // for the iframe element.
    await frame.getByRole("heading", { name: "Tallyvo 用户协议（示例）" }).waitFor();
    await expect(web.getByRole("progressbar")).toHaveCount(0);
    await shot(page, "web_page_agreement_with_headers");
    expect(refused).toEqual([]);
    await page.context().close();
  });

  it("the document viewer draws a template's PDF inside the client's page", async () => {
    const phone = "13812340001";
    // Counted before the code is requested; counted afterwards, the new code could already be
    // included and the wait would look past it.
    const since = env.service.codes.length;
    await call(env.service, "user/sendcode", { phone });
    const code = await env.service.waitForCode(phone, since);
    const { token } = (await call(env.service, "user/login", { phone, code })).result as { token: string };
    const [category] = (await call(env.service, "assort/assortlist", {}, token)).result as { id: string }[];
    const templates = (await call(env.service, "assort/seachlist", { filetitle: "", fuid: category.id }, token))
      .result as {
      fileurl: string;
    }[];
    // The test relies on the first category holding a template whose address ends in .pdf.
    const pdf = templates.find((t) => t.fileurl.endsWith(".pdf"))!;

    const page = await newPhonePage(env.browser, env.service.url);
    const refused = policyRefusals(page);
    await page.getByRole("button", { name: "同意并继续" }).click();
    // The client's web page screen shows the viewer in an iframe of the client's own page, as here.
    await page.evaluate(
      (src) => {
        const frame = document.createElement("iframe");
        frame.className = "viewer-probe";
        // The address passed in starts with a slash, so it resolves against the client page's own
        // origin.
        frame.src = src;
        frame.style.cssText = "position:fixed;inset:0;width:100%;height:100%;border:0;z-index:100000;background:#fff";
        document.body.append(frame);
      },
      `/op/view.aspx?src=${encodeURIComponent(pdf.fileurl)}`,
    );
    const viewer = page.frameLocator("iframe.viewer-probe");
    // count() below looks once without retrying, so the viewer must have marked its body before
    // the canvases are counted.
    await viewer.locator("body[data-pages]").waitFor();
    await expect(viewer.locator("canvas.page").count()).resolves.toBeGreaterThan(0);
    await shot(page, "viewer_inside_client");
    expect(refused).toEqual([]);
    await page.context().close();
  });
});
