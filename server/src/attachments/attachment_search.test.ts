/*
 * Checks that contracts can be found by words inside their attached PDFs, and that this text
 * follows the life of its file. Most tests go through the HTTP service: users sign in, upload a
 * PDF, save a contract holding its address, wait for a background job to store the text, then
 * search as different users. Others write rows straight into the database to reach states that are
 * slow or hard to produce, such as hundreds of texts or a dead process's lease. The server under
 * test sits in one shared variable, which a test must fill before it calls the helpers that use
 * it.
 */
import { chmod, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ContractBody, Result } from "@tallyvo/protocol";
import { afterEach, describe, expect, test } from "vitest";
import { buildService } from "../app.js";
import { foldText, writeAttachmentIndex } from "../db/search_index.js";
import { sweep } from "../housekeeping.js";
import { MemorySmsProvider } from "../sms/memory.js";
import { buildTestServer, type TestServer } from "../test/helpers.js";
import { missingPrograms, scannedPdf, tesseractHasChinese, textPdf } from "../test/pdfs.js";
import { normaliseText } from "./text.js";

/**
 * Awaited at the top level because skipIf needs its answer while the tests are being declared,
 * before any hook or test body runs.
 */
const missing = await missingPrograms([
  ["pdftotext", ["-v"]],
  ["pdftoppm", ["-v"]],
]);
const noPoppler = missing.length > 0 ? `needs poppler-utils (${missing.join(", ")} not found)` : null;
/**
 * A string means skip and null means run. When Poppler is missing its message carries over, so
 * Tesseract is asked about just when the other programs are there.
 */
const noOcr = noPoppler ?? ((await tesseractHasChinese()) ? null : "needs tesseract-ocr with tesseract-ocr-chi-sim");

const DAY = 24 * 3_600_000;
/**
 * Assigned by the running test and closed after it. The optional call below covers a test that
 * leaves it undefined, as the OCR test does after closing its own servers.
 */
let s: TestServer;
afterEach(async () => {
  await s?.close();
});

/** A service that extracts text at once and tries a failing file again without waiting. */
const serve = (ocr: "auto" | "off" = "auto") =>
  buildTestServer({ attachmentText: { ocr, rules: { pollMs: 50, retryAfterMs: 0 } } });

/**
 * Incremented before use, so the first user gets 13700000001. The counter is not reset between
 * tests, which keeps numbers from repeating within this run of the file.
 */
let phoneSeq = 13700000000;
const newUser = () => s.signInUser(String(++phoneSeq));
/**
 * Turns an address such as /files/abc.pdf into abc.pdf, the key of both file_texts and text_jobs.
 * Without a slash, lastIndexOf gives -1 and the whole string comes back.
 */
const nameOf = (address: string) => address.slice(address.lastIndexOf("/") + 1);

/**
 * The wording of these fields matters to the searches: 租赁 occurs in invoicename, while 租赁期限, 三年
 * and 签订之日 occur in no field, so a hit on those must come from an attachment.
 */
const draft = (folderid: string, photourl: string | null): ContractBody => ({
  folderid,
  invoicename: "房屋租赁合同",
  buyname: "甲方公司",
  salename: "乙方公司",
  name: "张三",
  startdate: "2024-01-01",
  enddate: "2026-12-31",
  photourl,
});

/** An owner and a member of one group, and a stranger to it. */
async function team() {
  const owner = await newUser();
  const member = await newUser();
  const stranger = await newUser();
  const group = (await s.post("folder/folderadd", { title: "行政" }, owner.token)).result;
  // Joining by invite code is what gives the member sight of the group's contracts. The stranger
  // skips this step and serves as the check on access.
  await s.post("folder/incode", { incode: group.invitecode }, member.token);
  return { owner, member, stranger, group: group.id };
}

/**
 * Creates a contract, or changes an existing one when the body carries an id, and returns the
 * contract's id. A refused save fails here with the server's message instead of later as a
 * puzzling search result.
 */
async function save(token: string, body: ContractBody): Promise<number> {
  const answer = await s.post("billinfo/agreeadd", body, token);
  expect(answer.code, answer.msg).toBe(0);
  return answer.result;
}

/**
 * Returns the stored file's address, which goes into photourl as it is.
 */
async function upload(bytes: Buffer, token: string): Promise<string> {
  const answer = await s.upload(bytes, { token, filename: "scan.pdf" });
  expect(answer.code, answer.msg).toBe(0);
  return answer.result;
}

const search = async (key: string, token: string) =>
  (await s.post("billinfo/agreelist", { key, type: 0, page: 1 }, token)).result as Result<"billinfo/agreelist">;
const found = async (key: string, token: string) =>
  (await search(key, token)).map((c) => ({ id: c.id, snippet: c.snippet }));

/** Waits for a condition, checking now and then, for up to `ms`. */
async function until<T>(check: () => Promise<T | undefined | null | false>, ms = 60_000): Promise<T> {
  // The check runs before the clock is looked at, so it happens at least once even with a tiny
  // limit. Falsy results count as not yet, so a check must not signal success with 0 or an empty
  // string.
  const end = Date.now() + ms;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > end) throw new Error("waited in vain");
    await new Promise((r) => setTimeout(r, 50));
  }
}

const textOf = (address: string) =>
  s.ctx.db.selectFrom("file_texts").selectAll().where("name", "=", nameOf(address)).executeTakeFirst();
const jobOf = (address: string) =>
  s.ctx.db.selectFrom("text_jobs").selectAll().where("name", "=", nameOf(address)).executeTakeFirst();
/**
 * Waits for the row, not for words in it: a page that yields no text still ends the wait, because
 * the row itself is truthy.
 */
const extracted = (address: string) => until(() => textOf(address));

/**
 * Twenty characters long, short enough for an excerpt to show it whole when it is a file's entire
 * text.
 */
const LEASE_CLAUSE = "本合同租赁期限为三年，自签订之日起生效。";

describe("search inside attachments", () => {
  test.skipIf(noOcr)(
    "a scanned page is recognised: a colleague finds the contract by a word on it with an excerpt, a stranger does not",
    async () => {
      s = await serve();
      const { owner, member, stranger, group } = await team();
      const file = await upload(await scannedPdf([["房屋租赁合同", LEASE_CLAUSE]]), owner.token);
      const id = await save(owner.token, draft(group, file));
      expect(await extracted(file)).toMatchObject({ pages: 1, ocr_pages: 1 });

      // 租赁期限 is in no field of the draft, so this hit and its excerpt can come from the recognised
      // page alone.
      const [hit] = await found("租赁期限", member.token);
      expect(hit.id).toBe(id);
      expect(hit.snippet).toContain("租赁期限为三年");
      expect(await found("租赁期限", stranger.token)).toEqual([]);
      // Found by its own name as well: a record its fields hold carries no excerpt.
      expect(await found("租赁", member.token)).toEqual([{ id, snippet: undefined }]);
    },
    120_000,
  );

  test.skipIf(noPoppler)(
    "a text PDF is found by its text layer, by keys of every length, in the middle of a long page",
    async () => {
      s = await serve();
      const { owner, member, group } = await team();
      // 32 characters on either side of the clause, enough to force the excerpt to be cut at both
      // ends.
      const filler = "甲乙双方经友好协商一致同意按照下列条款签订本合同以资共同遵守执行";
      const file = await upload(
        await textPdf([[filler, `第三条 ${LEASE_CLAUSE}`, filler], ["第二页 Payment in USD"]]),
        owner.token,
      );
      const id = await save(owner.token, draft(group, file));
      expect(await extracted(file)).toMatchObject({ pages: 2, ocr_pages: 0 });
      // The copy the programs read is gone with its folder.
      await until(async () => (await readdir(join(s.dataDir, "tmp"))).length === 0);
      // One, two, three and eight characters, then a Latin phrase in lower case against "Payment
      // in USD" on the page, which shows that matching ignores case.
      for (const key of ["限", "期限", "租赁期", "租赁期限为三年", "payment in usd"]) {
        const [hit, ...more] = await search(key, member.token);
        expect(more, key).toEqual([]);
        expect(hit.id, key).toBe(id);
        // Either the excerpt is cut at both ends, or it runs to the end of the text, where USD
        // stands and no closing ellipsis belongs.
        expect(hit.snippet, key).toMatch(/^….+…$|^….+USD$/);
        // Counts code points without the ellipses, so the limit of 36 applies to the text taken
        // from the page.
        expect(Array.from(hit.snippet!.replaceAll("…", "")).length, key).toBeLessThanOrEqual(36);
      }
      // 16 characters before the key, the key's 4 and 16 after it make 36. The spaces and line
      // breaks between Chinese characters on the page are gone from the stored text.
      expect((await search("租赁期限", member.token))[0].snippet).toBe(
        "…合同以资共同遵守执行第三条本合同租赁期限为三年，自签订之日起生效。甲乙双…",
      );
      expect(await found("五年", member.token)).toEqual([]);
    },
    60_000,
  );

  test.skipIf(noPoppler)(
    "text goes with its file: taken off, purged or withdrawn; a restored contract is found by it again",
    async () => {
      s = await serve();
      const { owner, member, group } = await team();
      const pdf = await textPdf([[LEASE_CLAUSE]]);
      const kept = await upload(pdf, owner.token);
      const takenOff = await upload(pdf, owner.token);
      const id = await save(owner.token, draft(group, kept));
      const other = await save(owner.token, draft(group, takenOff));
      await extracted(kept);
      await extracted(takenOff);
      // The default sort compares numbers as strings, which does no harm here since both sides are
      // sorted alike.
      expect((await found("三年", member.token)).map((c) => c.id).sort()).toEqual([id, other].sort());

      // Saving under the same id with no photourl takes the file off the contract. The text must
      // be gone once the save has answered, so there is no waiting here.
      await save(owner.token, { ...draft(group, null), id: other });
      expect(await textOf(takenOff)).toBeUndefined();
      expect((await found("三年", member.token)).map((c) => c.id)).toEqual([id]);

      await s.post("billinfo/agreedel", { id }, owner.token);
      expect(await found("三年", member.token)).toEqual([]);
      expect(await s.post("billinfo/agreerestore", { id }, owner.token)).toMatchObject({ code: 0 });
      // Restoring brings the contract back to the search without a new extraction wait. The clause
      // is the file's whole text, so the excerpt has no ellipsis.
      expect((await found("三年", member.token))[0]).toMatchObject({ id, snippet: LEASE_CLAUSE });

      await s.post("billinfo/agreedel", { id }, owner.token);
      // One millisecond more than thirty days after the deletion, so that the sweep purges the
      // contract and its file's text.
      s.advance(30 * DAY + 1);
      await sweep(s.ctx);
      expect(await textOf(kept)).toBeUndefined();

      // The member's own contract in no group goes with the account, and its file with it.
      const leaving = await upload(pdf, member.token);
      await save(member.token, draft("0", leaving));
      await extracted(leaving);
      expect((await s.post("user/withdraw", {}, member.token)).code).toBe(0);
      expect(await textOf(leaving)).toBeUndefined();
      // By now one contract has lost its file, one is purged and one went with its owner, so any
      // row left in the index would be an orphan.
      expect(await s.ctx.db.selectFrom("attachment_grams").select("contract_id").execute()).toEqual([]);
    },
    60_000,
  );

  test("a key in many of a group's attachments is read along the list's order, page by page, beside one in a single attachment", async () => {
    s = await buildTestServer();
    const { owner, member, stranger, group } = await team();
    const ids: number[] = [];
    // Texts stored as extraction leaves them, for more contracts than the index looks up one by one.
    await s.ctx.transaction(async (trx) => {
      // Half of 440 contracts carry the lease clause: 220 hits, which fill exactly 11 pages of 20.
      for (let i = 0; i < 440; i++) {
        const name = `${String(i).padStart(32, "0")}.pdf`;
        await s.ctx.repos.uploads.add(
          { name, content_type: "application/pdf", size: 1, user_id: Number(owner.id) },
          s.now(),
          trx,
        );
        const text = normaliseText(
          `编号K${String(i).padStart(4, "0")} ${i % 2 === 0 ? LEASE_CLAUSE : "本协议自双方盖章之日起生效。"}`,
        );
        // The text goes in before its contract is created. Nothing in this test calls
        // writeAttachmentIndex, so creating the contract has to index the text already stored.
        await trx
          .insertInto("file_texts")
          .values({ name, text, search_text: foldText(text), pages: 1, ocr_pages: 0, created_at: s.now() })
          .execute();
        // Gives each contract its own start date, one day after the previous one: index 0 gets
        // 2020-01-01 and index 439 gets 2021-03-15. Without ties the expected order is fully
        // determined.
        const day = new Date(Date.UTC(2020, 0, 1) + i * DAY).toISOString().slice(0, 10);
        const fields = {
          folder_id: Number(group),
          invoicename: "房屋租赁合同",
          buyname: "甲方公司",
          salename: "乙方公司",
          name: "张三",
          remarks: "",
          startdate: day,
          enddate: "2026-12-31",
          reminddate: null,
          remindtime: null,
          remind_last: null,
          photourl: `/files/${name}`,
        };
        // Awaited one after another, so ids[i] is the contract made from number i; the
        // expectations below rely on that.
        ids.push(await s.ctx.repos.contracts.create(fields, [name], Number(owner.id), s.now(), trx));
      }
    });
    // Newest signing date first: the even contracts from the last one down.
    const leases = ids.filter((_, i) => i % 2 === 0).reverse();
    // The first two pages and the last: page 11 is leases.slice(200, 220), the oldest twenty
    // matches.
    for (const page of [1, 2, 11]) {
      const answer = await s.post("billinfo/agreelist", { key: "租赁期限为三年", type: 0, page }, member.token);
      expect(answer.result.map((c) => c.id)).toEqual(leases.slice((page - 1) * 20, page * 20));
      expect(answer.result.every((c) => c.snippet?.includes("租赁期限为三年"))).toBe(true);
    }
    // The number K0131 stands in a single text, so this covers the rare key beside the common one
    // above.
    expect(await found("编号K0131", member.token)).toEqual([
      { id: ids[131], snippet: "编号K0131本协议自双方盖章之日起生效。" },
    ]);
    expect(await found("租赁期限为三年", stranger.token)).toEqual([]);
  });

  test("the first text of a group, and of one's own contract in no group, is found by the very next search", async () => {
    s = await buildTestServer();
    const { owner, member, group } = await team();
    const fields = (folder_id: number | null, name: string) => ({
      folder_id,
      invoicename: "房屋租赁合同",
      buyname: "甲方公司",
      salename: "乙方公司",
      name: "张三",
      remarks: "",
      startdate: "2024-01-01",
      enddate: "2026-12-31",
      reminddate: null,
      remindtime: null,
      remind_last: null,
      photourl: `/files/${name}`,
    });
    // Each contract holds a PDF whose text is not read yet; its group and the owner's own contracts have no text at all.
    const saved = async (folderId: number | null, name: string) => {
      await s.ctx.repos.uploads.add(
        { name, content_type: "application/pdf", size: 1, user_id: Number(owner.id) },
        s.now(),
      );
      return s.ctx.repos.contracts.create(fields(folderId, name), [name], Number(owner.id), s.now());
    };
    // Created while their files have no text, so creation finds nothing to index and the later
    // arrival has to do it.
    const inGroup = await saved(Number(group), `${"1".repeat(32)}.pdf`);
    const own = await saved(null, `${"2".repeat(32)}.pdf`);
    // As a text job stores a file's text and indexes the contracts that hold it.
    const textArrives = (name: string, contractId: number, raw: string) =>
      s.ctx.transaction(async (trx) => {
        const text = normaliseText(raw);
        await trx
          .insertInto("file_texts")
          .values({ name, text, search_text: foldText(text), pages: 1, ocr_pages: 0, created_at: s.now() })
          .execute();
        // Runs in the transaction that stores the text, so a search cannot see the text without
        // its index entries or the reverse.
        await writeAttachmentIndex(trx, s.ctx.dialect, [contractId]);
      });
    // Searching before any text exists is part of the test: an empty answer remembered from here
    // would make the searches below miss. The two keys cover a long and a two-character lookup.
    for (const key of ["违约金上限", "违约"]) {
      expect(await found(key, member.token), key).toEqual([]);
      expect(await found(key, owner.token), key).toEqual([]);
    }

    await textArrives(`${"1".repeat(32)}.pdf`, inGroup, "第五条 违约金上限为合同总额的百分之二十。");
    await textArrives(`${"2".repeat(32)}.pdf`, own, "附件 违约金上限另行约定。");
    for (const key of ["违约金上限", "违约"]) {
      expect(await found(key, member.token), key).toEqual([
        { id: inGroup, snippet: "第五条违约金上限为合同总额的百分之二十。" },
      ]);
      // The owner sees both contracts, the member just the group's. Both start on the same day,
      // and the one created later comes first.
      expect(await found(key, owner.token), key).toEqual([
        { id: own, snippet: "附件违约金上限另行约定。" },
        { id: inGroup, snippet: "第五条违约金上限为合同总额的百分之二十。" },
      ]);
    }
  });

  test("processes taking jobs at the same moment never take the same one", async () => {
    s = await buildTestServer();
    const owner = await newUser();
    const names: string[] = [];
    for (let i = 0; i < 24; i++) {
      const name = `${String(i).padStart(32, "0")}.pdf`;
      await s.ctx.repos.uploads.add(
        { name, content_type: "application/pdf", size: 1, user_id: Number(owner.id) },
        s.now(),
      );
      await s.ctx.repos.textJobs.enqueue(name, s.now() - 1);
      names.push(name);
    }
    const now = s.ctx.uploads.time.now();
    // Takes jobs until none is left for this process. The time passed in stays fixed and leases
    // end 60 seconds after it, so a job taken once cannot look lapsed and be taken again.
    const takeAll = async (processId: string) => {
      const taken: string[] = [];
      for (;;) {
        const job = await s.ctx.repos.textJobs.take(processId, now, now + 60_000, 3);
        if (!job) return taken;
        taken.push(job.name);
      }
    };
    const taken = await Promise.all(["a", "b", "c", "d"].map((p) => takeAll(`host:${p}`)));
    // A job taken twice would make the list longer and one missed would make it shorter. The
    // zero-padded names were created in sorted order, so they need no sorting.
    expect(taken.flat().sort()).toEqual(names);
  });

  test("without pdftotext the service says so once, queues its PDFs and serves as before", async () => {
    const logged: string[] = [];
    const stream = { write: (line: string) => logged.push(line) };
    s = await buildTestServer({
      logger: { level: "warn", stream },
      attachmentText: { tools: { pdftotext: false, ocr: false }, rules: { pollMs: 50 } },
    });
    const owner = await newUser();
    const file = await upload(await textPdf([[LEASE_CLAUSE]]), owner.token);
    await save(owner.token, draft("0", file));
    // The job waits with no attempt counted, so a missing program does not use up the file's
    // tries.
    expect(await jobOf(file)).toMatchObject({ state: "queued", attempts: 0 });
    expect(await found("三年", owner.token)).toEqual([]);
    expect(logged.filter((line) => line.includes("pdftotext"))).toHaveLength(1);
  });

  test.skipIf(noPoppler)("a broken PDF fails its job after its tries and harms nothing", async () => {
    s = await serve();
    const { owner, member, group } = await team();
    // It begins like a PDF and upload() insists that it is accepted, so the failure happens in
    // extraction and not at the door.
    const broken = await upload(Buffer.from("%PDF-1.7\n1 0 obj << /Type /Catalog broken"), owner.token);
    await until(async () => (await jobOf(broken))?.state === "failed");
    // Given up after its own tries, each one a failure of the program that read it.
    expect(await jobOf(broken)).toMatchObject({
      attempts: 3,
      process_id: null,
      error: expect.stringMatching(/^pdftotext/),
    });
    expect(await textOf(broken)).toBeUndefined();

    const good = await upload(await textPdf([[LEASE_CLAUSE]]), owner.token);
    // One contract holds both files, their addresses joined by a comma. The broken one must not
    // keep the contract from being found through the good one.
    const id = await save(owner.token, draft(group, `${broken},${good}`));
    await extracted(good);
    expect((await found("签订之日", member.token)).map((c) => c.id)).toEqual([id]);
    expect((await s.post("user/userinfo", {}, owner.token)).code).toBe(0);
  });

  test.skipIf(noPoppler)(
    "a job left leased by a process that died is taken again once its lease lapses; a live lease is left alone",
    async () => {
      // The first service takes no jobs: its uploads wait in the queue, as after a crash.
      s = await buildTestServer({ attachmentText: { enabled: false } });
      const owner = await newUser();
      const pdf = await textPdf([[LEASE_CLAUSE]]);
      const abandoned = await upload(pdf, owner.token);
      const held = await upload(pdf, owner.token);
      const now = s.ctx.uploads.time.now();
      // Writes the marks a process leaves when it dies mid-job: its id, a lease and one attempt
      // used. The state is not touched, so a leased job still reads as queued.
      const lease = (name: string, until: number) =>
        s.ctx.db
          .updateTable("text_jobs")
          .set({ process_id: "gone:1:dead", lease_until: until, attempts: 1, not_before: now - 1000 })
          .where("name", "=", nameOf(name))
          .execute();
      // One lease ended a millisecond ago and the other has an hour to run; that is the difference
      // the new service must act on.
      await lease(abandoned, now - 1);
      await lease(held, now + 3_600_000);

      // A second service over the same database and files, reading the same test clock, stands for
      // the restart. afterEach closes just the first, hence the finally below.
      const restarted = await buildService({
        db: s.db,
        dataDir: s.dataDir,
        sms: new MemorySmsProvider(),
        clientDir: null,
        clock: () => s.now(),
        housekeeping: false,
        attachmentText: { rules: { pollMs: 50 } },
      });
      try {
        // Waiting for this text first proves that the new service is taking jobs; otherwise the
        // untouched held job would show nothing.
        await extracted(abandoned);
        expect(await jobOf(held)).toMatchObject({ process_id: "gone:1:dead", state: "queued" });
        expect(await textOf(held)).toBeUndefined();
      } finally {
        await restarted.app.close();
      }
    },
    60_000,
  );

  test.skipIf(noOcr)("with OCR off Tesseract never runs; with OCR on the same page is recognised", async () => {
    // A stand-in for tesseract first on the path notes every run.
    const bin = await mkdtemp(join(tmpdir(), "tallyvo-bin-"));
    const runs = join(bin, "runs");
    // Logs its arguments, then answers --list-langs with chi_sim, so the check for Chinese data
    // passes, and any other call with a fixed text.
    await writeFile(
      join(bin, "tesseract"),
      `#!/bin/sh\necho "$@" >> "${runs}"\ncase "$1" in --list-langs) echo chi_sim ;; *) echo 识别的文字 ;; esac\n`,
    );
    await chmod(join(bin, "tesseract"), 0o755);
    const path = process.env.PATH;
    process.env.PATH = `${bin}:${path}`;
    try {
      const scan = await scannedPdf([[LEASE_CLAUSE]]);
      // "off" has to come first: both rounds share one log, and its check expects that log to be
      // empty.
      for (const ocr of ["off", "auto"] as const) {
        s = await serve(ocr);
        const owner = await newUser();
        const file = await upload(scan, owner.token);
        const text = await extracted(file);
        await s.close();
        // Already closed above, so that no job is still running when the log is read; clearing the
        // variable keeps afterEach from closing it again.
        s = undefined as unknown as TestServer;
        const ran = await readFile(runs, "utf8").catch(() => "");
        if (ocr === "off") {
          expect(text).toMatchObject({ text: "", ocr_pages: 0 });
          // Not even the language check may run: findTextTools returns before probing tesseract
          // when OCR is off.
          expect(ran).toBe("");
        } else {
          expect(text).toMatchObject({ text: "识别的文字", ocr_pages: 1 });
          // The log holds arguments, not output, so chi_sim here comes from a recognising call
          // with -l chi_sim and not from --list-langs.
          expect(ran).toContain("chi_sim");
        }
      }
    } finally {
      process.env.PATH = path;
      await rm(bin, { recursive: true, force: true });
    }
  });
});
