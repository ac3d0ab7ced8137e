/**
 * The tabs in a browser window wider than tall (844 × 390): the banner gives up
 * height so that the lists under it keep room, and nothing lies under the bars.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { PHONE_VIEWPORT, routeLocator, shot } from "./harness";
import { makeContracts, makeGroup, startAgain } from "./service_calls";
import { setUpServiceAndBrowser } from "./session_fixture";

const env = setUpServiceAndBrowser({ phoneBase: 13800000900 });

const LANDSCAPE = { width: 844, height: 390 };
const frame = (page: Page) => routeLocator(page, "TabBarPage");
/**
 * Leaves out tab pages that are in the document but hidden, so a search below it finds the banner
 * or cells of the tab in front.
 */
const visibleTab = (page: Page) => frame(page).locator(".tabbar-tab-page:not([hidden])");
const banner = (page: Page) => visibleTab(page).locator(".banner-carousel");
/**
 * Limited to the slide in front, so cards in neighbouring slides do not add to the counts.
 */
const cards = (page: Page) => frame(page).locator(".swiper-slide-active .home-item");

/** The element's box once scrolled into view, and whether a tap at its centre reaches it. */
async function reach(locator: Locator): Promise<{ top: number; bottom: number; height: number; tapped: boolean }> {
  // Scrolling comes first and everything is then measured in one call, so the box and the hit test
  // belong to the same moment. `elementFromPoint` gives the topmost element at the centre: the
  // element or a child of it counts as reached, while a bar lying over it, or a centre outside the
  // window (null), does not.
  await locator.scrollIntoViewIfNeeded();
  return locator.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return { top: box.top, bottom: box.bottom, height: box.height, tapped: !!hit && el.contains(hit) };
  });
}

/**
 * An element without a box gives zeros, so callers can compare numbers without a null case.
 */
const boxOf = async (locator: Locator) => (await locator.boundingBox()) ?? { x: 0, y: 0, width: 0, height: 0 };

describe("a window wider than tall", () => {
  it("the contracts tab caps its banner at a quarter of the window's height and shows its pills and cards above the tab bar", async () => {
    const { page, user } = await env.signedIn();
    const sales = await makeGroup(user, "销售");
    await makeContracts(user, sales.id, [{ invoicename: "仓库租赁合同" }, { invoicename: "设备采购合同" }]);
    // the all-groups list is loaded as the frame opens: a new start, so that it holds them
    await startAgain(page);
    await expect.poll(() => cards(page).count()).toBe(2);

    // upright, the banner keeps its 35:12 shape
    const upright = await boxOf(banner(page));
    // One decimal allows a difference of 0.05 around 2.917, which leaves room for heights rounded
    // to pixels.
    expect(upright.width / upright.height).toBeCloseTo(35 / 12, 1);
    expect(upright.width).toBe(PHONE_VIEWPORT.width - 32);

    await page.setViewportSize(LANDSCAPE);
    // The limit is 97.5 px. At 812 px wide the 35:12 shape would be about 278 px high, over two
    // thirds of the window. Polled because the layout follows the resize with a delay.
    await expect.poll(async () => (await boxOf(banner(page))).height).toBeLessThanOrEqual(390 / 4);
    // 844 - 32 = 812: only the height is capped, the width still follows the window. A missing
    // banner would have width 0 and fail here.
    expect((await boxOf(banner(page))).width).toBe(LANDSCAPE.width - 32);
    await shot(page, "landscape_home");

    // Measured after the resize. The top edge of the bar is the lower limit for the pills and card
    // lines checked below.
    const bar = await boxOf(frame(page).locator(".tabbar-bar"));
    for (const pill of ["全部分组", "销售"]) {
      const seen = await reach(page.getByRole("tab", { name: pill }));
      expect(seen.tapped, `the ${pill} pill`).toBe(true);
      expect(seen.bottom).toBeLessThanOrEqual(bar.y);
    }
    // each card's first and last lines are reached by scrolling the list, above the tab bar
    for (const line of [".home-item-title", ".home-item-period"])
      for (const index of [0, 1]) {
        // Each line is scrolled to on its own, as a card need not fit whole between the banner and
        // the bar.
        const seen = await reach(cards(page).nth(index).locator(line));
        expect(seen.tapped, `${line} of card ${index + 1}`).toBe(true);
        expect(seen.bottom).toBeLessThanOrEqual(bar.y);
      }
    // From here real clicks confirm the measurements: the pill selects its group and the card
    // opens its contract.
    await page.getByRole("tab", { name: "销售" }).click();
    await expect(page.getByRole("tab", { selected: true })).toHaveText("销售");
    await cards(page).filter({ hasText: "仓库租赁合同" }).click();
    await expect(routeLocator(page, "AddContractPage")).toBeVisible();
    await page.context().close();
  });

  it("the templates and profile tabs keep the tab bar free and every template and row reachable", async () => {
    const { page } = await env.signedIn();
    await page.setViewportSize(LANDSCAPE);
    await page.getByRole("button", { name: "模版" }).click();
    // The templates take a moment to load, so the first cell is awaited before anything is
    // measured.
    const cell = visibleTab(page).locator(".template-cell").first();
    await cell.waitFor();
    await shot(page, "landscape_templates");
    expect((await boxOf(banner(page))).height).toBeLessThanOrEqual(390 / 4);
    for (const name of ["合同管理", "模版", "我的"])
      expect((await reach(page.getByRole("button", { name, exact: true }))).tapped, `the ${name} tab`).toBe(true);
    for (const part of [".template-cell-box", ".template-cell-title"])
      expect((await reach(cell.locator(part))).tapped, part).toBe(true);
    // a group's full list shows its cells whole under the bar
    await visibleTab(page).locator(".template-group-more").first().click();
    const more = routeLocator(page, "TemplateMorePage");
    await more.locator(".template-cell").first().waitFor();
    await shot(page, "landscape_template_more");
    // The two heights serve as edges, with the page and its bar starting at the top of the window:
    // the cell has to lie between the bar's height and the page's height.
    const bottom = (await boxOf(more)).height;
    const under = (await boxOf(more.locator(".ui-app-bar"))).height;
    const seen = await reach(more.locator(".template-cell").first());
    expect(seen.tapped).toBe(true);
    expect(seen.top).toBeGreaterThanOrEqual(under);
    expect(seen.bottom).toBeLessThanOrEqual(bottom);
    // a template's screen shows its name above the download button without scrolling
    await more.locator(".template-cell").first().click();
    const detail = routeLocator(page, "TemplateDetailPage");
    const name = detail.locator(".template-detail-name");
    await name.waitFor();
    await shot(page, "landscape_template_detail");
    // Nothing is scrolled before these two boxes are read, so they show the screen as it opens.
    const download = await boxOf(detail.getByRole("button", { name: "立即下载" }));
    const named = await boxOf(name);
    expect(named.y + named.height).toBeLessThanOrEqual(download.y);
    await page.goBack();
    // Each screen has to be gone before the next step back, so that two navigations do not
    // overlap.
    await detail.waitFor({ state: "detached" });
    await page.goBack();
    await more.waitFor({ state: "detached" });

    await page.getByRole("button", { name: "我的", exact: true }).click();
    await page.getByText("常用功能").waitFor();
    await shot(page, "landscape_profile");
    for (const name of ["扫一扫", "用户协议", "退出登录"])
      expect((await reach(page.getByRole("button", { name, exact: true }))).tapped, name).toBe(true);
    await page.context().close();
  });
});
