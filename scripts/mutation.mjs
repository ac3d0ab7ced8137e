/**
 * `npm run mutation`: StrykerJS over the modules named in stryker.config.mjs. A module group
 * given on the command line (`--mutate <globs>`, comma-separated or as separate words when the
 * shell has expanded a glob) is mutated without its test files.
 */
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";

const NOT_TESTS = ["!**/*.test.ts", "!**/*.test-d.ts"];

export function strykerArgs(args) {
  const out = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    const inline = arg.match(/^--mutate=(.*)$/);
    if (arg !== "--mutate" && arg !== "-m" && !inline) {
      out.push(arg);
      continue;
    }
    const globs = inline ? inline[1].split(",") : [];
    while (!inline && i + 1 < args.length && !args[i + 1].startsWith("-")) globs.push(...args[++i].split(","));
    out.push("--mutate", [...globs.filter((glob) => glob !== ""), ...NOT_TESTS].join(","));
  }
  return out;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const stryker = fileURLToPath(new URL("../node_modules/@stryker-mutator/core/bin/stryker.js", import.meta.url));
  const run = spawnSync(process.execPath, [stryker, "run", ...strykerArgs(process.argv.slice(2))], {
    stdio: "inherit",
  });
  process.exit(run.status ?? 1);
}
