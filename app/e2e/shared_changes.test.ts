/*
 * Changes shared data through direct service calls as one user and checks what another user's open
 * page makes of it: shifted list pages, a deleted group, stored reminders and an ended session.
 * The tests share one service and browser in env; those before the last block sign in their own
 * users. A change made by a service call reaches a page when that page next asks, so each test
 * makes the change first and then scrolls, pulls, reloads or switches tabs. Listeners and counters
 * are set up before the action they watch, and page contexts are closed at the end.
 */
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { newPhonePage, routeLocator, signIn, toast } from "./harness";
import { callsTo, makeContracts, makeGroup, reloadGroups, type SignedInUser, serviceUser } from "./service_calls";
import { setUpServiceAndBrowser } from "./session_fixture";

const env = setUpServiceAndBrowser({ phoneBase: 13810000100 });

/**
 * A string name matches as a substring, so group titles used in one test must not contain one
 * another.
 */
const tab = (page: Page, title: string) => page.getByRole("tab", { name: title });
/**
 * Reads the active slide alone, so titles held in the slides of other tabs are not counted.
 */
const cards = (page: Page) => page.locator('[data-route="TabBarPage"] .swiper-slide-active .home-item-title');

/** A pull-down on a touch screen, from one point to another. */
async function drag(page: Page, from: [number, number], to: [number, number], steps = 12) {
  // Raw protocol sessions exist in Chromium browsers only, so this helper ties the tests to one.
  const cdp = await page.context().newCDPSession(page);
  // The constant id makes the start and the moves belong to one finger.
  const point = (x: number, y: number) => [{ x, y, id: 1 }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point(...from) });
  // Starts at 1 because touchStart already stands at the first point, and i = steps lands exactly
  // on the last. A pull of 250 px in 12 steps moves about 20.8 px at a time.
  for (let i = 1; i <= steps; i++) {
    const x = from[0] + ((to[0] - from[0]) * i) / steps;
    const y = from[1] + ((to[1] - from[1]) * i) / steps;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: point(x, y) });
  }
  // The protocol wants an empty list of points when the last finger lifts.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/**
 * From now on, counts how many times a toast with this text and the sign-in
 * screen come into the page (each element once, however long it stays).
 */
async function countAppearances(page: Page, text: string): Promise<() => Promise<{ toasts: number; signIn: number }>> {
  // The function runs inside the page and cannot see this scope, so the text is handed over as an
  // argument.
  await page.evaluate((toastText) => {
    // Remembers elements by identity, so a second toast with the same words still counts, while
    // removed elements can be freed.
    const seen = new WeakSet<Element>();
    const counts = { toasts: 0, signIn: 0 };
    // Kept on window so that a later evaluate can find the same object. A reload of the page would
    // lose it.
    (window as unknown as { appearances: typeof counts }).appearances = counts;
    const look = () => {
      for (const element of document.querySelectorAll('[role="status"], [data-route="LoginPage"]')) {
        if (seen.has(element)) continue;
        if (element.matches('[data-route="LoginPage"]')) {
          seen.add(element);
          counts.signIn += 1;
        } else if (element.textContent?.includes(toastText)) {
          seen.add(element);
          counts.toasts += 1;
        }
      }
    };
    // Each change rescans the whole document. A matching element that is already there would be
    // counted at the first change, so start counting before the action under test.
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true });
  }, text);
  // Each call of the returned function gives a copy of the counts at that moment.
  return () =>
    page.evaluate(() => (window as unknown as { appearances: { toasts: number; signIn: number } }).appearances);
}

describe("load-more while a colleague adds a contract", () => {
  it("shows every contract once: the page that the new one shifted repeats nothing", async () => {
    const owner = await env.signedIn();
    const colleague = await env.signedIn();
    const group = await makeGroup(owner.user, "分页组");
    expect((await colleague.user.call("folder/incode", { incode: group.invitecode })).code).toBe(0);
    // i = 0 gives 合同01 and i = 21 gives 合同22. The list shows the newest first, so 合同22 is at the
    // top.
    const names = Array.from({ length: 22 }, (_, i) => `合同${String(i + 1).padStart(2, "0")}`);
    await makeContracts(
      owner.user,
      group.id,
      names.map((invoicename) => ({ invoicename })),
    );
    await reloadGroups(owner.page);
    await tab(owner.page, "分页组").click();
    // Page 1 must be on screen before the colleague adds a contract. Loaded afterwards, it would
    // already hold the new one and the two pages would not overlap.
    await expect(cards(owner.page).first()).toHaveText("合同22");

    // page 1 (合同22 to 合同03) is on screen; the colleague's new contract moves 合同03 onto page 2
    await makeContracts(colleague.user, group.id, [{ invoicename: "同事的新合同" }]);
    const list = owner.page.locator(".home-pages .swiper-slide-active .refresh-list");
    const footer = owner.page.locator(".home-pages .swiper-slide-active .refresh-footer");
    const page2 = owner.page.waitForResponse(
      (r) => r.url().endsWith("/api/folder/listxq") && r.request().postDataJSON()?.page === 2,
    );
    // Scrolls at most 30 times with 100 ms between. Running out of rounds does not fail here; the
    // footer check below does.
    for (let i = 0; i < 30 && !(await footer.textContent())?.includes("没有更多"); i++) {
      await list.evaluate((element) => element.scrollBy(0, 1200));
      await owner.page.waitForTimeout(100);
    }
    const answered = (await (await page2).json()) as { result: { invoicename: string }[] };
    // Proves that the overlap really happened: with 23 contracts and 20 to a page, page 2 holds
    // numbers 21 to 23, and 合同03 has now been sent twice.
    expect(answered.result.map((c) => c.invoicename)).toEqual(["合同03", "合同02", "合同01"]);

    await expect(footer).toHaveText("—— 没有更多内容了 ——");
    // The last four titles span the seam between the pages, where a repeated 合同03 would show.
    // Polled because the cards are drawn after the answer arrives.
    await expect
      .poll(() =>
        cards(owner.page)
          .allTextContents()
          .then((t) => t.slice(-4)),
      )
      .toEqual(["合同04", "合同03", "合同02", "合同01"]);
    const shown = await cards(owner.page).allTextContents();
    // A title shown twice would make the set smaller than the list.
    expect(new Set(shown).size).toBe(shown.length);
    await owner.page.context().close();
    await colleague.page.context().close();
  });
});

describe("a group deleted by its owner", () => {
  it("leaves the member's tabs and closes the members screen the member is looking at", async () => {
    const owner = await env.signedIn();
    const member = await env.signedIn();
    const group = await makeGroup(owner.user, "将删除的组");
    await makeGroup(owner.user, "留下的组");
    expect((await member.user.call("folder/incode", { incode: group.invitecode })).code).toBe(0);
    await reloadGroups(member.page);
    await tab(member.page, "将删除的组").click();
    await member.page.getByRole("button", { name: "共享成员" }).click();
    const screen = routeLocator(member.page, "HomeGroupMemberPage");
    // The owner and the member who joined by invite code.
    await expect(screen.locator(".member-item")).toHaveCount(2);

    // The member's screen stays open as it was, since the group goes through the owner's service
    // call. The calls are counted after this, so that the increase checked below comes later than
    // the deletion.
    expect((await owner.user.call("folder/folderdel", { id: group.id })).code).toBe(0);
    const before = callsTo(member.calls, "folder/userlist").length;
    // The screen has finished sliding in: its list stays where it is between two reads.
    const list = screen.locator(".refresh-list");
    // Each poll compares a new reading with the previous one and then keeps it, so box ends up
    // with the resting position that the drag starts from.
    let box = await list.boundingBox();
    await expect
      .poll(async () => {
        const next = await list.boundingBox();
        const settled = next !== null && box !== null && next.x === box.x && next.y === box.y;
        box = next;
        return settled;
      })
      .toBe(true);
    // Also narrows the type: the compiler cannot tell from the poll that box is no longer null.
    if (!box) throw new Error("the members list is not on screen");
    await drag(member.page, [195, box.y + 20], [195, box.y + 270]);
    // Shows that the pull really asked for the members again, before the reaction to the refusal
    // is checked.
    await expect.poll(() => callsTo(member.calls, "folder/userlist").length).toBeGreaterThan(before);

    await expect(toast(member.page, "分组不存在或你已不在该分组中")).toBeVisible();
    // A count of 0 means the screen has left the document, not merely been hidden.
    await expect(member.page.locator('[data-route="HomeGroupMemberPage"]')).toHaveCount(0);
    await expect(tab(member.page, "将删除的组")).toHaveCount(0);
    await expect(member.page.getByRole("tab", { selected: true })).toHaveText("全部分组");
    await owner.page.context().close();
    await member.page.context().close();
  });
});

describe("reminders follow the contract", () => {
  const PENDING_KEY = "CapacitorStorage.tallyvo.browser.notifications";
  // An absent key reads as an empty list. The numeric sort makes the comparison independent of the
  // stored order.
  const pendingIds = (page: Page) =>
    page.evaluate(
      (key) =>
        (JSON.parse(localStorage.getItem(key) ?? "[]") as { id: number }[]).map((n) => n.id).sort((a, b) => a - b),
      PENDING_KEY,
    );

  // A reminder's id is the contract's id times 1000 plus the days before the end less one. For
  // contract 12, 7 days gives 12006, 30 days gives 12029 and the stale 15 days gives 12014, while
  // contract 13 has 13006 for 7 days.
  it("a start clears the days no longer chosen, and a delete clears every reminder of the contract", async () => {
    const { page, user } = await env.signedIn();
    const group = await makeGroup(user, "提醒组");
    // 7 and 30 days before the end of 2030-12-31
    const saved = await user.call("billinfo/agreeadd", {
      folderid: group.id,
      foldername: "",
      buyname: "甲方公司",
      salename: "乙方公司",
      invoicename: "带提醒的合同",
      name: "",
      remarks: "",
      startdate: "2024-01-01",
      enddate: "2030-12-31",
      reminddate: "2030-12-24,2030-12-01",
      remindtime: "10:00",
      photourl: null,
    });
    expect(saved.code, saved.msg).toBe(0);
    // Made a number because id + 1 on a text would append a digit instead of adding.
    const id = Number(saved.result);
    // left by an earlier edit of this contract (15 days), and a reminder of the next contract
    const stale = id * 1000 + 14;
    const neighbour = (id + 1) * 1000 + 6;
    await page.evaluate(
      ({ key, ids }) => {
        // 02:00 UTC is 10:00 in Shanghai, on the day 15 days before 2030-12-31.
        const at = Date.parse("2030-12-16T02:00:00Z");
        const item = (n: number) => ({ id: n, title: "", body: "", at, zone: "Asia/Shanghai", payload: "{}" });
        // Replaces the whole list, so the start finds exactly the stale reminder and the
        // neighbour's.
        localStorage.setItem(key, JSON.stringify(ids.map(item)));
        localStorage.setItem("CapacitorStorage.UserSetup", JSON.stringify({ notice: 1, type: 0 }));
      },
      { key: PENDING_KEY, ids: [stale, neighbour] },
    );
    await page.reload();
    await routeLocator(page, "TabBarPage").waitFor();
    // The stale id is gone, the two chosen days are there, and the other contract's reminder is
    // untouched.
    await expect.poll(() => pendingIds(page)).toEqual([id * 1000 + 6, id * 1000 + 29, neighbour]);

    await reloadGroups(page);
    await tab(page, "提醒组").click();
    await cards(page).filter({ hasText: "带提醒的合同" }).click();
    const editor = routeLocator(page, "AddContractPage");
    await editor.getByRole("button", { name: "删除" }).click();
    await page.getByRole("alertdialog").getByRole("button", { name: "确定" }).click();
    await expect(toast(page, "删除成功")).toBeVisible();
    await expect.poll(() => pendingIds(page)).toEqual([neighbour]);
    await page.context().close();
  });
});

describe("a session the service ended", () => {
  // a number gets one sign-in code a minute: the first phone signs in before the other tests run
  let first: SignedInUser;
  let phone: string;
  let codeSentAt: number;
  const RESEND_MS = 61_000;
  beforeAll(async () => {
    phone = env.nextPhone();
    // Taken before the sign-in, as the starting point for the wait in the test.
    codeSentAt = Date.now();
    const page = await newPhonePage(env.browser, env.service.url);
    await signIn(page, env.service, phone);
    // Put together by hand around the chosen phone number; calls stays empty because this test
    // does not read it.
    first = { page, calls: [], user: await serviceUser(env.service, page) };
  });

  it("the account cancelled on one phone: the other phone's next answers show the sign-in screen once, with one toast", async () => {
    // Sleeps only for what is left of the 61 seconds: 21 s if 40 have passed, nothing if more than
    // 61 have. This wait is why the test has a limit of 120 s.
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, codeSentAt + RESEND_MS - Date.now())));
    const other = await newPhonePage(env.browser, env.service.url);
    await signIn(other, env.service, phone);
    // the templates tab has had its answers before the account goes
    const templatesShown = Promise.all([
      other.waitForResponse((response) => response.url().endsWith("/api/assort/assortlist")),
      other.waitForResponse(
        (response) =>
          response.url().endsWith("/api/banner/list") &&
          response.request().postData()?.includes('"position":1') === true,
      ),
    ]);
    await other.getByRole("button", { name: "模版" }).click();
    // Without this wait, an answer still on its way could arrive after the cancellation and be
    // mixed up with those of the contracts tab.
    await templatesShown;
    const refused: string[] = [];
    other.on("response", (response) => {
      if (!response.url().includes("/api/")) return;
      // The refusal is read from the code in the body, not the HTTP status. Bodies that are not
      // JSON are ignored.
      void response
        .json()
        .then((body: { code?: number }) => body.code === 401 && refused.push(new URL(response.url()).pathname))
        .catch(() => undefined);
    });
    const appearances = await countAppearances(other, "请登录后再试");

    expect((await first.user.call("user/withdraw")).code).toBe(0);
    // back to the contracts tab: the groups and the banners are asked for at once
    await other.getByRole("button", { name: "合同管理" }).click();

    await expect(routeLocator(other, "LoginPage")).toBeVisible();
    // At least two requests must be refused, otherwise a single toast would prove nothing about
    // repeats.
    await expect.poll(() => refused.length).toBeGreaterThan(1);
    // The counts are read once the toast has gone, so they cover its whole time on screen.
    await expect(toast(other, "请登录后再试")).toBeHidden();
    expect(await appearances()).toEqual({ toasts: 1, signIn: 1 });
    expect(await other.evaluate(() => localStorage.getItem("CapacitorStorage.UserInfo"))).toBeNull();
    await expect(other.locator('[data-route="TabBarPage"]')).toHaveCount(0);
    await first.page.context().close();
    await other.context().close();
  }, 120_000);
});
