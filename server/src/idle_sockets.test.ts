import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { expect, test } from "vitest";
import { testPostgresUrl } from "./test/helpers.js";

const SCRIPT = fileURLToPath(new URL("../../scripts/idle_sockets.mjs", import.meta.url));

// The script holds 3,000 idle sockets against the built service for up to 30 s and checks what a client sees.
test.skipIf(testPostgresUrl)(
  "thousands of idle sockets neither keep a normal request waiting nor stay open past 30 s",
  async () => {
    const run = spawn(process.execPath, [SCRIPT], { stdio: ["ignore", "pipe", "pipe"] });
    let out = "";
    run.stdout.on("data", (text) => {
      out += text;
    });
    run.stderr.on("data", (text) => {
      out += text;
    });
    const code = await new Promise((resolve) => run.once("exit", resolve));
    expect(out).not.toContain("FAILED");
    expect(code, out).toBe(0);
  },
  90_000,
);
