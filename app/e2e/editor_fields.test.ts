/*
 * Checks, in the contract editor of the scratch page, that text fields follow the height of their
 * text. One preview server, browser and page are set up before the test, and `stopAll` ends them
 * afterwards.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { launchBrowser, newPhonePage, startPreviewServer, stopAll } from "./harness";

let browser: Browser;
let page: Page;

beforeAll(async () => {
  const preview = await startPreviewServer();
  browser = await launchBrowser();
  page = await newPhonePage(browser, `${preview.url}/e2e/scratch.html?entry=editor_preview&view=new`);
});
afterAll(stopAll);

it("the editor's text fields take the height of their text as it grows and shrinks", async () => {
  const field = (hint: string) => page.getByRole("textbox", { name: hint });
  const height = (hint: string) => field(hint).evaluate((area) => area.getBoundingClientRect().height);
  const remarks = "请输入备注";
  const name = "请输入负责人名称";
  await field(remarks).waitFor();
  const oneLine = await height(remarks);
  expect(await height(name)).toBe(oneLine);
  await field(remarks).fill("每季度付款，".repeat(12));
  // More than twice the one-line height shows real wrapping; it is polled because the height may
  // follow the text with a delay.
  await expect.poll(() => height(remarks)).toBeGreaterThan(oneLine * 2);
  await field(name).fill("王经理".repeat(30));
  await expect.poll(() => height(name)).toBeGreaterThan(oneLine * 2);
  await field(remarks).fill("短");
  // Must return to exactly one line, which a field that only grows would fail.
  await expect.poll(() => height(remarks)).toBe(oneLine);
});
