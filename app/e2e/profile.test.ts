/*
 * Drives the profile tab in a browser against a running service: nickname, avatar, sharing,
 * log-out and account cancellation. Most tests take a new signed-in user from onProfile and close
 * its browser context at the end, so they share no account. The recorded calls show what the page
 * sent, while local storage, reloads and direct calls to the service show what was kept. The
 * account in `cancelling` is the exception: beforeAll signs it in and the last test removes it, so
 * the wait between two codes runs while the other tests work.
 */
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { quarterLook } from "../src/test/image_support";
import { jpegPhoto } from "../src/test/pdf_support";
import { newPhonePage, routeLocator, shot, signIn, toast } from "./harness";
import { type ApiCall, makeGroup, recordCalls, serviceUser } from "./service_calls";
import { setUpServiceAndBrowser } from "./session_fixture";

const env = setUpServiceAndBrowser({ phoneBase: 13700000100 });
/** The service sends a number one code a minute: the user who cancels signs in first, and signs up again last. */
let cancelling: { page: Page; phone: string; codeSentAt: number };
/**
 * The one-minute limit plus a second of margin, so that the second code is not asked for right on
 * the boundary.
 */
const RESEND_MS = 61_000;

// The page stays open until the last test, which closes its context; the tests in between use up
// part of the wait.
beforeAll(async () => {
  const user = await onProfile();
  // the code went out before the sign-in finished
  cancelling = { page: user.page, phone: user.phone, codeSentAt: Date.now() };
});

/** A new user signed in on a fresh phone, on the profile tab. */
async function onProfile(phone = env.nextPhone()): Promise<{ page: Page; calls: ApiCall[]; phone: string }> {
  const page = await newPhonePage(env.browser, env.service.url);
  // Recording starts before the sign-in, so the list already holds the sign-in's own calls. Tests
  // therefore filter by path or slice from a length they noted, and do not compare the whole list.
  const calls = recordCalls(page);
  await signIn(page, env.service, phone);
  await openProfile(page);
  return { page, calls, phone };
}

async function openProfile(page: Page): Promise<void> {
  await page.getByRole("button", { name: "我的" }).click();
  await page.getByText("常用功能").waitFor();
}

/** A screenshot once no toast covers the screen. */
async function look(page: Page, name: string): Promise<void> {
  // This assertion retries until the last toast is gone, so a message left by an earlier step does
  // not end up in the picture.
  await expect(page.getByRole("status")).toHaveCount(0);
  await shot(page, name);
}

const header = (page: Page) => page.locator(".mine-header");
/**
 * Gives null when the key is absent, because the text "null" is parsed in its place; the log-out
 * test relies on this.
 */
const storedUser = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem("CapacitorStorage.UserInfo") ?? "null"));

/**
 * Reads currentSrc, the address the browser has really picked for the picture. It can lag behind a
 * change on the page, so callers poll it.
 */
const avatarAddress = (page: Page, where: string) =>
  page
    .locator(`${where} img`)
    .first()
    .evaluate((img) => (img as HTMLImageElement).currentSrc);

describe("the profile tab", () => {
  it("shows the user, the common functions, the rows and log-out", async () => {
    const { page } = await onProfile();
    // The expected id and nickname come from what the app stored at sign-in, so the test depends
    // on no fixed account.
    const user = await storedUser(page);
    await expect(header(page).getByText(`ID：${user.id}`)).toBeVisible();
    await expect(header(page).getByText(user.nickname)).toBeVisible();
    for (const label of [
      "扫一扫",
      "填写邀请码",
      "我的收藏",
      "最近查看",
      "共享给朋友",
      "用户协议",
      "隐私声明",
      "注销账号",
    ])
      await expect(page.getByRole("button", { name: label })).toBeVisible();
    const avatar = await page.getByRole("button", { name: "个人头像" }).boundingBox();
    // boundingBox gives null for a hidden button; the null then reaches toEqual and fails there,
    // instead of throwing on width.
    expect(avatar && [Math.round(avatar.width), Math.round(avatar.height)]).toEqual([60, 60]);
    await look(page, "profile");
    await page.context().close();
  });

  it("a new nickname shows on the profile at once and is still there after a reload", async () => {
    const { page, calls } = await onProfile();
    await header(page).getByRole("button", { name: "修改昵称" }).click();
    const dialog = page.getByRole("dialog");
    await expect(dialog.getByText("修改昵称")).toBeVisible();
    await shot(page, "profile_nickname");
    await dialog.getByPlaceholder("请输入昵称~").fill("  合同管家");
    await dialog.getByRole("button", { name: "确定" }).click();
    await expect(toast(page, "修改成功")).toBeVisible();
    await expect(dialog).toBeHidden();
    // Comparing the whole list proves two things: a single edit call went out, and its leading
    // spaces were sent as typed, not trimmed.
    expect(calls.filter((c) => c.path === "user/edithn").map((c) => c.body)).toEqual([{ nickname: "  合同管家" }]);
    await expect(header(page).locator(".mine-nickname")).toHaveText("  合同管家");

    // A reload drops what the page held in memory, so the name seen afterwards must come from
    // storage or from the service.
    await page.reload();
    await routeLocator(page, "TabBarPage").waitFor();
    await openProfile(page);
    await expect(header(page).locator(".mine-nickname")).toHaveText("  合同管家");
    await page.context().close();
  });

  it("a new avatar from the album, cropped to a square the right way up, shows on the profile and in the drawer, also after a reload", async () => {
    const { page, calls } = await onProfile();
    await page.getByRole("button", { name: "个人头像" }).click();
    await routeLocator(page, "MineEditAvatarPage").waitFor();
    await page.waitForTimeout(400);
    await look(page, "avatar_page");

    await page.getByRole("button", { name: "更多" }).click();
    await expect(page.getByRole("button", { name: "相册" })).toBeVisible();
    await page.waitForTimeout(400);
    await shot(page, "avatar_menu");
    // stored 400 × 200 with quarters red, green / blue, white; its EXIF turns it 90° clockwise for display
    const photo = await jpegPhoto(400, 200, ["red", "green", "blue", "white"], { orientation: 6, quarters: true });
    // The wait for the chooser starts before the click that opens it; started afterwards, it could
    // miss the event.
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "相册" }).click();
    await (await chooser).setFiles({ name: "turned.jpg", mimeType: "image/jpeg", buffer: Buffer.from(photo) });
    const editor = page.getByLabel("裁剪头像");
    await expect(editor).toBeVisible();
    await page.waitForTimeout(300);
    await shot(page, "avatar_crop");
    const frame = await page.locator(".avatar-crop-frame").boundingBox();
    // A missing frame fails here as well: the left side is then null and the right side 0, which
    // are not equal.
    expect(frame && Math.round(frame.width)).toBe(Math.round(frame?.height ?? 0));

    await page.getByRole("button", { name: "保存" }).click();
    await expect(toast(page, "修改成功")).toBeVisible();
    await expect(editor).toBeHidden();
    // Takes the last edit call, the one made by saving the crop; its uhead is the new picture's
    // address, compared below with what each screen shows.
    const uhead = calls.filter((c) => c.path === "user/edithn").at(-1)?.body.uhead as string;
    expect(uhead).toMatch(/^http/);
    // Downloads the stored picture itself, not the page's rendering of it. Upright, the photo is
    // 200 × 400, so the middle square runs from 100 to 300 down. The colours change at 200,
    // halfway through the square, which leaves four equal quarters of a 200 × 200 picture.
    const uploaded = new Uint8Array(await (await fetch(uhead)).arrayBuffer());
    // shown upright (blue, red / white, green from top to bottom), the frame takes the middle square
    expect(await quarterLook(uploaded)).toEqual({
      jpeg: true,
      size: [200, 200],
      quarters: ["blue", "red", "white", "green"],
    });

    await page.getByRole("button", { name: "返回" }).click();
    // Polled because the profile may still show the previous picture for a moment after the avatar
    // page closes.
    await expect.poll(() => avatarAddress(page, ".mine-avatar")).toBe(uhead);
    await page.reload();
    await routeLocator(page, "TabBarPage").waitFor();
    await page.getByRole("button", { name: "打开菜单" }).click();
    await expect.poll(() => avatarAddress(page, ".drawer-avatar")).toBe(uhead);
    await page.getByRole("button", { name: "头像" }).click();
    await routeLocator(page, "MineEditAvatarPage").waitFor();
    await expect.poll(() => avatarAddress(page, ".mine-avatar-viewer")).toBe(uhead);
    await page.context().close();
  });

  it("a shot from the camera opens the crop editor, which zooms up to 4 times; 取消 goes back to the current avatar", async () => {
    const { page } = await onProfile();
    await page.getByRole("button", { name: "个人头像" }).click();
    await routeLocator(page, "MineEditAvatarPage").waitFor();
    await page.getByRole("button", { name: "更多" }).click();
    await page.getByRole("button", { name: "拍照", exact: true }).click();
    const camera = routeLocator(page, "UICameraPicker");
    await expect(camera).toBeVisible();
    // The video must have a size and be playing before the shutter is pressed, or there might be
    // no frame to take.
    await expect
      .poll(() => camera.locator("video").evaluate((v: HTMLVideoElement) => v.videoWidth > 0 && !v.paused))
      .toBe(true);
    await camera.getByRole("button", { name: "拍照按钮" }).click();
    await page.getByRole("button", { name: "确定" }).click();
    await expect(page.getByLabel("裁剪头像")).toBeVisible();
    await page.waitForTimeout(300);
    await look(page, "avatar_crop_camera");
    // the picture zooms up to 4 times, no further
    const picture = page.getByRole("img", { name: "裁剪的图片" });
    // If the picture has no box, this is 0 and the ratio below becomes NaN or infinite, which
    // never equals 4.
    const before = (await picture.boundingBox())?.width ?? 0;
    // Wheel events go to whatever lies under the pointer, so the pointer is put over the picture
    // first.
    await page.mouse.move(195, 420);
    // Thirty turns of 400 add up to 12,000 pixels of scrolling, so the zoom keeps being pushed and
    // has to stop at its limit by itself.
    for (let i = 0; i < 30; i++) await page.mouse.wheel(0, -400);
    // The ratio is rounded to one decimal: 3.96 counts as 4, while 3.94 becomes 3.9 and fails.
    await expect.poll(async () => Math.round((((await picture.boundingBox())?.width ?? 0) / before) * 10) / 10).toBe(4);
    await page.getByRole("button", { name: "取消" }).click();
    await expect(page.getByLabel("裁剪头像")).toBeHidden();
    await expect(page.locator(".mine-avatar-viewer")).toBeVisible();
    await page.context().close();
  });

  it("sharing the all-groups entry is refused with a toast", async () => {
    const { page } = await onProfile();
    await page.getByRole("button", { name: "共享给朋友" }).click();
    await expect(toast(page, "全部分组不能分享")).toBeVisible();
    await page.context().close();
  });

  it("log-out asks first, then leaves only the sign-in screen: back does not return", async () => {
    const { page, calls } = await onProfile();
    // Marks the end of the sign-in and profile calls, so the slice below holds just what log-out
    // sent.
    const before = calls.length;
    await page.getByRole("button", { name: "退出登录" }).click();
    const alert = page.getByRole("alertdialog");
    await expect(alert.getByText("是否退出登录？")).toBeVisible();
    await look(page, "profile_logout");
    await alert.getByRole("button", { name: "退出登录" }).click();
    await routeLocator(page, "LoginPage").waitFor();
    expect(calls.slice(before)).toEqual([{ path: "user/logout", body: {} }]);
    expect(await storedUser(page)).toBeNull();

    // A back step that fails must not end the test; the two checks below decide whether the tabs
    // came back.
    await page.goBack().catch(() => {});
    // The sign-in screen is already showing, so without this pause the check would pass before a
    // wrong return had time to appear.
    await page.waitForTimeout(300);
    await expect(routeLocator(page, "LoginPage")).toBeVisible();
    await expect(routeLocator(page, "TabBarPage")).toHaveCount(0);
    await page.context().close();
  });

  it("log-out ends the session on the service: the token it held is refused afterwards", async () => {
    const { page, user } = await env.signedIn();
    // Proves that the session works before log-out, so that the 401 below can be put down to the
    // log-out.
    expect((await user.call("user/userinfo")).code).toBe(0);
    await openProfile(page);
    await page.getByRole("button", { name: "退出登录" }).click();
    await page.getByRole("alertdialog").getByRole("button", { name: "退出登录" }).click();
    await routeLocator(page, "LoginPage").waitFor();
    // The sign-in screen can appear before the service has dealt with the log-out, so the refusal
    // is polled for.
    await expect.poll(async () => (await user.call("user/userinfo")).code).toBe(401);
    expect(await user.call("folder/indexfolder")).toMatchObject({ code: 401, msg: "请登录后再试" });
    await page.context().close();
  });

  it("a cancelled account is gone: the same number signs up again as a new account without groups", {
    timeout: RESEND_MS + 30_000,
  }, async () => {
    const { page, phone, codeSentAt } = cancelling;
    // Read before the cancellation, while the old user is still in local storage; its id is
    // compared with the new one at the end.
    const first = await storedUser(page);
    // a group of its own, so that a new account can be told from the old one
    await makeGroup(await serviceUser(env.service, page), "旧账号的分组");
    await page.getByRole("button", { name: "注销账号" }).click();
    await routeLocator(page, "CancelAccountPage").waitFor();
    await page.waitForTimeout(400);
    await shot(page, "cancel_account");
    await page.getByRole("button", { name: "确定注销" }).click();
    const alert = page.getByRole("alertdialog");
    await expect(alert.getByText("是否确定注销当前用户？")).toBeVisible();
    await alert.getByRole("button", { name: "确定注销" }).click();
    await expect(toast(page, "账号已注销")).toBeVisible();
    await routeLocator(page, "LoginPage").waitFor();

    const groups: { code: number; result: { id: string; title: string }[] }[] = [];
    // Listening starts after the old account is gone and before the new sign-in, so the list holds
    // the new account's groups and none of the earlier answers.
    page.on("response", async (response) => {
      if (new URL(response.url()).pathname === "/api/folder/indexfolder") groups.push(await response.json());
    });
    // Waits only for what is left: if 40 seconds have passed since codeSentAt, 21 remain; once 61
    // have passed, the wait is 0. The code went out before codeSentAt was noted, so the real gap
    // is slightly longer.
    await page.waitForTimeout(Math.max(0, codeSentAt + RESEND_MS - Date.now()));
    await signIn(page, env.service, phone);
    const second = await storedUser(page);
    expect(second.id).not.toBe(first.id);
    // The body is read asynchronously after the response arrives, so the list may fill a little
    // later than the sign-in ends.
    await expect.poll(() => groups.length).toBe(1);
    expect(groups[0]?.code).toBe(0);
    // Only the entry with id "0" may be there; had the old account come back, the group made above
    // would add a second id.
    expect(groups[0]?.result.map((g) => g.id)).toEqual(["0"]);
    await page.context().close();
  });
});
