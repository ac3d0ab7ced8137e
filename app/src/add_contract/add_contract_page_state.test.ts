/*
 * Exercises the contract editor's state object without drawing the page: tests type into its
 * fields, push values into its subjects, call its methods and then look at what was sent, shown
 * and announced. The service, the documents, the permissions and the session around it are fakes,
 * set up again before each test because the RXSubject values are shared by the whole app. Most
 * tests follow one path: open an editor on a new or a listed contract, change it, save or delete,
 * then check the request, the toasts, the listed record and the scheduled reminders. Calls that
 * open a sheet or an alert are started without awaiting them, since they end only after the test
 * has closed it.
 */
import type { Contract } from "@tallyvo/protocol";
import { BehaviorSubject } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RXSubject } from "../data/rx_subject";
import { fakePermissions, setPermissions } from "../platform/permissions";
import { albumPhoto, freshDocuments } from "../test/fake_documents";
import { failed, fakeService, ok } from "../test/fake_service";
import { jpegPhoto } from "../test/pdf_support";
import { alertAt, freshSession, itemSubjects, pressAlert, routeNames, type Session } from "../test/session";
import { JsonValue, type RawJson } from "../tools/json_value";
import { appNavigator } from "../tools/navigator";
import { NotificationService } from "../tools/notification_service";
import {
  _AddContractPageState,
  type AddContractPageProps,
  canSaveContract,
  groupRowText,
  MAKING_PDF_TEXT,
  NOT_PDF_TEXT,
} from "./add_contract_page_state";
import type { AttachmentEntry, ContractDraft } from "./contract_record";

/**
 * Both are replaced before each test, so calls, toasts and files recorded by one test do not reach
 * the next.
 */
let session: Session;
/**
 * Tests that need picked files or photos assign a new set here before they start the pick.
 */
let documents: ReturnType<typeof freshDocuments>;
/**
 * Entry 0 is the all-contracts group, whose id 0 is falsy yet valid. Entry 1 is selected before
 * each test, so a new contract starts in group 12 unless the test selects another.
 */
const GROUPS: RawJson[] = [
  { id: 0, title: "全部合同", invitecode: "666666" },
  { id: 12, title: "默认分组" },
  { id: 13, title: "采购合同" },
];

// The session and the documents come first, then the group list and the selection that an editor
// reads when it is constructed. A test that wants another selected group must set it before
// calling editor().
beforeEach(async () => {
  session = await freshSession();
  documents = freshDocuments();
  RXSubject.groups.next(itemSubjects(GROUPS));
  RXSubject.selectedGroup.next(new JsonValue(GROUPS[1]));
});

// tests that schedule reminders fix the clock
afterEach(() => {
  // Runs after each test, also after those that never faked the clock, so a failed test cannot
  // leave its date to the next one.
  vi.useRealTimers();
});

/**
 * Opens an editor the way the page does, with a spy where the page passes the removal of its own
 * route. Whether the editor closed is therefore read from the spy's calls, not from the navigator.
 */
function editor(props: AddContractPageProps = {}) {
  const close = vi.fn();
  const state = new _AddContractPageState(props, close);
  return { state, close };
}

/**
 * The saved contract that the editing tests start from. The reminder date lies 7 days before the
 * end date, so it opens with the offsets [7]; the two comma-separated addresses open as two
 * attachments. It carries no version, which the test about answers without one depends on.
 */
const SAVED: RawJson = {
  id: 31,
  invoicename: "仓库租赁",
  buyname: "甲公司",
  salename: "乙公司",
  name: "王经理",
  remarks: "",
  startdate: "2024-07-01",
  enddate: "2025-06-30",
  reminddate: "2025-06-23",
  remindtime: "10:00",
  photourl: "http://files/a.pdf,http://files/b.pdf",
  folderid: 12,
  foldername: "默认分组",
};

/** A new contract filled in as a user would, with one local PDF. */
async function filledNew(state: _AddContractPageState, path = "/tmp/1.pdf") {
  // The bytes must be in the temporary store before a save, because the upload reads the file by
  // its path; an entry whose file was never written stops the save.
  await documents.temp.write(path, new TextEncoder().encode("%PDF-1.7 one"));
  // Focus, text, then leaving the field: the text gets into the record when the field loses its
  // focus, so setting the controller alone would leave the record without it.
  const type = (focus: { requestFocus(): void; unfocus(): void }, controller: { value: string }, text: string) => {
    focus.requestFocus();
    controller.value = text;
    focus.unfocus();
  };
  type(state._buyFocusNode, state._buyController, "甲公司");
  type(state._saleFocusNode, state._saleController, "乙公司");
  type(state._invoicenameFocusNode, state._invoicenameController, "租赁合同");
  const record = state._rxContractSubject.value;
  // The record is changed in place and then sent through its subject again, so that whoever
  // follows the subject hears of the new dates.
  record.set("startdate", "2024-06-01").set("enddate", "2024-06-30");
  state._rxContractSubject.next(record);
  // Replaces the whole list with one entry that has a local path and no address yet, which is what
  // makes the save upload it.
  state._rxFilesSubject.next([new JsonValue({ filepath: path })]);
}

describe("opening the editor", () => {
  // Group 0 is the awkward case: a truthiness check on the id would take it for no group at all.
  it("presets a new contract's group from the selected one, the all-groups entry included", () => {
    RXSubject.selectedGroup.next(new JsonValue(GROUPS[0]));
    // Subscribed before the editor is made, because the signal goes out while it is being
    // constructed. Exactly one signal is expected.
    const signals: string[] = [];
    RXSubject.updateGroup.subscribe((v) => signals.push(v?.rawString ?? "null"));
    const { state } = editor();
    const record = state._rxContractSubject.value;
    expect([record.get("folderid").raw, groupRowText(record)]).toEqual([0, "全部合同"]);
    // The flag is true for as long as the editor lives and goes back to false on dispose.
    expect(RXSubject.inContract.value).toBe(true);
    expect(signals).toEqual(['{"update":true}']);
    state.dispose();
    expect(RXSubject.inContract.value).toBe(false);
  });

  it("edits a copy of the list's record, its attachments and its reminder offsets", () => {
    const listed = new BehaviorSubject(new JsonValue<Contract>(SAVED));
    const { state } = editor({ contract: listed });
    // Changes the editor's record directly. If the editor worked on the list's own record, the
    // card would show the new name before any save.
    state._rxContractSubject.value.set("invoicename", "改了");
    expect(listed.value.get("invoicename").stringValue).toBe("仓库租赁");
    expect(state._rxFilesSubject.value.map((f) => f.raw)).toEqual([
      { url: "http://files/a.pdf" },
      { url: "http://files/b.pdf" },
    ]);
    // From 2025-06-23 to 2025-06-30 is 7 days: the stored dates are turned back into offsets from
    // the end date.
    expect(state._rxRemindSubject.value).toEqual([7]);
    expect(state._invoicenameController.value).toBe("仓库租赁");
  });

  // The file from the props comes first and later ones go to the end, so the grid keeps the order
  // in which the files were shared.
  it("starts with a shared file as the only attachment, and appends files shared while it is open", () => {
    const { state } = editor({ filepath: "/inbox/a.pdf" });
    RXSubject.inContractFile.next(new JsonValue({ filepath: "/inbox/b.pdf" }));
    RXSubject.inContractFile.next(new JsonValue({ filepath: "" }));
    expect(state._rxFilesSubject.value.map((f) => f.get("filepath").stringValue)).toEqual([
      "/inbox/a.pdf",
      "/inbox/b.pdf",
    ]);
    expect(RXSubject.inContractFile.value?.get("filepath").stringValue).toBe("");
  });
});

describe("the save button", () => {
  // Has every field the save needs. Each case lays its change over this record, so a refusal can
  // come only from that one change or from the number of attachments.
  const full: RawJson = {
    folderid: 12,
    invoicename: "n",
    salename: "s",
    buyname: "b",
    startdate: "2024-01-01",
    enddate: "2024-12-31",
  };
  // Besides the six cases that each set one required field to null, two cases keep the button
  // enabled: the full record, and the one in group 0, where the id must be tested for presence and
  // not for truth.
  it.each([
    ["everything there", {}, 1, true],
    ["no attachment", {}, 0, false],
    ...["folderid", "invoicename", "salename", "buyname", "startdate", "enddate"].map(
      (key) => [`no ${key}`, { [key]: null }, 1, false] as [string, RawJson, number, boolean],
    ),
    ["group 0 (all contracts)", { folderid: 0 }, 1, true],
  ])("%s → %s", (_name, change, attachments, enabled) => {
    // The change is spread last, so its null replaces the value from the full record.
    const record = new JsonValue<ContractDraft>({ ...(full as object), ...(change as object) });
    const files = Array.from({ length: attachments }, () => new JsonValue({ url: "u" }));
    expect(canSaveContract(record, files)).toBe(enabled);
  });
});

describe("saving", () => {
  // The fake upload answers with an address built from the file's name, so the order of addresses
  // in the sent record shows which file went to which place.
  it("creates: uploads the new files in grid order, sends the reminder dates and tells the lists", async () => {
    const service = fakeService({
      "user/upload": (p) => ok(`http://files/${(p as { file: { name: string } }).file.name}`),
      "billinfo/agreeadd": ok(88, "添加成功"),
    });
    const changed: string[] = [];
    // Kept as text at the moment of the signal, so later changes to the same record object cannot
    // alter what was heard.
    RXSubject.contractChanged.subscribe((v) => changed.push(v?.rawString ?? ""));
    const { state, close } = editor();
    await filledNew(state, "/tmp/1.pdf");
    await documents.temp.write("/tmp/2.pdf", new TextEncoder().encode("%PDF two"));
    // A local file, one already on the server, and another local file. Only the two local ones are
    // uploaded, yet the kept address must stay between theirs in photourl.
    state._rxFilesSubject.next([
      ...state._rxFilesSubject.value,
      new JsonValue({ url: "http://files/kept.pdf" }),
      new JsonValue({ filepath: "/tmp/2.pdf" }),
    ]);
    // With the end date 2024-06-30, 7 days before gives 2024-06-23 and 30 days before gives
    // 2024-05-31, in the order of the offsets.
    state._rxRemindSubject.next([7, 30]);
    await state._addContract();

    expect(
      service.calls
        .filter((c) => c.path === "user/upload")
        .map((c) => (c.params as { file: { name: string } }).file.name),
    ).toEqual(["1.pdf", "2.pdf"]);
    const sent = service.calls.find((c) => c.path === "billinfo/agreeadd")?.params as Record<string, RawJson>;
    expect(sent).toMatchObject({
      folderid: 12,
      foldername: "默认分组",
      invoicename: "租赁合同",
      buyname: "甲公司",
      salename: "乙公司",
      photourl: "http://files/1.pdf,http://files/kept.pdf,http://files/2.pdf",
      reminddate: "2024-06-23,2024-05-31",
      remindtime: "10:00",
    });
    // A contract without an id is a new one; the service gives the id in its answer.
    expect(sent).not.toHaveProperty("id");
    expect(session.overlay.toastTexts).toEqual(["添加成功"]);
    // The service answers with the number 88, and the announced record carries it as the text
    // "88".
    expect(changed.map((t) => JSON.parse(t))).toEqual([expect.objectContaining({ id: "88", folderid: 12 })]);
    // The former group is named only when a contract leaves one, and a new contract was in none.
    expect(JSON.parse(changed[0] ?? "{}")).not.toHaveProperty("beforefolderid");
    expect(close).toHaveBeenCalledOnce();
  });

  it("sends no reminder date or time without offsets, and schedules with reminders on", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    // Months count from 0, so this is 1 June 2030 at 09:00. The second contract's reminder on 27
    // June is still ahead of it.
    vi.setSystemTime(new Date(2030, 5, 1, 9));
    fakeService({ "user/upload": ok("http://files/1.pdf"), "billinfo/agreeadd": ok(5) });
    RXSubject.contractNotice.next(new JsonValue({ notice: 1, done: 0 }));
    // Contract 5 is already listed under an old name, so the save has to replace an entry as well
    // as add one.
    RXSubject.noticeContracts.next([new JsonValue({ id: "5", invoicename: "old" }), new JsonValue({ id: "6" })]);
    const { state } = editor();
    await filledNew(state);
    await state._addContract();
    const record = state._rxContractSubject.value;
    // Without offsets both fields are sent as null, the time included: a time alone would have no
    // day to belong to.
    expect([record.get("reminddate").raw, record.get("remindtime").raw]).toEqual([null, null]);
    // The old entry for contract 5 is dropped and the saved one goes to the end, so the id appears
    // once, after 6.
    expect(RXSubject.noticeContracts.value.map((c) => c.get("id").stringValue)).toEqual(["6", "5"]);

    // The same id 5 comes back from the service for this second contract. Only the one with an
    // offset leaves a reminder in the scheduler.
    const withReminder = editor();
    await filledNew(withReminder.state, "/tmp/3.pdf");
    // Moves the end from 2024 to 2030; with the date filled in before, the reminder would lie in
    // the past of the faked clock.
    withReminder.state._rxContractSubject.value.set("enddate", "2030-06-30");
    withReminder.state._rxRemindSubject.next([3]);
    await withReminder.state._addContract();
    // contract 5, end 2030-06-30, a reminder on 2030-06-27 at 10:00: 2 whole days before the end
    expect([...session.scheduler.scheduled.keys()]).toEqual([5002]);
  });

  it("writes the text of the focused field before saving", async () => {
    const service = fakeService({ "billinfo/agreeadd": ok(31) });
    const listed = new BehaviorSubject(new JsonValue<Contract>(SAVED));
    const { state } = editor({ contract: listed });
    // The field is focused and never left, as when someone presses the save button straight after
    // typing.
    state._invoicenameFocusNode.requestFocus();
    state._invoicenameController.value = "新名称";
    // Must come before the save and be awaited, the order the page's button keeps too. Saving
    // first would send the old name.
    await state._unfocus();
    await state._addContract();
    expect(service.calls.find((c) => c.path === "billinfo/agreeadd")?.params).toMatchObject({ invoicename: "新名称" });
    // The list's record takes the new name only through a successful save.
    expect(listed.value.get("invoicename").stringValue).toBe("新名称");
  });

  it("edits and moves: the list's record takes the new values and names the group it left", async () => {
    fakeService({ "billinfo/agreeadd": ok(31, "修改成功") });
    const listed = new BehaviorSubject(new JsonValue<Contract>(SAVED));
    const redrawn: string[] = [];
    // A BehaviorSubject gives its current value on subscribing, so the first "12" is heard before
    // the save and the "13" is the single redraw caused by it.
    listed.subscribe((v) => redrawn.push(v.get("folderid").stringValue));
    const changed: JsonValue[] = [];
    RXSubject.contractChanged.subscribe((v) => v && changed.push(v));
    const { state, close } = editor({ contract: listed });
    const record = state._rxContractSubject.value;
    record.set("folderid", 13).set("foldername", "采购合同");
    await state._addContract();
    // The new group is stored as the text "13", while beforefolderid holds the group as it was,
    // the number 12. The lists can tell from the pair which group lost the contract and which
    // gained it.
    expect(listed.value.raw).toMatchObject({ folderid: "13", beforefolderid: 12, id: 31, reminddate: "2025-06-23" });
    expect(redrawn).toEqual(["12", "13"]);
    // One announcement, with the same content as the listed record after the save.
    expect(changed).toEqual([listed.value]);
    expect(close).toHaveBeenCalledOnce();
  });

  it("keeps the editor open with its input when the save is refused or unanswered, and says so", async () => {
    // The service function returns whatever this variable holds when it is called, so one editor
    // goes through a refusal, an unanswered save and a success in turn.
    let answer: RawJson = failed("合同名称重复");
    const service = fakeService({ "user/upload": ok("http://files/1.pdf"), "billinfo/agreeadd": () => answer });
    const { state, close } = editor();
    await filledNew(state);
    await state._addContract();
    answer = { code: -1, status: "fail", msg: "" };
    await state._addContract();
    expect(close).not.toHaveBeenCalled();
    expect(session.overlay.toastTexts).toEqual(["合同名称重复", "保存失败，已保留您填写的内容，请重试"]);
    expect(state._rxContractSubject.value.get("invoicename").stringValue).toBe("租赁合同");
    // The upload worked although the save did not, so its address is written into the entry next
    // to the local path. That address is what spares the retry a second upload.
    expect(state._rxFilesSubject.value.map((f) => f.raw)).toEqual([
      { filepath: "/tmp/1.pdf", url: "http://files/1.pdf" },
    ]);
    // the retry does not upload the file again
    answer = ok(9);
    await state._addContract();
    // Three saves, one upload.
    expect(service.count("user/upload")).toBe(1);
    expect(close).toHaveBeenCalledOnce();
    expect(session.overlay.events.at(-2)).toEqual({ kind: "dismiss" });
  });

  // Each answer is given to the second of two uploads. A message from the service is shown as it
  // is; an accepted upload that brings no address gets the editor's own text, because there is
  // nothing to put into photourl.
  it.each([
    { name: "refused", answer: failed("文件过大"), toast: "文件过大" },
    { name: "accepted without an address", answer: ok(""), toast: "附件上传失败，已保留附件，请重试" },
    { name: "accepted with no address at all", answer: ok(null), toast: "附件上传失败，已保留附件，请重试" },
    {
      name: "unanswered",
      answer: { code: -1, status: "fail", msg: "请求失败，未响应。" },
      toast: "请求失败，未响应。",
    },
  ])(
    "stops before sending the record when an upload is $name, keeping the attachment for a retry",
    async ({ answer, toast }) => {
      let uploads = 0;
      const service = fakeService({
        "user/upload": () => (++uploads === 2 ? answer : ok(`http://files/${uploads}.pdf`)),
        "billinfo/agreeadd": ok(1),
      });
      const { state, close } = editor();
      await filledNew(state, "/tmp/1.pdf");
      await documents.temp.write("/tmp/2.pdf", new TextEncoder().encode("%PDF two"));
      state._rxFilesSubject.next([...state._rxFilesSubject.value, new JsonValue({ filepath: "/tmp/2.pdf" })]);
      await state._addContract();
      // The record must not go out with only part of its attachments.
      expect(service.count("billinfo/agreeadd")).toBe(0);
      expect(close).not.toHaveBeenCalled();
      expect(session.overlay.toastTexts).toEqual([toast]);
      // The first entry keeps its address and the second stays without one, so a retry has only
      // the second file left to upload.
      expect(state._rxFilesSubject.value.map((f) => f.raw)).toEqual([
        { filepath: "/tmp/1.pdf", url: "http://files/1.pdf" },
        { filepath: "/tmp/2.pdf" },
      ]);
    },
  );

  it("shows the upload's progress in the loading indicator", async () => {
    const service = fakeService({
      "user/upload": () => {
        // The last recorded call is the upload being answered now. Reporting 0.42 through its own
        // callback comes out as "42%" in the loading text.
        service.calls.at(-1)?.options.onSendProgress?.(0.42);
        return ok("http://files/1.pdf");
      },
      "billinfo/agreeadd": ok(1),
    });
    const { state } = editor();
    await filledNew(state);
    await state._addContract();
    // The text returns to the plain one after the upload, so the percentage does not stay on while
    // the record is sent.
    expect(session.overlay.events.filter((e) => e.kind === "loading").map((e) => (e as { text: string }).text)).toEqual(
      ["请稍后...", "请稍后...42%", "请稍后..."],
    );
  });
});

describe("deleting", () => {
  // the saved contract ends 2030-06-30; its one reminder, 6 whole days before the end, is still to come
  const ENDING: RawJson = { ...(SAVED as object), enddate: "2030-06-30", reminddate: "2030-06-23" };
  // The contract id times 1000 plus the whole days left: 31 * 1000 + 6. From 23 June at 10:00 to
  // the start of 30 June is 6 days and 14 hours, hence 6 and not 7.
  const REMINDER = 31_006;

  beforeEach(async () => {
    // Only Date is faked; timers keep running, and the waits for alerts in these tests go on as
    // usual.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2030, 5, 1, 9));
    RXSubject.contractNotice.next(new JsonValue({ notice: 1, done: 0 }));
    // Contract 32 is listed as well, to show that a delete takes out only its own entry.
    RXSubject.noticeContracts.next([new JsonValue({ id: 31 }), new JsonValue({ id: 32 })]);
    await NotificationService.instance.zonedScheduleContract(new JsonValue(ENDING));
    // Checks the starting point, so that finding no reminder later proves a cancellation and not a
    // schedule that was empty all along.
    expect([...session.scheduler.scheduled.keys()]).toEqual([REMINDER]);
  });

  /** Opens the delete confirmation and presses `action`; resolves when the delete has run its course. */
  async function deleteWith(state: _AddContractPageState, action: "确定" | "取消") {
    // Not awaited here: the promise ends only after the alert is answered, so waiting for it first
    // would never return.
    const done = state._deleteContract();
    await vi.waitFor(() => expect(routeNames()).toEqual(["DeleteContractAlert"]));
    await pressAlert(action);
    await done;
  }

  it("asks first; a confirmed delete tells the lists, drops the reminders and closes", async () => {
    // Answers with no result, only a message: the delete needs nothing back but the success.
    const service = fakeService({ "billinfo/agreedel": ok(null, "删除成功") });
    const changed: RawJson[] = [];
    RXSubject.contractChanged.subscribe((v) => v && changed.push(v.raw));
    const { state, close } = editor({ contract: new BehaviorSubject(new JsonValue<Contract>(ENDING)) });
    // an end date and a group picked in the editor but never saved does not count
    state._rxContractSubject.value.set("folderid", 13).set("enddate", "2031-01-01");

    // The cancelled round comes first and uses the same editor, so the second round also shows
    // that a cancel leaves the delete available.
    await deleteWith(state, "取消");
    expect(service.count("billinfo/agreedel")).toBe(0);

    await deleteWith(state, "确定");
    // Only the id is sent, not the whole record.
    expect(service.sent().find((c) => c.path === "billinfo/agreedel")?.params).toEqual({ id: 31 });
    // A deleted contract is announced as one that left group 12 for none. The former group is the
    // saved 12, not the 13 that was picked and never saved, so the right list drops the card.
    expect(changed).toEqual([expect.objectContaining({ id: 31, folderid: null, beforefolderid: 12 })]);
    expect(RXSubject.noticeContracts.value.map((c) => c.get("id").integerValue)).toEqual([32]);
    // The reminder's number depends on the end date. Working it out from the unsaved 2031-01-01
    // would give another number and leave this reminder scheduled.
    expect(session.scheduler.scheduled.has(REMINDER)).toBe(false);
    expect(close).toHaveBeenCalledOnce();
  });

  // Whether the service refuses or does not answer, the contract may still exist, so nothing that
  // belongs to it is given up.
  it.each([
    { name: "refused", answer: failed("合同不存在"), toast: ["合同不存在"] },
    {
      name: "unanswered",
      answer: { code: -1, status: "fail", msg: "请求失败，未响应。" },
      toast: ["请求失败，未响应。"],
    },
  ])("a $name delete keeps the editor, the card and the contract's reminders", async ({ answer, toast }) => {
    fakeService({ "billinfo/agreedel": answer });
    const changed: RawJson[] = [];
    RXSubject.contractChanged.subscribe((v) => v && changed.push(v.raw));
    const { state, close } = editor({ contract: new BehaviorSubject(new JsonValue<Contract>(ENDING)) });
    await deleteWith(state, "确定");
    expect(close).not.toHaveBeenCalled();
    expect(session.overlay.toastTexts).toEqual(toast);
    // No announcement means that no list removes the card.
    expect(changed).toEqual([]);
    expect(RXSubject.noticeContracts.value.map((c) => c.get("id").integerValue)).toEqual([31, 32]);
    expect([...session.scheduler.scheduled.keys()]).toEqual([REMINDER]);
  });
});

describe("the reminders follow the saved contract", () => {
  // contract 31 ends 2030-06-30: 7 and 30 days before give 31006 and 31029, 15 days 31014
  const SEVEN_AND_THIRTY: RawJson = {
    ...(SAVED as object),
    enddate: "2030-06-30",
    reminddate: "2030-06-23,2030-05-31",
  };

  // Two reminders become one with a different number, so overwriting by number is not enough:
  // 31006 and 31029 have to be cancelled, not just 31014 added.
  it("an edit from 7 and 30 days to 15 keeps only the 15-day reminder, and a delete after it keeps none", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    // 1 May 2030 lies before the earlier reminder of 31 May, so both old reminders are still to
    // come and really get scheduled.
    vi.setSystemTime(new Date(2030, 4, 1, 9));
    fakeService({ "billinfo/agreeadd": ok(31, "修改成功"), "billinfo/agreedel": ok(null, "删除成功") });
    RXSubject.contractNotice.next(new JsonValue({ notice: 1, done: 0 }));
    await NotificationService.instance.zonedScheduleContract(new JsonValue(SEVEN_AND_THIRTY));
    // Both editors share this subject. The second one has to find the 15-day reminder that the
    // first one saved into it.
    const listed = new BehaviorSubject(new JsonValue<Contract>(SEVEN_AND_THIRTY));

    const edit = editor({ contract: listed });
    // 15 days before 2030-06-30 is 15 June; at 10:00 that leaves 14 whole days, hence 31014.
    edit.state._rxRemindSubject.next([15]);
    await edit.state._addContract();
    expect([...session.scheduler.scheduled.keys()]).toEqual([31_014]);

    const remove = editor({ contract: listed });
    const done = remove.state._deleteContract();
    await vi.waitFor(() => expect(routeNames()).toEqual(["DeleteContractAlert"]));
    await pressAlert("确定");
    await done;
    // An empty schedule also rules out leftovers from the 7 and 30 days that were replaced.
    expect([...session.scheduler.scheduled.keys()]).toEqual([]);
  });
});

describe("attachments", () => {
  // The ending has to be all small or all capital letters, the two forms the picker is asked for;
  // "c.Pdf" is refused, and so is a name that only contains ".pdf" in the middle.
  it.each([
    ["a.pdf", true],
    ["b.PDF", true],
    ["c.Pdf", false],
    ["d.pdf.txt", false],
    ["noextension", false],
  ])("a picked file named %s is taken: %s", async (name, taken) => {
    documents = freshDocuments({ files: [{ name, path: `/picked/${name}` }] });
    const { state } = editor();
    await state._getPDFFromFiles();
    expect(state._rxFilesSubject.value.map((f) => f.get("filepath").stringValue)).toEqual(
      taken ? [`/picked/${name}`] : [],
    );
    // A refused file is explained with a toast, and a taken one is added without a word.
    expect(session.overlay.toastTexts).toEqual(taken ? [] : [NOT_PDF_TEXT]);
    expect(documents.picker.asked).toEqual([["pdf", "PDF"]]);
  });

  it("turns picked photos into one PDF in the temporary directory, leaving out those it cannot read", async () => {
    const jpeg = await jpegPhoto(300, 400, ["red"]);
    // Three photos are picked, and the middle one gives no bytes.
    documents = freshDocuments({ albums: [[albumPhoto("a", jpeg), albumPhoto("gone", null), albumPhoto("b", jpeg)]] });
    const { state } = editor();
    await state._getPDFFromPhotos();
    const [entry] = state._rxFilesSubject.value;
    const path = entry?.get("filepath").stringValue ?? "";
    expect(path).toMatch(/^\/tmp\/\d{13}\.pdf$/);
    const bytes = new Uint8Array(await ((await documents.temp.read(path)) as Blob).arrayBuffer());
    const { PDFDocument } = await import("pdf-lib");
    // Two pages for three photos: the readable ones on both sides of the gap are kept, one page
    // each.
    expect((await PDFDocument.load(bytes)).getPageCount()).toBe(2);
    // The toast about the skipped photo comes while the loading text is still up, and the
    // dismissal is last.
    expect(session.overlay.events).toEqual([
      { kind: "loading", text: MAKING_PDF_TEXT },
      { kind: "toast", text: "有1张照片无法读取，已跳过", center: false },
      { kind: "dismiss" },
    ]);
    // One request to the picker, for at most 20 photos.
    expect(documents.photoPicker.limits).toEqual([20]);
  });

  // The fakes hold no album here, which plays the part of someone leaving the picker. Not even the
  // loading text may appear, since there is nothing to convert.
  it("adds nothing when the photo picker is left", async () => {
    const { state } = editor();
    await state._getPDFFromPhotos();
    expect(state._rxFilesSubject.value).toEqual([]);
    expect(session.overlay.events).toEqual([]);
  });

  it("removes an attachment only after its confirmation", async () => {
    const { state } = editor({ contract: new BehaviorSubject(new JsonValue<Contract>(SAVED)) });
    const [first] = state._rxFilesSubject.value;
    const thumbnail = new BehaviorSubject<Blob | null>(null);
    // Waits until the confirmation is the only open route; popping earlier would find nothing to
    // close.
    const confirmation = () => vi.waitFor(() => expect(routeNames()).toEqual(["AddContractFileDeleteAlertPage"]));
    const kept = state._deleteContractFile(first as JsonValue<AttachmentEntry>, thumbnail);
    await confirmation();
    // The dialog's result decides: false keeps both attachments, and true below removes the one
    // that was passed in.
    appNavigator().pop(false);
    await kept;
    expect(state._rxFilesSubject.value).toHaveLength(2);
    const removed = state._deleteContractFile(first as JsonValue<AttachmentEntry>, thumbnail);
    await confirmation();
    appNavigator().pop(true);
    await removed;
    expect(state._rxFilesSubject.value.map((f) => f.get("url").stringValue)).toEqual(["http://files/b.pdf"]);
  });
});

describe("permission refusals", () => {
  // the feature, the permission it needs, and the prompt of its second refusal
  const features: [
    string,
    "photos" | "files",
    (s: _AddContractPageState) => Promise<void>,
    string,
    string | undefined,
  ][] = [
    [
      "photos for an attachment",
      "photos",
      (s) => s._getPDFFromPhotos(),
      "从相册中选取照片，需要您开启访问相册权限。",
      "将照片转成PDF文件用作合同附件。",
    ],
    ["a PDF file", "files", (s) => s._getPDFFromFiles(), "从文件中选取PDF文件，需要您开启访问文件夹权限。", undefined],
  ];
  // The first refusal only leaves a mark in the preferences. The next attempt finds the mark and
  // offers the settings. Both features use the same key, and each case starts with a fresh
  // session, so one does not spoil the other.
  it.each(features)(
    "%s: the first refusal is silent, later ones offer the settings",
    async (_name, kind, run, title, content) => {
      const permissions = fakePermissions({ [kind]: "denied" });
      setPermissions(permissions);
      const { state } = editor();
      await run(state);
      expect(routeNames()).toEqual([]);
      expect(await session.preferences.get("AskedPhotos")).toBe("true");
      // This call returns while the prompt is still open; the button is pressed afterwards.
      await run(state);
      await vi.waitFor(() => expect(appNavigator().top?.props).toMatchObject({ title, content }));
      await pressAlert("去设置");
      await vi.waitFor(() => expect(session.settings.opened).toEqual(["app"]));
      // Neither picker may open in either attempt, since the permission was denied both times.
      expect(documents.photoPicker.limits).toEqual([]);
      expect(documents.picker.asked).toEqual([]);
    },
  );

  // The same grant is enough for photos and not for files: the album is asked once and the file
  // picker not at all. The null picks mean nothing is chosen, so only the opening is tested.
  it("takes a limited photo grant for the album but not for files", async () => {
    setPermissions(fakePermissions({ photos: "limited", files: "limited" }));
    documents = freshDocuments({ albums: [null], files: [null] });
    const { state } = editor();
    await state._getPDFFromPhotos();
    await state._getPDFFromFiles();
    expect([documents.photoPicker.limits.length, documents.picker.asked.length]).toEqual([1, 0]);
  });
});

describe("versions and a colleague's save in between", () => {
  const STALE = "该合同已被他人修改，请刷新后再试";
  // The version is a text. The editor opens on 4, while the colleague's record below is at 5.
  const LISTED: RawJson = { ...(SAVED as object), version: "4" };
  /** The contract as the colleague saved it: the listed one with `over` changed, at version 5. */
  const theirs = (over: RawJson = {}): RawJson => ({ ...(LISTED as object), version: "5", ...(over as object) });
  // Both parts matter: the code 409 and the colleague's record as the result. With only one of
  // them the editor treats the answer as an ordinary refusal.
  const staleRefusal = (record: RawJson) => ({ code: 409, status: "fail", msg: STALE, result: record });
  // Gives the saved bodies in the order they were sent, so the second one is the retry after a
  // refusal.
  const sentBodies = (service: ReturnType<typeof fakeService>) =>
    service.calls.filter((c) => c.path === "billinfo/agreeadd").map((c) => c.params as Record<string, RawJson>);

  /** Types into a text field as a user does: focus, text, leave. */
  const type = (state: _AddContractPageState, field: "invoicename" | "remarks" | "name", text: string) => {
    // Pairs each field with its controller, since the text needs both: the controller holds it and
    // the loss of focus writes it.
    const fields = {
      invoicename: [state._invoicenameFocusNode, state._invoicenameController],
      remarks: [state._remarksFocusNode, state._remarksController],
      name: [state._nameFocusNode, state._nameController],
    } as const;
    const [focus, controller] = fields[field];
    focus.requestFocus();
    controller.value = text;
    focus.unfocus();
  };

  it("copies each save's version into the listed record, so the next edit from the card sends it", async () => {
    // Raised before each answer, so the first save returns "5" and the second "6".
    let version = 4;
    const service = fakeService({
      "billinfo/agreeadd": () => ({ ...ok(31, "修改成功"), version: String(++version) }),
    });
    const listed = new BehaviorSubject(new JsonValue<Contract>(LISTED));
    // Each round opens a new editor on the same listed record, as two edits from one card do.
    for (const remarks of ["一", "二"]) {
      const { state, close } = editor({ contract: listed });
      type(state, "remarks", remarks);
      await state._addContract();
      expect(close).toHaveBeenCalledOnce();
      state.dispose();
    }
    // The second body carries the "5" that the first answer brought. Sending "4" again would be
    // refused as out of date although nobody else had saved.
    expect(sentBodies(service).map((b) => [b.version, b.remarks])).toEqual([
      ["4", "一"],
      ["5", "二"],
    ]);
    expect(listed.value.raw).toMatchObject({ version: "6", remarks: "二" });
  });

  it("keeps the editor open with the refusal, changing nothing until 查看最新", async () => {
    fakeService({ "billinfo/agreeadd": staleRefusal(theirs({ invoicename: "同事改的" })) });
    const listed = new BehaviorSubject(new JsonValue<Contract>(LISTED));
    const { state, close } = editor({ contract: listed });
    type(state, "remarks", "我的备注");
    await state._addContract();
    expect(close).not.toHaveBeenCalled();
    // The refusal is kept for the notice on the page, so no toast repeats it.
    expect(state._rxStaleSubject.value?.get("msg").stringValue).toBe(STALE);
    expect(session.overlay.toastTexts).toEqual([]);
    // The colleague's new name has arrived with the refusal but is not taken over yet.
    expect(state._rxContractSubject.value.raw).toMatchObject({ invoicename: "仓库租赁", remarks: "我的备注" });
    expect(listed.value.raw).toEqual(LISTED);
  });

  // what the user does before saving, what the colleague saved meanwhile, and after 查看最新 what the editor holds
  it.each<{
    name: string;
    /**
     * Changes the editor before its first save, through the fields or straight through the
     * subjects.
     */
    mine: (state: _AddContractPageState) => void;
    /**
     * Laid over the listed record at version 5, so even an empty change means that the colleague
     * saved.
     */
    their: RawJson;
    /**
     * Only the keys named here are compared; the version is checked for all cases alike.
     */
    holds: RawJson;
    /**
     * What the colleague saved, in the words shown on the row and under the row's name: period
     * covers both dates, and reminders and attachments stand for whole lists.
     */
    conflicts: RawJson;
    /**
     * When left out, the offsets are expected to stay [7].
     */
    offsets?: number[];
    /**
     * When left out, the two attachments of the listed record are expected.
     */
    files?: string[];
  }>([
    {
      name: "only mine changed: my remarks over their record",
      mine: (s) => type(s, "remarks", "我的备注"),
      their: {},
      holds: { remarks: "我的备注", invoicename: "仓库租赁" },
      conflicts: {},
    },
    {
      name: "only theirs changed: their name, group, period end and attachments come in",
      // Nothing was changed here, so each difference is the colleague's and comes in unmarked. The
      // end and the reminder date both moved by a month, 2025-07-24 to 2025-07-31, which is again
      // 7 days.
      mine: () => {},
      their: {
        invoicename: "同事改的",
        folderid: "13",
        foldername: "采购合同",
        enddate: "2025-07-31",
        reminddate: "2025-07-24",
        photourl: "http://files/b.pdf",
      },
      holds: { invoicename: "同事改的", folderid: "13", foldername: "采购合同", enddate: "2025-07-31" },
      conflicts: {},
      offsets: [7],
      files: ["http://files/b.pdf"],
    },
    {
      name: "each changed another field: both kept",
      mine: (s) => type(s, "remarks", "我的备注"),
      their: { invoicename: "同事改的", startdate: "2024-08-01" },
      holds: { remarks: "我的备注", invoicename: "同事改的", startdate: "2024-08-01" },
      conflicts: {},
    },
    {
      name: "both changed the name: mine wins and the row shows theirs",
      // The starting name was 仓库租赁 and both moved away from it to different names, which is what
      // makes a conflict.
      mine: (s) => type(s, "invoicename", "我改的"),
      their: { invoicename: "同事改的" },
      holds: { invoicename: "我改的" },
      conflicts: { invoicename: "同事改的" },
    },
    {
      name: "both set the same value: nothing to mark",
      mine: (s) => type(s, "name", "赵六"),
      their: { name: "赵六" },
      holds: { name: "赵六" },
      conflicts: {},
    },
    {
      name: "both changed the period, the reminders and the attachments: mine win and each row shows theirs",
      // Dates, offsets and attachments are each merged as one value: the two attachment lists are
      // not joined, mine replaces theirs as a whole. The colleague's 2025-08-28 is 3 days before
      // 2025-08-31, hence "提前 3天 提醒".
      mine: (s) => {
        s._rxContractSubject.value.set("enddate", "2025-09-30");
        s._rxRemindSubject.next([30]);
        s._rxFilesSubject.next([new JsonValue({ url: "http://files/a.pdf" })]);
      },
      their: { enddate: "2025-08-31", reminddate: "2025-08-28", photourl: "http://files/c.pdf" },
      holds: { enddate: "2025-09-30" },
      conflicts: {
        period: "2024-07-01 至 2025-08-31",
        reminders: "提前 3天 提醒",
        attachments: "共1个附件",
      },
      offsets: [30],
      files: ["http://files/a.pdf"],
    },
    {
      name: "both moved it to other groups: mine, with its title",
      // The id and the title travel together, and the mark shows the colleague's group by its
      // title, not by its id 14.
      mine: (s) => s._rxContractSubject.value.set("folderid", 13).set("foldername", "采购合同"),
      their: { folderid: "14", foldername: "销售合同" },
      holds: { folderid: 13, foldername: "采购合同" },
      conflicts: { folderid: "销售合同" },
    },
  ])("查看最新, $name", async ({ mine, their, holds, conflicts, offsets, files }) => {
    const colleague = theirs(their);
    const service = fakeService({ "billinfo/agreeadd": staleRefusal(colleague) });
    const { state } = editor({ contract: new BehaviorSubject(new JsonValue<Contract>(LISTED)) });
    mine(state);
    // Taken after the user's change and before the save, to compare the entry objects themselves
    // later on.
    const held = state._rxFilesSubject.value;
    await state._addContract();
    // Has to follow the refused save: the record it merges is the one that came with the refusal.
    await state._loadLatest();

    const record = state._rxContractSubject.value;
    // Taking over version 5 along with the merged values is what lets the next save through.
    expect(record.raw).toMatchObject({ ...(holds as object), version: "5" });
    expect(state._rxConflictsSubject.value).toEqual(conflicts);
    expect(state._rxStaleSubject.value).toBeNull();
    expect(state._rxRemindSubject.value).toEqual(offsets ?? [7]);
    expect(state._rxFilesSubject.value.map((f) => f.get("url").stringValue)).toEqual(
      files ?? ["http://files/a.pdf", "http://files/b.pdf"],
    );
    // an attachment the editor held already keeps its entry, so its cell is not drawn again
    expect(state._rxFilesSubject.value.every((entry) => held.includes(entry))).toBe(true);
    // the fields show what the save will send
    expect(state._invoicenameController.value).toBe(record.get("invoicename").stringValue);
    expect(state._remarksController.value).toBe(record.get("remarks").stringValue);

    // pressed again, 确定 sends the colleague's version with the merged values
    service.answers["billinfo/agreeadd"] = { ...ok(31, "修改成功"), version: "6" };
    // No further change is made in between, so the second body holds exactly what the merge left
    // in the editor.
    await state._addContract();
    const [, again] = sentBodies(service);
    expect(again).toMatchObject({ ...(holds as object), version: "5" });
  });

  // A merge compares three records: the one the editing started from, mine and theirs. After the
  // first merge the starting point must be the version 5 record. Measured against version 4, the
  // name 同事改的 would look like my own change, win over 又改了 and be marked as a conflict.
  it("a second refusal merges against the record the first one brought", async () => {
    const service = fakeService({ "billinfo/agreeadd": staleRefusal(theirs({ invoicename: "同事改的" })) });
    const { state } = editor({ contract: new BehaviorSubject(new JsonValue<Contract>(LISTED)) });
    type(state, "remarks", "我的备注");
    await state._addContract();
    await state._loadLatest();
    // meanwhile the colleague saved once more, renaming again
    service.answers["billinfo/agreeadd"] = staleRefusal(theirs({ invoicename: "又改了", version: "6" }));
    await state._addContract();
    await state._loadLatest();
    expect(state._rxContractSubject.value.raw).toMatchObject({
      invoicename: "又改了",
      remarks: "我的备注",
      version: "6",
    });
    // Only the remarks are mine, and the colleague did not touch them.
    expect(state._rxConflictsSubject.value).toEqual({});
  });
});

describe("the editor's sheets", () => {
  /** Waits for the sheet named `name` on top and gives its props. */
  async function sheetOnTop(name: string) {
    // The sheet's route may appear a moment after the call that opens it, so its props are read
    // only once it is on top.
    await vi.waitFor(() => expect(appNavigator().top?.name).toBe(name));
    return appNavigator().top?.props as Record<string, unknown>;
  }

  // The opening method takes the focus away itself, so the text typed last is in the record before
  // the sheet shows.
  it.each<[string, (s: _AddContractPageState) => Promise<void>, string]>([
    ["group", (s) => s._toGroupSheet(), "AddContractGroupPopPage"],
    ["period", (s) => s._toDateSheet(), "AddContractDatePopPage"],
  ])("the %s sheet edits the record being written, with the focused field's text in it", async (_name, open, sheet) => {
    const { state } = editor();
    state._buyFocusNode.requestFocus();
    state._buyController.value = "甲公司";
    const closed = open(state);
    const props = await sheetOnTop(sheet);
    // The very same subject, not a copy: the sheet writes into it directly and closes without a
    // result.
    expect(props.record).toBe(state._rxContractSubject);
    expect(state._rxContractSubject.value.get("buyname").stringValue).toBe("甲公司");
    appNavigator().pop();
    await closed;
  });

  it("the reminder sheet edits the reminder offsets", async () => {
    const { state } = editor({ contract: new BehaviorSubject(new JsonValue<Contract>(SAVED)) });
    const closed = state._toRemindSheet();
    const props = await sheetOnTop("AddContractRemindPopPage");
    // Here the sheet is given the list of offsets and not the record; the dates are worked out
    // from the offsets at the save.
    expect(props.offsets).toBe(state._rxRemindSubject);
    appNavigator().pop();
    await closed;
  });

  // The sheet closes with 1 for files or 2 for photos; undefined is a sheet closed without a
  // choice, and then neither picker opens.
  it.each<[string, number | undefined, string[], number[]]>([
    ["files", 1, ["pdf", "PDF"], []],
    ["photos", 2, [], [20]],
    ["nothing", undefined, [], []],
  ])("the add cell's sheet picks from %s", async (_name, choice, askedFiles, photoLimits) => {
    documents = freshDocuments({ files: [{ name: "a.pdf", path: "/picked/a.pdf" }] });
    const { state } = editor();
    const done = state._toFileSheet();
    await sheetOnTop("AddContractFilePopPage");
    appNavigator().pop(choice);
    // Ends only after the pick that follows the choice, so the pickers can be checked right away.
    await done;
    expect(documents.picker.asked.flat()).toEqual(askedFiles);
    expect(documents.photoPicker.limits).toEqual(photoLimits);
  });

  it("the preview shows the entry of the record being written", async () => {
    const { state } = editor({ contract: new BehaviorSubject(new JsonValue<Contract>(SAVED)) });
    const [entry] = state._rxFilesSubject.value;
    const bytes = new Uint8Array([1, 2]);
    const closed = state._toPreview(entry as JsonValue<AttachmentEntry>, bytes);
    const props = await sheetOnTop("ContractFilePreviewPage");
    // The preview gets the record's present value rather than the subject, plus the entry and the
    // bytes already loaded by the cell.
    expect(props).toEqual({ contract: state._rxContractSubject.value, entry, bytes });
    appNavigator().pop();
    await closed;
  });
});

describe("the editor's smaller rules", () => {
  // The id decides, not the name: a record can still carry a group's name with a null id, and
  // showing it would suggest that a group is chosen.
  it("shows no group on the group row while the record has none, whatever name it carries", () => {
    expect(groupRowText(new JsonValue<ContractDraft>({ folderid: null, foldername: "默认分组" }))).toBe("");
    expect(groupRowText(new JsonValue<ContractDraft>({ folderid: 13, foldername: "采购合同" }))).toBe("采购合同");
  });

  // The selected group, 13 here, is a preset for new contracts only. Applied to an edited one it
  // would move the contract out of 12 unnoticed.
  it("keeps an edited contract in its own group, not the one selected in the list", () => {
    RXSubject.selectedGroup.next(new JsonValue(GROUPS[2]));
    const { state } = editor({ contract: new BehaviorSubject(new JsonValue<Contract>(SAVED)) });
    expect(state._rxContractSubject.value.get("folderid").raw).toBe(12);
  });

  it("makes no attachment when none of the picked photos can be read, and says so", async () => {
    // Two ways to be unreadable: a photo that gives no bytes, and one whose three bytes are not an
    // image.
    documents = freshDocuments({ albums: [[albumPhoto("gone", null), albumPhoto("text", new Uint8Array([1, 2, 3]))]] });
    const { state } = editor();
    await state._getPDFFromPhotos();
    expect(state._rxFilesSubject.value).toEqual([]);
    expect(session.overlay.toastTexts).toEqual(["所选照片无法读取，未生成PDF"]);
    // No PDF may be left in the temporary store either, not just no attachment in the grid.
    expect([...documents.temp.files.keys()].filter((p) => p.endsWith(".pdf"))).toEqual([]);
  });

  // Without the colleague's record there is nothing to merge, and with another code the record
  // does not mean a save in between. Both end in a toast and leave the editor as it was.
  it.each([
    { name: "a 409 without the colleague's record", code: 409, result: null },
    { name: "another refusal that carries a record", code: 1, result: SAVED },
  ])("takes $name for a plain refusal", async ({ code, result }) => {
    fakeService({
      "billinfo/agreeadd": { code, status: "fail", msg: "该合同已被他人修改，请刷新后再试", result },
    });
    const { state, close } = editor({ contract: new BehaviorSubject(new JsonValue<Contract>(SAVED)) });
    await state._addContract();
    expect(state._rxStaleSubject.value).toBeNull();
    expect(session.overlay.toastTexts).toEqual(["该合同已被他人修改，请刷新后再试"]);
    expect(close).not.toHaveBeenCalled();
  });

  it("with reminders turned off, a save and a delete leave the reminder list and the schedule alone", async () => {
    fakeService({ "user/upload": ok("http://files/1.pdf"), "billinfo/agreeadd": ok(5), "billinfo/agreedel": ok() });
    // notice 0 turns the reminders off; the other tests that expect scheduling set it to 1.
    RXSubject.contractNotice.next(new JsonValue({ notice: 0, done: 0 }));
    RXSubject.noticeContracts.next([new JsonValue({ id: "31" })]);
    const created = editor();
    await filledNew(created.state);
    created.state._rxRemindSubject.next([3]);
    await created.state._addContract();
    const edited = editor({ contract: new BehaviorSubject(new JsonValue<Contract>(SAVED)) });
    const deleted = edited.state._deleteContract();
    await vi.waitFor(() => expect(routeNames()).toEqual(["DeleteContractAlert"]));
    // The confirmation names the contract, so it is clear which one is about to go.
    expect(alertAt().content).toBe("合同名称：仓库租赁");
    await pressAlert("确定");
    await deleted;
    expect([created.close.mock.calls.length, edited.close.mock.calls.length]).toEqual([1, 1]);
    // Neither the new contract 5 is added nor the deleted 31 taken out: with reminders off the
    // list is not touched in either direction.
    expect(RXSubject.noticeContracts.value.map((c) => c.get("id").stringValue)).toEqual(["31"]);
    expect([...session.scheduler.scheduled.keys()]).toEqual([]);
  });

  // The key must stay absent, not become null or undefined, since the next save would otherwise
  // send a version that the service never gave.
  it("adds no version to the records when the save's answer carries none", async () => {
    fakeService({ "billinfo/agreeadd": ok(31, "修改成功") });
    const listed = new BehaviorSubject(new JsonValue<Contract>(SAVED));
    const { state } = editor({ contract: listed });
    await state._addContract();
    expect(listed.value.raw).not.toHaveProperty("version");
    expect(state._rxContractSubject.value.raw).not.toHaveProperty("version");
  });

  it("ends its text fields when it closes", () => {
    const { state } = editor();
    const controllers = [
      state._buyController,
      state._saleController,
      state._invoicenameController,
      state._nameController,
      state._remarksController,
    ];
    let ended = 0;
    // Completion is what is counted, so each of the five subjects has to end exactly once on
    // dispose for the total to be 5.
    for (const controller of controllers) controller.text.subscribe({ complete: () => ended++ });
    state.dispose();
    expect(ended).toBe(5);
  });
});

describe("the editor when a file gives out", () => {
  it("stops the save at an attachment whose local file is gone, and says so", async () => {
    const service = fakeService({ "user/upload": ok("http://files/1.pdf"), "billinfo/agreeadd": ok(1) });
    const { state, close } = editor();
    await filledNew(state);
    // This path was never written to the temporary store. The first file is there, so the save
    // gets as far as one upload before it stops.
    state._rxFilesSubject.next([...state._rxFilesSubject.value, new JsonValue({ filepath: "/tmp/gone.pdf" })]);
    await state._addContract();
    // One upload and no record sent: the lost file is noticed at its turn, and the contract does
    // not go out without it.
    expect([service.count("user/upload"), service.count("billinfo/agreeadd")]).toEqual([1, 0]);
    expect(session.overlay.toastTexts).toEqual(["附件文件已不存在，请删除后重新添加"]);
    expect(close).not.toHaveBeenCalled();
  });

  it("says the PDF could not be made when reading a picked photo fails", async () => {
    // A rejected read differs from a photo that gives no bytes: that one is skipped, while this
    // error gives up the whole PDF.
    const failing = { name: "a", read: () => Promise.reject(new Error("the album went away")) };
    documents = freshDocuments({ albums: [[failing]] });
    const { state } = editor();
    await state._getPDFFromPhotos();
    expect(state._rxFilesSubject.value).toEqual([]);
    // The loading text is dismissed after the failure as well; left up, it would stay over an
    // editor that is still open.
    expect(session.overlay.events).toEqual([
      { kind: "loading", text: "正在生成PDF" },
      { kind: "toast", text: "生成PDF失败，请重试", center: false },
      { kind: "dismiss" },
    ]);
  });
});
