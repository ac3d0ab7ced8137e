/*
 * Checks what a signed-in phone can still read when the service cannot be reached, and what is
 * left behind after sign-out. Both tests start from a shared setup in which one user owns a group
 * with a contract and a PDF, and a second user joins it. The contract and its attachment are
 * opened while online, then the service's paths are blocked and the page is reloaded to imitate a
 * cold start. The first test goes on to a refused save that succeeds after reconnecting; the
 * second signs in another user on the same page.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { onePagePdf } from "../src/test/pdf_support";
import { routeLocator, shot, signIn, toast } from "./harness";
import { callsTo, makeContracts, makeGroup, reloadGroups, type SignedInUser } from "./service_calls";
import { setUpServiceAndBrowser } from "./session_fixture";

const env = setUpServiceAndBrowser({ phoneBase: 13820000100 });

const NOTICE = "网络不可用，显示的是上次同步的内容";
const REFUSED = "请求失败，未响应。";
const editor = (page: Page) => routeLocator(page, "AddContractPage");
const preview = (page: Page) => routeLocator(page, "ContractFilePreviewPage");
const cards = (page: Page) => page.locator('[data-route="TabBarPage"] .swiper-slide-active .home-item-title');
/**
 * Not tied to one route, so a count of zero means no screen in the document shows the notice.
 */
const notice = (page: Page) => page.locator(".offline-notice").filter({ hasText: NOTICE });
const remarksField = (page: Page) => editor(page).getByPlaceholder("请输入备注");

/** A PDF uploaded by the user: its address. */
async function uploadPdf(token: string): Promise<string> {
  // The upload goes out from the test process and not from the page, so the user's token has to be
  // passed along in the header.
  const form = new FormData();
  form.append("file", new Blob([new Uint8Array(await onePagePdf("Lease"))], { type: "application/pdf" }), "租赁.pdf");
  const response = await fetch(`${env.service.url}/api/user/upload`, {
    method: "POST",
    headers: { token },
    body: form,
  });
  return ((await response.json()) as { result: string }).result;
}

async function tokenOf(page: Page): Promise<string> {
  // Reads the token the app itself stored at sign-in; without a stored entry the parsed object is
  // empty and the token is undefined.
  const stored = await page.evaluate(() => localStorage.getItem("CapacitorStorage.UserInfo"));
  return (JSON.parse(stored ?? "{}") as { token: string }).token;
}

/**
 * The service stops answering the page, as when the phone loses its network: its paths and
 * the uploaded files fail to connect, while the app's own files (on a phone they are local) load.
 */
async function loseNetwork(page: Page, filesPrefix: string): Promise<() => Promise<void>> {
  // The matcher and the handler are kept in variables because unroute removes a route only when
  // given the same two references again.
  const unreachable = (url: URL) => url.pathname.startsWith("/api/") || url.pathname.startsWith(filesPrefix);
  const handler = (route: { abort: (code: string) => Promise<void> }) => route.abort("internetdisconnected");
  await page.route(unreachable, handler);
  // The caller gets back the function that restores the connection, and can choose the moment to
  // call it.
  return () => page.unroute(unreachable, handler);
}

/** A owns a group with one contract and its attachment, which B belongs to as well; A has it on screen. */
async function ownerWithContract(): Promise<{
  a: SignedInUser;
  b: SignedInUser;
  groupId: string;
  filesPrefix: string;
}> {
  const a = await env.signedIn();
  const group = await makeGroup(a.user, "项目部");
  const address = await uploadPdf(await tokenOf(a.page));
  // The empty remarks matter later: the offline edit fills them in, and the first test compares
  // the stored remarks at its end.
  const added = await a.user.call("billinfo/agreeadd", {
    folderid: group.id,
    invoicename: "仓库租赁合同",
    buyname: "杭州甲方科技有限公司",
    salename: "宁波乙方贸易有限公司",
    name: "王经理",
    remarks: "",
    startdate: "2024-07-01",
    enddate: "2030-06-30",
    photourl: address,
  });
  // The service's message is passed along so that a failure shows why the contract was turned
  // down.
  expect(added.code, added.msg).toBe(0);
  const b = await env.signedIn();
  expect((await b.user.call("folder/incode", { incode: group.invitecode })).code).toBe(0);

  // The group and contract were created by direct calls and not through the page, so the page has
  // to load its groups again to show them.
  await reloadGroups(a.page);
  await a.page.getByRole("tab", { name: "项目部" }).click();
  await expect.poll(() => cards(a.page).allTextContents()).toEqual(["仓库租赁合同"]);
  // Takes the first folder of the file's path. For a path like /files/a/b.pdf the split gives "",
  // "files", "a", "b.pdf", so the prefix is "/files/".
  const filesPrefix = `/${new URL(address).pathname.split("/")[1]}/`;
  return { a, b, groupId: group.id, filesPrefix };
}

/** Opens the card's contract and its attachment, then goes back to the editor. */
async function openAttachment(page: Page): Promise<void> {
  await editor(page).locator(".ac-file-thumbnail").click();
  await expect(preview(page).locator(".ac-preview-page")).toHaveCount(1);
  await page.goBack();
  // Waits for the preview to leave the document, so that a following step does not act while it is
  // still closing.
  await preview(page).waitFor({ state: "detached" });
}

describe("reading offline", () => {
  it("a cold start without the service shows the last synced lists, contract and attachment; a save is refused and keeps the input", async () => {
    const { a, b, groupId, filesPrefix } = await ownerWithContract();
    const { page } = a;
    // Opened once with the service reachable, because the offline part below expects to read this
    // same contract and attachment again.
    await cards(page).first().click();
    await openAttachment(page);
    await page.goBack();
    await editor(page).waitFor({ state: "detached" });
    await expect(notice(page)).toHaveCount(0);

    // The block is in place before the reload, so the app starts without a single answer from the
    // service.
    const reconnect = await loseNetwork(page, filesPrefix);
    await page.reload();
    await routeLocator(page, "TabBarPage").waitFor();
    await expect(notice(page)).toBeVisible();
    // Losing the service must not be taken for a lost sign-in.
    await expect(routeLocator(page, "LoginPage")).toHaveCount(0);
    await page.getByRole("tab", { name: "项目部" }).click();
    await expect.poll(() => cards(page).allTextContents()).toEqual(["仓库租赁合同"]);
    await shot(page, "offline_contracts_tab");
    await page.setViewportSize({ width: 844, height: 390 });
    await shot(page, "offline_contracts_tab_landscape");
    await page.setViewportSize({ width: 390, height: 844 });

    await cards(page).first().click();
    await expect(editor(page).getByPlaceholder("请输入合同名称")).toHaveValue("仓库租赁合同");
    // Looked up inside the editor, since the tab page beneath may carry a notice of its own.
    await expect(editor(page).locator(".offline-notice")).toBeVisible();
    await openAttachment(page);
    await shot(page, "offline_editor");

    await remarksField(page).fill("押金已付");
    const save = editor(page).getByRole("button", { name: "确定", exact: true });
    await save.click();
    await expect(toast(page, REFUSED)).toBeVisible();
    // The typed remark has to outlive the refusal, because the same open editor is saved again
    // after reconnecting.
    await expect(remarksField(page)).toHaveValue("押金已付");
    await page.setViewportSize({ width: 844, height: 390 });
    await shot(page, "offline_editor_landscape");
    await page.setViewportSize({ width: 390, height: 844 });

    // a colleague adds a contract meanwhile; back online, the same save goes through and the list shows both
    await makeContracts(b.user, groupId, [{ invoicename: "同事的新合同" }]);
    await reconnect();
    await save.click();
    await expect(toast(page, "修改成功")).toBeVisible();
    await expect(editor(page)).toHaveCount(0);
    // Both sides are in sorted order, so the check covers which contracts are listed and not how
    // the app arranges them.
    await expect
      .poll(async () => (await cards(page).allTextContents()).sort())
      .toEqual(["仓库租赁合同", "同事的新合同"]);
    await expect(notice(page)).toHaveCount(0);
    // the refused save was not sent again behind the user's back: one refused, one saved
    expect(callsTo(a.calls, "billinfo/agreeadd")).toHaveLength(2);
    // Read through the colleague's account, which shows that the edit reached the service and not
    // just the first user's page.
    const stored = (await b.user.call("folder/listxq", { folderid: groupId, type: 1, page: 1 })).result as {
      remarks: string;
    }[];
    // The empty remark belongs to the colleague's new contract, and the filled one to the edited
    // contract.
    expect(stored.map((contract) => contract.remarks).sort()).toEqual(["", "押金已付"]);
    await page.context().close();
  });

  it("after sign-out, the next user of the same phone reads nothing of the first one's, offline or not", async () => {
    const { a, filesPrefix } = await ownerWithContract();
    const { page } = a;
    await cards(page).first().click();
    await openAttachment(page);
    await page.goBack();
    await editor(page).waitFor({ state: "detached" });
    // Lists the names under tmp/offline in the browser's private file storage for this origin. A
    // missing folder makes the lookup throw, which ends in an empty list.
    const keptFolders = () =>
      page.evaluate(async () => {
        const names: string[] = [];
        try {
          const root = await navigator.storage.getDirectory();
          const kept = await (await root.getDirectoryHandle("tmp")).getDirectoryHandle("offline");
          for await (const name of (kept as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
        } catch {
          // no folder: nothing kept
        }
        return names;
      });
    // Polled because files may still be being written. It also sets up the later check: an empty
    // list after sign-out means something only if the user's folder was there before.
    await expect.poll(keptFolders).toEqual([`u${a.user.id}`]);

    await page.getByRole("button", { name: "我的" }).click();
    await page.getByRole("button", { name: "退出登录" }).click();
    await page.getByRole("alertdialog").getByRole("button", { name: "退出登录" }).click();
    await routeLocator(page, "LoginPage").waitFor();
    // Read once without polling, so the folder must already be gone when the login page appears.
    expect(await keptFolders()).toEqual([]);

    // The second user signs in on the same page, and so with the same browser storage, while the
    // service still answers.
    await signIn(page, env.service, env.nextPhone());
    const reconnect = await loseNetwork(page, filesPrefix);
    await page.reload();
    await routeLocator(page, "TabBarPage").waitFor();
    // Seeing the notice first shows the app has come up offline; the two zero counts below could
    // otherwise pass on a page that had not drawn yet.
    await expect(notice(page)).toBeVisible();
    await expect(page.getByRole("tab", { name: "项目部" })).toHaveCount(0);
    await expect(page.getByText("仓库租赁合同")).toHaveCount(0);
    await reconnect();
    await page.context().close();
  });
});
