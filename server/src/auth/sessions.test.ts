import { afterEach, expect, test } from "vitest";
import { buildTestServer, type TestServer } from "../test/helpers.js";

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const IDLE = 180 * DAY;

let s: TestServer;
afterEach(() => s?.close());

const signedIn = async (token: string) => (await s.post("user/userinfo", {}, token)).code === 0;

/** Signs the number in again, a minute later so the code may be sent. */
async function signInAgain(phone: string): Promise<string> {
  s.advance(61_000);
  return s.signIn(phone);
}

test("a session ends after 180 days unused; each use starts the time again", async () => {
  s = await buildTestServer();
  const token = await s.signIn("13600000001");
  s.advance(IDLE - HOUR);
  expect(await signedIn(token)).toBe(true);
  s.advance(IDLE - HOUR);
  expect(await signedIn(token)).toBe(true);
  s.advance(IDLE);
  expect(await s.post("user/userinfo", {}, token)).toMatchObject({ code: 401, msg: "请登录后再试" });
  expect(await s.ctx.db.selectFrom("sessions").selectAll().execute()).toEqual([]);
});

test("a user keeps at most the set number of sessions; a new one ends the least recently used", async () => {
  s = await buildTestServer({ sessions: { maxPerUser: 3 } });
  const phone = "13600000002";
  const first = await s.signIn(phone);
  s.advance(2 * HOUR);
  const second = await signInAgain(phone);
  s.advance(2 * HOUR);
  expect(await signedIn(first)).toBe(true);
  const third = await signInAgain(phone);
  const fourth = await signInAgain(phone);
  expect(await signedIn(second)).toBe(false);
  for (const token of [first, third, fourth]) expect(await signedIn(token)).toBe(true);
});

test("withdrawing ends every session of the account", async () => {
  s = await buildTestServer();
  const phone = "13600000003";
  const tokens = [await s.signIn(phone), await signInAgain(phone), await signInAgain(phone)];
  expect((await s.post("user/withdraw", {}, tokens[1])).code).toBe(0);
  for (const token of tokens) expect(await signedIn(token)).toBe(false);
});
