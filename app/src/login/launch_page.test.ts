/*
 * Runs the launch sequence against a fresh session and checks the route stack it ends with: the
 * sign-in screen without a usable stored user, the tab frame with one. `launch` pushes a
 * placeholder route and starts the state on it; the privacy dialog and the advertisement are
 * answered by removing their routes, and `launchDone` then waits for the sequence. Stored text,
 * service requests and toasts show what happened on the way. Preferences and the advertisement SDK
 * must be set before `launch`, since the sequence starts at once.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { RXSubject } from "../data/rx_subject";
import { type FakeSplashAdSdk, fakeSplashAdSdk, noSplashAdSdk, setSplashAd } from "../platform/splash_ad";
import { fakeService } from "../test/fake_service";
import { json, startLocalService } from "../test/local_service";
import { freshSession, routeNames as names, type Session } from "../test/session";
import { Http, setHttp } from "../tools/http";
import { JsonValue } from "../tools/json_value";
import { appNavigator, type Route } from "../tools/navigator";
import { _LaunchPageState } from "./launch_page_state";

const STORED = { id: 5, token: "stored-token", nickname: "旧昵称" };

function LaunchPage() {
  return null;
}

/** The launch sequence started last, and the profile refresh it started, run to their end. */
async function launchDone(): Promise<void> {
  // Reads the results when called, so the second wait also sees a refresh that began during the
  // first.
  const started = (spy: { mock: { results: { value: unknown }[] } }) => spy.mock.results.map((r) => r.value);
  await Promise.all(started(vi.mocked(_LaunchPageState.prototype._setup)));
  // the refresh starts during the sequence and is not waited for there
  await Promise.all(started(vi.mocked(_LaunchPageState.prototype._updateUserInfo)));
}

/**
 * The caller gets the route as well as the state, so a test can remove that route while the
 * sequence is still running.
 */
function launch(): { route: Route; state: _LaunchPageState } {
  appNavigator().push(LaunchPage, {}, { name: "LaunchPage", transition: "fade" });
  const route = appNavigator().top as Route;
  return { route, state: new _LaunchPageState(route) };
}

describe("_LaunchPageState", () => {
  let env: Session;
  let store: Session["preferences"];

  beforeEach(async () => {
    // The privacy answer is stored up front, so only the first-start test, which clears the store,
    // meets the dialog.
    env = await freshSession({ AskedPrivacy: "true" });
    store = env.preferences;
    RXSubject.user.next(new JsonValue({}));
    setSplashAd(noSplashAdSdk);
    vi.spyOn(_LaunchPageState.prototype, "_setup");
    vi.spyOn(_LaunchPageState.prototype, "_updateUserInfo");
  });

  it("the first start waits for the privacy answer before anything else, and remembers it", async () => {
    store.data.clear();
    RXSubject.location = "";
    const service = fakeService({});
    // The spy still calls the real constructor and counts the calls. The expected time zone
    // further down calls it too, so the count has to be checked before that.
    const dateFormats = vi.spyOn(Intl, "DateTimeFormat");
    launch();
    await vi.waitFor(() => expect(names()).toEqual(["LaunchPage", "PrivacyWidget"]));
    expect(appNavigator().top?.barrierDismissible).toBe(false);
    expect(store.data.has("AskedPrivacy")).toBe(false);
    appNavigator().removeRoute(appNavigator().top as Route); // "同意并继续"
    await launchDone();
    expect(store.data.get("AskedPrivacy")).toBe("true");
    // the reminder zone is asked of the platform once the scheduler needs it, not on the way to the first screen
    expect(dateFormats).not.toHaveBeenCalled();
    expect(RXSubject.location).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
    dateFormats.mockRestore();
    expect(RXSubject.platformChannelSpecifics?.android.importance).toBe("max");
    expect(names()).toEqual(["LoginPage"]);
    expect(service.calls).toEqual([]);
  });

  // Three ways to have no session: id 0 does not count as signed in even with a token, and broken
  // JSON must not stop the launch.
  it.each([
    ["nothing stored", null],
    ["a record with id 0", JSON.stringify({ id: 0, token: "x" })],
    ["unreadable text", "{not json"],
  ])("with %s the sign-in screen replaces everything, without a service call", async (_case, stored) => {
    if (stored !== null) store.data.set("UserInfo", stored);
    const service = fakeService({});
    launch();
    await launchDone();
    expect(appNavigator().stack.value.map((r) => [r.name, r.transition])).toEqual([["LoginPage", "bottom"]]);
    expect(service.calls).toEqual([]);
  });

  it("a refused refresh keeps the stored record in use", async () => {
    store.data.set("UserInfo", JSON.stringify(STORED));
    // The refusal costs neither the stored token nor the way in: the tab frame opens as it does
    // after a good answer.
    fakeService({ "user/userinfo": { code: 400, msg: "请登录后再试" } });
    launch();
    await launchDone();
    expect(RXSubject.user.value.get("token").stringValue).toBe("stored-token");
    expect(JSON.parse(store.data.get("UserInfo") ?? "")).toEqual(STORED);
    expect(names()).toEqual(["TabBarPage"]);
  });

  describe("a stored session, through the real service client", () => {
    let service: Awaited<ReturnType<typeof startLocalService>>;
    beforeAll(async () => {
      service = await startLocalService();
    });
    afterAll(() => service.close());
    beforeEach(() => {
      // One server serves all the cases, so the requests of the previous case are emptied out in
      // place.
      service.received.length = 0;
      setHttp(Http.instance);
      Http.instance.baseUrl = service.base;
    });

    it.each([5, 1])(
      "user %i: the profile refresh goes out with the stored token, the record stays stored and no sign-in toast shows",
      async (id) => {
        store.data.set("UserInfo", JSON.stringify({ ...STORED, id }));
        // Only the nickname differs from the stored record, so the new name proves that the answer
        // was taken over.
        const fresh = { ...STORED, id, nickname: "新昵称" };
        service.answers.set("user/userinfo", json({ code: 0, status: "success", msg: "ok", result: fresh }));
        launch();
        await launchDone();
        expect(RXSubject.user.value.get("nickname").stringValue).toBe("新昵称");
        // the record is written without being waited for
        await vi.waitFor(() => expect(JSON.parse(store.data.get("UserInfo") ?? "")).toEqual(fresh));
        // A single request with this token shows that the stored record was in use before the
        // refresh was sent.
        expect(service.received.map((r) => [r.url, r.headers.token])).toEqual([["/api/user/userinfo", "stored-token"]]);
        expect(JSON.parse(store.data.get("UserInfo") ?? "")).toEqual(fresh);
        expect(env.overlay.toastTexts).toEqual([]);
        expect(appNavigator().stack.value.map((r) => [r.name, r.transition])).toEqual([["TabBarPage", "fade"]]);
      },
    );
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
        await vi.waitFor(() => expect(names()).toEqual(["LaunchPage", "LaunchSplashAdPage"]));
        // The order is part of the check: limits are set before registering, and the permission is
        // asked for last.
        expect(sdk.calls).toEqual(["setPrivacyLimits", "register", "requestPermissionIfNecessary"]);
        // The second argument is the result the advertisement route closes with; all four results
        // lead to the same stack.
        appNavigator().removeRoute(appNavigator().top as Route, result);
        await launchDone();
        expect(names()).toEqual(["TabBarPage"]);
      },
    );

    it("when the launch screen is gone by the time the advertisement closes, nothing more happens", async () => {
      const { route } = launch();
      await vi.waitFor(() => expect(names()).toEqual(["LaunchPage", "LaunchSplashAdPage"]));
      // The launch route goes first, from beneath the advertisement, which stays on top and is
      // closed next.
      appNavigator().removeRoute(route);
      appNavigator().removeRoute(appNavigator().top as Route, "onSkip");
      await launchDone();
      // An empty stack shows that the sequence ended without opening the tab frame on its own.
      expect(names()).toEqual([]);
    });
  });
});
