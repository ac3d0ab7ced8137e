/*
 * Tests the contract routes over a test server: saving and editing, attachments, contracts kept
 * outside a group, the lists with their order, paging and search, reminders, and deletion. One
 * server and its database serve all the tests, so each test signs in users of its own and makes
 * its own groups, and can then expect exact lists. A test usually saves variations of one valid
 * draft and reads them back through a list route. After a refusal, the list is often read again to
 * show that nothing was stored or moved.
 */
import type { Body, Contract, ContractBody } from "@tallyvo/protocol";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { buildTestServer, type TestServer } from "../test/helpers.js";

let s: TestServer;
beforeAll(async () => {
  s = await buildTestServer();
});
afterAll(() => s.close());

/**
 * Counted up before use, so the first user gets 13600000001 and no two calls share a phone number.
 * Tests that compare whole lists depend on this.
 */
let phoneSeq = 13600000000;
const newUser = () => s.signInUser(String(++phoneSeq));

async function newGroup(token: string, title = "合同组"): Promise<string> {
  return (await s.post("folder/folderadd", { title }, token)).result.id;
}

/**
 * `over` is spread last and replaces any field, and can add an `id` to turn the create into an
 * edit. The group name here is arbitrary text, since answers carry the title of the group itself.
 */
const draft = (folderid: string, over: Partial<ContractBody> = {}): ContractBody => ({
  folderid,
  foldername: "随便写的",
  invoicename: "设备采购合同",
  buyname: "甲方有限公司",
  salename: "乙方有限公司",
  name: "李四",
  remarks: "第一行\n第二行",
  startdate: "2024-03-01",
  enddate: "2025-02-28",
  reminddate: null,
  remindtime: null,
  photourl: null,
  ...over,
});

/**
 * Type 1 sorts by signing date and type 2 by end date; the folder id "0" lists the user's
 * contracts across all groups.
 */
const list = async (token: string, folderid: string, type = 1, page = 1): Promise<Contract[]> =>
  (await s.post("folder/listxq", { folderid, type, page }, token)).result;

describe("billinfo/agreeadd", () => {
  test("creates a contract and hands back every field as sent", async () => {
    const u = await newUser();
    const g = await newGroup(u.token, "采购");
    const pdf = await s.upload(Buffer.from("%PDF-1.7\n%test\n"), { token: u.token, filename: "a.pdf" });
    // The same file twice: both addresses must come back, though the upload check counts the file
    // once.
    const photourl = `${pdf.result},${pdf.result}`;
    // Sent without the type check so that a field the protocol doesn't know can go along; it must
    // be ignored, not refused.
    const added = await s.postUnchecked(
      "billinfo/agreeadd",
      { ...draft(g, { reminddate: "2025-01-29,2025-02-21", remindtime: "10:00", photourl }), extra: "ignored" },
      u.token,
    );
    expect(added).toMatchObject({ code: 0, msg: "添加成功" });
    expect(added.result).toBeTypeOf("number");

    const [c] = await list(u.token, g);
    expect(c).toMatchObject({
      id: added.result,
      folderid: g,
      foldername: "采购",
      invoicename: "设备采购合同",
      buyname: "甲方有限公司",
      salename: "乙方有限公司",
      name: "李四",
      remarks: "第一行\n第二行",
      startdate: "2024-03-01",
      enddate: "2025-02-28",
      reminddate: "2025-01-29,2025-02-21",
      remindtime: "10:00",
      photourl,
    });
    // Only the shape is checked, as the value depends on the server's clock.
    expect(c.ctime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  test("edits with id, and moves only between groups the user belongs to", async () => {
    const u = await newUser();
    const other = await newUser();
    const g1 = await newGroup(u.token, "一");
    const g2 = await newGroup(u.token, "二");
    const foreign = await newGroup(other.token, "别人的");
    const id = (await s.post("billinfo/agreeadd", draft(g1), u.token)).result;

    // The id goes out as text here, although the create gave it as a number; the answer must hold
    // the number again.
    const edited = await s.post(
      "billinfo/agreeadd",
      draft(g2, { id: String(id), invoicename: "改过的", reminddate: null }),
      u.token,
    );
    expect(edited).toMatchObject({ code: 0, msg: "修改成功", result: id });
    // Gone from the first group and present in the second: the contract was moved, not copied.
    expect(await list(u.token, g1)).toEqual([]);
    expect((await list(u.token, g2))[0]).toMatchObject({ id, invoicename: "改过的", foldername: "二" });

    // The user may edit the contract but isn't in the target group, so the whole edit is refused
    // and the contract stays in the second group.
    expect((await s.post("billinfo/agreeadd", draft(foreign, { id }), u.token)).code).toBe(404);
    expect((await list(u.token, g2))[0].folderid).toBe(g2);
    expect((await list(other.token, foreign)).length).toBe(0);
  });

  // Each row spoils a valid draft, and the exact message shows which check refused it. An
  // undefined field is left out of the JSON altogether. "2024-02-30" has the right form but is no
  // day of the calendar, the list "2024-05-01," splits into a date and an empty text, and hour 25
  // is outside 00 to 23. The last attachment address is well formed, but no upload has that name.
  test.each([
    ["no name", { invoicename: "  " }, "请输入合同名称"],
    ["no party A", { buyname: undefined }, "请输入甲方抬头"],
    ["no party B", { salename: "" }, "请输入乙方抬头"],
    ["no start date", { startdate: null }, "请选择合同开始日期"],
    ["a malformed date", { enddate: "2025/02/28" }, "合同日期格式不正确"],
    ["an impossible date", { startdate: "2024-02-30" }, "合同日期格式不正确"],
    ["an end before the start", { startdate: "2024-03-02", enddate: "2024-03-01" }, "合同结束日期不能早于开始日期"],
    ["a malformed reminder list", { reminddate: "2024-05-01,", remindtime: "10:00" }, "提醒日期格式不正确"],
    ["a malformed reminder time", { reminddate: "2024-05-01", remindtime: "25:00" }, "提醒时间格式不正确"],
    ["an attachment from elsewhere", { photourl: "https://evil.example/x.pdf" }, "附件地址无效，请重新上传"],
    [
      "an attachment never uploaded",
      { photourl: "http://127.0.0.1/files/0123456789abcdef0123456789abcdef.pdf" },
      "附件地址无效，请重新上传",
    ],
  ])("refuses %s", async (_name, over, msg) => {
    const u = await newUser();
    const g = await newGroup(u.token);
    const body = { ...draft(g), ...over };
    const answer = await s.postUnchecked("billinfo/agreeadd", body, u.token);
    expect(answer.code).not.toBe(0);
    expect(answer.msg).toBe(msg);
    // Asked with "0", so that a contract stored in any group, or in none, would show up.
    expect(await list(u.token, "0")).toEqual([]);
  });

  test("attachments are files of this service as the request reaches it; one the contract holds stays", async () => {
    const u = await newUser();
    const g = await newGroup(u.token);
    const pdf = (await s.upload(Buffer.from("%PDF-1.7\n%test\n"), { token: u.token, filename: "a.pdf" })).result;
    // The file name is that of a real upload, so the check for uploaded files passes and only the
    // host can be the reason for the refusal.
    const elsewhere = pdf.replace(s.url, "https://evil.example");
    expect(await s.post("billinfo/agreeadd", draft(g, { photourl: elsewhere }), u.token)).toMatchObject({
      code: 400,
      msg: "附件地址无效，请重新上传",
    });
    const id = (await s.post("billinfo/agreeadd", draft(g, { photourl: pdf }), u.token)).result;

    // Another member's phone reaches the service under another name and keeps the attachment.
    const save = async (photourl: string) => {
      // Injected into the app rather than sent to its address, so that the test can choose the
      // Host header the service sees.
      const res = await s.app.inject({
        method: "POST",
        url: "/api/billinfo/agreeadd",
        headers: { host: "tallyvo.lan:8080", token: u.token },
        payload: draft(g, { id, photourl }),
      });
      return res.json() as { code: number };
    };
    // The address names the first host while the request comes in under the second; it is accepted
    // because the contract already holds the file.
    expect((await save(pdf)).code).toBe(0);
    // One file under two hosts is still a single held file, and both entries are kept.
    expect((await save(`${pdf},${pdf.replace(s.url, "http://tallyvo.lan:8080")}`)).code).toBe(0);
    const other = (await s.upload(Buffer.from("%PDF-1.7\n%other\n"), { token: u.token, filename: "b.pdf" })).result;
    // The second file isn't held yet, so its host counts, and one bad address refuses the whole
    // edit. The list below therefore still shows the two entries of the save before.
    expect((await save(`${pdf},${other.replace(s.url, "https://evil.example")}`)).code).toBe(400);
    // Stored by path: each answer names the file under the host it is asked on.
    expect((await list(u.token, g))[0].photourl).toBe(`${pdf},${pdf}`);
  });

  test("kept under the all-groups entry, where the editor starts, a contract is its creator's own", async () => {
    const u = await newUser();
    const v = await newUser();
    const g = await newGroup(u.token, "共享");
    // The all-groups entry comes first in the folder list, so the user's only group is at index 1.
    await s.post(
      "folder/incode",
      { incode: (await s.post("folder/indexfolder", {}, u.token)).result[1].invitecode },
      v.token,
    );
    // Reckoned from the server's clock, which tests can move, so that the reminder is still to
    // come for the server.
    const future = s.ctx.calendar.date(s.now() + 10 * 86_400_000);
    const own = draft("0", {
      foldername: "全部分组",
      buyname: "自己的甲方",
      enddate: future,
      reminddate: future,
      remindtime: "10:00",
    });
    const id = (await s.post("billinfo/agreeadd", own, u.token)).result;
    expect(id).toBeTypeOf("number");

    type ListPath = "folder/listxq" | "billinfo/agreelist" | "folder/remindlist";
    const ids = async (path: ListPath, body: Body<ListPath>, token: string) =>
      ((await s.post(path, body, token)).result as { id: number }[]).map((c) => c.id);
    expect((await list(u.token, "0"))[0]).toMatchObject({ id, folderid: "0", foldername: "全部分组" });
    expect(await ids("billinfo/agreelist", { key: "", type: 0, page: 1 }, u.token)).toEqual([id]);
    expect(await ids("folder/remindlist", {}, u.token)).toEqual([id]);
    expect((await s.post("billinfo/officname", {}, u.token)).result).toEqual(["自己的甲方"]);
    // The second user shares a group with the creator, yet none of the three lists may show a
    // contract kept outside it.
    for (const [path, body] of [
      ["folder/listxq", { folderid: "0", type: 1, page: 1 }],
      ["billinfo/agreelist", { key: "", type: 0, page: 1 }],
      ["folder/remindlist", {}],
    ] as const) {
      expect(await ids(path, body, v.token), path).toEqual([]);
    }
    expect((await s.post("billinfo/agreedel", { id }, v.token)).code).toBe(404);
    // This user does belong to the group named in the body, so the 404 comes from the contract,
    // which is as good as absent for them.
    expect((await s.post("billinfo/agreeadd", draft(g, { id }), v.token)).code).toBe(404);

    // Into a group it is shared; out of it again only by the one who made it.
    expect((await s.post("billinfo/agreeadd", { ...own, id, folderid: g }, u.token)).code).toBe(0);
    expect(await ids("folder/listxq", { folderid: g, type: 1, page: 1 }, v.token)).toEqual([id]);
    // Inside the group the second user can see the contract, so this is no 404: the refusal is
    // about taking it out, which the creator does two steps later.
    expect(await s.post("billinfo/agreeadd", { ...own, id }, v.token)).toMatchObject({
      code: 1,
      msg: "请选择合同分组",
    });
    expect((await s.post("billinfo/agreeadd", { ...own, id }, u.token)).code).toBe(0);
    expect(await list(v.token, g)).toEqual([]);

    await s.post("user/withdraw", {}, u.token);
    // Read from the table itself, because the other user's lists would be empty whether or not the
    // row was gone.
    expect(await s.ctx.db.selectFrom("contracts").select("id").where("id", "=", id).execute()).toEqual([]);
  });

  test("takes every text field as long as the editor lets it be typed", async () => {
    const u = await newUser();
    const g = await newGroup(u.token);
    // The emoji takes two UTF-16 units, so `remarks` has a JavaScript length of 19,998; a limit of
    // 9999 on that length would refuse it.
    const long = {
      invoicename: "合".repeat(9999),
      buyname: "甲".repeat(9999),
      salename: "乙".repeat(9999),
      name: "人".repeat(9999),
      remarks: "😀".repeat(9999),
    };
    expect((await s.post("billinfo/agreeadd", draft(g, long), u.token)).code).toBe(0);
    expect((await list(u.token, g))[0]).toMatchObject(long);
  });

  // Only an end date earlier than the start is refused, so equal dates pass.
  test("a start and end on the same day is a valid contract", async () => {
    const u = await newUser();
    const g = await newGroup(u.token);
    expect(
      (await s.post("billinfo/agreeadd", draft(g, { startdate: "2024-05-05", enddate: "2024-05-05" }), u.token)).code,
    ).toBe(0);
  });
});

describe("contract lists", () => {
  test("listxq sorts by signing date (newest first) or end date (soonest first), 20 to a page", async () => {
    const u = await newUser();
    const g = await newGroup(u.token);
    const other = await newGroup(u.token);
    // Chosen so that the two orders differ from each other and from the order of creation: by
    // start date, newest first, B, C, A; by end date, soonest first, B, A, C.
    const rows = [
      { invoicename: "A", startdate: "2024-01-10", enddate: "2024-09-01" },
      { invoicename: "B", startdate: "2024-03-10", enddate: "2024-06-01" },
      { invoicename: "C", startdate: "2024-02-10", enddate: "2025-01-01" },
    ];
    for (const r of rows) await s.post("billinfo/agreeadd", draft(g, r), u.token);
    await s.post(
      "billinfo/agreeadd",
      draft(other, { invoicename: "D", startdate: "2023-01-01", enddate: "2023-02-01" }),
      u.token,
    );

    const names = (cs: Contract[]) => cs.map((c) => c.invoicename);
    expect(names(await list(u.token, g, 1))).toEqual(["B", "C", "A"]);
    expect(names(await list(u.token, g, 2))).toEqual(["B", "A", "C"]);
    // Across both groups D comes first, as it ended in 2023.
    expect(names(await list(u.token, "0", 2))).toEqual(["D", "B", "A", "C"]);

    // With D already in this group, 20 more make 21: a full page, a page of one and an empty page.
    for (let i = 0; i < 20; i++) await s.post("billinfo/agreeadd", draft(other, { invoicename: `P${i}` }), u.token);
    expect(await list(u.token, other, 1, 1)).toHaveLength(20);
    expect(await list(u.token, other, 1, 2)).toHaveLength(1);
    expect(await list(u.token, other, 1, 3)).toEqual([]);
  });

  test("agreelist finds by name, either party or the responsible person, among the user's contracts only", async () => {
    const u = await newUser();
    const stranger = await newUser();
    const g = await newGroup(u.token);
    await s.post(
      "billinfo/agreeadd",
      draft(g, { invoicename: "仓库租赁", buyname: "星河科技", salename: "远航物流", name: "王五" }),
      u.token,
    );
    await s.post(
      "billinfo/agreeadd",
      draft(g, { invoicename: "100%_完成", buyname: "其他", salename: "其他", name: "" }),
      u.token,
    );
    const sg = await newGroup(stranger.token);
    // Shares the searched word with the user's own contract, so a search not limited to the user
    // would find two.
    await s.post("billinfo/agreeadd", draft(sg, { invoicename: "仓库外包" }), stranger.token);

    const search = async (key: string) =>
      (await s.post("billinfo/agreelist", { key, type: 0, page: 1 }, u.token)).result.map((c) => c.invoicename);
    expect(await search("仓库")).toEqual(["仓库租赁"]);
    expect(await search("星河")).toEqual(["仓库租赁"]);
    expect(await search("远航")).toEqual(["仓库租赁"]);
    expect(await search("王五")).toEqual(["仓库租赁"]);
    // The percent sign and the underscore are wildcards in SQL LIKE and must be taken literally;
    // as wildcards, each would match both contracts.
    expect(await search("%")).toEqual(["100%_完成"]);
    expect(await search("_")).toEqual(["100%_完成"]);
    expect(await search("不存在")).toEqual([]);
    expect((await search("")).sort()).toEqual(["100%_完成", "仓库租赁"]);
  });

  test("agreelist pages 20 at a time: 21 matches give 20, 1 and 0, each contract once", async () => {
    const u = await newUser();
    const g = await newGroup(u.token);
    const made: number[] = [];
    // All 21 have the same dates, so both orders consist of ties. Unless ties are broken the same
    // way for each page, a contract could appear on two pages or on none.
    for (let i = 0; i < 21; i++) {
      made.push((await s.post("billinfo/agreeadd", draft(g, { invoicename: `租赁${i}` }), u.token)).result);
    }
    // These don't match the key; if they were counted, the second page would hold four.
    for (let i = 0; i < 3; i++) await s.post("billinfo/agreeadd", draft(g, { invoicename: `采购${i}` }), u.token);

    for (const type of [0, 1]) {
      const pages: number[][] = [];
      for (const page of [1, 2, 3]) {
        const answer = await s.post("billinfo/agreelist", { key: "租赁", type, page }, u.token);
        pages.push(answer.result.map((c) => c.id));
      }
      expect(
        pages.map((p) => p.length),
        `type ${type}`,
      ).toEqual([20, 1, 0]);
      // Sorted as numbers to match `made`, which is in order of creation; this also relies on ids
      // growing with each create.
      expect(
        pages.flat().sort((a, b) => a - b),
        `type ${type}`,
      ).toEqual(made);
    }
  });

  test("officname lists the distinct party-A names of the user's contracts", async () => {
    const u = await newUser();
    const g = await newGroup(u.token);
    for (const buyname of ["乙公司", "甲公司", "乙公司"])
      await s.post("billinfo/agreeadd", draft(g, { buyname }), u.token);
    const names = (await s.post("billinfo/officname", {}, u.token)).result;
    // Both sides are sorted because only the set of names is being tested, not its order.
    expect([...names].sort()).toEqual(["乙公司", "甲公司"].sort());
  });

  test("remindlist holds the contracts with a reminder today or later", async () => {
    const u = await newUser();
    const g = await newGroup(u.token);
    const day = 86_400_000;
    const today = s.ctx.calendar.date(s.now());
    const yesterday = s.ctx.calendar.date(s.now() - day);
    const later = s.ctx.calendar.date(s.now() + 10 * day);
    // Without dates the time is null as well, since `dates && "10:00"` passes the null on.
    const remind = (name: string, dates: string | null) =>
      s.post(
        "billinfo/agreeadd",
        draft(g, { invoicename: name, enddate: "2099-01-01", reminddate: dates, remindtime: dates && "10:00" }),
        u.token,
      );
    await remind("今天", today);
    await remind("已过", yesterday);
    await remind("一过一未到", `${yesterday},${later}`);
    await remind("无提醒", null);

    const names = async () => (await s.post("folder/remindlist", {}, u.token)).result.map((c) => c.invoicename).sort();
    // A reminder today still counts, and of several dates the latest decides: yesterday together
    // with a day ten days ahead stays on the list.
    expect(await names()).toEqual(["一过一未到", "今天"].sort());
    // One day on, the reminder of "今天" lies in the past, while the later one is still nine days
    // ahead.
    s.advance(day);
    expect(await names()).toEqual(["一过一未到"]);
  });
});

describe("billinfo/agreedel", () => {
  test("removes a contract the user can see, and nothing of another user", async () => {
    const u = await newUser();
    const stranger = await newUser();
    const g = await newGroup(u.token);
    const id = (await s.post("billinfo/agreeadd", draft(g), u.token)).result;

    expect((await s.post("billinfo/agreedel", { id }, stranger.token)).code).toBe(404);
    // The stranger names a group of their own, so the membership check passes and it is the
    // contract's id that is refused.
    expect(
      (await s.post("billinfo/agreeadd", draft(await newGroup(stranger.token), { id }), stranger.token)).code,
    ).toBe(404);
    expect((await list(u.token, g))[0].invoicename).toBe("设备采购合同");

    expect(await s.post("billinfo/agreedel", { id }, u.token)).toMatchObject({ code: 0, msg: "删除成功" });
    expect(await list(u.token, g)).toEqual([]);
    // Once deleted, the contract is no longer found even by its creator, so a repeated delete gets
    // a 404 and not a second success.
    expect((await s.post("billinfo/agreedel", { id }, u.token)).code).toBe(404);
  });
});
