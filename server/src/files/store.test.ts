/*
 * Tests the directory file store and the pure functions that judge addresses, names, first bytes
 * and disk errors. The pure functions are driven by tables of cases, with null for whatever must
 * be refused. The store tests each work in a temporary folder of their own and compare the
 * directory listing after an operation with what should be left, so a forgotten temporary file
 * fails them as surely as a lost upload.
 */
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, readdir, rm, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PassThrough, Readable } from "node:stream";
import { buffer } from "node:stream/consumers";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { DirectoryFileStore, fileNameOfPath, isDiskFull, kindOfName, sniffKind, storedFileName } from "./store.js";

/**
 * 32 hex digits and an extension, the shape the store gives to an upload it keeps.
 */
const NAME = "0123456789abcdef0123456789abcdef.pdf";

describe("addresses taken for one of this service's files", () => {
  test.each([
    ["a path", `/files/${NAME}`, NAME],
    ["an http address", `http://127.0.0.1:8080/files/${NAME}`, NAME],
    ["an https address", `https://tallyvo.example.com/files/${NAME}`, NAME],
    ["a PNG, a JPEG and an Office file", "/files/a.png", "a.png"],
    ["another protocol", `ftp://tallyvo.example.com/files/${NAME}`, null],
    ["a query", `https://tallyvo.example.com/files/${NAME}?x=1`, null],
    ["a fragment", `https://tallyvo.example.com/files/${NAME}#page=2`, null],
    ["a user name", `https://someone@tallyvo.example.com/files/${NAME}`, null],
    ["a password", `https://:secret@tallyvo.example.com/files/${NAME}`, null],
    ["another folder of the same length", `https://tallyvo.example.com/other/${NAME}`, null],
    ["another folder, as a path", `/other/${NAME}`, null],
    ["a folder named in capitals", `/FILES/${NAME}`, null],
    ["a folder below /files", `/files/sub/${NAME}`, null],
    ["a traversal", "/files/../tallyvo.sqlite", null],
    ["a kind the service does not store", "/files/page.html", null],
    ["no address at all", "合同.pdf", null],
    ["nothing", "", null],
  ])("%s", (_what, address, name) => {
    // The whole address has to fit, not just its end. "/other/" is as long as "/files/", so code
    // that merely cut off seven characters would wrongly accept it.
    expect(storedFileName(address)).toBe(name);
  });

  // A name starts with a letter or digit, may go on with hyphens and underscores, and has one dot
  // before a lower-case extension. The last two rows fix the length limit: 81 characters before
  // the dot pass, 82 do not.
  test.each([
    ["/files/a.docx", "a.docx", "docx"],
    ["/files/A-b_9.xlsx", "A-b_9.xlsx", "xlsx"],
    ["/files/a.jpg", "a.jpg", "jpg"],
    ["/files/-a.pdf", null, null],
    ["/files/_a.pdf", null, null],
    ["/files/a.b.pdf", null, null],
    ["/files/a.PDF", null, null],
    ["/files/.pdf", null, null],
    [`/files/${"a".repeat(81)}.pdf`, `${"a".repeat(81)}.pdf`, "pdf"],
    [`/files/${"a".repeat(82)}.pdf`, null, null],
  ])("the path %s names %s", (path, name, kind) => {
    expect(fileNameOfPath(path)).toBe(name);
    // The slice leaves the bare name, so both functions judge the same text and must agree: where
    // one gives null, so does the other.
    expect(kindOfName(path.slice("/files/".length))).toBe(kind);
  });
});

describe("the kind of a file by its first bytes", () => {
  const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  test.each([
    ["a PNG signature", [...PNG_SIGNATURE, 0, 0], "png"],
    ["a PNG signature with its last byte wrong", [...PNG_SIGNATURE.slice(0, 7), 0x0b, 0, 0], null],
    ["the first seven bytes of a PNG", PNG_SIGNATURE.slice(0, 7), null],
    ["a JPEG start", [0xff, 0xd8, 0xff, 0xe0], "jpg"],
    ["a JPEG start of just three bytes", [0xff, 0xd8, 0xff], "jpg"],
    ["a JPEG start cut after two bytes", [0xff, 0xd8], null],
    ["only the first JPEG byte", [0xff, 0x00, 0x00, 0x00], null],
    ["the first JPEG byte wrong", [0x00, 0xd8, 0xff, 0xe0], null],
    ["the second JPEG byte wrong", [0xff, 0x00, 0xff, 0xe0], null],
    ["the third JPEG byte wrong", [0xff, 0xd8, 0x00, 0xe0], null],
    ["one byte", [0xff], null],
    ["nothing", [], null],
  ])("%s", (_what, bytes, kind) => {
    // Input shorter than a signature, down to an empty buffer, must give null and not throw.
    expect(sniffKind(Buffer.from(bytes))).toBe(kind);
  });
});

test.each([
  ["ENOSPC", true],
  ["EDQUOT", true],
  ["SQLITE_FULL", true],
  ["53100", true],
  ["EACCES", false],
  ["SQLITE_BUSY", false],
  ["", false],
])("a failure with the code %s means a full disk: %s", (code, full) => {
  // The code is compared as text, "53100" included, and sits on an ordinary Error, so the message
  // plays no part.
  expect(isDiskFull(Object.assign(new Error("failed"), { code }))).toBe(full);
  // Anything can be thrown in JavaScript, so a value without properties must give false instead of
  // failing while the first error is being handled.
  expect(isDiskFull(null)).toBe(false);
});

describe("the file store in a directory", () => {
  let root: string;
  let store: DirectoryFileStore;
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), "tallyvo-store-"));
    // The store gets a subfolder, which leaves root free for files that lie outside it. The sweep
    // test writes into store.dir straight away and so relies on the constructor having made the
    // folder.
    store = new DirectoryFileStore(join(root, "files"));
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  /** A source that hands over its bytes a few at a time, as a slow network does. */
  const inPieces = (bytes: Buffer, size: number) =>
    Readable.from(
      Array.from({ length: Math.ceil(bytes.length / size) }, (_, i) => bytes.subarray(i * size, (i + 1) * size)),
    );

  // The piece sizes split the signatures: at 3 bytes a piece, the eight-byte PNG signature is
  // complete only with the third piece. Judging the first piece alone would miss it.
  test.each([
    ["a PNG in pieces of 3 bytes", Buffer.concat([Buffer.from("89504e470d0a1a0a", "hex"), Buffer.alloc(20)]), 3, "png"],
    ["a JPEG one byte at a time", Buffer.from("ffd8ffe000104a4649", "hex"), 1, "jpg"],
    [
      "a PDF whose header starts at byte 1,023, in pieces of 7 bytes",
      Buffer.concat([Buffer.alloc(1023, 0x20), Buffer.from("%PDF-1.7\n%%EOF\n")]),
      7,
      "pdf",
    ],
    ["text in pieces of 5 bytes", Buffer.from("<html>not a document</html>"), 5, null],
  ])("an upload is judged by its first bytes however they arrive: %s", async (_what, bytes, size, kind) => {
    let chunks = 0;
    const incoming = await store.receive(inPieces(bytes, size), () => chunks++);
    expect({ kind: incoming.kind, size: incoming.size }).toEqual({ kind, size: bytes.length });
    // The callback runs once for each piece: the 28 bytes of the PNG case in pieces of 3 make 10
    // calls. The upload route passes the lease's flowing here.
    expect(chunks).toBe(Math.ceil(bytes.length / size));
    if (kind) {
      const name = await incoming.keep();
      expect(name).toMatch(new RegExp(`^[0-9a-f]{32}\\.${kind}$`));
      // A single entry shows that no temporary file stays beside the kept one.
      expect(await readdir(store.dir)).toEqual([name]);
    } else {
      // A file of unknown kind can't be kept, and discard must still work after that refusal.
      await expect(incoming.keep()).rejects.toThrow();
      await incoming.discard();
      expect(await readdir(store.dir)).toEqual([]);
    }
  });

  test("an upload that ended before it was read is refused, and leaves nothing behind", async () => {
    const source = new PassThrough();
    // Destroyed without an error, the stream has none to pass on, so the store has to notice by
    // itself that no data will come.
    source.destroy();
    await expect(store.receive(source)).rejects.toThrow("the upload ended before it was read");
    expect(await readdir(store.dir)).toEqual([]);
  });

  test("an upload that fails half way leaves nothing behind", async () => {
    const source = new PassThrough();
    // Not awaited yet: the promise has to stay pending while the source writes its first bytes and
    // then breaks.
    const received = store.receive(source);
    source.write(Buffer.from("%PDF-1.7\n"));
    source.destroy(new Error("connection reset"));
    await expect(received).rejects.toThrow("connection reset");
    expect(await readdir(store.dir)).toEqual([]);
  });

  test("removing takes only names of its own files: a crafted name does not reach outside its folder", async () => {
    const outside = join(root, "outside.pdf");
    await writeFile(outside, "not the store's");
    const own = await store.saveNew(Buffer.from("%PDF-1.7\n"), "pdf");
    // The crafted name would lead to a file that does exist. Neither it nor the missing one may
    // throw or keep the store's own file, named between them, from being removed.
    await store.remove(["../outside.pdf", own, "missing.pdf"]);
    expect(existsSync(outside)).toBe(true);
    expect(await readdir(store.dir)).toEqual([]);
  });

  test("saving under a name takes only names of its own files", async () => {
    // Saving rejects a bad name, where removing passes over it silently.
    await expect(store.saveAs("../outside.pdf", Buffer.from("x"))).rejects.toThrow();
    expect(existsSync(join(root, "outside.pdf"))).toBe(false);
    await store.saveAs("seed-labour.pdf", Buffer.from("%PDF-1.7\n"));
    expect(await store.find("seed-labour.pdf")).toMatchObject({ size: 9, kind: "pdf" });
  });

  test("finding a file: its size, kind and bytes; nothing for a folder, a missing file or a name not its own", async () => {
    const name = await store.saveNew(Buffer.from("89504e470d0a1a0a", "hex"), "png");
    const found = await store.find(name);
    expect(found).toMatchObject({ size: 8, kind: "png" });
    expect(await buffer(found!.open())).toEqual(Buffer.from("89504e470d0a1a0a", "hex"));
    await mkdir(join(store.dir, "folder.pdf"));
    await writeFile(join(root, "outside.pdf"), "x");
    // The folder has a valid name and the outside file really exists, so neither null can be put
    // down to a missing entry.
    for (const other of ["folder.pdf", "missing.pdf", "../outside.pdf", ".incoming-0123"])
      expect(await store.find(other), other).toBeNull();
  });

  test("the sweep removes what lost its row or was cut off, changed before the given time, and nothing else", async () => {
    // A fixed moment (months count from 0, so 2 is March). The sweep is given its limit, so the
    // result does not hang on the clock of the machine.
    const before = Date.UTC(2024, 2, 5, 12);
    const at = async (name: string, mtime: number, folder = false) => {
      const path = join(store.dir, name);
      if (folder) await mkdir(path);
      else await writeFile(path, "x");
      // Must follow the write, which would itself set the change time to now.
      await utimes(path, new Date(mtime), new Date(mtime));
    };
    await at("kept.pdf", before - 3_600_000);
    await at("lost-its-row.pdf", before - 3_600_000);
    await at("lost-a-moment-before.pdf", before - 1);
    await at("changed-at-the-time.pdf", before);
    await at("changed-after.pdf", before + 1);
    await at(".incoming-cut-off", before - 3_600_000);
    await at(".incoming-still-coming", before + 60_000);
    await at("notes.txt", before - 3_600_000);
    await at("a-folder.pdf", before - 3_600_000, true);
    // Only kept.pdf counts as known. The files changed at or after the limit have no row either
    // and stay for their time alone: one millisecond before goes, the exact moment stays.
    const removed = await store.sweep((name) => name === "kept.pdf", before);
    // Sorted on both sides, because a directory is not read in a promised order.
    expect(removed.sort()).toEqual([".incoming-cut-off", "lost-a-moment-before.pdf", "lost-its-row.pdf"]);
    // notes.txt and the folder are old and unknown, yet stay: the sweep takes only files whose
    // names the store could have given.
    expect((await readdir(store.dir)).sort()).toEqual([
      ".incoming-still-coming",
      "a-folder.pdf",
      "changed-after.pdf",
      "changed-at-the-time.pdf",
      "kept.pdf",
      "notes.txt",
    ]);
  });
});
