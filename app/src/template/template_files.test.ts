/*
 * Pins the pure helpers that turn a document's address and title into an icon, a saved file name
 * and a viewer address, and the bounded list of recent templates. The file helpers are checked
 * through tables of input and expected output. The recent list is checked by feeding each returned
 * list into the next call, so its cases build on one another within a test.
 */
import type { TemplateRecord } from "@tallyvo/protocol";
import { describe, expect, it } from "vitest";
import { JsonValue } from "../tools/json_value";
import { RECENT_LIMIT, withRecent } from "./recent_templates";
import { _fileType, templateFileName, viewerAddress } from "./template_files";

describe("a template's file", () => {
  it("its icon follows the exact text after the last dot", () => {
    // The kind is looked up as it stands, so "DOCX" and "docx?v=2" miss the table and fall back to
    // the PDF icon. "constructor" guards the own-property check: a plain lookup would find the
    // function every object inherits and return that instead of a path.
    const cases: [string, string][] = [
      ["https://h/files/a.doc", "docx_ic"],
      ["https://h/files/a.docx", "docx_ic"],
      ["https://h/files/a.xls", "xlsx_ic"],
      ["https://h/files/a.xlsx", "xlsx_ic"],
      ["https://h/files/a.ppt", "ppt_ic"],
      ["https://h/files/a.pptx", "ppt_ic"],
      ["https://h/files/a.pdf", "pdf_ic"],
      ["https://h/files/a.DOCX", "pdf_ic"],
      ["https://h/files/a.docx?v=2", "pdf_ic"],
      ["no-dot-at-all", "pdf_ic"],
      ["", "pdf_ic"],
      ["https://h/files/a.constructor", "pdf_ic"],
    ];
    // The address stands on both sides of the comparison so that a failing row names itself.
    for (const [fileurl, icon] of cases)
      expect([fileurl, _fileType(fileurl)]).toEqual([fileurl, `assets/images/${icon}.png`]);
  });

  it("is saved as title, a dot and the kind, always one safe name in the folder", () => {
    const cases: [title: string, fileurl: string, name: string][] = [
      ["房屋租赁合同", "https://h/files/x.docx", "房屋租赁合同.docx"],
      ["劳动合同（通用版）", "https://h/files/x.pdf", "劳动合同（通用版）.pdf"],
      ["../../etc/passwd", "https://h/files/x.pdf", ".._.._etc_passwd.pdf"],
      ['a\\b:c*d?e"f<g>h|i', "https://h/files/x.pdf", "a_b_c_d_e_f_g_h_i.pdf"],
      ["line\nbreak\u0000", "https://h/files/x.pdf", "line_break_.pdf"],
      ["", "https://h/files/x.pdf", "模版.pdf"],
      ["   ", "https://h/files/x.pdf", "模版.pdf"],
      [".", "https://h/files/x.pdf", "模版.pdf"],
      ["..", "https://h/files/x.pdf", "模版.pdf"],
      ["合同", "https://h/files/x.pdf?a=1/2", "合同.pdf_a=1_2"],
      ["合同", "https://h/files/x.", "合同"],
      ["合同", "http://localhost/files/x", "合同.http___localhost_files_x"],
    ];
    for (const [title, fileurl, name] of cases)
      expect([title, templateFileName(title, fileurl)]).toEqual([title, name]);
  });

  it("goes to the viewer as one query value, whatever its address holds", () => {
    // The space, "&", "=" and "#" are there on purpose: unencoded, "&" would start a second
    // parameter and "#" would cut the rest off into the hash.
    const fileurl = "https://h.test/files/a b&c=1#x.pdf";
    const address = viewerAddress(fileurl, "https://viewer.test/op/view.aspx?src=");
    expect(address).toBe("https://viewer.test/op/view.aspx?src=https%3A%2F%2Fh.test%2Ffiles%2Fa%20b%26c%3D1%23x.pdf");
    const url = new URL(address);
    expect([...url.searchParams.keys()]).toEqual(["src"]);
    expect(url.searchParams.get("src")).toBe(fileurl);
    expect(url.hash).toBe("");
  });
});

describe("the recently viewed list", () => {
  const record = (id: string | number) => new JsonValue<TemplateRecord>({ id, filetitle: `模版${id}` });
  const ids = (list: string[] | null) => list?.map((text) => JsonValue.parse(text).get("id").stringValue) ?? null;

  it("appends a new template at the end and keeps a known one where it is (ids compared as text)", () => {
    const list = withRecent([], record("1")) ?? [];
    const two = withRecent(list, record("2")) ?? [];
    expect(ids(two)).toEqual(["1", "2"]);
    expect(JsonValue.parse(two[1]).get("filetitle").stringValue).toBe("模版2");
    // Null means the list is unchanged. The number 2 also matches the stored "2".
    expect(withRecent(two, record("1"))).toBeNull();
    expect(withRecent(two, record(2))).toBeNull();
  });

  it("holds 50 at most: the 51st comes in at the end and the oldest goes", () => {
    let list: string[] = [];
    // Null falls back to the list so far; here ids 1 to 50 are all new, so each call adds one.
    for (let i = 1; i <= RECENT_LIMIT; i++) list = withRecent(list, record(i)) ?? list;
    expect(list).toHaveLength(50);
    const next = withRecent(list, record(51));
    expect(next).toHaveLength(50);
    expect(ids(next)?.slice(0, 2)).toEqual(["2", "3"]);
    expect(ids(next)?.at(-1)).toBe("51");
    // the one that went can come back
    expect(ids(withRecent(next ?? [], record(1)))?.at(-1)).toBe("1");
  });
});

describe("a saved template's name keeps the title's own dots", () => {
  it("only a title of dots alone is replaced; trailing dots go only where no kind follows", () => {
    // With an empty kind the joined name ends in the separating dot, and all trailing dots are
    // stripped: "a..b..." becomes "a..b....", then "a..b". With a kind, the title's last dot stays
    // and gives "合同..pdf".
    const cases: [title: string, fileurl: string, name: string][] = [
      ["合同.", "https://h/files/x.pdf", "合同..pdf"],
      ["..草稿", "https://h/files/x.pdf", "..草稿.pdf"],
      ["v1.2", "https://h/files/x.", "v1.2"],
      ["合同.", "https://h/files/x.", "合同"],
      ["a..b...", "https://h/files/x.", "a..b"],
    ];
    for (const [title, fileurl, name] of cases)
      expect([title, templateFileName(title, fileurl)]).toEqual([title, name]);
  });
});
