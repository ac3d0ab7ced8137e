/*
 * Sends contract lists and searches to a test server and compares the answers with results worked
 * out apart from it. A large set of contracts is seeded once; the first three tables of cases
 * share it through `rows` and `groups` and take their expected pages from a plain filter and sort
 * in memory. The later suites sign in users of their own, so the seeded contracts stay out of
 * their results. They check how text is folded for matching and whether the search index follows
 * edits, moves and deletes.
 */
import type { ContractBody } from "@tallyvo/protocol";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { buildTestServer, type TestServer } from "../../test/helpers.js";

/**
 * Lists and searches read each group along its index and merge the pages; a group
 * is read from the search index or along the list's order depending on how often
 * the key occurs in it. Whatever the way, the page must be the one a plain filter
 * and sort would give.
 */
let s: TestServer;
let me: { id: number; token: string };
/**
 * After `beforeAll`, only the contracts `me` may see; `expected` relies on this and checks no
 * access itself.
 */
let rows: Row[] = [];
let groups: number[] = [];

interface Row {
  id: number;
  folder_id: number | null;
  created_by: number;
  invoicename: string;
  buyname: string;
  salename: string;
  name: string;
  startdate: string;
  enddate: string;
}

/**
 * Counts days from 2020-01-01 in UTC, so the local time zone cannot shift a date: `day(31)` is
 * "2020-02-01". Strings of this form sort as the dates do.
 */
const day = (i: number) => new Date(Date.UTC(2020, 0, 1) + i * 86_400_000).toISOString().slice(0, 10);

beforeAll(async () => {
  s = await buildTestServer();
  me = await s.signInUser("13300000101");
  const other = await s.signInUser("13300000102");
  const group = async (token: string, title: string) =>
    Number((await s.post("folder/folderadd", { title }, token)).result.id);
  const mine = [await group(me.token, "一组"), await group(me.token, "二组")];
  groups = mine;
  const theirs = await group(other.token, "别人的组");
  // 4,800 contracts: in my groups (1,800 in the first, so that its common keys are
  // walked and its rare ones looked up), mine in no group, another's group, another's own.
  const places: [number | null, number][] = [
    [mine[0], me.id],
    [mine[0], other.id],
    [mine[0], me.id],
    [mine[1], other.id],
    [null, me.id],
    [theirs, other.id],
    [null, other.id],
    [theirs, other.id],
  ];
  // Places repeat every 8 contracts and the names every 3, 5, 7, 11, 17 or 97, which share no
  // factor with 8, so each name is spread over all the places. Start dates repeat every 400
  // contracts: numbers 0 and 400 both start on 2020-01-01, and each date is shared by 12
  // contracts.
  const values = Array.from({ length: 4800 }, (_, i) => {
    const [folder_id, created_by] = places[i % places.length];
    return {
      created_by,
      folder_id,
      invoicename: `采购合同 编号${String(i).padStart(4, "0")}`,
      buyname: i % 3 === 0 ? `Alpha Trading ${i % 11}` : `甲方公司${i % 17}`,
      salename: `乙方${i % 5}`,
      name: i % 97 === 0 ? "稀有负责人" : `负责人${i % 7}`,
      remarks: "",
      // Dates repeat, so that ties are broken by id.
      startdate: day((i * 37) % 400),
      enddate: day(((i * 53) % 400) + 400),
      reminddate: null,
      remindtime: null,
      remind_last: null,
      photourl: null,
    };
  });
  // Created through the repository because `create` also writes the search index; rows put
  // straight into the table would not be found by it. One transaction spares a commit for each
  // contract.
  await s.ctx.transaction(async (trx) => {
    for (const { created_by, ...fields } of values) await s.ctx.repos.contracts.create(fields, [], created_by, 0, trx);
  });
  rows = (await s.ctx.db.selectFrom("contracts").selectAll().execute()) as Row[];
  // The filter below keeps five of the eight places, 3,000 of the 4,800 contracts: 1,800 and 600
  // in the two groups and 600 in none.
  const seen = new Set([...mine]);
  rows = rows.filter(
    (r) => (r.folder_id !== null && seen.has(r.folder_id)) || (r.folder_id === null && r.created_by === me.id),
  );
}, 60_000);
afterAll(() => s.close());

/** The page a plain filter and sort gives. */
function expected(key: string, type: 0 | 1, page: number, folder: number | null = null): number[] {
  // Lower case is fold enough for the seeded text, which has only ASCII letters beside the
  // Chinese. The accented and full-width cases further down list their matches by hand instead.
  const k = key.toLowerCase();
  const hit = (r: Row) =>
    k === "" || [r.invoicename, r.buyname, r.salename, r.name].some((v) => v.toLowerCase().includes(k));
  const date = (r: Row) => (type === 0 ? r.startdate : r.enddate);
  const sorted = rows
    .filter((r) => (folder === null || r.folder_id === folder) && hit(r))
    .sort((a, b) => {
      // The id is part of the comparison, so negating it for type 0 turns the ties around too:
      // newest date first and, within a date, highest id first.
      const by = date(a) < date(b) ? -1 : date(a) > date(b) ? 1 : a.id - b.id;
      return type === 0 ? -by : by;
    });
  // Pages count from 1 and hold 20 rows, so page 2 is the slice from 20 to 40.
  return sorted.slice((page - 1) * 20, page * 20).map((r) => r.id);
}

// "采购合同" is in all 1,800 contracts of the first group, past FEW_MATCHES, while "稀有负责人" is in only
// 20 of them, so both ways of reading a group are met. "编号0007" belongs to contract 7 alone, which
// sits in the other user's group, so its page must be empty.
test.each([
  ["", 0, 1],
  ["", 1, 7],
  ["合", 0, 1],
  ["合", 1, 30],
  ["合同", 1, 3],
  ["7", 0, 2],
  ["0", 1, 1],
  ["稀", 0, 1],
  ["稀有", 1, 1],
  ["采购合同", 0, 2],
  ["采购合同", 0, 40],
  ["编号0007", 0, 1],
  ["稀有负责人", 1, 1],
  ["ALPHA trad", 0, 2],
  ["ha", 1, 1],
  ["ALP", 0, 1],
  ["有负责", 0, 1],
  ["甲方公司1", 0, 3],
  ["甲方", 1, 20],
  ["没有这个", 0, 1],
] as const)("search %j, order %i, page %i is the plainly filtered and sorted page", async (key, type, page) => {
  const answer = await s.post("billinfo/agreelist", { key, type, page }, me.token);
  expect(answer.code).toBe(0);
  expect(answer.result.map((c) => c.id)).toEqual(expected(key, type, page));
});

test.each([
  [1, 1],
  [2, 5],
])("the all-groups list (order %i, page %i) merges the groups and the user's own contracts", async (type, page) => {
  const answer = await s.post("folder/listxq", { folderid: "0", type, page }, me.token);
  // The list numbers its orders 1 and 2 where the search and `expected` use 0 and 1.
  expect(answer.result.map((c) => c.id)).toEqual(expected("", type === 1 ? 0 : 1, page));
});

test.each([
  [0, 1, 1],
  [0, 2, 30],
  [1, 1, 4],
])("one group's list (group %i, order %i, page %i) is the plainly sorted page, ties by id", async (g, type, page) => {
  const answer = await s.post("folder/listxq", { folderid: String(groups[g]), type, page }, me.token);
  expect(answer.result.map((c) => c.id)).toEqual(expected("", type === 1 ? 0 : 1, page, groups[g]));
});

// Both the key and the stored text have to be folded alike, yet `%` and `_` must stay ordinary
// characters: "a_b" may not find "axb", and "a%b" finds nothing.
describe("a key matches text typed as stored, whatever its script, case or width", () => {
  // Each contract is told apart by its remarks, which the search does not read.
  const stored: [string, "invoicename" | "buyname" | "salename" | "name", string][] = [
    ["full-width", "invoicename", "ＡＢＣ有限公司"],
    ["ascii", "buyname", "abc贸易"],
    ["composed capital", "invoicename", "ÄBC Handel"],
    ["decomposed", "salename", "A\u0308bc Handel"],
    ["composed small", "name", "äbc"],
    ["mixed case", "invoicename", "äBC GmbH"],
    ["greek", "invoicename", "ΑΘΗΝΑΣ ΑΕ"],
    ["cyrillic", "buyname", "ООО «РОМАШКА»"],
    ["lease", "invoicename", "房屋租赁合同"],
    ["equipment lease", "name", "设备租赁"],
    ["taxi", "invoicename", "出租车服务"],
    ["percent", "invoicename", "100%保证金"],
    ["underscore", "invoicename", "a_b 协议"],
    ["x", "invoicename", "axb 协议"],
  ];
  let user: { id: number; token: string };

  beforeAll(async () => {
    user = await s.signInUser("13300000103");
    const folderid = (await s.post("folder/folderadd", { title: "文字" }, user.token)).result.id;
    for (const [label, field, text] of stored) {
      // The computed field comes last so that it replaces its default. The defaults contain none
      // of the keys searched below, so a contract is found by its own text only.
      const contract = {
        folderid,
        invoicename: "合同",
        buyname: "甲方",
        salename: "乙方",
        name: "",
        remarks: label,
        startdate: "2024-01-01",
        enddate: "2024-12-31",
        [field]: text,
      };
      expect((await s.post("billinfo/agreeadd", contract, user.token)).code).toBe(0);
    }
  });

  // Composed and decomposed "Ä" must match each other but not a bare "a", so "abc" leaves the four
  // accented contracts out. Greek needs its two small sigmas folded into one: "αθηνας" ends in the
  // final form, while "Σ" alone lowers to the other.
  test.each([
    ["ＡＢＣ", ["full-width", "ascii"]],
    ["abc", ["full-width", "ascii"]],
    ["ＡＢＣ有限公司", ["full-width"]],
    ["äbc", ["composed capital", "decomposed", "composed small", "mixed case"]],
    ["ÄBC", ["composed capital", "decomposed", "composed small", "mixed case"]],
    ["A\u0308BC", ["composed capital", "decomposed", "composed small", "mixed case"]],
    ["Ä", ["composed capital", "decomposed", "composed small", "mixed case"]],
    ["αθηνας", ["greek"]],
    ["ΑΘΗΝΑΣ", ["greek"]],
    ["Σ", ["greek"]],
    ["ΑΘ", ["greek"]],
    ["ромашка", ["cyrillic"]],
    ["ом", ["cyrillic"]],
    ["о", ["cyrillic"]],
    ["租赁", ["lease", "equipment lease"]],
    ["租", ["lease", "equipment lease", "taxi"]],
    ["租赁合同", ["lease"]],
    ["%", ["percent"]],
    ["0%保证", ["percent"]],
    ["_", ["underscore"]],
    ["a_b", ["underscore"]],
    ["a%b", []],
    ["x", ["x"]],
    ["ｘ", ["x"]],
    ["租赁费", []],
  ])("%j finds %j", async (key, labels) => {
    const answer = await s.post("billinfo/agreelist", { key, type: 0, page: 1 }, user.token);
    expect(answer.code).toBe(0);
    // Both sides are sorted because only the set of matches matters here.
    expect(answer.result.map((c) => c.remarks).sort()).toEqual([...labels].sort());
  });
});

describe("the search follows edits, moves and deletes", () => {
  // Passing an `id` in `over` makes `billinfo/agreeadd` edit that contract instead of adding one.
  const contract = (folderid: string, over: Partial<ContractBody> = {}) => ({
    folderid,
    invoicename: "旧名称合同",
    buyname: "甲方",
    salename: "乙方",
    name: "张三",
    startdate: "2024-01-01",
    enddate: "2024-12-31",
    ...over,
  });
  const found = async (token: string, key: string) => {
    const answer = await s.post("billinfo/agreelist", { key, type: 0, page: 1 }, token);
    expect(answer.code).toBe(0);
    return answer.result.map((c) => c.id);
  };

  test("a key that found nothing a moment ago finds the contract added since", async () => {
    const u = await s.signInUser("13300000199");
    const g = (await s.post("folder/folderadd", { title: "新增" }, u.token)).result.id;
    const other = (await s.post("billinfo/agreeadd", contract(g, { invoicename: "别的合同" }), u.token)).result;
    // This empty search has to come before the add: had the repository kept its count of zero, the
    // group would be left out of the next search for some seconds.
    expect(await found(u.token, "刚签的")).toEqual([]);
    const id = (await s.post("billinfo/agreeadd", contract(g, { invoicename: "刚签的合同" }), u.token)).result;
    expect(await found(u.token, "刚签的")).toEqual([id]);
    // Both start on the same date, so the later contract, with the higher id, comes first.
    expect(await found(u.token, "合同")).toEqual([id, other]);
  });

  test("an edited contract is found by its new name, no longer by its old one, and deleted after the edit", async () => {
    const u = await s.signInUser("13300000104");
    const g = (await s.post("folder/folderadd", { title: "改名" }, u.token)).result.id;
    const id = (await s.post("billinfo/agreeadd", contract(g), u.token)).result;
    // These two searches also leave row counts that may still be kept after the edit; a count out
    // of date must not bring the old name back.
    expect(await found(u.token, "旧名称合同")).toEqual([id]);
    expect(await found(u.token, "旧名")).toEqual([id]);

    const edited = contract(g, { id, invoicename: "新标题协议", name: "李四" });
    expect((await s.post("billinfo/agreeadd", edited, u.token)).code).toBe(0);
    for (const [key, ids] of [
      ["新标题协议", [id]],
      ["新标题", [id]],
      ["协议", [id]],
      ["李四", [id]],
      ["旧名称合同", []],
      ["旧名称", []],
      ["旧名", []],
      ["张三", []],
    ] as const) {
      expect(await found(u.token, key), key).toEqual(ids);
    }

    expect(await s.post("billinfo/agreedel", { id }, u.token)).toMatchObject({ code: 0 });
    expect(await found(u.token, "新标题")).toEqual([]);
    expect(await found(u.token, "协议")).toEqual([]);
  });

  test("a contract moved to another group is found there and no longer by members of the old one", async () => {
    const owner = await s.signInUser("13300000105");
    const member = await s.signInUser("13300000106");
    const from = (await s.post("folder/folderadd", { title: "原组" }, owner.token)).result;
    const to = (await s.post("folder/folderadd", { title: "新组" }, owner.token)).result;
    // The member joins the old group only, so the move takes the contract out of their sight while
    // the owner, who has both groups, keeps it.
    expect((await s.post("folder/incode", { incode: from.invitecode }, member.token)).code).toBe(0);
    const id = (await s.post("billinfo/agreeadd", contract(from.id, { invoicename: "搬家合同书" }), owner.token))
      .result;
    expect(await found(member.token, "搬家合同书")).toEqual([id]);
    expect(await found(member.token, "搬家")).toEqual([id]);

    // Only the group changes, not a word of the text, so the index rows must be rewritten for
    // their scope alone.
    const moved = contract(to.id, { id, invoicename: "搬家合同书" });
    expect((await s.post("billinfo/agreeadd", moved, owner.token)).code).toBe(0);
    for (const key of ["搬家合同书", "搬家", "搬"]) {
      expect(await found(member.token, key), key).toEqual([]);
      expect(await found(owner.token, key), key).toEqual([id]);
    }
  });

  test("deleting a group and withdrawing an account take their contracts out of the index", async () => {
    const u = await s.signInUser("13300000107");
    const g = (await s.post("folder/folderadd", { title: "将删除" }, u.token)).result.id;
    const inGroup = (await s.post("billinfo/agreeadd", contract(g), u.token)).result;
    const own = (await s.post("billinfo/agreeadd", contract("0"), u.token)).result;
    // Reads the index table directly: a search checks the contract itself as well, so rows left
    // behind by a deleted one would not show in its answers.
    const indexed = async (id: number) =>
      (await s.ctx.db.selectFrom("contract_grams").select("gram").where("contract_id", "=", id).execute()).length;
    expect(await indexed(inGroup)).toBeGreaterThan(0);
    expect(await indexed(own)).toBeGreaterThan(0);

    // Deleting the group reaches only the contract inside it; the one in no group goes with the
    // account.
    expect(await s.post("folder/folderdel", { id: g }, u.token)).toMatchObject({ code: 0 });
    expect(await indexed(inGroup)).toBe(0);
    expect(await s.post("user/withdraw", {}, u.token)).toMatchObject({ code: 0 });
    expect(await indexed(own)).toBe(0);
  });
});
