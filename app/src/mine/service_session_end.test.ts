/*
 * Checks what an answer with code 401 does to a signed-in session while the subscription from
 * `followSessionEnd` is active. Every test starts with token "t", one scheduled reminder and the
 * tab frame on screen, then lets a fake service release answers it has held back. Holding them
 * keeps several calls in flight together, or lets the user change before the answer arrives.
 * Before asserting, the tests wait until the session resets counted by one spy are matched by the
 * navigations counted by another.
 */
import type { Subscription } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RXSubject } from "../data/rx_subject";
import { fakeService, heldAnswers } from "../test/fake_service";
import { freshSession, routeNames, type Session } from "../test/session";
import { JsonValue, type RawJson } from "../tools/json_value";
import { appNavigator } from "../tools/navigator";
import { Api } from "../tools/service/api";
import { showRefusal } from "../tools/service/refusal";
import { followSessionEnd } from "./mine_session";

const Screen = () => null;
const STORED = { UserInfo: '{"id":7,"token":"t"}', AskedCamera: "true" };
/** what the service answers a token it no longer knows */
const SESSION_ENDED: RawJson = { code: 401, status: "fail", msg: "请登录后再试" };

let env: Session;
let following: Subscription;
/**
 * `begun` counts calls of `RXSubject.reset` and `finished` counts calls of `pushAndRemoveAll`, so
 * equal counts mean that no end is still under way. When no session ended, 0 equals 0 and the wait
 * is over at once.
 */
let sessionEnds: { begun: () => number; finished: () => number };
beforeEach(async () => {
  env = await freshSession(STORED);
  const resets = vi.spyOn(RXSubject, "reset");
  const toSignIn = vi.spyOn(appNavigator(), "pushAndRemoveAll");
  sessionEnds = { begun: () => resets.mock.calls.length, finished: () => toSignIn.mock.calls.length };
  await env.scheduler.schedule({
    id: 41_006,
    title: "租赁合同",
    body: "",
    at: new Date(Date.now() + 86_400_000),
    zone: "UTC",
    payload: "",
  });
  appNavigator().push(Screen, {}, { name: "TabBarPage" });
  following = followSessionEnd();
});
afterEach(() => following.unsubscribe());

/**
 * Waits until every end of the session begun so far has reached the sign-in screen. An answer
 * reaches the session's follower before its call resolves, and the follower decides at once.
 */
const sessionEndsFinished = () => vi.waitFor(() => expect(sessionEnds.finished()).toBe(sessionEnds.begun()));

/** Three calls of different screens, each showing its refusal as a screen does, all sent before any answer. */
async function threeCallsAnswered(answer: RawJson) {
  const held = heldAnswers();
  fakeService({ "folder/indexfolder": held.answer, "take/takelist": held.answer, "billinfo/agreelist": held.answer });
  const calls = [Api.indexfolder(), Api.takelist(), Api.agreelist("", 1, 1)].map((call) =>
    call.then((response) => showRefusal(response, "加载失败")),
  );
  // `sent(3)` holds the loop back until all three requests are out, so the first answer arrives
  // while two other calls are still unanswered.
  for (const request of await held.sent(3)) request.release(answer);
  await Promise.all(calls);
  await sessionEndsFinished();
}

describe("a session the service ended", () => {
  it("ends here at the first answer: one reset, one toast, one way to the sign-in screen, whatever else was in flight", async () => {
    const toLogin = vi.spyOn(appNavigator(), "pushAndRemoveAll");
    await threeCallsAnswered(SESSION_ENDED);

    expect(env.overlay.toastTexts).toEqual(["请登录后再试"]);
    expect(toLogin).toHaveBeenCalledOnce();
    expect(routeNames()).toEqual(["LoginPage"]);
    expect(RXSubject.user.value.rawString).toBe("{}");
    expect([...env.preferences.data.keys()]).toEqual(["AskedCamera"]);
    expect(env.scheduler.scheduled.size).toBe(0);
  });

  // Each row shares something with `SESSION_ENDED` except its code: the first has the same words,
  // the other two the same status "fail". All must leave the session alone, so neither words nor
  // status may decide.
  it.each<{ name: string; answer: RawJson }>([
    { name: "the same words with another code (the client's own 400)", answer: { code: 400, msg: "请登录后再试" } },
    { name: "a refusal of the request", answer: { code: 403, status: "fail", msg: "无权操作" } },
    { name: "no answer", answer: { code: -1, status: "fail", msg: "请求失败，未响应。" } },
  ])("$name leaves the session and the screen", async ({ answer }) => {
    await threeCallsAnswered(answer);
    expect(routeNames()).toEqual(["TabBarPage"]);
    expect(RXSubject.user.value.get("token").stringValue).toBe("t");
    expect(env.preferences.data.get("UserInfo")).toBe(STORED.UserInfo);
    expect(env.scheduler.scheduled.size).toBe(1);
  });

  it("an answer for a session that is no longer the current one changes nothing", async () => {
    const held = heldAnswers();
    fakeService({ "folder/indexfolder": held.answer });
    const call = Api.indexfolder();
    const [request] = await held.sent(1);
    // signed out and in again as someone else while the call was under way
    RXSubject.user.next(new JsonValue({ id: 8, token: "u" }));
    // The call went out under token "t" but is answered once the user holds token "u", so this 401
    // must not sign out the new user.
    request?.release(SESSION_ENDED);
    await call;
    await sessionEndsFinished();
    expect(routeNames()).toEqual(["TabBarPage"]);
    expect(RXSubject.user.value.get("token").stringValue).toBe("u");
    expect(env.overlay.toastTexts).toEqual([]);
  });
});
