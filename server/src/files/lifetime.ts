import type { ServiceContext } from "../context.js";
import { PROCESS_GONE_MS } from "./leases.js";

const HOUR = 3_600_000;
/** An upload may wait this long for the contract or avatar that will name it. */
export const UNUSED_UPLOAD_GRACE_MS = 24 * HOUR;

/**
 * After a removal: those of `candidates` that no contract or avatar names any
 * more lose their row, then their file.
 */
export async function releaseFiles(ctx: ServiceContext, candidates: Iterable<string>): Promise<void> {
  const names = [...new Set(candidates)];
  if (names.length === 0) return;
  const gone = await ctx.transaction(async (trx) => {
    const unreferenced = await ctx.repos.uploads.removeUnreferenced(names, trx);
    await ctx.files.removeWith(unreferenced, trx);
    return unreferenced;
  });
  await ctx.files.remove(gone);
}

/**
 * Uploads never used within their grace go, and so do files that lost their row
 * (a crash between writing a file and its row, or between removing a row and its
 * file). A file an hour old or newer may still be getting its row and stays (an hour
 * is also far more than the clocks of two machines differ by).
 */
export async function sweepFiles(ctx: ServiceContext): Promise<void> {
  // Leases of processes that stopped without ending them, and leases nobody renewed.
  await ctx.uploads.time.sync();
  const now = ctx.uploads.time.now();
  await ctx.repos.uploads.dropLapsedLeases(now, now - PROCESS_GONE_MS);
  await releaseFiles(ctx, await ctx.repos.uploads.abandoned(ctx.clock() - UNUSED_UPLOAD_GRACE_MS));
  const known = await ctx.repos.uploads.knownNames();
  await ctx.files.sweep((name) => known.has(name), Date.now() - HOUR);
}
