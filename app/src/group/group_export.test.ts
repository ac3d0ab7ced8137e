/*
 * Runs `exportGroupContracts` against a real HTTP server on the loopback interface, while the
 * service, the overlay and the documents folder are test doubles. The faked service answers with
 * two links into that server, so a case picks its outcome by the paths it puts into them. The
 * checks then read the saved files and the overlay's events. The server is shared by the whole
 * file, the session is new for each test. The last block checks the file names without any
 * download.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { failed, fakeService, ok } from "../test/fake_service";
import { freshSession, type Session } from "../test/session";
import { JsonValue } from "../tools/json_value";
import type { GroupRecord } from "../tools/records/group_record";
import {
  EXPORT_FAILED_TEXT,
  EXPORT_FILES_TEXT,
  EXPORT_SHEET_TEXT,
  EXPORTED_TEXT,
  exportFileNames,
  exportGroupContracts,
} from "./group_export";

/** The workbook comes without a length, as the service streams it; the ZIP with its length, in pieces. */
const SHEET = Buffer.alloc(3 * 1024 * 1024, 1);
/**
 * Filled with 2 where the workbook holds 1, so a file saved with the other's bytes would not
 * compare equal.
 */
const ZIP = Buffer.alloc(64 * 1024, 2);
let files: Server;
/**
 * Set only once the server listens, so `links` has to be called inside a test; the tables below
 * therefore carry bare paths.
 */
let origin = "";

beforeAll(async () => {
  files = createServer((req, res) => {
    // Writes 16 KB at a time, which makes 4 writes for the 64 KB ZIP and 192 for the 3 MB
    // workbook.
    const pieces = (bytes: Buffer) => {
      for (let i = 0; i < bytes.length; i += 16 * 1024) res.write(bytes.subarray(i, i + 16 * 1024));
      res.end();
    };
    if (req.url === "/e.xlsx") {
      res.writeHead(200, { "content-type": "application/octet-stream" });
      pieces(SHEET);
    } else if (req.url === "/e.zip") {
      res.writeHead(200, { "content-type": "application/zip", "content-length": ZIP.length });
      pieces(ZIP);
    } else if (req.url === "/short.zip") {
      // the service ends a ZIP short of its length when a file cannot be read
      res.writeHead(200, { "content-type": "application/zip", "content-length": ZIP.length });
      // The connection is cut in the write's callback, after the 32 KB were handed over, so the
      // client has received part of the announced 64 KB when the body breaks off.
      res.write(ZIP.subarray(0, 32 * 1024), () => res.destroy());
    } else {
      res.writeHead(404, { "content-type": "text/plain" });
      res.end("下载链接已失效，请重新导出");
    }
  });
  // Port 0 lets the system choose a free port, which is read back for `origin`.
  await new Promise<void>((resolve) => files.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(files.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => files.close(() => resolve())));

let session: Session;
beforeEach(async () => {
  session = await freshSession();
});

const group = (fields: Partial<GroupRecord> = {}) =>
  new JsonValue<GroupRecord>({ id: "5", title: "工程部", invitecode: "AB12", power: "1", ...fields });
/**
 * `Date` counts months from 0, so 5 is June and the names carry 2026-06-01.
 */
const TODAY = new Date(2026, 5, 1, 10);
const links = (xlsx = "/e.xlsx", zip = "/e.zip") => ok({ xlsx: origin + xlsx, zip: origin + zip }, "导出成功");

describe("exporting a group from its row", () => {
  it("saves the workbook and the ZIP whole under the group's name, telling their progress", async () => {
    const service = fakeService({ "folder/export": links() });
    expect(await exportGroupContracts(group(), TODAY)).toBe(true);
    expect(service.sent()).toEqual([
      { path: "folder/export", params: { folderid: "5" }, options: { showLoading: true } },
    ]);
    expect([...session.documents.files.keys()]).toEqual(["工程部-合同-2026-06-01.xlsx", "工程部-附件-2026-06-01.zip"]);
    const saved = (name: string) => Buffer.from(session.documents.files.get(name) ?? []);
    expect(saved("工程部-合同-2026-06-01.xlsx").equals(SHEET)).toBe(true);
    expect(saved("工程部-附件-2026-06-01.zip").equals(ZIP)).toBe(true);

    const loading = session.overlay.events.flatMap((e) => (e.kind === "loading" ? [e.text] : []));
    // without a length the workbook counts megabytes; the ZIP counts up to 100 %
    expect(loading[0]).toBe(EXPORT_SHEET_TEXT);
    expect(loading).toContain(`${EXPORT_SHEET_TEXT} 3.0MB`);
    const zipShares = loading.filter((t) => t.startsWith(`${EXPORT_FILES_TEXT} `));
    expect(zipShares.at(-1)).toBe(`${EXPORT_FILES_TEXT} 100%`);
    expect(zipShares.length).toBeGreaterThan(1);
    // `saveFile` skips a text equal to the one shown: one decimal allows at most 31 texts from
    // 0.0MB to 3.0MB, however many pieces arrive.
    expect(new Set(loading).size).toBe(loading.length);
    // The indicator is dismissed before the toast is shown, so the dismissal is the last event but
    // one.
    expect(session.overlay.events.at(-2)).toEqual({ kind: "dismiss" });
    expect(session.overlay.toastTexts).toEqual([EXPORTED_TEXT]);
  });

  it('exports every contract the user sees from the all-groups entry, as "0"', async () => {
    const service = fakeService({ "folder/export": links() });
    await exportGroupContracts(group({ id: "0", title: "全部分组", invitecode: "666666" }), TODAY);
    expect(service.calls[0]?.params).toEqual({ folderid: "0" });
    expect([...session.documents.files.keys()]).toEqual([
      "全部分组-合同-2026-06-01.xlsx",
      "全部分组-附件-2026-06-01.zip",
    ]);
  });

  // The workbook is saved first and its failure stops the export, so nothing is kept even though
  // the ZIP's link works. When the ZIP fails, the finished workbook stays.
  it.each([
    ["the workbook's address is gone", "/gone.xlsx", "/e.zip", []],
    ["the ZIP's address is gone", "/e.xlsx", "/gone.zip", ["工程部-合同-2026-06-01.xlsx"]],
    ["the ZIP ends short of its length", "/e.xlsx", "/short.zip", ["工程部-合同-2026-06-01.xlsx"]],
  ])("says the export failed when %s, and keeps no part of the failed file", async (_what, xlsx, zip, kept) => {
    fakeService({ "folder/export": links(xlsx, zip) });
    expect(await exportGroupContracts(group(), TODAY)).toBe(false);
    expect([...session.documents.files.keys()]).toEqual(kept);
    expect(session.overlay.events.at(-2)).toEqual({ kind: "dismiss" });
    expect(session.overlay.toastTexts).toEqual([EXPORT_FAILED_TEXT]);
  });

  it("says the export failed when the documents folder refuses the file", async () => {
    fakeService({ "folder/export": links() });
    session.documents.failing = true;
    // `saveFile` turns the folder's error into false, so the export resolves with false instead of
    // rejecting.
    expect(await exportGroupContracts(group(), TODAY)).toBe(false);
    expect(session.overlay.toastTexts).toEqual([EXPORT_FAILED_TEXT]);
  });

  it("shows the service's refusal and downloads nothing", async () => {
    fakeService({ "folder/export": failed("分组不存在或你已不在该分组中") });
    expect(await exportGroupContracts(group(), TODAY)).toBe(false);
    expect(session.overlay.toastTexts).toEqual(["分组不存在或你已不在该分组中"]);
    // The loading text first appears in `saveFile`, which a refused export does not reach.
    expect(session.overlay.events.filter((e) => e.kind === "loading")).toEqual([]);
    expect(session.documents.files.size).toBe(0);
  });
});

describe("the names of an export's files", () => {
  // Each forbidden character becomes one underscore, so "/" and ":" give two. Leading dots are
  // dropped, which leaves nothing of ".." and brings in the same fallback as an empty title.
  it.each([
    ["工程部", "工程部-合同-2026-06-01.xlsx", "工程部-附件-2026-06-01.zip"],
    ["租赁/合同:组", "租赁_合同_组-合同-2026-06-01.xlsx", "租赁_合同_组-附件-2026-06-01.zip"],
    ["..", "分组-合同-2026-06-01.xlsx", "分组-附件-2026-06-01.zip"],
    ["", "分组-合同-2026-06-01.xlsx", "分组-附件-2026-06-01.zip"],
  ])("%j saves as %j and %j", (title, xlsx, zip) => {
    expect(exportFileNames(title, TODAY)).toEqual({ xlsx, zip });
  });
});
