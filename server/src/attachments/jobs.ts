import { randomBytes } from "node:crypto";
import { createWriteStream } from "node:fs";
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { hostname } from "node:os";
import { join } from "node:path";
import { pipeline } from "node:stream/promises";
import type { ServiceContext } from "../context.js";
import { type ExtractLimits, extractPdfText, type TextTools } from "./extract.js";

export interface TextJobRules {
  /** Jobs one process runs at once. */
  concurrency: number;
  /** Tries of one file before it is given up. */
  maxAttempts: number;
  /** A failed try waits this long before the next. */
  retryAfterMs: number;
  /** A process idle looks for new jobs this often (an upload through it wakes it at once). */
  pollMs: number;
  /** A job's lease lapses this long after it was taken or last renewed. */
  leaseMs: number;
  limits: ExtractLimits;
}

export const defaultTextJobRules: Omit<TextJobRules, "limits"> = {
  concurrency: 1,
  maxAttempts: 3,
  retryAfterMs: 5 * 60_000,
  pollMs: 5_000,
  leaseMs: 120_000,
};

/**
 * Extracts the text of uploaded PDFs in the background: each process runs up to
 * `concurrency` jobs, each one the programs of `extract.ts` run as child processes over a
 * copy of the file in the service's temporary folder, never inside a request.
 */
export class TextJobs {
  private readonly processId = `${hostname()}:${process.pid}:${randomBytes(8).toString("hex")}`;
  private readonly abort = new AbortController();
  private readonly running = new Set<Promise<void>>();
  private wakeUp: (() => void) | null = null;
  private stopped = false;

  constructor(
    private readonly ctx: ServiceContext,
    private readonly tools: TextTools,
    private readonly tempDir: string,
    private readonly rules: TextJobRules,
    private readonly log: (message: string) => void,
  ) {}

  start(): void {
    for (let i = 0; i < this.rules.concurrency; i++) {
      const loop = this.loop();
      this.running.add(loop);
      loop.finally(() => this.running.delete(loop));
    }
  }

  /** A new job may be there: an idle runner looks now rather than at its next poll. */
  wake(): void {
    this.wakeUp?.();
  }

  /** Stops the programs under way and gives their jobs back for another process to take. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.abort.abort();
    this.wake();
    await Promise.allSettled([...this.running]);
    await this.ctx.repos.textJobs.giveBack(this.processId).catch(() => {});
  }

  private async loop(): Promise<void> {
    while (!this.stopped) {
      const worked = await this.next().catch((err: unknown) => {
        this.log(`attachment text: ${(err as Error).message}`);
        return false;
      });
      if (!worked && !this.stopped) await this.idle();
    }
  }

  private idle(): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(done, this.rules.pollMs);
      timer.unref();
      const previous = this.wakeUp;
      this.wakeUp = done;
      function done() {
        clearTimeout(timer);
        resolve();
        previous?.();
      }
    });
  }

  /** Runs one job; false when none was due. */
  private async next(): Promise<boolean> {
    const { ctx, rules } = this;
    const time = ctx.uploads.time;
    await time.sync();
    const job = await ctx.repos.textJobs.take(
      this.processId,
      time.now(),
      time.now() + rules.leaseMs,
      rules.maxAttempts,
    );
    if (!job) return false;
    const renew = setInterval(
      () => {
        ctx.repos.textJobs.renew(job.name, this.processId, time.now() + rules.leaseMs).catch(() => {});
      },
      Math.max(1000, rules.leaseMs / 4),
    );
    renew.unref();
    await mkdir(this.tempDir, { recursive: true });
    const work = await mkdtemp(join(this.tempDir, "text-"));
    try {
      const file = await ctx.files.find(job.name);
      if (!file) throw new Error("the file is not stored");
      const pdf = join(work, "file.pdf");
      await pipeline(file.open(), createWriteStream(pdf), { signal: this.abort.signal });
      const extracted = await extractPdfText(pdf, work, this.tools, rules.limits, this.abort.signal);
      await ctx.repos.textJobs.finish(job.name, this.processId, extracted, time.now());
    } catch (err) {
      // Stopping gives the job back; anything else is a try that failed.
      if (!this.stopped) {
        await ctx.repos.textJobs.failed(
          job.name,
          this.processId,
          (err as Error).message,
          time.now() + rules.retryAfterMs,
          rules.maxAttempts,
        );
      }
    } finally {
      clearInterval(renew);
      await rm(work, { recursive: true, force: true });
    }
    return true;
  }
}
