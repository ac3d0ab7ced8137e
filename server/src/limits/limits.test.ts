/*
 * Drives a test server over HTTP to show when sending codes, signing in and joining groups are
 * refused for coming too often. Most tests set one limit low and leave the others far out of
 * reach, use it up, then check who is refused and who is not. The server `s` is built anew in each
 * test that needs one; its clock is moved by hand, so hours pass at once. Forwarded addresses
 * stand for different clients where the proxy is trusted. The last tests check `network` alone.
 */
import { afterEach, describe, expect, test } from "vitest";
import { sweep } from "../housekeeping.js";
import { type Answer, buildTestServer, type TestServer } from "../test/helpers.js";
import { type AbuseLimits, network } from "./limits.js";

const HOUR = 3_600_000;
/**
 * Out of reach for these tests, so a refusal can only come from the limit a case sets over these.
 */
const generous: AbuseLimits = {
  sendcodePerAddress: 1e6,
  sendcodeTotal: 1e6,
  loginFailuresPerAddress: 1e6,
  incodeFailuresPerUser: 1e6,
  incodeFailuresPerAddress: 1e6,
};
const MAX = 3;
/**
 * Never reset, so each new phone number is fresh and the limit on sends to one number stays out of
 * the way.
 */
let phoneSeq = 13700000000;
const newPhone = () => String(++phoneSeq);
/** A client behind the trusted proxy, told apart by its forwarded address. */
const from = (address: string) => ({ "x-forwarded-for": address });
/** An address in a network of its own. */
let networkSeq = 0;
const freshNetwork = () => from(`198.51.${++networkSeq % 256}.${1 + Math.floor(networkSeq / 256)}`);

let s: TestServer;
afterEach(() => s?.close());

/** A code for a new number and a guess that is surely wrong. */
async function sentCode(phone: string): Promise<{ code: string; wrong: string }> {
  expect((await s.post("user/sendcode", { phone })).code).toBe(0);
  const code = s.lastCode(phone)!;
  // The next code up, wrapping round: 0041 gives 0042, and 9999 gives 0000, padded so that it
  // still has four digits.
  return { code, wrong: String((Number(code) + 1) % 10_000).padStart(4, "0") };
}

async function signInWithNewCode(): Promise<Answer> {
  const phone = newPhone();
  const { code } = await sentCode(phone);
  return s.post("user/login", { phone, code });
}

/** A number that has typed one wrong code (and was told so), then types the right one. */
async function signInAfterOwnMistake(): Promise<Answer> {
  // The first mistake matters: past the address's limit, only a number that has itself failed is
  // refused. Its wrong guess is still answered as wrong, and the right code after it meets the
  // limit.
  const phone = newPhone();
  const { code, wrong } = await sentCode(phone);
  expect(await s.post("user/login", { phone, code: wrong })).toMatchObject({ code: 1, msg: "验证码错误" });
  return s.post("user/login", { phone, code });
}

/** A group that the tries aim at, and its real code. */
async function groupCode(): Promise<string> {
  // A new owner and group on each call, so whoever joins is not yet a member.
  const owner = await s.signIn(newPhone());
  return (await s.post("folder/folderadd", { title: "目标分组" }, owner)).result.invitecode;
}

/** A new user who has typed one wrong invitation code (and was told so), then types a right one. */
async function joinAfterOwnMistake(): Promise<Answer> {
  const user = await s.signIn(newPhone());
  expect(await s.post("folder/incode", { incode: "WRONG" }, user)).toMatchObject({ msg: "邀请码不存在，请检查后重试" });
  return s.post("folder/incode", { incode: await groupCode() }, user);
}

/** One signed-in user for the case that guesses under one account. */
let guesserToken: string | null = null;
/**
 * Signs in on first use and then returns the same token, so that the guesses add up under one
 * account. The token belongs to one server and must be cleared when another is built.
 */
async function guesser(): Promise<string> {
  guesserToken ??= await s.signIn(newPhone());
  return guesserToken;
}

/**
 * One limit and the calls that exercise it: `attempt` runs MAX times, then `colleague` if given,
 * then `probe`, which must be refused until the hour is over.
 */
interface LimitCase {
  what: string;
  limits: Partial<AbuseLimits>;
  trustProxy?: boolean;
  /** The i-th try, counted against the limit. */
  attempt(i: number): Promise<Answer>;
  /** What a try within the limit answers. */
  within: Partial<Answer>;
  /** A try that succeeds while the limit has room, and is refused once it is used up. */
  probe(): Promise<Answer>;
  refusal: string;
  /** For limits on guesses: someone else behind the address, typing a right code at once, is let in all the same. */
  colleague?(): Promise<Answer>;
}

const cases: LimitCase[] = [
  {
    what: "code sends across many numbers from one address",
    limits: { sendcodePerAddress: MAX },
    attempt: () => s.post("user/sendcode", { phone: newPhone() }),
    within: { code: 0 },
    probe: () => s.post("user/sendcode", { phone: newPhone() }),
    refusal: "获取验证码过于频繁，请60分钟后再试",
  },
  {
    what: "code sends of the whole service, from many networks",
    limits: { sendcodeTotal: MAX },
    trustProxy: true,
    // Each send comes from another network, so no network's own share runs out and only the
    // service's total can refuse.
    attempt: () => s.post("user/sendcode", { phone: newPhone() }, "", freshNetwork()),
    within: { code: 0 },
    probe: () => s.post("user/sendcode", { phone: newPhone() }, "", freshNetwork()),
    refusal: "验证码发送繁忙，请稍后再试",
  },
  {
    what: "wrong sign-in codes from one address, each number's own",
    limits: { loginFailuresPerAddress: MAX },
    attempt: async () => {
      const phone = newPhone();
      // Each number fails just once; what adds up is the address they share.
      return s.post("user/login", { phone, code: (await sentCode(phone)).wrong });
    },
    within: { code: 1, msg: "验证码错误" },
    probe: signInAfterOwnMistake,
    refusal: "验证码错误次数过多，请60分钟后再试",
    colleague: signInWithNewCode,
  },
  {
    what: "wrong invitation codes of one user, from many addresses",
    limits: { incodeFailuresPerUser: MAX },
    trustProxy: true,
    // The address changes with each guess and the user does not, so only a count kept by user can
    // reach the limit.
    attempt: async (i) => s.post("folder/incode", { incode: `WRONG${i}` }, await guesser(), freshNetwork()),
    within: { code: 1, msg: "邀请码不存在，请检查后重试" },
    probe: async () => s.post("folder/incode", { incode: await groupCode() }, await guesser(), freshNetwork()),
    refusal: "邀请码错误次数过多，请60分钟后再试",
  },
  {
    what: "wrong invitation codes of many users from one address",
    limits: { incodeFailuresPerAddress: MAX },
    // The reverse of the case before: a new user for each guess, all from one address.
    attempt: async (i) => s.post("folder/incode", { incode: `WRONG${i}` }, await s.signIn(newPhone())),
    within: { code: 1, msg: "邀请码不存在，请检查后重试" },
    probe: joinAfterOwnMistake,
    refusal: "邀请码错误次数过多，请60分钟后再试",
    // Has made no mistake, so the right code goes through although the address has used up its
    // failures.
    colleague: async () => s.post("folder/incode", { incode: await groupCode() }, await s.signIn(newPhone())),
  },
];

describe("abuse limits", () => {
  test.each(cases)("$what: refused past the limit, with an envelope; each hour starts afresh", async (c) => {
    // The case's own limits are spread last and so replace the generous ones.
    s = await buildTestServer({ limits: { ...generous, ...c.limits }, trustProxy: c.trustProxy });
    guesserToken = null;
    // The second round shows that the new hour has the full room again, not just one more try.
    for (const hour of [1, 2]) {
      for (let i = 0; i < MAX; i++) expect(await c.attempt(i), `hour ${hour}, try ${i + 1}`).toMatchObject(c.within);
      if (c.colleague) expect(await c.colleague(), `hour ${hour}, a colleague`).toMatchObject({ code: 0 });
      // `toEqual` holds the refusal to exactly these three fields.
      expect(await c.probe(), `hour ${hour}, past the limit`).toEqual({ code: 429, status: "fail", msg: c.refusal });
      s.advance(HOUR);
    }
    expect(await c.probe()).toMatchObject({ code: 0 });
  });

  test("tries sent all at once are each counted", async () => {
    s = await buildTestServer({ limits: { ...generous, sendcodePerAddress: MAX } });
    // All 12 are under way together. If the count were read first and raised later, several could
    // see room for the same place; exactly 3 may pass, and only those 3 send a message.
    const answers = await Promise.all(Array.from({ length: 12 }, () => s.post("user/sendcode", { phone: newPhone() })));
    expect(answers.filter((a) => a.code === 0)).toHaveLength(MAX);
    expect(s.sms.sent).toHaveLength(MAX);
  });

  test("right codes do not count: signing in and joining stay open to the ones who know them", async () => {
    s = await buildTestServer({
      limits: { ...generous, loginFailuresPerAddress: 1, incodeFailuresPerUser: 1, incodeFailuresPerAddress: 1 },
    });
    const phone = newPhone();
    for (let i = 0; i < MAX; i++) {
      // The same number asks again each round, and the number's own limit would refuse a send that
      // follows at once.
      s.advance(61_000);
      const { code } = await sentCode(phone);
      expect((await s.post("user/login", { phone, code })).code).toBe(0);
    }
    const joiner = await s.signIn(newPhone());
    for (let i = 0; i < MAX; i++)
      expect((await s.post("folder/incode", { incode: await groupCode() }, joiner)).code).toBe(0);
  });

  test("a send the number's own limit refuses is not taken from the service's ceiling", async () => {
    s = await buildTestServer({ limits: { ...generous, sendcodeTotal: 2 } });
    const phone = newPhone();
    expect((await s.post("user/sendcode", { phone })).code).toBe(0);
    // Were these three refusals counted, the total would stand at 4 of 2 and the new number below
    // would be refused.
    for (let i = 0; i < 3; i++)
      expect((await s.post("user/sendcode", { phone })).msg).toBe("验证码发送过于频繁，请稍后再试");
    expect((await s.post("user/sendcode", { phone: newPhone() })).code).toBe(0);
  });

  test("a few busy networks cannot use up the service's sends: its second half is kept for networks that asked for little", async () => {
    s = await buildTestServer({ limits: { ...generous, sendcodeTotal: 20 }, trustProxy: true });
    const send = (address: string) => s.post("user/sendcode", { phone: newPhone() }, "", from(address));
    // One after another, since the expected lists depend on the order in which the sends are
    // counted.
    const codes = async (addresses: string[]) => {
      const answers = [];
      for (const a of addresses) answers.push((await send(a)).code);
      return answers;
    };
    // One IPv4 /24, many addresses: the first half of the hour's 20 sends, then no more.
    const office = Array.from({ length: 12 }, (_, i) => `203.0.113.${i + 1}`);
    expect(await codes(office)).toEqual([...Array(10).fill(0), 429, 429]);
    // This address has sent nothing yet; it is refused because its /24 has used up what it may
    // take.
    expect((await send("203.0.113.200")).msg).toBe("验证码发送繁忙，请稍后再试");
    // Networks new to the hour have 5 each from the second half; one IPv6 /64 is one network.
    const v6 = Array.from({ length: 6 }, (_, i) => `2001:db8:1:1::${i + 1}`);
    expect(await codes(v6)).toEqual([0, 0, 0, 0, 0, 429]);
    // One send from another /64 and four from a new /24, each within its network's 5: with the 10
    // and 5 before, that makes 20.
    expect(await codes(["2001:db8:1:2::1", "192.0.2.1", "192.0.2.2", "192.0.2.3", "192.0.2.4"])).toEqual([
      0, 0, 0, 0, 0,
    ]);
    // The hour's 20 are used: no network may send.
    expect(await codes(["2001:db8:1:3::1", "198.18.0.1"])).toEqual([429, 429]);
    expect(s.sms.sent).toHaveLength(20);
  });

  // With a limit of 2, four addresses pass if told apart, though they share a /24: this limit goes
  // by address, not by network. Untrusted, they count as one and the third is refused.
  test.each([
    [false, "counts every forwarded address as the socket's one", [0, 0, 429, 429]],
    [true, "tells the forwarded addresses apart", [0, 0, 0, 0]],
  ])("TRUST_PROXY %s %s", async (trustProxy, _what, codes) => {
    s = await buildTestServer({ limits: { ...generous, sendcodePerAddress: 2 }, trustProxy });
    const answers = [];
    for (let i = 0; i < 4; i++)
      answers.push((await s.post("user/sendcode", { phone: newPhone() }, "", from(`203.0.113.${i}`))).code);
    expect(answers).toEqual(codes);
  });

  test("by default an address gets 30 codes an hour and a user 10 wrong invitation codes", async () => {
    s = await buildTestServer({ limits: {} });
    for (let i = 0; i < 30; i++)
      expect((await s.post("user/sendcode", { phone: newPhone() })).code, `send ${i + 1}`).toBe(0);
    expect((await s.post("user/sendcode", { phone: newPhone() })).code).toBe(429);
    // Leaves the hour whose sends are used up, so what follows starts with fresh counters.
    s.advance(HOUR);
    const user = await s.signIn(newPhone());
    for (let i = 0; i < 10; i++)
      expect((await s.post("folder/incode", { incode: `WRONG${i}` }, user)).code, `guess ${i + 1}`).toBe(1);
    // A right code, refused all the same: after 10 wrong ones the user's limit answers first.
    expect((await s.post("folder/incode", { incode: await groupCode() }, user)).code).toBe(429);
  });
});

describe("each limit counts its own", () => {
  // `useUp` and then `elsewhere` run on the same server, so a counter shared by mistake would show
  // as a refusal in the second.
  interface Neighbour {
    what: string;
    limits: Partial<AbuseLimits>;
    /** Uses up the limit from one place (an address, a user) and shows it is used up there. */
    useUp(): Promise<void>;
    /** Someone else, from elsewhere, within their own limit. */
    elsewhere(): Promise<Answer>;
    within: Partial<Answer>;
  }
  const office = from("203.0.113.7");
  const home = from("198.51.100.9");
  const neighbours: Neighbour[] = [
    {
      what: "wrong sign-in codes from one address do not refuse another address",
      limits: { loginFailuresPerAddress: MAX },
      useUp: async () => {
        for (let i = 0; i < MAX; i++) {
          const phone = newPhone();
          await s.post("user/login", { phone, code: (await sentCode(phone)).wrong }, "", office);
        }
        const phone = newPhone();
        const { code, wrong } = await sentCode(phone);
        // Only the sign-ins carry the office address. This is the number's own mistake, without
        // which its right code would be let in.
        await s.post("user/login", { phone, code: wrong }, "", office);
        expect((await s.post("user/login", { phone, code }, "", office)).code).toBe(429);
      },
      elsewhere: async () => {
        const phone = newPhone();
        const { code, wrong } = await sentCode(phone);
        // A mistake of its own here too: without it the number would be let in whatever the
        // address's count, and the test would prove nothing.
        expect((await s.post("user/login", { phone, code: wrong }, "", home)).msg).toBe("验证码错误");
        return s.post("user/login", { phone, code }, "", home);
      },
      within: { code: 0, msg: "登录成功" },
    },
    {
      what: "one user's wrong invitation codes do not refuse another user",
      limits: { incodeFailuresPerUser: MAX },
      useUp: async () => {
        const user = await s.signIn(newPhone());
        for (let i = 0; i < MAX; i++) await s.post("folder/incode", { incode: `WRONG${i}` }, user);
        expect((await s.post("folder/incode", { incode: "WRONG" }, user)).code).toBe(429);
      },
      // No address is given for either user, so only the account sets them apart. Code 1 means the
      // guess was judged, not refused.
      elsewhere: async () => s.post("folder/incode", { incode: "WRONG" }, await s.signIn(newPhone())),
      within: { code: 1, msg: "邀请码不存在，请检查后重试" },
    },
    {
      what: "wrong invitation codes from one address do not refuse another address",
      limits: { incodeFailuresPerAddress: MAX },
      useUp: async () => {
        for (let i = 0; i < MAX; i++)
          await s.post("folder/incode", { incode: `WRONG${i}` }, await s.signIn(newPhone()), office);
        const user = await s.signIn(newPhone());
        await s.post("folder/incode", { incode: "WRONG" }, user, office);
        expect((await s.post("folder/incode", { incode: await groupCode() }, user, office)).code).toBe(429);
      },
      elsewhere: async () => {
        const user = await s.signIn(newPhone());
        expect((await s.post("folder/incode", { incode: "WRONG" }, user, home)).code).toBe(1);
        return s.post("folder/incode", { incode: await groupCode() }, user, home);
      },
      within: { code: 0 },
    },
  ];

  test.each(neighbours)("$what", async (c) => {
    // The proxy must be trusted, or office and home would count as one address.
    s = await buildTestServer({ limits: { ...generous, ...c.limits }, trustProxy: true });
    await c.useUp();
    expect(await c.elsewhere()).toMatchObject(c.within);
  });

  test("paths outside the abuse limits are not rate limited at all", async () => {
    s = await buildTestServer({ limits: { ...generous, sendcodePerAddress: 1 } });
    const token = await s.signIn(newPhone());
    // A plain fetch, because the response headers are checked as well as the envelope.
    const res = await fetch(`${s.url}/api/user/userinfo`, {
      method: "POST",
      headers: { "content-type": "application/json", token },
      body: "{}",
    });
    expect(await res.json()).toMatchObject({ code: 0 });
    // The rate-limit plugin's rule for every path would announce itself in these headers.
    expect([...res.headers.keys()].filter((h) => h.startsWith("x-ratelimit") || h === "retry-after")).toEqual([]);
  });

  test("the sweep drops the counters of hours that are over and keeps those of the hour under way", async () => {
    s = await buildTestServer();
    // Sorted, so that comparing two readings does not depend on the order of the rows.
    const counters = async () =>
      (await s.ctx.db.selectFrom("limit_counters").select("key").execute()).map((r) => r.key).sort();
    await s.post("user/sendcode", { phone: newPhone() });
    s.advance(HOUR / 2);
    const phone = newPhone();
    // Opens the sign-in counters half an hour after the send counters. The send made here falls
    // under those already open.
    await s.post("user/login", { phone, code: (await sentCode(phone)).wrong });
    const all = await counters();
    expect(all.length).toBeGreaterThan(0);
    // One millisecond before the first counters' hour is over: the sweep must leave everything.
    s.advance(HOUR / 2 - 1);
    await sweep(s.ctx);
    expect(await counters()).toEqual(all);
    // Exactly one hour after the first send, its counters go; those of the wrong sign-in, half an
    // hour old, stay.
    s.advance(1);
    await sweep(s.ctx);
    const left = await counters();
    expect(left.length).toBeGreaterThan(0);
    expect(left.length).toBeLessThan(all.length);
    expect(left.every((key) => key.startsWith("login-"))).toBe(true);
    s.advance(HOUR / 2);
    await sweep(s.ctx);
    expect(await counters()).toEqual([]);
  });
});

// An IPv4 network is the first three parts, dots included: without them 1.23.4 and 12.3.4 would
// both read 1234. An IPv4 address written in IPv6 form falls in the same network as the plain one.
test.each([
  ["203.0.113.7", "203.0.113"],
  ["203.0.113.250", "203.0.113"],
  ["203.0.114.7", "203.0.114"],
  ["1.23.4.5", "1.23.4"],
  ["12.3.4.5", "12.3.4"],
  ["::ffff:203.0.113.7", "203.0.113"],
])("the client address %s is in the network %s", (ip, net) => {
  expect(network(ip)).toBe(net);
});

test("IPv6 addresses of one /64 are one network, of another /64 another", () => {
  // The first four groups decide: `ffff` is the fifth group, so it lies within the same /64.
  // Results are compared with each other, which leaves the network's spelling open.
  expect(network("2001:db8:1:1::1")).toBe(network("2001:db8:1:1:ffff::2"));
  expect(network("2001:db8:1:1::1")).not.toBe(network("2001:db8:1:2::1"));
});
