/*
 * Drives the calendar screen's state without rendering a page, against a fake service, clipboard
 * and session, and judges it by the address subject, the copied texts and the toasts. The fake
 * service has to be in place before `opened()`, because the constructor sends its request at once.
 * Reset tests hold the promise of `_resetLink`, answer the dialog and only then await it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryClipboard, setClipboard } from "../platform/clipboard";
import { failed, fakeService, ok } from "../test/fake_service";
import { alertAt, freshSession, openDialogs, pressAlert, type Session } from "../test/session";
import { _CalendarFeedPageState, RESET_QUESTION } from "./calendar_feed_page_state";

const FIRST = "https://tallyvo.example.com/calendar/first-token-0123456789abcdef.ics";
const SECOND = "https://tallyvo.example.com/calendar/second-token-0123456789abcde.ics";

let session: Session;
let state: _CalendarFeedPageState | null = null;
beforeEach(async () => {
  session = await freshSession();
});
afterEach(() => {
  // Disposing completes the subject and makes a late answer to the address request go unused, so
  // nothing from one test's screen reaches the next.
  state?.dispose();
  state = null;
});

/** The screen once its request for the address is answered: an address shows, or the refusal does. */
async function opened(): Promise<_CalendarFeedPageState> {
  const screen = new _CalendarFeedPageState();
  // Stored before the wait, so that `afterEach` disposes the screen even when the wait times out.
  state = screen;
  await vi.waitFor(() => {
    // Throwing makes `vi.waitFor` try again. A toast counts as the answer for a refusal, so the
    // toast list must be empty when the screen is opened; an earlier toast would end the wait too
    // soon.
    if (screen.urlSubject.value === null && session.overlay.toastTexts.length === 0) throw new Error("unanswered");
  });
  return screen;
}

describe("the calendar subscription screen", () => {
  it("shows the address the service gives, and copies it", async () => {
    fakeService({ "user/calendar": ok({ url: FIRST }) });
    const clipboard = memoryClipboard();
    setClipboard(clipboard);
    const screen = await opened();
    expect(screen.urlSubject.value).toBe(FIRST);
    await screen._copyLink();
    expect(clipboard.texts).toEqual([FIRST]);
    expect(session.overlay.toastTexts).toEqual(["已复制"]);
  });

  it("says so when the clipboard refuses, and copies nothing before there is an address", async () => {
    fakeService({ "user/calendar": failed("服务器繁忙，请稍后再试") });
    const clipboard = memoryClipboard();
    setClipboard(clipboard);
    const screen = await opened();
    expect(screen.urlSubject.value).toBeNull();
    await screen._copyLink();
    expect(clipboard.texts).toEqual([]);
    // The refused request left no address, so one is put in by hand; otherwise `_copyLink` would
    // return at its null check and never reach the refusing clipboard.
    screen.urlSubject.next(FIRST);
    clipboard.refuse = true;
    await screen._copyLink();
    // Two toasts for three steps: the refused request and the refused copy each give one, while
    // the copy without an address gives none.
    expect(session.overlay.toastTexts).toEqual(["服务器繁忙，请稍后再试", "复制失败"]);
  });

  it("resets the address only once confirmed, then shows the new one", async () => {
    const service = fakeService({
      "user/calendar": ok({ url: FIRST }),
      "user/calendarreset": ok({ url: SECOND }, "已生成新的订阅地址，原地址已失效"),
    });
    const screen = await opened();
    // Not awaited here: the promise settles only after the dialog is answered, so an await before
    // `pressAlert` would hang.
    const cancelled = screen._resetLink();
    expect(alertAt().title).toBe(RESET_QUESTION);
    await pressAlert("取消");
    await cancelled;
    expect(service.count("user/calendarreset")).toBe(0);

    const confirmed = screen._resetLink();
    await pressAlert("重置");
    await confirmed;
    expect(service.count("user/calendarreset")).toBe(1);
    // The subject goes from FIRST to SECOND with no second call of `user/calendar`, as the reset's
    // own answer carries the new address.
    expect(screen.urlSubject.value).toBe(SECOND);
    expect(session.overlay.toastTexts).toEqual(["已生成新的订阅地址，原地址已失效"]);
    expect(openDialogs()).toEqual([]);
  });

  it("keeps the address it shows when the reset is refused", async () => {
    fakeService({ "user/calendar": ok({ url: FIRST }), "user/calendarreset": failed("请登录后再试") });
    const screen = await opened();
    const reset = screen._resetLink();
    await pressAlert("重置");
    await reset;
    // A refused reset returns before the subject emits, so the address from the first request is
    // still its value.
    expect(screen.urlSubject.value).toBe(FIRST);
    expect(session.overlay.toastTexts).toEqual(["请登录后再试"]);
  });
});
