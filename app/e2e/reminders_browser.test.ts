import { describe, expect, it } from "vitest";
import { newPhonePage, routeLocator, signIn } from "./harness";
import { setUpServiceAndBrowser } from "./session_fixture";

const env = setUpServiceAndBrowser();

const PENDING_KEY = "CapacitorStorage.tallyvo.browser.notifications";
const DAY = 86_400_000;

declare global {
  interface Window {
    shownNotifications: { title: string; body?: string }[];
  }
}

describe("reminders in a browser", () => {
  it("opening the app again arms the reminders saved before: a near one fires, one 60 days away waits", async () => {
    // Starts on a blank page so that the permission and the init script are in place before the
    // app first loads.
    const page = await newPhonePage(env.browser, "about:blank");
    await page.context().grantPermissions(["notifications"], { origin: env.service.url });
    // the page's Notification API, recording what it is asked to show
    await page.context().addInitScript(() => {
      const Real = window.Notification;
      window.shownNotifications = [];
      class Recording {
        static get permission() {
          return Real.permission;
        }
        static requestPermission() {
          return Real.requestPermission();
        }
        /**
         * Only notes the request; no system notification is created. The permission members still
         * ask the real API.
         */
        constructor(title: string, options?: NotificationOptions) {
          window.shownNotifications.push({ title, body: options?.body });
        }
      }
      Object.defineProperty(window, "Notification", { value: Recording, configurable: true, writable: true });
    });
    await page.goto(env.service.url);
    await signIn(page, env.service, "13900000900");

    await page.evaluate(
      ({ key, day }) => {
        const reminder = (id: number, title: string, at: number) => ({
          id,
          title,
          body: "甲方 2024-01-01 至 2030-12-31",
          at,
          zone: "Asia/Shanghai",
          payload: "{}",
        });
        localStorage.setItem("CapacitorStorage.UserSetup", JSON.stringify({ notice: 1, type: 0 }));
        localStorage.setItem(
          key,
          JSON.stringify([
            reminder(5001, "近期合同", Date.now() + 5000),
            reminder(5002, "远期合同", Date.now() + 60 * day),
          ]),
        );
      },
      { key: PENDING_KEY, day: DAY },
    );
    // The init script runs again on reload and empties the record, so it holds only what this
    // start of the app shows.
    await page.reload();
    await routeLocator(page, "TabBarPage").waitFor();

    // Sixty days are 5,184,000,000 ms, more than the 2,147,483,647 a setTimeout delay can hold;
    // passed on directly, the far reminder would fire at once and appear here.
    await expect
      .poll(() => page.evaluate(() => window.shownNotifications.map((n) => n.title)), { timeout: 15_000 })
      .toEqual(["近期合同"]);
    const pending = await page.evaluate(
      (key) => JSON.parse(localStorage.getItem(key) ?? "[]").map((n: { id: number }) => n.id),
      PENDING_KEY,
    );
    expect(pending).toEqual([5002]);
    await page.context().close();
  });
});
