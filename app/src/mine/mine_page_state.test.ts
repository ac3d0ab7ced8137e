/*
 * Checks three actions of the profile tab: sharing the group, opening the scanner and changing the
 * nickname. Each test starts from a new session, puts what it needs into RXSubject or the fakes,
 * calls the state's method directly and reads the outcome from route names, toasts and
 * preferences. No view is rendered, so the nickname tests build the dialog's body by hand and tie
 * it to the route the tab opened. The user record has to be in RXSubject before the name is
 * confirmed, since the change goes into that record.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { RXSubject } from "../data/rx_subject";
import { failed, fakeService, ok } from "../test/fake_service";
import { alertAt, freshSession, openDialogs, pressAlert, routeNames, type Session } from "../test/session";
import { _InputAlertContentPageState } from "../tools/input_alert_page";
import { JsonValue } from "../tools/json_value";
import { SCAN_CAMERA_TITLE } from "../tools/media/qr_scan_entry";
import { appNavigator } from "../tools/navigator";
import type { GroupRecord } from "../tools/records/group_record";
import { _MineEditNameAlertPageState, EDIT_NAME_PLACEHOLDER } from "./mine_edit_name_alert_page_state";
import { _MinePageState, ALL_GROUPS_SHARE_REFUSED } from "./mine_page_state";

let env: Session;
beforeEach(async () => {
  env = await freshSession();
});

describe("共享给朋友", () => {
  it("refuses the all-groups entry with a toast and opens the invitation screen of any other group", async () => {
    const state = new _MinePageState();
    // This record and the one shared below both have id "0", so the refusal cannot rest on the id
    // alone.
    RXSubject.selectedGroup.next(new JsonValue<GroupRecord>({ id: "0", title: "全部", invitecode: "666666" }));
    state._toShare();
    expect(env.overlay.toastTexts).toEqual([ALL_GROUPS_SHARE_REFUSED]);
    expect(routeNames()).toEqual([]);

    // a real group that merely has id "0" or the code "666666" is shared
    const group = new JsonValue<GroupRecord>({ id: "0", title: "销售", invitecode: "AB12" });
    RXSubject.selectedGroup.next(group);
    state._toShare();
    expect(routeNames()).toEqual(["InvitePage"]);
    expect(appNavigator().top?.props).toEqual({ group });
  });
});

describe("扫一扫", () => {
  it("opens the scanner with the camera; a first refusal is silent, a later one offers the settings", async () => {
    const state = new _MinePageState();
    await state._toQRCode();
    expect(routeNames()).toEqual(["ScannerPage"]);
    // Empties the navigator, so that the empty route list after the refusal proves no second
    // scanner opened.
    appNavigator().pop();

    env.permissions.answers.set("camera", "denied");
    await state._toQRCode();
    expect(env.preferences.data.get("AskedCamera")).toBe("true");
    expect(routeNames()).toEqual([]);

    // Same denial, different result: AskedCamera is now "true", so this refusal is answered with
    // the settings alert.
    await state._toQRCode();
    expect(alertAt(0).title).toBe(SCAN_CAMERA_TITLE);
    expect(alertAt(0).content).toBeUndefined();
    await pressAlert("去设置");
    // Polled, because _toQRCode has already resolved with the alert still open and so its promise
    // does not cover the opening of the settings.
    await vi.waitFor(() => expect(env.settings.opened).toEqual(["app"]));
  });
});

describe("nickname dialog", () => {
  /** The dialog open over the tab, as the profile opens it, with its body's confirm rule. */
  function openNameDialog() {
    const state = new _MineEditNameAlertPageState();
    // Not awaited, as the dialog must still be open when its body is built; its route is read from
    // the top of the navigator straight after.
    void new _MinePageState()._toEditName();
    const route = appNavigator().top;
    const body = new _InputAlertContentPageState(
      { placeholderText: EDIT_NAME_PLACEHOLDER, submitAction: (close, text) => state.submitAction(close, text) },
      (result) => route && appNavigator().removeRoute(route, result),
    );
    return body;
  }

  it("sends the name exactly as typed and, on success, shows it everywhere and stores it before closing", async () => {
    RXSubject.user.next(new JsonValue({ id: 7, token: "t", nickname: "旧名", uhead: "u" }));
    const api = fakeService({ "user/edithn": ok(null, "修改成功") });
    const body = openNameDialog();
    expect(routeNames()).toEqual(["MineEditNameAlertPage"]);
    body.setText("  新 名 ");
    await body.confirm();
    expect(api.sent()).toEqual([
      { path: "user/edithn", params: { nickname: "  新 名 " }, options: { showLoading: true } },
    ]);
    expect(env.overlay.toastTexts).toEqual(["修改成功"]);
    expect(RXSubject.user.value.get("nickname").stringValue).toBe("  新 名 ");
    // The whole record is stored, so id, token and uhead must survive a change of nickname.
    // Parsing the text first keeps key order out of the comparison.
    expect(JSON.parse(env.preferences.data.get("UserInfo") ?? "")).toEqual({
      id: 7,
      token: "t",
      nickname: "  新 名 ",
      uhead: "u",
    });
    expect(openDialogs()).toHaveLength(0);
  });

  it("refuses blank text with the hint; a refused change shows the service's message and keeps the dialog and the old name", async () => {
    RXSubject.user.next(new JsonValue({ id: 7, token: "t", nickname: "旧名" }));
    const api = fakeService({ "user/edithn": failed("昵称长度为1到20个字") });
    const body = openNameDialog();
    body.setText("   ");
    await body.confirm();
    expect(env.overlay.toastTexts).toEqual([EDIT_NAME_PLACEHOLDER]);
    // Three spaces count as blank: the hint appears and no request leaves the device.
    expect(api.count("user/edithn")).toBe(0);

    body.setText("一个非常非常非常非常非常非常长的名字");
    await body.confirm();
    expect(api.count("user/edithn")).toBe(1);
    expect(env.overlay.toastTexts).toEqual([EDIT_NAME_PLACEHOLDER, "昵称长度为1到20个字"]);
    expect(RXSubject.user.value.get("nickname").stringValue).toBe("旧名");
    // The old name was put into RXSubject alone, so an entry here would mean that the refused name
    // had been stored.
    expect(env.preferences.data.has("UserInfo")).toBe(false);
    expect(openDialogs()).toHaveLength(1);
  });
});
