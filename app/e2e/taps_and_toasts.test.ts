/*
 * Drives the app with real mouse input to check two timing matters: that a fast second tap neither
 * closes nor doubles what the first one opened, and that a toast does not outlive the screen it
 * belongs to. The first suite runs one scenario over a table of openers, each giving the way to a
 * button and the route that button opens. The second suite walks through sign-in and dialogs,
 * reading the toast count at once where a waiting check would hide the fault.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { newPhonePage, routeLocator, toast } from "./harness";
import { setUpServiceAndBrowser } from "./session_fixture";

const env = setUpServiceAndBrowser({ phoneBase: 13700000800 });

/**
 * The exact match keeps "添加" from also finding "添加合同" or "添加附件".
 */
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
/**
 * Leaves out a modal already marked as leaving, so the click goes to the barrier of the one still
 * open.
 */
const barrier = (page: Page) => page.locator('.nav-modal:not(.nav-leaving) [data-testid="barrier"]');

async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  // The box is null for an element that is not visible. Otherwise a box at x 20 with width 100
  // gives a centre of x 70.
  const box = await locator.boundingBox();
  if (!box) throw new Error("not on screen");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

describe("a quick second tap on a button that opens a dialog or a sheet", () => {
  // where the button is, the button, and the one dialog or sheet it opens
  const openers: [string, (page: Page) => Promise<void>, string, (page: Page) => Locator][] = [
    [
      "the group management's add button",
      async (page) => {
        await button(page, "打开菜单").click();
        await button(page, "编辑分组").click();
      },
      "新增分组",
      (page) => page.locator('[data-route="GroupAddAlertPage"]'),
    ],
    [
      "the profile tab's invitation-code entry",
      (page) => button(page, "我的").click(),
      "填写邀请码",
      (page) => page.locator('[data-route="InviteInputAlertPage"]'),
    ],
    [
      "the contract editor's attachment cell",
      async (page) => {
        await button(page, "添加").click();
        await button(page, "添加合同").click();
      },
      "添加附件",
      (page) => page.locator('[data-route="AddContractFilePopPage"]'),
    ],
  ];

  // Each row makes its own test with a fresh sign-in; the row's first text fills %s and is not
  // needed in the body.
  it.each(openers)(
    "%s opens one that stays open, for two taps 50 ms apart and for a double click",
    async (_, reach, name, opened) => {
      const { page } = await env.signedIn();
      await reach(page);
      await page.waitForTimeout(450); // the screen has slid in
      // The point is taken once, before anything opens. The second tap must land on the same spot
      // even if a dialog now covers the button, where a locator click would wait for the button to
      // be uncovered.
      const { x, y } = await centreOf(button(page, name));

      await page.mouse.click(x, y);
      await page.waitForTimeout(50);
      await page.mouse.click(x, y);
      // Gives a wrongly closed dialog time to leave and a second one time to appear, so the count
      // tells 0, 1 and 2 apart.
      await page.waitForTimeout(600);
      await expect(opened(page)).toHaveCount(1);
      await expect(opened(page)).toBeVisible();

      // once it has opened, a tap beside it closes it as before
      await barrier(page).click({ position: { x: 5, y: 5 } });
      // The double click below needs the button uncovered, so the first dialog has to be gone.
      await expect(opened(page)).toHaveCount(0);

      await page.mouse.dblclick(x, y);
      await page.waitForTimeout(600);
      await expect(opened(page)).toHaveCount(1);
      await page.context().close();
    },
  );
});

describe("toasts and the screens after them", () => {
  it("the sent-code toast is gone once the tab frame shows after signing in", async () => {
    const page = await newPhonePage(env.browser, env.service.url);
    await button(page, "同意并继续").click();
    const phone = env.nextPhone();
    await page.getByPlaceholder("请输入手机号码").fill(phone);
    await button(page, "获取验证码").click();
    const code = await env.service.waitForCode(phone);
    await page.getByPlaceholder("请输入短信验证码").fill(code);
    // Proves the toast was there, without which its absence after signing in would mean nothing.
    await expect(toast(page, "验证码已发送")).toBeVisible();
    await button(page, "登录").click();
    await routeLocator(page, "TabBarPage").waitFor();
    // Reads the count once, without retrying: a waiting check would also pass when the toast
    // merely ran out by itself later.
    expect(await toast(page, "验证码已发送").count()).toBe(0);
    await page.context().close();
  });

  it("a toast of the screen does not show over a dialog opened after it; one shown on closing a dialog stays", async () => {
    const { page } = await env.signedIn();
    await button(page, "我的").click();
    await button(page, "共享给朋友").click();
    await expect(toast(page, "全部分组不能分享")).toBeVisible();
    await button(page, "填写邀请码").click();
    await expect(page.getByRole("dialog")).toBeVisible();
    // Again a single reading, taken as soon as the dialog is visible.
    expect(await toast(page, "全部分组不能分享").count()).toBe(0);
    // a toast shown while the dialog is open shows over it
    await page.getByRole("dialog").getByRole("button", { name: "确定" }).click();
    await expect(toast(page, "请输入邀请码~")).toBeVisible();
    await page.waitForTimeout(400);
    await barrier(page).click({ position: { x: 5, y: 5 } });

    await button(page, "合同管理").click();
    await button(page, "打开菜单").click();
    await button(page, "编辑分组").click();
    await button(page, "新增分组").click();
    await page.getByPlaceholder("请输入分组名称~").fill("销售");
    await page.getByRole("dialog").getByRole("button", { name: "确定" }).click();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    // Checked after the dialog has gone, so the one toast counted here has outlasted it.
    await expect(page.getByRole("status")).toHaveCount(1);
    await expect(routeLocator(page, "GroupListPage").getByText("销售")).toBeVisible();
    await page.context().close();
  });
});
