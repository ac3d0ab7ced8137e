import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  launchBrowser,
  newPhonePage,
  routeLocator,
  type Service,
  shot,
  signIn,
  startService,
  stopAll,
} from "./harness";
import { type ApiCall, callsTo, recordCalls } from "./service_calls";

let service: Service;
let browser: Browser;
let nextPhone = 13600000100;

beforeAll(async () => {
  service = await startService();
  browser = await launchBrowser();
});
afterAll(stopAll);

async function onTemplatesTab(): Promise<{ page: Page; calls: ApiCall[] }> {
  const page = await newPhonePage(browser, service.url);
  const calls = recordCalls(page);
  await signIn(page, service, String(nextPhone++));
  await page.getByRole("button", { name: "模版" }).click();
  return { page, calls };
}

describe("the templates tab", () => {
  it("browses the categories", async () => {
    const { page, calls } = await onTemplatesTab();
    await expect(page.getByRole("tab", { selected: true })).toHaveText("劳动人事");
    await expect(page.locator(".swiper-slide-active .template-group-title").first()).toHaveText("劳动合同");
    await page.waitForTimeout(500);
    await shot(page, "template_home");
    expect(callsTo(calls, "banner/list").at(-1)).toEqual({ position: 1 });
    await page.context().close();
  });
});
