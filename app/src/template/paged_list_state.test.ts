/*
 * Drives the paged list with send functions made by the tests, so no service takes part. One test
 * notes which page numbers are asked for; the other holds the answers back until the list is
 * disposed and checks that nothing arrives afterwards.
 */
import type { Envelope } from "@tallyvo/protocol";
import { describe, expect, it } from "vitest";
import { ok } from "../test/fake_service";
import { JsonValue } from "../tools/json_value";
import { PagedListState } from "./paged_list_state";

type Row = { id: string };
/** The list with its paged records in view. */
class Probe extends PagedListState<Row> {
  /**
   * The base class keeps _paged protected, so a subclass has to hand it out.
   */
  get paged() {
    return this._paged;
  }
}
const page = (...ids: string[]) => new JsonValue(ok(ids.map((id) => ({ id })))) as JsonValue<Envelope<Row[]>>;

describe("a paged template list", () => {
  it("asks for page 1 when made, and page 2 on the first pull-up", async () => {
    const asked: number[] = [];
    const state = new PagedListState<Row>(async (n) => {
      asked.push(n);
      return page(`${n}`);
    });
    // The constructor has already sent for page 1; this adds 1 to the page parameter and sends for
    // 2.
    await state._onLoading();
    expect(asked).toEqual([1, 2]);
    state.dispose();
  });

  it("once closed, applies no late answer and its list and pull controller are finished", async () => {
    // Holds the resolver of each request sent, so the test decides when the answers come.
    const answers: ((value: JsonValue<Envelope<Row[]>>) => void)[] = [];
    const state = new Probe(() => new Promise((resolve) => answers.push(resolve)));
    const late = state._onRefresh();
    let finished = false;
    state.paged.list.subscribe({ complete: () => (finished = true) });
    state.dispose();
    for (const answer of answers) answer(page("1"));
    await late;
    expect(finished).toBe(true);
    expect(state.paged.list.value).toEqual([]);
    expect(state._refreshController.startRefresh()).toBe(false);
  });
});
