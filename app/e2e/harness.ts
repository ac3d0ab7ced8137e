/**
 * What every browser test of the project stands on: the built service serving the
 * built client, the system Chromium at phone size, and the sign-in path.
 *
 *   const service = await startService();
 *   const browser = await launchBrowser();
 *   const page = await newPhonePage(browser, service.url);
 *   await signIn(page, service, "13800138000");
 *   ...
 *   afterAll(stopAll);
 */
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, chromium, type Locator, type Page } from "playwright-core";
import { expect } from "vitest";
import { chromiumArgs, chromiumPath } from "../../scripts/chromium.mjs";

const HERE = dirname(fileURLToPath(import.meta.url));
export const REPO_ROOT = resolve(HERE, "..", "..");
export const SERVER_MAIN = join(REPO_ROOT, "server", "dist", "main.js");
export const CLIENT_DIR = join(REPO_ROOT, "app", "dist");

const LISTENING = /Tallyvo service listening on (http:\/\/\S+)/;
const SMS_LINE = /\[sms\] phone=(\d+) code=(\d{4})/;

export const PHONE_VIEWPORT = { width: 390, height: 844 };

export interface SentCode {
  phone: string;
  code: string;
}

export interface Service {
  /** the service's address, e.g. http://127.0.0.1:41234 (no trailing slash) */
  url: string;
  dataDir: string;
  /** every sign-in code the service printed, in order */
  codes: SentCode[];
  /** everything the service printed */
  output(): string;
  /** The first code for the phone printed after the first `since` codes (wait for it). */
  waitForCode(phone: string, since?: number, timeoutMs?: number): Promise<string>;
  stop(): Promise<void>;
}

const stoppers = new Set<() => Promise<void>>();
const children = new Set<ChildProcess>();
process.once("exit", () => {
  for (const child of children) child.kill("SIGKILL");
});

/** Starts the built service on an ephemeral port with a fresh data folder; resolves once it listens. */
export async function startService(options: { env?: Record<string, string> } = {}): Promise<Service> {
  if (!existsSync(SERVER_MAIN))
    throw new Error(`the service is not built: ${SERVER_MAIN} is missing (npm run build -w server)`);
  if (!existsSync(join(CLIENT_DIR, "index.html")))
    throw new Error(`the client is not built: ${CLIENT_DIR} is missing (npm run build -w app)`);
  const dataDir = mkdtempSync(join(tmpdir(), "tallyvo-e2e-"));
  const child = spawn(process.execPath, [SERVER_MAIN], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      NODE_ENV: "test",
      PORT: "0",
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      CLIENT_DIR,
      // Two processes over one database, as a deployment runs it, without a process per core for every test file.
      WORKERS: "2",
      ...options.env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  children.add(child);

  let stdout = "";
  let stderr = "";
  const codes: SentCode[] = [];
  const codeWaiters = new Set<() => void>();
  let pending = "";
  child.stdout?.setEncoding("utf8");
  child.stderr?.setEncoding("utf8");
  child.stderr?.on("data", (text: string) => {
    stderr += text;
  });

  const url = await new Promise<string>((resolveUrl, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`the service did not start within 20 s\n${stdout}${stderr}`)),
      20_000,
    );
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`the service exited with ${code} before listening\n${stdout}${stderr}`));
    });
    child.stdout?.on("data", (text: string) => {
      stdout += text;
      pending += text;
      const lines = pending.split("\n");
      pending = lines.pop() ?? "";
      for (const line of lines) {
        const listening = LISTENING.exec(line);
        if (listening?.[1]) {
          clearTimeout(timer);
          resolveUrl(listening[1].replace(/\/$/, ""));
        }
        const sms = SMS_LINE.exec(line);
        if (sms?.[1] && sms[2]) {
          codes.push({ phone: sms[1], code: sms[2] });
          for (const wake of [...codeWaiters]) wake();
        }
      }
    });
  });

  let stopped: Promise<void> | null = null;
  const stop = () => {
    stopped ??= new Promise<void>((done) => {
      const finish = () => {
        children.delete(child);
        stoppers.delete(stop);
        rmSync(dataDir, { recursive: true, force: true });
        done();
      };
      if (child.exitCode !== null || child.signalCode !== null) return finish();
      const kill = setTimeout(() => child.kill("SIGKILL"), 5000);
      child.once("exit", () => {
        clearTimeout(kill);
        finish();
      });
      child.kill("SIGTERM");
    });
    return stopped;
  };
  stoppers.add(stop);

  return {
    url,
    dataDir,
    codes,
    output: () => stdout + stderr,
    waitForCode(phone, since = 0, timeoutMs = 10_000) {
      return new Promise<string>((resolveCode, reject) => {
        const look = () => {
          const found = codes.slice(since).find((c) => c.phone === phone);
          if (!found) return false;
          codeWaiters.delete(look);
          clearTimeout(timer);
          resolveCode(found.code);
          return true;
        };
        const timer = setTimeout(() => {
          codeWaiters.delete(look);
          reject(new Error(`no sign-in code for ${phone} within ${timeoutMs} ms`));
        }, timeoutMs);
        if (!look()) codeWaiters.add(look);
      });
    },
    stop,
  };
}

/** Chromium, headless, with the fake camera; `args` adds switches (e.g. a file the fake camera plays). */
export async function launchBrowser(options: { args?: string[] } = {}): Promise<Browser> {
  const args = chromiumArgs([
    "--use-fake-device-for-media-stream",
    "--use-fake-ui-for-media-stream",
    ...(options.args ?? []),
  ]);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args });
  const stop = async () => {
    stoppers.delete(stop);
    await browser.close().catch(() => {});
  };
  stoppers.add(stop);
  return browser;
}

/** A fresh phone-sized page (390 × 844, touch, zh-CN) with its own storage, opened at the address; no service worker unless allowed. */
export async function newPhonePage(
  browser: Browser,
  url: string,
  options: { serviceWorkers?: "allow" | "block" } = {},
): Promise<Page> {
  const context = await browser.newContext({
    // the offline shell's service worker would hide the page's requests from page.route
    serviceWorkers: options.serviceWorkers ?? "block",
    viewport: PHONE_VIEWPORT,
    screen: PHONE_VIEWPORT,
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 3,
    locale: "zh-CN",
    timezoneId: "Asia/Shanghai",
  });
  const page = await context.newPage();
  await page.goto(url);
  return page;
}

/** The locator of a route's page by the route's name (LaunchPage, LoginPage, TabBarPage, WebPage…). */
export function routeLocator(page: Page, name: string) {
  return page.locator(`[data-route="${name}"]:not([aria-hidden="true"])`);
}

/** A toast with this text. */
export function toast(page: Page, text: string) {
  return page.getByRole("status").filter({ hasText: text });
}

/**
 * Signs a new or known user in from a fresh start: accepts the privacy statement
 * when asked, requests a code, reads it from the service's output, signs in and
 * waits for the tab frame.
 */
export async function signIn(page: Page, service: Service, phone: string): Promise<void> {
  const agree = page.getByRole("button", { name: "同意并继续" });
  const phoneField = page.getByPlaceholder("请输入手机号码");
  await agree.or(phoneField).first().waitFor();
  if (await agree.isVisible()) await agree.click();
  await phoneField.fill(phone);
  const since = service.codes.length;
  await page.getByRole("button", { name: "获取验证码" }).click();
  const code = await service.waitForCode(phone, since);
  await page.getByPlaceholder("请输入短信验证码").fill(code);
  await page.getByRole("button", { name: "登录", exact: true }).click();
  await routeLocator(page, "TabBarPage").waitFor();
}

/**
 * Saves a screenshot as SCREENSHOT_DIR/NAME.png when SCREENSHOT_DIR is set (for looking
 * at the screens); does nothing otherwise.
 */
export async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.SCREENSHOT_DIR;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name}.png`), animations: "disabled" });
}

/**
 * The Vite dev server over the client's sources, for the scratch pages under e2e/
 * (e2e/scratch.html?entry=NAME runs one of them). Resolves with its address.
 */
export async function startPreviewServer(): Promise<{ url: string; stop: () => Promise<void> }> {
  const { createServer } = await import("vite");
  const root = join(REPO_ROOT, "app");
  const server = await createServer({
    root,
    configFile: join(root, "vite.config.ts"),
    logLevel: "error",
    clearScreen: false,
    server: { host: "127.0.0.1", port: 0, strictPort: false, hmr: false, proxy: {} },
    optimizeDeps: { entries: ["e2e/scratch.html"] },
  });
  await server.listen();
  const url = (server.resolvedUrls?.local[0] ?? "").replace(/\/$/, "");
  const stop = async () => {
    stoppers.delete(stop);
    await server.close();
  };
  stoppers.add(stop);
  return { url, stop };
}

/** Stops every service and browser this module started. */
export async function stopAll(): Promise<void> {
  await Promise.all([...stoppers].map((stop) => stop()));
}

// ---------- waiting matchers on locators ----------

/** How long a locator matcher waits for its condition (ms). */
export const MATCH_TIMEOUT = 5000;

type TextMatch = string | RegExp;
const textMatches = (actual: string, expected: TextMatch, whole: boolean) =>
  typeof expected === "string"
    ? whole
      ? actual.trim() === expected.trim()
      : actual.includes(expected)
    : expected.test(actual);

interface LocatorMatchers<R = unknown> {
  toBeVisible(): Promise<R>;
  toBeHidden(): Promise<R>;
  toBeDisabled(): Promise<R>;
  toBeEnabled(): Promise<R>;
  toHaveCount(count: number): Promise<R>;
  toHaveText(text: TextMatch): Promise<R>;
  toContainText(text: TextMatch): Promise<R>;
  toHaveValue(value: string): Promise<R>;
  toHaveAttribute(name: string, value?: string): Promise<R>;
}

declare module "vitest" {
  interface Assertion<T> extends LocatorMatchers<T> {}
  interface AsymmetricMatchersContaining extends LocatorMatchers {}
}

/**
 * Polls `probe` until its verdict is what the assertion wants (or `not` of it), then
 * reports the last reading. Locators are re-evaluated on every poll.
 */
async function poll(isNot: boolean, what: string, probe: () => Promise<{ ok: boolean; actual: unknown }>) {
  const deadline = Date.now() + MATCH_TIMEOUT;
  let last: { ok: boolean; actual: unknown } = { ok: false, actual: undefined };
  for (;;) {
    try {
      last = await probe();
    } catch (error) {
      last = { ok: false, actual: error instanceof Error ? error.message : String(error) };
    }
    if (last.ok !== isNot || Date.now() > deadline) break;
    await new Promise((r) => setTimeout(r, 50));
  }
  const actual = last.actual;
  return {
    pass: last.ok,
    message: () =>
      `expected locator ${isNot ? "not " : ""}${what} (got ${JSON.stringify(actual)}) within ${MATCH_TIMEOUT} ms`,
  };
}

expect.extend({
  toBeVisible(locator: Locator) {
    return poll(this.isNot === true, "to be visible", async () => ({
      ok: await locator.first().isVisible(),
      actual: await locator.count(),
    }));
  },
  toBeHidden(locator: Locator) {
    return poll(this.isNot === true, "to be hidden", async () => {
      const visible = (await locator.count()) > 0 && (await locator.first().isVisible());
      return { ok: !visible, actual: visible ? "visible" : "hidden" };
    });
  },
  toBeDisabled(locator: Locator) {
    return poll(this.isNot === true, "to be disabled", async () => {
      const disabled = await locator.isDisabled({ timeout: 200 });
      return { ok: disabled, actual: disabled };
    });
  },
  toBeEnabled(locator: Locator) {
    return poll(this.isNot === true, "to be enabled", async () => {
      const enabled = await locator.isEnabled({ timeout: 200 });
      return { ok: enabled, actual: enabled };
    });
  },
  toHaveCount(locator: Locator, count: number) {
    return poll(this.isNot === true, `to have count ${count}`, async () => {
      const n = await locator.count();
      return { ok: n === count, actual: n };
    });
  },
  toHaveText(locator: Locator, text: TextMatch) {
    return poll(this.isNot === true, `to have text ${String(text)}`, async () => {
      const actual = (await locator.textContent({ timeout: 200 })) ?? "";
      return { ok: textMatches(actual, text, true), actual };
    });
  },
  toContainText(locator: Locator, text: TextMatch) {
    return poll(this.isNot === true, `to contain text ${String(text)}`, async () => {
      const actual = (await locator.textContent({ timeout: 200 })) ?? "";
      return { ok: textMatches(actual, text, false), actual };
    });
  },
  toHaveValue(locator: Locator, value: string) {
    return poll(this.isNot === true, `to have value ${value}`, async () => {
      const actual = await locator.inputValue({ timeout: 200 });
      return { ok: actual === value, actual };
    });
  },
  toHaveAttribute(locator: Locator, name: string, value?: string) {
    return poll(this.isNot === true, `to have attribute ${name}${value === undefined ? "" : `=${value}`}`, async () => {
      const actual = await locator.getAttribute(name, { timeout: 200 });
      return { ok: value === undefined ? actual !== null : actual === value, actual };
    });
  },
});
