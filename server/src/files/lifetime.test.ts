/*
 * Checks how long stored files live, over the service's own HTTP API: a file goes once nothing
 * names it, stays while something does, and counts against its user's quota until then. Each test
 * builds its own server into the shared `s`, signs users in, uploads files and puts the returned
 * addresses on contracts or avatars. Time is moved with `s.advance` before `sweep` is called by
 * hand, except in the restart test, where a second service gets a later clock. Results are read
 * from the store, the upload rows, the folder or the answers.
 */
import { readdir, utimes, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { join } from "node:path";
import type { Body, Path } from "@tallyvo/protocol";
import { afterEach, describe, expect, test, vi } from "vitest";
import { buildService } from "../app.js";
import { sweep } from "../housekeeping.js";
import { MemorySmsProvider } from "../sms/memory.js";
import { buildTestServer, type TestServer } from "../test/helpers.js";
import { UNUSED_UPLOAD_GRACE_MS } from "./lifetime.js";

let s: TestServer;
// Optional, because `s` is still undefined when the first server fails to build.
afterEach(() => s?.close());

/**
 * Counted up across the whole file and raised before use, so the first user gets 13400000001 and
 * no two sign-ins here share a number.
 */
let phoneSeq = 13400000000;
const newUser = () => s.signInUser(String(++phoneSeq));
const pdf = (text = "a") => Buffer.from(`%PDF-1.7\n%${text}\n`);
const png = () => Buffer.concat([Buffer.from("89504e470d0a1a0a", "hex"), Buffer.alloc(16)]);
const nameOf = (address: string) => address.slice(address.lastIndexOf("/") + 1);
/** Whether the file is stored: on disk and with its row. */
const stored = async (address: string) =>
  (await s.ctx.files.find(nameOf(address))) !== null &&
  (await s.ctx.repos.uploads.byName(nameOf(address))) !== undefined;

/**
 * With an `id` the save changes that contract; without one the key is left out altogether and a
 * new contract is made. `photourl` may hold several addresses joined by commas.
 */
const contract = (folderid: string, photourl: string | null, id?: number) => ({
  ...(id === undefined ? {} : { id }),
  folderid,
  invoicename: "合同",
  buyname: "甲",
  salename: "乙",
  startdate: "2024-01-01",
  enddate: "2024-12-31",
  photourl,
});

/**
 * Must not occur in the bytes sent, or the part would end early.
 */
const BOUNDARY = "tallyvo-test-boundary";
/** A multipart body with one file part, and where it ends. */
function multipart(bytes: Buffer) {
  // The empty line after the header ends the part's headers; the file's bytes start right behind
  // it.
  const head = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.bin"\r\n\r\n`;
  return {
    head: Buffer.from(head),
    tail: Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
    body: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${BOUNDARY}--\r\n`)]),
    type: `multipart/form-data; boundary=${BOUNDARY}`,
  };
}

/**
 * Posts and insists on code 0, so that a failed preparation step shows up under its own path and
 * message and not as a puzzling result later on.
 */
async function ok<P extends Path>(path: P, body: Body<P>, token: string) {
  const answer = await s.post(path, body, token);
  expect(answer.code, `${path}: ${answer.msg}`).toBe(0);
  return answer.result;
}

describe("a file nothing names any more is deleted", () => {
  interface Removal {
    what: string;
    /** Stores the file somewhere, removes that, and returns the file's address. */
    run(token: string, group: string): Promise<string>;
  }
  // Each `run` leaves its file unnamed and returns that file's address; the shared test below then
  // expects it gone. What else a case must keep or delete, it checks itself.
  const removals: Removal[] = [
    {
      what: "an attachment taken off its contract",
      // The first save names both files, the second names only `kept` under the same id. No sweep
      // runs here, so the save itself has to delete the dropped file and spare the other.
      run: async (token, group) => {
        const kept = (await s.upload(pdf("kept"), { token })).result;
        const gone = (await s.upload(pdf("gone"), { token })).result;
        const id = await ok("billinfo/agreeadd", contract(group, `${kept},${gone}`), token);
        await ok("billinfo/agreeadd", contract(group, kept, id), token);
        expect(await stored(kept)).toBe(true);
        return gone;
      },
    },
    {
      what: "a deleted contract, once the 30 days it is kept are over",
      // The clock stops one minute short of 30 days, where the sweep must still spare the file,
      // then moves two minutes on, to one minute past, where the next sweep must take it.
      run: async (token, group) => {
        const file = (await s.upload(pdf(), { token })).result;
        const id = await ok("billinfo/agreeadd", contract(group, file), token);
        await ok("billinfo/agreedel", { id }, token);
        s.advance(30 * 24 * 3_600_000 - 60_000);
        await sweep(s.ctx);
        expect(await stored(file)).toBe(true);
        s.advance(120_000);
        await sweep(s.ctx);
        return file;
      },
    },
    {
      what: "a group deleted",
      // Makes a group of its own to delete and leaves the one passed in alone. The contract goes
      // with its group, and the file with the contract.
      run: async (token) => {
        const own = (await ok("folder/folderadd", { title: "要删的组" }, token)).id;
        const file = (await s.upload(pdf(), { token })).result;
        await ok("billinfo/agreeadd", contract(own, file), token);
        await ok("folder/folderdel", { id: own }, token);
        return file;
      },
    },
    {
      what: "an avatar replaced",
      run: async (token) => {
        const first = (await s.upload(png(), { token })).result;
        await ok("user/edithn", { uhead: first }, token);
        await ok("user/edithn", { uhead: (await s.upload(png(), { token })).result }, token);
        return first;
      },
    },
    {
      what: "an account withdrawn: its avatar, its own contracts' files and its unused uploads",
      // Signs in a second user and ignores the token passed in, since withdrawing ends the
      // account. Two of the three files are checked here; the avatar is left to the shared test.
      run: async () => {
        const u = await newUser();
        const avatar = (await s.upload(png(), { token: u.token })).result;
        await ok("user/edithn", { uhead: avatar }, u.token);
        const own = (await s.upload(pdf(), { token: u.token })).result;
        await ok("billinfo/agreeadd", contract("0", own), u.token);
        const unused = (await s.upload(pdf(), { token: u.token })).result;
        await ok("user/withdraw", {}, u.token);
        expect([await stored(own), await stored(unused)]).toEqual([false, false]);
        return avatar;
      },
    },
  ];

  test.each(removals)("$what", async ({ run }) => {
    s = await buildTestServer();
    const u = await newUser();
    const group = (await ok("folder/folderadd", { title: "组" }, u.token)).id;
    const file = await run(u.token, group);
    // False as soon as either the file or its row is gone.
    expect(await stored(file)).toBe(false);
  });

  test("a file another contract still names stays; so does a withdrawn member's attachment in a shared group", async () => {
    s = await buildTestServer();
    const owner = await newUser();
    const member = await newUser();
    const group = await ok("folder/folderadd", { title: "共享" }, owner.token);
    await ok("folder/incode", { incode: group.invitecode }, member.token);
    const shared = (await s.upload(pdf(), { token: owner.token })).result;
    const first = await ok("billinfo/agreeadd", contract(group.id, shared), owner.token);
    await ok("billinfo/agreeadd", contract(group.id, shared), owner.token);
    // Two contracts name the same file, so deleting the first must not take the file from the
    // second.
    await ok("billinfo/agreedel", { id: first }, owner.token);
    expect(await stored(shared)).toBe(true);

    const members = (await s.upload(pdf("member"), { token: member.token })).result;
    await ok("billinfo/agreeadd", contract(group.id, members), member.token);
    // The contract sits in the owner's group, so the member's leaving must not take its attachment
    // from those who remain.
    await ok("user/withdraw", {}, member.token);
    expect(await stored(members)).toBe(true);
  });
});

test("at start, files without a row and uploads never used are swept; the rest stays", async () => {
  s = await buildTestServer();
  const u = await newUser();
  const used = (await s.upload(pdf("used"), { token: u.token })).result;
  await ok("billinfo/agreeadd", contract("0", used), u.token);
  const unused = (await s.upload(pdf("unused"), { token: u.token })).result;
  const dir = s.ctx.files.dir!;
  // Counts from the machine's clock, not from `s.now()`, because the file system stamps files with
  // real time.
  const hoursAgo = (h: number) => new Date(Date.now() - h * 3_600_000);
  // Puts a file in the folder with no row, then sets its times back, as writing alone would make
  // it look new.
  const stray = async (name: string, age: number) => {
    await writeFile(join(dir, name), "left by a crash");
    await utimes(join(dir, name), hoursAgo(age), hoursAgo(age));
  };
  // Two leftovers two hours old, one under a finished name and one under a temporary name, must
  // go. The third is just as rowless but new, and must stay.
  await stray("0123456789abcdef0123456789abcdef.pdf", 2);
  await stray(".incoming-0123456789abcdef", 2);
  await stray("fedcba9876543210fedcba9876543210.pdf", 0);
  const seeded = (await s.ctx.db.selectFrom("templates").select("file_name").executeTakeFirstOrThrow()).file_name;

  // Stopped, and started again on the same database and folder, a day and more later.
  s.app.server.closeAllConnections();
  await s.app.close();
  // One millisecond past the grace for unused uploads. `used` is about as old, so only the
  // contract naming it keeps it.
  const now = s.now() + UNUSED_UPLOAD_GRACE_MS + 1;
  // No sweep is called here and the folder is read right after, so the service must have finished
  // its sweep by the time this resolves. It works on `s.db`, which has to stay open after the
  // first app closes.
  const again = await buildService({
    db: s.db,
    dataDir: s.dataDir,
    sms: new MemorySmsProvider(),
    clock: () => now,
  });
  try {
    const names = await readdir(dir);
    expect(names).toContain(nameOf(used));
    expect(names).toContain(seeded);
    expect(names).toContain("fedcba9876543210fedcba9876543210.pdf");
    expect(names).not.toContain("0123456789abcdef0123456789abcdef.pdf");
    expect(names).not.toContain(".incoming-0123456789abcdef");
    expect(names).not.toContain(nameOf(unused));
    expect(await again.ctx.repos.uploads.byName(nameOf(unused))).toBeUndefined();
  } finally {
    // `afterEach` knows only `s`, so the second service is closed here, even when an expectation
    // fails.
    await again.app.close();
  }
});

test("the file the editor keeps after a failed save is still taken by a retry after a sweep an hour later, not a day later", async () => {
  s = await buildTestServer();
  const u = await newUser();
  // Ends on 2023-12-31, a day before its start on 2024-01-01, so the save is refused and the
  // upload stays unused.
  const unsaved = { ...contract("0", null), enddate: "2023-12-31" };
  // Uploads a fresh file, fails to save it, sweeps after the given hours and retries with valid
  // dates. The clock is shared, but each file's age counts from its own upload: 1 hour, then 25.
  const retried = async (hoursLater: number) => {
    const address = (await s.upload(pdf(`kept ${hoursLater}`), { token: u.token })).result;
    expect((await s.post("billinfo/agreeadd", { ...unsaved, photourl: address }, u.token)).code).not.toBe(0);
    s.advance(hoursLater * 3_600_000);
    await sweep(s.ctx);
    return { address, answer: await s.post("billinfo/agreeadd", contract("0", address), u.token) };
  };
  const soon = await retried(1);
  expect(soon.answer.code, soon.answer.msg).toBe(0);
  expect(await stored(soon.address)).toBe(true);
  const late = await retried(25);
  expect(late.answer).toMatchObject({ code: 400, msg: "附件地址无效，请重新上传" });
});

test("uploads are served as private, the sample files as public", async () => {
  s = await buildTestServer();
  const u = await newUser();
  const upload = (await s.upload(png(), { token: u.token })).result;
  expect((await fetch(upload)).headers.get("cache-control")).toMatch(/^private/);
  const seeded = (await s.ctx.db.selectFrom("templates").select("img_name").executeTakeFirstOrThrow()).img_name;
  expect((await fetch(`${s.url}/files/${seeded}`)).headers.get("cache-control")).toMatch(/^public/);
});

describe("stored addresses never come from the request's Host", () => {
  test.each([
    ["without PUBLIC_URL", null],
    ["with PUBLIC_URL", "https://tallyvo.example.com"],
  ])(
    "%s, files sent under a foreign Host are stored by path and shown under the service's address",
    async (_w, publicUrl) => {
      s = await buildTestServer({ publicUrl });
      const owner = await newUser();
      const member = await newUser();
      const group = await ok("folder/folderadd", { title: "组" }, owner.token);
      await ok("folder/incode", { incode: group.invitecode }, member.token);
      // `inject` hands the request to the app without a socket, which lets the test set any Host
      // it likes.
      const asEvil = async (path: string, payload: unknown) => {
        const res = await s.app.inject({
          method: "POST",
          url: `/api/${path}`,
          headers: { host: "evil.example", token: member.token },
          payload: payload as Record<string, unknown>,
        });
        return res.json() as { code: number; result: string };
      };
      const form = multipart(png());
      const sent = await s.app.inject({
        method: "POST",
        url: "/api/user/upload",
        headers: { host: "evil.example", token: member.token, "content-type": form.type },
        payload: form.body,
      });
      const address = (sent.json() as { result: string }).result;
      expect((await asEvil("user/edithn", { uhead: address })).code).toBe(0);
      // Swaps only the scheme and host, keeping the path, so a client sends back an address that
      // seems to live elsewhere.
      const pdfAddress = (await s.upload(pdf(), { token: member.token })).result.replace(
        /^https?:\/\/[^/]+/,
        "http://evil.example",
      );
      expect((await asEvil("billinfo/agreeadd", contract(group.id, pdfAddress))).code).toBe(0);

      const user = await s.ctx.db
        .selectFrom("users")
        .select("uhead")
        .where("id", "=", member.id)
        .executeTakeFirstOrThrow();
      // Only the path is stored, so neither the foreign host nor the service's own gets into the
      // row.
      expect(user.uhead).toBe(`/files/${nameOf(address)}`);
      const row = await s.ctx.db.selectFrom("contracts").select("photourl").executeTakeFirstOrThrow();
      expect(row.photourl).toBe(`/files/${nameOf(pdfAddress)}`);

      const base = publicUrl ?? s.url;
      // The owner comes first in the list, the member second.
      const [, seen] = await ok("folder/userlist", { folderid: group.id }, owner.token);
      expect(seen.uhead).toBe(`${base}/files/${nameOf(address)}`);
      const [listed] = await ok("folder/listxq", { folderid: group.id, type: 1, page: 1 }, owner.token);
      expect(listed.photourl).toBe(`${base}/files/${nameOf(pdfAddress)}`);
    },
  );
});

describe("upload limits", () => {
  test("a user's uploads stop at the storage quota; removing files makes room again", async () => {
    s = await buildTestServer({ uploads: { quotaBytes: 1000 } });
    const u = await newUser();
    // 12 bytes of PDF and 600 zeros make 612: one fits in the quota of 1000, but the 388 left
    // cannot take a second.
    const big = Buffer.concat([pdf(), Buffer.alloc(600)]);
    const first = (await s.upload(big, { token: u.token })).result;
    const before = (await readdir(s.ctx.files.dir!)).length;
    expect(await s.upload(big, { token: u.token })).toEqual({
      code: 413,
      status: "fail",
      msg: "存储空间已满，请删除不用的合同附件后再上传",
    });
    // The refused upload must leave no file behind, not even a partial one.
    expect((await readdir(s.ctx.files.dir!)).length).toBe(before);
    // The file is first put on a contract and then taken off, which deletes it and gives its 612
    // bytes back.
    const id = await ok("billinfo/agreeadd", contract("0", first), u.token);
    await ok("billinfo/agreeadd", contract("0", null, id), u.token);
    expect((await s.upload(big, { token: u.token })).code).toBe(0);
  });

  test("a user may have a set number of uploads under way; the next waits for one to end", async () => {
    s = await buildTestServer({ uploads: { inFlight: 1 } });
    const u = await newUser();
    const form = multipart(pdf());
    // An upload that has sent its first bytes and not the rest.
    const slow = request(`${s.url}/api/user/upload`, {
      method: "POST",
      headers: { token: u.token, "content-type": form.type },
    });
    const answered = new Promise<string>((resolve, reject) => {
      slow.on("response", (res) => {
        let text = "";
        res.on("data", (chunk) => {
          text += chunk;
        });
        res.on("end", () => resolve(text));
      });
      slow.on("error", reject);
    });
    // The closing boundary is held back, so the service keeps waiting for the rest and the upload
    // stays under way.
    slow.write(Buffer.concat([form.head, pdf()]));
    // The slow upload holds its place once the service has started on it.
    await vi.waitFor(async () => expect((await s.ctx.repos.uploads.liveLeases(u.id, s.now(), 0)).count).toBe(1));
    expect(await s.upload(pdf(), { token: u.token })).toEqual({
      code: 429,
      status: "fail",
      msg: "同时上传的文件过多，请等前面的文件传完再试",
    });
    slow.end(form.tail);
    expect(JSON.parse(await answered).code).toBe(0);
    // Sent straight after the first answer, so the place must be free by the time that answer
    // arrives.
    expect((await s.upload(pdf(), { token: u.token })).code).toBe(0);
  });
});

test("the sweep keeps the sample files of templates and banners however old they are", async () => {
  s = await buildTestServer();
  const templates = await s.ctx.db.selectFrom("templates").select(["file_name", "img_name"]).execute();
  const banners = await s.ctx.db.selectFrom("banners").select("img_name").execute();
  const samples = [
    ...new Set([...templates.flatMap((t) => [t.file_name, t.img_name]), ...banners.map((b) => b.img_name)]),
  ];
  // Without banners the check below would pass without having tested any.
  expect(banners.length).toBeGreaterThan(0);
  const lastYear = new Date(Date.now() - 365 * 24 * 3_600_000);
  for (const name of samples) await utimes(join(s.ctx.files.dir!, name), lastYear, lastYear);
  await sweep(s.ctx);
  const left = await readdir(s.ctx.files.dir!);
  // Compares the missing names with an empty list, so a failure shows which samples were lost.
  expect(samples.filter((name) => !left.includes(name))).toEqual([]);
});
