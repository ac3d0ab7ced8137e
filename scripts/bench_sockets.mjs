// A normal request's latency while thousands of idle sockets are open, and how the
// service recovers after they go. The built service runs as one process under an
// open-file limit of 4,096 (BENCH_FILE_LIMIT), and more idle sockets than that are
// opened against it (BENCH_IDLE_SOCKETS, 6,000 by default; half silent, half with half
// a request head), as an attacker or a broken network would.
//
//   node scripts/bench_sockets.mjs          (npm run bench prints it too)
import { readFileSync } from "node:fs";
import { pathToFileURL } from "node:url";
import { holdIdleSockets, normalRequest, normalRequests, startService } from "./idle_sockets.mjs";

/** This process's own open-file limit, so that the bench never runs out of descriptors itself. */
function ownFileLimit() {
  try {
    const m = /^Max open files\s+(\d+)/m.exec(readFileSync("/proc/self/limits", "utf8"));
    return m ? Number(m[1]) : 1024;
  } catch {
    return 1024;
  }
}

const ms = (v) => (Number.isNaN(v) ? "-" : `${v.toFixed(1)} ms`);
const line = (r) => `p50 ${ms(r.p50)}, p99 ${ms(r.p99)}, ${r.failed} of ${r.count} unanswered within 5 s`;

export async function benchSockets(log = console.log) {
  const fileLimit = Number(process.env.BENCH_FILE_LIMIT ?? 4096);
  const count = Math.min(Number(process.env.BENCH_IDLE_SOCKETS ?? 6000), ownFileLimit() - 256);
  const service = await startService({ fileLimit });
  try {
    log(`one service process, open-file limit ${fileLimit}; ${count} idle sockets`);
    log(`normal request alone: ${line(await normalRequests(service.port, 50))}`);
    const held = await holdIdleSockets(service.port, count);
    log(`  ${held.open()} of the ${count} idle sockets are open`);
    log(`normal request beside them: ${line(await normalRequests(service.port, 20))}`);
    const closed = await held.closed(40_000);
    log(
      `  after 40 s the service has closed ${closed.closedByService} of the ${closed.connected} it took, ${closed.stillOpen} are still open (the last silent one after ${(closed.silentMaxMs / 1000).toFixed(1)} s, half-sent heads after ${(closed.halfHeadMaxMs / 1000).toFixed(1)} s)`,
    );
    log(`normal request then: ${line(await normalRequests(service.port, 20))}`);
    held.release();
    const gone = performance.now();
    let first = null;
    while (first === null && performance.now() - gone < 30_000) {
      if ((await normalRequest(service.port, 1000)) !== null) first = performance.now() - gone;
    }
    log(
      `recovery once the idle sockets went: first answer after ${first === null ? "more than 30 s" : ms(first)}; then ${line(await normalRequests(service.port, 50))}`,
    );
  } finally {
    await service.stop();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  await benchSockets();
}
