/*
 * Drives the group endpoints from creation and joining to leaving and removal, and checks who may
 * do what through the answer codes: 0 for done, 1 for a refused request, 403 for a member who
 * lacks the owner's right, 404 for someone outside the group. All tests share one server, so each
 * signs in new users and creates its own groups. Most then read the groups, members or contracts
 * back, to show that a refusal changed nothing or that access really ended. In the group list the
 * all-groups entry comes first, which is why a user's first real group is read at index 1.
 */
import type { Folder } from "@tallyvo/protocol";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { buildTestServer, type TestServer } from "../test/helpers.js";

let s: TestServer;
beforeAll(async () => {
  s = await buildTestServer();
});
afterAll(() => s.close());

/**
 * Raised before each use, so every user in this file gets a number of their own.
 */
let phoneSeq = 13700000000;
const newUser = () => s.signInUser(String(++phoneSeq));

/**
 * Returns the list as sent, the all-groups entry included: a user without groups gets one entry,
 * not none.
 */
async function groups(token: string): Promise<Folder[]> {
  return (await s.post("folder/indexfolder", {}, token)).result;
}

/**
 * Checks the answer itself, so a test that goes on to use the group can't fail later for want of
 * it.
 */
async function createGroup(token: string, title: string): Promise<Folder> {
  const added = await s.post("folder/folderadd", { title }, token);
  expect(added).toMatchObject({ code: 0, msg: "创建成功" });
  return added.result;
}

/**
 * A complete body for a new contract. The group's name is sent empty; the lists fill it in from
 * the group itself.
 */
const contract = (folderid: string, invoicename = "办公室租赁") => ({
  folderid,
  foldername: "",
  invoicename,
  buyname: "甲方公司",
  salename: "乙方公司",
  name: "张三",
  remarks: "",
  startdate: "2024-01-01",
  enddate: "2024-12-31",
  reminddate: null,
  remindtime: null,
  photourl: null,
});

describe("groups", () => {
  test("the list starts with the all-groups entry; a new group is owned by its creator", async () => {
    const a = await newUser();
    // The entry is compared whole: its power is "0", as for an owner, and its uid is the reader's
    // own id as a string.
    expect(await groups(a.token)).toEqual([
      { id: "0", title: "全部分组", ctime: "", invitecode: "666666", power: "0", uid: String(a.id) },
    ]);
    await createGroup(a.token, "采购合同");
    const [all, own] = await groups(a.token);
    expect(all.id).toBe("0");
    expect(own).toMatchObject({ title: "采购合同", power: "0", uid: String(a.id) });
    expect(own.id).toMatch(/^\d+$/);
    expect(own.invitecode).toMatch(/^[A-Z0-9]{6,8}$/);
    // The pattern above would also accept 666666, so the reserved code has to be ruled out
    // separately.
    expect(own.invitecode).not.toBe("666666");
    // The creator is a member from the start, without joining by code.
    const members = (await s.post("folder/userlist", { folderid: own.id }, a.token)).result;
    expect(members).toEqual([
      expect.objectContaining({ uid: String(a.id), folderid: own.id, nickname: a.nickname, uhead: "" }),
    ]);
  });

  test("invitation codes differ between groups", async () => {
    const a = await newUser();
    for (let i = 0; i < 5; i++) await createGroup(a.token, `分组${i}`);
    // Six codes are compared, the all-groups one among them, so a new group that got 666666 would
    // fail here as well.
    const codes = (await groups(a.token)).map((g) => g.invitecode);
    expect(new Set(codes).size).toBe(codes.length);
  });

  test("a title is required and limited; spaces around it are kept", async () => {
    const a = await newUser();
    // A title of blanks alone counts as missing, though blanks around other text are stored
    // untouched, as " a " shows below.
    for (const title of ["", "   ", "组".repeat(51)]) {
      expect((await s.post("folder/folderadd", { title }, a.token)).code).not.toBe(0);
    }
    await createGroup(a.token, " a ");
    expect((await groups(a.token))[1].title).toBe(" a ");
  });

  test("the owner renames and removes; removal takes the group's contracts and no others", async () => {
    const a = await newUser();
    const keep = await createGroup(a.token, "保留");
    const drop = await createGroup(a.token, "删除");
    await s.post("billinfo/agreeadd", contract(keep.id, "留下的"), a.token);
    await s.post("billinfo/agreeadd", contract(drop.id, "删掉的"), a.token);

    // The id goes as a number here and as a string in the removal below; the route converts both
    // with Number.
    expect(await s.post("folder/folderxg", { id: Number(keep.id), title: "改名" }, a.token)).toMatchObject({ code: 0 });
    expect(await s.post("folder/folderdel", { id: drop.id }, a.token)).toMatchObject({ code: 0, msg: "删除成功" });

    expect((await groups(a.token)).map((g) => g.title)).toEqual(["全部分组", "改名"]);
    // Folder "0" lists the contracts of all the user's groups together, so one left over from the
    // removed group would show up here.
    const all = (await s.post("folder/listxq", { folderid: "0", type: 1, page: 1 }, a.token)).result;
    expect(all.map((c) => c.invoicename)).toEqual(["留下的"]);
    // The contract was saved before the rename and still shows the new name, so the name is looked
    // up on reading and not stored with the contract.
    expect(all[0].foldername).toBe("改名");
    // A removed group answers 404 and not an empty list, because membership is checked before the
    // contracts are read.
    expect((await s.post("folder/listxq", { folderid: drop.id, type: 1, page: 1 }, a.token)).code).toBe(404);
  });
});

describe("invitations and members", () => {
  test("joining by code makes a member with power 1; repeated, unknown and all-groups codes are refused", async () => {
    const owner = await newUser();
    const b = await newUser();
    const g = await createGroup(owner.token, "共享组");

    // Sent in lower case on purpose: the route normalises the code before looking it up.
    expect((await s.post("folder/incode", { incode: g.invitecode.toLowerCase() }, b.token)).code).toBe(0);
    // The uid names the group's owner, not the reader; what marks the reader as a plain member is
    // the power.
    expect((await groups(b.token))[1]).toMatchObject({ id: g.id, power: "1", uid: String(owner.id) });

    expect(await s.post("folder/incode", { incode: g.invitecode }, b.token)).toMatchObject({
      code: 1,
      msg: "你已经在该分组中了",
    });
    expect(await s.post("folder/incode", { incode: g.invitecode }, owner.token)).toMatchObject({ code: 1 });
    // Every user sees this code on the all-groups entry, so the route turns it down before any
    // lookup.
    expect(await s.post("folder/incode", { incode: "666666" }, b.token)).toMatchObject({ code: 1 });
    // This code has a valid form, so it gets past the pattern check and is refused by the lookup.
    expect(await s.post("folder/incode", { incode: "ZZZZZZZZ" }, b.token)).toMatchObject({
      code: 1,
      msg: "邀请码不存在，请检查后重试",
    });

    const members = (await s.post("folder/userlist", { folderid: g.id }, b.token)).result;
    // The order counts: the owner comes first, then the one who joined.
    expect(members.map((m) => m.uid)).toEqual([String(owner.id), String(b.id)]);
    expect(members[1]).toMatchObject({ folderid: g.id, nickname: b.nickname });
    expect(members[1].id).toMatch(/^\d+$/);
  });

  test("the same code sent several times at once joins once; the others are told so", async () => {
    const owner = await newUser();
    const b = await newUser();
    const g = await createGroup(owner.token, "并发加入");
    // All eight requests are under way before any is awaited, so several can find the group before
    // the first membership is written.
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => s.post("folder/incode", { incode: g.invitecode }, b.token)),
    );
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1);
    for (const a of answers.filter((a) => a.code !== 0))
      expect(a).toMatchObject({ code: 1, msg: "你已经在该分组中了" });
    expect((await s.post("folder/userlist", { folderid: g.id }, owner.token)).result).toHaveLength(2);
    // The join that loses the race meets the unique membership and gets the same answer.
    expect(await s.ctx.repos.folders.addMember(Number(g.id), b.id, s.now())).toBe(false);
  });

  test("a member can neither rename, remove nor expel; the owner cannot leave", async () => {
    const owner = await newUser();
    const b = await newUser();
    const c = await newUser();
    const g = await createGroup(owner.token, "原名");
    await s.post("folder/incode", { incode: g.invitecode }, b.token);
    await s.post("folder/incode", { incode: g.invitecode }, c.token);

    // A member gets 403 where a stranger gets 404: the group's existence is no secret to its
    // members, only the right is lacking.
    expect((await s.post("folder/folderxg", { id: g.id, title: "篡改" }, b.token)).code).toBe(403);
    expect((await s.post("folder/folderdel", { id: g.id }, b.token)).code).toBe(403);
    expect((await s.post("folder/deluser", { folderid: g.id, uid: String(c.id) }, b.token)).code).toBe(403);
    expect((await s.post("folder/deluser", { folderid: g.id, uid: String(owner.id) }, b.token)).code).toBe(403);
    // Asking to remove oneself is handled before the owner's right to expel is looked at, hence
    // code 1 and not 403.
    expect(await s.post("folder/deluser", { folderid: g.id, uid: String(owner.id) }, owner.token)).toMatchObject({
      code: 1,
      msg: "分组的创建者不能退出分组",
    });

    expect((await groups(owner.token))[1].title).toBe("原名");
    expect((await s.post("folder/userlist", { folderid: g.id }, owner.token)).result).toHaveLength(3);
  });

  test("a member who leaves loses access at once", async () => {
    const owner = await newUser();
    const b = await newUser();
    const g = await createGroup(owner.token, "离开测试");
    await s.post("folder/incode", { incode: g.invitecode }, b.token);
    // Made while `b` is still a member, so that the delete attempted below aims at a contract `b`
    // could have reached before.
    const added = await s.post("billinfo/agreeadd", contract(g.id), owner.token);

    // The uid is the caller's own, which makes this a departure: no owner's right is needed.
    expect(await s.post("folder/deluser", { folderid: g.id, uid: String(b.id) }, b.token)).toMatchObject({
      code: 0,
      msg: "已退出分组",
    });

    expect(await groups(b.token)).toHaveLength(1);
    expect((await s.post("folder/listxq", { folderid: g.id, type: 1, page: 1 }, b.token)).code).toBe(404);
    // Folder "0" has no membership to check, so the answer is an empty list and not a 404.
    expect((await s.post("folder/listxq", { folderid: "0", type: 1, page: 1 }, b.token)).result).toEqual([]);
    expect((await s.post("folder/userlist", { folderid: g.id }, b.token)).code).toBe(404);
    expect((await s.post("billinfo/agreedel", { id: added.result }, b.token)).code).toBe(404);
    expect((await s.post("billinfo/agreeadd", contract(g.id), b.token)).code).toBe(404);
  });

  test("a stranger guessing ids reaches nothing", async () => {
    const owner = await newUser();
    const stranger = await newUser();
    const g = await createGroup(owner.token, "机密");
    await s.post("billinfo/agreeadd", contract(g.id), owner.token);

    // `as const` keeps each path a literal type paired with its own body; otherwise the paths
    // would widen to plain strings.
    for (const [path, body] of [
      ["folder/userlist", { folderid: g.id }],
      ["folder/listxq", { folderid: g.id, type: 1, page: 1 }],
      ["folder/folderxg", { id: g.id, title: "x" }],
      ["folder/folderdel", { id: g.id }],
      ["folder/deluser", { folderid: g.id, uid: String(owner.id) }],
    ] as const) {
      // The same 404 as for a group that does not exist, so ids can't be probed. The path is
      // passed as the message to name the failing row.
      expect((await s.post(path, body, stranger.token)).code, path).toBe(404);
    }
    expect((await groups(owner.token))[1].title).toBe("机密");
    expect((await s.post("folder/userlist", { folderid: g.id }, owner.token)).result).toHaveLength(1);
  });
});

test("two users share a group: both see the contract, B finds it, and loses it once removed", async () => {
  const a = await newUser();
  const b = await newUser();
  const g = await createGroup(a.token, "共享合同");
  expect((await s.post("folder/incode", { incode: g.invitecode }, b.token)).code).toBe(0);

  const added = await s.post("billinfo/agreeadd", contract(g.id, "年度维保合同"), a.token);
  expect(added.code).toBe(0);
  // Both tokens must see exactly the one contract, whoever made it.
  for (const token of [a.token, b.token]) {
    const list = (await s.post("folder/listxq", { folderid: g.id, type: 1, page: 1 }, token)).result;
    expect(list.map((c) => c.id)).toEqual([added.result]);
  }
  // The key is a part of the title 年度维保合同, so this covers a match inside the text.
  const found = (await s.post("billinfo/agreelist", { key: "维保", type: 0, page: 1 }, b.token)).result;
  expect(found.map((c) => c.id)).toEqual([added.result]);

  // The same endpoint as leaving; since the uid is not the caller's, it needs the owner and
  // answers with another message.
  expect(await s.post("folder/deluser", { folderid: g.id, uid: String(b.id) }, a.token)).toMatchObject({
    code: 0,
    msg: "移除成功",
  });
  expect((await s.post("billinfo/agreelist", { key: "维保", type: 0, page: 1 }, b.token)).result).toEqual([]);
  expect((await s.post("folder/listxq", { folderid: "0", type: 1, page: 1 }, b.token)).result).toEqual([]);
  // The owner's right still holds, but there is no membership left to remove, so a repeat is 404
  // and not a second success.
  expect((await s.post("folder/deluser", { folderid: g.id, uid: String(b.id) }, a.token)).code).toBe(404);
});
