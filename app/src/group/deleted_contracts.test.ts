/*
 * Drives `_DeletedContractsPageState` without drawing a page, against a service whose answers are
 * set per path. Building the state already starts the load of page 1, so the service has to be
 * faked first and the tests wait for the list or the request before they act. A restore then runs
 * through a confirmation dialog, the request and the row's removal, while a refusal leads to a new
 * load. The states are disposed of to end their lists.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { RXSubject } from "../data/rx_subject";
import { failed, fakeService, heldAnswers, ok } from "../test/fake_service";
import { alertAt, freshSession, openDialogs, pressAlert, recordTexts, routeNames, type Session } from "../test/session";
import { JsonValue } from "../tools/json_value";
import { appNavigator } from "../tools/navigator";
import type { GroupRecord } from "../tools/records/group_record";
import { _DeletedContractsPageState } from "./deleted_contracts_page_state";

let env: Session;
beforeEach(async () => {
  env = await freshSession();
});

const group = () => new JsonValue<GroupRecord>({ id: "12", title: "行政", power: "0" });
const kept = (id: number, invoicename: string) => ({
  id,
  folderid: "12",
  foldername: "行政",
  invoicename,
  buyname: "甲",
  salename: "乙",
  deltime: "2026-12-01 10:00:00",
  delnickname: "小王",
  purgetime: "2026-12-31 10:00:00",
});

describe("the owner's deleted contracts", () => {
  it("a restore asks first, then takes the contract off the list, tells the lists and resyncs the reminders", async () => {
    const api = fakeService({
      "billinfo/agreedellist": ok([kept(5, "租赁合同"), kept(6, "采购合同")]),
      "billinfo/agreerestore": ok(null, "已恢复"),
    });
    // Recording has to begin before the restore, because `contractChanged` does not replay what it
    // sent earlier.
    const changes = recordTexts(RXSubject.contractChanged);
    const screen = new _DeletedContractsPageState(group());
    await vi.waitFor(() => expect(screen._rxContractListSubject.value).toHaveLength(2));
    expect(api.calls[0]?.params).toEqual({ folderid: "12", page: 1 });

    const cell = screen._rxContractListSubject.value[0]!;
    // Not awaited yet: the promise stays open until the dialog is answered, so awaiting it here
    // would hang the test.
    const restore = screen._restore(cell);
    await vi.waitFor(() => expect(openDialogs()).toHaveLength(1));
    expect(openDialogs()[0]?.name).toBe("RestoreContractAlert");
    expect(alertAt(0)).toMatchObject({ title: "是否恢复该合同？", content: "合同名称：租赁合同" });
    await pressAlert("恢复");
    await restore;

    expect(api.calls.filter((c) => c.path === "billinfo/agreerestore").map((c) => c.params)).toEqual([{ id: 5 }]);
    // The fake service would list both contracts again, so the single row left shows that the
    // restored one was taken off locally and not by a reload.
    expect(screen._rxContractListSubject.value.map((c) => c.value.get("invoicename").stringValue)).toEqual([
      "采购合同",
    ]);
    // A deleted contract was in no group, hence the null `beforefolderid`; `folderid` names the
    // group it returns to.
    expect(changes.map((c) => JSON.parse(c))).toMatchObject([{ id: 5, folderid: "12", beforefolderid: null }]);
    expect(RXSubject.contractNotice.value.get("done").integerValue).toBe(1);
    screen.dispose();
  });

  it("a cancelled restore sends nothing; a refused one is shown and the list loads again", async () => {
    const api = fakeService({
      "billinfo/agreedellist": ok([kept(5, "租赁合同")]),
      "billinfo/agreerestore": failed("该合同已恢复或已被彻底删除"),
    });
    const screen = new _DeletedContractsPageState(group());
    await vi.waitFor(() => expect(screen._rxContractListSubject.value).toHaveLength(1));
    const cell = screen._rxContractListSubject.value[0]!;

    const cancelled = screen._restore(cell);
    await vi.waitFor(() => expect(openDialogs()).toHaveLength(1));
    await pressAlert("取消");
    await cancelled;
    expect(api.count("billinfo/agreerestore")).toBe(0);

    const refused = screen._restore(cell);
    await vi.waitFor(() => expect(openDialogs()).toHaveLength(1));
    await pressAlert("恢复");
    await refused;
    expect(env.overlay.toastTexts).toEqual(["该合同已恢复或已被彻底删除"]);
    // One load comes from opening the screen and one from the refusal; the second is waited for
    // because it may still be running when `_restore` ends.
    await vi.waitFor(() => expect(api.count("billinfo/agreedellist")).toBe(2));
    screen.dispose();
  });

  it("loads the next page on a pull-up and opens a contract's change log", async () => {
    const api = fakeService({ "billinfo/agreedellist": ok([kept(5, "租赁合同")]) });
    const screen = new _DeletedContractsPageState(group());
    await vi.waitFor(() => expect(api.count("billinfo/agreedellist")).toBe(1));
    // Each pull-up asks for the page after the last one, 2 and then 3, even though the answers
    // hold a single contract.
    await screen._onLoading();
    await screen._onLoading();
    expect(api.calls.map((c) => c.params)).toEqual([
      { folderid: "12", page: 1 },
      { folderid: "12", page: 2 },
      { folderid: "12", page: 3 },
    ]);

    // The promise is left alone, as the route has to be on the stack as soon as the call returns.
    void screen._toHistory(screen._rxContractListSubject.value[0]!.value);
    expect(routeNames()).toEqual(["ContractHistoryPage"]);
    expect(appNavigator().top?.props).toEqual({ id: 5 });
    screen.dispose();
  });

  it("closing the screen ends its list; an answer that comes later changes nothing", async () => {
    const held = heldAnswers();
    fakeService({ "billinfo/agreedellist": held.answer });
    const screen = new _DeletedContractsPageState(group());
    const lists: number[] = [];
    let ended = false;
    screen._rxContractListSubject.subscribe({
      next: (cells) => lists.push(cells.length),
      complete: () => (ended = true),
    });
    // Waits until the request is under way, so that `dispose` happens between the question and its
    // answer.
    const [request] = await held.sent(1);
    screen.dispose();
    request!.release(ok([kept(5, "租赁合同")]));
    // Lets the promise callbacks of the released answer run first; otherwise the checks could pass
    // before it had arrived.
    await new Promise((resolve) => setImmediate(resolve));
    expect(ended).toBe(true);
    // The single 0 is the empty list replayed on subscribing; a late answer that was still taken
    // in would have added a 1.
    expect(lists).toEqual([0]);
  });
});
