// Exporting a group of 1,000 contracts with 1 GB of attachments (1 MB each) from the
// built service (server/dist/main.js, one process, SQLite): the time to make and send the
// workbook and the ZIP, and the service's memory while it sends them (its resident size
// sampled every 20 ms, and the kernel's peak since just before the export), beside its
// resident size before. The contracts and files are made through the service's own paths.
//
//   node scripts/bench_export.mjs                      1,000 contracts, 1 MB each
//   BENCH_CONTRACTS=100 BENCH_FILE_MB=10 node scripts/bench_export.mjs
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const CONTRACTS = Number(process.env.BENCH_CONTRACTS ?? 1000);
const FILE_MB = Number(process.env.BENCH_FILE_MB ?? 1);
const MB = 1024 * 1024;

/**
 * Resolves once the service prints its address: port 0 lets the system pick a free port, so the
 * URL can only be learnt from stdout. `codes` is handed over as a live array that the stdout
 * listener goes on filling after the promise has resolved.
 */
function startService(dataDir) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [join(root, "server", "dist", "main.js")], {
      cwd: root,
      env: { ...process.env, PORT: "0", HOST: "127.0.0.1", DATA_DIR: dataDir, WORKERS: "1", NODE_ENV: "test" },
      stdio: ["ignore", "pipe", "inherit"],
    });
    let out = "";
    const codes = [];
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (text) => {
      // Output is gathered because a chunk can end in the middle of the "listening on" line; later
      // matches call `resolve` again, which does nothing.
      out += text;
      for (const m of text.matchAll(/\[sms\] phone=(\d+) code=(\d{4})/g)) codes.push(m[2]);
      const listening = out.match(/listening on (http:\/\/\S+)/);
      if (listening) resolve({ child, url: listening[1].replace(/\/$/, ""), codes });
    });
    // An exit before the address appears rejects with all output so far; once the promise has
    // resolved, the exit at the end of the run changes nothing here.
    child.once("exit", (code) => reject(new Error(`the service exited with ${code}\n${out}`)));
  });
}

/**
 * Reads one field of the process's /proc status in bytes: a line "VmRSS: 2048 kB" gives 2048 *
 * 1024 = 2097152. A field that isn't there gives NaN, and a process that is gone makes the read
 * throw.
 */
const status = (pid, field) => {
  const m = new RegExp(`^${field}:\\s+(\\d+) kB`, "m").exec(readFileSync(`/proc/${pid}/status`, "utf8"));
  return m ? Number(m[1]) * 1024 : Number.NaN;
};

async function post(url, path, body, token = "") {
  const res = await fetch(`${url}/api/${path}`, {
    method: "POST",
    headers: { "content-type": "application/json", token },
    body: JSON.stringify(body),
  });
  const answer = await res.json();
  // Failure is told by the `code` in the JSON body, not by the HTTP status; 0 means success.
  if (answer.code !== 0) throw new Error(`${path}: ${answer.msg}`);
  return answer.result;
}

async function upload(url, token, bytes) {
  const form = new FormData();
  form.append("file", new Blob([bytes]), "a.pdf");
  // No content-type is set here, because fetch must write the multipart boundary itself.
  const res = await fetch(`${url}/api/user/upload`, { method: "POST", headers: { token }, body: form });
  const answer = await res.json();
  if (answer.code !== 0) throw new Error(`upload: ${answer.msg}`);
  return answer.result;
}

/** Reads a download to its end without keeping it; its length, time and the first bytes. */
async function drain(address) {
  const started = performance.now();
  const res = await fetch(address);
  if (res.status !== 200) throw new Error(`${address}: HTTP ${res.status}`);
  let bytes = 0;
  try {
    // Only the chunk lengths are added up, so a ZIP of 1 GB never has to fit in this process's
    // memory.
    for await (const chunk of res.body) bytes += chunk.length;
  } catch (err) {
    const at = ((performance.now() - started) / 1000).toFixed(1);
    throw new Error(`${address}: broke off after ${bytes} of ${res.headers.get("content-length")} bytes, ${at} s`, {
      cause: err,
    });
  }
  // Without a Content-Length header `length` is NaN, which equals no byte count, so the report
  // can't say that it matches.
  return { bytes, ms: performance.now() - started, length: Number(res.headers.get("content-length") ?? Number.NaN) };
}

const dataDir = mkdtempSync(join(tmpdir(), "tallyvo-bench-export-"));
const { child, url, codes } = await startService(dataDir);
try {
  const phone = "13900000001";
  await post(url, "user/sendcode", { phone });
  // The login code arrives through the service's stdout, apart from the HTTP answer, so it may not
  // be there yet when `sendcode` returns.
  while (codes.length === 0) await new Promise((r) => setTimeout(r, 20));
  const { token } = await post(url, "user/login", { phone, code: codes[0] });
  const group = await post(url, "folder/folderadd", { title: "导出测试" }, token);

  const filled = performance.now();
  // The header is 9 bytes long, so the file is exactly FILE_MB * MB: for 1 MB, 9 + 1048567 =
  // 1048576. Random bytes hardly compress, which keeps the ZIP near the full size.
  const file = Buffer.concat([Buffer.from("%PDF-1.7\n"), randomBytes(FILE_MB * MB - 9)]);
  // Three contracts are made at a time, and the last batch takes what is left: with 1000, `i` =
  // 999 gives one contract, numbered 999 + 0 + 1 = 1000.
  for (let i = 0; i < CONTRACTS; i += 3) {
    await Promise.all(
      Array.from({ length: Math.min(3, CONTRACTS - i) }, async (_, k) => {
        const photourl = await upload(url, token, file);
        await post(
          url,
          "billinfo/agreeadd",
          {
            folderid: group.id,
            invoicename: `合同${i + k + 1}`,
            buyname: "甲方公司",
            salename: "乙方公司",
            startdate: "2025-01-01",
            enddate: "2027-12-31",
            reminddate: "2027-12-01",
            remindtime: "10:00",
            photourl,
          },
          token,
        );
      }),
    );
  }
  const fillSeconds = (performance.now() - filled) / 1000;

  // Taken after the fill, so it includes whatever memory the uploads left resident.
  const before = status(child.pid, "VmRSS");
  // The kernel's peak resident size starts again from the current size here.
  let peakReset = true;
  try {
    writeFileSync(`/proc/${child.pid}/clear_refs`, "5");
  } catch {
    // Without the reset the kernel's peak would also cover the fill, so the report leaves it out.
    peakReset = false;
  }
  let sampled = before;
  // Sampling can miss a short spike between two readings; the kernel's peak catches it.
  const sampler = setInterval(() => {
    sampled = Math.max(sampled, status(child.pid, "VmRSS"));
  }, 20);
  const exported = performance.now();
  const links = await post(url, "folder/export", { folderid: group.id }, token);
  const sheet = await drain(links.xlsx);
  // Starts only after the workbook is drained, so the two downloads don't share the service's
  // time.
  const zip = await drain(links.zip);
  const total = performance.now() - exported;
  clearInterval(sampler);
  // Must be read while the service is still running, since its /proc entry goes with it.
  const peak = status(child.pid, "VmHWM");

  const mb = (n) => `${(n / MB).toFixed(1)} MB`;
  console.log(
    `export of ${CONTRACTS} contracts with ${mb(CONTRACTS * FILE_MB * MB)} of attachments (${FILE_MB} MB each), made in ${fillSeconds.toFixed(1)} s:`,
  );
  console.log(`  workbook ${mb(sheet.bytes)} in ${(sheet.ms / 1000).toFixed(2)} s`);
  console.log(
    `  ZIP ${mb(zip.bytes)} in ${(zip.ms / 1000).toFixed(2)} s (${(zip.bytes / MB / (zip.ms / 1000)).toFixed(0)} MB/s); Content-Length ${zip.length === zip.bytes ? "matches" : `is ${zip.length}`}`,
  );
  console.log(`  both, with folder/export: ${(total / 1000).toFixed(2)} s`);
  console.log(
    `  service memory: ${mb(before)} resident before, at most ${mb(sampled)} sampled during the export${peakReset ? `, kernel peak ${mb(peak)}` : ""}`,
  );
} finally {
  child.kill("SIGTERM");
  // The data folder is removed only after the exit, as the service may still have its files open
  // until then.
  await new Promise((r) => child.once("exit", r));
  rmSync(dataDir, { recursive: true, force: true });
}
