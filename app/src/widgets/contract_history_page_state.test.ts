/*
 * Checks how logged changes are worded and how the page state handles an accepted and a refused
 * load. The wording cases call plain functions with a small group lookup; the loading case builds
 * real states over a faked service and waits for what they publish.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { failed, fakeService, ok } from "../test/fake_service";
import { freshSession, type Session } from "../test/session";
import { _ContractHistoryPageState, changeText, valueText } from "./contract_history_page_state";

let env: Session;
beforeEach(async () => {
  env = await freshSession();
});

describe("a contract's change history", () => {
  // Only group 12 has a title here: 99 yields undefined and reads "其他分组", while "0" is answered
  // before any lookup.
  const titles = (id: string) => ({ "12": "行政" })[id];

  it.each([
    ["a field's edit", { field: "buyname", from: "甲", to: "甲方" }, "edit", "甲方抬头：甲 → 甲方"],
    ["a value cleared", { field: "remarks", from: "押金", to: "" }, "edit", "备注：押金 → 无"],
    [
      "attachments by count",
      { field: "photourl", from: "/f/a.pdf", to: "/f/a.pdf,/f/b.pdf" },
      "attachments",
      "附件：1个附件 → 2个附件",
    ],
    ["a move between groups", { field: "folderid", from: "0", to: "12" }, "edit", "分组：全部分组 → 行政"],
    ["a group the user is no longer in", { field: "folderid", from: "12", to: "99" }, "edit", "分组：行政 → 其他分组"],
    [
      "a new contract's field, its value only",
      { field: "invoicename", from: "", to: "租赁合同" },
      "create",
      "合同名称：租赁合同",
    ],
  ])("%s reads as the user would say it", (_, change, action, text) => {
    expect(changeText(change, action, titles)).toBe(text);
  });

  it("an empty value, and a field the client does not know, still read", () => {
    // An empty `folderid` would read "全部分组" instead, because groups are handled before the general
    // empty check.
    expect(valueText("name", "", titles)).toBe("无");
    expect(changeText({ field: "colour", from: "红", to: "蓝" }, "edit", titles)).toBe("colour：红 → 蓝");
  });

  it("loads the contract's entries; a refusal is shown and leaves the list empty", async () => {
    const entries = [{ id: "2", nickname: "小王", action: "edit", changes: [] }];
    const api = fakeService({ "billinfo/agreelog": ok(entries) });
    const screen = new _ContractHistoryPageState(41);
    // The constructor does not expose its request's promise, so the flag is awaited. It is set
    // after the entries, which are therefore readable once it is true.
    await vi.waitFor(() => expect(screen._rxLoadedSubject.value).toBe(true));
    expect(api.calls.map((c) => [c.path, c.params])).toEqual([["billinfo/agreelog", { id: 41 }]]);
    expect(screen._rxEntriesSubject.value.map((e) => e.get("nickname").stringValue)).toEqual(["小王"]);

    fakeService({ "billinfo/agreelog": failed("合同不存在或你已无权查看") });
    const refused = new _ContractHistoryPageState(42);
    // A refused load never sets the loaded flag, so the toast is the signal to wait for.
    await vi.waitFor(() => expect(env.overlay.toastTexts).toEqual(["合同不存在或你已无权查看"]));
    expect(refused._rxEntriesSubject.value).toEqual([]);
    expect(refused._rxLoadedSubject.value).toBe(false);
    screen.dispose();
    refused.dispose();
  });
});
