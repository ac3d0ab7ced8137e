// The bytes of script that go over the wire on a signed-in start, up to the first
// contract card: the built client served by the built service, loaded in Chromium
// (service worker blocked, cache empty) by a user with one contract. Prints the
// script bytes as sent (with whatever Content-Encoding the service chose) beside
// their decoded size, and the number of script files.
//
//   node scripts/bench_transfer.mjs          (npm run bench prints it too)
import { pathToFileURL } from "node:url";
import { chromiumArgs, chromiumPath } from "./chromium.mjs";
import { startService } from "./idle_sockets.mjs";

async function post(url, path, body, token = "") {
  const res = await fetch(`${url}/api/${path}`, {
    method: "POST",
    headers: { "content-type": "application/json", token },
    body: JSON.stringify(body),
  });
  return res.json();
}

async function waitForCode(service, phone) {
  for (let i = 0; i < 500; i++) {
    const codes = [...service.output().matchAll(/\[sms\] phone=(\d+) code=(\d{4})/g)].filter((m) => m[1] === phone);
    if (codes.length > 0) return codes[codes.length - 1][2];
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error("no sign-in code");
}

/** Script bytes of a signed-in start, sent and decoded. */
export async function benchTransfer() {
  const service = await startService({ env: { LOG_LEVEL: "warn" } });
  const url = `http://127.0.0.1:${service.port}`;
  const { chromium } = await import("playwright-core");
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    const phone = "13900001234";
    const context = await browser.newContext({
      serviceWorkers: "block",
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: "zh-CN",
    });
    // Sign in through the client once, so the next start is a signed-in one.
    const page = await context.newPage();
    await page.goto(url);
    const agree = page.getByRole("button", { name: "同意并继续" });
    const phoneField = page.getByPlaceholder("请输入手机号码");
    await agree.or(phoneField).first().waitFor();
    if (await agree.isVisible()) await agree.click();
    await phoneField.fill(phone);
    await page.getByRole("button", { name: "获取验证码" }).click();
    await page.getByPlaceholder("请输入短信验证码").fill(await waitForCode(service, phone));
    const login = page.waitForResponse((res) => res.url().endsWith("/api/user/login"));
    await page.getByRole("button", { name: "登录", exact: true }).click();
    const token = (await (await login).json()).result.token;
    await page.locator('[data-route="TabBarPage"]').first().waitFor();
    // One contract in a group of the user's, through the protocol.
    const folder = (await post(url, "folder/folderadd", { title: "测量" }, token)).result;
    await post(
      url,
      "billinfo/agreeadd",
      {
        folderid: folder.id,
        invoicename: "合同",
        buyname: "甲",
        salename: "乙",
        startdate: "2024-01-01",
        enddate: "2030-12-31",
      },
      token,
    );
    await page.close();

    const start = await context.newPage();
    const cdp = await context.newCDPSession(start);
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    const scripts = new Map();
    cdp.on("Network.responseReceived", (e) => {
      if (e.type === "Script")
        scripts.set(e.requestId, {
          url: e.response.url,
          encoding: e.response.headers["content-encoding"] ?? e.response.headers["Content-Encoding"] ?? "",
        });
    });
    const sizes = new Map();
    cdp.on("Network.dataReceived", (e) => {
      const s = sizes.get(e.requestId) ?? { wire: 0, decoded: 0 };
      s.decoded += e.dataLength;
      sizes.set(e.requestId, s);
    });
    cdp.on("Network.loadingFinished", (e) => {
      const s = sizes.get(e.requestId) ?? { wire: 0, decoded: 0 };
      s.wire = e.encodedDataLength;
      sizes.set(e.requestId, s);
    });
    await start.goto(url);
    const cardAt = await start.waitForFunction(
      () => document.querySelector(".home-item-title") !== null && performance.now(),
      null,
      { polling: "raf", timeout: 30_000 },
    );
    // the scripts asked for before the first card was drawn; what the client fetches in the background afterwards is not counted
    const beforeCard = new Set(
      await start.evaluate(
        (at) =>
          performance
            .getEntriesByType("resource")
            .filter((entry) => entry.startTime < at)
            .map((entry) => entry.name),
        await cardAt.jsonValue(),
      ),
    );
    // their answers may still be coming in
    await start.waitForLoadState("networkidle");
    let wire = 0;
    let decoded = 0;
    const encodings = new Set();
    for (const [id, info] of scripts) {
      const s = sizes.get(id);
      if (!s || !beforeCard.has(info.url)) continue;
      wire += s.wire;
      decoded += s.decoded;
      encodings.add(info.encoding || "none");
    }
    await start.close();
    // the signed-in cold start: the stored session, no HTTP cache, no service worker, a slow phone's CPU
    const times = [];
    for (let i = 0; i < 5; i++) {
      const cold = await context.newPage();
      const session = await context.newCDPSession(cold);
      await session.send("Network.enable");
      await session.send("Network.setCacheDisabled", { cacheDisabled: true });
      await session.send("Emulation.setCPUThrottlingRate", { rate: 4 });
      await cold.goto(url, { waitUntil: "commit" });
      const shown = await cold.waitForFunction(
        () => document.querySelector(".home-item-title") !== null && performance.now(),
        null,
        { polling: "raf", timeout: 60_000 },
      );
      times.push(await shown.jsonValue());
      await cold.close();
    }
    times.sort((a, b) => a - b);
    await context.close();
    const coldStart = { median: times[Math.floor(times.length / 2)], min: times[0], max: times[times.length - 1] };
    return {
      files: [...scripts.values()].filter((info) => beforeCard.has(info.url)).length,
      wire,
      decoded,
      encodings: [...encodings],
      coldStart,
    };
  } finally {
    await browser.close();
    await service.stop();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const r = await benchTransfer();
  console.log(
    `signed-in start to the first contract card: ${r.files} script files, ${(r.wire / 1024).toFixed(1)} KiB over the wire (${r.encodings.join(", ")}), ${(r.decoded / 1024).toFixed(1)} KiB decoded; cold start (4x CPU throttling, 5 runs) median ${r.coldStart.median.toFixed(0)} ms`,
  );
}
