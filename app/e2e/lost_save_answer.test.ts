/*
 * Checks that pressing save a second time after a lost answer leaves one contract, not two. The
 * test signs in, fills the contract form with dates and a PDF, then arms an interception that lets
 * the first save reach the service and drops its reply. The form must survive that failure,
 * because the second press comes from the same open editor. The counts read directly from the
 * service, the cards on screen and the request keys collected by the interception together show
 * that both presses counted as one save.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { onePagePdf } from "../src/test/pdf_support";
import { routeLocator, toast } from "./harness";
import { makeGroup, reloadGroups } from "./service_calls";
import { setUpServiceAndBrowser } from "./session_fixture";

const env = setUpServiceAndBrowser({ phoneBase: 13400004100 });

const editor = (page: Page) => routeLocator(page, "AddContractPage");
const sheet = (page: Page, name: string) => page.locator(`[data-route="${name}"]:not([aria-hidden="true"])`);
const cards = (page: Page) => page.locator('[data-route="TabBarPage"] .swiper-slide-active .home-item-title');

/**
 * The service handles the first request of `path` but its answer never reaches the page,
 * as when the connection drops on the way back; later requests go through.
 */
async function loseFirstAnswer(page: Page, path: string): Promise<string[]> {
  const keys: string[] = [];
  let handled = 0;
  await page.route(`**/api/${path}`, async (route) => {
    // The key is noted before the request is forwarded or dropped, so both attempts are recorded;
    // a request without the header adds an empty string, which the pattern check in the test
    // rejects.
    keys.push(route.request().headers()["idempotency-key"] ?? "");
    // The counter is compared before it grows: the first request sees 0 and falls through to the
    // dropped answer, the second sees 1 and goes on normally.
    if (handled++ > 0) return route.continue();
    await route.fetch();
    await route.abort("connectionreset");
  });
  // The handler keeps pushing into this same array after the return, so its length is meaningful
  // only once the saves have been made.
  return keys;
}

describe("a save whose answer is lost", () => {
  it("pressed again, the contract is stored once and the group shows it once", async () => {
    const { page, user } = await env.signedIn();
    const group = await makeGroup(user, "销售");
    await reloadGroups(page);
    await page.getByRole("tab", { name: "销售" }).click();

    await page.getByRole("button", { name: "添加", exact: true }).click();
    await page.getByRole("button", { name: "添加合同" }).click();
    const form = editor(page);
    await form.getByPlaceholder("请输入甲方抬头名称").fill("杭州甲方科技有限公司");
    await form.getByPlaceholder("请输入乙方抬头名称").fill("宁波乙方贸易有限公司");
    await form.getByPlaceholder("请输入合同名称").fill("仓库租赁合同");
    await form.getByRole("button", { name: /合同时间/ }).click();
    await sheet(page, "AddContractDatePopPage")
      .getByRole("button", { name: /开始时间/ })
      .click();
    await sheet(page, "_AddContractDatePickerPopPage").getByRole("button", { name: "确定" }).click();
    await sheet(page, "AddContractDatePopPage").getByRole("button", { name: "确定" }).click();
    await form.getByRole("button", { name: "添加附件" }).click();
    // The wait starts before the click that opens the chooser, since an event fired before anyone
    // listens would be missed.
    const chooser = page.waitForEvent("filechooser");
    await sheet(page, "AddContractFilePopPage").getByRole("button", { name: "从文件中导入" }).click();
    await (await chooser).setFiles([
      { name: "合同.pdf", mimeType: "application/pdf", buffer: await onePagePdf("Lease") },
    ]);
    await expect(form.locator(".ac-file-thumbnail")).toHaveCount(1);

    const keys = await loseFirstAnswer(page, "billinfo/agreeadd");
    const save = form.getByRole("button", { name: "确定", exact: true });
    await save.click();
    await expect(toast(page, "请求失败，未响应。")).toBeVisible();
    await expect(editor(page)).toBeVisible();
    // the service did store it: the answer was what got lost
    const stored = async () =>
      ((await user.call("folder/listxq", { folderid: group.id, type: 1, page: 1 })).result as unknown[]).length;
    expect(await stored()).toBe(1);

    await save.click();
    await expect(toast(page, "添加成功")).toBeVisible();
    await expect(editor(page)).toHaveCount(0);
    // Reading the texts does not wait by itself, so the poll repeats it until the list has caught
    // up with the save.
    await expect.poll(() => cards(page).allTextContents()).toEqual(["仓库租赁合同"]);
    expect(keys).toHaveLength(2);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[1]).toBe(keys[0]);
    expect(await stored()).toBe(1);

    // loaded again from the service, the list still holds it once
    await reloadGroups(page);
    await page.getByRole("tab", { name: "销售" }).click();
    await expect.poll(() => cards(page).allTextContents()).toEqual(["仓库租赁合同"]);
    await page.context().close();
  });
});
