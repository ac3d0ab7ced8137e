/*
 * Drives the signed-in home screen end to end: group tabs, contract search, group members, banners
 * and the browser's back button. A test signs in through `env`, makes its groups and contracts by
 * service calls as that user, and restarts or reloads the page where the tab bar has to show them.
 * It then checks both what the screen shows and, through `callsTo`, which requests the page sent
 * and in what order. Each test closes its own browser context at the end; the first members test
 * holds two, one per user.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { routeLocator, shot, toast } from "./harness";
import { callsTo, makeContracts, makeGroup, reloadGroups, startAgain } from "./service_calls";
import { setUpServiceAndBrowser } from "./session_fixture";

const env = setUpServiceAndBrowser({ phoneBase: 13700000100 });

/**
 * A string name matches as a substring, so the tab is still found when the share mark adds its own
 * name to it. Within one test no group title may therefore contain another, or a click would match
 * two tabs.
 */
const tab = (page: Page, title: string) => page.getByRole("tab", { name: title });
/**
 * Only the active slide counts, so titles on other groups' pages are not mixed in. The route keeps
 * out the search screen, whose results use the same title class.
 */
const cards = (page: Page) => page.locator('[data-route="TabBarPage"] .swiper-slide-active .home-item-title');

describe("the contracts tab", () => {
  it("shows one tab per group and each group's own contracts, loaded on its first selection", async () => {
    const { page, calls, user } = await env.signedIn();
    const sales = await makeGroup(user, "销售");
    const buying = await makeGroup(user, "采购");
    await makeContracts(user, sales.id, [{ invoicename: "销售合同一", name: "张三" }, { invoicename: "销售合同二" }]);
    // The end date lies in the past, so this card must carry the expired mark. 销售合同一 is given no
    // dates and shows 2024-01-01 至 2030-12-31 below.
    await makeContracts(user, buying.id, [{ invoicename: "采购合同", startdate: "2019-01-01", enddate: "2020-01-01" }]);
    // the all-groups list is loaded as the frame opens: a new start, so that it holds them
    calls.length = 0;
    await startAgain(page);

    await expect(tab(page, "销售")).toBeVisible();
    await expect(tab(page, "采购")).toBeVisible();
    await expect(page.getByRole("tab", { selected: true })).toHaveText("全部分组");
    // Neither sales contract is given dates, and the one made later comes first; 采购合同, with its
    // 2019 start, comes last although it was made last. The `last()` on the next line relies on
    // this order being settled.
    await expect.poll(() => cards(page).allTextContents()).toEqual(["销售合同二", "销售合同一", "采购合同"]);
    await expect(page.locator(".swiper-slide-active .home-item").last()).toContainText("已到期");
    await shot(page, "home_all");

    // With `calls` emptied before the restart, this covers the start alone: one list request, for
    // "0", the all-groups tab. The two other tabs exist by now but have asked for nothing.
    expect(callsTo(calls, "folder/listxq").map((b) => b.folderid)).toEqual(["0"]);
    await tab(page, "销售").click();
    await expect.poll(() => cards(page).allTextContents()).toEqual(["销售合同二", "销售合同一"]);
    // The locator is looked up anew at each use, so it still finds the card in the active slide
    // after the tabs have been switched away and back further down.
    const first = page.locator(".swiper-slide-active .home-item").filter({ hasText: "销售合同一" });
    await expect(first).toContainText("负责人：张三");
    // Only the start of the text is compared, as the remaining time depends on the day the test
    // runs.
    await expect(first).toContainText("到期时间：还有");
    await expect(first).toContainText("2024-01-01 至 2030-12-31");
    // the parties' rows show the company icon, the period's the calendar
    const icons = await first.locator(".home-item-row").evaluateAll((rows) =>
      rows.map((row) => {
        // A pseudo-element is not in the DOM and no locator can reach it, so its computed style is
        // read inside the page.
        const icon = getComputedStyle(row, "::before");
        // Keeps the file name out of the `url(...)` value, giving for example "contract_date.png
        // 16px x 16px". A row without an image yields "undefined ..." and fails the comparison
        // below legibly.
        return `${icon.backgroundImage.match(/\w+\.png/)?.[0]} ${icon.width} x ${icon.height}`;
      }),
    );
    expect(icons).toEqual([
      "contract_company.png 16px x 16px",
      "contract_company.png 16px x 16px",
      "contract_date.png 16px x 16px",
    ]);
    await shot(page, "home_group");

    // back to a group already loaded, with the same order: no request
    await tab(page, "全部分组").click();
    await tab(page, "销售").click();
    // A request that must not happen cannot be polled for; the pause gives a late one time to be
    // recorded before the check.
    await page.waitForTimeout(300);
    // One entry for each tab selected so far, in order of first selection. The purchasing group
    // was never selected, so its id must not appear.
    expect(callsTo(calls, "folder/listxq").map((b) => b.folderid)).toEqual(["0", sales.id]);

    // the card opens the contract screen
    await first.click();
    await expect(routeLocator(page, "AddContractPage")).toBeVisible();
    await page.context().close();
  });

  it("a new sort order reloads the selected group at once and another group on its next selection", async () => {
    const { page, calls, user } = await env.signedIn();
    const a = await makeGroup(user, "甲组");
    // The dates make the two orders opposite: the default one puts the later contract first, the
    // order by end date puts 2029 before 2031. A list that was not reloaded would therefore show.
    await makeContracts(user, a.id, [
      { invoicename: "早签早到期", startdate: "2024-01-01", enddate: "2029-01-01" },
      { invoicename: "晚签晚到期", startdate: "2024-06-01", enddate: "2031-01-01" },
    ]);
    await reloadGroups(page);
    await tab(page, "甲组").click();
    await expect.poll(() => cards(page).allTextContents()).toEqual(["晚签晚到期", "早签早到期"]);

    await page.getByRole("button", { name: "打开菜单" }).click();
    await page.getByRole("button", { name: "按到期时间排序" }).click();
    await expect.poll(() => callsTo(calls, "folder/listxq").at(-1)).toEqual({ folderid: a.id, type: 2, page: 1 });
    // Only the selected group may reload at once. The all-groups list, loaded earlier in the old
    // order, has to wait for its own selection below.
    expect(callsTo(calls, "folder/listxq").filter((b) => b.type === 2)).toHaveLength(1);
    await page.waitForTimeout(450); // a tap beside a drawer that is still opening is ignored
    // The position counts from the barrier's top left corner; without it the click would go to the
    // barrier's centre.
    await page.getByTestId("drawer-barrier").click({ position: { x: 375, y: 400 } });
    await expect.poll(() => cards(page).allTextContents()).toEqual(["早签早到期", "晚签晚到期"]);

    await tab(page, "全部分组").click();
    await expect.poll(() => callsTo(calls, "folder/listxq").at(-1)).toEqual({ folderid: "0", type: 2, page: 1 });
    await page.context().close();
  });

  it("pages through 45 contracts as the list is scrolled, up to the end of the data", async () => {
    const { page, calls, user } = await env.signedIn();
    const group = await makeGroup(user, "大组");
    // Zero-padded names from 合同01 to 合同45, made in that order. The list shows the latest first, so
    // 合同45 is at the top and 合同01 marks the end of the data.
    const names = Array.from({ length: 45 }, (_, i) => `合同${String(i + 1).padStart(2, "0")}`);
    await makeContracts(
      user,
      group.id,
      names.map((invoicename) => ({ invoicename })),
    );
    await reloadGroups(page);
    await tab(page, "大组").click();
    await expect(cards(page).first()).toHaveText("合同45");

    const list = page.locator(".home-pages .swiper-slide-active .refresh-list");
    const footer = page.locator(".home-pages .swiper-slide-active .refresh-footer");
    // Scrolls in steps, pausing after each so that the next page can load, until the footer
    // announces the end. The limit of 30 steps keeps a list that never ends from looping forever;
    // the footer check after the loop then fails instead.
    for (let i = 0; i < 30 && !(await footer.textContent())?.includes("没有更多"); i++) {
      await list.evaluate((element) => element.scrollBy(0, 1200));
      await page.waitForTimeout(100);
    }
    await expect(footer).toHaveText("—— 没有更多内容了 ——");
    const pages = callsTo(calls, "folder/listxq")
      .filter((b) => b.folderid === group.id)
      .map((b) => b.page);
    // An exact list: the pages are asked for in order, none twice, and nothing is requested after
    // the last one.
    expect(pages).toEqual([1, 2, 3, 4]);
    await expect(cards(page).last()).toHaveText("合同01");
    // rows far above the viewport are no longer in the page
    expect(await cards(page).count()).toBeLessThan(20);
    await shot(page, "home_list_end");
    await page.context().close();
  });
});

describe("contract search", () => {
  it("finds contracts by a keyword page by page; a blank text sends nothing", async () => {
    const { page, calls, user } = await env.signedIn();
    const group = await makeGroup(user, "检索组");
    // Two of the three names contain the keyword 租赁. The group tabs need no reload here, as the
    // search puts its own request to the service.
    await makeContracts(user, group.id, [
      { invoicename: "房屋租赁合同" },
      { invoicename: "设备租赁合同" },
      { invoicename: "采购框架协议" },
    ]);
    await page.getByRole("button", { name: "点击搜索合同" }).click();
    const search = routeLocator(page, "HomeSearchPage");
    const field = search.getByPlaceholder("点击搜索合同");
    // Focus is polled, as the field may receive it only after the screen has opened.
    await expect.poll(() => field.evaluate((e) => e === document.activeElement)).toBe(true);
    await expect(search.getByText("暂无数据哦~")).toBeVisible();

    await field.fill("   ");
    await field.press("Enter");
    await page.waitForTimeout(200);
    expect(callsTo(calls, "billinfo/agreelist")).toEqual([]);

    await field.fill("租赁");
    await field.press("Enter");
    await expect
      .poll(() => search.locator(".home-item-title").allTextContents())
      .toEqual(["设备租赁合同", "房屋租赁合同"]);
    // The whole record since sign-in: neither the blank text nor filling in the field added a
    // request, and Enter sent exactly one.
    expect(callsTo(calls, "billinfo/agreelist")).toEqual([{ key: "租赁", type: 0, page: 1 }]);
    await shot(page, "search");

    await search.locator(".home-item").first().click();
    await expect(routeLocator(page, "AddContractPage")).toBeVisible();
    // The search screen stays beneath the contract screen, so going back lands on it and its own
    // 取消 can then close it.
    await page.getByRole("button", { name: "返回" }).click();
    await search.getByRole("button", { name: "取消" }).click();
    await expect(routeLocator(page, "TabBarPage")).toBeVisible();
    await page.context().close();
  });
});

describe("group members", () => {
  it("the strip shows who joined; the owner removes a member, a member leaves", async () => {
    const owner = await env.signedIn();
    const group = await makeGroup(owner.user, "共享组");
    const guest = await env.signedIn();
    // The guest joins by a direct service call, with code 0 as success. It has to come before the
    // owner's reload, so that the strip can show two members.
    expect((await guest.user.call("folder/incode", { incode: group.invitecode })).code).toBe(0);

    // the owner sees both members in the strip
    await reloadGroups(owner.page);
    await tab(owner.page, "共享组").click();
    const strip = owner.page.locator(".home-member-item");
    await expect(strip.locator(".member-avatar")).toHaveCount(2);
    await expect.poll(() => strip.evaluate((e) => e.getBoundingClientRect().width)).toBe(80);
    await shot(owner.page, "home_strip");

    // the guest sees the share mark on the group, and leaves it
    await reloadGroups(guest.page);
    await expect(tab(guest.page, "共享组").getByRole("img", { name: "共享" })).toBeVisible();
    await tab(guest.page, "共享组").click();
    await guest.page.getByRole("button", { name: "共享成员" }).click();
    const guestScreen = routeLocator(guest.page, "HomeGroupMemberPage");
    await expect(guestScreen.locator(".member-item")).toHaveCount(2);
    await expect(guestScreen.getByRole("button", { name: "退出" })).toHaveCount(1);
    await expect(guestScreen.getByRole("button", { name: "移除" })).toHaveCount(0);

    // meanwhile the owner opens the members and sees "移除" on the guest's row only
    await owner.page.getByRole("button", { name: "共享成员" }).click();
    const ownerScreen = routeLocator(owner.page, "HomeGroupMemberPage");
    await expect(ownerScreen.locator(".member-item")).toHaveCount(2);
    await expect(ownerScreen.getByRole("button", { name: "移除" })).toHaveCount(1);
    await expect(ownerScreen.getByRole("button", { name: "退出" })).toHaveCount(0);
    await shot(owner.page, "members");

    // The owner's members screen has already loaded both rows. Leaving only now makes its list out
    // of date, which the refused removal further down depends on.
    await guestScreen.getByRole("button", { name: "退出" }).click();
    const confirm = guest.page.getByRole("alertdialog");
    await expect(confirm).toContainText("是否确定退出分组“共享组”？");
    await confirm.getByRole("button", { name: "确定" }).click();
    await expect(toast(guest.page, "已退出分组")).toBeVisible();
    await expect(routeLocator(guest.page, "TabBarPage")).toBeVisible();
    await expect(tab(guest.page, "共享组")).toHaveCount(0);

    // the owner's list still shows the guest until it reloads; removing a member who left is refused
    await ownerScreen.getByRole("button", { name: "移除" }).click();
    await owner.page.getByRole("alertdialog").getByRole("button", { name: "确定" }).click();
    await expect(owner.page.getByRole("alertdialog")).toHaveCount(0);
    // Both rows are there already, so the count alone would pass at once; the pause would let a
    // wrongly removed row disappear first.
    await owner.page.waitForTimeout(300);
    await expect(ownerScreen.locator(".member-item")).toHaveCount(2);

    // the guest joins again and the owner removes them: the row and the strip follow at once
    expect((await guest.user.call("folder/incode", { incode: group.invitecode })).code).toBe(0);
    // Going back and opening the screen again loads the list anew, so the row removed next belongs
    // to the guest's new membership.
    await owner.page.getByRole("button", { name: "返回" }).click();
    await owner.page.getByRole("button", { name: "共享成员" }).click();
    await ownerScreen.getByRole("button", { name: "移除" }).click();
    await expect(owner.page.getByRole("alertdialog")).toContainText("是否确定从分组中移除“");
    await owner.page.getByRole("alertdialog").getByRole("button", { name: "确定" }).click();
    await expect(toast(owner.page, "移除成功")).toBeVisible();
    await expect(ownerScreen.locator(".member-item")).toHaveCount(1);
    await owner.page.getByRole("button", { name: "返回" }).click();
    await expect(strip.locator(".member-avatar")).toHaveCount(1);
    await owner.page.context().close();
    await guest.page.context().close();
  });

  it("the members screen loads its list once each time it opens, and nothing as it closes", async () => {
    const { page, calls, user } = await env.signedIn();
    await makeGroup(user, "成员组");
    await reloadGroups(page);
    await tab(page, "成员组").click();
    await expect(page.locator(".home-member-item .member-avatar")).toHaveCount(1);
    const loads = () => callsTo(calls, "folder/userlist").length;
    // Taken once the strip shows its avatar, so that requests made before the screen is first
    // opened are left out of the counts.
    const before = loads();

    // The loop value is also the number of loads expected so far: `before + 1` after the first
    // opening, `before + 2` after the second.
    for (const opening of [1, 2]) {
      await page.getByRole("button", { name: "共享成员" }).click();
      await expect(routeLocator(page, "HomeGroupMemberPage").locator(".member-item")).toHaveCount(1);
      await expect.poll(loads).toBe(before + opening);
      await page.getByRole("button", { name: "返回" }).click();
      // Waits until the screen has left the DOM, so that the count below also covers its closing.
      await expect(page.locator('[data-route="HomeGroupMemberPage"]')).toHaveCount(0);
      expect(loads()).toBe(before + opening);
    }
    await page.context().close();
  });
});

it("a banner opens its page", async () => {
  const { page } = await env.signedIn();
  const banner = page.locator(".home-banner .swiper-slide-active img");
  await expect(banner).toBeVisible();
  await banner.click();
  await expect(routeLocator(page, "WebPage")).toBeVisible();
  await page.context().close();
});

it("the first swipe of a finger moves to the next group's page, and the banner moves on by itself every 3 s", async () => {
  const { page, user } = await env.signedIn();
  const sales = await makeGroup(user, "销售");
  const buying = await makeGroup(user, "采购");
  await makeContracts(user, sales.id, [{ invoicename: "销售合同" }]);
  await makeContracts(user, buying.id, [{ invoicename: "采购合同" }]);
  await startAgain(page);
  await expect.poll(() => cards(page).allTextContents()).toEqual(["采购合同", "销售合同"]);
  // A banner is told apart by the image address of the active slide.
  const shownBanner = () => page.locator(".home-banner .swiper-slide-active img").getAttribute("src");
  const firstBanner = await shownBanner();

  // a finger from right to left across the list, the first touch of the page
  const cdp = await page.context().newCDPSession(page);
  // The touch goes through the browser's DevTools protocol, which lets the test send each move of
  // a drag by itself. The protocol requires an empty point list for `touchEnd`, so `x` has no
  // effect there.
  const finger = (type: "touchStart" | "touchMove" | "touchEnd", x: number) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x, y: 500 }] });
  await finger("touchStart", 330);
  // Seven moves carry the finger 250 px to the left, from 330 to 80, at a constant height. One
  // swipe must advance one page, from 全部分组 to 销售 and not on to 采购.
  for (const x of [310, 280, 240, 200, 160, 120, 80]) await finger("touchMove", x);
  await finger("touchEnd", 80);
  await expect(page.getByRole("tab", { selected: true })).toHaveText("销售");
  await expect.poll(() => cards(page).allTextContents()).toEqual(["销售合同"]);

  await expect.poll(shownBanner, { timeout: 5000 }).not.toBe(firstBanner);
  // Noted when polling sees the second banner, a little after it came. The span measured from here
  // can fall short of 3000 ms, hence the lower bound of 2500.
  const secondAt = Date.now();
  await expect.poll(shownBanner, { timeout: 5000 }).toBe(firstBanner);
  // two banners: the second shows its 3 s (and the slide back its 300 ms) before the first comes again
  expect(Date.now() - secondAt).toBeGreaterThan(2500);
  await page.context().close();
});

describe("the browser's back button", () => {
  it("closes the top layer only: a dialog, then its screen, then the drawer; the tab frame stays", async () => {
    const { page } = await env.signedIn();
    const drawer = page.getByRole("complementary", { name: "侧边栏" });
    await page.getByRole("button", { name: "打开菜单" }).click();
    await drawer.waitFor();
    await page.getByRole("button", { name: "编辑分组" }).click();
    await page.getByRole("button", { name: "新增分组" }).click();
    const dialog = page.getByRole("dialog");
    await expect(dialog).toBeVisible();

    // Each back step is followed by two checks: the top layer is gone, and the one beneath it is
    // still there, which shows that a single step did not close two.
    await page.goBack();
    await expect(dialog).toHaveCount(0);
    await expect(routeLocator(page, "GroupListPage")).toBeVisible();
    await page.goBack();
    await expect(page.locator('[data-route="GroupListPage"]')).toHaveCount(0);
    await expect(drawer).toBeVisible();
    await page.goBack();
    await expect(drawer).toHaveCount(0);
    // No layer is left to close now. The tab frame is visible already, so the pause lets any
    // navigation happen before the frame and the page's origin are checked.
    await page.goBack();
    await page.waitForTimeout(300);
    await expect(routeLocator(page, "TabBarPage")).toBeVisible();
    expect(new URL(page.url()).origin).toBe(env.service.url);
    await page.context().close();
  });

  it("from a pushed screen returns to the tab frame, and the screen's own back leaves no entry behind", async () => {
    const { page } = await env.signedIn();
    await page.getByRole("button", { name: "点击搜索合同" }).click();
    await expect(routeLocator(page, "HomeSearchPage")).toBeVisible();
    await page.goBack();
    await expect(page.locator('[data-route="HomeSearchPage"]')).toHaveCount(0);
    await expect(routeLocator(page, "TabBarPage")).toBeVisible();

    // The same screen again, this time closed by its own button; the back step that follows must
    // find the tab frame on top and leave it in place.
    await page.getByRole("button", { name: "点击搜索合同" }).click();
    await routeLocator(page, "HomeSearchPage").getByRole("button", { name: "取消" }).click();
    await expect(page.locator('[data-route="HomeSearchPage"]')).toHaveCount(0);
    await page.goBack();
    await page.waitForTimeout(300);
    await expect(routeLocator(page, "TabBarPage")).toBeVisible();
    expect(new URL(page.url()).origin).toBe(env.service.url);
    await page.context().close();
  });
});
