/**
 * A walk through every screen and dialog at phone size (390 × 844), on short
 * screens: 320 × 568 and 390 × 424 (the keyboard open), and in a window wider than
 * tall (844 × 390). Each stop is photographed (SCREENSHOT_DIR) and, on forms and
 * dialogs, held to the layout rules: no control smaller than at 390 × 844 (narrower
 * only by what the screen lost), nothing wider than the screen, every control
 * reachable by scrolling and not covered where it lands; every open dialog is named.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { jpegPhoto, onePagePdf } from "../src/test/pdf_support";
import { newPhonePage, routeLocator, shot, signIn } from "./harness";
import { makeContracts, makeGroup, reloadGroups, serviceUser } from "./service_calls";
import { setUpServiceAndBrowser } from "./session_fixture";

const env = setUpServiceAndBrowser();

type Size = { width: number; height: number };
const TALL: Size = { width: 390, height: 844 };
const NARROW: Size = { width: 320, height: 568 };
const KEYBOARD: Size = { width: 390, height: 424 };
const LANDSCAPE: Size = { width: 844, height: 390 };
const SHORT = [NARROW, KEYBOARD, LANDSCAPE];

interface Control {
  key: string;
  width: number;
  height: number;
  /** what is wrong with it once scrolled into view ("" when nothing) */
  fault: string;
}

interface Reading {
  controls: Control[];
  /** the page is wider than the screen, or a box cuts off content that is not meant to be cut */
  overflow: string[];
}

/**
 * Reads the controls of the top layer (or of `scope`): their sizes, then scrolls each
 * into view and tells whether it fits the screen and is the thing under its centre.
 */
function read(page: Page, scope?: string): Promise<Reading> {
  return page.evaluate((scopeSelector) => {
    const layers = [...document.querySelectorAll(".nav-host > [data-route]")].filter(
      (layer) => layer.getAttribute("aria-hidden") !== "true",
    );
    const root = (scopeSelector ? document.querySelector(scopeSelector) : layers.at(-1)) as HTMLElement;
    const shown = (el: Element) => {
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== "hidden";
    };
    const nameOf = (el: Element) =>
      (
        el.getAttribute("aria-label") ||
        el.getAttribute("placeholder") ||
        el.textContent?.trim() ||
        el.getAttribute("src") ||
        el.querySelector("input, textarea")?.getAttribute("placeholder") ||
        el.querySelector("img")?.getAttribute("src") ||
        ""
      ).slice(0, 24);
    const seen = new Map<string, number>();
    const controls = root.querySelectorAll(
      "button, input, textarea, select, a[href], [role=switch], [role=tab], [role=button], img, .ui-text",
    );
    // a field's own box (its border and fill) besides the bare input inside it
    const fields = [...root.querySelectorAll("input, textarea")].map((input) => input.parentElement);
    // a picture cropped to fill its box takes the box's shape: the box is what is checked
    const fills = (el: Element) => el.tagName === "IMG" && getComputedStyle(el).objectFit === "cover";
    const found = [...new Set([...controls, ...fields])].filter(
      (el): el is Element => !!el && shown(el) && !fills(el) && !el.closest("[aria-hidden=true], [inert]"),
    );
    const sized = found.map((el) => {
      const base = `${el.tagName.toLowerCase()} ${nameOf(el)}`;
      const n = seen.get(base) ?? 0;
      seen.set(base, n + 1);
      const box = el.getBoundingClientRect();
      const control = !el.matches("img, .ui-text, div");
      return { el, key: n ? `${base} #${n + 1}` : base, width: box.width, height: box.height, control };
    });
    const boxes = sized.map(({ el, key, width, height, control }) => {
      el.scrollIntoView({ block: "nearest", inline: "nearest", behavior: "instant" });
      const box = el.getBoundingClientRect();
      let fault = "";
      // (a document's page taller than the screen is read by scrolling through it)
      const fitsHigh = box.height <= innerHeight;
      if (fitsHigh && (box.top < -0.5 || box.bottom > innerHeight + 0.5))
        fault = `off screen vertically (${box.top}–${box.bottom})`;
      else if (box.left < -0.5 || box.right > innerWidth + 0.5)
        fault = `off screen sideways (${box.left}–${box.right})`;
      else if (control) {
        // texts and pictures may lie under a control that covers them on purpose (a whole-card tap)
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        if (!hit || !(hit === el || el.contains(hit)))
          fault = `covered by ${hit ? `${hit.tagName.toLowerCase()}.${hit.className}` : "nothing"}`;
      }
      return { key, width, height, fault };
    });
    const overflow: string[] = [];
    const page = document.scrollingElement as HTMLElement;
    if (page.scrollWidth > innerWidth + 0.5) overflow.push(`the page is ${page.scrollWidth} wide`);
    for (const el of [root, ...root.querySelectorAll<HTMLElement>("*")]) {
      if (!(el instanceof HTMLElement) || !shown(el)) continue;
      const style = getComputedStyle(el);
      const cutOnPurpose = style.textOverflow === "ellipsis" || style.webkitLineClamp !== "none";
      if (cutOnPurpose || el.closest(".swiper, [data-clips]")) continue;
      const clipsX = style.overflowX === "hidden" || style.overflowX === "clip";
      const clipsY = style.overflowY === "hidden" || style.overflowY === "clip";
      const what = `${el.tagName.toLowerCase()}.${el.className}`;
      if (clipsX && el.scrollWidth > el.clientWidth + 1)
        overflow.push(`${what} cuts ${el.scrollWidth - el.clientWidth} px sideways`);
      if (clipsY && el.scrollHeight > el.clientHeight + 1)
        overflow.push(`${what} cuts ${el.scrollHeight - el.clientHeight} px at the bottom`);
    }
    return { controls: boxes, overflow };
  }, scope);
}

/** The dialogs on screen that have no accessible name (their role, and the route they belong to). */
async function unnamedDialogs(page: Page): Promise<string[]> {
  const unnamed: string[] = [];
  for (const role of ["dialog", "alertdialog"] as const) {
    const all = page.getByRole(role);
    const named = page.getByRole(role, { name: /\S/ });
    for (const dialog of await all.all())
      if (!(await named.and(dialog).count()))
        unnamed.push(
          `${role} in ${await dialog.evaluate((el) => el.closest("[data-route]")?.getAttribute("data-route"))}`,
        );
  }
  return unnamed;
}

/** Waits for the opening animations and the layout after a resize to finish. */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== "running" || a.effect?.getComputedTiming().iterations === Number.POSITIVE_INFINITY),
  );
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

/** Every scrolled box back at its start, so that each photograph shows a screen's top. */
const scrollToTop = (page: Page) =>
  page.evaluate(() => {
    for (const el of document.querySelectorAll("*")) if (el.scrollTop) el.scrollTop = 0;
  });

const label = (size: Size) => `${size.width}x${size.height}`;

/**
 * The faults of the screen on top at each short size, against its own look at
 * 390 × 844: controls shrunk, cut off, covered or out of reach, content cut.
 * Photographs each size; leaves the page at 390 × 844.
 */
async function layoutFaults(page: Page, name: string, options: { scope?: string; sizes?: Size[] } = {}) {
  await settle(page);
  await shot(page, `${name}-${label(TALL)}`);
  const tall = await read(page, options.scope);
  const reference = new Map(tall.controls.map((c) => [c.key, c]));
  const faults = (await unnamedDialogs(page)).map((dialog) => `${name}: the ${dialog} has no name`);
  for (const size of options.sizes ?? SHORT) {
    await page.setViewportSize(size);
    await settle(page);
    await scrollToTop(page);
    await shot(page, `${name}-${label(size)}`);
    const { controls, overflow } = await read(page, options.scope);
    const at = `${name} at ${label(size)}`;
    for (const problem of overflow) faults.push(`${at}: ${problem}`);
    const lost = Math.max(0, TALL.width - size.width);
    for (const c of controls) {
      const was = reference.get(c.key);
      if (c.fault) faults.push(`${at}: ${c.key} ${c.fault}`);
      // a surface that fills the screen (a camera's picture) follows the screen
      if (!was || was.height >= TALL.height) continue;
      if (c.width < was.width - lost - 0.5) faults.push(`${at}: ${c.key} ${was.width} → ${c.width} wide`);
      // a box that keeps its shape as the screen narrows (a grid cell, a picture) is not squashed
      else if (c.height / was.height < Math.min(1, c.width / was.width) - 0.01)
        faults.push(`${at}: ${c.key} ${was.height} → ${c.height} high`);
    }
    for (const key of reference.keys()) if (!controls.some((c) => c.key === key)) faults.push(`${at}: ${key} is gone`);
  }
  await page.setViewportSize(TALL);
  await settle(page);
  return faults;
}

/** Photographs the screen on top at 390 × 844, 320 × 568 and 844 × 390 (screens that are not forms: lists, tabs). */
async function photograph(page: Page, name: string): Promise<void> {
  if (!process.env.SCREENSHOT_DIR) return;
  for (const size of [TALL, NARROW, LANDSCAPE]) {
    await page.setViewportSize(size);
    await settle(page);
    await scrollToTop(page);
    await shot(page, `${name}-${label(size)}`);
  }
  await page.setViewportSize(TALL);
  await settle(page);
}

const button = (page: Page, name: string | RegExp, exact = true) =>
  page.getByRole("button", { name, exact: typeof name === "string" ? exact : undefined });
const top = (page: Page, route: string) => routeLocator(page, route);
/** Closes the layer on top as the browser's back button does. */
async function back(page: Page, route: string): Promise<void> {
  await page.goBack();
  await top(page, route).waitFor({ state: "detached" });
}

describe("the screens on short screens", () => {
  it("the sign-in screen at 390 × 424 and in landscape keeps every control at full size, reachable by scrolling", async () => {
    const page = await newPhonePage(env.browser, env.service.url);
    await button(page, "同意并继续").waitFor();
    // a dialog is named by its title; the privacy dialog shows the statement itself, so by the statement's name
    await expect(
      page.getByRole("dialog", { name: "隐私声明" }).getByRole("alertdialog", { name: "隐私声明" }),
    ).toBeVisible();
    expect(await layoutFaults(page, "privacy")).toEqual([]);
    await button(page, "同意并继续").click();
    await page.getByPlaceholder("请输入手机号码").waitFor();
    expect(await layoutFaults(page, "sign_in", { sizes: [KEYBOARD, NARROW, LANDSCAPE] })).toEqual([]);
    await page.context().close();
  });

  it("every form screen and dialog keeps its controls whole and reachable", { timeout: 180_000 }, async () => {
    const page = await newPhonePage(env.browser, env.service.url);
    await signIn(page, env.service, "13900000001");
    const user = await serviceUser(env.service, page);
    const sales = await makeGroup(user, "销售部");
    await makeGroup(user, "采购部");
    await makeContracts(user, sales.id, [
      { invoicename: "仓库租赁合同", name: "张经理" },
      { invoicename: "设备采购合同" },
    ]);
    expect((await user.call("take/takeadd", { buyname: "杭州星辰科技有限公司" })).code).toBe(0);
    await reloadGroups(page);
    await page.getByRole("tab", { name: "销售部" }).click();
    await page.locator(".swiper-slide-active .home-item-title", { hasText: "仓库租赁合同" }).waitFor();

    const faults: string[] = [];
    const check = async (name: string, options?: Parameters<typeof layoutFaults>[2]) =>
      faults.push(...(await layoutFaults(page, name, options)));

    await photograph(page, "home");
    // on a narrow card neither the days left nor the responsible person is cut
    await page.setViewportSize(NARROW);
    await settle(page);
    const cut = await page
      .locator(".swiper-slide-active .home-item-days, .swiper-slide-active .home-item-person")
      .evaluateAll((texts) => texts.filter((t) => t.scrollWidth > t.clientWidth).map((t) => t.textContent));
    expect(cut).toEqual([]);
    await page.setViewportSize(TALL);

    // the quick-add menu and the contract editor with its sheets
    await button(page, "添加").click();
    await button(page, "添加合同").waitFor();
    // (the menu lies fixed beside the "+" button, outside the dialog's own empty box)
    await expect(page.getByRole("dialog", { name: "添加" })).toHaveCount(1);
    await check("quick_add");
    await button(page, "添加合同").click();
    await top(page, "AddContractPage").waitFor();
    await check("editor_new");
    await button(page, /合同时间/).click();
    await check("period_sheet");
    await top(page, "AddContractDatePopPage")
      .getByRole("button", { name: /开始时间/ })
      .click();
    await check("date_picker_sheet");
    await back(page, "_AddContractDatePickerPopPage");
    await back(page, "AddContractDatePopPage");
    await button(page, /提醒时间/).click();
    await check("reminder_sheet");
    await back(page, "AddContractRemindPopPage");
    await button(page, /选择分组/).click();
    await check("group_sheet");
    await back(page, "AddContractGroupPopPage");
    await button(page, "添加附件").click();
    await check("attachment_sheet");
    await button(page, "批量图片转PDF").click();
    await top(page, "AlbumPickerPage").waitFor();
    await photograph(page, "album_picker");
    await button(page, "拍照").click();
    await top(page, "UICameraPicker").locator("video").waitFor();
    await check("camera");
    await back(page, "UICameraPicker");
    await back(page, "AlbumPickerPage");
    // a PDF attached: its preview and the question before it is removed
    await button(page, "添加附件").click();
    const chooser = page.waitForEvent("filechooser");
    await button(page, "从文件中导入").click();
    await (await chooser).setFiles({
      name: "报价单.pdf",
      mimeType: "application/pdf",
      buffer: await onePagePdf("Quote"),
    });
    await top(page, "AddContractPage").locator(".ac-file-thumbnail").waitFor();
    await button(page, "附件1").click();
    await top(page, "ContractFilePreviewPage").locator(".ac-preview-page").first().waitFor();
    await check("attachment_preview");
    await back(page, "ContractFilePreviewPage");
    await button(page, "删除附件1").click();
    await check("attachment_delete_confirm");
    await back(page, "AddContractFileDeleteAlertPage");
    await back(page, "AddContractPage");

    await page.locator(".swiper-slide-active .home-item-title", { hasText: "仓库租赁合同" }).click();
    await top(page, "AddContractPage").getByText("编辑合同").waitFor();
    await check("editor_edit");
    await top(page, "AddContractPage").getByRole("button", { name: "删除", exact: true }).click();
    await check("contract_delete_confirm");
    await page.getByRole("alertdialog").getByRole("button", { name: "取消" }).click();
    await back(page, "AddContractPage");

    // search and members, the invitation and its share card
    await page.locator(".home-top-bar .search-entry").click();
    await top(page, "HomeSearchPage").waitFor();
    await check("search");
    await back(page, "HomeSearchPage");
    await button(page, "共享成员").click();
    await top(page, "HomeGroupMemberPage").waitFor();
    await check("members");
    await button(page, "立即共享").click();
    await top(page, "InvitePage").waitFor();
    await check("invite");
    await button(page, "邀请成员").click();
    await top(page, "InviteShareAlertPage")
      .getByText(/你的邀请码为/)
      .waitFor();
    await expect(page.getByRole("dialog", { name: "邀请成员" })).toBeVisible();
    await check("invite_share");
    await back(page, "InviteShareAlertPage");
    await back(page, "InvitePage");
    await back(page, "HomeGroupMemberPage");

    // the drawer, group and company management with their dialogs, the permission prompt
    await button(page, "打开菜单").click();
    await page.getByRole("complementary", { name: "侧边栏" }).waitFor();
    await check("drawer", { scope: ".drawer-panel" });
    const reminders = page.getByRole("switch", { name: "打开提醒" });
    await reminders.click();
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem("CapacitorStorage.AskedNotification")), { timeout: 5000 })
      .toBe("true");
    await reminders.click();
    await page.getByRole("alertdialog").waitFor();
    await check("permission_prompt");
    await page.getByRole("alertdialog").getByRole("button", { name: "取消" }).click();
    await page.getByRole("alertdialog").waitFor({ state: "detached" });

    await button(page, "编辑分组").click();
    await top(page, "GroupListPage").locator(".group-list-item", { hasText: "销售部" }).waitFor();
    await check("group_list");
    await button(page, "新增分组").click();
    await expect(page.getByRole("dialog", { name: "新增分组" })).toBeVisible();
    await check("group_add");
    await back(page, "GroupAddAlertPage");
    const salesRow = page.locator(".group-list-item", { hasText: "销售部" });
    await salesRow.getByRole("button", { name: "编辑", exact: true }).click();
    await check("group_edit");
    await back(page, "GroupEditAlertPage");
    await salesRow.getByRole("button", { name: "删除", exact: true }).click();
    await check("group_delete_confirm");
    await page.getByRole("alertdialog").getByRole("button", { name: "取消" }).click();
    await back(page, "GroupListPage");

    // the drawer stays open under the screens it opens
    await button(page, "常用公司").click();
    const companyRow = top(page, "CompanyListPage").locator(".company-list-item", { hasText: "星辰" });
    await companyRow.waitFor();
    await check("company_list");
    await button(page, "新增常用公司").click();
    await check("company_add");
    await back(page, "CompanyAddAlertPage");
    await companyRow.getByRole("button", { name: "编辑", exact: true }).click();
    await check("company_edit");
    await back(page, "CompanyEditAlertPage");
    await companyRow.getByRole("button", { name: "删除", exact: true }).click();
    await check("company_delete_confirm");
    await page.getByRole("alertdialog").getByRole("button", { name: "取消" }).click();
    await back(page, "CompanyListPage");
    await page.getByTestId("drawer-barrier").click({ position: { x: 375, y: 400 } });
    await page.getByRole("complementary", { name: "侧边栏" }).waitFor({ state: "detached" });

    // templates
    await button(page, "模版").click();
    const templateTab = top(page, "TabBarPage");
    await templateTab.locator(".swiper-slide-active .template-group-title").first().waitFor();
    await photograph(page, "template_home");
    await templateTab.locator(".swiper-slide-active .template-group-more").first().click();
    await top(page, "TemplateMorePage").locator(".template-cell").first().waitFor();
    await photograph(page, "template_more");
    await back(page, "TemplateMorePage");
    await button(page, "点击搜索模版").click();
    await top(page, "TemplateSearchPage").waitFor();
    await check("template_search");
    await back(page, "TemplateSearchPage");
    await templateTab.locator(".template-cell").filter({ hasText: "保密协议" }).first().click();
    await top(page, "TemplateDetailPage").locator(".template-detail-recomment .template-cell").first().waitFor();
    await check("template_detail");
    await back(page, "TemplateDetailPage");

    // the profile tab and its screens
    await button(page, "我的").click();
    await page.getByText("常用功能").waitFor();
    await check("profile");
    await button(page, "我的收藏").click();
    await top(page, "TemplateCollectPage").waitFor();
    await photograph(page, "template_collect");
    await back(page, "TemplateCollectPage");
    await button(page, "最近查看").click();
    await top(page, "TemplateRecentPage").waitFor();
    await photograph(page, "template_recent");
    await back(page, "TemplateRecentPage");
    await button(page, "扫一扫").click();
    await top(page, "ScannerPage").locator("video").waitFor();
    await photograph(page, "scanner");
    await back(page, "ScannerPage");
    await page.locator(".mine-header").getByRole("button", { name: "修改昵称" }).click();
    await check("nickname");
    await back(page, "MineEditNameAlertPage");
    await button(page, "填写邀请码").click();
    await check("invite_code");
    await back(page, "InviteInputAlertPage");
    await button(page, "用户协议").click();
    await top(page, "WebPage").waitFor();
    await check("web_page");
    await back(page, "WebPage");
    await button(page, "退出登录").click();
    await expect(page.getByRole("dialog", { name: "是否退出登录？" })).toBeVisible();
    await expect(page.getByRole("alertdialog", { name: "是否退出登录？" })).toBeVisible();
    await check("logout_confirm");
    await page.getByRole("alertdialog").getByRole("button", { name: "取消" }).click();
    await button(page, "注销账号").click();
    await top(page, "CancelAccountPage").waitFor();
    await check("cancel_account");
    await button(page, "确定注销").click();
    await check("cancel_account_confirm");
    await page.getByRole("alertdialog").getByRole("button", { name: "取消" }).click();
    await back(page, "CancelAccountPage");

    await button(page, "个人头像").click();
    await top(page, "MineEditAvatarPage").waitFor();
    await check("avatar");
    await button(page, "更多").click();
    await button(page, "相册").waitFor();
    await check("avatar_menu");
    const album = page.waitForEvent("filechooser");
    await button(page, "相册").click();
    const photo = await jpegPhoto(600, 400, ["red", "blue"]);
    await (await album).setFiles({ name: "me.jpg", mimeType: "image/jpeg", buffer: Buffer.from(photo) });
    await page.getByLabel("裁剪头像").waitFor();
    await check("avatar_crop");

    expect(faults).toEqual([]);
    await page.context().close();
  });
});
