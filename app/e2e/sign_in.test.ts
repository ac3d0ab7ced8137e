/*
 * Walks through the app's first start: the privacy dialog, then the sign-in screen, then the tab
 * bar, with the texted code read from the service. The tests share one service and browser, but
 * each opens its own page and meets the privacy dialog first. The long test depends on its order:
 * the refused attempts come before a code is sent, and the reload needs the session that the
 * sign-in stored.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { newPhonePage, routeLocator, shot, toast } from "./harness";
import { setUpServiceAndBrowser } from "./session_fixture";

const PHONE = "13912345678";

describe("first start and sign-in", () => {
  const env = setUpServiceAndBrowser();

  // Gives the stored JSON text, or null when no user is stored.
  const storedUser = (page: Page) => page.evaluate(() => localStorage.getItem("CapacitorStorage.UserInfo"));

  it("a new user accepts the privacy statement, signs in with the texted code and stays signed in after a reload", async () => {
    const page = await newPhonePage(env.browser, env.service.url);

    // first start: the privacy dialog over the launch screen, which a tap outside does not close
    const dialog = page.getByRole("alertdialog");
    await dialog.waitFor();
    await expect(dialog.locator("iframe").getAttribute("src")).resolves.toBe("/pages/privacy.html");
    // The frame's document can be read because it has the same origin as the app; for a foreign
    // page contentDocument would be null and the wait would time out.
    await page.waitForFunction(
      () =>
        (document.querySelector(".privacy-frame") as HTMLIFrameElement | null)?.contentDocument?.readyState ===
        "complete",
    );
    await shot(page, "privacy_dialog");
    await page.waitForTimeout(450); // past the moment when a tap outside is taken for a second tap on the opener
    // Clicks near the corner, because the default click at the centre would meet the dialog lying
    // over the barrier.
    await page.getByTestId("barrier").click({ position: { x: 10, y: 10 } });
    await expect(dialog.isVisible()).resolves.toBe(true);
    await page.getByRole("button", { name: "同意并继续" }).click();

    // the sign-in screen and its validation toasts
    const phone = page.getByPlaceholder("请输入手机号码");
    const code = page.getByPlaceholder("请输入短信验证码");
    const getCode = page.getByRole("button", { name: "获取验证码" });
    // Without exact, the name would also match a button whose longer name contains 登录.
    const signIn = page.getByRole("button", { name: "登录", exact: true });
    await routeLocator(page, "LoginPage").waitFor();
    await page.waitForTimeout(400); // the screen slides up
    await shot(page, "login_empty");
    await signIn.click();
    await toast(page, "请输入手机号码").waitFor();
    await shot(page, "login_toast");
    // Ten digits, one fewer than a full number.
    await phone.fill("1391234567");
    await getCode.click();
    await toast(page, "手机号码格式不正确").waitFor();
    await phone.fill("");
    await phone.focus();
    // The hyphens are dropped, so 13 characters become the 11 digits of PHONE.
    await page.keyboard.insertText("139-1234-5678"); // pasted with hyphens
    await expect(phone.inputValue()).resolves.toBe(PHONE);
    // The number is valid now, so the check moves on to the empty code.
    await signIn.click();
    await toast(page, "请输入验证码").waitFor();
    // The button's name tells its present state: this click withdraws the consent, and the click
    // on 未同意 gives it back.
    await page.getByRole("button", { name: "已同意" }).click();
    await getCode.click();
    await toast(page, "请先查看并同意《用户协议》和《隐私声明》").waitFor();
    // Neither the malformed number nor the withdrawn consent may have led to a code being sent.
    expect(env.service.codes).toEqual([]);
    await page.getByRole("button", { name: "未同意" }).click();

    // a code from the service's output signs the user in
    await getCode.click();
    const sent = await env.service.waitForCode(PHONE);
    // The pattern accepts whatever number of seconds is left, because the label keeps changing.
    await page.getByRole("button", { name: /^\d+ s$/ }).waitFor();
    await expect(page.getByRole("button", { name: /^\d+ s$/ })).toBeDisabled();
    await shot(page, "login_countdown");
    await code.focus();
    // Two digits too many: the field must cut them off and keep the code.
    await page.keyboard.insertText(`${sent}99`);
    await expect(code.inputValue()).resolves.toBe(sent);
    await signIn.click();
    await routeLocator(page, "TabBarPage").waitFor();
    await expect(page.getByPlaceholder("请输入手机号码")).toHaveCount(0);
    // screens closed during the quick succession of launch, privacy and sign-in are all unmounted
    await expect(page.locator(".nav-host > *")).toHaveCount(1);
    // With no stored user the empty object makes the id check fail, instead of an error on reading
    // null.
    const user = JSON.parse((await storedUser(page)) ?? "{}");
    expect(user.id).toBeGreaterThan(0);
    expect(typeof user.token).toBe("string");

    // a reload restores the session: no dialog, no sign-in screen; the profile refresh
    // goes out with the stored token and the session stays stored
    const refresh = page.waitForRequest((request) => request.url().endsWith("/api/user/userinfo"));
    // The wait for the profile request is set up before the reload, because the request may go out
    // before the tab bar is seen.
    await page.reload();
    await routeLocator(page, "TabBarPage").waitFor();
    expect((await refresh).headers().token).toBe(user.token);
    await (await refresh).response();
    // The checks below look for things that must not appear, and count() reads once without
    // retrying. The pause gives the page time to react to the answer first.
    await page.waitForTimeout(300);
    await expect(page.getByRole("alertdialog").count()).resolves.toBe(0);
    await expect(page.getByPlaceholder("请输入手机号码").count()).resolves.toBe(0);
    await expect(toast(page, "请登录后再试").count()).resolves.toBe(0);
    // Compares the id and the token only, so the refresh may change other fields of the stored
    // user.
    expect(JSON.parse((await storedUser(page)) ?? "{}")).toMatchObject({ id: user.id, token: user.token });
    await page.context().close();
  });

  it("disagreeing leaves a blank screen, stores nothing, and the next start asks again", async () => {
    const page = await newPhonePage(env.browser, env.service.url);
    await page.getByRole("button", { name: "不同意" }).click();
    // Declining removes every element from the body, not just the dialog.
    await page.waitForFunction(() => document.body.childElementCount === 0);
    await expect(page.evaluate(() => localStorage.getItem("CapacitorStorage.AskedPrivacy"))).resolves.toBeNull();
    // A reload keeps the context's storage, so the dialog coming back shows that the refusal was
    // not remembered as an answer.
    await page.reload();
    await page.getByRole("button", { name: "同意并继续" }).waitFor();
    await page.context().close();
  });

  it.each([
    { link: "《用户协议》", title: "用户协议", address: "/pages/agreement.html", name: "web_page_agreement" },
    { link: "《隐私声明》", title: "隐私声明", address: "/pages/privacy.html", name: "web_page_privacy" },
  ])(
    "the agreement link $link is a button that opens its page in the app and comes back",
    async ({ link, title, address, name }) => {
      const page = await newPhonePage(env.browser, env.service.url);
      // The links are on the sign-in screen, which comes after the privacy dialog is accepted.
      await page.getByRole("button", { name: "同意并继续" }).click();
      await page.getByRole("button", { name: link }).click();
      const web = routeLocator(page, "WebPage");
      await web.waitFor();
      // The title below is read once without retrying, so loading has to be over first.
      await expect(web.getByRole("progressbar")).toHaveCount(0);
      await shot(page, name);
      await expect(web.locator(".ui-app-bar-title").textContent()).resolves.toBe(title);
      await expect(web.locator("iframe").getAttribute("src")).resolves.toBe(address);
      await web.getByRole("button", { name: "返回" }).click();
      await routeLocator(page, "LoginPage").waitFor();
      await page.locator('[data-route="WebPage"]').waitFor({ state: "detached" }); // after sliding out
      await page.context().close();
    },
  );
});
