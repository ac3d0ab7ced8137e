/**
 * Refusals the user sees: every call the user starts that the service turns down
 * shows the service's message, and the get-code button keeps counting across a
 * reload for as long as the service would refuse a resend.
 */
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { newPhonePage, routeLocator, shot, toast } from "./harness";
import { type ApiCall, callsTo, type SignedInUser, signedInUser } from "./service_calls";
import { setUpServiceAndBrowser } from "./session_fixture";

const env = setUpServiceAndBrowser();

const phoneField = (page: Page) => page.getByPlaceholder("请输入手机号码");
const codeField = (page: Page) => page.getByPlaceholder("请输入短信验证码");
/**
 * Matches the get-code button only while it counts, by a name such as "57 s". Once it offers a
 * code again its name changes and this locator finds nothing.
 */
const counting = (page: Page) => page.getByRole("button", { name: /^\d+ s$/ });

/** A fresh device on the sign-in screen. */
async function loginScreen(): Promise<Page> {
  const page = await newPhonePage(env.browser, env.service.url);
  await page.getByRole("button", { name: "同意并继续" }).click();
  await routeLocator(page, "LoginPage").waitFor();
  return page;
}

/**
 * Returns right after the press without waiting for a result, so the same helper serves sign-ins
 * that succeed and sign-ins that are refused.
 */
async function pressSignIn(page: Page, phone: string, code: string): Promise<void> {
  await phoneField(page).fill(phone);
  await codeField(page).fill(code);
  await page.getByRole("button", { name: "登录", exact: true }).click();
}

/** The seconds the get-code button shows, or null when it offers a new code. */
async function secondsShown(page: Page): Promise<number | null> {
  const label = (await page.locator(".login-code-button").textContent()) ?? "";
  // "57 s" gives 57; any other label, such as the one offering a new code, gives null.
  const seconds = /^(\d+) s$/.exec(label.trim());
  return seconds ? Number(seconds[1]) : null;
}

describe("sign-in refusals", () => {
  it("the countdown goes on after a reload, and every refused code or sign-in says why", async () => {
    const PHONE = "13700000001";
    const first = await loginScreen();
    await phoneField(first).fill(PHONE);
    // Noted before the press, so that the wait below starts from a point earlier than the new code
    // and an older one is not taken for it.
    const since = env.service.codes.length;
    await first.getByRole("button", { name: "获取验证码" }).click();
    const code = await env.service.waitForCode(PHONE, since);
    await expect(counting(first)).toBeVisible();

    // a reload keeps the count and the number it runs for, and the count goes on
    await first.reload();
    await routeLocator(first, "LoginPage").waitFor();
    await expect(counting(first)).toBeDisabled();
    await expect(phoneField(first)).toHaveValue(PHONE);
    const afterReload = await secondsShown(first);
    // Readings from 51 to 60 pass, which leaves some seconds for the code to arrive and the page
    // to reload.
    expect(afterReload).toBeGreaterThan(50);
    expect(afterReload).toBeLessThanOrEqual(60);
    // Polls for a lower number, which shows that the count is running and not just restored. The
    // fallback to 0 only satisfies the type: a null has already failed above.
    await expect.poll(() => secondsShown(first), { timeout: 3000 }).toBeLessThan(afterReload ?? 0);
    await first.waitForTimeout(400); // the screen slides up after the reload
    await shot(first, "login_countdown_after_reload");
    // another number may get a code at once; the first one is still counting
    await phoneField(first).fill("13700000002");
    await expect(first.getByRole("button", { name: "获取验证码" })).toBeEnabled();
    await phoneField(first).fill(PHONE);
    await expect(counting(first)).toBeDisabled();

    // a second device knows of no send: the service refuses the resend itself
    const second = await loginScreen();
    // The next number, wrapped and padded to four digits, so it has the form of a code but differs
    // from the real one: "0041" gives "0042" and "9999" gives "0000".
    const wrong = String((Number(code) + 1) % 10_000).padStart(4, "0");
    // The order matters. The first two rows must leave the code unused, because the third spends
    // it on the first device before trying it again on the second.
    const rows: { action: string; page: Page; run: (page: Page) => Promise<void>; says: string }[] = [
      {
        action: "a wrong code",
        page: first,
        run: (page) => pressSignIn(page, PHONE, wrong),
        says: "验证码错误",
      },
      {
        action: "a new code asked for too soon on another device",
        page: second,
        run: async (page) => {
          await phoneField(page).fill(PHONE);
          await page.getByRole("button", { name: "获取验证码" }).click();
        },
        says: "验证码发送过于频繁，请稍后再试",
      },
      {
        action: "a code already used on the first device",
        page: second,
        run: async (page) => {
          // This sign-in has to succeed: it uses up the code. Waiting for the tabs makes sure the
          // service has accepted it before the second device sends the same code.
          await pressSignIn(first, PHONE, code);
          await routeLocator(first, "TabBarPage").waitFor();
          await pressSignIn(page, PHONE, code);
        },
        says: "验证码已失效，请重新获取",
      },
    ];
    for (const row of rows) {
      await row.run(row.page);
      // The action is passed as the assertion's message, so a failure in this loop names the row
      // it belongs to.
      await expect(toast(row.page, row.says), row.action).toBeVisible();
      await expect(routeLocator(row.page, "LoginPage"), row.action).toBeVisible();
      // Taken inside the loop, while the toast is still on screen.
      if (row.page === second && row.action.includes("too soon")) await shot(second, "login_refusal_toast");
    }
    await first.context().close();
    await second.context().close();
  });
});

describe("refusals of a signed-in user", () => {
  // One user and one page serve all the tests of this block, so each test has to end on the tab
  // frame, with its dialogs closed, for the next to start from.
  let user: SignedInUser;
  let page: Page;
  let calls: ApiCall[];

  beforeAll(async () => {
    user = await signedInUser(env.browser, env.service, "13700000010");
    ({ page, calls } = user);
  });

  // Expects the tab frame on top. It goes to the contracts tab first, since an earlier test may
  // have ended on the profile tab, and waits for the drawer before pressing an entry in it.
  async function openDrawerEntry(entry: string, screen: string): Promise<void> {
    await page.getByRole("button", { name: "合同管理", exact: true }).click();
    await page.getByRole("button", { name: "打开菜单" }).click();
    await page.getByRole("complementary", { name: "侧边栏" }).waitFor();
    await page.getByRole("button", { name: entry }).click();
    await routeLocator(page, screen).waitFor();
  }

  /** Back to the tab frame: the browser's back button closes the top layer each time. */
  async function backToTabs(): Promise<void> {
    const drawer = page.getByRole("complementary", { name: "侧边栏" });
    // The tab frame can count as visible while the drawer lies over it, so the drawer must be gone
    // too.
    const onTabs = async () => (await routeLocator(page, "TabBarPage").isVisible()) && (await drawer.count()) === 0;
    // Checks before each step and stops as soon as the tabs are free, since one step too many
    // could leave the app. Four steps at most keep a stuck layer from looping forever; the checks
    // after the loop then fail.
    for (let i = 0; i < 4 && !(await onTabs()); i++) {
      await page.goBack();
      await page.waitForTimeout(300);
    }
    await expect(drawer).toHaveCount(0);
    await expect(routeLocator(page, "TabBarPage")).toBeVisible();
  }

  // One character over the limit of 50, so the boundary itself is tested; the company name below
  // is likewise 101 against 100.
  const groupName = "组".repeat(51);
  const companyName = "公".repeat(101);
  // the action: where its dialog opens, what is typed; then the message the user sees
  const rows: { action: string; open: () => Promise<void>; field: string; text: string; says: string }[] = [
    {
      action: "a group name over 50 characters",
      // The rows are built while the tests are being collected, before beforeAll has set `page`.
      // Each one therefore opens its dialog through a function that reads `page` only when the
      // test runs.
      open: async () => {
        await openDrawerEntry("编辑分组", "GroupListPage");
        await page.getByRole("button", { name: "新增分组" }).click();
      },
      field: "请输入分组名称~",
      text: groupName,
      says: "分组名称不能超过50个字",
    },
    {
      action: "a company name over 100 characters",
      open: async () => {
        await openDrawerEntry("常用公司", "CompanyListPage");
        await page.getByRole("button", { name: "新增常用公司" }).click();
      },
      field: "请输入常用公司名称~",
      text: companyName,
      says: "公司名称不能超过100个字",
    },
    {
      action: "a company that is already in the list",
      open: async () => {
        // Puts the company in the list through the service first; code 0 confirms it was added, so
        // the name typed later is a true duplicate.
        expect((await user.user.call("take/takeadd", { buyname: "星辰公司" })).code).toBe(0);
        await openDrawerEntry("常用公司", "CompanyListPage");
        await page.getByRole("button", { name: "新增常用公司" }).click();
      },
      field: "请输入常用公司名称~",
      text: "星辰公司",
      says: "该公司已在常用公司中",
    },
    {
      action: "an invitation code nobody has",
      open: async () => {
        // Names match by substring unless exact is set, and "我的" is also part of "我的收藏" on the
        // profile tab, where the previous row may have left the page.
        await page.getByRole("button", { name: "我的", exact: true }).click();
        await page.getByRole("button", { name: "填写邀请码" }).click();
      },
      field: "请输入邀请码~",
      text: "ZZ9999",
      says: "邀请码不存在，请检查后重试",
    },
    {
      action: "the all-groups entry's invitation code",
      open: async () => {
        await page.getByRole("button", { name: "我的", exact: true }).click();
        await page.getByRole("button", { name: "填写邀请码" }).click();
      },
      field: "请输入邀请码~",
      text: "666666",
      says: "全部分组不能通过邀请码加入",
    },
    {
      action: "a nickname over 20 characters",
      open: async () => {
        await page.getByRole("button", { name: "我的", exact: true }).click();
        await page.locator(".mine-header").getByRole("button", { name: "修改昵称" }).click();
      },
      field: "请输入昵称~",
      text: "名".repeat(21),
      says: "昵称长度为1到20个字",
    },
  ];

  it.each(rows)("$action: the service's message shows and the dialog keeps its text", async (row) => {
    await row.open();
    const dialog = page.getByRole("dialog");
    const field = dialog.getByPlaceholder(row.field);
    await field.fill(row.text);
    await dialog.getByRole("button", { name: "确定" }).click();
    await expect(toast(page, row.says)).toBeVisible();
    // the loading box is gone while the message shows, and the dialog waits with the text as typed
    await expect(page.getByText("请稍后...")).toHaveCount(0);
    // A refusal must not cost the user the input: the dialog stays open so the text can be
    // corrected and sent again.
    await expect(dialog).toBeVisible();
    await expect(field).toHaveValue(row.text);
    if (row.action.startsWith("a group name")) await shot(page, "refusal_toast_group_name");
    await backToTabs();
  });

  it("Enter that picks an input method's candidate does not confirm the dialog; a plain Enter does", async () => {
    await openDrawerEntry("编辑分组", "GroupListPage");
    await page.getByRole("button", { name: "新增分组" }).click();
    const field = page.getByRole("dialog").getByPlaceholder("请输入分组名称~");
    await field.fill(groupName);
    // The over-long name in the rows above has already sent this call on the same page, so the
    // test compares with a starting count and not with zero.
    const before = callsTo(calls, "folder/folderadd").length;
    // Chrome marks the key as composing; Safari has ended the composition and leaves only keyCode 229
    for (const init of [{ isComposing: true }, { keyCode: 229 }]) {
      // The function runs inside the page and cannot see the loop variable, so the extra key
      // properties are handed over as an argument.
      await field.evaluate((input, extra) => {
        input.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true, ...extra }));
      }, init);
    }
    // Gives a wrongly triggered call time to be recorded; counting at once would pass too early.
    await page.waitForTimeout(500);
    expect(callsTo(calls, "folder/folderadd").length).toBe(before);
    // The same over-long text is sent by a real key press. Waiting for its toast first means the
    // service has answered before the calls are counted, and exactly one more is expected.
    await field.press("Enter");
    await expect(toast(page, "分组名称不能超过50个字")).toBeVisible();
    expect(callsTo(calls, "folder/folderadd").length).toBe(before + 1);
    await backToTabs();
  });
});
