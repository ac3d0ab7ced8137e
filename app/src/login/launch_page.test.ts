import { beforeEach, describe, expect, it } from "vitest";
import { RXSubject } from "../data/rx_subject";
import { type FakeSplashAdSdk, fakeSplashAdSdk, noSplashAdSdk, setSplashAd } from "../platform/splash_ad";
import { fakeService } from "../test/fake_service";
import { freshSession, routeNames as names, type Session } from "../test/session";
import { JsonValue } from "../tools/json_value";
import { appNavigator, type Route } from "../tools/navigator";
import { _LaunchPageState } from "./launch_page_state";

const STORED = { id: 5, token: "stored-token", nickname: "旧昵称" };

/** Lets the launch sequence run until it waits for something. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
function LaunchPage() {
  return null;
}

function launch(): { route: Route; state: _LaunchPageState } {
  appNavigator().push(LaunchPage, {}, { name: "LaunchPage", transition: "fade" });
  const route = appNavigator().top as Route;
  return { route, state: new _LaunchPageState(route) };
}

describe("_LaunchPageState", () => {
  let store: Session["preferences"];

  beforeEach(async () => {
    store = (await freshSession({ AskedPrivacy: "true" })).preferences;
    RXSubject.user.next(new JsonValue({}));
    setSplashAd(noSplashAdSdk);
  });

  it("the first start waits for the privacy answer before anything else, and remembers it", async () => {
    store.data.clear();
    const service = fakeService({});
    launch();
    await settle();
    expect(names()).toEqual(["LaunchPage", "PrivacyWidget"]);
    expect(appNavigator().top?.barrierDismissible).toBe(false);
    expect(store.data.has("AskedPrivacy")).toBe(false);
    appNavigator().removeRoute(appNavigator().top as Route); // "同意并继续"
    await settle();
    expect(store.data.get("AskedPrivacy")).toBe("true");
    expect(RXSubject.location).not.toBe("");
    expect(RXSubject.platformChannelSpecifics?.android.importance).toBe("max");
    expect(names()).toEqual(["LoginPage"]);
    expect(service.calls).toEqual([]);
  });

  it.each([
    ["nothing stored", null],
    ["a record with id 0", JSON.stringify({ id: 0, token: "x" })],
    ["unreadable text", "{not json"],
  ])("with %s the sign-in screen replaces everything, without a service call", async (_case, stored) => {
    if (stored !== null) store.data.set("UserInfo", stored);
    const service = fakeService({});
    launch();
    await settle();
    expect(appNavigator().stack.value.map((r) => [r.name, r.transition])).toEqual([["LoginPage", "bottom"]]);
    expect(service.calls).toEqual([]);
  });

  it("a stored session is refreshed in the background and, without an advertisement SDK, goes straight to the tab frame", async () => {
    store.data.set("UserInfo", JSON.stringify(STORED));
    const fresh = { ...STORED, nickname: "新昵称" };
    const service = fakeService({ "user/userinfo": { code: 0, msg: "ok", result: fresh } });
    launch();
    await settle();
    expect(service.paths()).toEqual(["user/userinfo"]);
    expect(appNavigator().stack.value.map((r) => [r.name, r.transition])).toEqual([["TabBarPage", "fade"]]);
    expect(RXSubject.user.value.get("nickname").stringValue).toBe("新昵称");
    expect(JSON.parse(store.data.get("UserInfo") ?? "")).toEqual(fresh);
  });

  it("a refused refresh keeps the stored record in use", async () => {
    store.data.set("UserInfo", JSON.stringify(STORED));
    fakeService({ "user/userinfo": { code: 400, msg: "请登录后再试" } });
    launch();
    await settle();
    expect(RXSubject.user.value.get("token").stringValue).toBe("stored-token");
    expect(JSON.parse(store.data.get("UserInfo") ?? "")).toEqual(STORED);
    expect(names()).toEqual(["TabBarPage"]);
  });

  describe("with an advertisement SDK that registers", () => {
    let sdk: FakeSplashAdSdk;
    beforeEach(() => {
      store.data.set("UserInfo", JSON.stringify(STORED));
      fakeService({});
      sdk = fakeSplashAdSdk(true);
      setSplashAd(sdk);
    });

    it.each(["onTimeOut", "onSkip", "onFinish", "onFail"])(
      "the splash advertisement closing with %s leads to the tab frame",
      async (result) => {
        launch();
        await settle();
        expect(sdk.calls).toEqual(["setPrivacyLimits", "register", "requestPermissionIfNecessary"]);
        expect(names()).toEqual(["LaunchPage", "LaunchSplashAdPage"]);
        appNavigator().removeRoute(appNavigator().top as Route, result);
        await settle();
        expect(names()).toEqual(["TabBarPage"]);
      },
    );

    it("when the launch screen is gone by the time the advertisement closes, nothing more happens", async () => {
      const { route } = launch();
      await settle();
      appNavigator().removeRoute(route);
      appNavigator().removeRoute(appNavigator().top as Route, "onSkip");
      await settle();
      expect(names()).toEqual([]);
    });
  });
});
