/*
 * Checks that searching templates by title ignores the case of Latin letters and takes the
 * wildcard characters literally. The setup inserts a category with one group and seven titles
 * straight into the database, and each search is limited to that category, so the service's sample
 * templates cannot add hits.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { buildTestServer, type TestServer } from "../test/helpers.js";

let s: TestServer;
let token: string;
let category: string;
beforeAll(async () => {
  s = await buildTestServer();
  token = await s.signIn("13400000201");
  // A category of its own with titles that have letters of both cases and LIKE's wildcard characters.
  const { db } = s.ctx;
  const cat = await db
    .insertInto("template_categories")
    .values({ title: "搜索测试", sort: 99 })
    .returning("id")
    .executeTakeFirstOrThrow();
  const group = await db
    .insertInto("template_groups")
    .values({ category_id: cat.id, title: "组", sort: 0 })
    .returning("id")
    .executeTakeFirstOrThrow();
  // Two titles are decoys: with % as a wildcard 100% would also find 利润100元分成, and with _ as one
  // a_b would also find axb 表. The array index becomes the sort value.
  const titles = ["NDA Agreement", "nda 中文", "Lease", "利润100%分成", "利润100元分成", "a_b 表", "axb 表"];
  await db
    .insertInto("templates")
    .values(
      titles.map((filetitle, sort) => ({
        group_id: group.id,
        filetitle,
        file_name: "",
        img_name: "",
        collectnum: 0,
        probenum: 0,
        sort,
      })),
    )
    .execute();
  category = String(cat.id);
});
afterAll(() => s.close());

describe("template search by title", () => {
  test.each([
    ["nda", ["NDA Agreement", "nda 中文"]],
    ["NDA", ["NDA Agreement", "nda 中文"]],
    ["AgReE", ["NDA Agreement"]],
    // The user's % and _ are characters of the title, not wildcards.
    ["100%", ["利润100%分成"]],
    ["a_b", ["a_b 表"]],
    ["%", ["利润100%分成"]],
  ])("%s finds %j", async (filetitle, titles) => {
    const hits = (await s.post("assort/seachlist", { filetitle, fuid: category }, token)).result;
    // The comparison includes the order of the hits, not just which titles were found.
    expect(hits.map((t) => t.filetitle)).toEqual(titles);
  });
});
