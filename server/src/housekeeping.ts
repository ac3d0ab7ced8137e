import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "./context.js";
import { sweepFiles } from "./files/lifetime.js";
import { purgeDeletedContracts } from "./routes/history.js";
import { KEY_LIFETIME_MS } from "./routes/idempotency.js";

const HOUR = 3_600_000;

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

/** Sweeps now and then every hour while the service runs. */
export async function startHousekeeping(app: FastifyInstance, ctx: ServiceContext, everyMs = HOUR): Promise<void> {
  await sweep(ctx);
  const timer = setInterval(() => {
    sweep(ctx).catch((err: unknown) => app.log.error({ err }, "housekeeping failed"));
  }, everyMs);
  timer.unref();
  app.addHook("onClose", async () => clearInterval(timer));
}
