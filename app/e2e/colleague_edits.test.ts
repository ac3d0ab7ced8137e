/*
 * Checks in a real browser what happens when two signed-in users edit the same contract at once.
 * Each test starts from bothEditing, which creates the contract through the service, lets a second
 * user join the group by invite code, and opens the editor on both pages before either saves. B
 * then saves first, so A's save is refused as stale until A presses 查看最新. Results are read both
 * from the page and, through stored, from the service, whose version rises by one with each
 * accepted save.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { onePagePdf } from "../src/test/pdf_support";
import { routeLocator, shot, toast } from "./harness";
import { callsTo, makeGroup, reloadGroups, type SignedInUser } from "./service_calls";
import { setUpServiceAndBrowser } from "./session_fixture";

const env = setUpServiceAndBrowser({ phoneBase: 13800000100 });

const STALE = "该合同已被他人修改，请刷新后再试";
const editor = (page: Page) => routeLocator(page, "AddContractPage");
/**
 * Limited to the active slide, so titles in another group's slide don't count towards the expected
 * lists.
 */
const cards = (page: Page) => page.locator('[data-route="TabBarPage"] .swiper-slide-active .home-item-title');
const saveButton = (page: Page) => editor(page).getByRole("button", { name: "确定", exact: true });
const nameField = (page: Page) => editor(page).getByPlaceholder("请输入合同名称");
const remarksField = (page: Page) => editor(page).getByPlaceholder("请输入备注");

/** A PDF uploaded by the page's user: its address. */
async function uploadPdf(page: Page): Promise<string> {
  // The upload needs the page user's own token, which the app keeps in localStorage, so the page
  // must already be signed in. With nothing stored the parse still succeeds, but token is
  // undefined.
  const stored = await page.evaluate(() => localStorage.getItem("CapacitorStorage.UserInfo"));
  const { token } = JSON.parse(stored ?? "{}") as { token: string };
  const form = new FormData();
  form.append("file", new Blob([new Uint8Array(await onePagePdf("Lease"))], { type: "application/pdf" }), "租赁.pdf");
  // Sent from the test process, not from the page. Only the token header is set by hand: fetch
  // adds the multipart content type with its boundary itself.
  const response = await fetch(`${env.service.url}/api/user/upload`, {
    method: "POST",
    headers: { token },
    body: form,
  });
  return ((await response.json()) as { result: string }).result;
}

/** Two colleagues of one group, each with the group's one contract open in the editor. */
async function bothEditing(): Promise<{ a: SignedInUser; b: SignedInUser; groupId: string }> {
  const a = await env.signedIn();
  const group = await makeGroup(a.user, "共享合同");
  const added = await a.user.call("billinfo/agreeadd", {
    folderid: group.id,
    invoicename: "仓库租赁合同",
    buyname: "杭州甲方科技有限公司",
    salename: "宁波乙方贸易有限公司",
    name: "王经理",
    remarks: "",
    startdate: "2024-07-01",
    enddate: "2030-06-30",
    photourl: await uploadPdf(a.page),
  });
  expect(added.code, added.msg).toBe(0);
  const b = await env.signedIn();
  expect((await b.user.call("folder/incode", { incode: group.invitecode })).code).toBe(0);
  // Both editors must be open before bothEditing returns. Each then holds version 1, and whichever
  // page saves second is the stale one. Waiting for the name field to be filled proves the
  // contract has loaded into the form.
  for (const { page } of [a, b]) {
    await reloadGroups(page);
    await page.getByRole("tab", { name: "共享合同" }).click();
    await expect.poll(() => cards(page).allTextContents()).toEqual(["仓库租赁合同"]);
    await cards(page).first().click();
    await expect(nameField(page)).toHaveValue("仓库租赁合同");
  }
  return { a, b, groupId: group.id };
}

/** The contract as the service now holds it. */
async function stored(user: SignedInUser, groupId: string): Promise<Record<string, unknown>> {
  const answer = await user.user.call("folder/listxq", { folderid: groupId, page: 1 });
  // The first entry is enough because the group holds one contract. An empty list gives an empty
  // object, so the caller's toMatchObject fails with a readable difference.
  return (answer.result as Record<string, unknown>[])[0] ?? {};
}

describe("two colleagues editing one contract", () => {
  it("a save from a stale editor is refused; 查看最新 brings the colleague's name under my remarks, and both are kept", async () => {
    const { a, b, groupId } = await bothEditing();

    await nameField(b.page).fill("仓库租赁合同（续签）");
    await saveButton(b.page).click();
    await expect(toast(b.page, "修改成功")).toBeVisible();

    await remarksField(a.page).fill("押金已付");
    await saveButton(a.page).click();
    const refusal = editor(a.page).getByRole("alert");
    await expect(refusal).toContainText(STALE);
    await expect(nameField(a.page)).toHaveValue("仓库租赁合同");
    await shot(a.page, "editor_stale_refusal");
    // A missing box counts as 0 on both sides and fails, as does a button under 44 pixels in width
    // or height.
    const action = await refusal.getByRole("button", { name: "查看最新" }).boundingBox();
    expect([action?.width, action?.height].map((side) => (side ?? 0) >= 44)).toEqual([true, true]);
    // The refused save left no trace: creating made version 1, B's rename made version 2, and A's
    // remark is still absent from the service.
    expect(await stored(a, groupId)).toMatchObject({ invoicename: "仓库租赁合同（续签）", remarks: "", version: "2" });

    await refusal.getByRole("button", { name: "查看最新" }).click();
    // The merge works field by field. A never touched the name, so it takes B's value, while the
    // remark A typed survives although the service still holds an empty one.
    await expect(nameField(a.page)).toHaveValue("仓库租赁合同（续签）");
    await expect(remarksField(a.page)).toHaveValue("押金已付");
    await expect(editor(a.page).getByRole("alert")).toHaveCount(0);
    await saveButton(a.page).click();
    await expect(toast(a.page, "修改成功")).toBeVisible();
    await expect(editor(a.page)).toHaveCount(0);
    // The refused save carried version 1, the one the editor opened with. 查看最新 moved the editor to
    // version 2, which is why the repeated save is accepted and stores version 3.
    expect(callsTo(a.calls, "billinfo/agreeadd").map((body) => body.version)).toEqual(["1", "2"]);
    expect(await stored(a, groupId)).toMatchObject({
      invoicename: "仓库租赁合同（续签）",
      remarks: "押金已付",
      version: "3",
    });

    // a second edit from the same card starts from the version the save made
    await expect.poll(() => cards(a.page).allTextContents()).toEqual(["仓库租赁合同（续签）"]);
    await cards(a.page).first().click();
    await remarksField(a.page).fill("押金已付，发票已开");
    await saveButton(a.page).click();
    await expect(toast(a.page, "修改成功")).toBeVisible();
    expect(await stored(a, groupId)).toMatchObject({ remarks: "押金已付，发票已开", version: "4" });
    await a.page.context().close();
    await b.page.context().close();
  });

  it("where both changed the same field, mine is kept and the field shows what the colleague saved", async () => {
    const { a, b, groupId } = await bothEditing();
    await remarksField(b.page).fill("押金未付");
    await saveButton(b.page).click();
    await expect(toast(b.page, "修改成功")).toBeVisible();

    await remarksField(a.page).fill("押金已付");
    await saveButton(a.page).click();
    await editor(a.page).getByRole("alert").getByRole("button", { name: "查看最新" }).click();
    await expect(remarksField(a.page)).toHaveValue("押金已付");
    const mark = editor(a.page)
      .locator(".ac-field-row", { has: a.page.getByPlaceholder("请输入备注") })
      .locator(".ac-conflict");
    await expect(mark).toHaveText("冲突他人改为：押金未付");
    // B changed nothing but the remark, so exactly one field may be marked. A second mark would
    // mean an untouched field was taken for a conflict.
    await expect(editor(a.page).locator(".ac-conflict")).toHaveCount(1);
    await shot(a.page, "editor_stale_marked");

    await saveButton(a.page).click();
    await expect(toast(a.page, "修改成功")).toBeVisible();
    // Saving again after seeing the conflict overwrites B's remark: version 1 is the creation, 2
    // is B's save and 3 is A's.
    expect(await stored(a, groupId)).toMatchObject({ remarks: "押金已付", version: "3" });
    await a.page.context().close();
    await b.page.context().close();
  });
});
