/*
 * Exercises the paths that list, add, rename and remove a user's companies, against one test
 * server shared by all the tests below. Each test signs in users of its own, so it starts from an
 * empty list and no order between the tests matters. State is read back through the list path,
 * which shows what a write really left behind.
 */
import { afterAll, beforeAll, expect, test } from "vitest";
import { buildTestServer, type TestServer } from "../test/helpers.js";

let s: TestServer;
beforeAll(async () => {
  s = await buildTestServer();
});
afterAll(() => s.close());

/**
 * The counter is raised before use, so the first user gets 13500000001, and a further call gets a
 * number with no account yet.
 */
let phoneSeq = 13500000000;
const newUser = () => s.signInUser(String(++phoneSeq));
const companies = async (token: string) => (await s.post("take/takelist", {}, token)).result;

test("a user adds, renames and removes their companies", async () => {
  const u = await newUser();
  expect(await companies(u.token)).toEqual([]);
  expect(await s.post("take/takeadd", { buyname: "星河科技" }, u.token)).toMatchObject({ code: 0, msg: "添加成功" });
  await s.post("take/takeadd", { buyname: "远航物流" }, u.token);
  const [first, second] = await companies(u.token);
  expect(first).toMatchObject({ buyname: "星河科技" });
  expect(first.id).toMatch(/^\d+$/);
  expect(first.ctime).toMatch(/^\d{4}-\d{2}-\d{2} /);

  expect(await s.post("take/takeup", { id: first.id, buyname: "星河集团" }, u.token)).toMatchObject({
    code: 0,
    msg: "修改成功",
  });
  // The list gives ids as strings of digits; here one goes back as a number, because the path
  // accepts both forms.
  expect(await s.post("take/takedel", { id: Number(second.id) }, u.token)).toMatchObject({ code: 0, msg: "删除成功" });
  expect((await companies(u.token)).map((c) => c.buyname)).toEqual(["星河集团"]);
});

test("blank, too long and duplicate names are refused", async () => {
  const u = await newUser();
  await s.post("take/takeadd", { buyname: "甲" }, u.token);
  await s.post("take/takeadd", { buyname: "乙" }, u.token);
  // The 101 characters are one over the limit, and 甲 is already on the list. The name is passed to
  // expect as well, so a failure tells which input got through.
  for (const buyname of ["", "  ", "公".repeat(101), "甲"]) {
    expect((await s.post("take/takeadd", { buyname }, u.token)).code, buyname).not.toBe(0);
  }
  const [a] = await companies(u.token);
  expect((await s.post("take/takeup", { id: a.id, buyname: "乙" }, u.token)).code).toBe(1);
  // Renaming a company to the name it already has succeeds: the duplicate found is the company
  // itself.
  expect((await s.post("take/takeup", { id: a.id, buyname: "甲" }, u.token)).code).toBe(0);
  expect((await companies(u.token)).map((c) => c.buyname)).toEqual(["甲", "乙"]);
});

test("another user can neither see, rename nor remove a user's companies", async () => {
  const owner = await newUser();
  const other = await newUser();
  await s.post("take/takeadd", { buyname: "私有公司" }, owner.token);
  const [c] = await companies(owner.token);

  expect(await companies(other.token)).toEqual([]);
  // Another user's company answers 404, as an id that does not exist would, so the answer does not
  // reveal that it exists.
  expect((await s.post("take/takeup", { id: c.id, buyname: "篡改" }, other.token)).code).toBe(404);
  expect((await s.post("take/takedel", { id: c.id }, other.token)).code).toBe(404);
  expect((await companies(owner.token)).map((x) => x.buyname)).toEqual(["私有公司"]);
});
