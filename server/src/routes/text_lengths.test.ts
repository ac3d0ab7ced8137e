/*
 * Checks the length limits on titles, names and remarks, at the limit and beyond it, across the
 * group, company, user and contract paths. Lengths are counted in Unicode code points, so an emoji
 * of two UTF-16 units is one character. One user, one group and one company are set up first and
 * reused, because the rename cases need existing ids.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { buildTestServer, type TestServer } from "../test/helpers.js";

let s: TestServer;
let token: string;
let groupId: string;
let companyId: string;
beforeAll(async () => {
  s = await buildTestServer();
  token = await s.signIn("13500000001");
  groupId = (await s.post("folder/folderadd", { title: "销售" }, token)).result.id;
  await s.post("take/takeadd", { buyname: "星河" }, token);
  // The id is read from the list, as the answer to an add carries just a message.
  companyId = (await s.post("take/takelist", {}, token)).result[0].id;
});
afterAll(() => s.close());

/**
 * This emoji is one code point but has a JavaScript length of 2, so 50 of them have a length of
 * 100. A limit checked with .length would refuse them as a 50-character title.
 */
const emoji = (n: number) => "😀".repeat(n);
/** A contract with every field filled in; attachments do not matter to the fields' own rules. */
const contract = (fields: Record<string, string>) => ({
  folderid: groupId,
  invoicename: "租赁合同",
  buyname: "甲",
  salename: "乙",
  name: "",
  remarks: "",
  startdate: "2024-01-01",
  enddate: "2024-12-31",
  ...fields,
});

describe("texts are counted in characters, and a longer one is refused with the field's own message", () => {
  test.each([
    ["a group title of 51 emoji", "folder/folderadd", () => ({ title: emoji(51) }), "分组名称不能超过50个字"],
    [
      "a group title of 51 CJK characters",
      "folder/folderadd",
      () => ({ title: "组".repeat(51) }),
      "分组名称不能超过50个字",
    ],
    ["a new group title", "folder/folderxg", () => ({ id: groupId, title: emoji(51) }), "分组名称不能超过50个字"],
    ["a company name", "take/takeadd", () => ({ buyname: `${emoji(100)}公` }), "公司名称不能超过100个字"],
    [
      "a new company name",
      "take/takeup",
      () => ({ id: companyId, buyname: "公".repeat(101) }),
      "公司名称不能超过100个字",
    ],
    ["a nickname", "user/edithn", () => ({ nickname: emoji(21) }), "昵称长度为1到20个字"],
    [
      "a contract name",
      "billinfo/agreeadd",
      () => contract({ invoicename: "合".repeat(10_000) }),
      "合同名称不能超过9999个字",
    ],
    ["a party A", "billinfo/agreeadd", () => contract({ buyname: emoji(10_000) }), "甲方抬头不能超过9999个字"],
    ["a party B", "billinfo/agreeadd", () => contract({ salename: "乙".repeat(10_000) }), "乙方抬头不能超过9999个字"],
    [
      "a person in charge",
      "billinfo/agreeadd",
      () => contract({ name: "人".repeat(10_000) }),
      "负责人不能超过9999个字",
    ],
    ["remarks", "billinfo/agreeadd", () => contract({ remarks: "e\u0301".repeat(5000) }), "备注不能超过9999个字"],
  ])("%s", async (_, path, body, msg) => {
    // The bodies are functions because the table is built before beforeAll has set groupId and
    // companyId; calling them here picks up the real ids. In the remarks case, 5000 times e plus a
    // combining accent makes 10,000 characters, one over the limit, though a reader sees 5000
    // letters.
    expect(await s.postUnchecked(path, body(), token)).toMatchObject({ code: 400, msg });
  });

  test("50 emoji make a 50-character group title, 100 a company name and 20 a nickname", async () => {
    expect((await s.post("folder/folderadd", { title: emoji(50) }, token)).code).toBe(0);
    // 49 emoji and one CJK character make exactly 50, so mixed text is counted the same way.
    expect((await s.post("folder/folderxg", { id: groupId, title: `${emoji(49)}组` }, token)).code).toBe(0);
    expect((await s.post("take/takeadd", { buyname: emoji(100) }, token)).code).toBe(0);
    // An e with a combining accent is two code points, so 50 pairs fill the limit of 100 exactly.
    expect((await s.post("take/takeup", { id: companyId, buyname: "e\u0301".repeat(50) }, token)).code).toBe(0);
    expect((await s.post("user/edithn", { nickname: emoji(20) }, token)).code).toBe(0);

    const titles = (await s.post("folder/indexfolder", {}, token)).result.map((g) => g.title);
    // Reading the texts back shows they were stored whole, not cut or altered. arrayContaining
    // lets the lists hold other entries too, such as the entry for all groups.
    expect(titles).toEqual(expect.arrayContaining([emoji(50), `${emoji(49)}组`]));
    const names = (await s.post("take/takelist", {}, token)).result.map((c) => c.buyname);
    expect(names).toEqual(expect.arrayContaining([emoji(100), "e\u0301".repeat(50)]));
    expect((await s.post("user/userinfo", {}, token)).result.nickname).toBe(emoji(20));
  });

  test("a field that is no text, or holds a NUL, is still plain bad input", async () => {
    // A wrong type gets the general message, not the title's own, so the two kinds of error stay
    // apart. postUnchecked lets the test send a number where text belongs.
    expect(await s.postUnchecked("folder/folderadd", { title: 50 }, token)).toMatchObject({
      code: 400,
      msg: "参数错误",
    });
    expect(await s.post("user/edithn", { nickname: "小\u0000王" }, token)).toMatchObject({
      code: 400,
      msg: "参数错误",
    });
  });
});
