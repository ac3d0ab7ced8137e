import type { FastifyInstance } from "fastify";
import pg from "pg";
import type { ServiceContext } from "./context.js";
import { sweepFiles } from "./files/lifetime.js";
import { purgeDeletedContracts } from "./routes/history.js";
import { KEY_LIFETIME_MS } from "./routes/idempotency.js";

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** The advisory lock the one process that sweeps a PostgreSQL database holds while it runs. */
export const SWEEPER_LOCK = 0x7a11_7600;

/**
 * Ends idle sessions, drops limit counters whose hour is over and creates' keys past their
 * lifetime, purges deleted contracts kept past their time, and removes files nothing names.
 */
export async function sweep(ctx: ServiceContext): Promise<void> {
  await ctx.sessions.sweep();
  await ctx.repos.limits.sweep(ctx.clock());
  await ctx.repos.idempotency.sweep(ctx.clock() - KEY_LIFETIME_MS);
  await purgeDeletedContracts(ctx);
  await sweepFiles(ctx);
}

export interface HousekeepingOptions {
  /** PostgreSQL's address: the processes of every machine over it take turns by its advisory lock. Null on SQLite. */
  postgresUrl: string | null;
  everyMs?: number;
  /** How often a process that does not sweep asks whether the one that did has gone. */
  takeOverMs?: number;
}

/**
 * Sweeps now and then every hour while the service runs, in one process of the deployment.
 * On SQLite, the one process that is told to (the caller picks one per machine, and SQLite
 * has one machine). On PostgreSQL, whichever process holds the advisory lock, on a connection
 * of its own: when that process ends, its connection and the lock go with it, and another
 * process takes the lock and the sweeps over within `takeOverMs`.
 */
export async function startHousekeeping(
  app: FastifyInstance,
  ctx: ServiceContext,
  { postgresUrl, everyMs = HOUR, takeOverMs = MINUTE }: HousekeepingOptions,
): Promise<void> {
  const run = () => sweep(ctx).catch((err: unknown) => app.log.error({ err }, "housekeeping failed"));
  if (!postgresUrl) {
    await sweep(ctx);
    const timer = setInterval(run, everyMs);
    timer.unref();
    app.addHook("onClose", async () => clearInterval(timer));
    return;
  }
  const lock = new SweeperLock(postgresUrl);
  let lastSwept = Number.NEGATIVE_INFINITY;
  const turn = async (): Promise<void> => {
    if (!(await lock.held())) return;
    if (Date.now() - lastSwept < everyMs) return;
    lastSwept = Date.now();
    await run();
  };
  let closing = false;
  let timer: NodeJS.Timeout | null = null;
  const next = () => {
    if (closing) return;
    timer = setTimeout(() => turn().finally(next), Math.min(takeOverMs, everyMs));
    timer.unref();
  };
  await turn();
  next();
  app.addHook("onClose", async () => {
    closing = true;
    if (timer) clearTimeout(timer);
    await lock.release();
  });
}

/** The sweeper's advisory lock, held on a connection of its own for as long as it lives. */
class SweeperLock {
  private client: pg.Client | null = null;
  private holding = false;

  constructor(private readonly url: string) {}

  /** Whether this process holds the lock, taking it when it is free; false while the database cannot be reached. */
  async held(): Promise<boolean> {
    if (this.holding) return true;
    try {
      if (!this.client) {
        const client = new pg.Client({ connectionString: this.url });
        // A lost connection loses the lock: the next turn asks again on a new one.
        const lost = () => {
          if (this.client === client) this.client = null;
          this.holding = false;
        };
        client.on("error", lost);
        client.on("end", lost);
        this.client = client;
        await client.connect();
      }
      const { rows } = await this.client.query<{ got: boolean }>("select pg_try_advisory_lock($1) as got", [
        SWEEPER_LOCK,
      ]);
      this.holding = rows[0]?.got === true;
    } catch {
      const client = this.client;
      this.client = null;
      this.holding = false;
      await client?.end().catch(() => {});
    }
    return this.holding;
  }

  async release(): Promise<void> {
    const client = this.client;
    this.client = null;
    this.holding = false;
    // Ending the session frees the lock.
    await client?.end().catch(() => {});
  }
}
