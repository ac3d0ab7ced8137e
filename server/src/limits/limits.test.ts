import { afterEach, describe, expect, test } from "vitest";
import { type Answer, buildTestServer, type TestServer } from "../test/helpers.js";
import { type AbuseLimits, LIMIT_WINDOW_MS } from "./limits.js";

const generous: AbuseLimits = {
  sendcodePerAddress: 1e6,
  sendcodeTotal: 1e6,
  loginFailuresPerAddress: 1e6,
  incodeFailures: 1e6,
};
const MAX = 3;
let phoneSeq = 13700000000;
const newPhone = () => String(++phoneSeq);
/** A client behind the trusted proxy, told apart by its forwarded address. */
const from = (n: number) => ({ "x-forwarded-for": `203.0.113.${n}` });

let s: TestServer;
afterEach(() => s?.close());

/** A code for a new number and a guess that is surely wrong. */
async function sentCode(phone: string): Promise<{ code: string; wrong: string }> {
  expect((await s.post("user/sendcode", { phone })).code).toBe(0);
  const code = s.lastCode(phone)!;
  return { code, wrong: String((Number(code) + 1) % 10_000).padStart(4, "0") };
}

async function signInWithNewCode(): Promise<Answer> {
  const phone = newPhone();
  const { code } = await sentCode(phone);
  return s.post("user/login", { phone, code });
}

/** A group that the tries aim at, and its real code. */
async function groupCode(): Promise<string> {
  const owner = await s.signIn(newPhone());
  return (await s.post("folder/folderadd", { title: "目标分组" }, owner)).result.invitecode;
}

interface LimitCase {
  what: string;
  limits: Partial<AbuseLimits>;
  trustProxy?: boolean;
  /** The i-th try, counted against the limit. */
  attempt(i: number): Promise<Answer>;
  /** What a try within the limit answers. */
  within: Partial<Answer>;
  /** A try that would succeed; made past the limit, it is refused too. */
  good(): Promise<Answer>;
  refusal: string;
}

const cases: LimitCase[] = [
  {
    what: "code sends across many numbers from one address",
    limits: { sendcodePerAddress: MAX },
    attempt: () => s.post("user/sendcode", { phone: newPhone() }),
    within: { code: 0 },
    good: () => s.post("user/sendcode", { phone: newPhone() }),
    refusal: "获取验证码过于频繁，请60分钟后再试",
  },
  {
    what: "code sends of the whole service, from many addresses",
    limits: { sendcodeTotal: MAX },
    trustProxy: true,
    attempt: (i) => s.post("user/sendcode", { phone: newPhone() }, "", from(i)),
    within: { code: 0 },
    good: () => s.post("user/sendcode", { phone: newPhone() }, "", from(99)),
    refusal: "验证码发送繁忙，请稍后再试",
  },
  {
    what: "sign-in guesses across numbers from one address",
    limits: { loginFailuresPerAddress: MAX },
    attempt: async () => {
      const phone = newPhone();
      return s.post("user/login", { phone, code: (await sentCode(phone)).wrong });
    },
    within: { code: 1, msg: "验证码错误" },
    good: signInWithNewCode,
    refusal: "验证码错误次数过多，请60分钟后再试",
  },
  {
    what: "invitation guesses of one user, from many addresses",
    limits: { incodeFailures: MAX },
    trustProxy: true,
    attempt: async (i) => s.post("folder/incode", { incode: `WRONG${i}` }, await guesser(), from(i)),
    within: { code: 1, msg: "邀请码不存在，请检查后重试" },
    good: async () => s.post("folder/incode", { incode: await groupCode() }, await guesser(), from(99)),
    refusal: "邀请码错误次数过多，请60分钟后再试",
  },
  {
    what: "invitation guesses of many users from one address",
    limits: { incodeFailures: MAX },
    attempt: async (i) => s.post("folder/incode", { incode: `WRONG${i}` }, await s.signIn(newPhone())),
    within: { code: 1, msg: "邀请码不存在，请检查后重试" },
    good: async () => s.post("folder/incode", { incode: await groupCode() }, await s.signIn(newPhone())),
    refusal: "邀请码错误次数过多，请60分钟后再试",
  },
];

/** One signed-in user for the case that guesses under one account. */
let guesserToken: string | null = null;
async function guesser(): Promise<string> {
  guesserToken ??= await s.signIn(newPhone());
  return guesserToken;
}

describe("abuse limits", () => {
  test.each(cases)("$what: refused past the limit, with an envelope, until the hour is over", async (c) => {
    s = await buildTestServer({ limits: { ...generous, ...c.limits }, trustProxy: c.trustProxy });
    guesserToken = null;
    for (let i = 0; i < MAX; i++) expect(await c.attempt(i), `try ${i + 1}`).toMatchObject(c.within);
    expect(await c.good()).toEqual({ code: 429, status: "fail", msg: c.refusal });
    s.advance(LIMIT_WINDOW_MS);
    expect((await c.good()).code).toBe(0);
  });

  test("tries sent all at once are each counted", async () => {
    s = await buildTestServer({ limits: { ...generous, sendcodePerAddress: MAX } });
    const answers = await Promise.all(Array.from({ length: 12 }, () => s.post("user/sendcode", { phone: newPhone() })));
    expect(answers.filter((a) => a.code === 0)).toHaveLength(MAX);
    expect(s.sms.sent).toHaveLength(MAX);
  });

  test("right codes do not count: signing in and joining stay open to the ones who know them", async () => {
    s = await buildTestServer({ limits: { ...generous, loginFailuresPerAddress: 1, incodeFailures: 1 } });
    for (let i = 0; i < MAX; i++) expect((await signInWithNewCode()).code).toBe(0);
    const joiner = await s.signIn(newPhone());
    for (let i = 0; i < MAX; i++)
      expect((await s.post("folder/incode", { incode: await groupCode() }, joiner)).code).toBe(0);
  });

  test("a send the number's own limit refuses is not taken from the service's ceiling", async () => {
    s = await buildTestServer({ limits: { ...generous, sendcodeTotal: 2 } });
    const phone = newPhone();
    expect((await s.post("user/sendcode", { phone })).code).toBe(0);
    for (let i = 0; i < 3; i++)
      expect((await s.post("user/sendcode", { phone })).msg).toBe("验证码发送过于频繁，请稍后再试");
    expect((await s.post("user/sendcode", { phone: newPhone() })).code).toBe(0);
  });

  test.each([
    [false, "counts every forwarded address as the socket's one", [0, 0, 429, 429]],
    [true, "tells the forwarded addresses apart", [0, 0, 0, 0]],
  ])("TRUST_PROXY %s %s", async (trustProxy, _what, codes) => {
    s = await buildTestServer({ limits: { ...generous, sendcodePerAddress: 2 }, trustProxy });
    const answers = [];
    for (let i = 0; i < 4; i++) answers.push((await s.post("user/sendcode", { phone: newPhone() }, "", from(i))).code);
    expect(answers).toEqual(codes);
  });
});
