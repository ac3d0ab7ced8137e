/*
 * Checks, through a running test server and by calling sniffKind directly, that the bytes of an
 * upload decide its kind, whatever name or type the sender declares. One server is shared by the
 * tests, and each of the upload tests signs in a user of its own. An uploaded file's address is
 * then handed to the contract and profile calls, which accept or refuse it by the kind found at
 * upload.
 */
import { PDFDocument } from "pdf-lib";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { buildTestServer, type TestServer } from "../test/helpers.js";
import { sniffKind } from "./store.js";

let s: TestServer;
beforeAll(async () => {
  s = await buildTestServer();
});
afterAll(() => s.close());

/**
 * Raised before each use, so the first user gets 13800000001 and no two share a number. A fresh
 * user matters below, where the first listed contract must be the test's own.
 */
let phoneSeq = 13800000000;
const newUser = () => s.signInUser(String(++phoneSeq));

/** A PDF 2.0 file whose header comes after `offset` bytes of something else, as some scanners write them. */
const pdfAfter = (offset: number) =>
  Buffer.concat([
    Buffer.alloc(offset, 0x20),
    Buffer.from("%PDF-2.0\n%\xe2\xe3\xcf\xd3\n1 0 obj\n<< /Type /Catalog >>\nendobj\n%%EOF\n", "latin1"),
  ]);
/** A whole one-page PDF 2.0 file as a writer makes it, behind 656 bytes that are not part of it. */
async function scannedPdf(): Promise<Buffer> {
  const doc = await PDFDocument.create();
  doc.addPage([200, 200]).drawText("scan");
  const bytes = Buffer.from(await doc.save());
  // Overwrites the eight header bytes in place. The length stays the same, so the offsets inside
  // the PDF, counted from its header, still hold.
  bytes.write("%PDF-2.0", 0, "latin1");
  return Buffer.concat([Buffer.alloc(656, 0x20), bytes]);
}
const JPEG = Buffer.concat([Buffer.from("ffd8ffe000104a464946", "hex"), Buffer.alloc(64, 2)]);

describe("the kind of an upload", () => {
  test.each([
    ["a PDF header at byte 0", pdfAfter(0), "pdf"],
    ["a PDF header at byte 656", pdfAfter(656), "pdf"],
    ["a PDF header at byte 1,023", pdfAfter(1023), "pdf"],
    ["a PDF header at byte 1,024", pdfAfter(1024), null],
    ["a JPEG", JPEG, "jpg"],
    // An image with "%PDF-" in its first bytes (a comment) is still an image.
    ["a JPEG that names %PDF- early", Buffer.concat([JPEG.subarray(0, 4), Buffer.from("%PDF-1.7")]), "jpg"],
  ])("%s", (_name, bytes, kind) => {
    // The header may start at any of the first 1,024 bytes: 1,023 is the last that passes, even
    // though the rest of the header lies beyond it.
    expect(sniffKind(bytes)).toBe(kind);
  });
});

describe("attachments are PDF files; avatars are images", () => {
  test("a PDF whose header starts at byte 656 is stored as a PDF and saved as an attachment", async () => {
    const u = await newUser();
    const upload = await s.upload(await scannedPdf(), {
      token: u.token,
      filename: "scan.pdf",
      type: "application/pdf",
    });
    expect(upload).toMatchObject({ code: 0, msg: "上传成功" });
    expect(upload.result).toMatch(/\.pdf$/);
    const served = await fetch(upload.result);
    expect(served.headers.get("content-type")).toBe("application/pdf");

    const saved = await s.post("billinfo/agreeadd", contract(upload.result), u.token);
    expect(saved).toMatchObject({ code: 0, msg: "添加成功" });
  });

  test("a JPEG named .pdf is refused as an attachment, on create and on edit, and taken as an avatar", async () => {
    const u = await newUser();
    const photo = await s.upload(JPEG, { token: u.token, filename: "scan.pdf", type: "application/pdf" });
    expect(photo.code).toBe(0);
    const pdf = (await s.upload(pdfAfter(0), { token: u.token, filename: "a.pdf" })).result as string;

    const NOT_PDF = { code: 400, msg: "附件只能是PDF文件" };
    // One wrong file in the comma-separated list refuses the whole contract, though the other is a
    // real PDF.
    expect(await s.post("billinfo/agreeadd", contract(`${pdf},${photo.result}`), u.token)).toMatchObject(NOT_PDF);
    const id = (await s.post("billinfo/agreeadd", contract(pdf), u.token)).result;
    // With an id the same call edits, so this covers the second way a file can get into a
    // contract.
    expect(await s.post("billinfo/agreeadd", { ...contract(photo.result), id }, u.token)).toMatchObject(NOT_PDF);
    const [listed] = (await s.post("folder/listxq", { folderid: "0", type: 1, page: 1 }, u.token)).result;
    // The refused edit must have changed nothing: the contract still names the PDF.
    expect(listed.photourl).toBe(pdf);

    expect(await s.post("user/edithn", { uhead: photo.result }, u.token)).toMatchObject({ code: 0 });
    expect((await s.post("user/userinfo", {}, u.token)).result.uhead).toBe(photo.result);
  });
});

function contract(photourl: string) {
  return {
    folderid: "0",
    invoicename: "扫描件合同",
    buyname: "甲方",
    salename: "乙方",
    startdate: "2024-03-01",
    enddate: "2025-02-28",
    photourl,
  };
}
