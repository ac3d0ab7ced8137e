/*
 * Runs the drawer's state against an in-memory platform and a fake service, and checks three
 * outcomes of each action: the text stored under "UserSetup", the values published on the shared
 * subjects, and the dialogs or routes opened. The reminder test also builds the tab frame's state,
 * because the drawer only marks a change as pending and the frame carries it out. The other tests
 * use the drawer's state alone.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { type NoticeSwitch, RXSubject } from "../data/rx_subject";
import { fakeService, ok } from "../test/fake_service";
import { alertAt, freshSession, openDialogs, pressAlert, recordTexts, routeNames, type Session } from "../test/session";
import { JsonValue } from "../tools/json_value";
import { SCAN_CAMERA_TITLE } from "../tools/media/qr_scan_entry";
import { appNavigator } from "../tools/navigator";
import { NotificationService } from "../tools/notification_service";
import { _DrawerPageState, NOTICE_PERMISSION_TITLE } from "./drawer_page_state";
import { _TabBarPageState } from "./tabbar_page_state";

let env: Session;
beforeEach(async () => {
  // Subjects, navigator and preferences are shared by the whole module, so each test starts from
  // reset ones; this also removes the spies of the test before.
  env = await freshSession();
});

describe("reminder switch", () => {
  it("turns reminders on and off with the permission granted, through the frame's synchronisation", async () => {
    const api = fakeService({
      "folder/indexfolder": ok([]),
      "take/takelist": ok([]),
      "billinfo/officname": ok([]),
      "folder/remindlist": ok([{ id: 4 }]),
    });
    const schedule = vi.spyOn(NotificationService.instance, "zonedScheduleMutilContracts").mockResolvedValue(undefined);
    const cancelAll = vi.spyOn(NotificationService.instance, "cancelAll").mockResolvedValue(undefined);
    // `done` is 1 from the flip until the frame has applied it, then 0 again.
    const synchronised = () => expect(RXSubject.contractNotice.value.get("done").integerValue).toBe(0);
    const frame = new _TabBarPageState();
    // nothing stored: the opening synchronisation turns reminders off
    await vi.waitFor(() => {
      // Both conditions are awaited, since a flip made while `done` is still 1 would be ignored.
      expect(cancelAll).toHaveBeenCalledOnce();
      synchronised();
    });
    // A fresh session starts with type 0, so the 1 in the stored text below shows that the switch
    // writes the current sort order along with its own value.
    RXSubject.contractSortRule.next(new JsonValue({ type: 1 }));
    const drawer = new _DrawerPageState();

    await drawer._onNoticeSwitch(true);
    // The flip returns once it has stored and published the change; the frame's work is still
    // under way.
    expect(RXSubject.contractNotice.value.get("done").integerValue).toBe(1);
    await vi.waitFor(synchronised);
    expect(env.permissions.requested).toEqual(["notifications"]);
    expect(env.preferences.data.get("UserSetup")).toBe('{"notice":1,"type":1}');
    expect(api.count("folder/remindlist")).toBe(1);
    expect(schedule).toHaveBeenCalledTimes(1);
    expect(RXSubject.contractNotice.value.get("notice").integerValue).toBe(1);
    expect(RXSubject.contractNotice.value.get("done").integerValue).toBe(0);

    // The opening synchronisation has already cancelled once; clearing the count leaves only the
    // call made by switching off.
    cancelAll.mockClear();
    await drawer._onNoticeSwitch(false);
    await vi.waitFor(synchronised);
    expect(env.preferences.data.get("UserSetup")).toBe('{"notice":0,"type":1}');
    expect(cancelAll).toHaveBeenCalledTimes(1);
    expect(RXSubject.contractNotice.value.get("notice").integerValue).toBe(0);
    drawer.dispose();
    frame.dispose();
  });

  it("ignores a flip while an earlier change is still being synchronised", async () => {
    const busy = new JsonValue<NoticeSwitch>({ notice: 0, done: 1 });
    RXSubject.contractNotice.next(busy);
    const seen = recordTexts(RXSubject.contractNotice);
    await new _DrawerPageState()._onNoticeSwitch(true);
    // The switch changes the record in place, so the record itself is checked as well as what was
    // published.
    expect(busy.rawString).toBe('{"notice":0,"done":1}');
    // The single text is the current value, delivered on subscribing.
    expect(seen).toHaveLength(1);
    expect(env.preferences.data.has("UserSetup")).toBe(false);
  });

  it("is silent on the first refusal and offers the notification settings on later ones", async () => {
    env.permissions.answers.set("notifications", "denied");
    const drawer = new _DrawerPageState();

    await drawer._onNoticeSwitch(true);
    // This stored mark is what makes the next refusal open the alert.
    expect(env.preferences.data.get("AskedNotification")).toBe("true");
    expect(openDialogs()).toHaveLength(0);
    expect(RXSubject.contractNotice.value.get("notice").integerValue).toBe(0);

    // The call returns with the alert still open; it does not wait for the answer.
    await drawer._onNoticeSwitch(true);
    const dialogs = openDialogs();
    expect(dialogs).toHaveLength(1);
    expect(alertAt(0).title).toBe(NOTICE_PERMISSION_TITLE);
    expect(alertAt(0).content).toBeUndefined();
    await pressAlert("去设置");
    await vi.waitFor(() => expect(env.settings.opened).toEqual(["notifications"]));
    // Going to the settings does not turn reminders on; the switch has to be flipped again.
    expect(RXSubject.contractNotice.value.get("notice").integerValue).toBe(0);
    expect(env.preferences.data.has("UserSetup")).toBe(false);
  });
});

describe("scan button", () => {
  it("opens the scanner once the camera is granted; refusals follow the ask-once rule with the app's settings page", async () => {
    const drawer = new _DrawerPageState();
    await drawer._toQRCode();
    expect(openDialogs()).toHaveLength(0);
    expect(routeNames()).toEqual(["ScannerPage"]);
    // Closes the scanner, so that the empty route list at the end speaks for the refusals alone.
    appNavigator().pop();

    env.permissions.answers.set("camera", "denied");
    await drawer._toQRCode();
    expect(env.preferences.data.get("AskedCamera")).toBe("true");
    expect(openDialogs()).toHaveLength(0);

    await drawer._toQRCode();
    expect(alertAt(0).title).toBe(SCAN_CAMERA_TITLE);
    // Kept before the press, because closing the alert takes it off the top.
    const alert = appNavigator().top;
    await pressAlert("取消");
    // the alert's result, taken after its opener has taken it
    await alert?.result;
    expect(env.settings.opened).toEqual([]);
    expect(openDialogs()).toHaveLength(0);
    expect(routeNames()).toEqual([]);
  });
});

describe("sort order", () => {
  it("stores and publishes a new order; tapping the chosen order again does nothing", async () => {
    // With reminders on, the stored `"notice":1` shows that a new sort order keeps the reminder
    // setting.
    RXSubject.contractNotice.next(new JsonValue({ notice: 1, done: 0 }));
    const rules = recordTexts(RXSubject.contractSortRule);
    const drawer = new _DrawerPageState();

    await drawer._onSortTap(1);
    expect(env.preferences.data.get("UserSetup")).toBe('{"notice":1,"type":1}');
    expect(RXSubject.contractSortRule.value.rawString).toBe('{"type":1}');

    // With the key removed, a second write would bring it back, so its absence proves that the tap
    // stopped before storing.
    env.preferences.data.delete("UserSetup");
    await drawer._onSortTap(1);
    expect(env.preferences.data.has("UserSetup")).toBe(false);
    // The first text is the value at subscribing, the second the one real change; the repeated tap
    // added none.
    expect(rules).toEqual(['{"type":0}', '{"type":1}']);

    await drawer._onSortTap(0);
    expect(env.preferences.data.get("UserSetup")).toBe('{"notice":1,"type":0}');
  });
});

it("asks for a groups reload once when the drawer closes", () => {
  const signals = recordTexts(RXSubject.updateGroup);
  const drawer = new _DrawerPageState();
  // Nothing is delivered on subscribing, so the signal below comes from closing.
  expect(signals).toEqual([]);
  drawer.dispose();
  // A second call must not ask for another reload.
  drawer.dispose();
  expect(signals).toEqual(['{"update":true}']);
});
