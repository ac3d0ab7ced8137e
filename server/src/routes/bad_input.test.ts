/*
 * Sends bad requests to a running test server and checks that they are answered with HTTP 200 and
 * a JSON envelope whose code is not 0, and that a refused request leaves the database as it was.
 * The set-up hook signs in an owner and a member and makes one group, contract, company and
 * avatar, whose ids the valid bodies use. The main test goes through the table of paths, spoils
 * the body one field at a time and compares a text copy of the tables from before and after. Two
 * further tests cover SQL-looking text that is accepted as data, and requests that match no path
 * or method or have an unfit body.
 */
import type { Body, ContractBody, Path } from "@tallyvo/protocol";
import { afterAll, beforeAll, expect, test } from "vitest";
import type { Database } from "../db/schema.js";
import { buildTestServer, type TestServer } from "../test/helpers.js";

let s: TestServer;
let owner: { id: number; token: string };
let member: { id: number; token: string };
/**
 * Filled last in the set-up hook. The table of paths is built before that hook runs, so its bodies
 * are functions that read these ids, and the member's id, only when a test calls them.
 */
let ids: { group: string; contract: number; company: string; avatar: string };

beforeAll(async () => {
  s = await buildTestServer();
  owner = await s.signInUser("13200000001");
  member = await s.signInUser("13200000002");
  const group = (await s.post("folder/folderadd", { title: "组" }, owner.token)).result;
  await s.post("folder/incode", { incode: group.invitecode }, member.token);
  const contract = (await s.post("billinfo/agreeadd", contractBody(group.id), owner.token)).result;
  await s.post("take/takeadd", { buyname: "公司" }, owner.token);
  const company = (await s.post("take/takelist", {}, owner.token)).result[0].id;
  const png = Buffer.concat([Buffer.from("89504e470d0a1a0a", "hex"), Buffer.alloc(16)]);
  const avatar = (await s.upload(png, { token: owner.token, filename: "a.png" })).result;
  ids = { group: group.id, contract, company, avatar };
});
afterAll(() => s.close());

/**
 * Takes the group id as a parameter because the set-up hook needs a body before `ids` is set.
 */
function contractBody(folderid: string): ContractBody {
  return {
    folderid,
    foldername: "组",
    invoicename: "合同",
    buyname: "甲",
    salename: "乙",
    name: "",
    remarks: "",
    startdate: "2024-01-01",
    enddate: "2024-12-31",
    reminddate: "2024-12-01",
    remindtime: "10:00",
    photourl: null,
  };
}

/** Every JSON path with a valid body; each case below spoils one field of it. */
const paths: { [P in Path]: [P, () => Body<P>] }[Path][] = [
  ["user/sendcode", () => ({ phone: "13811112222" })],
  ["user/login", () => ({ phone: "13811112222", code: "1234" })],
  ["user/userinfo", () => ({})],
  ["user/edithn", () => ({ nickname: "新昵称" })],
  ["user/edithn", () => ({ uhead: ids.avatar })],
  ["user/withdraw", () => ({})],
  ["folder/indexfolder", () => ({})],
  ["folder/folderadd", () => ({ title: "新组" })],
  ["folder/folderxg", () => ({ id: ids.group, title: "改名" })],
  ["folder/folderdel", () => ({ id: ids.group })],
  ["folder/userlist", () => ({ folderid: ids.group })],
  ["folder/deluser", () => ({ folderid: ids.group, uid: String(member.id) })],
  ["folder/incode", () => ({ incode: "ABCDEF" })],
  ["folder/listxq", () => ({ folderid: ids.group, type: 1, page: 1 })],
  ["folder/remindlist", () => ({})],
  ["take/takelist", () => ({})],
  ["take/takeadd", () => ({ buyname: "新公司" })],
  ["take/takeup", () => ({ id: ids.company, buyname: "改名公司" })],
  ["take/takedel", () => ({ id: ids.company })],
  ["billinfo/agreeadd", () => ({ ...contractBody(ids.group), id: ids.contract })],
  ["billinfo/agreedel", () => ({ id: ids.contract })],
  ["billinfo/agreelist", () => ({ key: "合同", type: 0, page: 1 })],
  ["billinfo/officname", () => ({})],
  ["banner/list", () => ({ position: 0 })],
  ["assort/assortlist", () => ({})],
  ["assort/zileilist", () => ({ fuid: "1", page: 1 })],
  ["assort/alllist", () => ({ zlid: "1", page: 1 })],
  ["assort/seachlist", () => ({ filetitle: "", fuid: "1" })],
  ["assort/collectlist", () => ({ fuid: "1" })],
  ["assort/previewlist", () => ({ id: "1" })],
  ["assort/collect", () => ({ articlesid: "1" })],
  ["assort/uncollect", () => ({ articlesid: "1" })],
];

const SQL = "1' OR '1'='1'; DROP TABLE users; --";
/**
 * Put into each field of each valid body in turn. The fraction and the negative number are there
 * because they would pass a check that only asks for a number.
 */
const spoiled: [string, unknown][] = [
  ["an object", { $gt: "" }],
  ["a list", [1]],
  ["a bool", true],
  ["a fraction", 1.5],
  ["a negative number", -1],
  ["a 100 kB string", "x".repeat(100_000)],
  ["an SQL-looking string", SQL],
];

/**
 * Only writes to the tables named here can be noticed by the comparison, and each needs an `id`
 * column to be sorted by.
 */
const tables: (keyof Database)[] = [
  "users",
  "sessions",
  "sign_in_codes",
  "folders",
  "memberships",
  "contracts",
  "companies",
  "uploads",
  "templates",
  "collects",
];

async function snapshot(): Promise<string> {
  const all: Record<string, unknown> = {};
  // The fixed order by id makes two copies of unchanged tables equal as text.
  for (const t of tables) all[t] = await s.ctx.db.selectFrom(t).selectAll().orderBy("id").execute();
  return JSON.stringify(all);
}

/**
 * Takes the body as raw text, so that broken JSON can be sent as well, and checks the envelope's
 * shape before handing it back for the caller to judge the code.
 */
async function call(path: string, body: string): Promise<{ code: number; msg: string }> {
  const res = await s.postRaw(path, body, { "content-type": "application/json", token: owner.token });
  // The body is cut to 80 characters to keep the 100 kB value out of a failure message.
  expect(res.status, `${path} ${body.slice(0, 80)}`).toBe(200);
  // An answer must not let through words of an internal error, such as a stack trace or a database
  // message.
  expect(res.text).not.toMatch(/stack|sqlite|SQL|syntax|at \//i);
  const answer = JSON.parse(res.text);
  expect(answer.code).toBeTypeOf("number");
  expect(answer.status).toBe(answer.code === 0 ? "success" : "fail");
  expect(answer.msg).toBeTypeOf("string");
  return answer;
}

test.each(paths)("%s: malformed bodies and spoiled fields are refused or safely done", async (path, valid) => {
  // Two bodies cut short, two that are valid JSON but not an object, and a lone NUL character.
  for (const raw of ["{", '{"a":', "[]", '"x"', "\u0000"]) {
    const before = await snapshot();
    expect((await call(path, raw)).code).not.toBe(0);
    expect(await snapshot()).toBe(before);
  }
  // A path whose valid body is empty has no field to spoil and gets only the five raw bodies;
  // folder/listxq, with three fields and seven values, gets 21 more calls.
  for (const field of Object.keys(valid())) {
    for (const [what, value] of spoiled) {
      // Taken anew for each value, because an accepted SQL-looking text may have changed the
      // tables in the round before.
      const before = await snapshot();
      const answer = await call(path, JSON.stringify({ ...valid(), [field]: value }));
      // Text fields may take SQL-looking text as plain text; everything else must be refused untouched.
      if (answer.code !== 0 || what !== "an SQL-looking string") {
        // A wrong value that was accepted fails here; a refused one passes and goes on to the
        // comparison of the tables.
        expect(answer.code, `${path} ${field} = ${what}`).not.toBe(0);
        expect(await snapshot(), `${path} ${field} = ${what}`).toBe(before);
      }
    }
  }
  // The owner's account and session must have outlived all the calls made with their token.
  expect((await s.post("user/userinfo", {}, owner.token)).code).toBe(0);
});

test("SQL-looking text is stored and returned as plain text", async () => {
  await s.post("take/takeadd", { buyname: SQL }, member.token);
  // The member has added no other company, so the list must hold exactly this one text, unchanged.
  expect((await s.post("take/takelist", {}, member.token)).result.map((c) => c.buyname)).toEqual([SQL]);
  // If the key became part of the SQL, its always-true condition could bring up contracts; taken
  // as text it matches none.
  const found = await s.post("billinfo/agreelist", { key: "' OR '1'='1", type: 0, page: 1 }, member.token);
  expect(found).toMatchObject({ code: 0, result: [] });
});

test("unknown paths, other methods and oversized bodies get envelopes", async () => {
  for (const path of ["nope", "user", "user/../folder/indexfolder", "USER/LOGIN"]) {
    const res = await s.postRaw(path, "{}");
    expect(res.status, path).toBe(200);
    expect(JSON.parse(res.text).code, path).not.toBe(0);
  }
  for (const [method, path, body] of [
    ["POST", "/api", "{"],
    ["POST", "/api?x=1", "{}"],
    ["GET", "/api?x=1", undefined],
  ] as const) {
    const res = await fetch(`${s.url}${path}`, { method, body, headers: { "content-type": "application/json" } });
    expect(res.status, `${method} ${path}`).toBe(200);
    expect(((await res.json()) as { code: number }).code, `${method} ${path}`).not.toBe(0);
  }
  // The path exists for POST only; the 404 stands in the envelope while the HTTP status stays 200.
  const get = await fetch(`${s.url}/api/user/userinfo`);
  expect(get.status).toBe(200);
  expect(((await get.json()) as { code: number }).code).toBe(404);

  // Over two million characters, more than the server takes in one body.
  const big = await s.postRaw("user/login", JSON.stringify({ phone: "x".repeat(2 * 1024 * 1024) }));
  expect(big.status).toBe(200);
  expect(JSON.parse(big.text)).toMatchObject({ code: 413, status: "fail" });

  const text = await s.postRaw("user/login", "phone=1", { "content-type": "application/x-www-form-urlencoded" });
  expect(text.status).toBe(200);
  expect(JSON.parse(text.text).code).toBe(400);
});
