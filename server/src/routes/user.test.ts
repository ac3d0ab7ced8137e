/*
 * Covers a user's account from the first sign-in code to its removal: sending and using codes,
 * reading the user record, changing nickname and avatar, and withdrawing. All tests share one
 * server and its movable clock, which they push forward to pass time limits instead of waiting.
 * Each test takes new phone numbers, since limits, codes and accounts are tied to the number.
 * Codes are read from the test server, which remembers the last one sent.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { buildTestServer, type TestServer } from "../test/helpers.js";

let s: TestServer;
beforeAll(async () => {
  s = await buildTestServer();
});
afterAll(() => s.close());

const MINUTE = 60_000;
let phoneSeq = 13900000000;
const newPhone = () => String(++phoneSeq);

describe("sign-in codes", () => {
  test("the first sign-in creates the account, the second finds it", async () => {
    const phone = newPhone();
    expect(await s.post("user/sendcode", { phone })).toMatchObject({ code: 0, status: "success", msg: "验证码已发送" });
    const code = s.lastCode(phone)!;
    expect(code).toMatch(/^\d{4}$/);

    const first = await s.post("user/login", { phone, code });
    expect(first).toMatchObject({ code: 0, msg: "登录成功" });
    expect(first.result).toMatchObject({ phone, nickname: `用户${phone.slice(-4)}`, uhead: "" });
    expect(first.result.id).toBeTypeOf("number");
    // 43 characters of URL-safe Base64 are what 32 bytes come to without padding.
    expect(first.result.token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // Signing in again needs another code for the same number, and a second send within a minute
    // would be refused.
    s.advance(MINUTE + 1);
    const again = await s.signInUser(phone);
    expect(again.id).toBe(first.result.id);
    // Each sign-in starts a session with its own token, while the account id stays the same.
    expect(again.token).not.toBe(first.result.token);
  });

  test("a code signs in once only", async () => {
    const phone = newPhone();
    await s.post("user/sendcode", { phone });
    const code = s.lastCode(phone)!;
    expect((await s.post("user/login", { phone, code })).code).toBe(0);
    // The correct code was used up by the first sign-in, so it now counts as expired rather than
    // wrong.
    expect(await s.post("user/login", { phone, code })).toMatchObject({ code: 1, msg: "验证码已失效，请重新获取" });
  });

  test("a wrong code is refused, and five wrong tries kill the code", async () => {
    const phone = newPhone();
    await s.post("user/sendcode", { phone });
    const code = s.lastCode(phone)!;
    // The code is random, so the wrong one is chosen to differ from it even when the code happens
    // to be 0000.
    const wrong = code === "0000" ? "0001" : "0000";
    for (let i = 0; i < 5; i++) {
      expect(await s.post("user/login", { phone, code: wrong })).toMatchObject({ code: 1, msg: "验证码错误" });
    }
    // Even the right code fails after five wrong tries, with a message of its own; a new code must
    // be asked for.
    expect(await s.post("user/login", { phone, code })).toMatchObject({
      code: 1,
      msg: "验证码错误次数过多，请重新获取",
    });
  });

  test("wrong tries sent all at once still get only five comparisons", async () => {
    const phone = newPhone();
    await s.post("user/sendcode", { phone });
    const code = s.lastCode(phone)!;
    // Makes 20 different codes that all miss the right one. The offsets run from 1 to 20 and wrap
    // at 10,000: for 9990 they are 9991 to 9999, then 0000 to 0010, padded to four digits.
    const wrong = Array.from({ length: 20 }, (_, i) => String((Number(code) + 1 + i) % 10_000).padStart(4, "0"));
    const answers = await Promise.all(wrong.map((c) => s.post("user/login", { phone, code: c })));
    // The tries must be counted atomically. If each request read the count before another had
    // raised it, more than five could be compared and told they were wrong.
    expect(answers.filter((a) => a.msg === "验证码错误")).toHaveLength(5);
    expect((await s.post("user/login", { phone, code })).code).not.toBe(0);
  });

  test("a code expires after five minutes", async () => {
    const phone = newPhone();
    await s.post("user/sendcode", { phone });
    const code = s.lastCode(phone)!;
    // Exactly five minutes is already too late: the end of the period does not belong to it.
    s.advance(5 * MINUTE);
    expect(await s.post("user/login", { phone, code })).toMatchObject({ code: 1, msg: "验证码已失效，请重新获取" });
  });

  test("a new code replaces the earlier one", async () => {
    const phone = newPhone();
    await s.post("user/sendcode", { phone });
    const old = s.lastCode(phone)!;
    // A full minute is enough for the next send; the limits test below shows that one millisecond
    // less is not.
    s.advance(MINUTE);
    await s.post("user/sendcode", { phone });
    const fresh = s.lastCode(phone)!;
    // Two random codes can be equal by chance, and then the old one would rightly work, so this
    // check is skipped in that case.
    if (old !== fresh) expect((await s.post("user/login", { phone, code: old })).code).not.toBe(0);
    expect((await s.post("user/login", { phone, code: fresh })).code).toBe(0);
  });

  test("one send per number per minute, and a daily cap", async () => {
    const phone = newPhone();
    expect((await s.post("user/sendcode", { phone })).code).toBe(0);
    s.advance(MINUTE - 1);
    expect(await s.post("user/sendcode", { phone })).toMatchObject({
      code: 429,
      msg: "验证码发送过于频繁，请稍后再试",
    });
    // The wait belongs to the number, so a different number can get a code at the same moment.
    expect((await s.post("user/sendcode", { phone: newPhone() })).code).toBe(0);

    // Stay inside one day of the service's calendar so the cap, not the date, decides.
    s.advance(s.ctx.calendar.startOfDay(s.now()) + 24 * 60 * MINUTE + MINUTE - s.now());
    // The clock now stands at one minute past midnight. Ten sends a minute apart run from 00:01 to
    // 00:10, and the eleventh, at 00:11, meets the daily cap while the one-minute wait is already
    // over.
    const capped = newPhone();
    for (let i = 0; i < 10; i++) {
      expect((await s.post("user/sendcode", { phone: capped })).code).toBe(0);
      s.advance(MINUTE);
    }
    expect(await s.post("user/sendcode", { phone: capped })).toMatchObject({
      code: 429,
      msg: "今日验证码发送次数已达上限，请明天再试",
    });
    // A day later the calendar date has changed, so the count for the number starts again.
    s.advance(24 * 60 * MINUTE);
    expect((await s.post("user/sendcode", { phone: capped })).code).toBe(0);
  });

  test("sends asked for at the same moment give one code; the rest are told to wait", async () => {
    const phone = newPhone();
    // The list of sent messages is shared by the whole file, so the test compares its growth, not
    // its length.
    const sent = s.sms.sent.length;
    const viaHttp = await Promise.all(Array.from({ length: 4 }, () => s.post("user/sendcode", { phone })));
    // These calls skip the route and its own limit and go straight to the code issuer. They start
    // after the first four have finished, so all of them fall within the minute's wait. Each
    // rejection is turned into its code, because Promise.all would otherwise reject at the first
    // one.
    const direct = await Promise.all(
      Array.from({ length: 4 }, () =>
        s.ctx.codes.issue(phone).then(
          () => 0,
          (err: { code: number }) => err.code,
        ),
      ),
    );
    // Of eight requests one gets 0 and seven get 429. Which one wins is not fixed, hence the sort.
    expect([...viaHttp.map((a) => a.code), ...direct].sort()).toEqual([0, 429, 429, 429, 429, 429, 429, 429]);
    expect(s.sms.sent.length - sent).toBe(1);
  });

  test.each([
    ["too short", { phone: "1380013800" }, "请输入正确的手机号"],
    ["letters", { phone: "1380013800a" }, "请输入正确的手机号"],
    ["missing", {}, "请输入手机号"],
    ["a number, not text", { phone: 13800138000 }, "参数错误"],
  ])("sendcode refuses a phone that is %s", async (_name, body, msg) => {
    const sent = s.sms.sent.length;
    expect(await s.postUnchecked("user/sendcode", body)).toMatchObject({ code: 400, status: "fail", msg });
    // A refused phone must be stopped before anything is sent.
    expect(s.sms.sent.length).toBe(sent);
  });

  test("login without any code sent, or with a malformed code, is refused", async () => {
    expect((await s.post("user/login", { phone: newPhone(), code: "1234" })).code).toBe(1);
    // A code that is not four digits gets the same message as a wrong one; it is refused before
    // any stored code is looked up.
    expect((await s.post("user/login", { phone: newPhone(), code: "12a4" })).msg).toBe("验证码错误");
  });
});

describe("user/userinfo", () => {
  test("without a token, or with an unknown one, asks to sign in", async () => {
    expect(await s.post("user/userinfo")).toEqual({ code: 401, status: "fail", msg: "请登录后再试" });
    // This token has the right length but belongs to no session, so it is the lookup that refuses
    // it.
    expect((await s.post("user/userinfo", {}, "x".repeat(43))).code).toBe(401);
  });

  test("with a token, returns the user record carrying that token", async () => {
    const user = await s.signInUser(newPhone());
    const info = await s.post("user/userinfo", {}, user.token);
    expect(info.code).toBe(0);
    expect(info.result).toMatchObject({ id: user.id, token: user.token, nickname: user.nickname, uhead: "" });
  });

  test("malformed, non-object and empty bodies get envelopes, not crashes", async () => {
    const token = await s.signIn(newPhone());
    for (const body of ["{not json", "[1,2]", '"text"', "42", "null"]) {
      const res = await s.postRaw("user/userinfo", body, { "content-type": "application/json", token });
      // Errors travel in the envelope's code, while the HTTP status stays 200 even for a body that
      // is not JSON.
      expect(res.status).toBe(200);
      const parsed = JSON.parse(res.text);
      // A JSON null passes as an empty body, whereas arrays, strings and numbers are bad input.
      if (body === "null") expect(parsed.code).toBe(0);
      else expect(parsed).toMatchObject({ code: 400, status: "fail", msg: "参数错误" });
    }
    const empty = await s.postRaw("user/userinfo", "", { "content-type": "application/json", token });
    expect(JSON.parse(empty.text).code).toBe(0);
  });
});

describe("user/edithn", () => {
  test("changes the nickname as sent; a blank or too long one is refused", async () => {
    const user = await s.signInUser(newPhone());
    expect(await s.post("user/edithn", { nickname: " 小王 " }, user.token)).toMatchObject({ code: 0, msg: "修改成功" });
    // The blanks around the name are kept, though a name made of blanks alone is refused.
    expect((await s.post("user/userinfo", {}, user.token)).result.nickname).toBe(" 小王 ");
    for (const nickname of ["   ", "字".repeat(21)]) {
      expect((await s.post("user/edithn", { nickname }, user.token)).code).not.toBe(0);
    }
    expect((await s.post("user/userinfo", {}, user.token)).result.nickname).toBe(" 小王 ");
  });

  test("takes as avatar only an image this service stored", async () => {
    const user = await s.signInUser(newPhone());
    const png = Buffer.from("89504e470d0a1a0a0000000d49484452", "hex");
    const uploaded = await s.upload(png, { token: user.token, filename: "a.png", type: "image/png" });
    // A PDF of the same user serves as a file that is stored here but is no image.
    const pdf = await s.upload(Buffer.from("%PDF-1.4\n"), { token: user.token, filename: "a.pdf" });
    // In turn: a foreign address, the user's real file under a foreign host, a file name of the
    // usual form that was never uploaded, the stored PDF, and a page of this service that is no
    // upload.
    for (const uhead of [
      "https://elsewhere.example/files/abc.png",
      uploaded.result.replace(s.url, "https://elsewhere.example"),
      `${s.url}/files/0123456789abcdef0123456789abcdef.png`,
      pdf.result,
      `${s.url}/pages/agreement.html`,
    ]) {
      expect((await s.post("user/edithn", { uhead }, user.token)).code).not.toBe(0);
    }
    expect((await s.post("user/edithn", { uhead: uploaded.result }, user.token)).code).toBe(0);
    expect((await s.post("user/userinfo", {}, user.token)).result.uhead).toBe(uploaded.result);
  });
});

describe("user/withdraw", () => {
  test("removes the account and everything it owns; the number can sign up again", async () => {
    const phone = newPhone();
    const a = await s.signInUser(phone);
    const b = await s.signInUser(newPhone());
    await s.post("folder/folderadd", { title: "A 的分组" }, a.token);
    // The first entry of the list stands for all groups, so the user's own group is the second.
    const [, own] = (await s.post("folder/indexfolder", {}, a.token)).result;
    await s.post("folder/incode", { incode: own.invitecode }, b.token);
    await s.post("folder/folderadd", { title: "B 的分组" }, b.token);
    const bGroup = (await s.post("folder/indexfolder", {}, b.token)).result.find((g) => g.title === "B 的分组")!;
    // Each user is now a member of the other's group, so the withdrawal must undo both a group
    // with a guest and a membership elsewhere.
    await s.post("folder/incode", { incode: bGroup.invitecode }, a.token);
    await s.post("take/takeadd", { buyname: "甲公司" }, a.token);
    const collects = async () =>
      (await s.ctx.db.selectFrom("templates").select("collectnum").where("id", "=", 1).executeTakeFirstOrThrow())
        .collectnum;
    // Taken before A collects template 1, so that the count after the withdrawal can be compared
    // with it.
    const collectsBefore = await collects();
    await s.post("assort/collect", { articlesid: "1" }, a.token);
    const contract = (folderid: string, invoicename: string) => ({
      folderid,
      invoicename,
      buyname: "甲",
      salename: "乙",
      startdate: "2024-01-01",
      enddate: "2024-12-31",
    });
    // One contract for each case the withdrawal treats differently: in A's own group, in no group
    // (folder 0), and in a group of B's.
    for (const [folderid, name] of [
      [own.id, "A 分组里的合同"],
      ["0", "A 自己的合同"],
      [bGroup.id, "A 放在 B 分组里的合同"],
    ]) {
      expect((await s.post("billinfo/agreeadd", contract(folderid, name), a.token)).code).toBe(0);
    }

    expect(await s.post("user/withdraw", {}, a.token)).toMatchObject({ code: 0, msg: "账号已注销" });
    const left = await s.ctx.db.selectFrom("contracts").select("invoicename").where("created_by", "=", a.id).execute();
    // Only the contract in B's group survives, as it belongs to that group's records; the other
    // two go with the account.
    expect(left.map((c) => c.invoicename)).toEqual(["A 放在 B 分组里的合同"]);
    expect(await collects()).toBe(collectsBefore);
    expect((await s.post("user/userinfo", {}, a.token)).code).toBe(401);
    const bGroups = (await s.post("folder/indexfolder", {}, b.token)).result;
    // A's group has vanished from B's list, although B had joined it.
    expect(bGroups.map((g) => g.title)).toEqual(["全部分组", "B 的分组"]);
    // B is the one member left, so A's membership has been removed as well.
    expect((await s.post("folder/userlist", { folderid: bGroup.id }, b.token)).result).toHaveLength(1);

    s.advance(MINUTE + 1);
    const again = await s.signInUser(phone);
    // The same number gets a new account with a new id. The empty lists that follow show that
    // nothing of the old account comes back with it.
    expect(again.id).not.toBe(a.id);
    expect((await s.post("take/takelist", {}, again.token)).result).toEqual([]);
    expect((await s.post("folder/indexfolder", {}, again.token)).result).toHaveLength(1);
    expect((await s.post("assort/collectlist", { fuid: "1" }, again.token)).result).toEqual([]);
  });
});
