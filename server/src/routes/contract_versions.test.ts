/*
 * Exercises the version number that guards contract edits: a save from the current version is
 * written and answers the next one, a save from an older version gets 409 with the current record,
 * and a save without a version overwrites. One server serves every test here, so each starts with
 * sharedContract, which makes fresh users, a group and a contract at version 1. Edits are built by
 * spreading changes over a held record, so whichever version that record carries is the one the
 * server compares. The outcome is then read back through the listed function that sharedContract
 * returns.
 */
import { afterAll, beforeAll, describe, expect, onTestFinished, test, vi } from "vitest";
import { type Answer, buildTestServer, type TestServer } from "../test/helpers.js";

let s: TestServer;
beforeAll(async () => {
  s = await buildTestServer();
});
afterAll(() => s.close());

/**
 * The number is raised before use, so the first user signs in with 13610000001 and no two tests
 * share an account on the common server.
 */
let phoneSeq = 13610000000;
const newUser = () => s.signInUser(String(++phoneSeq));

type Contract = Record<string, unknown>;
const STALE = "该合同已被他人修改，请刷新后再试";

/** Saves what the editor sends: the record as listed, with the user's changes; a stale edit's answer carries the current record. */
const save = (record: Contract, token: string) =>
  s.postUnchecked("billinfo/agreeadd", record, token) as Promise<Answer<number | Contract>>;

/** A group of two colleagues, `a` its owner, with one contract `a` made; its record as listed. */
async function sharedContract(over: Contract = {}) {
  const a = await newUser();
  const b = await newUser();
  const group = (await s.post("folder/folderadd", { title: "共享" }, a.token)).result;
  // Checked here so that a failed join shows up at once, not later as an unexplained refusal of
  // the colleague's edits.
  expect((await s.post("folder/incode", { incode: group.invitecode }, b.token)).code).toBe(0);
  const body = {
    folderid: group.id,
    invoicename: "设备采购合同",
    buyname: "甲方有限公司",
    salename: "乙方有限公司",
    name: "李四",
    remarks: "",
    startdate: "2024-03-01",
    enddate: "2025-02-28",
    ...over,
  };
  const added = await save(body, a.token);
  expect(added).toMatchObject({ code: 0, version: "1" });
  // The group holds a single contract, so the first entry is the one under test; with an empty
  // list this gives undefined. Each call reads afresh, by default as `a`.
  const listed = async (token = a.token) =>
    ((await s.post("folder/listxq", { folderid: group.id, page: 1 }, token)).result as Contract[])[0];
  // `record` is a snapshot taken at version 1 and grows stale with the first edit; `listed` gives
  // the state of the moment.
  return { a, b, group, id: added.result as number, record: await listed(), listed };
}

/** The record as a client holds it, with some fields changed: what the editor sends. */
const edited = (record: Contract, over: Contract): Contract => ({ ...record, ...over });

describe("contract versions", () => {
  test("every save answers the contract's new version, and the lists carry the current one", async () => {
    const { a, b, id, record, listed } = await sharedContract();
    expect(record.version).toBe("1");

    const first = await save(edited(record, { name: "王五" }), b.token);
    expect(first).toMatchObject({ code: 0, msg: "修改成功", result: id, version: "2" });
    // Without its version the save is not compared with anything. The colleague's name still
    // survives, because the rest of the record was read just before.
    const { version: _, ...withoutVersion } = await listed();
    const second = await save(edited(withoutVersion, { remarks: "续签" }), a.token);
    expect(second).toMatchObject({ code: 0, result: id, version: "3" });

    const search = (await s.post("billinfo/agreelist", { key: "设备", page: 1 }, b.token)).result as Contract[];
    expect(search.map((c) => [c.id, c.version])).toEqual([[id, "3"]]);
    expect(await listed(b.token)).toMatchObject({ name: "王五", remarks: "续签", version: "3" });
  });

  test("an edit from a stale copy is refused with the current record and changes nothing", async () => {
    const { a, b, record, listed } = await sharedContract();
    // The colleague drops the attachment the stale copy still names: its file goes with it.
    const pdf = (await s.upload(Buffer.from("%PDF-1.7\n%test\n"), { token: a.token, filename: "a.pdf" })).result;
    const withFile = await save(edited(record, { photourl: pdf }), a.token);
    // Held at version 2, with the attachment still named; the colleague's rename below moves the
    // contract on to 3.
    const stale = { ...(await listed()), version: withFile.version };
    const renamed = await save(edited(stale, { invoicename: "改名", photourl: null }), b.token);
    expect(renamed).toMatchObject({ code: 0, version: "3" });
    const current = await listed();

    const refused = await save(edited(stale, { remarks: "我的备注" }), a.token);
    expect(refused).toMatchObject({ code: 409, status: "fail", msg: STALE });
    // The whole record is compared, so the refusal must carry the same fields and formats as the
    // list does.
    expect(refused.result).toEqual(current);
    expect(refused.result).toMatchObject({ invoicename: "改名", remarks: "", photourl: null, version: "3" });
    expect(await listed()).toEqual(current);

    // Sent again with the version the refusal carried, the edit is written.
    const again = await save(edited(refused.result as Contract, { remarks: "我的备注" }), a.token);
    // Create gave 1, the attachment 2, the rename 3 and this save 4: the refused edit used up no
    // number.
    expect(again).toMatchObject({ code: 0, version: "4" });
    expect(await listed()).toMatchObject({ invoicename: "改名", remarks: "我的备注", version: "4" });
  });

  test.each([
    ["left out", undefined],
    ["null", null],
    ["empty", ""],
  ])("an edit with its version %s is written over a colleague's, as before versions", async (_name, version) => {
    const { a, b, record, listed } = await sharedContract();
    expect((await save(edited(record, { invoicename: "同事改的" }), b.token)).code).toBe(0);
    // `record` still has the first title, so writing it undoes the colleague's rename. The version
    // still counts on from the colleague's 2 to 3.
    const answer = await save(edited(record, { version, remarks: "我的" }), a.token);
    expect(answer).toMatchObject({ code: 0, version: "3" });
    expect(await listed()).toMatchObject({ invoicename: "设备采购合同", remarks: "我的", version: "3" });
  });

  test("of two edits sent at once from the same version, exactly one is written", async () => {
    const { a, b, record, listed } = await sharedContract();
    // Each edit waits, once it has read the contract and passed every check, until the other has too:
    // only the write itself can then tell them apart.
    const contracts = s.ctx.repos.contracts;
    // Bound before the spy takes its place; calling the method by name inside the mock would call
    // the mock again.
    const readFiles = contracts.fileNames.bind(contracts);
    let bothRead = Promise.resolve();
    let arrived = 0;
    let meet = () => {};
    // The first caller waits on `bothRead` and the second releases both. If only one save got this
    // far, it would wait until the test times out.
    vi.spyOn(contracts, "fileNames").mockImplementation(async (...args) => {
      if (++arrived === 2) meet();
      await bothRead;
      return readFiles(...args);
    });
    // Runs on failure too; otherwise the spy would stay on the server that the remaining tests
    // use.
    onTestFinished(() => {
      vi.restoreAllMocks();
    });
    let current = record;
    for (let round = 1; round <= 3; round++) {
      arrived = 0;
      // The executor runs at once, so `meet` belongs to this round before either save is sent.
      bothRead = new Promise((resolve) => {
        meet = resolve;
      });
      const answers = await Promise.all([
        save(edited(current, { invoicename: `甲${round}`, remarks: `甲${round}` }), a.token),
        save(edited(current, { invoicename: `乙${round}`, remarks: `乙${round}` }), b.token),
      ]);
      expect(answers.map((x) => x.code).sort()).toEqual([0, 409]);
      // Promise.all keeps the order of the calls, so index 0 is the save by `a`.
      const winner = answers.findIndex((x) => x.code === 0) === 0 ? "甲" : "乙";
      // The next round edits from here. Only one save per round counts, so the version is 2 after
      // the first round and 4 after the third.
      current = await listed();
      // Both fields come from the one edit that was written, never a mix.
      expect(current).toMatchObject({
        invoicename: `${winner}${round}`,
        remarks: `${winner}${round}`,
        version: String(round + 1),
      });
    }
  });

  test.each([
    ["with its version", true],
    ["without a version", false],
  ])("saving a contract a colleague deleted, %s, says it is gone", async (_name, withVersion) => {
    const { a, b, id, record } = await sharedContract();
    const pdf = (await s.upload(Buffer.from("%PDF-1.7\n%test\n"), { token: a.token, filename: "a.pdf" })).result;
    const saved = await save(edited(record, { photourl: pdf }), a.token);
    // The copy a client would hold after attaching the file: version 2 in one case, no version in
    // the other.
    const held = { ...record, photourl: pdf, version: withVersion ? saved.version : undefined };
    expect((await s.post("billinfo/agreedel", { id }, b.token)).code).toBe(0);

    const answer = await save(edited(held, { remarks: "改" }), a.token);
    expect(answer).toMatchObject({ code: 404, msg: "合同不存在或你已无权查看" });
    // The late save must not bring the contract back as a new one; `a` has no other contracts, so
    // the search stays empty.
    expect((await s.post("billinfo/agreelist", { key: "", page: 1 }, a.token)).result).toEqual([]);
  });
});
