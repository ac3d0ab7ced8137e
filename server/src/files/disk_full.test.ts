import { access, readdir, utimes } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, describe, expect, test, vi } from "vitest";
import { sweep } from "../housekeeping.js";
import { buildTestServer, type TestServer } from "../test/helpers.js";

/** The disk errors that removing a stored upload and writing one meet, or null while the disk is well. */
const unlinkFailure = vi.hoisted(() => ({ code: null as string | null }));
const writeFailure = vi.hoisted(() => ({ code: null as string | null }));

vi.mock("node:fs", async (importOriginal) => {
  const actual = await importOriginal<typeof import("node:fs")>();
  const { Writable } = await import("node:stream");
  const createWriteStream = ((...args: Parameters<typeof actual.createWriteStream>) => {
    const code = writeFailure.code;
    if (!code) return actual.createWriteStream(...args);
    return new Writable({
      write(_chunk, _encoding, done) {
        done(Object.assign(new Error(`${code}: the disk failed`), { code }));
      },
    });
  }) as typeof actual.createWriteStream;
  return { ...actual, createWriteStream, default: { ...actual, createWriteStream } };
});

vi.mock("node:fs/promises", async (importOriginal) => {
  const actual = await importOriginal<typeof import("node:fs/promises")>();
  const rm: typeof actual.rm = async (path, options) => {
    if (unlinkFailure.code && String(path).includes(`${"/uploads/"}`)) {
      throw Object.assign(new Error(`${unlinkFailure.code}: the disk failed`), { code: unlinkFailure.code });
    }
    return actual.rm(path, options);
  };
  return { ...actual, rm, default: { ...actual, rm } };
});

let s: TestServer;
afterEach(async () => {
  unlinkFailure.code = null;
  writeFailure.code = null;
  await s?.close();
});

const MiB = 1024 * 1024;
const pdf = () => Buffer.from("%PDF-1.7\n%%EOF\n");
const contract = (photourl: string) => ({
  folderid: "0",
  invoicename: "合同",
  buyname: "甲",
  salename: "乙",
  startdate: "2024-01-01",
  enddate: "2024-12-31",
  photourl,
});

describe("a full disk", () => {
  test("uploads stop while less than two of the largest files would fit, with a clear refusal", async () => {
    let free = 2 * MiB - 1;
    s = await buildTestServer({ uploads: { maxBytes: MiB, freeSpace: async () => free } });
    const token = await s.signIn("13600000001");
    const before = await readdir(s.ctx.files.dir!);
    expect(await s.upload(pdf(), { token })).toEqual({
      code: 503,
      status: "fail",
      msg: "服务器存储空间不足，暂时无法上传文件，请稍后再试",
    });
    expect(await readdir(s.ctx.files.dir!)).toEqual(before);
    free = 2 * MiB;
    expect((await s.upload(pdf(), { token })).code).toBe(0);
  });

  test("an upload that meets a full disk is told so, leaves nothing behind and gives its place back", async () => {
    s = await buildTestServer({ uploads: { inFlight: 1 } });
    const u = await s.signInUser("13600000004");
    const before = await readdir(s.ctx.files.dir!);
    writeFailure.code = "ENOSPC";
    expect(await s.upload(pdf(), { token: u.token })).toEqual({
      code: 503,
      status: "fail",
      msg: "服务器存储空间不足，暂时无法上传文件，请稍后再试",
    });
    expect(await readdir(s.ctx.files.dir!)).toEqual(before);
    writeFailure.code = null;
    expect((await s.upload(pdf(), { token: u.token })).code).toBe(0);
  });

  test.each(["ENOSPC", "EIO"])(
    "a deleted contract is purged when its file cannot be removed (%s); the file waits for the sweep",
    async (code) => {
      s = await buildTestServer();
      const token = await s.signIn("13600000002");
      const address = (await s.upload(pdf(), { token })).result;
      const name = address.slice(address.lastIndexOf("/") + 1);
      const id = (await s.post("billinfo/agreeadd", contract(address), token)).result;
      expect(await s.post("billinfo/agreedel", { id }, token)).toMatchObject({ code: 0, msg: "删除成功" });
      expect((await s.post("billinfo/agreelist", { page: 1 }, token)).result).toEqual([]);
      s.advance(31 * 24 * 3_600_000);
      unlinkFailure.code = code;
      await sweep(s.ctx);
      expect((await s.post("billinfo/agreedellist", { folderid: "0" }, token)).result).toEqual([]);
      expect(await s.ctx.repos.uploads.byName(name)).toBeUndefined();
      const path = join(s.ctx.files.dir!, name);
      await access(path);
      // Once the disk is well, the sweep takes the file that lost its row.
      unlinkFailure.code = null;
      const twoHoursAgo = new Date(Date.now() - 2 * 3_600_000);
      await utimes(path, twoHoursAgo, twoHoursAgo);
      await sweep(s.ctx);
      await expect(access(path)).rejects.toThrow();
    },
  );

  test("a database that cannot write for a full disk answers with an envelope that says so", async () => {
    s = await buildTestServer();
    const token = await s.signIn("13600000003");
    const id = (await s.post("billinfo/agreeadd", contract(""), token)).result;
    const full = Object.assign(new Error("database or disk is full"), { code: "SQLITE_FULL" });
    vi.spyOn(s.ctx.repos.contracts, "delete").mockRejectedValueOnce(full);
    expect(await s.post("billinfo/agreedel", { id }, token)).toEqual({
      code: 503,
      status: "fail",
      msg: "服务器存储空间不足，请稍后再试",
    });
  });
});
