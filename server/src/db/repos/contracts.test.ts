import { afterAll, beforeAll, expect, test } from "vitest";
import { buildTestServer, type TestServer } from "../../test/helpers.js";

/**
 * Lists and searches read each group along its index and merge the pages; the
 * trigram index or the walk along the order is chosen by how often the key occurs.
 * Whatever the way, the page must be the one a plain filter and sort would give.
 */
let s: TestServer;
let me: { id: number; token: string };
let rows: Row[] = [];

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

const day = (i: number) => new Date(Date.UTC(2020, 0, 1) + i * 86_400_000).toISOString().slice(0, 10);

beforeAll(async () => {
  s = await buildTestServer();
  me = await s.signInUser("13300000101");
  const other = await s.signInUser("13300000102");
  const group = async (token: string, title: string) =>
    Number((await s.post("folder/folderadd", { title }, token)).result.id);
  const mine = [await group(me.token, "一组"), await group(me.token, "二组")];
  const theirs = await group(other.token, "别人的组");
  // 1,300 contracts: in my groups, mine in no group, another's group, another's own.
  const places: [number | null, number][] = [
    [mine[0], me.id],
    [mine[1], other.id],
    [null, me.id],
    [theirs, other.id],
    [null, other.id],
  ];
  const values = Array.from({ length: 1300 }, (_, i) => {
    const [folder_id, created_by] = places[i % places.length];
    return {
      folder_id,
      created_by,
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
      created_at: 0,
      updated_at: 0,
    };
  });
  await s.ctx.transaction(async (trx) => {
    for (let i = 0; i < values.length; i += 100)
      await trx
        .insertInto("contracts")
        .values(values.slice(i, i + 100))
        .execute();
  });
  rows = (await s.ctx.db.selectFrom("contracts").selectAll().execute()) as Row[];
  const seen = new Set([...mine]);
  rows = rows.filter(
    (r) => (r.folder_id !== null && seen.has(r.folder_id)) || (r.folder_id === null && r.created_by === me.id),
  );
}, 60_000);
afterAll(() => s.close());

/** The page a plain filter and sort gives. */
function expected(key: string, type: 0 | 1, page: number, folder: number | null = null): number[] {
  const k = key.toLowerCase();
  const hit = (r: Row) =>
    k === "" || [r.invoicename, r.buyname, r.salename, r.name].some((v) => v.toLowerCase().includes(k));
  const date = (r: Row) => (type === 0 ? r.startdate : r.enddate);
  const sorted = rows
    .filter((r) => (folder === null || r.folder_id === folder) && hit(r))
    .sort((a, b) => {
      const by = date(a) < date(b) ? -1 : date(a) > date(b) ? 1 : a.id - b.id;
      return type === 0 ? -by : by;
    });
  return sorted.slice((page - 1) * 20, page * 20).map((r) => r.id);
}

test.each([
  ["", 0, 1],
  ["", 1, 7],
  ["合", 0, 1],
  ["合同", 1, 3],
  ["采购合同", 0, 2],
  ["采购合同", 0, 40],
  ["编号0007", 0, 1],
  ["稀有负责人", 1, 1],
  ["ALPHA trad", 0, 2],
  ["ha", 1, 1],
  ["甲方公司1", 0, 3],
  ["没有这个", 0, 1],
] as const)("search %j, order %i, page %i is the plainly filtered and sorted page", async (key, type, page) => {
  const answer = await s.post("billinfo/agreelist", { key, type, page }, me.token);
  expect(answer.code).toBe(0);
  expect(answer.result.map((c: { id: number }) => c.id)).toEqual(expected(key, type, page));
});

test.each([
  [1, 1],
  [2, 5],
])("the all-groups list (order %i, page %i) merges the groups and the user's own contracts", async (type, page) => {
  const answer = await s.post("folder/listxq", { folderid: "0", type, page }, me.token);
  expect(answer.result.map((c: { id: number }) => c.id)).toEqual(expected("", type === 1 ? 0 : 1, page));
});
