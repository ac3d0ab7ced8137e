/*
 * Checks signing out, and the upload limit told to the client, against one test server whose limit
 * is set to 3 MB. Tests that sign in use a phone number of their own, so sessions ended in one do
 * not touch another.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { buildTestServer, type TestServer } from "../test/helpers.js";

const MB = 1024 * 1024;
/**
 * A small file with a PDF header and end marker; pdfOf pads it with spaces, so the length is exact
 * while the content still starts as a PDF.
 */
const PDF = Buffer.from("%PDF-1.4\n1 0 obj <<>> endobj\n%%EOF\n");
/** A PDF of exactly `bytes` bytes. */
const pdfOf = (bytes: number) => Buffer.concat([PDF, Buffer.alloc(bytes - PDF.length, 0x20)]);

let s: TestServer;
beforeAll(async () => {
  s = await buildTestServer({ uploads: { maxBytes: 3 * MB } });
});
afterAll(() => s.close());

let phoneSeq = 13600000000;
const newPhone = () => String(++phoneSeq);

describe("user/logout", () => {
  test("ends the session of the token sent; the user's other sessions stay", async () => {
    const phone = newPhone();
    const first = await s.signIn(phone);
    s.advance(61_000);
    const second = await s.signIn(phone);

    expect(await s.post("user/logout", {}, first)).toMatchObject({ code: 0, status: "success" });
    // user/logout is in the list too: an ended token is refused even for signing out again.
    for (const path of ["user/userinfo", "folder/indexfolder", "user/logout"] as const) {
      expect(await s.post(path, {}, first), path).toMatchObject({ code: 401, msg: "请登录后再试" });
    }
    expect((await s.post("user/userinfo", {}, second)).code).toBe(0);
  });

  test("needs a signed-in token", async () => {
    expect(await s.post("user/logout", {})).toMatchObject({ code: 401, msg: "请登录后再试" });
    expect(await s.post("user/logout", {}, "x".repeat(43))).toMatchObject({ code: 401, msg: "请登录后再试" });
  });
});

describe("the upload limit the client is told", () => {
  test("sign-in and the user record say MAX_UPLOAD_MB, and the service takes a file of exactly that size and no more", async () => {
    const phone = newPhone();
    await s.post("user/sendcode", { phone });
    const login = await s.post("user/login", { phone, code: s.lastCode(phone)! });
    expect(login.result.maxupload).toBe(3);
    const { token } = login.result;
    expect((await s.post("user/userinfo", {}, token)).result.maxupload).toBe(3);

    // 3 * 1024 * 1024 is 3145728 bytes and is accepted; one byte more is refused with 413.
    expect((await s.upload(pdfOf(3 * MB), { token, filename: "a.pdf" })).code).toBe(0);
    expect(await s.upload(pdfOf(3 * MB + 1), { token, filename: "b.pdf" })).toMatchObject({
      code: 413,
      msg: "文件不能超过3MB",
    });
  });
});
