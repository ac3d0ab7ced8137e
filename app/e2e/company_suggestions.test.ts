/**
 * The contract editor's company-name suggestions: the panel under 甲方抬头 and
 * 乙方抬头 never lies over the field a user taps next, and closes when the focus
 * moves on.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { routeLocator, shot } from "./harness";
import { makeContracts, makeGroup } from "./service_calls";
import { setUpServiceAndBrowser } from "./session_fixture";

const env = setUpServiceAndBrowser({ phoneBase: 13800000950 });

const PARTY_A = "杭州星辰科技有限公司";
const PARTY_B = "宁波星辰贸易有限公司";

const editor = (page: Page) => routeLocator(page, "AddContractPage");
const suggestion = (page: Page, name: string) => editor(page).getByRole("button", { name, exact: true });
const focused = (field: Locator) => field.evaluate((el) => el === document.activeElement);

/** Whether two boxes share any area. */
async function overlap(a: Locator, b: Locator): Promise<boolean> {
  const [x, y] = [await a.boundingBox(), await b.boundingBox()];
  if (!x || !y) throw new Error("a box is not on screen");
  return x.x < y.x + y.width && y.x < x.x + x.width && x.y < y.y + y.height && y.y < x.y + x.height;
}

describe("company-name suggestions in the contract editor", () => {
  it("a known name typed in full is suggested below the field, never over 乙方抬头: a tap there reaches the field and closes the panel", async () => {
    const { page, user } = await env.signedIn();
    const group = await makeGroup(user, "销售");
    await makeContracts(user, group.id, [{ invoicename: "仓库租赁合同", buyname: PARTY_A }]);
    expect((await user.call("take/takeadd", { buyname: PARTY_B })).code).toBe(0);
    // the tab frame loads the party-A names and the frequent companies when it opens
    await page.reload();
    await routeLocator(page, "TabBarPage").waitFor();
    await page.getByRole("button", { name: "添加", exact: true }).click();
    await page.getByRole("button", { name: "添加合同" }).click();
    const form = editor(page);
    const partyA = form.getByPlaceholder("请输入甲方抬头名称");
    const partyB = form.getByPlaceholder("请输入乙方抬头名称");
    const title = form.getByPlaceholder("请输入合同名称");

    for (const size of [
      { width: 390, height: 844 },
      { width: 844, height: 390 },
    ]) {
      await page.setViewportSize(size);
      await partyA.fill(PARTY_A);
      await expect(suggestion(page, PARTY_A)).toBeVisible();
      await shot(page, `suggestions_party_a_${size.width}x${size.height}`);
      for (const next of [partyB, title]) expect(await overlap(suggestion(page, PARTY_A), next)).toBe(false);

      // the tap lands on the field itself (a covered field would make it wait and fail)
      await partyB.tap({ timeout: 3000 });
      expect(await focused(partyB)).toBe(true);
      await expect(suggestion(page, PARTY_A)).toHaveCount(0);
      await expect(partyA).toHaveValue(PARTY_A);

      // party B: the frequent companies; a picked one fills the field, which keeps the focus
      await partyB.fill("星辰");
      await expect(suggestion(page, PARTY_B)).toBeVisible();
      expect(await overlap(suggestion(page, PARTY_B), title)).toBe(false);
      await suggestion(page, PARTY_B).tap();
      await expect(partyB).toHaveValue(PARTY_B);
      expect(await focused(partyB)).toBe(true);
      await expect(suggestion(page, PARTY_B)).toHaveCount(0);
      await title.tap({ timeout: 3000 });
      expect(await focused(title)).toBe(true);
      await partyA.fill("");
      await partyB.fill("");
    }
    await page.context().close();
  });
});
