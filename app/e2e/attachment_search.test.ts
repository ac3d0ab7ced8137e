/*
 * Follows one clause from an uploaded PDF to another user's search results. The first user uploads
 * the file and adds a contract pointing to its address; the second joins the group by invite code,
 * and the service is asked until the clause can be found. Only then is the search repeated on
 * screen, so the page checks do not depend on how long the text extraction takes.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { missingPrograms, textPdf } from "../../server/src/test/pdfs";
import { routeLocator, shot } from "./harness";
import { makeGroup, reloadGroups } from "./service_calls";
import { setUpServiceAndBrowser } from "./session_fixture";

const env = setUpServiceAndBrowser({ phoneBase: 13800000900 });
/**
 * The test needs the pdftotext program to run on this machine and is skipped where it is missing.
 */
const noPoppler = (await missingPrograms([["pdftotext", ["-v"]]])).length > 0;

/**
 * The searched words 租赁期限 occur here but not in the contract's fields, the group's name or the
 * file's name, so a hit can come only from the attachment's text.
 */
const CLAUSE = "第三条 本合同租赁期限为三年，自二〇二四年七月一日起至二〇二七年六月三十日止，租金按季度支付。";

/** A PDF uploaded by the page's user: its address. */
async function uploadPdf(page: Page, bytes: Buffer): Promise<string> {
  // The upload below is sent by the test process, not by the page, so the user's token has to be
  // fetched from the page's storage.
  const stored = await page.evaluate(() => localStorage.getItem("CapacitorStorage.UserInfo"));
  const { token } = JSON.parse(stored ?? "{}") as { token: string };
  const form = new FormData();
  form.append("file", new Blob([new Uint8Array(bytes)], { type: "application/pdf" }), "租赁合同.pdf");
  // No content type is set: fetch derives it from the form, including the boundary that separates
  // the parts.
  const response = await fetch(`${env.service.url}/api/user/upload`, {
    method: "POST",
    headers: { token },
    body: form,
  });
  return ((await response.json()) as { result: string }).result;
}

describe("search inside attachments", () => {
  it.skipIf(noPoppler)(
    "a colleague finds a contract by a clause of its attachment and sees the clause under the card",
    async () => {
      const a = await env.signedIn();
      const group = await makeGroup(a.user, "租赁合同组");
      const photourl = await uploadPdf(a.page, await textPdf([["房屋租赁合同", CLAUSE]]));
      const added = await a.user.call("billinfo/agreeadd", {
        folderid: group.id,
        invoicename: "仓库合同",
        buyname: "杭州甲方科技有限公司",
        salename: "宁波乙方贸易有限公司",
        name: "王经理",
        remarks: "",
        startdate: "2024-07-01",
        enddate: "2027-06-30",
        photourl,
      });
      expect(added.code, added.msg).toBe(0);

      // The second user sees the contract only as a member of the group, so joining must succeed
      // before the search means anything.
      const b = await env.signedIn();
      expect((await b.user.call("folder/incode", { incode: group.invitecode })).code).toBe(0);
      // The text is extracted in the background: the search finds it once it is in.
      await expect
        .poll(
          async () =>
            ((await b.user.call("billinfo/agreelist", { key: "租赁期限", type: 0, page: 1 })).result as unknown[])
              .length,
          { timeout: 30_000 },
        )
        .toBe(1);

      // The group was joined by a service call, which the open page has not seen yet.
      await reloadGroups(b.page);
      await b.page.getByRole("button", { name: "点击搜索合同" }).click();
      const search = routeLocator(b.page, "HomeSearchPage");
      const field = search.getByPlaceholder("点击搜索合同");
      await field.fill("租赁期限");
      await field.press("Enter");
      await expect.poll(() => search.locator(".home-item-title").allTextContents()).toEqual(["仓库合同"]);
      const snippet = search.locator(".home-item-snippet");
      // The snippet must begin with the 附件： label, contain the clause around the searched words
      // and end in an ellipsis, as the text goes on after the excerpt.
      await expect.poll(() => snippet.textContent()).toMatch(/^附件：.*租赁期限为三年.*…$/);
      await shot(b.page, "search_attachment_text");
      await b.page.setViewportSize({ width: 844, height: 390 });
      await expect(snippet).toBeVisible();
      await shot(b.page, "search_attachment_text_landscape");

      // A card found by its own name shows no attachment text.
      await field.fill("仓库");
      // 仓库 is in the contract's name but not in the PDF. The expected title is the same as before,
      // so the old results could satisfy the title check; waiting for the snippet to go shows that
      // the new ones have arrived.
      await field.press("Enter");
      await expect.poll(() => search.locator(".home-item-title").allTextContents()).toEqual(["仓库合同"]);
      await expect.poll(() => snippet.count()).toBe(0);
      await a.page.context().close();
      await b.page.context().close();
    },
    90_000,
  );
});
