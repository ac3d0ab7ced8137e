/*
 * Checks that logging out calls the service first and then clears the device, whatever the service
 * answers. Each test starts from a stored session with a page open, confirms the dialog through
 * logOut and ends in expectSignedOut. The service is a fake that succeeds, refuses, has no such
 * path or holds its answer back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RXSubject } from "../data/rx_subject";
import { failed, fakeService, heldAnswers, ok } from "../test/fake_service";
import { freshSession, pressAlert, routeNames, type Session } from "../test/session";
import type { RawJson } from "../tools/json_value";
import { appNavigator } from "../tools/navigator";
import { _MinePageState } from "./mine_page_state";

const Screen = () => null;
/**
 * Compared as raw text below, so the stored and the published record must both keep exactly this
 * form.
 */
const SIGNED_IN = '{"id":7,"token":"t"}';

let env: Session;
// The pushed page gives the log-out something to remove: the route check passes only if TabBarPage
// is gone afterwards.
beforeEach(async () => {
  env = await freshSession({ UserInfo: SIGNED_IN });
  appNavigator().push(Screen, {}, { name: "TabBarPage" });
});
afterEach(() => {
  vi.useRealTimers();
});

/** Confirms the log-out dialog; resolves when the log-out has run to its end. */
async function logOut(): Promise<void> {
  // Not awaited yet: the log-out waits for the dialog, which is answered on the next line.
  const done = new _MinePageState()._toLogout();
  await pressAlert("退出登录");
  await done;
}

function expectSignedOut(): void {
  expect(routeNames()).toEqual(["LoginPage"]);
  expect(env.preferences.data.has("UserInfo")).toBe(false);
  expect(RXSubject.user.value.rawString).toBe("{}");
  // The whole event list is compared, so a toast of the service's message would fail here.
  expect(env.overlay.events).toEqual([{ kind: "loading", text: "请稍后..." }, { kind: "dismiss" }]);
}

describe("log-out ends the session on the service too", () => {
  it("sends user/logout while the session is still there, then signs out on the device", async () => {
    const seen: string[] = [];
    const api = fakeService({
      "user/logout": () => {
        // Runs while the request is being answered, so it records what was still in place at that
        // moment.
        seen.push(RXSubject.user.value.rawString, String(env.preferences.data.get("UserInfo")));
        return ok(null, "已退出登录");
      },
    });
    await logOut();
    expect(api.sent()).toEqual([{ path: "user/logout", params: {}, options: {} }]);
    expect(seen).toEqual([SIGNED_IN, SIGNED_IN]);
    expectSignedOut();
  });

  it.each<[string, RawJson | undefined]>([
    ["a refusal", failed("请登录后再试")],
    ["no answer from the network", { code: -1, status: "fail", msg: "请求失败，未响应。" }],
    ["an older service without the path", undefined],
  ])("signs out on the device after %s, and shows no message of it", async (_, answer) => {
    // With undefined, no handler is registered for the path at all.
    fakeService(answer === undefined ? {} : { "user/logout": answer });
    await logOut();
    expectSignedOut();
  });

  it("does not wait long for an answer that does not come", async () => {
    // Only the timeout functions are faked.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const held = heldAnswers();
    fakeService({ "user/logout": held.answer });
    let finished = false;
    const done = logOut().then(() => {
      finished = true;
    });
    // The request must be out before the clock moves; otherwise the wait under test might not have
    // begun.
    await held.sent(1);
    expect(finished).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    await done;
    expectSignedOut();
    // The late answer is released only after the checks, so signing out cannot have depended on
    // it.
    held.requests[0].release(ok());
  });
});
