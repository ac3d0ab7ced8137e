/*
 * Checks that requests which fail before or outside a handler still get the service's envelope:
 * HTTP 200 with the reason in `code` and `msg`. The tests send undecodable addresses, malformed
 * text and odd multipart bodies to one running server, signed in once and shared by all of them.
 * The last test calls `toEnvelope` directly, for statuses that are hard to provoke over HTTP.
 */
import type { FastifyError, FastifyRequest } from "fastify";
import { afterAll, beforeAll, expect, test } from "vitest";
import { toEnvelope } from "./app.js";
import { buildTestServer, type TestServer } from "./test/helpers.js";

let s: TestServer;
let token: string;
beforeAll(async () => {
  s = await buildTestServer();
  token = await s.signIn("13500000001");
});
afterAll(() => s.close());

/**
 * Reads the name back through the service, so the tests can tell what was really stored from what
 * the answer claimed.
 */
const nickname = async () => (await s.post("user/userinfo", {}, token)).result.nickname;

// Three ways to break decoding: a percent sign with nothing after it, digits that are not
// hexadecimal, and a last escape cut after one digit.
test.each(["/api/user/login%", "/api/%zz/login", "/api/user/edithn%E0%A4%A"])(
  "an address Fastify cannot decode (%s) gets an envelope",
  async (path) => {
    const res = await fetch(`${s.url}${path}`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: "{}",
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ code: 400, status: "fail", msg: "请求地址无效" });
  },
);

test("outside /api such an address is a plain 400", async () => {
  const res = await fetch(`${s.url}/files/a%zz.png`);
  expect(res.status).toBe(400);
  expect(await res.text()).toBe("请求地址无效\n");
});

// `String.raw` keeps the escapes as plain ASCII in the body, so a lone surrogate appears only once
// the JSON is parsed. The last case fails earlier: 0xc3 announces a two-byte character, but 0x28
// cannot continue it.
test.each([
  ["a lone high surrogate", String.raw`{"nickname":"a\ud800b"}`],
  ["a lone low surrogate", String.raw`{"nickname":"\udc00"}`],
  ["a lone surrogate in a key", String.raw`{"nickname":"x","\ud800":1}`],
  [
    "bytes that are not UTF-8",
    Buffer.concat([Buffer.from('{"nickname":"'), Buffer.from([0xc3, 0x28]), Buffer.from('"}')]),
  ],
])("text with %s is refused, not stored with its characters replaced", async (_what, body) => {
  const before = await nickname();
  const res = await s.postRaw("user/edithn", body, { "content-type": "application/json", token });
  expect(JSON.parse(res.text)).toEqual({ code: 400, status: "fail", msg: "内容含有无法识别的字符，请检查后重试" });
  expect(await nickname()).toBe(before);
});

test("characters outside the basic plane, escaped in pairs, are kept", async () => {
  // The two escapes form one surrogate pair, so a check that looked at each half alone would
  // wrongly refuse this name.
  const res = await s.postRaw("user/edithn", String.raw`{"nickname":"小\ud83d\ude00"}`, {
    "content-type": "application/json",
    token,
  });
  expect(JSON.parse(res.text).code).toBe(0);
  expect(await nickname()).toBe("小😀");
});

test("a multipart body with two files is told so, not that it is too large", async () => {
  const form = new FormData();
  // Each file is only 24 bytes, so size cannot be the reason for the refusal.
  const png = Buffer.concat([Buffer.from("89504e470d0a1a0a", "hex"), Buffer.alloc(16)]);
  form.append("file", new Blob([png]), "a.png");
  form.append("file", new Blob([png]), "b.png");
  const res = await fetch(`${s.url}/api/user/upload`, { method: "POST", headers: { token }, body: form });
  expect(await res.json()).toEqual({ code: 400, status: "fail", msg: "一次只能上传一个文件" });
});

test("a 400 raised inside the framework, by no handler of ours, answers the bad-input envelope", async () => {
  // A form field named __proto__ is refused by the multipart reader itself with status 400.
  const form = new FormData();
  form.append("__proto__", "x");
  form.append("file", new Blob([Buffer.from("%PDF-1.7\n")]), "a.pdf");
  const res = await fetch(`${s.url}/api/user/upload`, { method: "POST", headers: { token }, body: form });
  expect(res.status).toBe(200);
  expect(await res.json()).toEqual({ code: 400, status: "fail", msg: "参数错误" });
});

// Other 4xx statuses collapse into 400, so a framework 404 does not pass for a missing record. 503
// keeps its code, and an error without a status counts as 500.
test.each([
  [400, { code: 400, msg: "参数错误" }],
  [404, { code: 400, msg: "参数错误" }],
  [499, { code: 400, msg: "参数错误" }],
  [500, { code: 500, msg: "服务器繁忙，请稍后再试" }],
  [503, { code: 503, msg: "服务器繁忙，请稍后再试" }],
  [undefined, { code: 500, msg: "服务器繁忙，请稍后再试" }],
])("a framework error of status %s becomes the envelope %o", (statusCode, envelope) => {
  // The inner message "from inside" is in none of the expected envelopes: the client gets a fixed
  // text instead.
  const err = Object.assign(new Error("from inside"), { code: "FST_SOMETHING", statusCode }) as FastifyError;
  expect(toEnvelope(err, {} as FastifyRequest)).toEqual({ ...envelope, status: "fail" });
});
