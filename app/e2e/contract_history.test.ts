/*
 * Checks that a group's members can see who changed a contract and that a deleted one can be
 * brought back. Both tests start from sharedContract, which gives an owner and a colleague
 * separate pages on the same group tab. One user acts and the other's page is then examined, so
 * the order of steps across the two pages matters. Names expected in the history come from the
 * service through nickname, since they belong to the accounts and aren't fixed here.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { onePagePdf } from "../src/test/pdf_support";
import { routeLocator, shot, toast } from "./harness";
import { makeGroup, reloadGroups, type SignedInUser } from "./service_calls";
import { setUpServiceAndBrowser } from "./session_fixture";

const env = setUpServiceAndBrowser({ phoneBase: 13820000100 });

const editor = (page: Page) => routeLocator(page, "AddContractPage");
const cards = (page: Page) => page.locator('[data-route="TabBarPage"] .swiper-slide-active .home-item-title');
const history = (page: Page) => routeLocator(page, "ContractHistoryPage");
const recycleBin = (page: Page) => routeLocator(page, "DeletedContractsPage");

/** A PDF uploaded by the page's user: its address. */
async function uploadPdf(page: Page): Promise<string> {
  // Takes the token of whoever is signed in on this page, so the uploaded file belongs to that
  // user. Called before sign-in, it would find no token to send.
  const stored = await page.evaluate(() => localStorage.getItem("CapacitorStorage.UserInfo"));
  const { token } = JSON.parse(stored ?? "{}") as { token: string };
  const form = new FormData();
  form.append("file", new Blob([new Uint8Array(await onePagePdf("Lease"))], { type: "application/pdf" }), "租赁.pdf");
  const response = await fetch(`${env.service.url}/api/user/upload`, {
    method: "POST",
    headers: { token },
    body: form,
  });
  return ((await response.json()) as { result: string }).result;
}

/** A pull-down on a touch screen, from one point to another. */
async function drag(page: Page, from: [number, number], to: [number, number], steps = 12) {
  // Touch events are sent through the Chrome DevTools Protocol, so this helper works in Chromium
  // only.
  const cdp = await page.context().newCDPSession(page);
  // The constant id makes the browser treat the start and all the moves as one finger, and so as
  // one continuous drag.
  const point = (x: number, y: number) => [{ x, y, id: 1 }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point(...from) });
  for (let i = 1; i <= steps; i++) {
    // The moves are evenly spaced and the last lands exactly on the target. From y 330 to 600 in
    // 12 steps, each adds 22.5: the first is at 352.5, the twelfth at 600.
    const x = from[0] + ((to[0] - from[0]) * i) / steps;
    const y = from[1] + ((to[1] - from[1]) * i) / steps;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: point(x, y) });
  }
  // A touchEnd must carry an empty list of points, meaning that no finger is left on the screen.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

async function nickname(user: SignedInUser): Promise<string> {
  return ((await user.user.call("user/userinfo")).result as { nickname: string }).nickname;
}

/** An owner and a colleague in one group with one contract the owner made, both on the group's tab. */
async function sharedContract(): Promise<{ owner: SignedInUser; colleague: SignedInUser }> {
  const owner = await env.signedIn();
  const group = await makeGroup(owner.user, "行政合同");
  const added = await owner.user.call("billinfo/agreeadd", {
    folderid: group.id,
    invoicename: "办公室租赁合同",
    buyname: "杭州甲方科技有限公司",
    salename: "宁波乙方物业有限公司",
    name: "王经理",
    remarks: "",
    startdate: "2024-07-01",
    enddate: "2030-06-30",
    photourl: await uploadPdf(owner.page),
  });
  // The service's own message is passed along, so a refused creation shows its reason in the
  // failure.
  expect(added.code, added.msg).toBe(0);
  const colleague = await env.signedIn();
  // The colleague has to join before the pages are reloaded below, or the shared group's tab
  // wouldn't be there to click.
  expect((await colleague.user.call("folder/incode", { incode: group.invitecode })).code).toBe(0);
  for (const { page } of [owner, colleague]) {
    await reloadGroups(page);
    await page.getByRole("tab", { name: "行政合同" }).click();
    await expect.poll(() => cards(page).allTextContents()).toEqual(["办公室租赁合同"]);
  }
  return { owner, colleague };
}

async function openGroupScreen(page: Page): Promise<void> {
  await page.getByRole("button", { name: "打开菜单" }).click();
  await page.getByRole("complementary", { name: "侧边栏" }).waitFor();
  await page.getByRole("button", { name: "编辑分组" }).click();
  await routeLocator(page, "GroupListPage").waitFor();
}

describe("who changed what", () => {
  it("修改记录 shows the colleague's edit field by field above the owner's create", async () => {
    const { owner, colleague } = await sharedContract();
    await cards(colleague.page).first().click();
    await editor(colleague.page).getByPlaceholder("请输入备注").fill("押金已付");
    await editor(colleague.page).getByPlaceholder("请输入负责人名称").fill("李会计");
    await editor(colleague.page).getByRole("button", { name: "确定", exact: true }).click();
    await expect(toast(colleague.page, "修改成功")).toBeVisible();

    await owner.page.getByRole("tab", { name: "全部分组" }).click();
    await owner.page.getByRole("tab", { name: "行政合同" }).click();
    await cards(owner.page).first().click();
    const entry = editor(owner.page).getByRole("button", { name: /修改记录/ });
    await entry.scrollIntoViewIfNeeded();
    await shot(owner.page, "editor_history_entry");
    await entry.click();
    const entries = history(owner.page).locator(".history-entry");
    // Two entries are expected: the owner's creation and the colleague's save. The two fields
    // changed in that save share one entry, and the newest entry comes first.
    await expect(entries).toHaveCount(2);
    await expect(entries.nth(0).locator(".history-who")).toHaveText(await nickname(colleague));
    await expect(entries.nth(0).locator(".history-action")).toHaveText("修改了合同");
    // The two changed fields are listed and nothing else. They follow the history's own order, 负责人
    // before 备注, although the test filled them the other way round, and an empty old value is
    // shown as 无.
    await expect
      .poll(() => entries.nth(0).locator(".history-change").allTextContents())
      .toEqual(["负责人：王经理 → 李会计", "备注：无 → 押金已付"]);
    await expect(entries.nth(1).locator(".history-who")).toHaveText(await nickname(owner));
    await expect(entries.nth(1).locator(".history-action")).toHaveText("创建了合同");
    await expect(entries.nth(1)).toContainText("合同名称：办公室租赁合同");
    await expect(entries.nth(1)).toContainText("分组：行政合同");
    await shot(owner.page, "contract_history");
    await owner.page.context().close();
    await colleague.page.context().close();
  });

  it("a contract the colleague deleted waits in the owner's 回收站; restored, it is back for both", async () => {
    const { owner, colleague } = await sharedContract();
    await cards(colleague.page).first().click();
    await editor(colleague.page).getByRole("button", { name: "删除", exact: true }).click();
    await colleague.page.getByRole("dialog").getByRole("button", { name: "确定" }).click();
    await expect(toast(colleague.page, "删除成功")).toBeVisible();
    await expect(cards(colleague.page)).toHaveCount(0);

    // only the owner is offered the deleted contracts
    await openGroupScreen(colleague.page);
    const colleagueRow = routeLocator(colleague.page, "GroupListPage").locator(".manage-card", { hasText: "行政合同" });
    // Waiting for the row first gives the next check its meaning: a count of zero buttons would
    // also hold while the list was still loading.
    await expect(colleagueRow).toBeVisible();
    await expect(colleagueRow.getByRole("button", { name: "回收站" })).toHaveCount(0);

    await openGroupScreen(owner.page);
    await shot(owner.page, "group_list_recycle_bin");
    await routeLocator(owner.page, "GroupListPage")
      .locator(".manage-card", { hasText: "行政合同" })
      .getByRole("button", { name: "回收站" })
      .click();
    // This locator is looked up afresh at each use, so the same constant finds the deleted
    // contract now and finds nothing after it is restored.
    const kept = recycleBin(owner.page).locator(".deleted-contract");
    await expect(kept).toHaveCount(1);
    await expect(kept).toContainText("办公室租赁合同");
    await expect(kept).toContainText(`${await nickname(colleague)} 删除于`);
    await shot(owner.page, "deleted_contracts");

    await kept.getByRole("button", { name: "恢复" }).click();
    // Restoring takes two presses on buttons with the same label, the one in the row and then this
    // one in the dialog. Limiting the lookup to the dialog keeps them apart.
    await owner.page.getByRole("dialog").getByRole("button", { name: "恢复" }).click();
    await expect(toast(owner.page, "已恢复")).toBeVisible();
    await expect(kept).toHaveCount(0);

    // the owner's list behind shows it again; the colleague's shows it on the next pull-down
    await owner.page.goBack();
    await owner.page.goBack();
    await expect.poll(() => cards(owner.page).allTextContents()).toEqual(["办公室租赁合同"]);
    await colleague.page.goBack();
    await colleague.page.goBack();
    // The colleague's page still shows the list as it was after the deletion. This fixes the
    // starting point, so the contract's return can be put down to the pull-down that follows.
    await expect(cards(colleague.page)).toHaveCount(0);
    // The drag is inside the poll on purpose. If the list is read before the refreshed data
    // arrives, the next attempt pulls again and reads again, so no fixed delay is needed.
    await expect
      .poll(async () => {
        await drag(colleague.page, [195, 330], [195, 600]);
        return cards(colleague.page).allTextContents();
      })
      .toEqual(["办公室租赁合同"]);
    await cards(colleague.page).first().click();
    await editor(colleague.page)
      .getByRole("button", { name: /修改记录/ })
      .click();
    // Deleting and restoring are added to the history and don't replace it: the creation is still
    // there at the bottom, and the colleague can read the owner's restore at the top.
    await expect
      .poll(() => history(colleague.page).locator(".history-action").allTextContents())
      .toEqual(["恢复了合同", "删除了合同", "创建了合同"]);
    await owner.page.context().close();
    await colleague.page.context().close();
  });
});
