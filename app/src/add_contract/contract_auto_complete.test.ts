/*
 * Drives the add-contract editor's state without any screen: text and focus go in through its two
 * company-name fields, and the expectations read the suggestion subjects and the contract record.
 * Party A draws its suggestions from RXSubject.buyCompanies, party B from RXSubject.companies, so
 * both lists are filled afresh before a test builds its editor. The panel's update runs
 * synchronously on a focus, text or source change, which is why nothing waits between an action
 * and its expectation.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { RXSubject } from "../data/rx_subject";
import { freshSession, itemSubjects } from "../test/session";
import { JsonValue } from "../tools/json_value";
import type { FocusNode } from "../tools/text/text_editing";
import { _AddContractPageState } from "./add_contract_page_state";

const KNOWN = ["杭州星辰科技有限公司", "宁波星辰贸易有限公司", "上海远航物流有限公司"];

beforeEach(async () => {
  await freshSession();
  RXSubject.buyCompanies.next(KNOWN.map((name) => new JsonValue(name)));
  // Party B's source holds records, not plain names; the second has no buyname, to cover the empty
  // text.
  RXSubject.companies.next(itemSubjects([{ id: 1, buyname: "苏州乙方电子有限公司" }, { id: 2 }]));
});

function editor() {
  return new _AddContractPageState({}, vi.fn());
}

/** The field gets the focus, then its text is typed. */
function typeInto(focus: FocusNode, controller: { value: string }, text: string) {
  // Focus and text each trigger an update of the panel, so the list expected afterwards is the one
  // for the new text.
  focus.requestFocus();
  controller.value = text;
}

describe("the company-name suggestion panels", () => {
  it.each([
    ["a part of known names", "星辰", ["杭州星辰科技有限公司", "宁波星辰贸易有限公司"]],
    ["a known name in full", "上海远航物流有限公司", ["上海远航物流有限公司"]],
    ["no known name", "北京", []],
    ["nothing", "", []],
  ])("party A lists the known party-A names holding %s while its field has the focus", (_, text, shown) => {
    const state = editor();
    typeInto(state._buyFocusNode, state._buyController, text);
    expect(state._buyAutoComplete._rxSuggestionsSubject.value).toEqual(shown);
    // Party B's field has neither focus nor text here, so its panel must stay closed.
    expect(state._saleAutoComplete._rxSuggestionsSubject.value).toEqual([]);
  });

  it("party B suggests the frequent companies' names, a company without one as an empty text that never matches", () => {
    const state = editor();
    typeInto(state._saleFocusNode, state._saleController, "乙方");
    expect(state._saleAutoComplete._rxSuggestionsSubject.value).toEqual(["苏州乙方电子有限公司"]);
  });

  it("a known name typed in full: moving to 乙方抬头 closes the panel and keeps the name in the record", () => {
    const state = editor();
    typeInto(state._buyFocusNode, state._buyController, "杭州星辰科技有限公司");
    expect(state._buyAutoComplete._rxSuggestionsSubject.value).toEqual(["杭州星辰科技有限公司"]);

    // the browser takes the focus from one field before it gives it to the next
    state._buyFocusNode.unfocus();
    typeInto(state._saleFocusNode, state._saleController, "苏州");
    // The name still matches itself in party A's source; only the lost focus empties the list.
    expect(state._buyAutoComplete._rxSuggestionsSubject.value).toEqual([]);
    expect(state._saleAutoComplete._rxSuggestionsSubject.value).toEqual(["苏州乙方电子有限公司"]);
    expect(state._rxContractSubject.value.get("buyname").stringValue).toBe("杭州星辰科技有限公司");

    // back in the field with the same name, the panel shows it again
    state._saleFocusNode.unfocus();
    // The text does not change here, so the focus listener alone must reopen the panel. It can,
    // because the name was typed and not picked.
    state._buyFocusNode.requestFocus();
    expect(state._buyAutoComplete._rxSuggestionsSubject.value).toEqual(["杭州星辰科技有限公司"]);
  });

  it("a picked name fills the field, which keeps the focus; the panel stays closed until the text changes", () => {
    const state = editor();
    typeInto(state._buyFocusNode, state._buyController, "星辰");
    // The picked name would match itself too; the panel stays closed because the state remembers
    // the pick and compares it with the field's text.
    state._buyAutoComplete._pick("宁波星辰贸易有限公司");
    expect(state._buyController.value).toBe("宁波星辰贸易有限公司");
    expect(state._buyFocusNode.hasFocus).toBe(true);
    expect(state._buyAutoComplete._rxSuggestionsSubject.value).toEqual([]);
    // written only when the field loses the focus
    expect(state._rxContractSubject.value.get("buyname").stringValue).toBe("");

    // One difference from the picked text is enough to forget the pick, so suggestions are worked
    // out again.
    state._buyController.value = "宁波星辰";
    expect(state._buyAutoComplete._rxSuggestionsSubject.value).toEqual(["宁波星辰贸易有限公司"]);
    state._buyFocusNode.unfocus();
    expect(state._rxContractSubject.value.get("buyname").stringValue).toBe("宁波星辰");
  });

  it("an open panel follows a reload of the known names", () => {
    const state = editor();
    typeInto(state._buyFocusNode, state._buyController, "远航");
    // The typed text stays the same; the new list alone triggers the update, and its order becomes
    // the order of the rows.
    RXSubject.buyCompanies.next([new JsonValue("深圳远航科技有限公司"), new JsonValue("上海远航物流有限公司")]);
    expect(state._buyAutoComplete._rxSuggestionsSubject.value).toEqual([
      "深圳远航科技有限公司",
      "上海远航物流有限公司",
    ]);
  });

  it("a closed editor stops listening to the app-wide name lists", () => {
    // Other subscribers may already be listening, so the end is compared with this state and not
    // with false.
    const before = [RXSubject.buyCompanies.observed, RXSubject.companies.observed];
    const state = editor();
    expect([RXSubject.buyCompanies.observed, RXSubject.companies.observed]).toEqual([true, true]);
    state.dispose();
    expect([RXSubject.buyCompanies.observed, RXSubject.companies.observed]).toEqual(before);
  });
});
