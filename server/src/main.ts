import cluster from "node:cluster";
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

/** Serves in this process until SIGINT or SIGTERM; resolves with the port. */
async function serve(settings: ServiceSettings): Promise<number> {
  const app = await buildApp(settings.app);
  await app.listen({ port: settings.port, host: settings.host });
  closeOnSignal(app);
  const bound = app.server.address();
  return typeof bound === "object" && bound ? bound.port : settings.port;
}

function closeOnSignal(app: FastifyInstance): void {
  let closing = false;
  const stop = () => {
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

/**
 * Several processes share the port and one database. The primary migrates and
 * seeds the database once, then starts the workers and replaces any that dies.
 */
async function primary(settings: ServiceSettings): Promise<void> {
  await (await buildApp(settings.app)).close();
  let stopping = false;
  const listening = new Set<number>();
  const fork = () => {
    const worker = cluster.fork();
    worker.on("message", (message: Listening) => {
      if (typeof message?.listening !== "number") return;
      listening.add(worker.id);
      if (listening.size === settings.workers) announce(settings, message.listening, settings.workers);
    });
    worker.on("exit", (code, signal) => {
      const started = listening.delete(worker.id);
      if (stopping) return;
      if (!started) {
        // A worker that cannot start would fail again: the service does not start.
        process.stderr.write(`Tallyvo worker ${worker.process.pid} could not start (${signal ?? code})\n`);
        stop();
        process.exitCode = 1;
        return;
      }
      process.stderr.write(`Tallyvo worker ${worker.process.pid} ended (${signal ?? code}); starting another\n`);
      fork();
    });
  };
  for (let i = 0; i < settings.workers; i++) fork();

  const stop = () => {
    if (stopping) return;
    stopping = true;
    const workers = Object.values(cluster.workers ?? {});
    const done = () => process.exit(process.exitCode ?? 0);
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
