/*
 * Drives `OfflineCopies`, which keeps pages of lists and whole files for a user, against an
 * in-memory file store. Before a test the store and the clock start afresh, while keepers built by
 * `copies()` within one test share both, so building a second keeper stands for a new start of the
 * app. A keep passes a ticket taken from the keeper beforehand, and an erasure in between makes
 * that ticket void. The groups cover separation by user, erasure, the bounds on records, lists and
 * bytes, the saving of the index, and stored data that is damaged.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { memoryFiles, setTempFiles } from "../../platform/temp_files";
import { OfflineCopies, type OfflineLimits } from "./offline_copies";

let files: ReturnType<typeof memoryFiles>;
let clock: number;
beforeEach(() => {
  files = memoryFiles();
  setTempFiles(files);
  clock = 1_000;
});

/** A keeper whose clock moves a millisecond at each look, so that every keep is newer than the one before. */
function copies(limits: Partial<OfflineLimits> = {}) {
  // `limits` is spread last, so a test overrides just the bound it examines and the roomy defaults
  // stay out of its way. The clock variable is shared, so a second keeper goes on from later times
  // than the first one used.
  return new OfflineCopies({ recordsPerList: 500, lists: 100, fileBytes: 1_000_000, ...limits }, () => clock++);
}

const bytes = (...values: number[]) => new Uint8Array(values);
const records = (...ids: number[]) => ids.map((id) => ({ id }));

describe("kept copies belong to one user", () => {
  it("another user reads nothing of what was kept for the first", async () => {
    const kept = copies();
    await kept.keepPage("5", "groups", 1, records(1, 2), kept.ticket());
    await kept.keepFile("5", "http://h/files/a.pdf", bytes(1, 2, 3), kept.ticket());
    expect(await kept.readPage("5", "groups", 1)).toEqual(records(1, 2));
    expect(await kept.readPage("6", "groups", 1)).toBeNull();
    expect(await kept.readFile("6", "http://h/files/a.pdf")).toBeNull();
    // nobody signed in keeps nothing and reads nothing
    await kept.keepPage("", "groups", 1, records(9), kept.ticket());
    expect(await kept.readPage("", "groups", 1)).toBeNull();
    // Read last, to show that the refused reads and the keep without a user did not disturb user
    // 5's copy.
    expect(await kept.readFile("5", "http://h/files/a.pdf")).toEqual(bytes(1, 2, 3));
  });

  it.each(["0", "-1", "x5", "5/../6", ""])("a user id %j names no folder: nothing is kept for it", async (user) => {
    const kept = copies();
    await kept.keepPage(user, "groups", 1, records(1), kept.ticket());
    await kept.keepFile(user, "a", bytes(1), kept.ticket());
    // Counting stored files is stricter than reading back: even an index written for such an id
    // would fail here.
    expect(files.files.size).toBe(0);
  });

  it("what was kept reads back after a new start of the app, lists and files alike", async () => {
    const first = copies();
    // One ticket serves many keeps, as long as no erasure falls between them.
    const ticket = first.ticket();
    const lists = Array.from({ length: 12 }, (_, n) => `list ${n}`);
    for (const [n, list] of lists.entries()) await first.keepPage("12", list, 1, records(n), ticket);
    // Page 2 arrives after eleven other lists were kept, so a page must be appended to its own
    // list and not to the latest one.
    await first.keepPage("12", "list 0", 2, records(100), ticket);
    await first.keepFile("12", "http://h/files/a.pdf", bytes(1, 2), ticket);
    await first.keepFile("12", "http://h/files/b.pdf", bytes(3), ticket);
    // This keeper has nothing in memory from the first, so what it reads has to come from the
    // stored index and files.
    const kept = copies();
    const pages = [];
    for (const list of lists) pages.push(await kept.readPage("12", list, 1));
    expect(pages).toEqual(lists.map((_, n) => records(n)));
    expect([
      await kept.readPage("12", "list 0", 2),
      await kept.readFile("12", "http://h/files/a.pdf"),
      await kept.readFile("12", "http://h/files/b.pdf"),
    ]).toEqual([records(100), bytes(1, 2), bytes(3)]);
  });

  it("the erasure leaves no file behind, and an answer that was on its way meanwhile keeps nothing", async () => {
    const kept = copies();
    await kept.keepPage("5", "groups", 1, records(1), kept.ticket());
    await kept.keepFile("5", "http://h/files/a.pdf", bytes(1), kept.ticket());
    // Stands for a request sent before the erasure whose answer comes after it: the ticket is
    // taken now and used only once everything is gone.
    const before = kept.ticket();
    await kept.eraseAll();
    expect(files.files.size).toBe(0);
    await kept.keepPage("5", "groups", 1, records(1), before);
    await kept.keepFile("5", "http://h/files/a.pdf", bytes(1), before);
    expect([await kept.readPage("5", "groups", 1), await kept.readFile("5", "http://h/files/a.pdf")]).toEqual([
      null,
      null,
    ]);
    // Counted again after the late keeps, since they must not bring back an index or a folder
    // either.
    expect(files.files.size).toBe(0);
  });
});

describe("bounds", () => {
  it("a list keeps its pages in order up to its records' bound; page 1 starts it anew", async () => {
    const kept = copies({ recordsPerList: 5 });
    const ticket = kept.ticket();
    // Page 2 has no page 1 to follow, so it is refused. Page 3 below is refused for the same
    // reason while only page 1 is there.
    await kept.keepPage("5", "list", 2, records(4, 5, 6), ticket);
    expect([await kept.readPage("5", "list", 1), await kept.readPage("5", "list", 2)]).toEqual([null, null]);
    await kept.keepPage("5", "list", 1, records(1, 2, 3), ticket);
    await kept.keepPage("5", "list", 3, records(7), ticket);
    expect([await kept.readPage("5", "list", 2), await kept.readPage("5", "list", 3)]).toEqual([null, null]);
    // Three records are stored and the bound is 5, so two of these three fit: 4 and 5 stay, 6 is
    // cut. The list is then full and page 3 finds no room.
    await kept.keepPage("5", "list", 2, records(4, 5, 6), ticket);
    await kept.keepPage("5", "list", 3, records(7), ticket);
    expect([
      await kept.readPage("5", "list", 1),
      await kept.readPage("5", "list", 2),
      await kept.readPage("5", "list", 3),
    ]).toEqual([records(1, 2, 3), records(4, 5), null]);

    // Seven records on page 1 are cut to the first five, and the old page 2 goes, since it
    // continued a list that has been replaced.
    await kept.keepPage("5", "list", 1, records(8, 1, 2, 3, 4, 5, 6), ticket);
    expect([await kept.readPage("5", "list", 1), await kept.readPage("5", "list", 2)]).toEqual([
      records(8, 1, 2, 3, 4),
      null,
    ]);
  });

  it("a page kept again drops the pages that followed it", async () => {
    const kept = copies();
    const ticket = kept.ticket();
    for (const page of [1, 2, 3]) await kept.keepPage("5", "list", page, records(page), ticket);
    // The old page 3 followed the old page 2; after the new one it could repeat or skip records.
    await kept.keepPage("5", "list", 2, records(20), ticket);
    expect([
      await kept.readPage("5", "list", 1),
      await kept.readPage("5", "list", 2),
      await kept.readPage("5", "list", 3),
    ]).toEqual([records(1), records(20), null]);
  });

  it("past the number of lists, the one kept longest ago goes", async () => {
    const kept = copies({ lists: 2 });
    const ticket = kept.ticket();
    await kept.keepPage("5", "a", 1, records(1), ticket);
    await kept.keepPage("5", "b", 1, records(2), ticket);
    // Keeping "a" again makes "b" the oldest, so "c" pushes out "b" although "a" was first kept
    // before it.
    await kept.keepPage("5", "a", 1, records(3), ticket);
    await kept.keepPage("5", "c", 1, records(4), ticket);
    expect([
      await kept.readPage("5", "a", 1),
      await kept.readPage("5", "b", 1),
      await kept.readPage("5", "c", 1),
    ]).toEqual([records(3), null, records(4)]);
    // index and two lists
    expect(files.files.size).toBe(3);
  });

  it("past the files' size, the one used longest ago goes; a file larger than the whole bound is not kept", async () => {
    const kept = copies({ fileBytes: 10 });
    const ticket = kept.ticket();
    await kept.keepFile("5", "a", new Uint8Array(4), ticket);
    await kept.keepFile("5", "b", new Uint8Array(4), ticket);
    // This read matters for the order: it makes "a" used later than "b". With "c" the total would
    // be 4 + 4 + 4 = 12, over the bound of 10, so "b" goes and 8 remain.
    expect(await kept.readFile("5", "a")).not.toBeNull();
    await kept.keepFile("5", "c", new Uint8Array(4), ticket);
    expect([await kept.readFile("5", "a"), await kept.readFile("5", "b"), await kept.readFile("5", "c")]).toEqual([
      new Uint8Array(4),
      null,
      new Uint8Array(4),
    ]);
    // exactly at the bound, everything stays
    await kept.keepFile("5", "e", new Uint8Array(2), ticket);
    expect([await kept.readFile("5", "a"), await kept.readFile("5", "c"), await kept.readFile("5", "e")]).toEqual([
      new Uint8Array(4),
      new Uint8Array(4),
      new Uint8Array(2),
    ]);
    // Eleven bytes could not fit even with everything else removed. The last check looks into the
    // store itself, so no stray file of that size may remain.
    await kept.keepFile("5", "d", new Uint8Array(11), ticket);
    expect(await kept.readFile("5", "d")).toBeNull();
    expect([...files.files.values()].filter((blob) => blob.size === 11)).toEqual([]);
  });
});

describe("saving what was read and kept", () => {
  it("a burst of reads and keeps saves the index once; what it says outlives a new start", async () => {
    const kept = copies({ fileBytes: 9 });
    await kept.keepFile("5", "a", bytes(1, 1, 1, 1), kept.ticket());
    await kept.keepFile("5", "b", bytes(2, 2, 2, 2), kept.ticket());
    const writes: string[] = [];
    // Wrapped only after "a" and "b" are kept, so the list of writes holds the burst alone.
    const write = files.write;
    files.write = (path, data) => {
      writes.push(path.substring(path.lastIndexOf("/") + 1));
      return write(path, data);
    };
    // Started together without waiting in between. The order of last use becomes "b", "c", "a",
    // and the sizes 4 + 4 + 1 fill the bound of 9 exactly.
    const burst = await Promise.all([
      kept.readFile("5", "a"),
      kept.readFileBlob("5", "b"),
      kept.keepFile("5", "c", bytes(3), kept.ticket()),
      kept.readFile("5", "a"),
    ]);
    // `keepFile` gives no value, hence the `undefined` in third place.
    expect(burst.map((read) => (read instanceof Blob ? read.size : read?.length))).toEqual([4, 4, undefined, 4]);
    // The file is written before the index that names it, and four operations share one index
    // write.
    expect(writes).toEqual(["3.bin", "index.json"]);
    // a new start: "a" was read last, so "b" goes first when room is wanted
    const later = copies({ fileBytes: 9 });
    expect(await later.readFile("5", "c")).toEqual(bytes(3));
    // One more byte makes 10, over the bound, so the file used longest ago must go. Had the
    // burst's last read not been saved, that would be "a".
    await later.keepFile("5", "d", bytes(4), later.ticket());
    expect([await later.readFile("5", "a"), await later.readFile("5", "b")]).toEqual([bytes(1, 1, 1, 1), null]);
  });
});

describe("stored data that cannot be read", () => {
  const INDEX = "/tmp/offline/u5/index.json";
  // Files are numbered within a user's folder: user 6 keeps a list first below, yet user 5's list
  // still lands in `1.json`.
  const LIST = "/tmp/offline/u5/1.json";
  it.each([
    ["an index that is no JSON", INDEX, "{not json"],
    [
      "an index of an older format",
      INDEX,
      JSON.stringify({ v: 0, next: 2, lists: { groups: { name: "1.json", at: 1, size: 1 } }, files: {} }),
    ],
    ["an index that is a list", INDEX, "[1,2]"],
    ["a list file that is no JSON", LIST, "{"],
    ["a list file of another list", LIST, JSON.stringify({ v: 1, list: "other", pages: [[{ id: 1 }]] })],
    [
      "a list file with a page that is not a list",
      LIST,
      JSON.stringify({ v: 1, list: "groups", pages: [[{ id: 1 }], { id: 2 }] }),
    ],
  ])("%s reads as nothing kept, and keeping works again", async (_, path, stored) => {
    const first = copies();
    await first.keepPage("6", "groups", 1, records(6), first.ticket());
    await first.keepPage("5", "groups", 1, records(1), first.ticket());
    // Overwritten behind the first keeper's back; it may still hold the good data in memory, so
    // the check needs a new one.
    await files.write(path, new TextEncoder().encode(stored));
    // a new start of the app reads what is stored
    const kept = copies();
    expect(await kept.readPage("5", "groups", 1)).toBeNull();
    // an unreadable index takes the files it named with it
    expect(files.files.has(LIST)).toBe(path !== INDEX);
    await kept.keepPage("5", "groups", 1, records(2), kept.ticket());
    expect(await kept.readPage("5", "groups", 1)).toEqual(records(2));
    // another user's copies are untouched
    expect(await kept.readPage("6", "groups", 1)).toEqual(records(6));
  });

  // The second name begins like a proper one, so checking only its start would let it through.
  it.each(["../u6/1.json", "1.json/../../u6/1.json"])("an index entry naming %j is left out", async (name) => {
    const kept = copies();
    const outside = { v: 1, list: "groups", pages: [records(9)] };
    // A well-formed list file stored at exactly the path that folder and name join to, so a keeper
    // following the name would find it and return record 9.
    await files.write(`/tmp/offline/u5/${name}`, new TextEncoder().encode(JSON.stringify(outside)));
    const index = { v: 1, next: 2, lists: { groups: { name, at: 1, size: 1 } }, files: {} };
    await files.write(INDEX, new TextEncoder().encode(JSON.stringify(index)));
    expect(await kept.readPage("5", "groups", 1)).toBeNull();
  });

  it("a kept file cut short reads as nothing kept", async () => {
    const kept = copies();
    await kept.keepFile("5", "a", bytes(1, 2, 3), kept.ticket());
    const [path] = [...files.files.keys()].filter((name) => name.endsWith(".bin"));
    // Three bytes were kept and one is left, while the index is unchanged.
    await files.write(path ?? "", bytes(1));
    expect(await kept.readFile("5", "a")).toBeNull();
  });
});
