/*
 * Tests the export from the service call to the bytes a client receives. Most tests sign in users,
 * add contracts, ask `folder/export` for its two addresses, then download and open the workbook
 * and the ZIP to compare them with what was added. They share one server on Shanghai time whose
 * clock only the tests move, so each uses its own phone numbers and sets the clock where the day
 * matters. The last groups call the ZIP writer, the naming helpers and the day count directly, for
 * cases that are awkward to reach through the server.
 */
import { Readable } from "node:stream";
import type { Body, Path } from "@tallyvo/protocol";
import ExcelJS from "exceljs";
import { unzipSync } from "fflate";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { Calendar } from "../clock.js";
import { buildTestServer, type TestServer } from "../test/helpers.js";
import { attachmentsZip } from "./attachments_zip.js";
import { daysLeft, type ExportedContract } from "./contents.js";
import { safeStem, UniqueNames } from "./names.js";

let s: TestServer;
beforeAll(async () => {
  s = await buildTestServer({ timeZone: "Asia/Shanghai" });
});
afterAll(() => s.close());

/**
 * Fails at the call that was refused, with its path and message, so that a broken setup step does
 * not surface later as a puzzling download.
 */
async function ok<P extends Path>(path: P, body: Body<P>, token: string) {
  const answer = await s.post(path, body, token);
  expect(answer.code, `${path}: ${answer.msg}`).toBe(0);
  return answer.result;
}
/**
 * The text makes each file's bytes different, which lets a test tell whether an attachment was
 * saved under the right name.
 */
const pdf = (text: string) => Buffer.from(`%PDF-1.7\n%${text}\n`);
const upload = async (bytes: Buffer, token: string) => (await s.upload(bytes, { token, filename: "a.pdf" })).result;
/**
 * `fields` is spread last and so overrides the defaults. Contracts that do not set `enddate` all
 * share one end date.
 */
const contract = (folderid: string, invoicename: string, fields: Partial<Body<"billinfo/agreeadd">> = {}) => ({
  folderid,
  invoicename,
  buyname: "甲方公司",
  salename: "乙方公司",
  startdate: "2026-01-01",
  enddate: "2027-01-01",
  ...fields,
});

/**
 * Returns any status instead of throwing, since several tests expect a 404.
 */
async function download(address: string): Promise<{ status: number; bytes: Buffer; headers: Headers }> {
  const res = await fetch(address);
  return { status: res.status, bytes: Buffer.from(await res.arrayBuffer()), headers: res.headers };
}

async function sheetRows(address: string): Promise<Record<string, unknown>[]> {
  const { status, bytes } = await download(address);
  expect(status).toBe(200);
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(bytes as unknown as ArrayBuffer);
  const sheet = book.worksheets[0];
  // ExcelJS numbers columns from 1 and leaves index 0 of `values` empty; the header and the rows
  // are cut alike so that they stay aligned.
  const header = (sheet.getRow(1).values as unknown[]).slice(1) as string[];
  const rows: Record<string, unknown>[] = [];
  sheet.eachRow((row, n) => {
    if (n === 1) return;
    const values = (row.values as unknown[]).slice(1);
    // Cells without a value become empty strings, so a missing reminder reads as "" in the
    // expectations.
    rows.push(Object.fromEntries(header.map((h, i) => [h, values[i] ?? ""])));
  });
  return rows;
}

describe("exporting a group's contracts", () => {
  test("a member gets a workbook row per contract with the days left, and a ZIP of the attachments named after them", async () => {
    // 2026-06-01 10:00 in Shanghai
    s.advance(Date.UTC(2026, 5, 1, 2) - s.now());
    const owner = await s.signInUser("13500000501");
    const member = await s.signInUser("13500000502");
    const group = await ok("folder/folderadd", { title: "租赁/组" }, owner.token);
    await ok("folder/incode", { incode: group.invitecode }, member.token);
    const lease = [pdf("lease 1"), pdf("lease 2")];
    const leaseUrls = [await upload(lease[0], owner.token), await upload(lease[1], owner.token)];
    await ok(
      "billinfo/agreeadd",
      contract(group.id, "租赁合同", {
        enddate: "2026-06-03",
        name: "张三",
        remarks: "第一行\n第二行",
        reminddate: "2026-06-02",
        remindtime: "10:00",
        photourl: leaseUrls.join(","),
      }),
      owner.token,
    );
    const other = pdf("other");
    await ok(
      "billinfo/agreeadd",
      contract(group.id, "租赁合同", { enddate: "2026-06-02", photourl: await upload(other, member.token) }),
      member.token,
    );
    const unsafe = pdf("unsafe");
    // The workbook keeps this name as typed, while in the ZIP each forbidden character turns into
    // one underscore: "a_b_c" and six more.
    await ok(
      "billinfo/agreeadd",
      contract(group.id, 'a/b:c*?"<>|', { enddate: "2026-05-01", photourl: await upload(unsafe, member.token) }),
      member.token,
    );
    // someone else's group stays out of it
    const stranger = await s.signInUser("13500000503");
    const theirs = await ok("folder/folderadd", { title: "别人的组" }, stranger.token);
    await ok("billinfo/agreeadd", contract(theirs.id, "别人的合同"), stranger.token);

    const links = await ok("folder/export", { folderid: group.id }, member.token);
    const rows = await sheetRows(links.xlsx);
    // Rows come by end date, not in the order they were added. Midnight of 2026-06-03 is 38 hours
    // away, which gives 1; midnight of 2026-05-01 was 31 days and 10 hours ago, which is cut
    // toward zero to -31, not -32.
    expect(rows.map((r) => [r.合同名称, r.结束日期, r.剩余天数, r.状态])).toEqual([
      ['a/b:c*?"<>|', "2026-05-01", -31, "已到期"],
      // less than one whole day to its midnight
      ["租赁合同", "2026-06-02", 0, "已到期"],
      ["租赁合同", "2026-06-03", 1, "未到期"],
    ]);
    expect(rows[2]).toMatchObject({
      甲方抬头: "甲方公司",
      乙方抬头: "乙方公司",
      负责人: "张三",
      开始日期: "2026-01-01",
      提醒日期: "2026-06-02",
      提醒时间: "10:00",
      分组: "租赁/组",
      备注: "第一行\n第二行",
      附件: "租赁合同-1.pdf\n租赁合同-2.pdf",
    });

    const zip = await download(links.zip);
    expect(zip.status).toBe(200);
    expect(zip.headers.get("content-type")).toBe("application/zip");
    // The length was announced before the files were read, so it has to match what actually
    // arrived.
    expect(Number(zip.headers.get("content-length"))).toBe(zip.bytes.length);
    expect(zip.headers.get("content-disposition")).toContain(encodeURIComponent("租赁_组-附件-2026-06-01.zip"));
    const files = unzipSync(new Uint8Array(zip.bytes));
    // Two contracts share a name without clashing: the one with two files numbers them, the one
    // with a single file uses the bare name.
    expect(Object.keys(files).sort()).toEqual(
      ["a_b_c______.pdf", "租赁合同-1.pdf", "租赁合同-2.pdf", "租赁合同.pdf"].sort(),
    );
    expect(Buffer.from(files["租赁合同-1.pdf"])).toEqual(lease[0]);
    expect(Buffer.from(files["租赁合同-2.pdf"])).toEqual(lease[1]);
    expect(Buffer.from(files["租赁合同.pdf"])).toEqual(other);
    expect(rows[1]).toMatchObject({ 附件: "租赁合同.pdf", 提醒日期: "", 提醒时间: "" });
    // the header stays in view and is bold; long texts wrap in their cells
    const book = new ExcelJS.Workbook();
    // Downloads the same address a second time: one download does not use it up.
    await book.xlsx.load((await download(links.xlsx)).bytes as unknown as ArrayBuffer);
    const sheet = book.worksheets[0];
    expect([sheet.views[0]?.state, sheet.getRow(1).font?.bold]).toEqual(["frozen", true]);
    expect(sheet.getRow(2).getCell(13).alignment).toMatchObject({ vertical: "top", wrapText: true });
  });

  test('"0" exports every contract the user sees: own ones in no group and every group\'s', async () => {
    const user = await s.signInUser("13500000511");
    const group = await ok("folder/folderadd", { title: "组" }, user.token);
    await ok("billinfo/agreeadd", contract("0", "自己的"), user.token);
    await ok("billinfo/agreeadd", contract(group.id, "组里的"), user.token);
    const stranger = await s.signInUser("13500000512");
    await ok("billinfo/agreeadd", contract("0", "别人的"), stranger.token);
    const links = await ok("folder/export", { folderid: "0" }, user.token);
    expect((await sheetRows(links.xlsx)).map((r) => r.合同名称).sort()).toEqual(["组里的", "自己的"].sort());
    const zip = await download(links.zip);
    // With no attachments the download is still a valid ZIP, only without entries.
    expect(Object.keys(unzipSync(new Uint8Array(zip.bytes)))).toEqual([]);
  });

  test("an attachment whose file is gone is left out, and the rest still come", async () => {
    const user = await s.signInUser("13500000515");
    const gone = await upload(pdf("gone"), user.token);
    const kept = pdf("kept");
    await ok(
      "billinfo/agreeadd",
      contract("0", "缺附件的合同", { photourl: `${gone},${await upload(kept, user.token)}` }),
      user.token,
    );
    // Takes the file out of the store while the contract still lists its address; the store wants
    // the bare name after the last slash.
    await s.ctx.files.remove([gone.slice(gone.lastIndexOf("/") + 1)]);
    const links = await ok("folder/export", { folderid: "0" }, user.token);
    // The number is the file's place in the contract's list, counted before missing files are
    // dropped. The remaining file is second of two, so it stays "-2" and is not renamed to the
    // bare name.
    expect((await sheetRows(links.xlsx)).map((r) => r.附件)).toEqual(["缺附件的合同-2.pdf"]);
    const zip = await download(links.zip);
    expect(Number(zip.headers.get("content-length"))).toBe(zip.bytes.length);
    const files = unzipSync(new Uint8Array(zip.bytes));
    expect(Object.keys(files)).toEqual(["缺附件的合同-2.pdf"]);
    expect(Buffer.from(files["缺附件的合同-2.pdf"])).toEqual(kept);
  });

  test("a group larger than one read of the database comes whole", async () => {
    const user = await s.signInUser("13500000517");
    // One more than the 200 contracts read at a time, so a second read must fetch the last one.
    // All have the same end date, so that read can only continue by id. The padded numbers make
    // text order equal to counting order.
    const names = Array.from({ length: 201 }, (_, i) => `合同${String(i).padStart(3, "0")}`);
    for (let i = 0; i < names.length; i += 25) {
      await Promise.all(names.slice(i, i + 25).map((name) => ok("billinfo/agreeadd", contract("0", name), user.token)));
    }
    const links = await ok("folder/export", { folderid: "0" }, user.token);
    expect((await sheetRows(links.xlsx)).map((r) => r.合同名称).sort()).toEqual(names);
  });

  test("a group the user is not in is refused, and its addresses are never made", async () => {
    const owner = await s.signInUser("13500000521");
    const outsider = await s.signInUser("13500000522");
    const group = await ok("folder/folderadd", { title: "组" }, owner.token);
    const answer = await s.post("folder/export", { folderid: group.id }, outsider.token);
    expect([answer.code, answer.msg]).toEqual([404, "分组不存在或你已不在该分组中"]);
    // Looks in the table as well, because a refusal alone would not show that no link had been
    // stored.
    expect(await s.ctx.db.selectFrom("export_links").selectAll().where("user_id", "=", outsider.id).execute()).toEqual(
      [],
    );
  });
});

describe("the addresses of an export", () => {
  const gone = async (address: string) => (await download(address)).status;

  test("work for a while, then no more", async () => {
    const user = await s.signInUser("13500000531");
    const links = await ok("folder/export", { folderid: "0" }, user.token);
    expect(await gone(links.xlsx)).toBe(200);
    // The link works 29 minutes after it was made and is dead at 31. The download in between does
    // not extend it.
    s.advance(29 * 60_000);
    expect(await gone(links.zip)).toBe(200);
    s.advance(2 * 60_000);
    expect([await gone(links.xlsx), await gone(links.zip)]).toEqual([404, 404]);
  });

  // The last two cases send the same request for the same member; only the caller's token differs,
  // the member's own or the owner's.
  test.each([
    ["signing out", async (t: Tokens) => void (await ok("user/logout", {}, t.member))],
    ["withdrawing", async (t: Tokens) => void (await ok("user/withdraw", {}, t.member))],
    [
      "leaving the group",
      async (t: Tokens) => void (await ok("folder/deluser", { folderid: t.group, uid: t.memberId }, t.member)),
    ],
    [
      "being removed",
      async (t: Tokens) => void (await ok("folder/deluser", { folderid: t.group, uid: t.memberId }, t.owner)),
    ],
  ])("end with %s", async (_what, end) => {
    const tokens = await memberOfGroup();
    const links = await ok("folder/export", { folderid: tokens.group }, tokens.member);
    // Proves that the address worked before, so the 404 below can only come from what `end` did.
    expect(await gone(links.xlsx)).toBe(200);
    await end(tokens);
    expect([await gone(links.xlsx), await gone(links.zip)]).toEqual([404, 404]);
  });

  test("are private downloads, saved under the group's name and the day", async () => {
    // Advances by the difference, so the day is 2026-07-01 in Shanghai however far earlier tests
    // moved the clock.
    s.advance(Date.UTC(2026, 6, 1, 2) - s.now());
    const tokens = await memberOfGroup();
    const links = await ok("folder/export", { folderid: tokens.group }, tokens.member);
    for (const [address, name] of [
      [links.xlsx, "组-合同-2026-07-01.xlsx"],
      [links.zip, "组-附件-2026-07-01.zip"],
    ]) {
      const { headers } = await download(address);
      // The plain `filename` is an ASCII fallback; `filename*` carries the real name,
      // percent-encoded as UTF-8, for clients that support it.
      expect([
        headers.get("cache-control"),
        headers.get("referrer-policy"),
        headers.get("content-disposition"),
      ]).toEqual([
        "private, no-store",
        "no-referrer",
        `attachment; filename="export.${name.split(".").pop()}"; filename*=UTF-8''${encodeURIComponent(name)}`,
      ]);
    }
    const token = links.xlsx.slice(links.xlsx.lastIndexOf("/") + 1, -".xlsx".length);
    // Each name contains the valid token, so the 404 comes from the shape of the name: a character
    // in front, a second extension, or a longer one.
    for (const file of [`~${token}.xlsx`, `${token}.xlsx.zip`, `${token}.zipx`]) {
      const res = await fetch(links.xlsx.replace(`${token}.xlsx`, file));
      expect(res.status, file).toBe(404);
      expect(await res.text()).toBe("下载链接已失效，请重新导出\n");
    }
  });

  test("name nothing but one random token: a changed token, or another session's sign-out, changes nothing", async () => {
    const tokens = await memberOfGroup();
    const links = await ok("folder/export", { folderid: tokens.group }, tokens.member);
    const token = links.xlsx.slice(links.xlsx.lastIndexOf("/") + 1, -".xlsx".length);
    expect(token.length).toBeGreaterThanOrEqual(43);
    // Chooses a letter that differs from the last one, so the token is sure to change whatever it
    // ends with.
    const changed = `${token.slice(0, -1)}${token.endsWith("A") ? "B" : "A"}`;
    expect(await gone(links.xlsx.replace(token, changed))).toBe(404);
    expect(await gone(links.xlsx.replace(".xlsx", ".pdf"))).toBe(404);
    // only the hash is kept
    const stored = await s.ctx.db.selectFrom("export_links").select("token_hash").execute();
    expect(stored.map((r) => r.token_hash)).not.toContain(token);
    // This number belongs to a user outside the group, whose sign-out must leave the member's link
    // working.
    const otherSession = await s.signIn("13500000542");
    await ok("user/logout", {}, otherSession);
    expect(await gone(links.zip)).toBe(200);
  });
});

/**
 * `owner` and `member` are session tokens; `memberId` and `group` are ids kept as text, the form
 * the requests send.
 */
interface Tokens {
  owner: string;
  member: string;
  memberId: string;
  group: string;
}
/**
 * Starts above the fixed numbers used in the tests, and each group takes two new ones, so no case
 * inherits another's memberships. The tests above can use it because they run only after the whole
 * module has loaded.
 */
let phones = 13500000600;
async function memberOfGroup(): Promise<Tokens> {
  const owner = await s.signInUser(String(phones++));
  const member = await s.signInUser(String(phones++));
  const group = await ok("folder/folderadd", { title: "组" }, owner.token);
  await ok("folder/incode", { incode: group.invitecode }, member.token);
  return { owner: owner.token, member: member.token, memberId: String(member.id), group: group.id };
}

describe("the ZIP of an export", () => {
  test.each([
    [
      "cannot be read",
      (bytes: Buffer) => ({
        size: bytes.length,
        open: () =>
          new Readable({
            // Fails on the first read, not when the stream is made, so the error listener is
            // already attached by then.
            read() {
              this.destroy(new Error("gone"));
            },
          }),
      }),
    ],
    ["is shorter than it was", (bytes: Buffer) => ({ size: bytes.length + 1, open: () => Readable.from([bytes]) })],
  ])(
    "breaks off, short of its length, at a file that %s",
    async (_what, source) => {
      const bytes = Buffer.from("%PDF-1.7\n%x\n");
      // Stands where the database-backed generator would. The contract can be empty because the
      // ZIP writer takes only the attachments from it.
      const contracts = (async function* () {
        yield {
          contract: {} as ExportedContract["contract"],
          attachments: [{ entryName: "a.pdf", source: source(bytes) }],
        };
      })();
      // This succeeds even for a bad file, since the length is worked out from the declared sizes,
      // not from the bytes.
      const zip = await attachmentsZip(contracts, new Date(Date.UTC(2026, 0, 1)));
      // The stream must fail instead of ending early as if complete. One that did neither would
      // run into the ten-second limit.
      await expect(zip.stream.toArray()).rejects.toThrow();
    },
    10_000,
  );

  const entries = (count: number, bytes: Buffer) =>
    (async function* () {
      // The repeated text is 56 characters, or 168 bytes in UTF-8, so 600 names alone come to
      // 100,800 bytes and push the central directory past 64 KB. The index keeps the names
      // distinct; equal ones would merge when the unzipped entries are counted.
      for (let i = 0; i < count; i++) {
        yield {
          contract: {} as ExportedContract["contract"],
          attachments: [
            {
              entryName: `${"很长的合同名称".repeat(8)}-${i}.pdf`,
              source: { size: bytes.length, open: () => Readable.from([bytes]) },
            },
          ],
        };
      }
    })();

  test.each([
    ["a few attachments", 3],
    // a central directory past 64 KB
    ["hundreds of attachments with long names", 600],
  ])("with %s is exactly as long as it says, and opens", async (_what, count) => {
    const bytes = Buffer.from("%PDF-1.7\n%x\n");
    const zip = await attachmentsZip(entries(count, bytes), new Date(Date.UTC(2026, 0, 1)));
    const chunks: Buffer[] = [];
    for await (const chunk of zip.stream) chunks.push(chunk as Buffer);
    const whole = Buffer.concat(chunks);
    expect(whole.length).toBe(zip.size);
    const files = unzipSync(new Uint8Array(whole));
    expect(Object.keys(files).length).toBe(count);
    expect(Buffer.from(files[`${"很长的合同名称".repeat(8)}-0.pdf`])).toEqual(bytes);
  });
});

describe("names inside an export", () => {
  // The cases fix the order of concerns: forbidden characters become underscores one for one, runs
  // of white space shrink to one space, dots at the start and dots or spaces at the end go. If
  // nothing is left the name is "合同"; a name Windows reserves gets an underscore, and 60
  // characters is the limit.
  test.each([
    ["租赁合同", "租赁合同"],
    ['a/b\\c:d*e?f"g<h>i|j', "a_b_c_d_e_f_g_h_i_j"],
    ["  多个   空格\t\n名称  ", "多个 空格 名称"],
    ["...隐藏", "隐藏"],
    ["结尾. . ", "结尾"],
    ["", "合同"],
    ["...", "合同"],
    ["CON", "_CON"],
    ["长".repeat(100), "长".repeat(60)],
  ])("%j is saved as %j", (name, stem) => {
    expect(safeStem(name)).toBe(stem);
  });

  test("a name taken again, in any case, gets the next number", () => {
    const names = new UniqueNames();
    // "lease" collides with "Lease" because many file systems ignore case, yet it keeps its own
    // spelling. The third "合同" gets 3, as 2 is taken.
    expect(["合同", "合同", "Lease", "lease", "合同"].map((n) => names.take(n, "pdf"))).toEqual([
      "合同.pdf",
      "合同 (2).pdf",
      "Lease.pdf",
      "lease (2).pdf",
      "合同 (3).pdf",
    ]);
  });
});

describe("days left", () => {
  const shanghai = new Calendar("Asia/Shanghai");
  // local times in Shanghai (UTC+8)
  const at = (y: number, m: number, d: number, h: number) => Date.UTC(y, m - 1, d, h - 8);
  // From 10:00 to the next midnight is 14 hours, so 0; from 23:00 to the midnight after next is 25
  // hours, so 1. The end date that began 34 hours ago gives -1.
  test.each([
    ["2024-06-02", at(2024, 6, 1, 10), 0],
    ["2024-06-03", at(2024, 6, 1, 23), 1],
    ["2024-06-30", at(2024, 6, 1, 0), 29],
    ["2024-05-31", at(2024, 6, 1, 10), -1],
    ["not a date", at(2024, 6, 1, 10), 0],
  ])("to %s from %s ms is %d", (enddate, now, days) => {
    expect(daysLeft(shanghai, enddate, now)).toBe(days);
  });

  test("count from the end date's midnight on the service's clocks, also far from UTC", () => {
    // Noon UTC on 2 June is already 3 June here, so the day is found only by the try half a day
    // earlier. Its midnight is exactly 24 hours after `now`.
    const kiribati = new Calendar("Pacific/Kiritimati");
    // 2024-06-01 00:00 at UTC+14
    expect(daysLeft(kiribati, "2024-06-02", Date.UTC(2024, 4, 31, 10))).toBe(1);
  });
});
