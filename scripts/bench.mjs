// Prints the figures we watch: the client's initial JavaScript (gzipped), the time
// from navigation to the launch screen's first paint under 4x CPU throttling,
// scrolling a group of 10,000 contracts down to its 500th row and a template group
// of 10,000 down to its 500th grid row under 4x CPU throttling, windowed as the app
// draws them and without windowing, and the
// service's latencies over loopback (scripts/bench_service.mjs), and the service under
// load with its goals (scripts/bench_load.mjs), the script bytes a signed-in start sends
// (scripts/bench_transfer.mjs) and a normal request beside thousands of idle sockets
// (scripts/bench_sockets.mjs), and the attachment preview of a 20-photo PDF (`node scripts/bench.mjs preview`
// prints those rows alone; so do launch, lists, attachments, start and service). Run after `npm run build`.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { chromiumArgs, chromiumPath } from "./chromium.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const dist = join(root, "app/dist");

function initialScriptBytes() {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  const refs = new Set();
  for (const match of html.matchAll(/<script[^>]+src="([^"]+)"/g)) refs.add(match[1]);
  for (const match of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)) refs.add(match[1]);
  let raw = 0;
  let gzip = 0;
  for (const ref of refs) {
    const body = readFileSync(join(dist, ref.replace(/^\//, "")));
    raw += body.length;
    gzip += gzipSync(body, { level: 9 }).length;
  }
  return { files: refs.size, raw, gzip };
}

function startService(dataDir) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [join(root, "server/dist/main.js")], {
      env: {
        ...process.env,
        PORT: "0",
        HOST: "127.0.0.1",
        DATA_DIR: dataDir,
        CLIENT_DIR: dist,
        NODE_ENV: "development",
      },
      stdio: ["ignore", "pipe", "inherit"],
    });
    let out = "";
    child.stdout.on("data", (chunk) => {
      out += chunk;
      const match = out.match(/listening on (http:\/\/[^\s]+)/);
      if (match) resolve({ url: match[1].replace(/\/$/, ""), stop: () => child.kill() });
    });
    child.on("exit", (code) => reject(new Error(`service exited with ${code}`)));
  });
}

/** A phone-sized page (390 × 844, touch) of its own context. */
async function phonePage(browser) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 3,
  });
  const page = await context.newPage();
  return { context, page };
}

/** Slows the page's CPU down four times, as a mid-range phone. */
async function throttle(context, page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
}

async function launchPaint(url, runs = 5) {
  const { chromium } = await import("playwright-core");
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  const times = [];
  try {
    for (let i = 0; i < runs; i++) {
      const { context, page } = await phonePage(browser);
      await throttle(context, page);
      await page.goto(url, { waitUntil: "commit" });
      // The launch screen's first paint is the frame that first shows its logo: the browser's own
      // paint time of that image (its largest-contentful-paint entry, read once the logo is in).
      await page.waitForFunction(() => {
        const logo = document.querySelector('img[src*="splash_icon"]');
        return logo instanceof HTMLImageElement && logo.complete && logo.naturalWidth > 0;
      });
      const ms = await page.evaluate(
        () =>
          new Promise((resolve) => {
            new PerformanceObserver((list) => {
              const logo = list.getEntries().find((entry) => entry.url.includes("splash_icon") && entry.renderTime > 0);
              if (logo) resolve(logo.renderTime);
            }).observe({ type: "largest-contentful-paint", buffered: true });
          }),
      );
      times.push(ms);
      await context.close();
    }
  } finally {
    await browser.close();
  }
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(times.length / 2)], min: times[0], max: times[times.length - 1] };
}

/**
 * A first start over a slow mobile network (750 kbit/s down, 250 up, 400 ms round trip) under
 * 4x CPU throttling, from navigation to the privacy dialog on screen: fresh contexts, no cache.
 */
async function firstStartOver3g(url, runs = 5) {
  const { chromium } = await import("playwright-core");
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  const times = [];
  try {
    for (let i = 0; i < runs; i++) {
      const { context, page } = await phonePage(browser);
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
      await cdp.send("Network.enable");
      await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
      await cdp.send("Network.emulateNetworkConditions", {
        offline: false,
        latency: 400,
        downloadThroughput: (750 * 1000) / 8,
        uploadThroughput: (250 * 1000) / 8,
      });
      await page.goto(url, { waitUntil: "commit" });
      // read in the page at the frame the button shows: a locator's wait polls every half second
      const shown = await page.waitForFunction(
        () => {
          const agree = [...document.querySelectorAll("button")].find((b) => b.textContent?.includes("同意并继续"));
          const box = agree?.getBoundingClientRect();
          return box !== undefined && box.width > 0 && box.height > 0 && performance.now();
        },
        null,
        { polling: "raf", timeout: 60_000 },
      );
      times.push(await shown.jsonValue());
      await context.close();
    }
  } finally {
    await browser.close();
  }
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(times.length / 2)], min: times[0], max: times[times.length - 1] };
}

/** Builds the scratch pages (app/e2e/scratch.html, which runs the list and attachment benches) for production into a temporary folder. */
async function buildListBench() {
  const { build } = await import("vite");
  const outDir = mkdtempSync(join(tmpdir(), "tallyvo-bench-list-"));
  await build({
    root: join(root, "app"),
    configFile: join(root, "app/vite.config.ts"),
    logLevel: "error",
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: {
        input: [join(root, "app/e2e/scratch.html")],
      },
    },
  });
  return outDir;
}

const TYPES = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".mjs": "text/javascript",
  ".css": "text/css",
  ".png": "image/png",
  ".wasm": "application/wasm",
};

/** Serves a folder on 127.0.0.1 at an ephemeral port. */
function serveFolder(dir) {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    const file = join(dir, path === "/" ? "index.html" : path.slice(1));
    if (!file.startsWith(dir) || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    const ext = file.slice(file.lastIndexOf("."));
    res.writeHead(200, { "content-type": TYPES[ext] ?? "application/octet-stream" }).end(readFileSync(file));
  });
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address();
      resolve({ url: `http://127.0.0.1:${port}`, stop: () => server.close() });
    }),
  );
}

/** The two long lists the bench scrolls: the scratch page, the text of each item and the item to scroll to. */
const LISTS = {
  contracts: { entry: "bench_list", title: ".home-item-title", target: "合同500" },
  templates: { entry: "bench_templates", title: ".template-cell-title", target: "模版1500" },
};

/**
 * Scrolls the list down, a step per frame, until its target item is on screen; the
 * list loads its pages of 20 as the end comes near. Reports the longest frame, the
 * frames over 50 ms and the DOM node count at the end.
 */
async function listScroll(url, list, mode) {
  const { chromium } = await import("playwright-core");
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    const { context, page } = await phonePage(browser);
    await page.goto(`${url}/e2e/scratch.html?entry=${list.entry}&mode=${mode}`);
    await page.locator(list.title).first().waitFor();
    await throttle(context, page);
    const result = await page.evaluate(
      ({ title, target: text }) =>
        new Promise((resolve) => {
          const list = document.querySelector(".refresh-list");
          const frames = [];
          let last = performance.now();
          const started = last;
          const step = (now) => {
            frames.push(now - last);
            last = now;
            const target = [...document.querySelectorAll(title)].find((e) => e.textContent === text);
            if (target && target.getBoundingClientRect().top < window.innerHeight) {
              resolve({ frames, ms: now - started, nodes: document.getElementsByTagName("*").length });
              return;
            }
            list.scrollBy(0, 120);
            requestAnimationFrame(step);
          };
          requestAnimationFrame(step);
        }),
      list,
    );
    await context.close();
    const frames = result.frames.slice(1);
    return {
      longest: Math.max(...frames),
      over50: frames.filter((f) => f > 50).length,
      frames: frames.length,
      ms: result.ms,
      nodes: result.nodes,
    };
  } finally {
    await browser.close();
  }
}

/**
 * The photo-to-PDF and thumbnail figures, measured in Chromium on the client's production build (the
 * scratch pages that `buildListBench` builds, served at `url`) under 4x CPU throttling: medians of 5 runs.
 */
async function attachmentFigures(url) {
  const { chromium } = await import("playwright-core");
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    const { context, page } = await phonePage(browser);
    await page.goto(`${url}/e2e/scratch.html?entry=editor_preview&view=bench`);
    await page.waitForFunction(() => window.editorLab !== undefined, null, { timeout: 120_000 });
    page.setDefaultTimeout(600_000);
    await page.evaluate(() => window.editorLab.prepareBench(20));
    await throttle(context, page);
    const runs = [];
    for (let i = 0; i < 5; i++) runs.push(await page.evaluate(() => window.editorLab.benchAttachments(20)));
    const median = (key) => runs.map((r) => r[key]).sort((a, b) => a - b)[Math.floor(runs.length / 2)];
    return Object.fromEntries(Object.keys(runs[0]).map((key) => [key, median(key)]));
  } finally {
    await browser.close();
  }
}

/**
 * The attachment preview's figures, in Chromium on the client's own code (Vite dev server) under 4x CPU
 * throttling: a PDF of 20 photos (4000 x 3000) opened 5 times, page 1's time to the screen (median), and
 * scrolling down to the last page a page every two frames, the page images held (the most of the 5 runs).
 */
async function previewFigures(pages = 20) {
  const { createServer } = await import("vite");
  const { chromium } = await import("playwright-core");
  const appRoot = join(root, "app");
  const server = await createServer({
    root: appRoot,
    configFile: join(appRoot, "vite.config.ts"),
    logLevel: "error",
    clearScreen: false,
    server: { host: "127.0.0.1", port: 0, strictPort: false, hmr: false, proxy: {} },
    optimizeDeps: { entries: ["e2e/scratch.html"] },
  });
  await server.listen();
  const url = (server.resolvedUrls?.local[0] ?? "").replace(/\/$/, "");
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    const { context, page } = await phonePage(browser);
    await page.goto(`${url}/e2e/scratch.html?entry=preview_lab`);
    await page.waitForFunction(() => window.previewLab !== undefined, null, { timeout: 120_000 });
    page.setDefaultTimeout(600_000);
    const pdfBytes = await page.evaluate((count) => window.previewLab.preparePdf(count), pages);
    await throttle(context, page);
    const runs = [];
    for (let i = 0; i < 5; i++) runs.push(await page.evaluate((count) => window.previewLab.benchPreview(count), pages));
    const median = (key) => runs.map((r) => r[key]).sort((a, b) => a - b)[Math.floor(runs.length / 2)];
    const most = (key) => Math.max(...runs.map((r) => r[key]));
    return {
      pages,
      pdfBytes,
      firstPageMs: median("firstPageMs"),
      firstPageRuns: runs.map((r) => r.firstPageMs),
      sharpFirstPageMs: median("sharpFirstPageMs"),
      lastPageMs: median("lastPageMs"),
      mostHeld: most("mostHeld"),
      heldAtEnd: most("images"),
      bytesAtEnd: most("bytes"),
    };
  } finally {
    await browser.close();
    await server.close();
  }
}

/** Prints the preview's figures, each beside its goal, through `goal`. */
async function previewRows(goal) {
  const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  const p = await previewFigures();
  console.log(
    `attachment preview of a ${p.pages}-photo PDF (${mb(p.pdfBytes)}, 4x CPU throttling, 5 runs): page 1 on the screen median ${p.firstPageMs.toFixed(0)} ms (${p.firstPageRuns.map((ms) => ms.toFixed(0)).join(", ")}), sharp at the device's pixels ${p.sharpFirstPageMs.toFixed(0)} ms; scrolled to the end a page every two frames: at most ${p.mostHeld} page images held on the way, ${p.heldAtEnd} at the end (${mb(p.bytesAtEnd)} decoded), the last page drawn ${p.lastPageMs.toFixed(0)} ms after the scroll`,
  );
  goal({ name: "preview of a 20-photo PDF: first page", measured: Math.round(p.firstPageMs), limit: 300, unit: " ms" });
  goal({
    name: "preview of a 20-photo PDF: page images held after scrolling to the end",
    measured: p.mostHeld,
    limit: 5,
    unit: "",
  });
}

/** The parts of the bench that `node scripts/bench.mjs <part> ...` runs alone; with none named, all run. */
const SECTIONS = ["launch", "lists", "attachments", "preview", "start", "service"];

async function main() {
  if (!existsSync(join(dist, "index.html")) || !existsSync(join(root, "server/dist/main.js"))) {
    const build = spawnSync(process.platform === "win32" ? "npm.cmd" : "npm", ["run", "build"], {
      cwd: root,
      stdio: "inherit",
    });
    if (build.status !== 0) process.exit(1);
  }
  const { goalVerdict } = await import("./bench_load.mjs");
  /** the verdict lines of the client's missed goals */
  const clientMissed = [];
  const goal = (figure) => {
    const verdict = goalVerdict({ most: true, ...figure });
    console.log(`  ${verdict.line}`);
    if (!verdict.met) clientMissed.push(verdict.line);
  };
  const only = process.argv.slice(2).filter((arg) => SECTIONS.includes(arg));
  const runs = (section) => only.length === 0 || only.includes(section);
  if (runs("launch")) await launchRows(goal);
  if (runs("lists") || runs("attachments")) await scratchRows(goal, runs);
  if (runs("preview")) await previewRows(goal);
  if (runs("start")) await startRows(goal);
  const missed = [...clientMissed, ...(runs("service") ? await serviceRows() : [])];
  if (missed.length > 0) {
    console.log(`${missed.length} goal(s) missed:`);
    for (const line of missed) console.log(`  ${line}`);
    process.exitCode = 1;
  }
}

/** The launch screen's rows: its initial script, its first paint and a first start over 3G. */
async function launchRows(goal) {
  const js = initialScriptBytes();
  console.log(
    `client initial JavaScript: ${js.files} file(s), ${(js.raw / 1024).toFixed(1)} KiB raw, ${(js.gzip / 1024).toFixed(1)} KiB gzipped`,
  );
  goal({ name: "initial JavaScript of the launch screen, gzip", measured: js.gzip / 1024, limit: 88, unit: " KiB" });

  const dataDir = mkdtempSync(join(tmpdir(), "tallyvo-bench-"));
  const service = await startService(dataDir);
  try {
    const paint = await launchPaint(`${service.url}/`);
    console.log(
      `launch screen first paint (4x CPU throttling, 5 runs): median ${paint.median.toFixed(0)} ms (min ${paint.min.toFixed(0)}, max ${paint.max.toFixed(0)})`,
    );
    goal({ name: "launch screen first paint", measured: Math.round(paint.median), limit: 250, unit: " ms" });
    const slow = await firstStartOver3g(`${service.url}/`);
    console.log(
      `first start over 3G (750 kbit/s, 400 ms round trip, 4x CPU throttling, 5 runs) to the privacy dialog: median ${slow.median.toFixed(0)} ms (min ${slow.min.toFixed(0)}, max ${slow.max.toFixed(0)})`,
    );
    goal({ name: "first start over 3G to the privacy dialog", measured: slow.median / 1000, limit: 3, unit: " s" });
  } finally {
    service.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The rows measured on the scratch pages: the long lists and the attachments in the editor. */
async function scratchRows(goal, wanted) {
  const benchDir = await buildListBench();
  const bench = await serveFolder(benchDir);
  let attachments;
  try {
    for (const [list, what] of wanted("lists")
      ? [
          [LISTS.contracts, "10,000-contract group scrolled to row 500"],
          [LISTS.templates, "10,000-template group scrolled to its 1500th template (grid row 500)"],
        ]
      : []) {
      for (const mode of ["windowed", "plain"]) {
        const runs = [];
        for (let i = 0; i < (mode === "windowed" ? 5 : 1); i++) runs.push(await listScroll(bench.url, list, mode));
        runs.sort((a, b) => a.longest - b.longest);
        const r = runs[Math.floor(runs.length / 2)];
        console.log(
          `${what} (4x CPU throttling${runs.length > 1 ? `, median of ${runs.length} runs by longest frame` : ""}), ${mode === "windowed" ? "windowed (the app)" : "without windowing"}: longest frame ${r.longest.toFixed(0)} ms (${runs.map((x) => x.longest.toFixed(0)).join(", ")}), ${r.over50} of ${r.frames} frames over 50 ms, ${(r.ms / 1000).toFixed(1)} s, ${r.nodes} DOM nodes at the end`,
        );
        if (mode === "windowed" && list === LISTS.contracts)
          goal({
            name: "10,000 contracts scrolled to row 500: longest frame",
            measured: Math.round(r.longest),
            limit: 50,
            unit: " ms",
          });
      }
    }
    if (wanted("attachments")) attachments = await attachmentFigures(bench.url);
  } finally {
    bench.stop();
    rmSync(benchDir, { recursive: true, force: true });
  }
  if (!attachments) return;

  const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  const a = attachments;
  console.log("attachments (production build, 4x CPU throttling of the page's thread, medians of 5 runs):");
  console.log(
    `  photos to PDF, the first time after the editor opens (${a.photoCount} photos of 4000 x 3000, ${mb(a.photoBytes)}, picked as files): ${a.pdfMs.toFixed(0)} ms into one PDF of ${mb(a.pdfBytes)} (${a.pdfRatio.toFixed(1)} times), ${a.writtenMs.toFixed(0)} ms into it written to the temporary folder as the editor writes it (${a.writtenRatio.toFixed(1)} times); reading the same bytes alone: ${a.readMs.toFixed(0)} ms`,
  );
  goal({ name: "20 photos to PDF beside reading their bytes", measured: a.pdfRatio, limit: 2, unit: "x" });
  console.log(
    `  first-page thumbnails (${a.thumbnails} PDFs of one such photo): median ${a.thumbnailMedianMs.toFixed(0)} ms each, ${a.thumbnailsMs.toFixed(0)} ms one after another; parsing the same PDFs alone: ${a.parseMs.toFixed(0)} ms`,
  );
  console.log(
    `  the contract editor opened on a contract with these ${a.thumbnails} attachments (files cached, thumbnails not): every thumbnail shown ${a.editorThumbnailsMs.toFixed(0)} ms after the push, longest frame meanwhile ${a.longestFrame.toFixed(0)} ms (${a.framesOver50} over 50 ms)`,
  );
  goal({
    name: "first-page thumbnail of a PDF made from phone photos",
    measured: Math.round(a.thumbnailMedianMs),
    limit: 100,
    unit: " ms",
  });
  goal({ name: "20 photo attachments: all thumbnails", measured: a.editorThumbnailsMs / 1000, limit: 1, unit: " s" });
  goal({
    name: "20 photo attachments: longest frame while drawing them",
    measured: Math.round(a.longestFrame),
    limit: 50,
    unit: " ms",
  });
}

/** The signed-in start's rows: the script it fetches and its cold start. */
async function startRows(goal) {
  const { benchTransfer } = await import("./bench_transfer.mjs");
  const t = await benchTransfer();
  console.log(
    `signed-in start to the first contract card: ${t.files} script files, ${(t.wire / 1024).toFixed(1)} KiB over the wire (${t.encodings.join(", ")}), ${(t.decoded / 1024).toFixed(1)} KiB decoded; cold start (no HTTP cache, no service worker, 4x CPU throttling, 5 runs) median ${t.coldStart.median.toFixed(0)} ms (min ${t.coldStart.min.toFixed(0)}, max ${t.coldStart.max.toFixed(0)})`,
  );
  goal({ name: "signed-in start: script on the wire", measured: Math.round(t.wire / 1000), limit: 250, unit: " kB" });
  goal({
    name: "signed-in cold start to the first contract card",
    measured: t.coldStart.median / 1000,
    limit: 1,
    unit: " s",
  });
}

/** The service's rows; returns the verdict lines of its missed goals. */
async function serviceRows() {
  const { goalVerdict } = await import("./bench_load.mjs");
  const { benchContracts, benchSearchKeys, benchUserinfo } = await import("./bench_service.mjs");
  const latency = (name, l) =>
    console.log(
      `service ${name} latency over loopback (2000 calls): median ${l.median_ms.toFixed(3)} ms, p99 ${l.p99_ms.toFixed(3)} ms`,
    );
  latency("user/userinfo", await benchUserinfo(2000));
  const contracts = await benchContracts(10_000, 2000);
  latency("folder/listxq (10,000 contracts)", contracts.listxq);
  latency("billinfo/agreelist (10,000 contracts)", contracts.agreelist);
  const searchMissed = [];
  const postgresUrl = process.env.BENCH_DATABASE_URL;
  for (const figures of [await benchSearchKeys(), ...(postgresUrl ? [await benchSearchKeys({ postgresUrl })] : [])]) {
    const { database, contracts: count, fill_s, ...keys } = figures;
    console.log(`search over ${count} contracts in one group on ${database} (filled in ${fill_s} s):`);
    for (const [key, l] of Object.entries(keys)) {
      console.log(`  ${key}: median ${l.median_ms.toFixed(3)} ms, p99 ${l.p99_ms.toFixed(3)} ms`);
    }
    const slowest = Math.max(...Object.values(keys).map((l) => l.p99_ms));
    const verdict = goalVerdict({
      name: `slowest search key's p99 at ${count} contracts on ${database}`,
      measured: slowest,
      limit: 50,
      unit: " ms",
      most: true,
    });
    console.log(`  ${verdict.line}`);
    if (!verdict.met) searchMissed.push(verdict.line);
  }

  const { benchSockets } = await import("./bench_sockets.mjs");
  console.log("idle sockets against one service process (scripts/bench_sockets.mjs):");
  await benchSockets((line) => console.log(`  ${line}`));

  const { benchLoad } = await import("./bench_load.mjs");
  console.log("the service under load, as npm start runs it (scripts/bench_load.mjs):");
  return [...searchMissed, ...(await benchLoad((line) => console.log(`  ${line}`)))];
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
