import { beforeEach, describe, expect, it, vi } from "vitest";
import { type RecordingOverlay, recordingOverlay } from "../test/fake_overlay";
import { _InputAlertContentPageState } from "./input_alert_page";
import { JsonValue } from "./json_value";
import { setOverlay } from "./overlay";
import { _WebPageState, progressVisible, type WebViewController } from "./web_page";

let shown: RecordingOverlay;

describe("input dialog confirm", () => {
  beforeEach(() => {
    shown = recordingOverlay();
    setOverlay(shown);
  });

  it.each([
    ["", false],
    ["   ", false],
    ["\u3000\t", false],
    [" a ", true],
    ["新分组", true],
  ])("text %j: sent to the submit action %s, else the hint as a toast", async (text, sent) => {
    const submitAction = vi.fn();
    const close = vi.fn();
    const state = new _InputAlertContentPageState({ placeholderText: "请输入分组名称~", submitAction }, close);
    state.setText(text);
    await state.confirm();
    if (sent) {
      expect(submitAction).toHaveBeenCalledWith(close, text);
      expect(shown.toastTexts).toEqual([]);
    } else {
      expect(submitAction).not.toHaveBeenCalled();
      expect(shown.toastTexts).toEqual(["请输入分组名称~"]);
    }
    expect(close).not.toHaveBeenCalled(); // the dialog never closes itself
  });
});

describe("_WebPageState", () => {
  const controller = (title: string | null): WebViewController & { loaded: string[] } => ({
    loaded: [],
    loadRequest(uri: string) {
      this.loaded.push(uri);
    },
    getTitle: () => title,
  });

  it.each([
    [0, false],
    [0.01, true],
    [0.99, true],
    [1, false],
  ])("progress %d shows the bar: %s", (p, visible) => {
    expect(progressVisible(p)).toBe(visible);
  });

  it("a page opened without a title takes the document's title once loaded", () => {
    const web = controller("用户协议 - Tallyvo");
    const state = new _WebPageState(new JsonValue({ uri: "/pages/agreement.html" }), web);
    expect(web.loaded).toEqual(["/pages/agreement.html"]);
    expect(state._titleSubject.value).toBe("");
    state.onPageStarted();
    state.onProgress(40);
    expect(state._progressSubject.value).toBe(0.4);
    state.onPageFinished();
    expect(state._progressSubject.value).toBe(1);
    expect(state._titleSubject.value).toBe("用户协议 - Tallyvo");
  });

  it("a page opened with a title keeps it", () => {
    const state = new _WebPageState(
      new JsonValue({ title: "隐私声明", uri: "/pages/privacy.html" }),
      controller("Other"),
    );
    state.onPageFinished();
    expect(state._titleSubject.value).toBe("隐私声明");
  });
});
