// How the browser tests (app/e2e/harness.ts) and the bench start the system Chromium.
import { existsSync } from "node:fs";
import { delimiter, join } from "node:path";

/** Debian's Chromium: CHROMIUM_PATH, else the first browser found on PATH. */
export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"]) {
      if (dir && existsSync(join(dir, name))) return join(dir, name);
    }
  }
  throw new Error("no Chromium found: install Debian's chromium or set CHROMIUM_PATH");
}

/** Headless Chromium's switches, then `extra`; without the sandbox when run as root, which it refuses. */
export function chromiumArgs(extra = []) {
  const args = [
    "--headless",
    "--disable-gpu",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    ...extra,
  ];
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  return args;
}
