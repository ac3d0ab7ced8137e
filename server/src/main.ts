import cluster from "node:cluster";
import { createServer } from "node:net";
import closeWithGrace from "close-with-grace";
import type { FastifyInstance } from "fastify";
import { buildApp } from "./app.js";
import { type ServiceSettings, settingsFromEnv } from "./settings.js";

/** Worker → primary: the worker listens on this port. */
interface Listening {
  listening: number;
}

function address(settings: ServiceSettings, port: number): string {
  const host = settings.host.includes(":") ? `[${settings.host}]` : settings.host;
  return `http://${host}:${port}`;
}

function announce(settings: ServiceSettings, port: number, workers: number): void {
  const processes = workers > 1 ? ` (${workers} processes)` : "";
  process.stdout.write(`Tallyvo service listening on ${address(settings, port)}${processes}\n`);
}

/**
 * Serves in this process until SIGINT or SIGTERM; resolves with the port. On the
 * signal the process stops taking connections and finishes the requests under way,
 * for at most the grace period, then ends.
 */
async function serve(settings: ServiceSettings): Promise<number> {
  // Of the processes of one machine, the primary sweeps; a worker only serves.
  const app = await buildApp({ ...settings.app, housekeeping: !cluster.isWorker });
  await app.listen({ port: settings.port, host: settings.host });
  closeOnSignal(app, settings.graceMs);
  const bound = app.server.address();
  return typeof bound === "object" && bound ? bound.port : settings.port;
}

function closeOnSignal(app: FastifyInstance, graceMs: number): void {
  closeWithGrace(
    {
      delay: graceMs,
      // A second signal (Ctrl-C reaches the workers, then the primary's SIGTERM) does not cut the grace short.
      onSecondSignal: () => {},
      logger: { error: (message: unknown) => process.stderr.write(`Tallyvo service: ${String(message)}\n`) },
    },
    async ({ err }) => {
      if (err) process.stderr.write(`Tallyvo service stopping after an error: ${err.stack ?? err.message}\n`);
      await app.close();
      // A connection the primary handed over just before it learnt that this worker stopped listening is
      // still on its way: staying a moment lets Node give it back to the primary for another worker.
      if (cluster.isWorker) await new Promise((resolve) => setTimeout(resolve, HANDOFF_LINGER_MS));
    },
  );
}

const HANDOFF_LINGER_MS = 500;

/** The wait before replacing a worker: 1 s, doubling with each death in a row, at most 30 s. */
const RESTART_FIRST_MS = 1_000;
const RESTART_MAX_MS = 30_000;
/** A worker that has served this long has run well: the next death waits the first delay again. */
const RUN_WELL_MS = 60_000;

/**
 * Several processes share the port and one database. The primary migrates and
 * seeds the database once, then starts the workers; it serves no requests and runs
 * the sweeps (on PostgreSQL, when no other machine's process holds the sweeper's lock). A worker that cannot start
 * before the service has first listened ends the service (a broken configuration
 * fails loudly); after that, dead workers are replaced, after a wait that grows
 * while they keep dying, and the primary never gives up while it can serve.
 */
async function primary(settings: ServiceSettings): Promise<void> {
  // The workers extract attachment text; the primary's only children are its workers.
  const keeper = await buildApp({
    ...settings.app,
    attachmentText: { ...settings.app.attachmentText, enabled: false },
  });
  // "Any free port" is chosen once, so that a worker started later listens on the same one.
  if (settings.port === 0) process.env.PORT = String(await freePort(settings.host));
  let stopping = false;
  let served = false;
  let delay = RESTART_FIRST_MS;
  const pending = new Set<NodeJS.Timeout>();
  const listening = new Set<number>();
  const fork = () => {
    const worker = cluster.fork();
    let ranWell: NodeJS.Timeout | null = null;
    worker.on("message", (message: Listening) => {
      if (typeof message?.listening !== "number") return;
      listening.add(worker.id);
      if (served) process.stdout.write(`Tallyvo worker ${worker.process.pid} listening\n`);
      ranWell = setTimeout(() => {
        delay = RESTART_FIRST_MS;
      }, RUN_WELL_MS);
      if (!served && listening.size === settings.workers) {
        served = true;
        announce(settings, message.listening, settings.workers);
      }
    });
    worker.on("exit", (code, signal) => {
      if (ranWell) clearTimeout(ranWell);
      listening.delete(worker.id);
      if (stopping) return;
      if (!served) {
        // A worker that cannot start would fail again: the service does not start.
        process.stderr.write(`Tallyvo worker ${worker.process.pid} could not start (${signal ?? code})\n`);
        stop();
        process.exitCode = 1;
        return;
      }
      process.stderr.write(
        `Tallyvo worker ${worker.process.pid} ended (${signal ?? code}); starting another in ${delay / 1000} s\n`,
      );
      const timer = setTimeout(() => {
        pending.delete(timer);
        if (!stopping) fork();
      }, delay);
      pending.add(timer);
      delay = Math.min(delay * 2, RESTART_MAX_MS);
    });
  };
  for (let i = 0; i < settings.workers; i++) fork();

  const stop = () => {
    if (stopping) return;
    stopping = true;
    for (const timer of pending) clearTimeout(timer);
    const workers = Object.values(cluster.workers ?? {});
    const done = () => {
      keeper.close().finally(() => process.exit(process.exitCode ?? 0));
    };
    if (workers.length === 0) done();
    let left = workers.length;
    for (const worker of workers) {
      worker?.once("exit", () => {
        if (--left === 0) done();
      });
      worker?.process.kill("SIGTERM");
    }
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

function freePort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, host, () => {
      const bound = probe.address();
      probe.close(() => (typeof bound === "object" && bound ? resolve(bound.port) : reject(new Error("no port"))));
    });
  });
}

async function main(): Promise<void> {
  const settings = settingsFromEnv(process.env);
  if (cluster.isWorker) {
    const port = await serve(settings);
    process.send?.({ listening: port } satisfies Listening);
  } else if (settings.workers > 1) {
    await primary(settings);
  } else {
    announce(settings, await serve(settings), 1);
  }
}

main().catch((err: unknown) => {
  process.stderr.write(`Tallyvo service failed to start: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
