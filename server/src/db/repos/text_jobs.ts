import { type ExpressionBuilder, sql } from "kysely";
import type { Db, Executor } from "../connect.js";
import type { Dialect } from "../migrations.js";
import type { Database } from "../schema.js";
import { foldText, writeAttachmentIndex } from "../search_index.js";

/** A job a process holds: the upload it reads and how many times it has been taken. */
export interface TakenJob {
  name: string;
  attempts: number;
}

const ERROR_CHARS = 300;

/**
 * The jobs that extract uploaded PDFs' text and the texts they store. A job is held by
 * one process at a time under a lease on the shared clock; a lease its process stops
 * renewing lapses and the job is taken again, up to its tries.
 */
export class TextJobsRepo {
  constructor(
    private readonly db: Db,
    private readonly dialect: Dialect,
  ) {}

  async enqueue(name: string, now: number, ex: Executor = this.db): Promise<void> {
    await ex
      .insertInto("text_jobs")
      .values({ name, state: "queued", not_before: now, created_at: now })
      .onConflict((oc) => oc.column("name").doNothing())
      .execute();
  }

  /**
   * Takes the oldest job that is due and held by nobody (or by a lease that lapsed) for the
   * process until `leaseUntil`; a job whose tries are used up is marked failed instead.
   */
  async take(processId: string, now: number, leaseUntil: number, maxAttempts: number): Promise<TakenJob | undefined> {
    const free = (eb: ExpressionBuilder<Database, "text_jobs">) =>
      eb.and([eb("state", "=", "queued"), eb.or([eb("process_id", "is", null), eb("lease_until", "<=", now)])]);
    // A job whose process died as often as it may be tried is not tried again.
    await this.db
      .updateTable("text_jobs")
      .set({ state: "failed", process_id: null, lease_until: null, error: "stopped with its process" })
      .where(free)
      .where("attempts", ">=", maxAttempts)
      .execute();
    let next = this.db
      .selectFrom("text_jobs")
      .select("name")
      .where(free)
      .where("not_before", "<=", now)
      .orderBy("not_before")
      .orderBy("created_at")
      .limit(1);
    if (this.dialect === "postgres") next = next.forUpdate().skipLocked();
    return (
      this.db
        .updateTable("text_jobs")
        .set((eb) => ({ process_id: processId, lease_until: leaseUntil, attempts: eb("attempts", "+", 1) }))
        // One row: PostgreSQL may run an IN's subquery once per row it looks at, taking a job each time.
        .where("name", "=", next)
        .where(free)
        .returning(["name", "attempts"])
        .executeTakeFirst()
    );
  }

  async renew(name: string, processId: string, leaseUntil: number): Promise<void> {
    await this.db
      .updateTable("text_jobs")
      .set({ lease_until: leaseUntil })
      .where("name", "=", name)
      .where("process_id", "=", processId)
      .execute();
  }

  /**
   * Stores the text of a job the process still holds, ends the job and indexes the text for
   * the contracts that name the file; false when the job is no longer the process's (its
   * lease lapsed and another took it, or the file was removed).
   */
  async finish(
    name: string,
    processId: string,
    extracted: { text: string; pages: number; ocrPages: number },
    now: number,
  ): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      let held = trx
        .selectFrom("text_jobs")
        .select("name")
        .where("name", "=", name)
        .where("process_id", "=", processId);
      if (this.dialect === "postgres") held = held.forUpdate();
      if (!(await held.executeTakeFirst())) return false;
      // Held before the contracts naming it are read: a contract saved at the same moment is
      // either seen here or, waiting for this, sees the text (it holds the upload to read texts).
      if (this.dialect === "postgres") {
        await trx.selectFrom("uploads").select("name").where("name", "=", name).forUpdate().execute();
      }
      const row = {
        text: extracted.text,
        search_text: foldText(extracted.text),
        pages: extracted.pages,
        ocr_pages: extracted.ocrPages,
        created_at: now,
      };
      await trx
        .insertInto("file_texts")
        .values({ name, ...row })
        .onConflict((oc) => oc.column("name").doUpdateSet(row))
        .execute();
      await trx.deleteFrom("text_jobs").where("name", "=", name).execute();
      const named = await trx.selectFrom("contract_files").select("contract_id").where("name", "=", name).execute();
      await writeAttachmentIndex(
        trx,
        this.dialect,
        named.map((n) => n.contract_id),
      );
      return true;
    });
  }

  /** A try that failed: the job waits `retryAfterMs` for the next, or fails for good once its tries are used up. */
  async failed(name: string, processId: string, error: string, retryAt: number, maxAttempts: number): Promise<void> {
    await this.db
      .updateTable("text_jobs")
      .set({
        process_id: null,
        lease_until: null,
        not_before: retryAt,
        error: error.slice(0, ERROR_CHARS),
        state: sql<"queued" | "failed">`case when attempts >= ${maxAttempts} then 'failed' else 'queued' end`,
      })
      .where("name", "=", name)
      .where("process_id", "=", processId)
      .execute();
  }

  /** A process stopping on purpose gives its jobs back untried. */
  async giveBack(processId: string): Promise<void> {
    await this.db
      .updateTable("text_jobs")
      .set((eb) => ({ process_id: null, lease_until: null, attempts: eb("attempts", "-", 1) }))
      .where("process_id", "=", processId)
      .execute();
  }
}
