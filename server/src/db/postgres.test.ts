/*
 * Runs one end-to-end pass against a new PostgreSQL database: open it twice, start the service on
 * it, then sign in, add a folder and a contract, and search.
 */
import { describe, expect, test } from "vitest";
import { buildTestServer, freshPostgresDatabase } from "../test/helpers.js";
import { isPostgresUrl, openDatabase } from "./connect.js";

// The whole service suite runs on PostgreSQL when TEST_DATABASE_URL is set;
// this file checks what is particular to it whenever a server is named.
const url = [process.env.TEST_DATABASE_URL, process.env.DATABASE_URL].find(isPostgresUrl);

describe.skipIf(!url)("PostgreSQL", () => {
  test("migrations run once, times come back as numbers, and the service works on it", async () => {
    const fresh = await freshPostgresDatabase(url!);
    try {
      // The second pass opens a database the first has already set up, so a setup step that cannot
      // be repeated would fail here.
      for (let run = 0; run < 2; run++) {
        const { db, dialect } = await openDatabase({ kind: "postgres", url: fresh.url });
        expect(dialect).toBe("postgres");
        await db.destroy();
      }
      const s = await buildTestServer({ db: { kind: "postgres", url: fresh.url } });
      try {
        const token = await s.signIn("13000000001");
        const user = await s.ctx.db.selectFrom("users").selectAll().executeTakeFirstOrThrow();
        // PostgreSQL drivers often return 64-bit integers as strings, hence a check on the type.
        expect(user.created_at).toBeTypeOf("number");
        const group = (await s.post("folder/folderadd", { title: "组" }, token)).result;
        const contract = {
          folderid: group.id,
          invoicename: "50%_Deal",
          buyname: "甲",
          salename: "乙",
          startdate: "2024-01-01",
          enddate: "2024-02-01",
        };
        expect((await s.post("billinfo/agreeadd", contract, token)).code).toBe(0);
        const search = async (key: string) =>
          (await s.post("billinfo/agreelist", { key, type: 1, page: 1 }, token)).result;
        // Matches "50%_Deal" only if case is ignored.
        expect(await search("%_d")).toHaveLength(1);
        // As a LIKE wildcard, "_" would match the "%" in "50%"; taken literally, "0_" occurs
        // nowhere.
        expect(await search("0_")).toEqual([]);
        // PostgreSQL text cannot hold a NUL character, so the request must be answered with 400.
        expect((await s.post("take/takeadd", { buyname: "a\u0000b" }, token)).code).toBe(400);
      } finally {
        await s.close();
      }
    } finally {
      // Runs after the server has closed, as PostgreSQL refuses to drop a database with open
      // connections.
      await fresh.drop();
    }
  });
});
