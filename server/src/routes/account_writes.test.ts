/*
 * Races an account's writes against its withdrawal, and a member's add against the removal of its
 * group, each test on a server of its own. In three of the tests a spy holds a request just after
 * an early step has succeeded; the withdrawal or removal then completes, the request goes on, and
 * it must be refused. The remaining test sets no hold and repeats the race with whatever timing
 * the server gives. Tables and the file directory are inspected afterwards, so a refusal that
 * still left a row or file behind fails too. The helpers read the shared `s`, so a test must build
 * its server before it calls them.
 */
import { readdir } from "node:fs/promises";
import type { Body, Path } from "@tallyvo/protocol";
import { afterEach, expect, test, vi } from "vitest";
import { buildTestServer, type TestServer } from "../test/helpers.js";

let s: TestServer;
// The `?.` covers a first test whose server never got built, so the cleanup adds no error of its
// own.
afterEach(() => s?.close());

/**
 * Incremented before use, so the first user signs in as 13700000001 and no two calls share a
 * number.
 */
let phoneSeq = 13700000000;
const newUser = () => s.signInUser(String(++phoneSeq));
/**
 * `size` counts only the blanks after the nine-byte header, so pdf(1024) is 1033 bytes long.
 */
const pdf = (size: number) => Buffer.concat([Buffer.from("%PDF-1.7\n"), Buffer.alloc(size, 0x20)]);
const contract = (folderid: string | number, photourl: string | null = null) => ({
  folderid: String(folderid),
  invoicename: "合同",
  buyname: "甲",
  salename: "乙",
  startdate: "2024-01-01",
  enddate: "2024-12-31",
  photourl,
});

async function ok<P extends Path>(path: P, body: Body<P>, token: string) {
  const answer = await s.post(path, body, token);
  expect(answer.code, `${path}: ${answer.msg}`).toBe(0);
  return answer.result;
}

const count = async (
  table: "contracts" | "folders" | "companies" | "uploads" | "upload_leases",
  where?: [string, number],
) => {
  // The `<number>` here only informs the compiler; the Number() below makes the comparison hold
  // even when the driver hands counts back as text.
  let q = s.ctx.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as("n"));
  // biome-ignore lint/suspicious/noExplicitAny: the column differs from table to table
  if (where) q = q.where(where[0] as any, "=", where[1]);
  return Number((await q.executeTakeFirstOrThrow()).n);
};

/** A promise the test opens when it chooses. */
function gate() {
  // The promise's executor runs at once, so `open` is assigned before gate() returns; the `!`
  // tells the compiler so.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}

/**
 * An add into the group may meet either the ended account or the missing group first, so both
 * messages are accepted.
 */
const REFUSALS = ["请登录后再试", "分组不存在或你已不在该分组中"];

/** The account's adds of every kind: contracts in no group and in its group, uploads, groups, companies. */
function adder(token: string, groupId: string) {
  // The array holds functions and only the one picked is called, so each call sends a single
  // request. With i from 0 to 19 every kind is sent four times.
  return (i: number) =>
    [
      () => s.post("billinfo/agreeadd", contract(0), token),
      () => s.post("billinfo/agreeadd", contract(groupId), token),
      () => s.upload(pdf(256 * 1024), { token }),
      () => s.post("folder/folderadd", { title: `组${i}` }, token),
      () => s.post("take/takeadd", { buyname: `公司${i}` }, token),
    ][i % 5]();
}

async function expectNothingOf(userId: number, filesBefore: Set<string>) {
  expect(await count("contracts", ["created_by", userId])).toBe(0);
  expect(await count("folders", ["owner_id", userId])).toBe(0);
  expect(await count("companies", ["user_id", userId])).toBe(0);
  // Uploads and leases are counted over the whole table, not per user, so a test using this check
  // must leave no other upload on its server.
  expect(await count("uploads")).toBe(0);
  expect(await count("upload_leases")).toBe(0);
  expect((await readdir(s.ctx.files.dir!)).filter((name) => !filesBefore.has(name))).toEqual([]);
}

test("adds signed in before a withdrawal and carried on after it write nothing and are refused", async () => {
  s = await buildTestServer({ uploads: { inFlight: 20 } });
  const before = new Set(await readdir(s.ctx.files.dir!));
  const u = await newUser();
  const group = await ok("folder/folderadd", { title: "组" }, u.token);
  // Each add has found its signed-in user and waits until the withdrawal is over.
  const held = gate();
  let signedIn = 0;
  let holding = true;
  // The original is bound before the spy replaces it; looked up inside the mock, it would be the
  // mock calling itself.
  const userOf = s.ctx.sessions.userOf.bind(s.ctx.sessions);
  vi.spyOn(s.ctx.sessions, "userOf").mockImplementation(async (token) => {
    const user = await userOf(token);
    // The withdrawal signs in through the same method. Without this way past, it would wait for a
    // gate that opens only after it has answered, and the test would hang.
    if (!holding) return user;
    signedIn++;
    await held.opened;
    return user;
  });
  const adds = Array.from({ length: 20 }, (_, i) => adder(u.token, group.id)(i));
  // Withdrawing sooner could catch some adds before their sign-in, and those would be refused by
  // the token check alone.
  await vi.waitFor(() => expect(signedIn).toBe(20));
  holding = false;
  expect(await s.post("user/withdraw", {}, u.token)).toMatchObject({ code: 0 });
  held.open();
  for (const answer of await Promise.all(adds)) {
    expect(answer.code, answer.msg).not.toBe(0);
    expect(REFUSALS).toContain(answer.msg);
  }
  await expectNothingOf(u.id, before);
});

test("an upload whose bytes arrived while its account was withdrawn keeps neither row nor file", async () => {
  s = await buildTestServer();
  const before = new Set(await readdir(s.ctx.files.dir!));
  const u = await newUser();
  const held = gate();
  const received = gate();
  const receive = s.ctx.files.receive.bind(s.ctx.files);
  vi.spyOn(s.ctx.files, "receive").mockImplementationOnce(async (...args) => {
    const incoming = await receive(...args);
    // By now the real receive has finished, so the withdrawal starts while the upload's bytes are
    // already taken in.
    received.open();
    await held.opened;
    return incoming;
  });
  const uploaded = s.upload(pdf(1024), { token: u.token });
  await received.opened;
  await ok("user/withdraw", {}, u.token);
  held.open();
  expect(await uploaded).toMatchObject({ code: 401, msg: "请登录后再试" });
  await expectNothingOf(u.id, before);
});

test("a withdrawal racing twenty of the account's adds leaves nothing of the account behind", async () => {
  s = await buildTestServer({ uploads: { inFlight: 20 } });
  // Taken once for all rounds, which works because each round must leave no new file.
  const before = new Set(await readdir(s.ctx.files.dir!));
  for (let round = 0; round < 3; round++) {
    const u = await newUser();
    const group = await ok("folder/folderadd", { title: "组" }, u.token);
    const add = adder(u.token, group.id);
    const early = Array.from({ length: 10 }, (_, i) => add(i));
    // Nothing is awaited between the early adds, the withdrawal and the late adds, so all 21
    // requests are in flight together.
    const withdrawn = s.post("user/withdraw", {}, u.token);
    const late = Array.from({ length: 10 }, (_, i) => add(10 + i));
    expect(await withdrawn).toMatchObject({ code: 0 });
    for (const answer of await Promise.all([...early, ...late])) {
      // Done before the withdrawal (and removed by it), or refused.
      if (answer.code !== 0) expect(REFUSALS).toContain(answer.msg);
    }
    await expectNothingOf(u.id, before);
  }
});

test("an add that found its group before the owner removed it is refused as for a missing group", async () => {
  s = await buildTestServer();
  const [owner, member] = [await newUser(), await newUser()];
  const group = await ok("folder/folderadd", { title: "共享" }, owner.token);
  await ok("folder/incode", { incode: group.invitecode }, member.token);
  const held = gate();
  const checked = gate();
  // Set up after the member has joined, so the one-time mock is left for the add below.
  const isMember = s.ctx.repos.folders.isMember.bind(s.ctx.repos.folders);
  vi.spyOn(s.ctx.repos.folders, "isMember").mockImplementationOnce(async (...args) => {
    // The answer is fetched before the removal and handed on after it, so the add goes on with
    // outdated knowledge and must be stopped by a later step.
    const member = await isMember(...args);
    checked.open();
    await held.opened;
    return member;
  });
  const added = s.post("billinfo/agreeadd", contract(group.id), member.token);
  await checked.opened;
  await ok("folder/folderdel", { id: group.id }, owner.token);
  held.open();
  expect(await added).toEqual({ code: 404, status: "fail", msg: "分组不存在或你已不在该分组中" });
  expect(await count("contracts", ["folder_id", Number(group.id)])).toBe(0);
});
