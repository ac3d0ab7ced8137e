/*
 * Follows a contract through its change log, its deletion and its 30 days of being kept for a
 * restore. Contracts are saved through the API, time is moved with the test clock, and sweep is
 * called by hand where the end of the keeping time matters. Where an endpoint's answer would not
 * show whether rows are gone, the tests read the tables directly. The helpers split in two: save
 * fails the test on any refusal, while log and deleted hand back the whole answer, so refusals can
 * be checked by code.
 */
import type { ContractBody, Result } from "@tallyvo/protocol";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { sweep } from "../housekeeping.js";
import { buildTestServer, type TestServer } from "../test/helpers.js";

let s: TestServer;
// The clock moves by weeks in these tests: each has a service of its own.
beforeEach(async () => {
  s = await buildTestServer();
});
afterEach(() => s.close());

/**
 * In milliseconds, the unit of Date.parse, so differences of parsed times compare with it
 * directly.
 */
const DAY = 24 * 3_600_000;
let phoneSeq = 13900000000;
const newUser = () => s.signInUser(String(++phoneSeq));
/**
 * Begins with the PDF signature; the text gives each upload a content of its own.
 */
const pdf = (text: string) => Buffer.from(`%PDF-1.7\n%${text}\n`);
/**
 * Takes what follows the last slash. Without a slash, lastIndexOf gives -1 and the whole string is
 * returned.
 */
const nameOf = (address: string) => address.slice(address.lastIndexOf("/") + 1);
/**
 * Asks for the upload's record in the database; the file on disk is not looked at.
 */
const stored = async (address: string) => (await s.ctx.repos.uploads.byName(nameOf(address))) !== undefined;

/**
 * Has no version, so an edit built from it is written whatever the current version is. It also
 * leaves out the remarks, which matters wherever a logged change is expected.
 */
const draft = (folderid: string, over: Partial<ContractBody> = {}): ContractBody => ({
  folderid,
  invoicename: "房屋租赁合同",
  buyname: "甲方公司",
  salename: "乙方公司",
  name: "张三",
  startdate: "2024-01-01",
  enddate: "2024-12-31",
  reminddate: "2024-12-01",
  remindtime: "10:00",
  photourl: null,
  ...over,
});

/** An owner and a member of one group. */
async function team() {
  // The owner is the one who creates the group; the rights tested below follow from that and not
  // from who made a contract.
  const owner = await newUser();
  const member = await newUser();
  const group = (await s.post("folder/folderadd", { title: "行政" }, owner.token)).result;
  await s.post("folder/incode", { incode: group.invitecode }, member.token);
  return { owner, member, group: group.id };
}

/**
 * Creates a contract, or edits one when the body carries an id, and answers the id in both cases.
 * The server's message is attached to the check to explain a failure.
 */
async function save(token: string, body: ContractBody): Promise<number> {
  const answer = await s.post("billinfo/agreeadd", body, token);
  expect(answer.code, answer.msg).toBe(0);
  return answer.result;
}

const log = async (id: number, token: string) => s.post("billinfo/agreelog", { id }, token);
const deleted = async (folderid: string, token: string) =>
  (await s.post("billinfo/agreedellist", { folderid }, token)) as {
    code: number;
    result: Result<"billinfo/agreedellist">;
  };

describe("billinfo/agreelog", () => {
  test("a create, an edit by a colleague and an attachment change are logged newest first, field by field", async () => {
    const { owner, member, group } = await team();
    const id = await save(owner.token, draft(group));
    const file = (await s.upload(pdf("a"), { token: member.token })).result;
    // The clock moves only when told to, so without these steps the entries would have no distinct
    // times to compare at the end.
    s.advance(60_000);
    // An edit sends the full body. Three fields differ from the draft, and just these three must
    // appear in the log.
    await save(member.token, draft(group, { id, buyname: "甲方新公司", remarks: "续签", reminddate: null }));
    s.advance(60_000);
    // Only the attachment differs from the save before, which is why the entry is logged as
    // "attachments" and not as "edit".
    await save(
      member.token,
      draft(group, { id, buyname: "甲方新公司", remarks: "续签", reminddate: null, photourl: file }),
    );
    // A save that changes nothing adds nothing.
    await save(
      member.token,
      draft(group, { id, buyname: "甲方新公司", remarks: "续签", reminddate: null, photourl: file }),
    );

    const answer = await log(id, owner.token);
    expect(answer.code).toBe(0);
    // Four saves, three entries: the last one changed nothing.
    const [attached, edited, created] = answer.result;
    expect(answer.result).toHaveLength(3);
    expect(attached).toMatchObject({
      uid: String(member.id),
      nickname: member.nickname,
      action: "attachments",
      changes: [{ field: "photourl", from: "", to: file }],
    });
    // Empty values are logged as "": the cleared date, sent as null, and the remarks that were
    // never filled in.
    expect(edited).toMatchObject({
      action: "edit",
      changes: [
        { field: "buyname", from: "甲方公司", to: "甲方新公司" },
        { field: "remarks", from: "", to: "续签" },
        { field: "reminddate", from: "2024-12-01", to: "" },
      ],
    });
    expect(created).toMatchObject({ uid: String(owner.id), action: "create" });
    expect(created.changes).toEqual(
      expect.arrayContaining([
        { field: "folderid", from: "", to: group },
        { field: "invoicename", from: "", to: "房屋租赁合同" },
        { field: "remindtime", from: "", to: "10:00" },
      ]),
    );
    // A field left empty at creation is no change from "" and gets no line.
    expect(created.changes.map((c) => c.field)).not.toContain("remarks");
    expect(edited.ctime < attached.ctime).toBe(true);
  });

  test("only the group's members read it; a withdrawn colleague's entries stay under another name", async () => {
    const { owner, member, group } = await team();
    const stranger = await newUser();
    const id = await save(owner.token, draft(group));
    await save(member.token, draft(group, { id, name: "李四" }));
    // An outsider and an unknown id get the same 404, so the answer does not tell whether the
    // contract exists.
    expect((await log(id, stranger.token)).code).toBe(404);
    expect((await log(999_999, owner.token)).code).toBe(404);

    expect((await s.post("user/withdraw", {}, member.token)).code).toBe(0);
    // Newest first, so the first entry is the colleague's edit.
    const [edit] = (await log(id, owner.token)).result;
    expect(edit).toMatchObject({
      uid: "0",
      nickname: "已注销用户",
      changes: [{ field: "name", from: "张三", to: "李四" }],
    });
    // Nothing of the account stays in the log's rows.
    const rows = await s.ctx.db
      .selectFrom("contract_log")
      .selectAll()
      .where("contract_id", "=", id)
      .orderBy("id")
      .execute();
    // Here the oldest row comes first: the owner's create keeps its user, the edit has lost it.
    // The name shown for it is therefore supplied on reading.
    expect(rows.map((r) => r.user_id)).toEqual([owner.id, null]);
    // Searches all columns at once, so a phone number copied into any of them would be found.
    expect(JSON.stringify(rows)).not.toContain(member.phone);
  });
});

describe("deleted contracts", () => {
  test("stay with the owner for 30 days as they were, and a restore brings back fields, version and files", async () => {
    const { owner, member, group } = await team();
    const file = (await s.upload(pdf("kept"), { token: member.token })).result;
    // Created by the member on purpose: having made a contract in a group does not give the right
    // to restore it, as the 403s below show.
    const id = await save(member.token, draft(group, { photourl: file }));
    await save(member.token, draft(group, { id, photourl: file, remarks: "第二版" }));
    // Kept as the yardstick: the deleted entry must contain it, and the restored contract must
    // equal it, version 2 included.
    const before = (await s.post("folder/listxq", { folderid: group }, owner.token)).result[0];
    expect(before.version).toBe("2");

    expect((await s.post("billinfo/agreedel", { id }, member.token)).code).toBe(0);
    expect((await s.post("folder/listxq", { folderid: group }, owner.token)).result).toEqual([]);
    expect((await s.post("billinfo/agreelist", { key: "租赁" }, owner.token)).result).toEqual([]);
    expect((await deleted(group, member.token)).code).toBe(403);
    expect((await s.post("billinfo/agreerestore", { id }, member.token)).code).toBe(403);
    // Once the contract is deleted its log closes to members too, while the owner can still read
    // it.
    expect((await log(id, member.token)).code).toBe(404);

    const listed = await deleted(group, owner.token);
    expect(listed.result).toHaveLength(1);
    expect(listed.result[0]).toMatchObject({ ...before, delnickname: member.nickname, deluid: String(member.id) });
    // The keeping time is measured from the deletion, not from the contract's creation or its last
    // edit.
    expect(Date.parse(listed.result[0].purgetime) - Date.parse(listed.result[0].deltime)).toBe(30 * DAY);
    expect((await log(id, owner.token)).result[0]).toMatchObject({ action: "delete", uid: String(member.id) });
    // One day short of the limit, so the sweep must leave the contract and the file it names.
    s.advance(29 * DAY);
    await sweep(s.ctx);
    expect(await stored(file)).toBe(true);

    expect(await s.post("billinfo/agreerestore", { id }, owner.token)).toMatchObject({ code: 0, msg: "已恢复" });
    // The first restore took the contract off the kept list, so there is nothing left to bring
    // back.
    expect((await s.post("billinfo/agreerestore", { id }, owner.token)).code).toBe(404);
    const [back] = (await s.post("folder/listxq", { folderid: group }, member.token)).result;
    // Equal in every field, so neither the deletion nor the restore raises the version. That is
    // what lets an edit held since before the deletion fit.
    expect(back).toEqual(before);
    expect((await s.post("billinfo/agreelist", { key: "租赁" }, member.token)).result.map((c) => c.id)).toEqual([id]);
    expect((await deleted(group, owner.token)).result).toEqual([]);
    // The restored contract names its file again: the sweep leaves it.
    await sweep(s.ctx);
    expect(await stored(file)).toBe(true);
    // The colleague's edit from the version before the deletion still fits.
    expect(
      (await s.post("billinfo/agreeadd", draft(group, { id, version: 2, photourl: file }), member.token)).code,
    ).toBe(0);
    // The newest edit comes from the draft sent just above: it leaves out the remarks 第二版, and
    // that alone is the change logged.
    expect((await log(id, member.token)).result.map((e) => e.action)).toEqual([
      "edit",
      "restore",
      "delete",
      "edit",
      "create",
    ]);
  });

  test("after 30 days a kept contract goes with its log, and its files once nothing else names them", async () => {
    const { owner, group } = await team();
    const file = (await s.upload(pdf("purged"), { token: owner.token })).result;
    const id = await save(owner.token, draft(group, { photourl: file }));
    await s.post("billinfo/agreedel", { id }, owner.token);
    // One millisecond past the limit; the exact moment of 30 days is not tried.
    s.advance(30 * DAY + 1);
    await sweep(s.ctx);
    expect((await deleted(group, owner.token)).result).toEqual([]);
    expect((await s.post("billinfo/agreerestore", { id }, owner.token)).code).toBe(404);
    // Read from the table, since a 404 from the log endpoint would look the same whether the rows
    // were gone or merely withheld.
    expect(await s.ctx.db.selectFrom("contract_log").select("id").where("contract_id", "=", id).execute()).toEqual([]);
    expect(await stored(file)).toBe(false);
  });

  test("a group's removal takes its kept contracts, their logs and files along", async () => {
    const { owner, group } = await team();
    const file = (await s.upload(pdf("group"), { token: owner.token })).result;
    const id = await save(owner.token, draft(group, { photourl: file }));
    // A second contract that is still live when the group goes, so the logs of both kinds are
    // checked.
    const live = await save(owner.token, draft(group));
    await s.post("billinfo/agreedel", { id }, owner.token);
    expect((await s.post("folder/folderdel", { id: group }, owner.token)).code).toBe(0);
    expect((await s.post("billinfo/agreerestore", { id }, owner.token)).code).toBe(404);
    expect(
      await s.ctx.db.selectFrom("contract_log").select("id").where("contract_id", "in", [id, live]).execute(),
    ).toEqual([]);
    // No sweep is run here. The route collects the file names inside its transaction and releases
    // them before it answers.
    expect(await stored(file)).toBe(false);
  });

  test("own contracts in no group are kept for their creator, and go when the account is withdrawn", async () => {
    const u = await newUser();
    const other = await newUser();
    const file = (await s.upload(pdf("own"), { token: u.token })).result;
    // Folder "0" means no group, so there is no group owner and the rights rest with the creator.
    const id = await save(u.token, draft("0", { photourl: file }));
    await s.post("billinfo/agreedel", { id }, u.token);
    // With no group to take a name from, the entry shows the title of the all-groups entry.
    expect((await deleted("0", u.token)).result.map((c) => [c.id, c.foldername])).toEqual([[id, "全部分组"]]);
    // Folder "0" stands for each caller's own contracts, so another user gets an empty list; only
    // naming the id outright is refused.
    expect((await deleted("0", other.token)).result).toEqual([]);
    expect((await s.post("billinfo/agreerestore", { id }, other.token)).code).toBe(403);

    // The withdrawal itself must clear the kept contract, its log and its file: neither the clock
    // nor the sweep is used here.
    await s.post("user/withdraw", {}, u.token);
    expect(await s.ctx.db.selectFrom("deleted_contracts").select("id").where("id", "=", id).execute()).toEqual([]);
    expect(await s.ctx.db.selectFrom("contract_log").select("id").where("contract_id", "=", id).execute()).toEqual([]);
    expect(await stored(file)).toBe(false);
  });

  test("the creator of an own contract in no group reads its log and restores it", async () => {
    const u = await newUser();
    const id = await save(u.token, draft("0"));
    await s.post("billinfo/agreedel", { id }, u.token);
    // The log stays open to the creator after the deletion, as it does to the owner for a contract
    // in a group.
    expect((await log(id, u.token)).result.map((e) => e.action)).toEqual(["delete", "create"]);
    expect((await s.post("billinfo/agreerestore", { id }, u.token)).code).toBe(0);
    expect((await deleted("0", u.token)).result).toEqual([]);
  });

  test("two restores at once bring the contract back once; two deletes at once keep it once", async () => {
    const { owner, member, group } = await team();
    const id = await save(owner.token, draft(group));
    // Both callers have the right to delete, so the 404 can only come from losing the race.
    const deletes = await Promise.all([
      s.post("billinfo/agreedel", { id }, owner.token),
      s.post("billinfo/agreedel", { id }, member.token),
    ]);
    expect(deletes.map((d) => d.code).sort()).toEqual([0, 404]);
    // The same owner twice, as with a double click: the second finds the contract no longer kept.
    const restores = await Promise.all([
      s.post("billinfo/agreerestore", { id }, owner.token),
      s.post("billinfo/agreerestore", { id }, owner.token),
    ]);
    expect(restores.map((r) => r.code).sort()).toEqual([0, 404]);
    expect((await s.post("folder/listxq", { folderid: group }, owner.token)).result.map((c) => c.id)).toEqual([id]);
    // One entry per step that took effect; the losing calls wrote nothing to the log.
    expect((await log(id, owner.token)).result.map((e) => e.action)).toEqual(["restore", "delete", "create"]);
  });
});
