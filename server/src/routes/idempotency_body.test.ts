/*
 * Checks that a body's field order does not make a retry look like an edit, by sending one
 * contract twice under one key with its fields reversed.
 */
import { afterAll, beforeAll, expect, test } from "vitest";
import { buildTestServer, type TestServer } from "../test/helpers.js";

let s: TestServer;
beforeAll(async () => {
  s = await buildTestServer();
});
afterAll(() => s.close());

test("a retry whose body lists the same fields in another order is the same create: nothing is written again", async () => {
  const u = await s.signInUser("13700000901");
  const folderid = (await s.post("folder/folderadd", { title: "组" }, u.token)).result.id;
  const body = {
    folderid,
    invoicename: "顺序合同",
    buyname: "甲方",
    salename: "乙方",
    name: "李四",
    startdate: "2024-03-01",
    enddate: "2025-02-28",
  };
  // Here enddate comes first and folderid last, so the JSON text sent differs. bodyHash sorts the
  // field names before hashing, which gives both bodies one hash and createOnce a sameBody of
  // true.
  const reordered = Object.fromEntries(Object.entries(body).reverse()) as typeof body;
  const headers = { "idempotency-key": "order-of-fields-0001" };
  const first = await s.post("billinfo/agreeadd", body, u.token, headers);
  expect(first.code).toBe(0);
  const retry = await s.post("billinfo/agreeadd", reordered, u.token, headers);
  expect(retry).toMatchObject({ code: 0, result: first.result });
  // An edit would have counted the contract's version up from 1.
  const row = await s.ctx.db
    .selectFrom("contracts")
    .select("version")
    .where("id", "=", Number(first.result))
    .executeTakeFirstOrThrow();
  expect(row.version).toBe(1);
});
