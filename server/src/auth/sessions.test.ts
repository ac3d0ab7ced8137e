/*
 * Drives session lifetime, the per-user cap, the idle sweep and the writing of last use through a
 * test server. Each test builds its own server into `s`, which is closed afterwards, and moves
 * that server's clock with `advance` instead of waiting. Sessions are then probed by API calls or
 * read straight from the `sessions` table.
 */
import { afterEach, expect, test } from "vitest";
import { sweep } from "../housekeeping.js";
import { buildTestServer, type TestServer } from "../test/helpers.js";

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const IDLE = 180 * DAY;

let s: TestServer;
afterEach(() => s?.close());

/**
 * The probe is itself a use: on a live session last used a minute or more ago it moves
 * `last_seen_at`, so the order of these checks matters in the tests below.
 */
const signedIn = async (token: string) => (await s.post("user/userinfo", {}, token)).code === 0;

/** Signs the number in again, a minute later so the code may be sent. */
async function signInAgain(phone: string): Promise<string> {
  // 61 seconds clears the 60 that must pass between two codes to one number.
  s.advance(61_000);
  return s.signIn(phone);
}

test("a session ends after 180 days unused; each use starts the time again", async () => {
  s = await buildTestServer();
  const token = await s.signIn("13600000001");
  // An hour short of the limit, twice: 359 days and 22 hours after sign-in the token still works,
  // because the first check restarted the count.
  s.advance(IDLE - HOUR);
  expect(await signedIn(token)).toBe(true);
  s.advance(IDLE - HOUR);
  expect(await signedIn(token)).toBe(true);
  // Exactly 180 days counts as ended, since the comparison is `>=`. The refused call also deletes
  // the row, which leaves the table empty.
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
  // Makes the oldest session more recently used than the second. The fourth sign-in then exceeds
  // the cap of 3, and the second, last used at its own sign-in, is the one to go.
  expect(await signedIn(first)).toBe(true);
  const third = await signInAgain(phone);
  const fourth = await signInAgain(phone);
  expect(await signedIn(second)).toBe(false);
  for (const token of [first, third, fourth]) expect(await signedIn(token)).toBe(true);
});

test("the session cap ends the one truly least recently used, not one used minutes ago", async () => {
  s = await buildTestServer({ sessions: { maxPerUser: 3 } });
  const phone = "13600000004";
  const first = await s.signIn(phone);
  const second = await signInAgain(phone);
  const third = await signInAgain(phone);
  // Both uses below come over 20 minutes after the last recorded one, so each is written. If last
  // use were written just once an hour, the first session would still look the oldest and be ended
  // wrongly.
  s.advance(20 * 60_000);
  expect(await signedIn(first)).toBe(true);
  s.advance(3 * 60_000);
  expect(await signedIn(third)).toBe(true);
  s.advance(3 * 60_000);
  // Used 7 and 4 minutes ago: the first and the third stay; the second, unused for 28 minutes, goes.
  const fourth = await signInAgain(phone);
  expect(await signedIn(second)).toBe(false);
  for (const token of [first, third, fourth]) expect(await signedIn(token)).toBe(true);
});

test("the idle-session sweep ends sessions unused for 180 days and keeps one in daily use however old", async () => {
  s = await buildTestServer();
  // Keeps the id and drops the token, so these sessions are not looked up again and their removal
  // must come from the sweep.
  const start = async (phone: string) => (await s.signInUser(phone)).id;
  const daily = await s.signInUser("13600000010");
  const neverUsed = await start("13600000011");
  s.advance(119 * DAY);
  const idle181Days = await start("13600000012");
  s.advance(2 * DAY);
  const idle179Days = await start("13600000013");
  // Day 121 now; the first session is used on day 150 and on day 299, the day before the sweep.
  for (const wait of [29 * DAY, 149 * DAY]) {
    s.advance(wait);
    expect(await signedIn(daily.token)).toBe(true);
  }
  // Day 300: the sessions were last used 1, 300, 181 and 179 days ago, in order of sign-in.
  s.advance(DAY);
  await sweep(s.ctx);
  const left = await s.ctx.db.selectFrom("sessions").select("user_id").execute();
  // The query sets no order, so the ids are sorted; the expected list relies on the earlier user
  // having the smaller id.
  const survivors = left.map((r) => Number(r.user_id)).sort((a, b) => a - b);
  expect(survivors).toEqual([daily.id, idle179Days]);
  expect(survivors).not.toContain(neverUsed);
  expect(survivors).not.toContain(idle181Days);
});

test("withdrawing ends every session of the account", async () => {
  s = await buildTestServer();
  const phone = "13600000003";
  const tokens = [await s.signIn(phone), await signInAgain(phone), await signInAgain(phone)];
  // Withdrawing through the middle session must end the older one, the newer one and itself.
  expect((await s.post("user/withdraw", {}, tokens[1])).code).toBe(0);
  for (const token of tokens) expect(await signedIn(token)).toBe(false);
});

test("a session's last use is written at most once a minute, so that reading is not a write each time", async () => {
  s = await buildTestServer();
  const token = await s.signIn("13600000020");
  const lastSeen = async () =>
    Number((await s.ctx.db.selectFrom("sessions").select("last_seen_at").executeTakeFirstOrThrow()).last_seen_at);
  const started = s.now();
  expect(await lastSeen()).toBe(started);
  // One millisecond under the minute leaves the stored time alone; the next millisecond reaches it
  // and is written.
  s.advance(59_999);
  expect(await signedIn(token)).toBe(true);
  expect(await lastSeen()).toBe(started);
  s.advance(1);
  expect(await signedIn(token)).toBe(true);
  expect(await lastSeen()).toBe(started + 60_000);
  // The minute runs from the last write, not the last use: 30 seconds after it, nothing is stored.
  s.advance(30_000);
  expect(await signedIn(token)).toBe(true);
  expect(await lastSeen()).toBe(started + 60_000);
});
