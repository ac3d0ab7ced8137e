/*
 * Checks two things about templates on one shared server: how collecting and uncollecting move a
 * template's stored collect count, and that starting the service a second time on the same
 * database adds no further sample templates. The tests write and read the tables directly where
 * the paths cannot produce or show the state they need.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { buildApp } from "../app.js";
import { MemorySmsProvider } from "../sms/memory.js";
import { buildTestServer, type TestServer } from "../test/helpers.js";

let s: TestServer;
let token: string;
let userId: number;
beforeAll(async () => {
  s = await buildTestServer();
  const user = await s.signInUser("13400000301");
  token = user.token;
  userId = user.id;
});
afterAll(() => s.close());

/**
 * Database drivers may return a count as a string or bigint, so it is turned into a number before
 * it is compared.
 */
const templateCount = async () =>
  Number(
    (
      await s.ctx.db
        .selectFrom("templates")
        .select((eb) => eb.fn.countAll().as("n"))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe("a template's collect count", () => {
  const countOf = async (id: number) =>
    (await s.ctx.db.selectFrom("templates").select("collectnum").where("id", "=", id).executeTakeFirstOrThrow())
      .collectnum;
  const setCount = (id: number, collectnum: number) =>
    s.ctx.db.updateTable("templates").set({ collectnum }).where("id", "=", id).execute();

  test("an uncollect of a template the user never collected leaves its count alone", async () => {
    const { id } = await s.ctx.db.selectFrom("templates").select("id").orderBy("id").executeTakeFirstOrThrow();
    // Starting from 5 rather than 0 makes a wrong decrement visible: it would leave 4, whereas at
    // 0 a floor could hide it.
    await setCount(id, 5);
    expect(await s.post("assort/uncollect", { articlesid: String(id) }, token)).toMatchObject({ code: 0 });
    expect(await countOf(id)).toBe(5);
  });

  test("never goes below 0, also when the count had fallen behind the collections", async () => {
    // Takes the template with the highest id, while the test above uses the lowest.
    const { id } = await s.ctx.db.selectFrom("templates").select("id").orderBy("id", "desc").executeTakeFirstOrThrow();
    expect(await s.post("assort/collect", { articlesid: String(id) }, token)).toMatchObject({ code: 0 });
    // One collection now exists while the count says 0, so a plain subtraction on uncollect would
    // give -1.
    await setCount(id, 0);
    expect(await s.post("assort/uncollect", { articlesid: String(id) }, token)).toMatchObject({ code: 0 });
    expect(await countOf(id)).toBe(0);
    // The collection itself must be gone too, even though the count had nothing left to lose.
    const collected = await s.ctx.db.selectFrom("collects").select("id").where("user_id", "=", userId).execute();
    expect(collected).toEqual([]);
  });
});

test("a service started again on its database keeps the sample templates once", async () => {
  const before = await templateCount();
  expect(before).toBeGreaterThan(0);
  // The second app gets the same database and data directory, so its startup meets the templates
  // the first one stored. It is closed before counting, and the count must still match.
  const again = await buildApp({ db: s.db, dataDir: s.dataDir, sms: new MemorySmsProvider(), clock: () => s.now() });
  await again.close();
  expect(await templateCount()).toBe(before);
});
