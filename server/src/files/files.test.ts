/*
 * Runs uploads, file downloads and the document viewer over HTTP against one test server that all
 * the tests share. An upload reports its outcome as a code inside the answer's envelope, whereas
 * /files and /op addresses are fetched directly and judged by their HTTP status. Stored files
 * outlive the test that made them, so a refusal is proved by comparing directory counts. The
 * viewer tests take their documents from the server's own template lists, not from earlier
 * uploads.
 */
import { readdir } from "node:fs/promises";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { buildTestServer, type TestServer } from "../test/helpers.js";

let s: TestServer;
let token: string;
beforeAll(async () => {
  // The oversized upload below and the "1MB" in its refusal both depend on this limit.
  s = await buildTestServer({ uploads: { maxBytes: 1024 * 1024 } });
  token = await s.signIn("13300000001");
});
afterAll(() => s.close());

/**
 * Only the leading signature is real; the 64 filler bytes make no picture, so these samples pass
 * as long as kinds are judged by their first bytes.
 */
const PNG = Buffer.concat([Buffer.from("89504e470d0a1a0a", "hex"), Buffer.alloc(64, 1)]);
const JPEG = Buffer.concat([Buffer.from("ffd8ffe000104a464946", "hex"), Buffer.alloc(64, 2)]);
const PDF = Buffer.from("%PDF-1.4\n1 0 obj <<>> endobj\n%%EOF\n");

describe("user/upload", () => {
  test.each([
    ["PNG", PNG, "image/png", ".png"],
    ["JPEG", JPEG, "image/jpeg", ".jpg"],
    ["PDF", PDF, "application/pdf", ".pdf"],
  ])("stores a %s under a random name and serves it with its type", async (_kind, bytes, type, ext) => {
    // The declared name and type do not matter; the bytes decide.
    const answer = await s.upload(bytes, { token, filename: "../../evil.html", type: "text/html" });
    expect(answer).toMatchObject({ code: 0, msg: "上传成功" });
    // The doubled backslash escapes the dot that `ext` starts with: ".png" becomes "\.png" and
    // matches a literal dot.
    expect(answer.result).toMatch(new RegExp(`^${s.url}/files/[0-9a-f]{32}\\${ext}$`));

    const res = await fetch(answer.result);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe(type);
    expect(res.headers.get("x-content-type-options")).toBe("nosniff");
    expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true);
  });

  test("refuses text, an empty file, a file under another part name, and an oversized file", async () => {
    const before = (await readdir(s.ctx.files.dir!)).length;
    expect(
      await s.upload(Buffer.from("<html>hello</html>"), { token, filename: "x.pdf", type: "application/pdf" }),
    ).toMatchObject({
      code: 400,
      msg: "只能上传 PDF、JPEG 或 PNG 文件",
    });
    const nothing = { code: 400, msg: "请选择要上传的文件" };
    expect(await s.upload(Buffer.alloc(0), { token, filename: "x.png" })).toMatchObject(nothing);
    expect(await s.upload(PNG, { token, field: "photo" })).toMatchObject(nothing);
    // Starts as a valid PDF, so size alone can refuse it: 1,048,576 filler bytes plus the 35 of
    // `PDF` exceed the limit by 35.
    const big = Buffer.concat([PDF, Buffer.alloc(1024 * 1024)]);
    expect(await s.upload(big, { token, filename: "big.pdf" })).toMatchObject({ code: 413, msg: "文件不能超过1MB" });
    // Checked after all four refusals, so a partly written file left by any of them would show
    // here.
    expect((await readdir(s.ctx.files.dir!)).length).toBe(before);
  });

  test("needs a signed-in user and a multipart body", async () => {
    expect((await s.upload(PNG, { token: "" })).code).toBe(401);
    expect(await s.post("user/upload", { file: "x" }, token)).toMatchObject({ code: 400, msg: "请选择要上传的文件" });
  });

  test("a multipart body cut short or without its boundary is refused, not a failure of the service", async () => {
    const head =
      '--B\r\nContent-Disposition: form-data; name="file"; filename="a.pdf"\r\nContent-Type: application/pdf\r\n\r\n';
    // The first body never reaches its closing boundary; the second is complete, but its header
    // does not say what the boundary is.
    for (const [body, type] of [
      [`${head}%PDF-1.4 cut here`, "multipart/form-data; boundary=B"],
      [`${head}%PDF-1.4\r\n--B--\r\n`, "multipart/form-data"],
    ]) {
      const res = await s.postRaw("user/upload", body, { token, "content-type": type });
      // The refusal travels in the envelope, so HTTP itself still answers 200.
      expect(res.status).toBe(200);
      expect(JSON.parse(res.text)).toMatchObject({ code: 400, status: "fail", msg: "上传的文件不完整，请重新上传" });
    }
  });

  test("/files answers 404 for unknown or unsafe names", async () => {
    // The slash stays encoded as %2F because fetch would otherwise resolve ".." itself and the
    // server would never see it.
    for (const path of ["/files/nothere.png", "/files/..%2Ftallyvo.sqlite", "/files/tallyvo.sqlite"]) {
      expect((await fetch(`${s.url}${path}`)).status, path).toBe(404);
    }
  });
});

describe("document viewer", () => {
  const view = (src: string) => fetch(`${s.url}/op/view.aspx?src=${src}`);

  test("renders one of this service's PDFs with pdf.js, titled with the template's name", async () => {
    const cat = (await s.post("assort/assortlist", {}, token)).result[0];
    const tpl = (await s.post("assort/zileilist", { fuid: cat.id, page: 1 }, token)).result[0].list[0];
    const res = await view(tpl.fileurl);
    expect(res.status).toBe(200);
    const html = await res.text();
    expect(html).toContain(`<title>${tpl.filetitle}</title>`);
    expect(html).toContain(`data-src="/files/${tpl.fileurl.split("/files/")[1]}"`);
    expect(html).toContain('src="/op/viewer.js"');

    const script = await (await fetch(`${s.url}/op/viewer.js`)).text();
    // A script naming no pdf.js module gives null here, and the loop then throws instead of
    // passing with nothing checked.
    for (const asset of script.match(/\/op\/pdfjs\/build\/[a-z.]+mjs/g)!) {
      const r = await fetch(`${s.url}${asset}`);
      expect(r.status, asset).toBe(200);
      // Browsers refuse to run a module script served under another type.
      expect(r.headers.get("content-type")).toMatch(/javascript/);
      await r.arrayBuffer();
    }
    expect((await fetch(`${s.url}/op/pdfjs/package.json`)).status).toBe(404);
  });

  test("offers a download for other kinds", async () => {
    const cats = (await s.post("assort/assortlist", {}, token)).result;
    const all = (await s.post("assort/seachlist", { filetitle: "", fuid: cats[0].id }, token)).result;
    const docx = all.find((t) => t.fileurl.endsWith(".docx"))!;
    const html = await (await view(docx.fileurl)).text();
    expect(html).toContain("下载文档");
    expect(html).toContain(`download="${docx.filetitle}.docx"`);
    expect(html).not.toContain("viewer.js");
  });

  test.each([
    ["another site", "https://evil.example/files/seed-labour.pdf"],
    ["a path outside /files", "/pages/agreement.html"],
    ["a traversal", "/files/../tallyvo.sqlite"],
    ["an encoded traversal", "/files/%2e%2e%2ftallyvo.sqlite"],
    ["a file that does not exist", "/files/0123456789abcdef0123456789abcdef.pdf"],
    ["a javascript address", "javascript:alert(1)"],
    ["nothing", ""],
  ])("refuses %s", async (_name, src) => {
    // Encoding keeps each source whole through the query: "%2e" is sent as "%252e", so decoding
    // once gives back the still encoded traversal.
    const res = await view(encodeURIComponent(src));
    expect(res.status).toBe(400);
    expect(await res.text()).toContain("无法打开文档");
  });
});
