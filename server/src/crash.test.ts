/*
 * Runs the built service as real processes over one SQLite file, kills them in the middle of
 * writes, and checks that no acknowledged write is lost. start launches the service and resolves
 * with its address and a live list of the sign-in codes it prints; crash kills that process group.
 * The test signs in once, then repeats load, kill and restart on the same data directory while
 * collecting the writes that were answered with success. At the end it opens the database file
 * itself and compares.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Body, Path, Result } from "@tallyvo/protocol";
import SQLite from "better-sqlite3";
import { afterAll, describe, expect, test } from "vitest";
import { type Answer, testPostgresUrl } from "./test/helpers.js";

const MAIN = fileURLToPath(new URL("../dist/main.js", import.meta.url));
const WORKERS = 3;
const CYCLES = 3;

interface Running {
  child: ChildProcess;
  url: string;
  codes: { phone: string; code: string }[];
}

/** The built service as `npm start` runs it, several processes over one SQLite file. */
function start(dataDir: string): Promise<Running> {
  if (!existsSync(MAIN)) throw new Error(`the service is not built: ${MAIN} is missing (npm run build -w server)`);
  return new Promise((resolve, reject) => {
    // Its own process group, so that one kill reaches the primary and every worker at once.
    const child = spawn(process.execPath, [MAIN], {
      env: {
        ...process.env,
        PORT: "0",
        HOST: "127.0.0.1",
        DATA_DIR: dataDir,
        WORKERS: String(WORKERS),
        NODE_ENV: "test",
      },
      stdio: ["ignore", "pipe", "pipe"],
      detached: true,
    });
    const codes: Running["codes"] = [];
    let out = "";
    child.stdout?.setEncoding("utf8");
    child.stdout?.on("data", (text: string) => {
      out += text;
      // Only the new chunk is matched here, since matching all of the output would add earlier
      // codes again.
      for (const m of text.matchAll(/\[sms\] phone=(\d+) code=(\d{4})/g)) codes.push({ phone: m[1], code: m[2] });
      const listening = /listening on (http:\/\/\S+)/.exec(out);
      if (listening) resolve({ child, url: listening[1], codes });
    });
    // stderr has to be read too, or a full pipe would block the child; its text also goes into the
    // error below.
    child.stderr?.on("data", (text) => {
      out += text;
    });
    // Once the promise has resolved with the address this rejection has no effect, so a later kill
    // does not fail the start.
    child.once("exit", (code, signal) =>
      reject(new Error(`the service ended (${signal ?? code}) before listening\n${out}`)),
    );
  });
}

/** kill -9 of the primary and every worker at once. */
function crash(run: Running): Promise<void> {
  return new Promise((resolve) => {
    run.child.once("exit", () => resolve());
    // A negative pid signals the whole process group, whose id is the child's pid because it was
    // spawned detached.
    process.kill(-run.child.pid!, "SIGKILL");
  });
}

/**
 * Gives the parsed answer whatever its HTTP status; a refused or cut connection rejects, which the
 * writers below take as the service being gone.
 */
async function post<P extends Path>(url: string, path: P, body: Body<P>, token = ""): Promise<Answer<Result<P>>> {
  const res = await fetch(`${url}/api/${path}`, {
    method: "POST",
    headers: { "content-type": "application/json", token },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Answer<Result<P>>;
}

describe.skipIf(testPostgresUrl)("the service killed with kill -9 under a write load", () => {
  let dataDir: string;
  let running: Running | null = null;
  afterAll(async () => {
    if (running?.child.exitCode === null) await crash(running);
    await rm(dataDir, { recursive: true, force: true });
  });

  test(`${CYCLES} times over ${WORKERS} processes: the database checks clean and every acknowledged write is there`, async () => {
    dataDir = await mkdtemp(join(tmpdir(), "tallyvo-crash-"));
    running = await start(dataDir);
    const phone = "13900000001";
    await post(running.url, "user/sendcode", { phone });
    // The code comes through the child's stdout and may trail the HTTP answer, so it is polled for
    // up to 200 × 10 ms = 2 s.
    for (let i = 0; i < 200 && running.codes.length === 0; i++) await new Promise((r) => setTimeout(r, 10));
    const { token } = (await post(running.url, "user/login", { phone, code: running.codes[0].code })).result;
    const folderid = (await post(running.url, "folder/folderadd", { title: "压力" }, token)).result.id;

    const companies: string[] = [];
    const contracts: number[] = [];
    for (let cycle = 0; cycle < CYCLES; cycle++) {
      // PORT is 0, so a restart may listen on another port; the writers keep to the address of
      // their own cycle.
      const url = running.url;
      let writing = true;
      const writer = async (n: number) => {
        for (let i = 0; writing; i++) {
          // Unique per write: 公司1-4-7 is cycle 1, writer 4, round 7, counted from 0.
          const buyname = `公司${cycle}-${n}-${i}`;
          try {
            if ((await post(url, "take/takeadd", { buyname }, token)).code === 0) companies.push(buyname);
            const contract = {
              folderid,
              invoicename: buyname,
              buyname,
              salename: "乙",
              startdate: "2024-01-01",
              enddate: "2024-12-31",
            };
            const added = await post(url, "billinfo/agreeadd", contract, token);
            if (added.code === 0) contracts.push(added.result);
          } catch {
            return; // the service is gone: whatever was not answered was not acknowledged
          }
        }
      };
      const writers = Array.from({ length: 12 }, (_, n) => writer(n));
      await new Promise((r) => setTimeout(r, 600));
      // The kill ends the processes but not the operating system, so commits already handed to the
      // WAL file survive; a power loss is not simulated.
      await crash(running);
      writing = false;
      await Promise.all(writers);
      running = await start(dataDir);
    }
    // Guards against a run in which almost nothing was acknowledged and the checks below would
    // pass on empty lists.
    expect(companies.length).toBeGreaterThan(50);

    // Stopped as an operator would, then read as it is on disk.
    await new Promise<void>((resolve) => {
      running!.child.once("exit", () => resolve());
      running!.child.kill("SIGTERM");
    });
    const db = new SQLite(join(dataDir, "tallyvo.sqlite"));
    try {
      expect(db.pragma("integrity_check", { simple: true })).toBe("ok");
      expect(db.pragma("foreign_key_check")).toEqual([]);
      const storedCompanies = new Set(db.prepare("select buyname from companies").pluck().all() as string[]);
      // One direction only: a write that was stored but cut off before its answer is allowed.
      expect(companies.filter((c) => !storedCompanies.has(c))).toEqual([]);
      const storedContracts = new Set(db.prepare("select id from contracts").pluck().all() as number[]);
      expect(contracts.filter((id) => !storedContracts.has(id))).toEqual([]);
      // The search index went through the same crashes: every contract has its rows, in its own group.
      const unindexed = db.prepare(
        "select count(*) from contracts where not exists (select 1 from contract_grams where contract_id = contracts.id)",
      );
      expect(unindexed.pluck().get()).toBe(0);
      const misplaced = db.prepare(
        "select count(*) from contract_grams join contracts on contracts.id = contract_id where scope <> contracts.folder_id",
      );
      expect(misplaced.pluck().get()).toBe(0);
    } finally {
      db.close();
    }
  }, 60_000);
});
