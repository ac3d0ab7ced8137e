/*
 * Exercises invitations from the QR text and its reading, through joining with a code, to saving
 * and sharing the card, all on functions and state objects without rendering. Each test begins
 * with a fresh session, whose overlay, permissions, preferences and settings are then inspected.
 * The fakes record what they receive, and their answers can be changed in the middle of a test, so
 * a failure and the retry after it run on the same object. Recorders are attached before the
 * action they observe.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { RXSubject } from "../data/rx_subject";
import { memoryClipboard, setClipboard } from "../platform/clipboard";
import { memoryPhotoLibrary, setPhotoLibrary } from "../platform/photo_library";
import { fakeShareSheet, setShareSheet } from "../platform/share_sheet";
import { fakeViewCapture, setViewCapture } from "../platform/view_capture";
import { failed, fakeService, ok } from "../test/fake_service";
import { alertAt, freshSession, openDialogs, pressAlert, recordTexts, type Session } from "../test/session";
import { JsonValue } from "../tools/json_value";
import { appNavigator } from "../tools/navigator";
import { inviteQrText, joinWithInviteCode, parseInviteScan } from "./invite_code";
import { _InviteInputAlertPageState } from "./invite_input_alert_page_state";
import { _InvitePageState } from "./invite_page_state";
import { _InviteShareAlertContentPageState, SAVE_IMAGE_TITLE } from "./invite_share_alert_page_state";

let env: Session;
beforeEach(async () => {
  env = await freshSession();
});

describe("the invitation QR text", () => {
  it.each([
    ["a code of letters and digits", { id: 3, invitecode: "Ab12XY" }, '{"type":"invite","code":"Ab12XY"}'],
    ["a code the service sent as a number", { id: 3, invitecode: 123456 }, '{"type":"invite","code":"123456"}'],
    ["a record without a code", { id: 3 }, null],
    ["no record at all", null, null],
  ])("%s", (_case, record, text) => {
    // A missing record is passed as plain null, not wrapped in a JsonValue, to reach the branch
    // for no group at all. The numeric code 123456 comes out quoted because the code is read as a
    // string before it is written.
    expect(inviteQrText(record === null ? null : new JsonValue(record))).toBe(text);
  });
});

describe("reading a scanned text", () => {
  // Null in the last column means the text is rejected. Member order and spaces don't matter since
  // the text is parsed, but `type` is compared exactly, so "Invite" fails where "invite" passes.
  it.each([
    ["the invitation JSON", '{"type":"invite","code":"Ab12XY"}', "Ab12XY"],
    [
      "the invitation JSON with spaces and members in another order",
      '{ "code": "Ab12XY", "type": "invite" }',
      "Ab12XY",
    ],
    ["only the code", "Ab12XY", null],
    ["a web address", "https://example.com/join?code=Ab12XY", null],
    ["JSON of another type", '{"type":"group","code":"Ab12XY"}', null],
    ["the type in other letter case", '{"type":"Invite","code":"Ab12XY"}', null],
    ["broken JSON", '{"type":"invite","code":"Ab12XY"', null],
    ["a JSON text that is no object", '"invite"', null],
    ["nothing", "", null],
  ])("%s", (_case, text, code) => {
    const scan = parseInviteScan(text);
    // A rejected scan is kept as null here, so that it can't be mistaken for an accepted one whose
    // code reads as an empty string.
    expect(scan === null ? null : scan.get("code").stringValue).toBe(code);
  });
});

describe("joining with a code", () => {
  it("shows the service's message, reloads the groups and, with reminders on, asks for them again", async () => {
    const service = fakeService({ "folder/incode": ok(null, "加入成功") });
    // Reminders on and nothing asked yet. This is set before the recorder is attached, so the
    // recorder starts from this record.
    RXSubject.contractNotice.next(new JsonValue({ notice: 1, done: 0 }));
    const groups = recordTexts(RXSubject.updateGroup);
    const notices = recordTexts(RXSubject.contractNotice);

    expect(await joinWithInviteCode("Ab12XY")).toBe(true);
    // Joined without a create key, so the code is the sole parameter sent.
    expect(service.sent()).toEqual([
      { path: "folder/incode", params: { incode: "Ab12XY" }, options: { showLoading: true } },
    ]);
    expect(env.overlay.toastTexts).toEqual(["加入成功"]);
    expect(groups).toEqual(['{"update":true}']);
    // The recorder's first entry is the value the subject already held when it was attached; after
    // it comes the one request, with `done` turned from 0 to 1.
    expect(notices.slice(1)).toEqual(['{"notice":1,"done":1}']);
  });

  it("emits no reminder request while reminders are off", async () => {
    fakeService({ "folder/incode": ok(null, "加入成功") });
    const notices = recordTexts(RXSubject.contractNotice);
    expect(await joinWithInviteCode("Ab12XY")).toBe(true);
    // The single entry is the session's starting record. With `notice` at 0 the resync returns
    // before it emits, so nothing follows.
    expect(notices).toEqual(['{"notice":0,"done":0}']);
  });

  it("a refused code shows the service's message and asks for nothing", async () => {
    fakeService({ "folder/incode": failed("邀请码不存在") });
    RXSubject.contractNotice.next(new JsonValue({ notice: 1, done: 0 }));
    const groups = recordTexts(RXSubject.updateGroup);
    const notices = recordTexts(RXSubject.contractNotice);
    expect(await joinWithInviteCode("ZZZZ")).toBe(false);
    expect(env.overlay.toastTexts).toEqual(["邀请码不存在"]);
    expect(groups).toEqual([]);
    // One entry again means just the value held at the start: a refusal returns before both the
    // group reload and the reminder request.
    expect(notices).toHaveLength(1);
  });

  it("the code dialog closes on success and stays open on a refusal", async () => {
    const service = fakeService({ "folder/incode": failed() });
    const closed: unknown[] = [];
    // One dialog object serves both tries, as it does when a user corrects a refused code; its
    // join key is kept between them.
    const dialog = new _InviteInputAlertPageState();
    await dialog.submitAction((result) => closed.push(result), "ZZZZ");
    expect(closed).toEqual([]);
    // Changes the answer of the fake already in use, so the second try of the same dialog
    // succeeds.
    service.answers["folder/incode"] = ok(null, "加入成功");
    await dialog.submitAction((result) => closed.push(result), "Ab12XY");
    // The dialog calls `close` without a result, so the array then holds one undefined; its length
    // is what shows the call.
    expect(closed).toHaveLength(1);
  });
});

describe("the invitation screen", () => {
  it("copies the code with its label, or says the copy failed", async () => {
    const board = memoryClipboard();
    setClipboard(board);
    const page = new _InvitePageState(new JsonValue({ id: 3, invitecode: "Ab12XY" }));
    await page._copyCode();
    expect(board.texts).toEqual(["邀请码：Ab12XY"]);
    expect(env.overlay.toastTexts).toEqual(["已复制"]);

    board.refuse = true;
    await page._copyCode();
    expect(env.overlay.toastTexts).toEqual(["已复制", "复制失败"]);
  });

  it("opens the share card as a dialog that a tap outside closes", () => {
    // The promise is dropped because the check looks at the dialog while it is still open.
    void new _InvitePageState(new JsonValue({ id: 3, invitecode: "Ab12XY" }))._toShare();
    expect(openDialogs().map((r) => [r.name, r.barrierDismissible])).toEqual([["InviteShareAlertPage", true]]);
  });
});

describe("the share card", () => {
  let capture: ReturnType<typeof fakeViewCapture>;
  let library: ReturnType<typeof memoryPhotoLibrary>;
  let sheet: ReturnType<typeof fakeShareSheet>;
  // A plain object is enough as the drawing target, since the fake capture just records it; the
  // first test compares it with the recorded target.
  const card = { laidOut: true };

  beforeEach(() => {
    capture = fakeViewCapture(new Uint8Array([1, 2, 3]));
    library = memoryPhotoLibrary();
    sheet = fakeShareSheet();
    setViewCapture(capture);
    setPhotoLibrary(library);
    setShareSheet(sheet);
  });

  function openCard(): _InviteShareAlertContentPageState {
    const state = new _InviteShareAlertContentPageState();
    // Sets the boundary by hand, as React would on mounting. Without it `_captureWidget` gives
    // null and asks for no drawing.
    state._boundaryKey.ref(card);
    return state;
  }

  it("draws the card once at pixel ratio 1 and saves that image at every press", async () => {
    const state = openCard();
    // Both saves start before either has finished, so the single capture below shows that they
    // share one drawing in progress; the later share then reuses the finished image.
    await Promise.all([state._saveToLibrary(), state._saveToLibrary()]);
    await state._share();
    expect(capture.captures).toEqual([{ target: card, pixelRatio: 1 }]);
    expect(library.saved.map((s) => [...s.bytes])).toEqual([
      [1, 2, 3],
      [1, 2, 3],
    ]);
    expect(sheet.shared).toEqual([{ name: "invite.png", type: "image/png", data: new Uint8Array([1, 2, 3]) }]);
    expect(env.overlay.toastTexts).toEqual(["已保存至相册", "已保存至相册"]);
  });

  // The changes are wrapped in functions because `capture` and `library` get their values in
  // `beforeEach`, after this table is built.
  it.each([
    ["the library reports nothing", () => (library.answer = false)],
    ["the card gives no image", () => (capture.answer = null)],
  ])("says the save failed when %s", async (_case, arrange) => {
    arrange();
    await openCard()._saveToLibrary();
    expect(env.overlay.toastTexts).toEqual(["保存失败"]);
  });

  it("draws again after a drawing that gave nothing; shares nothing without an image", async () => {
    capture.answer = null;
    const state = openCard();
    // A drawing that gave nothing must not be kept as the card's image: this share fails, and the
    // next one draws again, which makes two captures.
    await state._share();
    expect(sheet.shared).toEqual([]);
    capture.answer = new Uint8Array([4]);
    await state._share();
    expect(capture.captures).toHaveLength(2);
    expect(sheet.shared.map((f) => [...f.data])).toEqual([[4]]);
  });

  it("a card not laid out gives no image", async () => {
    // No boundary is set on this state, so null comes back before the capture is ever called.
    expect(await new _InviteShareAlertContentPageState()._captureWidget()).toBeNull();
    expect(capture.captures).toEqual([]);
  });

  it("saving needs the storage permission: limited counts, the first refusal is silent, later ones offer the settings", async () => {
    env.permissions.answers.set("photos", "limited");
    await openCard()._saveToLibrary();
    expect(library.saved).toHaveLength(1);

    // From here each try is denied. The first denial just leaves a mark in the preferences; the
    // second finds the user already asked and opens the dialog.
    env.permissions.answers.set("photos", "denied");
    await openCard()._saveToLibrary();
    expect(env.preferences.data.get("AskedPhotos")).toBe("true");
    expect(openDialogs()).toHaveLength(0);

    // `openCard()` builds a new state each time, so the knowledge that the user was asked before
    // can't come from the card's own fields.
    await openCard()._saveToLibrary();
    expect(alertAt(0).title).toBe(SAVE_IMAGE_TITLE);
    expect(alertAt(0).content).toBeUndefined();
    await pressAlert("去设置");
    // The settings open some asynchronous steps after the press, so the check is repeated until it
    // holds.
    await vi.waitFor(() => expect(env.settings.opened).toEqual(["app"]));
    // Still one image, the one saved under the limited permission; neither denied try added
    // another.
    expect(library.saved).toHaveLength(1);
    expect(env.overlay.toastTexts).toEqual(["已保存至相册"]);
    expect(appNavigator().stack.value).toHaveLength(0);
  });
});

describe("the share card's image", () => {
  let capture: ReturnType<typeof fakeViewCapture>;
  let library: ReturnType<typeof memoryPhotoLibrary>;
  beforeEach(() => {
    capture = fakeViewCapture(new Uint8Array([9, 8]));
    library = memoryPhotoLibrary();
    setViewCapture(capture);
    setPhotoLibrary(library);
    setShareSheet(fakeShareSheet());
  });
  // Builds a card that counts as laid out; a function, so that each test has a state with no image
  // drawn yet.
  const card = () => {
    const state = new _InviteShareAlertContentPageState();
    state._boundaryKey.ref({ laidOut: true });
    return state;
  };

  it("goes to the library as invite.png of type image/png", async () => {
    await card()._saveToLibrary();
    expect(library.saved.map(({ name, type }) => [name, type])).toEqual([["invite.png", "image/png"]]);
  });

  it("without a drawn image nothing is handed to the library", async () => {
    capture.answer = null;
    // Spying on the method shows that it isn't called at all, which says more than an empty list
    // of saved images.
    const saving = vi.spyOn(library, "saveImage");
    await card()._saveToLibrary();
    expect(saving).not.toHaveBeenCalled();
    expect(env.overlay.toastTexts).toEqual(["保存失败"]);
  });

  it("a card opened again draws a fresh image", async () => {
    const state = card();
    await state._share();
    // Disposing has to drop the kept image, or the reopened card would save the bytes 9, 8 of the
    // first drawing. The boundary is then set again, as a new mounting would do.
    state.dispose();
    state._boundaryKey.ref({ laidOut: true });
    capture.answer = new Uint8Array([7]);
    await state._saveToLibrary();
    expect(capture.captures).toHaveLength(2);
    // One entry, because the first drawing went to the share sheet and not to the library.
    expect(library.saved.map((s) => [...s.bytes])).toEqual([[7]]);
  });
});
