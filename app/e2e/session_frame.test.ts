/*
 * Browser tests of what surrounds a signed-in user: the first loads, the tabs, the side drawer,
 * files offered by the host, and the group and company lists. A test signs in a new user on a
 * fresh page, drives the client by its visible labels, and compares the screen with the recorded
 * service calls and with the settings in localStorage. The call log and the answers fill while the
 * page runs, so expected changes are polled for, while things that must not happen are checked
 * after a short wait. The tests share one service and one browser but no user.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { newPhonePage, routeLocator, shot, signIn, toast } from "./harness";
import { type ApiCall, recordCalls } from "./service_calls";
import { setUpServiceAndBrowser } from "./session_fixture";

/**
 * The first user gets 13900000100, the next 13900000101, and so on, so no test meets groups or
 * companies another one created.
 */
const env = setUpServiceAndBrowser({ phoneBase: 13900000100 });

/** A signed-in user on a fresh phone; every service call the client makes is recorded. */
async function signedIn(
  options: { notifications?: boolean } = {},
): Promise<{ page: Page; calls: ApiCall[]; answers: Map<string, unknown[]> }> {
  // The order matters: the recorder and the response listener are attached before signIn, since
  // the calls sent right after sign-in are part of what the tests count.
  const page = await newPhonePage(env.browser, env.service.url);
  if (options.notifications) await page.context().grantPermissions(["notifications"], { origin: env.service.url });
  const calls = recordCalls(page);
  const answers = new Map<string, unknown[]>();
  page.on("response", async (response) => {
    const path = new URL(response.url()).pathname;
    if (!path.startsWith("/api/")) return;
    // A body that cannot be read as JSON is kept as null, so the list still has an entry for that
    // answer.
    const json = await response.json().catch(() => null);
    // "/api/folder/indexfolder" is stored under "folder/indexfolder", the same form recordCalls
    // uses. The old list is read after the body has arrived, so two answers for one path that
    // overlap do not overwrite each other.
    answers.set(path.slice(5), [...(answers.get(path.slice(5)) ?? []), json]);
  });
  await signIn(page, env.service, env.nextPhone());
  return { page, calls, answers };
}

/**
 * Gives the number at this moment; wrap it in expect.poll when the call may still be on its way.
 */
const count = (calls: ApiCall[], path: string) => calls.filter((c) => c.path === path).length;
/**
 * Undefined when the path has not been called, so a comparison with an expected body then fails.
 */
const lastBody = (calls: ApiCall[], path: string) => calls.filter((c) => c.path === path).at(-1)?.body;
/**
 * Null means the client has stored no settings at all, which some tests tell apart from stored
 * default values.
 */
const storedSetup = (page: Page) => page.evaluate(() => localStorage.getItem("CapacitorStorage.UserSetup"));

async function openDrawer(page: Page) {
  await page.getByRole("button", { name: "打开菜单" }).click();
  await page.getByRole("complementary", { name: "侧边栏" }).waitFor();
}

async function closeDrawer(page: Page) {
  await page.waitForTimeout(450); // a tap beside a drawer that is still opening is ignored
  await page.getByTestId("drawer-barrier").click({ position: { x: 375, y: 400 } });
  // Waits until the drawer has left the page, so a following openDrawer cannot find the old one.
  // The reload that closing causes is not awaited here; callers poll for it.
  await page.getByRole("complementary", { name: "侧边栏" }).waitFor({ state: "detached" });
}

describe("the session frame", () => {
  it("loads the groups, the companies and the party-A names after sign-in", async () => {
    const { page, calls, answers } = await signedIn();
    // Exact counts: a load that is missing or already sent twice does not match.
    await expect
      .poll(() => ["folder/indexfolder", "take/takelist", "billinfo/officname"].map((p) => count(calls, p)))
      .toEqual([1, 1, 1]);
    await page.getByRole("button", { name: "合同管理" }).waitFor();
    await page.getByRole("button", { name: "模版" }).waitFor();
    await page.getByRole("button", { name: "我的" }).waitFor();

    // the groups screen shows exactly what the service listed
    await openDrawer(page);
    await page.getByRole("button", { name: "编辑分组" }).click();
    // The latest answer is the one the screen should reflect; the expected titles come from it and
    // not from a fixed list.
    const answer = answers.get("folder/indexfolder")?.at(-1) as { result?: { title: string }[] } | undefined;
    const listed = (answer?.result ?? []).map((g) => g.title);
    // Without this, a missing answer would give an empty list, and an empty screen would match it.
    expect(listed.length).toBeGreaterThan(0);
    await expect.poll(() => page.locator(".group-list-item .manage-card-title").allTextContents()).toEqual(listed);
    await page.waitForTimeout(400); // the screen slides in
    await shot(page, "group_list");
    // Closes this test's browser context; the browser and the service stay up for the tests that
    // follow.
    await page.context().close();
  });

  it("reloads the groups on returning to the contracts tab, not on other tabs", async () => {
    const { page, calls } = await signedIn();
    await expect.poll(() => count(calls, "folder/indexfolder")).toBe(1);
    await page.getByRole("button", { name: "模版" }).click();
    await page.getByRole("button", { name: "我的" }).click();
    // A poll for 1 would pass at once, so the wait gives an unwanted reload time to show up before
    // the count is read.
    await page.waitForTimeout(300);
    expect(count(calls, "folder/indexfolder")).toBe(1);
    await page.getByRole("button", { name: "合同管理" }).click();
    await expect.poll(() => count(calls, "folder/indexfolder")).toBe(2);
    await page.context().close();
  });
});

describe("files handed over by the host", () => {
  it("offers an iOS file for a new contract by its name; a tap outside does not close the offer", async () => {
    const { page } = await signedIn();
    // Plays the part of the host: the client is told of a file by a "Business" event on window
    // whose detail names the method and its arguments.
    await page.evaluate(() => {
      const file = "/var/mobile/Containers/Data/Application/X/Documents/Inbox/房屋租赁合同.pdf";
      window.dispatchEvent(
        new CustomEvent("Business", { detail: { method: "fileLinks", arguments: { platform: "ios", file } } }),
      );
    });
    const offer = page.getByRole("alertdialog");
    await offer.waitFor();
    expect(await offer.textContent()).toContain("是否使用该附件添加新合同？");
    expect(await offer.textContent()).toContain("房屋租赁合同.pdf");
    // Only the last part of the path may be shown: from ".../Inbox/房屋租赁合同.pdf" the user sees
    // "房屋租赁合同.pdf".
    expect(await offer.textContent()).not.toContain("Inbox");
    expect(await page.locator('[data-route="FileDialog"]').count()).toBe(1);

    await page.waitForTimeout(450); // past the moment when a tap outside is taken for a second tap on the opener
    // The tap lands near the corner of the barrier, away from the offer. The offer must still be
    // there after the pause, and is then closed by its own button.
    await page.locator('[data-route="FileDialog"] [data-testid="barrier"]').click({ position: { x: 20, y: 20 } });
    await page.waitForTimeout(300);
    expect(await offer.count()).toBe(1);
    await offer.getByRole("button", { name: "取消" }).click();
    await expect.poll(() => offer.count()).toBe(0);
    await page.context().close();
  });
});

describe("the side drawer", () => {
  it("turns reminders on and off with the notification permission granted", async () => {
    const { page, calls } = await signedIn({ notifications: true });
    await openDrawer(page);
    const reminders = page.getByRole("switch", { name: "打开提醒" });
    // A new user starts with reminders off, so the first tap below is known to turn them on.
    await expect.poll(() => reminders.getAttribute("aria-checked")).toBe("false");

    await reminders.click();
    await expect.poll(() => reminders.getAttribute("aria-checked")).toBe("true");
    await expect.poll(() => count(calls, "folder/remindlist")).toBe(1);
    // Read once without polling: the setting has to be stored by the time the reminder list has
    // been asked for. The sort order, type, stays at 0.
    expect(JSON.parse((await storedSetup(page)) ?? "null")).toEqual({ notice: 1, type: 0 });
    // a flip while the reminders are still being scheduled would be ignored
    await page.waitForTimeout(300);

    await reminders.click();
    await expect.poll(() => reminders.getAttribute("aria-checked")).toBe("false");
    await expect.poll(async () => JSON.parse((await storedSetup(page)) ?? "null")).toEqual({ notice: 0, type: 0 });
    // Turning reminders off must not ask for the list again, so the count stays at the 1 from
    // turning them on.
    expect(count(calls, "folder/remindlist")).toBe(1);
    await page.context().close();
  });

  it("without the permission, is silent the first time and offers the settings the second time", async () => {
    const { page } = await signedIn();
    await openDrawer(page);
    const reminders = page.getByRole("switch", { name: "打开提醒" });
    await reminders.click();
    // the browser answers a refused request after a moment; only the ask-once flag is stored
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem("CapacitorStorage.AskedNotification")), { timeout: 5000 })
      .toBe("true");
    await page.waitForTimeout(200);
    // The first refusal passes without a message and the switch stays off; the stored flag is what
    // the second tap can go by.
    expect(await page.getByRole("alertdialog").count()).toBe(0);
    expect(await reminders.getAttribute("aria-checked")).toBe("false");

    await reminders.click();
    const alert = page.getByRole("alertdialog");
    await expect.poll(() => alert.textContent()).toContain("打开提醒，需要您开启通知权限。");
    await alert.getByRole("button", { name: "取消" }).click();
    await expect.poll(() => alert.count()).toBe(0);
    await expect.poll(() => reminders.getAttribute("aria-checked")).toBe("false");
    // Neither refused attempt may write settings: the key has to be absent, not present with
    // notice 0.
    expect(await storedSetup(page)).toBeNull();
    await page.context().close();
  });

  it("stores the sort order, and a second tap on the chosen order does nothing", async () => {
    const { page } = await signedIn();
    await openDrawer(page);
    await page.waitForTimeout(300); // the drawer slides in
    await shot(page, "drawer");
    const byEndDate = page.getByRole("button", { name: "按到期时间排序" });
    await byEndDate.click();
    await byEndDate.getByRole("img", { name: "已选" }).waitFor();
    await page.getByRole("button", { name: "按照签约时间排序" }).getByRole("img", { name: "未选" }).waitFor();
    // The order by end date is stored as type 1, and the reminder setting is written along with it
    // as notice 0.
    await expect.poll(async () => JSON.parse((await storedSetup(page)) ?? "null")).toEqual({ notice: 0, type: 1 });

    // Removing the entry makes a write visible: if the second tap stored the order again, even
    // with the same value, the key would be back.
    await page.evaluate(() => localStorage.removeItem("CapacitorStorage.UserSetup"));
    await byEndDate.click();
    await page.waitForTimeout(300);
    expect(await storedSetup(page)).toBeNull();
    await page.context().close();
  });

  it("reloads the groups once when it closes", async () => {
    const { page, calls } = await signedIn();
    await expect.poll(() => count(calls, "folder/indexfolder")).toBe(1);
    await openDrawer(page);
    await page.waitForTimeout(300);
    // Opening the drawer alone must not reload; the count is still the 1 from sign-in.
    expect(count(calls, "folder/indexfolder")).toBe(1);
    await closeDrawer(page);
    await expect.poll(() => count(calls, "folder/indexfolder")).toBe(2);
    // The poll above stops at the first 2, so a second reload that came later would go unnoticed
    // without this look.
    await page.waitForTimeout(500);
    expect(count(calls, "folder/indexfolder")).toBe(2);

    // reopened while it is still sliding out: that visit still reloads, and the new visit is a new drawer
    await openDrawer(page);
    await page.waitForTimeout(450); // a tap beside a drawer that is still opening is ignored
    // closeDrawer is not used because it waits until the drawer is gone, while this step needs it
    // still on its way out.
    await page.getByTestId("drawer-barrier").click({ position: { x: 375, y: 400 } });
    await page.getByRole("button", { name: "打开菜单" }).click();
    // The third load belongs to the visit that was cut short; closing the new drawer below adds
    // the fourth.
    await expect.poll(() => count(calls, "folder/indexfolder")).toBe(3);
    await page.getByRole("complementary", { name: "侧边栏" }).waitFor();
    await closeDrawer(page);
    await expect.poll(() => count(calls, "folder/indexfolder")).toBe(4);

    // the templates tab's menu button opens the same drawer
    await page.getByRole("button", { name: "模版" }).click();
    await openDrawer(page);
    await closeDrawer(page);
    // Going to the templates tab does not reload by itself, so the step from 4 to 5 comes from
    // closing the drawer.
    await expect.poll(() => count(calls, "folder/indexfolder")).toBe(5);
    await page.context().close();
  });
});

describe("group management", () => {
  it("creates, renames (shown at once, also when the list reload fails) and removes a group", async () => {
    const { page, calls } = await signedIn();
    await openDrawer(page);
    await page.getByRole("button", { name: "编辑分组" }).click();
    const rows = page.locator(".group-list-item");

    await page.getByRole("button", { name: "新增分组" }).click();
    const dialog = page.getByRole("dialog");
    // A name of blanks counts as empty: the client answers with the hint and sends nothing. The
    // dialog stays open, and the next steps fill the same field.
    await dialog.getByPlaceholder("请输入分组名称~").fill("   ");
    await dialog.getByRole("button", { name: "确定" }).click();
    await toast(page, "请输入分组名称~").waitFor();
    expect(count(calls, "folder/folderadd")).toBe(0);

    await dialog.getByPlaceholder("请输入分组名称~").fill("合作方");
    await dialog.getByRole("button", { name: "确定" }).click();
    await toast(page, "创建成功").waitFor();
    await expect.poll(() => dialog.count()).toBe(0);
    expect(lastBody(calls, "folder/folderadd")).toEqual({ title: "合作方" });
    const row = rows.filter({ hasText: "合作方" });
    await expect.poll(() => row.count()).toBe(1);

    // Without exact, Playwright matches button names by substring, so a longer label containing 编辑
    // would match too.
    await row.getByRole("button", { name: "编辑", exact: true }).click();
    await expect.poll(() => dialog.textContent()).toContain("编辑分组名称");
    await expect.poll(() => dialog.locator(".input-alert-subtitle").textContent()).toBe("合作方");
    const field = dialog.getByPlaceholder("请输入分组新名称~");
    // The old name stands in the subtitle and the field starts empty, so a rename cannot be
    // confirmed without typing.
    await expect.poll(() => field.inputValue()).toBe("");
    await field.fill("  ");
    await dialog.getByRole("button", { name: "确定" }).click();
    await toast(page, "请输入分组新名称~").waitFor();
    expect(count(calls, "folder/folderxg")).toBe(0);
    // the reloads fail from here on: the row shows the new title all the same
    await page.route("**/api/folder/indexfolder", (route) =>
      route.fulfill({ json: { code: 1, status: "fail", msg: "服务繁忙" } }),
    );
    const reloads = count(calls, "folder/indexfolder");
    // The edge spaces are deliberate: they must reach the service and the row untrimmed.
    await field.fill(" a ");
    await dialog.getByRole("button", { name: "确定" }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    expect(lastBody(calls, "folder/folderxg")).toMatchObject({ title: " a " });
    // A request answered by the route still raises the page's request event, so the failed reload
    // is counted and proves that one was tried.
    await expect.poll(() => count(calls, "folder/indexfolder")).toBe(reloads + 1);
    // The anchored pattern asks for the whole title with both spaces; a plain string would match
    // any row that has an "a" in it.
    const renamed = rows.filter({ has: page.locator(".manage-card-title", { hasText: /^ a $/ }) });
    await expect.poll(() => renamed.count()).toBe(1);
    await expect.poll(() => rows.filter({ hasText: "合作方" }).count()).toBe(0);

    await renamed.getByRole("button", { name: "删除", exact: true }).click();
    const confirm = page.getByRole("alertdialog");
    await expect.poll(() => confirm.textContent()).toContain("是否确定删除分组“ a ”？");
    await confirm.getByRole("button", { name: "确定" }).click();
    // The list is still answered with a failure, so the row's disappearance does not depend on a
    // fresh list from the service.
    await expect.poll(() => renamed.count()).toBe(0);
    // The removed id must be the one the rename was sent for, so both buttons acted on the same
    // group.
    expect(lastBody(calls, "folder/folderdel")).toEqual({ id: lastBody(calls, "folder/folderxg")?.id });
    await page.context().close();
  });

  it("only the user's own groups offer 编辑 and 删除: not the all-groups row, not a joined group", async () => {
    const { page } = await signedIn();
    // The first two rows have the same power "0" but must differ in their buttons, so power alone
    // cannot decide. The third differs from the second by power "1".
    const groups = [
      { id: "0", title: "全部分组", invitecode: "666666", power: "0", ctime: "" },
      { id: "21", title: "我的分组", invitecode: "AB12CD", power: "0", ctime: "2024-03-01 10:00:00" },
      { id: "22", title: "加入的分组", invitecode: "EF34GH", power: "1", ctime: "2024-03-02 10:00:00" },
    ];
    // Set after sign-in, so these rows appear through a list request made later than this.
    await page.route("**/api/folder/indexfolder", (route) =>
      route.fulfill({ json: { code: 0, status: "success", msg: "ok", result: groups } }),
    );
    await openDrawer(page);
    await page.getByRole("button", { name: "编辑分组" }).click();
    const rows = page.locator(".group-list-item");
    // offered() below counts without retrying, so the rows have to be on screen first.
    await expect.poll(() => rows.locator(".manage-card-title").allTextContents()).toEqual(groups.map((g) => g.title));
    // Gives the number of 编辑 and of 删除 buttons in the row with this title, in that order: [1, 1]
    // offers both, [0, 0] neither. None of the three titles contains another, so the text filter
    // finds one row.
    const offered = (title: string) =>
      Promise.all(
        ["编辑", "删除"].map((name) =>
          rows.filter({ hasText: title }).getByRole("button", { name, exact: true }).count(),
        ),
      );
    expect(await offered("全部分组")).toEqual([0, 0]);
    expect(await offered("我的分组")).toEqual([1, 1]);
    expect(await offered("加入的分组")).toEqual([0, 0]);
    await page.context().close();
  });
});

describe("names as typed", () => {
  it("a group title with inner and edge spaces shows as typed in the group tabs, the list and the rename dialog", async () => {
    const { page } = await signedIn();
    // One space at each edge and two inside, so both trimming and collapsing would change what is
    // drawn.
    const title = " a  b ";
    await page.route("**/api/folder/indexfolder", (route) =>
      route.fulfill({
        json: {
          code: 0,
          status: "success",
          msg: "ok",
          result: [{ id: "31", title, invitecode: "AB12CD", power: "0", ctime: "2024-03-01 10:00:00" }],
        },
      }),
    );
    await openDrawer(page);
    await page.getByRole("button", { name: "编辑分组" }).click();
    // innerText is the text as drawn: collapsed white space would read "a b"
    const shown = (selector: string) =>
      // biome-ignore lint/performance/useDomNodeTextContent: the text as drawn is what is tested
      page.locator(selector).evaluateAll((els) => els.map((el) => (el as HTMLElement).innerText));
    await expect.poll(() => shown(".group-list-item .manage-card-title")).toEqual([title]);
    await shot(page, "group-list-spaced-title");
    // The tabs may hold other labels as well, so the title is looked for among them instead of
    // comparing the whole list.
    expect(await shown(".home-tab-label")).toContain(title);
    await page.locator(".group-list-item").getByRole("button", { name: "编辑", exact: true }).click();
    await expect.poll(() => shown(".input-alert-subtitle")).toEqual([title]);
    await page.context().close();
  });
});

describe("company management", () => {
  it("creates, renames and removes a company; only the rename filters the name", async () => {
    const { page, calls } = await signedIn();
    await openDrawer(page);
    await page.getByRole("button", { name: "常用公司" }).click();
    // A new user has no companies yet. The test ends by waiting for this same text, once the
    // company it adds is removed.
    await routeLocator(page, "CompanyListPage").getByText("暂无数据哦~").waitFor();
    const rows = page.locator(".company-list-item");

    await page.getByRole("button", { name: "新增常用公司" }).click();
    const dialog = page.getByRole("dialog");
    const addField = dialog.getByPlaceholder("请输入常用公司名称~");
    await addField.fill(" ");
    await dialog.getByRole("button", { name: "确定" }).click();
    await toast(page, "请输入常用公司名称~").waitFor();
    expect(count(calls, "take/takeadd")).toBe(0);
    await addField.fill("星辰😀公司");
    // The add field must keep the emoji, and the name goes to the service with it.
    await expect.poll(() => addField.inputValue()).toBe("星辰😀公司");
    await dialog.getByRole("button", { name: "确定" }).click();
    await toast(page, "添加成功").waitFor();
    expect(lastBody(calls, "take/takeadd")).toEqual({ buyname: "星辰😀公司" });
    const row = rows.filter({ hasText: "星辰" });
    await expect.poll(() => row.count()).toBe(1);
    await shot(page, "company_list");

    await row.getByRole("button", { name: "编辑", exact: true }).click();
    await expect.poll(() => dialog.locator(".input-alert-subtitle").textContent()).toBe("星辰😀公司");
    const field = dialog.getByPlaceholder("请输入常用公司新名称~");
    await field.fill("   ");
    await dialog.getByRole("button", { name: "确定" }).click();
    await toast(page, "请输入常用公司新名称~").waitFor();
    await field.fill(" 新😀名 ");
    // The rename field drops the emoji as it is typed but keeps the edge spaces: " 新😀名 " becomes "
    // 新名 ".
    await expect.poll(() => field.inputValue()).toBe(" 新名 ");
    await dialog.getByRole("button", { name: "确定" }).click();
    await toast(page, "修改成功").waitFor();
    // toMatchObject looks at the name alone, so other fields sent with the rename do not matter;
    // the add call above is compared as a whole.
    expect(lastBody(calls, "take/takeup")).toMatchObject({ buyname: " 新名 " });
    // The old name does not contain 新名, so this row is found only once the list shows the new one.
    const renamed = rows.filter({ hasText: "新名" });
    await expect.poll(() => renamed.count()).toBe(1);

    await renamed.getByRole("button", { name: "删除", exact: true }).click();
    const confirm = page.getByRole("alertdialog");
    // The question quotes the name with its spaces, showing that the list holds it just as it was
    // sent.
    await expect.poll(() => confirm.textContent()).toContain("是否确定删除常用公司“ 新名 ”？");
    await confirm.getByRole("button", { name: "确定" }).click();
    await toast(page, "删除成功").waitFor();
    await expect.poll(() => renamed.count()).toBe(0);
    await routeLocator(page, "CompanyListPage").getByText("暂无数据哦~").waitFor();
    await page.context().close();
  });
});
