/*
 * Drives `PagedRecords` with hand-made answers and checks what reaches its list, its cells and its
 * refresh controller. Each test passes `fetch` a send function: either one that answers at once,
 * or the one from `held`, whose promise stays open until `release` is called, so that requests can
 * overlap in a chosen order. The shared `paged` is assigned by each test and disposed after it,
 * even where the test has disposed it already; completing a completed subject does nothing.
 */
import type { Envelope } from "@tallyvo/protocol";
import type { Observable } from "rxjs";
import { afterEach, describe, expect, it } from "vitest";
import { failed, ok } from "../../test/fake_service";
import { JsonValue, type RawJson } from "../json_value";
import { PagedRecords } from "./paged_records";

type Row = { id: string; name: string };
type Answer = JsonValue<Envelope<Row[]>>;

const rows = (...ids: string[]) => ids.map((id) => ({ id, name: `合同${id}` }));
/**
 * The constructor gives an untyped value, which may not stand for a typed one, hence the cast; the
 * answer's shape is not checked here.
 */
const answer = (raw: RawJson): Answer => new JsonValue(raw) as Answer;

/** A request whose answer the test hands over when it chooses. */
function held() {
  // The placeholder satisfies the compiler. A promise runs its executor at once, so the real
  // `release` is in place before `held` returns.
  let release: (raw: RawJson) => void = () => {};
  const promise = new Promise<Answer>((resolve) => (release = (raw) => resolve(answer(raw))));
  return { send: () => promise, release };
}

/**
 * Builds a new object for each call, which matters because `fetch` writes the page number back
 * into it when a later page fails.
 */
const params = (page: number) => new JsonValue<{ page?: unknown }>({ page });
const ids = (paged: PagedRecords<Row>) => paged.list.value.map((cell) => cell.value.get("id").stringValue);
/** Whether the cell's subject has been completed (it takes no more updates). */
const closed = (cell: Observable<unknown> | undefined) => {
  // A completed BehaviorSubject calls `complete` during `subscribe`, so `done` is settled before
  // the return; a live one only emits its value. A missing cell counts as not closed.
  let done = false;
  cell?.subscribe({ complete: () => (done = true) }).unsubscribe();
  return done;
};

let paged: PagedRecords<Row>;
afterEach(() => paged.dispose());

describe("a paged list applies each answer", () => {
  it("tells whether the answer was applied: yes for success and failure, no when superseded or closed", async () => {
    paged = new PagedRecords<Row>();
    expect(await paged.fetch(params(1), async () => answer(ok(rows("1", "2"))))).toBe(true);
    expect(await paged.fetch(params(2), async () => answer(failed()))).toBe(true);

    const old = held();
    const superseded = paged.fetch(params(1), old.send);
    // This second page-1 request raises the generation from 2 to 3 while the held one still
    // carries 2, so the held answer no longer matches when it is released.
    const newer = paged.fetch(params(1), async () => answer(ok(rows("3"))));
    expect(await newer).toBe(true);
    old.release(ok(rows("9")));
    expect(await superseded).toBe(false);
    expect(ids(paged)).toEqual(["3"]);

    const late = held();
    // Page 2 leaves the generation alone, so only the disposed flag can turn this answer away.
    const closing = paged.fetch(params(2), late.send);
    paged.dispose();
    late.release(ok(rows("4")));
    expect(await closing).toBe(false);
    expect(ids(paged)).toEqual(["3"]);
  });

  it("a page 2 sent while a pull-down is in flight does not throw the pull-down's answer away", async () => {
    paged = new PagedRecords<Row>();
    await paged.fetch(params(1), async () => answer(ok(rows("1", "2"))));
    const refresh = held();
    const refreshing = paged.fetch(params(1), refresh.send);
    // Both requests carry generation 2, as page 2 does not raise it. Each answer is therefore
    // applied in the order of arrival: first appended, then everything replaced.
    expect(await paged.fetch(params(2), async () => answer(ok(rows("3"))))).toBe(true);
    expect(ids(paged)).toEqual(["1", "2", "3"]);
    refresh.release(ok(rows("5", "6")));
    expect(await refreshing).toBe(true);
    expect(ids(paged)).toEqual(["5", "6"]);
  });

  it("page 1 closes the cells it replaces; a later page keeps them open", async () => {
    paged = new PagedRecords<Row>();
    await paged.fetch(params(1), async () => answer(ok(rows("1", "2"))));
    const first = [...paged.list.value];
    await paged.fetch(params(2), async () => answer(ok(rows("3"))));
    expect(first.map(closed)).toEqual([false, false]);
    expect(paged.list.value.slice(0, 2)).toEqual(first);

    // The id "1" comes back, yet its old cell is closed too: page 1 builds new cells and does not
    // reuse any by id.
    await paged.fetch(params(1), async () => answer(ok(rows("1"))));
    expect(first.map(closed)).toEqual([true, true]);
    expect(closed(paged.list.value[0])).toBe(false);
  });

  it("a failed later page steps the page back and marks the footer; a failed page 1 keeps page and list", async () => {
    paged = new PagedRecords<Row>();
    await paged.fetch(params(1), async () => answer(ok(rows("1"))));
    const second = params(2);
    await paged.fetch(second, async () => answer(failed()));
    // The failure writes 2 - 1 = 1 into the very object that was passed in.
    expect(second.get("page").integerValue).toBe(1);
    expect(paged.refresh.footerState.value).toBe("failed");

    const first = params(1);
    // Without a running refresh the failure would leave the header idle, since the outcome is
    // reported only while `isRefreshing` holds.
    paged.refresh.startRefresh();
    await paged.fetch(first, async () => answer(failed()));
    expect(first.get("page").integerValue).toBe(1);
    expect(paged.refresh.headerState.value).toBe("failed");
    expect(ids(paged)).toEqual(["1"]);
  });
});

describe("the pull-down header", () => {
  it.each([
    { pulled: true, outcome: ok(rows("1")), header: "completed" },
    { pulled: true, outcome: failed(), header: "failed" },
    { pulled: false, outcome: ok(rows("1")), header: "idle" },
    { pulled: false, outcome: failed(), header: "idle" },
  ])("pulled $pulled, answer code $outcome.code: the header shows $header", async ({ pulled, outcome, header }) => {
    paged = new PagedRecords<Row>();
    if (pulled) paged.refresh.startRefresh();
    await paged.fetch(params(1), async () => answer(outcome));
    expect(paged.refresh.headerState.value).toBe(header);
  });

  it("a refresh that sends nothing ends the pull and the footer, keeping the list", async () => {
    paged = new PagedRecords<Row>();
    await paged.fetch(params(1), async () => answer(ok(rows("1"))));
    paged.refresh.startRefresh();
    paged.settleWithoutRequest();
    expect([paged.refresh.headerState.value, paged.refresh.footerState.value]).toEqual(["completed", "noMore"]);
    expect(ids(paged)).toEqual(["1"]);
  });
});

describe("removing and closing", () => {
  it("remove drops every cell with the id and closes the removed one only", async () => {
    paged = new PagedRecords<Row>();
    await paged.fetch(params(1), async () => answer(ok(rows("1", "2", "3"))));
    const [one, two, three] = paged.list.value;
    paged.remove("2");
    expect(ids(paged)).toEqual(["1", "3"]);
    expect([one, two, three].map(closed)).toEqual([false, true, false]);

    // An unknown id returns before anything is closed or emitted.
    paged.remove("nobody");
    expect(ids(paged)).toEqual(["1", "3"]);
    expect([one, three].map(closed)).toEqual([false, false]);
  });

  it("dispose closes the list, every cell and the refresh controller", async () => {
    paged = new PagedRecords<Row>();
    await paged.fetch(params(1), async () => answer(ok(rows("1", "2"))));
    // Keeps hold of the cells so that each can be probed after the list is closed.
    const cells = [...paged.list.value];
    paged.dispose();
    expect([closed(paged.list), ...cells.map(closed), closed(paged.refresh.headerState)]).toEqual([
      true,
      true,
      true,
      true,
    ]);
  });
});
