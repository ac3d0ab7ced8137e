// Runs Tallyvo on a fresh clone: installs what is missing, builds what is stale,
// then starts the service, which also serves the client. Node standard library only.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * The parent of this script's folder, so the paths below hold whatever directory the command is
 * called from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const npm = process.platform === "win32" ? "npm.cmd" : "npm";

function run(command, args) {
  console.log(`> ${command} ${args.join(" ")}`);
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit" });
  if (result.status !== 0) {
    console.error(`"${command} ${args.join(" ")}" failed`);
    process.exit(result.status ?? 1);
  }
}

/** Newest modification time under the given paths (files or folders). */
function newest(paths) {
  // Stays 0 when none of the paths exists.
  let latest = 0;
  const visit = (path) => {
    if (!existsSync(path)) return;
    const stat = statSync(path);
    if (stat.isDirectory()) {
      for (const entry of readdirSync(path)) {
        if (entry !== "node_modules" && entry !== "dist") visit(join(path, entry));
      }
    } else {
      latest = Math.max(latest, stat.mtimeMs);
    }
  };
  for (const path of paths) visit(join(root, path));
  return latest;
}

/**
 * A missing file counts as 0, so any source is newer than an output that was never built.
 */
function mtime(path) {
  const full = join(root, path);
  return existsSync(full) ? statSync(full).mtimeMs : 0;
}

const installedMarker = "node_modules/.package-lock.json";
/**
 * The compiled SQLite addon is checked by itself, since the marker can be present without it.
 */
const needsInstall =
  !existsSync(join(root, installedMarker)) ||
  mtime("package-lock.json") > mtime(installedMarker) ||
  !existsSync(join(root, "node_modules/better-sqlite3/build/Release/better_sqlite3.node"));
if (needsInstall) run(npm, ["ci", "--no-audit", "--no-fund"]);

if (newest(["protocol/src", "protocol/tsconfig.json"]) > mtime("protocol/dist/index.js")) {
  run(npm, ["run", "build", "-w", "protocol"]);
}
// The protocol sources count here too, so a change to them alone also rebuilds the client.
if (
  newest(["protocol/src", "app/src", "app/public", "app/index.html", "app/vite.config.ts"]) >
  mtime("app/dist/index.html")
) {
  run(npm, ["run", "build", "-w", "app"]);
}
if (newest(["server/src", "server/tsconfig.json"]) > mtime("server/dist/main.js")) {
  run(npm, ["run", "build", "-w", "server"]);
}

/**
 * A DATA_DIR from the environment wins, because it is spread last. The default lies under the
 * caller's directory, although the service runs in root.
 */
const env = { DATA_DIR: join(process.cwd(), "data"), ...process.env };
const service = spawn(process.execPath, [join(root, "server/dist/main.js")], { cwd: root, env, stdio: "inherit" });
// With a handler set, the signal does not end this process, which waits for the service to exit
// first.
for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => service.kill(signal));
}
// A service ended by a signal has a null code and gives 0; an exit code of 3 is passed on as 3.
service.on("exit", (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
