/*
 * Measures the tappable area of every visible control by asking the browser which element lies
 * under five points around its centre. One function does the geometry inside the page, a wrapper
 * lets animations end and takes a picture first, and the tests walk the app and collect the misses
 * by screen name. The long walk is one chain: each entry starts where the one before it ended, so
 * inserting, removing or reordering a screen means checking the steps of its neighbours.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { onePagePdf } from "../src/test/pdf_support";
import { newPhonePage, shot } from "./harness";
import { makeContracts, makeGroup, startAgain } from "./service_calls";
import { setUpServiceAndBrowser } from "./session_fixture";

const env = setUpServiceAndBrowser({ phoneBase: 13700000700 });

interface Miss {
  control: string;
  misses: string[];
}

/**
 * Every control visible on the screen (buttons, links, tick boxes, anything that shows
 * a pointer) whose 44 × 44 box, centred on it and held inside the viewport, is not all
 * its own: the centre and the four corners must each hit the control itself, or a
 * neighbour so close that the two boxes overlap and share the space between them.
 */
function smallTouchAreas(page: Page): Promise<Miss[]> {
  // This function runs in the browser, so it can use nothing from the module around it, and only
  // plain data such as strings and arrays comes back.
  return page.evaluate(() => {
    const SIZE = 44;
    const selector = 'button, [role="button"], a, input[type="checkbox"], [role="tab"], [role="switch"]';
    const pointer = (el: Element) => getComputedStyle(el).cursor === "pointer";
    const controls = new Set<Element>(document.querySelectorAll(selector));
    // The cursor style is inherited, so everything inside a pointer area reports a pointer too.
    // Only the topmost element of such an area is added.
    for (const el of document.querySelectorAll("body *"))
      if (pointer(el) && !(el.parentElement && pointer(el.parentElement))) controls.add(el);
    // A control inside another one is dropped, as the outer one already takes its taps and the two
    // would otherwise be measured twice.
    const outermost = [...controls].filter((el) => {
      for (let up = el.parentElement; up; up = up.parentElement) if (controls.has(up)) return false;
      return true;
    });
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    // the route or side drawer a node belongs to
    const layer = (el: Element | null) => el?.closest(".nav-page, .nav-modal, .drawer-layer") ?? null;
    const shown = (el: Element) => {
      // Elements that are hidden, inert or on their way out may still have a box, so they are
      // ruled out before any measuring.
      if (el.closest('[inert], [aria-hidden="true"], .nav-leaving, .drawer-closing')) return false;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility !== "visible") return false;
      // wholly inside every clipping box above it (a control half scrolled away is left out)
      for (let up = el.parentElement; up; up = up.parentElement) {
        const style = getComputedStyle(up);
        // A parent whose overflow is visible on both axes clips nothing. For the others, one pixel
        // of tolerance absorbs fractional layout positions.
        if (style.overflowX === "visible" && style.overflowY === "visible") continue;
        const c = up.getBoundingClientRect();
        if (r.left < c.left - 1 || r.right > c.right + 1 || r.top < c.top - 1 || r.bottom > c.bottom + 1) return false;
      }
      return r.left >= -1 && r.right <= vw + 1 && r.top >= -1 && r.bottom <= vh + 1;
    };
    const describeEl = (el: Element | null) => {
      if (!el) return "nothing";
      // The label is the aria-label or else the first 12 characters of the text, giving for
      // example div.a.b "label" in the failure message.
      const label = el.getAttribute("aria-label") ?? (el.textContent ?? "").trim().slice(0, 12);
      return `${el.tagName.toLowerCase()}.${[...el.classList].join(".")}${label ? ` "${label}"` : ""}`;
    };
    // the box a control should own: its own box, grown to 44 × 44 about its centre
    const touchBox = (el: Element) => {
      const r = el.getBoundingClientRect();
      // A 24 × 24 icon at (10, 10) has its centre at (22, 22), so its box runs from 0 to 44 both
      // ways. A side already longer than 44 keeps its length.
      const w = Math.max(r.width, SIZE);
      const h = Math.max(r.height, SIZE);
      const x = r.left + r.width / 2 - w / 2;
      const y = r.top + r.height / 2 - h / 2;
      return { left: x, right: x + w, top: y, bottom: y + h };
    };
    // a neighbour closer than 44 may take its share of the space between the two; a surface
    // the control lies on (the camera's picture under its buttons) takes none of it
    const sharedWith = (el: Element, hit: Element) => {
      // A hit on something that belongs to no other control cannot be shared; it counts as a miss.
      const other = outermost.find((c) => c !== el && c.contains(hit));
      if (!other) return false;
      const own = el.getBoundingClientRect();
      const under = other.getBoundingClientRect();
      if (under.left <= own.left && under.right >= own.right && under.top <= own.top && under.bottom >= own.bottom)
        return false;
      // Icons with centres at x 22 and 52 have boxes 0 to 44 and 30 to 74, which overlap, so a
      // corner that hits the neighbour is accepted. Boxes that merely touch do not overlap.
      const a = touchBox(el);
      const b = touchBox(other);
      return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
    };
    // elementFromPoint gives null outside the viewport. A control centred at x 10 has its left
    // corner at -11, which becomes 0; in a viewport 390 wide, 400 becomes 389.
    const clamp = (v: number, max: number) => Math.min(Math.max(v, 0), max - 1);
    const misses: { control: string; misses: string[] }[] = [];
    for (const el of outermost) {
      if (!shown(el)) continue;
      const r = el.getBoundingClientRect();
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      // One pixel less than half the size keeps the corners inside the box: around a centre of 100
      // they lie at 79 and 121, within 78 to 122.
      const h = SIZE / 2 - 1;
      const points: [string, number, number][] = [
        ["centre", cx, cy],
        ["top left", cx - h, cy - h],
        ["top right", cx + h, cy - h],
        ["bottom left", cx - h, cy + h],
        ["bottom right", cx + h, cy + h],
      ];
      // a control under a dialog, a sheet or the drawer is not on screen
      const centre = document.elementFromPoint(clamp(cx, vw), clamp(cy, vh));
      // A different layer at the centre means the control is covered, so it is skipped and not
      // reported as a miss.
      if (centre && layer(centre) !== layer(el)) continue;
      const missed = points
        .map(([name, x, y]) => [name, document.elementFromPoint(clamp(x, vw), clamp(y, vh))] as const)
        .filter(([, hit]) => !(hit && (el.contains(hit) || sharedWith(el, hit))))
        .map(([name, hit]) => `${name} → ${describeEl(hit)}`);
      if (missed.length > 0) misses.push({ control: describeEl(el), misses: missed });
    }
    return misses;
  });
}

/** Waits for entrances to end, then measures. */
async function measure(page: Page, name: string): Promise<Miss[]> {
  await page.waitForTimeout(450);
  await shot(page, `touch_${name}`);
  return smallTouchAreas(page);
}

describe("touch areas", () => {
  it("every control on the first start and the sign-in screen has a 44 × 44 touch area", async () => {
    const page = await newPhonePage(env.browser, env.service.url);
    // Misses are gathered and compared once at the end, so a failure shows both screens together.
    const found: Record<string, Miss[]> = {};
    await page.getByRole("button", { name: "同意并继续" }).waitFor();
    found.privacy = await measure(page, "privacy");
    await page.getByRole("button", { name: "同意并继续" }).click();
    await page.getByPlaceholder("请输入手机号码").waitFor();
    found.signIn = await measure(page, "sign_in");
    expect(found).toEqual({ privacy: [], signIn: [] });
    await page.context().close();
  });

  it("every control of the signed-in screens, dialogs and sheets has a 44 × 44 touch area", async () => {
    const { page, user } = await env.signedIn();
    const group = await makeGroup(user, "销售");
    await makeContracts(user, group.id, [{ invoicename: "销售合同", name: "张三" }]);
    // Gives the companies screen a row, so that the controls of a row are measured as well.
    await user.call("take/takeadd", { buyname: "常用公司甲" });
    // the all-groups list is loaded as the frame opens: a new start, so that it holds the contract
    await startAgain(page);
    await page.locator(".home-item").first().waitFor();

    // The last child of the host that is neither hidden nor leaving is the screen on top. It is a
    // function so that each tap looks it up anew after navigation.
    const top = () => page.locator('.nav-host > :not([aria-hidden="true"]):not(.nav-leaving)').last();
    // Returns the action without running it, so the table below can list steps that happen later.
    const tap = (name: string) => () => top().getByRole("button", { name, exact: true }).first().click();
    // Without the exact match the label may be part of a longer name, as for a row that shows a
    // value beside its label.
    const tapRow = (name: string) => () => top().getByRole("button", { name }).first().click();
    const tapBarrier = () =>
      top()
        .getByTestId("barrier")
        .click({ position: { x: 5, y: 5 } });
    const goBack = tap("返回");
    // Used where a screen stays open because the next entry starts from it, and where the same
    // screen is measured again after its sheet has closed.
    const nothing = async () => {};
    // each screen: how to get there from the one before, and how to leave it again
    const screens: [string, () => Promise<void>, () => Promise<void>][] = [
      ["home", nothing, nothing],
      ["drawer", tap("打开菜单"), nothing],
      ["groups", tap("编辑分组"), nothing],
      ["group_add", tap("新增分组"), tapBarrier],
      ["group_edit", tap("编辑"), tapBarrier],
      ["group_remove", tap("删除"), tap("取消")],
      [
        "companies",
        async () => {
          // Goes back from the group management to the drawer, which was left open, and opens the
          // companies from there.
          await goBack();
          await tap("常用公司")();
        },
        async () => {
          await goBack();
          // The drawer has served its last entry, so it is closed by a tap near the right edge,
          // beside its panel.
          await page.getByTestId("drawer-barrier").click({ position: { x: 375, y: 400 } });
        },
      ],
      ["quick_add", tap("添加"), tapBarrier],
      [
        "members",
        async () => {
          // The members are reached from a particular group, so its tab is chosen first.
          await top().getByRole("tab", { name: "销售" }).click();
          await tap("共享成员")();
        },
        goBack,
      ],
      ["search", tap("点击搜索合同"), tap("取消")],
      ["editor", () => page.locator(".swiper-slide-active .home-item").first().click(), nothing],
      ["editor_period", tapRow("合同时间"), tapBarrier],
      ["editor_reminders", tapRow("提醒时间"), tapBarrier],
      ["editor_group", tapRow("选择分组"), tapBarrier],
      ["editor_attachments", tap("添加附件"), nothing],
      [
        "editor_files",
        async () => {
          for (const [i, name] of ["一", "二", "三", "四"].entries()) {
            // The attachment sheet is already open from the entry before; from the second file on
            // it has to be opened again.
            if (i > 0) await tap("添加附件")();
            const chooser = page.waitForEvent("filechooser");
            await tap("从文件中导入")();
            await (await chooser).setFiles({
              name: `${name}.pdf`,
              mimeType: "application/pdf",
              buffer: await onePagePdf(`Page ${i + 1}`),
            });
            // Waits for each file to be attached before the next is chosen, counting 1 to 4.
            await expect(page.locator(".ac-file-thumbnail")).toHaveCount(i + 1);
          }
        },
        nothing,
      ],
      ["file_delete", tap("删除附件2"), tap("取消")],
      ["file_preview", tap("附件1"), goBack],
      [
        "photo_picker",
        async () => {
          await tap("添加附件")();
          await tap("批量图片转PDF")();
        },
        nothing,
      ],
      [
        "camera",
        async () => {
          await tap("拍照")();
          // The shutter is enabled only after a while, so the wait makes sure the camera screen is
          // measured in its working state.
          await expect(top().getByRole("button", { name: "拍照按钮" })).toBeEnabled();
        },
        async () => {
          await tap("返回")();
          // Three screens are left in turn, the camera, the photo picker and the editor, so that
          // the next entry finds the tab bar.
          await tap("取消")();
          await goBack();
        },
      ],
      ["templates", tap("模版"), nothing],
      ["template_list", () => top().getByRole("button", { name: "查看更多" }).first().click(), goBack],
      ["template_search", tap("点击搜索模版"), tap("取消")],
      ["template_detail", () => top().locator(".template-cell").first().click(), goBack],
      ["profile", tap("我的"), nothing],
      ["profile_edit", tap("个人头像"), goBack],
      ["nickname", tap("修改昵称"), tapBarrier],
      ["invite", tap("共享给朋友"), nothing],
      ["invite_share", tap("邀请成员"), tapBarrier],
      ["invite_left", nothing, goBack],
      ["invite_code", tap("填写邀请码"), tapBarrier],
      ["collected", tap("我的收藏"), goBack],
      ["scanner", tap("扫一扫"), tap("关闭")],
      ["cancel_account", tap("注销账号"), goBack],
      ["agreement", tap("用户协议"), goBack],
      ["logout", tap("退出登录"), tap("取消")],
    ];
    const found: Record<string, Miss[] | string> = {};
    for (const [name, open, leave] of screens) {
      try {
        await open();
        found[name] = await measure(page, name);
        await leave();
      } catch (error) {
        await shot(page, `touch_failed_${name}`);
        found[name] = `could not walk: ${error instanceof Error ? error.message.split("\n")[0] : error}`;
        // Later entries depend on this one, so the walk stops. The message stays in the result,
        // and the screens not reached are missing from it.
        break;
      }
    }
    // The expected result is built from the same table, so a screen that was never measured fails
    // the test just like one with misses.
    expect(found).toEqual(Object.fromEntries(screens.map(([name]) => [name, []])));
    await page.context().close();
  });
});
