/*
 * Exercises the template and banner paths over HTTP against the sample data the test server starts
 * with. One server and one signed-in user serve all the tests, so renamed titles, counted views
 * and collects stay in place for the tests that follow. For that reason counters are compared with
 * a value read earlier in the same test, not with fixed numbers. Most tests begin by reading the
 * categories and groups to get real ids.
 */
import type { TemplateRecord } from "@tallyvo/protocol";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { buildTestServer, type TestServer } from "../test/helpers.js";

let s: TestServer;
let token: string;
beforeAll(async () => {
  s = await buildTestServer();
  token = await s.signIn("13400000001");
});
afterAll(() => s.close());

const categories = async () => (await s.post("assort/assortlist", {}, token)).result;
/**
 * The default for `t` is evaluated at each call, so it picks up the token that beforeAll has set
 * by then.
 */
const groupsOf = async (fuid: string, page = 1, t = token) =>
  (await s.post("assort/zileilist", { fuid, page }, t)).result;

describe("sample templates", () => {
  test("categories hold groups of templates whose documents and previews are served", async () => {
    const cats = await categories();
    expect(cats.length).toBeGreaterThanOrEqual(3);
    expect(cats[0].id).toMatch(/^\d+$/);

    let templates: TemplateRecord[] = [];
    for (const c of cats) {
      const groups = await groupsOf(c.id);
      expect(groups.length).toBeGreaterThanOrEqual(2);
      for (const g of groups) templates = templates.concat(g.list);
    }
    expect(templates.length).toBeGreaterThanOrEqual(12);
    const kinds = new Set(templates.map((t) => t.fileurl.split(".").pop()));
    expect(kinds).toEqual(new Set(["pdf", "docx", "xlsx"]));

    // First characters expected of each kind of file. A docx and an xlsx are both zip archives, so
    // they share a signature.
    const magic: Record<string, string> = {
      pdf: "%PDF-",
      docx: "PK\u0003\u0004",
      xlsx: "PK\u0003\u0004",
      png: "\u0089PNG",
    };
    for (const kind of ["pdf", "docx", "xlsx"]) {
      const t = templates.find((x) => x.fileurl.endsWith(`.${kind}`))!;
      expect(t.fileurl.startsWith(`${s.url}/files/`)).toBe(true);
      for (const url of [t.fileurl, t.imgurl]) {
        const res = await fetch(url);
        expect(res.status).toBe(200);
        const head = Buffer.from(await res.arrayBuffer())
          .subarray(0, 5)
          .toString("latin1");
        expect(head.startsWith(magic[url.split(".").pop()!])).toBe(true);
      }
    }
    expect(await groupsOf(cats[0].id, 2)).toEqual([]);
    // An unknown category answers an empty list and no refusal, unlike an unknown template id.
    expect(await groupsOf("999999")).toEqual([]);
  });

  test("alllist pages a group; seachlist filters a category by title; '' lists it all", async () => {
    const [cat] = await categories();
    const [group] = await groupsOf(cat.id);
    const all = (await s.post("assort/alllist", { zlid: group.zlid, page: 1 }, token)).result;
    // A group's card is cut to six templates while this path pages by twenty, so the two lists
    // agree only while the group holds six or fewer.
    expect(all.map((t) => t.id)).toEqual(group.list.map((t) => t.id));
    expect((await s.post("assort/alllist", { zlid: group.zlid, page: 2 }, token)).result).toEqual([]);

    const everything = (await s.post("assort/seachlist", { filetitle: "", fuid: cat.id }, token)).result;
    // Two characters taken from an existing title, so the search has at least one template to
    // find.
    const word = all[0].filetitle.slice(0, 2);
    const hits = (await s.post("assort/seachlist", { filetitle: word, fuid: cat.id }, token)).result;
    expect(hits.length).toBeGreaterThan(0);
    expect(hits.every((t) => t.filetitle.includes(word))).toBe(true);
    const inCategory = (await groupsOf(cat.id)).flatMap((g) => g.list.map((t) => t.id));
    // Both sides are sorted because only the set of templates matters here, not the order in which
    // either path lists them.
    expect(everything.map((t) => t.id).sort()).toEqual(inCategory.sort());
    expect((await s.post("assort/seachlist", { filetitle: "无此模版", fuid: cat.id }, token)).result).toEqual([]);
  });

  test("seachlist finds a title however its letters are typed: width, accents and case fold alike, % and _ are letters", async () => {
    const [cat] = await categories();
    const ids = (await s.post("assort/seachlist", { filetitle: "", fuid: cat.id }, token)).result.map((t) => t.id);
    // The five titles below are written to the first five ids, so fewer templates would leave an
    // id undefined.
    expect(ids.length).toBeGreaterThanOrEqual(5);
    const titles = ["ＡＢＣ采购合同", "Äbc 租赁合同", "Café ΟΔΟΣ 服务协议", "完成 100% 的验收单", "完成_100 的交接单"];
    for (const [i, filetitle] of titles.entries()) {
      await s.ctx.db.updateTable("templates").set({ filetitle }).where("id", "=", Number(ids[i])).execute();
    }
    const found = async (key: string) =>
      ((await s.post("assort/seachlist", { filetitle: key, fuid: cat.id }, token)).result ?? []).map(
        (t) => t.filetitle,
      );
    // Case and width fold together but accents still count: "abc" finds the full-width ＡＢＣ and not
    // Äbc. "%" and "_" each find only the title that contains them, where an unescaped LIKE
    // pattern would match every title. "οδοσ" ends in the ordinary small sigma, although
    // lowercasing ΟΔΟΣ as a word yields the final form, so the two must be folded alike.
    const cases: [string, string[]][] = [
      ["ＡＢＣ", ["ＡＢＣ采购合同"]],
      ["abc", ["ＡＢＣ采购合同"]],
      ["äbc", ["Äbc 租赁合同"]],
      ["ÄBC", ["Äbc 租赁合同"]],
      // An accent typed decomposed finds the title that holds it composed.
      ["cafe\u0301", ["Café ΟΔΟΣ 服务协议"]],
      ["CAFÉ", ["Café ΟΔΟΣ 服务协议"]],
      ["100%", ["完成 100% 的验收单"]],
      ["%", ["完成 100% 的验收单"]],
      ["_", ["完成_100 的交接单"]],
      ["成_1", ["完成_100 的交接单"]],
      ["οδοσ", ["Café ΟΔΟΣ 服务协议"]],
      ["ΑΒΓ", []],
    ];
    // The key is compared along with its result so that a failure shows which search went wrong.
    for (const [key, titlesFound] of cases) expect([key, await found(key)]).toEqual([key, titlesFound]);
  });

  test("previewlist answers the template's own group and counts a view", async () => {
    const [cat] = await categories();
    const [group] = await groupsOf(cat.id);
    const t = group.list[1];
    const preview = await s.post("assort/previewlist", { id: t.id }, token);
    expect(preview.result).toMatchObject({ biaoti: group.biaoti, zlid: group.zlid });
    expect(preview.result.list.map((x) => x.id)).toContain(t.id);
    await s.post("assort/previewlist", { id: Number(t.id) }, token);
    // Two previews were asked for, one with the id as text and one as a number, and both must
    // count.
    expect((await groupsOf(cat.id))[0].list[1].probenum).toBe(t.probenum + 2);
    expect((await s.post("assort/previewlist", { id: "999999" }, token)).code).toBe(404);
  });

  test("collect and uncollect are per user, idempotent and keep collectnum right", async () => {
    const other = await s.signIn("13400000002");
    const [cat] = await categories();
    const t = (await groupsOf(cat.id))[0].list[0];
    const current = async (who = token) => (await groupsOf(cat.id, 1, who))[0].list[0];

    expect(await s.post("assort/collect", { articlesid: t.id }, token)).toMatchObject({ code: 0, msg: "收藏成功" });
    await s.post("assort/collect", { articlesid: Number(t.id) }, token);
    await s.post("assort/collect", { articlesid: t.id }, other);
    // Three collects were sent but the first user's second one changes nothing, so the count rises
    // by two.
    expect(await current()).toMatchObject({ collect: 1, collectnum: t.collectnum + 2 });

    const collected = (await s.post("assort/collectlist", { fuid: cat.id }, token)).result;
    expect(collected.map((x) => x.id)).toEqual([t.id]);
    expect(collected[0].collect).toBe(1);

    expect(await s.post("assort/uncollect", { articlesid: t.id }, token)).toMatchObject({ code: 0, msg: "已取消收藏" });
    await s.post("assort/uncollect", { articlesid: t.id }, token);
    // The repeated uncollect takes nothing more away: of the two collects counted, the other
    // user's remains.
    expect(await current()).toMatchObject({ collect: 0, collectnum: t.collectnum + 1 });
    expect((await current(other)).collect).toBe(1);
    expect((await s.post("assort/collectlist", { fuid: cat.id }, token)).result).toEqual([]);
    expect((await s.post("assort/collect", { articlesid: "999999" }, token)).code).toBe(404);
  });

  test("a collect or uncollect that meets the same one of the same user at the same moment counts once", async () => {
    const { templates } = s.ctx.repos;
    const [, cat] = await categories();
    const t = (await groupsOf(cat.id))[0].list[0];
    const user = await s.signInUser("13400000003");
    // The second request starts while the first is still open, as two requests of one user can.
    const twice = async (on: boolean) => {
      let second: Promise<void> | undefined;
      await s.ctx.transaction(async (trx) => {
        await templates.setCollected(Number(t.id), user.id, on, s.now(), trx);
        // Started but not awaited here: if it has to wait for the first transaction's rows,
        // awaiting it inside that transaction would leave each waiting for the other.
        second = s.ctx.transaction((other) => templates.setCollected(Number(t.id), user.id, on, s.now(), other));
        // Gives the second request time to reach the database before the first commits.
        await new Promise((r) => setTimeout(r, 50));
      });
      await second;
      return (await groupsOf(cat.id, 1, user.token))[0].list[0];
    };
    expect(await twice(true)).toMatchObject({ collect: 1, collectnum: t.collectnum + 1 });
    // One step back from the raised count gives the starting value; an uncollect counted twice
    // would fall below it.
    expect(await twice(false)).toMatchObject({ collect: 0, collectnum: t.collectnum });
  });
});

test("banner/list gives two banners per position with an image and a link on this service", async () => {
  for (const position of [0, 1]) {
    const banners = (await s.post("banner/list", { position }, token)).result;
    expect(banners).toHaveLength(2);
    for (const b of banners) {
      expect(b.photo).toBe(b.imgurl);
      expect(b.photourl).toBe(b.url);
      expect(b.title).not.toBe("");
      expect((await fetch(b.photo)).headers.get("content-type")).toBe("image/png");
      expect((await fetch(b.photourl)).status).toBe(200);
    }
  }
  // Each position must have banners of its own, so the first ids may not be the same.
  expect((await s.post("banner/list", { position: 0 }, token)).result[0].id).not.toBe(
    (await s.post("banner/list", { position: 1 }, token)).result[0].id,
  );
});
