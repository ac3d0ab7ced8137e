/*
 * Drives the sign-in state object directly, without rendering the screen, against a new session
 * and a faked service, and checks the toasts, requests, stored data and navigator stack it leaves
 * behind. A reload is played by disposing the state and building another over the same store. The
 * countdown tests switch to fake timers before the send, so that the clock and the ticks move
 * together. The field filters are checked on their own at the end, because the state takes text as
 * it is given.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RXSubject } from "../data/rx_subject";
import { fakeService } from "../test/fake_service";
import { freshSession, type Session } from "../test/session";
import { JsonValue } from "../tools/json_value";
import { appNavigator } from "../tools/navigator";
import { applyFilters } from "../tools/text/input_filter";
import { _LoginPageState, CODE_FILTERS, codeButton, LOGIN_TEXTS, PHONE_FILTERS } from "./login_page_state";

/**
 * Eleven digits, the one length the state's phone check accepts.
 */
const PHONE = "13800138000";
function LoginPage() {
  return null;
}
const USER = { id: 7, token: "t-secret", nickname: "阿明", uhead: "" };

describe("_LoginPageState", () => {
  let env: Session;
  let store: Session["preferences"];
  let state: _LoginPageState;

  // The user subject is shared beyond a single state, so it is emptied before each test. The
  // constructor at once starts reading the stored send, which is why tests that prepare one must
  // build a second state afterwards.
  beforeEach(async () => {
    env = await freshSession();
    store = env.preferences;
    RXSubject.user.next(new JsonValue({}));
    state = new _LoginPageState();
  });
  // The state goes first, so that its pending tick is cleared by the same fake clock that created
  // it.
  afterEach(() => {
    state.dispose();
    vi.useRealTimers();
  });

  // Each row breaks one rule of its button: an empty phone, a ten-digit phone, an empty code or a
  // missing agreement. The empty code in the get-code rows breaks none, since that button does not
  // look at the code.
  it.each([
    ["get code", "", "", true, LOGIN_TEXTS.enterPhone],
    ["get code", "1380013800", "", true, LOGIN_TEXTS.badPhone],
    ["get code", PHONE, "", false, LOGIN_TEXTS.agreeFirst],
    ["sign in", "", "1234", true, LOGIN_TEXTS.enterPhone],
    ["sign in", "1380013800", "1234", true, LOGIN_TEXTS.badPhone],
    ["sign in", PHONE, "", true, LOGIN_TEXTS.enterCode],
    ["sign in", PHONE, "1234", false, LOGIN_TEXTS.agreeFirst],
  ])(
    "%s with phone %j, code %j, agreement %s: toast %s and nothing sent",
    async (button, phone, code, agreed, toast) => {
      const service = fakeService({});
      state.onPhoneChanged(phone);
      state.onCodeChanged(code);
      // The agreement starts ticked, so one toggle unticks it.
      if (!agreed) state.toggleAgreement();
      await (button === "get code" ? state._onGetCode() : state._doLogin());
      expect(env.overlay.toastTexts).toEqual([toast]);
      expect(service.calls).toEqual([]);
      // What was typed stays after a rejected press, so the user can correct it instead of
      // starting again.
      expect(state._rxPhoneSubject.value).toBe(phone);
      expect(state._rxCodeSubject.value).toBe(code);
    },
  );

  // The upper limit of four digits comes from the field's filter, which is not applied here;
  // whether a short code is right is left to the service.
  it("a one-digit code is sent as typed: only emptiness is checked", async () => {
    const service = fakeService({});
    state.onPhoneChanged(PHONE);
    state.onCodeChanged("1");
    await state._doLogin();
    // There is no showLoading option here because _doLogin puts up and closes the indicator
    // itself.
    expect(service.sent()).toEqual([
      { path: "user/login", params: { phone: PHONE, code: "1" }, options: { needLogin: false } },
    ]);
  });

  it("a successful sign-in stores the record and replaces the whole stack with the tab frame", async () => {
    fakeService({ "user/login": { code: 0, msg: "登录成功", result: USER } });
    // Puts a screen on the stack first; the single entry found at the end then proves that it was
    // removed and not just covered.
    appNavigator().push(LoginPage, {});
    state.onPhoneChanged(PHONE);
    state.onCodeChanged("4821");
    await state._doLogin();
    expect(RXSubject.user.value.get("id").integerValue).toBe(7);
    // The record is written from the answer's raw text, so fields the sign-in never reads have to
    // survive too.
    expect(JSON.parse(store.data.get("UserInfo") ?? "")).toEqual(USER);
    // Toasts are filtered out, so this settles only that the indicator opens once and closes once.
    expect(env.overlay.events.filter((e) => e.kind !== "toast")).toEqual([
      { kind: "loading", text: "请稍后..." },
      { kind: "dismiss" },
    ]);
    expect(appNavigator().stack.value.map((r) => [r.name, r.transition])).toEqual([["TabBarPage", "bottom"]]);
  });

  // The full event list fixes the order: the indicator has to be gone before the message appears.
  it("a refused sign-in closes the loading indicator, then shows the service's message", async () => {
    fakeService({ "user/login": { code: 1, msg: "验证码错误" } });
    state.onPhoneChanged(PHONE);
    state.onCodeChanged("0000");
    await state._doLogin();
    expect(env.overlay.events).toEqual([
      { kind: "loading", text: "请稍后..." },
      { kind: "dismiss" },
      { kind: "toast", text: "验证码错误", center: false },
    ]);
    expect(store.data.has("UserInfo")).toBe(false);
    // Nothing was pushed in this test, so an empty stack means that the refusal led to no
    // navigation.
    expect(appNavigator().stack.value).toEqual([]);
    expect(state._rxCodeSubject.value).toBe("0000");
  });

  it("a sent code starts a 60-second countdown in 1 s ticks that blocks the button, then frees it", async () => {
    vi.useFakeTimers();
    const service = fakeService({ "user/sendcode": { code: 0, msg: "验证码已发送" } });
    state.onPhoneChanged(PHONE);
    await state._onGetCode();
    expect(service.sent()).toEqual([
      { path: "user/sendcode", params: { phone: PHONE }, options: { needLogin: false, showLoading: true } },
    ]);
    expect(env.overlay.events).toEqual([{ kind: "toast", text: "验证码已发送", center: true }]);
    expect(codeButton(state._rxCountdownSubject.value)).toEqual({ label: "60 s", enabled: false });
    // At the send 60,000 ms are left, which gives 60; one second later 59,000 ms give 59.
    vi.advanceTimersByTime(1000);
    expect(codeButton(state._rxCountdownSubject.value)).toEqual({ label: "59 s", enabled: false });
    // A second press during the countdown returns before any request, so the number of calls stays
    // at one.
    await state._onGetCode();
    expect(service.calls).toHaveLength(1);
    // Together with the first second this makes 59 s since the send, which leaves 1; the next
    // second reaches 0 and frees the button.
    vi.advanceTimersByTime(58_000);
    expect(state._rxCountdownSubject.value).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(codeButton(state._rxCountdownSubject.value)).toEqual({ label: "获取验证码", enabled: true });
    // Leaves time for the toast's timer to end as well, so a count of zero shows that the
    // countdown set no further tick.
    vi.advanceTimersByTime(5000);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a refused code request shows the service's message, starts no countdown and stores nothing", async () => {
    vi.useFakeTimers();
    fakeService({ "user/sendcode": { code: 429, msg: "验证码发送过于频繁，请稍后再试" } });
    state.onPhoneChanged(PHONE);
    await state._onGetCode();
    expect(state._rxCountdownSubject.value).toBe(0);
    expect(env.overlay.toastTexts).toEqual(["验证码发送过于频繁，请稍后再试"]);
    // The send is stored only after the success check; otherwise a refused request would block the
    // button on the next start.
    expect(store.data.has("LastCodeSend")).toBe(false);
  });

  it("leaving the screen during a countdown cancels its timer; a new screen goes on counting for the same number", async () => {
    vi.useFakeTimers();
    fakeService({ "user/sendcode": { code: 0, msg: "ok" } });
    state.onPhoneChanged(PHONE);
    await state._onGetCode();
    // Stops half a second past a tick, so that the new screen has to find the send's rhythm again
    // and cannot simply count from its own start.
    vi.advanceTimersByTime(20_500);
    state.dispose();
    vi.advanceTimersByTime(3000); // the toast's own timer ends too
    expect(vi.getTimerCount()).toBe(0);
    state = new _LoginPageState();
    // The stored send is read asynchronously; until this settles, the new state has an empty phone
    // and a countdown of 0.
    await state._restored;
    expect(state._rxPhoneSubject.value).toBe(PHONE);
    // 20.5 s and 3 s have passed, so 36.5 s remain and are rounded up to 37. The first tick is
    // then due after 500 ms, at 24 s, and shows 36.
    expect(codeButton(state._rxCountdownSubject.value)).toEqual({ label: "37 s", enabled: false });
    // the ticks fall on the send's whole seconds
    vi.advanceTimersByTime(500);
    expect(state._rxCountdownSubject.value).toBe(36);
    // another number may get a code at once; the first one still counts
    state.onPhoneChanged("13900139000");
    // Typing another number stops the timer but keeps the last send, so typing the first number
    // again works the count out anew from the clock.
    expect(codeButton(state._rxCountdownSubject.value).label).toBe("获取验证码");
    state.onPhoneChanged(PHONE);
    expect(state._rxCountdownSubject.value).toBe(36);
    vi.advanceTimersByTime(36_000);
    expect(codeButton(state._rxCountdownSubject.value).label).toBe("获取验证码");
    expect(vi.getTimerCount()).toBe(0);
  });

  // the stored send's moment, relative to the screen's start (ms), and the button the screen starts with
  it.each([
    ["just now", 0, "60 s"],
    ["59.2 s ago: rounded up", -59_200, "1 s"],
    ["exactly 60 s ago", -60_000, "获取验证码"],
    ["an hour ago", -3_600_000, "获取验证码"],
    ["an hour ahead (the clock set back)", 3_600_000, "60 s"],
  ])("a stored send %s starts the screen at %s", async (_name, offset, label) => {
    vi.useFakeTimers();
    // Written before the new state is built, because its constructor reads the store straight
    // away.
    store.data.set("LastCodeSend", JSON.stringify({ phone: PHONE, at: Date.now() + offset }));
    state.dispose();
    state = new _LoginPageState();
    await state._restored;
    // For 59.2 s the remaining 0.8 s round up to 1; at exactly 60 s nothing is left and the send
    // is ignored. An hour ahead would give 3660, which is capped at 60.
    expect(codeButton(state._rxCountdownSubject.value).label).toBe(label);
    // Only a send that is still counting fills in its phone number; an expired one leaves the
    // field empty.
    expect(state._rxPhoneSubject.value).toBe(label === "获取验证码" ? "" : PHONE);
    // whatever the stored moment, the wait is over 60 s later
    vi.advanceTimersByTime(60_000);
    // For the send an hour ahead this holds because its moment is pulled back to the present when
    // the countdown starts; the cap alone would keep showing 60 for an hour.
    expect(state._rxCountdownSubject.value).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  // The rows are text that does not parse, a record without its moment, and one whose phone is a
  // number.
  it.each([["not json"], [JSON.stringify({ phone: PHONE })], [JSON.stringify({ phone: 1, at: 0 })]])(
    "an unreadable stored send %j is ignored",
    async (text) => {
      store.data.set("LastCodeSend", text);
      state.dispose();
      state = new _LoginPageState();
      // This await would also fail the test if the bad text made the restore reject.
      await state._restored;
      expect(state._rxCountdownSubject.value).toBe(0);
    },
  );
});

describe("sign-in field filters", () => {
  // Digits are picked out before the length is cut. In the second row 8613800138000 is cut to its
  // first 11 digits; cutting first would keep "+86 138 001" and leave only 86138001.
  it.each([
    [PHONE_FILTERS, "138-0013-8000", "13800138000"],
    [PHONE_FILTERS, "+86 138 0013 8000", "86138001380"],
    [PHONE_FILTERS, "abc", ""],
    [CODE_FILTERS, "12a34 5", "1234"],
  ])("%# keeps only digits up to the field's length", (filters, typed, kept) => {
    expect(applyFilters(typed, filters)).toBe(kept);
  });
});
