import { buildApp } from "./app.js";
import { settingsFromEnv } from "./settings.js";

async function main(): Promise<void> {
  const settings = settingsFromEnv(process.env);
  const app = await buildApp(settings.app);
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : settings.port;
  const host = settings.host.includes(":") ? `[${settings.host}]` : settings.host;
  process.stdout.write(`Tallyvo service listening on http://${host}:${port}\n`);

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

main().catch((err: unknown) => {
  process.stderr.write(`Tallyvo service failed to start: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
