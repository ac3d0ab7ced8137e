/*
 * Checks against a running test server that a create or join sent again under the same
 * Idempotency-Key is not done twice. A table of three kinds of create runs through one shared set
 * of tests, each kind telling how to prepare, send and list its records; later groups cover
 * contracts, malformed keys and joining a group. One server, its database and its clock serve the
 * whole file, so the tests sign in new users and look at what belongs to them. Advancing the clock
 * carries over into later tests.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { sweep } from "../housekeeping.js";
import { type Answer, buildTestServer, type TestServer } from "../test/helpers.js";

let s: TestServer;
beforeAll(async () => {
  s = await buildTestServer();
});
afterAll(() => s.close());

const HOUR = 3_600_000;
/**
 * Counted up before use, so each call signs in a phone number not used before in this file.
 */
let phoneSeq = 13700000000;
const newUser = () => s.signInUser(String(++phoneSeq));
let keySeq = 0;
const newKey = () => `key-${++keySeq}-${"x".repeat(20)}`;
const keyed = (key: string) => ({ "idempotency-key": key });

const draft = (folderid: string, invoicename: string) => ({
  folderid,
  invoicename,
  buyname: "甲方有限公司",
  salename: "乙方有限公司",
  name: "李四",
  remarks: "",
  startdate: "2024-03-01",
  enddate: "2025-02-28",
  reminddate: null,
  remindtime: null,
  photourl: null,
});

type User = { id: number; token: string };

/** A create under test: its body for a text, and the texts of what the user has of its kind. */
interface Create {
  path: string;
  /** What the user needs before creating (a contract's group); its id. */
  prepare(u: User): Promise<string>;
  body(place: string, text: string): Record<string, unknown>;
  listed(u: User, place: string): Promise<string[]>;
}

const creates: [string, Create][] = [
  [
    "a contract",
    {
      path: "billinfo/agreeadd",
      prepare: async (u) => (await s.post("folder/folderadd", { title: "合同组" }, u.token)).result.id,
      body: draft,
      listed: async (u, g) =>
        (await s.post("folder/listxq", { folderid: g, type: 1, page: 1 }, u.token)).result.map(
          (c: { invoicename: string }) => c.invoicename,
        ),
    },
  ],
  [
    "a group",
    {
      path: "folder/folderadd",
      prepare: async () => "",
      body: (_g, title) => ({ title }),
      // The first entry is the all-groups entry.
      listed: async (u) =>
        (await s.post("folder/indexfolder", {}, u.token)).result.slice(1).map((f: { title: string }) => f.title),
    },
  ],
  [
    "a company",
    {
      path: "take/takeadd",
      prepare: async () => "",
      body: (_g, buyname) => ({ buyname }),
      listed: async (u) =>
        (await s.post("take/takelist", {}, u.token)).result.map((c: { buyname: string }) => c.buyname),
    },
  ],
];

describe.each(creates)("creating %s under an Idempotency-Key", (_name, create) => {
  const send = (u: User, place: string, text: string, key: string) =>
    s.postUnchecked(create.path, create.body(place, text), u.token, keyed(key));

  test("a retry gets the first answer and creates nothing; with fields edited since, it changes what the first made", async () => {
    const u = await newUser();
    const place = await create.prepare(u);
    const key = newKey();
    const first = await send(u, place, "一号", key);
    expect(first.code).toBe(0);
    expect(await send(u, place, "一号", key)).toEqual(first);
    expect(await create.listed(u, place)).toEqual(["一号"]);

    // Same key, other body: createOnce finds the earlier create and passes sameBody as false, so
    // the route edits that record. The list keeps one entry, now 二号, and the message is still the
    // one for a create.
    const edited = await send(u, place, "二号", key);
    expect(edited).toMatchObject({ code: 0, msg: first.msg });
    expect(await create.listed(u, place)).toEqual(["二号"]);
    // A new record has a new key.
    expect((await send(u, place, "三号", newKey())).code).toBe(0);
    expect((await create.listed(u, place)).sort()).toEqual(["三号", "二号"].sort());
  });

  test("another user's same key is their own create", async () => {
    const [u, v] = [await newUser(), await newUser()];
    const [pu, pv] = [await create.prepare(u), await create.prepare(v)];
    // One key string serves both users; createOnce looks keys up by user, key and path together,
    // so neither finds the other's.
    const key = newKey();
    expect((await send(u, pu, "一号", key)).code).toBe(0);
    expect((await send(v, pv, "一号", key)).code).toBe(0);
    expect(await create.listed(u, pu)).toEqual(["一号"]);
    expect(await create.listed(v, pv)).toEqual(["一号"]);
  });

  test("requests with one key at the same moment create once and get one answer", async () => {
    const u = await newUser();
    const place = await create.prepare(u);
    const key = newKey();
    // Several of these may look before any has kept its answer. The one that claims the key
    // creates; another's claim throws KeyTaken inside its transaction, and its next look finds the
    // finished create and answers from it.
    const answers = await Promise.all([1, 2, 3, 4].map(() => send(u, place, "一号", key)));
    expect(answers[0].code).toBe(0);
    for (const answer of answers) expect(answer).toEqual(answers[0]);
    expect(await create.listed(u, place)).toEqual(["一号"]);
  });
});

describe("contracts under an Idempotency-Key", () => {
  test("a retried create answers with the id of the contract it made, also when applied as an edit", async () => {
    const u = await newUser();
    const g = (await s.post("folder/folderadd", { title: "组" }, u.token)).result.id;
    const key = newKey();
    const first = await s.post("billinfo/agreeadd", draft(g, "一号"), u.token, keyed(key));
    expect(first).toMatchObject({ code: 0, msg: "添加成功" });
    expect(first.result).toBeTypeOf("number");
    const edited = await s.post("billinfo/agreeadd", draft(g, "二号"), u.token, keyed(key));
    // The id proves the edit went to the first contract, and the wording stays that of an add even
    // though the second request changed a record.
    expect(edited).toMatchObject({ code: 0, msg: "添加成功", result: first.result });
  });

  test("without the header each save creates, as it always did", async () => {
    const u = await newUser();
    const g = (await s.post("folder/folderadd", { title: "组" }, u.token)).result.id;
    await s.post("billinfo/agreeadd", draft(g, "一号"), u.token);
    await s.post("billinfo/agreeadd", draft(g, "一号"), u.token);
    const listed = (await s.post("folder/listxq", { folderid: g, type: 1, page: 1 }, u.token)).result;
    expect(listed).toHaveLength(2);
  });

  test("a key holds for 24 hours; the hourly sweep then drops it", async () => {
    const u = await newUser();
    const g = (await s.post("folder/folderadd", { title: "组" }, u.token)).result.id;
    const key = newKey();
    const save = () => s.post("billinfo/agreeadd", draft(g, "一号"), u.token, keyed(key));
    const count = async () => (await s.post("folder/listxq", { folderid: g, type: 1, page: 1 }, u.token)).result.length;
    // Read from the table itself, because an answer cannot tell an expired row from one that was
    // swept away.
    const rows = async () =>
      (await s.ctx.db.selectFrom("idempotency_keys").select("key").where("user_id", "=", u.id).execute()).length;

    const first = await save();
    // One minute short of the lifetime: the sweep must leave the row and the retry must still get
    // the first answer.
    s.advance(24 * HOUR - 60_000);
    await sweep(s.ctx);
    expect(await rows()).toBe(1);
    expect(await save()).toEqual(first);
    expect(await count()).toBe(1);

    // Now a full 24 hours since the first save, with no sweep in between: the row is still stored,
    // yet the key counts as expired. The save therefore claims it anew and creates a second
    // contract.
    s.advance(60_000);
    const later = await save();
    expect(later.code).toBe(0);
    expect(later.result).not.toBe(first.result);
    expect(await count()).toBe(2);
    // The key now names the second contract, for another day.
    expect(await save()).toEqual(later);

    // The lifetime runs anew from the second save, so a further full day passes before the sweep
    // drops the row.
    s.advance(24 * HOUR);
    await sweep(s.ctx);
    expect(await rows()).toBe(0);
  });

  // The claim is written in the create's own transaction, so a refusal there rolls it back with
  // everything else. Were the key left behind, the second request would not be free to create.
  test("a refused create keeps no key: the retry that can be saved creates", async () => {
    const u = await newUser();
    const v = await newUser();
    const g = (await s.post("folder/folderadd", { title: "组" }, v.token)).result.id;
    const key = newKey();
    // Not yet in the group: refused in the create's own transaction.
    expect((await s.post("billinfo/agreeadd", draft(g, "一号"), u.token, keyed(key))).code).toBe(404);
    // Entry 0 is the all-groups entry, so entry 1 is v's only group.
    const code = (await s.post("folder/indexfolder", {}, v.token)).result[1].invitecode;
    expect((await s.post("folder/incode", { incode: code }, u.token)).code).toBe(0);
    expect(await s.post("billinfo/agreeadd", draft(g, "一号"), u.token, keyed(key))).toMatchObject({
      code: 0,
      msg: "添加成功",
    });
  });

  // Each value can still be sent as a header, so the refusal comes from the service. The empty one
  // is the edge case: idempotencyKey treats only undefined as no key, so "" is refused as
  // malformed.
  test.each([
    ["longer than 128 characters", "k".repeat(129)],
    ["not ASCII", "clé-12345678"],
    ["a tab", "key\tvalue"],
    ["empty", ""],
  ])("a key %s is refused and nothing is created", async (_name, key) => {
    const u = await newUser();
    const g = (await s.post("folder/folderadd", { title: "组" }, u.token)).result.id;
    for (const path of ["billinfo/agreeadd", "folder/folderadd", "take/takeadd", "folder/incode"]) {
      // One body holds the fields of all four routes. The code ABCDEF need not match a group, as
      // the key is to be refused before the code matters.
      const body = { ...draft(g, "一号"), title: "新组", incode: "ABCDEF" };
      const answer = await fetch(`${s.url}/api/${path}`, {
        method: "POST",
        headers: { "content-type": "application/json", token: u.token, "idempotency-key": key },
        body: JSON.stringify(body),
      }).then((res) => res.json() as Promise<Answer>);
      expect(answer, path).toMatchObject({ code: 400, msg: "Idempotency-Key须为1到128个可打印的ASCII字符" });
    }
    expect((await s.post("folder/listxq", { folderid: g, type: 1, page: 1 }, u.token)).result).toEqual([]);
    // The two entries are the all-groups entry and the group made above; a third would be 新组.
    expect((await s.post("folder/indexfolder", {}, u.token)).result).toHaveLength(2);
    expect((await s.post("take/takelist", {}, u.token)).result).toEqual([]);
    // The longest key allowed, 128 characters, passes, which puts the bound exactly between 128
    // and 129.
    expect((await s.post("billinfo/agreeadd", draft(g, "一号"), u.token, keyed("k".repeat(128)))).code).toBe(0);
  });
});

describe("joining a group under an Idempotency-Key", () => {
  async function groupOf(title: string) {
    const owner = await newUser();
    await s.post("folder/folderadd", { title }, owner.token);
    return (await s.post("folder/indexfolder", {}, owner.token)).result[1].invitecode as string;
  }
  const groups = async (u: User) =>
    (await s.post("folder/indexfolder", {}, u.token)).result.slice(1).map((f: { title: string }) => f.title);

  test("a retried join is answered as the first was, also at the same moment; another code joins its own group", async () => {
    const u = await newUser();
    const [a, b] = [await groupOf("甲组"), await groupOf("乙组")];
    const key = newKey();
    const join = (incode: string) => s.post("folder/incode", { incode }, u.token, keyed(key));
    const answers = await Promise.all([1, 2, 3].map(() => join(a)));
    for (const answer of answers) expect(answer).toEqual({ code: 0, status: "success", msg: "已加入分组“甲组”" });
    expect(await join(a)).toEqual(answers[0]);
    // The key is the same but the body names another group, so the first join's answer must not be
    // replayed.
    expect(await join(b)).toMatchObject({ code: 0, msg: "已加入分组“乙组”" });
    expect(await groups(u)).toEqual(["甲组", "乙组"]);
    // Without a key, a second join is refused as before.
    expect(await s.post("folder/incode", { incode: a }, u.token)).toMatchObject({ code: 1, msg: "你已经在该分组中了" });
  });

  test("a refused join keeps no key", async () => {
    const u = await newUser();
    const owner = await newUser();
    const g = (await s.post("folder/folderadd", { title: "丙组" }, owner.token)).result;
    await s.post("folder/incode", { incode: g.invitecode }, u.token);
    const key = newKey();
    const join = () => s.post("folder/incode", { incode: g.invitecode }, u.token, keyed(key));
    expect(await join()).toMatchObject({ code: 1, msg: "你已经在该分组中了" });
    // Leaving the group removes the reason for the refusal. Had the refused answer been kept under
    // the key, the next join would repeat it.
    expect((await s.post("folder/deluser", { folderid: g.id, uid: String(u.id) }, u.token)).code).toBe(0);
    expect(await join()).toMatchObject({ code: 0, msg: "已加入分组“丙组”" });
    expect(await groups(u)).toEqual(["丙组"]);
  });
});
