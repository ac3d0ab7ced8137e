/*
 * Checks the HTTP surface around the API (client files, sample pages, security headers, CORS,
 * addresses and times in answers), how settings are read from environment variables, and what the
 * console SMS provider prints. The first group shares one server over a temporary client folder,
 * which its tests only read. The tests that need other options build a server for themselves and
 * close it in a finally block, so a failed expectation does not leave it running. The settings
 * tests call settingsFromEnv with plain objects and start no server.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { availableParallelism, tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { settingsFromEnv } from "./settings.js";
import { ConsoleSmsProvider } from "./sms/console.js";
import { buildTestServer, type TestServer } from "./test/helpers.js";

/** A client file with brotli and gzip copies beside it, as the build makes them. */
const ASSET = `export const words = ${JSON.stringify("合同 ".repeat(400))};\n`;

describe("serving the client and pages", () => {
  let s: TestServer;
  let clientDir: string;
  beforeAll(async () => {
    // A fresh folder for each run, so parallel runs do not share files.
    clientDir = await mkdtemp(join(tmpdir(), "tallyvo-client-"));
    await writeFile(join(clientDir, "index.html"), "<!doctype html><title>Tallyvo</title><div id=root></div>");
    await writeFile(join(clientDir, "app.js"), "console.log(1)");
    await mkdir(join(clientDir, "assets"));
    // One name with a hash and two fixed names, all with compressed copies; app.js above has none
    // and is served only as it is. The hashed name and the fixed ones are expected to be cached
    // differently below.
    for (const name of ["assets/index-AbCd12_x.js", "sw.js", "manifest.webmanifest"]) {
      await writeFile(join(clientDir, name), ASSET);
      await writeFile(join(clientDir, `${name}.br`), brotliCompressSync(ASSET));
      await writeFile(join(clientDir, `${name}.gz`), gzipSync(ASSET));
    }
    // This origin is needed twice below: in the frame-ancestors of the pages and in the CORS
    // answers.
    s = await buildTestServer({ clientDir, corsOrigins: ["http://localhost:5173"] });
  });
  // The server is closed before the folder it serves from is removed.
  afterAll(async () => {
    await s.close();
    await rm(clientDir, { recursive: true, force: true });
  });

  test("the built client at /, with index.html for the client's own routes", async () => {
    // The last two paths match no file in the folder, so they show the fallback to index.html.
    for (const path of ["/", "/index.html", "/tabbar", "/some/deep/route"]) {
      const res = await fetch(`${s.url}${path}`);
      expect(res.status, path).toBe(200);
      expect(await res.text(), path).toContain("<title>Tallyvo</title>");
    }
    expect(await (await fetch(`${s.url}/app.js`)).text()).toBe("console.log(1)");
    // The fallback has limits: a missing script or upload must be a 404, since a browser given
    // index.html in its place would try to read HTML as code.
    expect((await fetch(`${s.url}/missing.js`)).status).toBe(404);
    expect((await fetch(`${s.url}/files/unknown`)).status).toBe(404);
  });

  // Each row holds the Accept-Encoding sent and the Content-Encoding expected. With "br, gzip"
  // both copies would do and brotli must win; "identity" must get the plain file and no such
  // header.
  test.each([
    ["br, gzip", "br"],
    ["gzip, deflate", "gzip"],
    ["identity", null],
  ])(
    "a client file asked for with Accept-Encoding %s goes out as %s, the same bytes once decoded",
    async (accept, encoding) => {
      for (const path of ["/assets/index-AbCd12_x.js", "/sw.js"]) {
        const res = await fetch(`${s.url}${path}`, { headers: { "accept-encoding": accept } });
        expect(res.headers.get("content-encoding"), path).toBe(encoding);
        // Expected on the plain answer as well: without it a shared cache could hand one client's
        // encoding to another that cannot read it.
        expect(res.headers.get("vary"), path).toMatch(/accept-encoding/i);
        expect(res.headers.get("content-type"), path).toMatch(/^(text|application)\/javascript/);
        // fetch has already decoded the body but leaves the content-encoding header in place, so
        // one answer shows both.
        expect(await res.text(), path).toBe(ASSET);
      }
    },
  );

  // A name with a hash changes with its content, so it may be kept for a year (31,536,000 s = 365
  // days). The other names stay the same from build to build and must be revalidated, or browsers
  // would go on using an old client.
  test.each([
    ["/assets/index-AbCd12_x.js", "public, max-age=31536000, immutable"],
    ["/", "no-cache"],
    ["/index.html", "no-cache"],
    ["/tabbar", "no-cache"],
    ["/sw.js", "no-cache"],
    ["/manifest.webmanifest", "no-cache"],
  ])("%s is cached as %s", async (path, cacheControl) => {
    const res = await fetch(`${s.url}${path}`, { headers: { "accept-encoding": "br" } });
    expect(res.status).toBe(200);
    expect(res.headers.get("cache-control")).toBe(cacheControl);
  });

  test.each(["/", "/index.html", "/tabbar"])(
    "the client's page %s carries its policy: own scripts, no framing by others",
    async (path) => {
      const res = await fetch(`${s.url}${path}`);
      const csp = res.headers.get("content-security-policy") ?? "";
      // The groups at both ends match a whole directive: an additional source after
      // 'wasm-unsafe-eval' would fail the test, as would a missing one.
      expect(csp).toMatch(/(^|; )script-src 'self' 'wasm-unsafe-eval'(;|$)/);
      expect(csp).toMatch(/(^|; )frame-ancestors 'self'(;|$)/);
      expect(csp).toMatch(/(^|; )object-src 'none'(;|$)/);
      expect(res.headers.get("x-content-type-options")).toBe("nosniff");
    },
  );

  // Covers refusals as well as files, because the header has to be on every kind of answer, not
  // just on successful ones.
  test.each([
    ["/missing.js", 404],
    ["/files/unknown", 404],
    ["/op/pdfjs/build/pdf.min.mjs", 200],
    ["/app.js", 200],
  ])("%s is never sniffed as another type", async (path, status) => {
    const res = await fetch(`${s.url}${path}`);
    expect(res.status).toBe(status);
    expect(res.headers.get("x-content-type-options")).toBe("nosniff");
  });

  test.each([
    ["/pages/agreement.html", "用户协议"],
    ["/pages/privacy.html", "隐私声明"],
  ])("%s is a titled sample page", async (path, title) => {
    const res = await fetch(`${s.url}${path}`);
    expect(res.headers.get("content-type")).toMatch(/^text\/html/);
    const html = await res.text();
    expect(html).toContain(`<title>${title}</title>`);
    expect(html).toContain("示例");
    expect(html).toContain('name="viewport"');
  });

  // These pages have a stricter policy than the client's own: it starts from default-src 'none',
  // so whatever a page loads must be allowed by name.
  test.each(["/pages/agreement.html", "/pages/guide.html", "/op/view.aspx?src=nothing", "/op/viewer.js"])(
    "%s carries the security headers, and may be framed by this service and the client origins only",
    async (path) => {
      const res = await fetch(`${s.url}${path}`);
      const csp = res.headers.get("content-security-policy") ?? "";
      expect(csp).toMatch(/^default-src 'none';/);
      expect(csp).toContain("frame-ancestors 'self' http://localhost:5173");
      // The test server is reached over plain http; this directive would make browsers ask for the
      // page's resources over https.
      expect(csp).not.toContain("upgrade-insecure-requests");
      expect(res.headers.get("x-content-type-options")).toBe("nosniff");
      expect(res.headers.get("referrer-policy")).toBe("no-referrer");
      // X-Frame-Options has no widely supported way to name another origin, so sending it could
      // contradict the frame-ancestors list.
      expect(res.headers.get("x-frame-options")).toBeNull();
    },
  );

  test("CORS only for the listed origins", async () => {
    // Sends what a browser asks before a cross-origin POST that carries JSON and a token header.
    const preflight = (origin: string) =>
      fetch(`${s.url}/api/user/login`, {
        method: "OPTIONS",
        headers: {
          origin,
          "access-control-request-method": "POST",
          "access-control-request-headers": "content-type,token",
        },
      });
    const allowed = await preflight("http://localhost:5173");
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get("access-control-allow-origin")).toBe("http://localhost:5173");
    expect(allowed.headers.get("access-control-allow-headers")).toContain("token");
    expect(allowed.headers.get("access-control-allow-headers")).toContain("idempotency-key");
    // For an origin that is not listed, the missing header is the refusal: the browser then blocks
    // the call, whatever the status.
    expect((await preflight("https://evil.example")).headers.get("access-control-allow-origin")).toBeNull();
  });
});

test("without a built client, / says so", async () => {
  const s = await buildTestServer({ clientDir: join(tmpdir(), "no-such-client-dir") });
  try {
    const res = await fetch(`${s.url}/`);
    expect(await res.text()).toContain("客户端尚未构建");
    // The API works without the client: this call has no token and gets the envelope's 401, not a
    // missing page.
    expect((await s.post("user/userinfo")).code).toBe(401);
  } finally {
    await s.close();
  }
});

// The value ends in a slash on purpose: the addresses below must have a single slash before
// "files" and "pages".
test("addresses are built on PUBLIC_URL when it is set", async () => {
  const s = await buildTestServer({ publicUrl: "https://tallyvo.example.com/" });
  try {
    const token = await s.signIn("13100000001");
    // Sixteen bytes, no complete image, yet the upload is expected to be accepted and stored under
    // a .png name.
    const png = Buffer.concat([Buffer.from("89504e470d0a1a0a", "hex"), Buffer.alloc(8)]);
    const uploaded = await s.upload(png, { token });
    expect(uploaded.result).toMatch(/^https:\/\/tallyvo\.example\.com\/files\/[0-9a-f]{32}\.png$/);
    const banners = (await s.post("banner/list", { position: 1 }, token)).result;
    expect(banners[0].photourl.startsWith("https://tallyvo.example.com/pages/")).toBe(true);
    // The request goes to the local address while src names the public one, so the viewer has to
    // recognise PUBLIC_URL as the service's own.
    const viewer = await fetch(`${s.url}/op/view.aspx?src=https://tallyvo.example.com/files/seed-labour.pdf`);
    expect(viewer.status).toBe(200);
  } finally {
    await s.close();
  }
});

// One instant, two zones: 06:48 UTC is 14:48 in Asia/Shanghai (UTC+8), the default used when no
// zone is given.
test.each([
  [undefined, "2024-03-05 14:48:00"],
  ["UTC", "2024-03-05 06:48:00"],
])("times the service writes follow its TIME_ZONE (%s), not the host's", async (timeZone, ctime) => {
  const s = await buildTestServer(timeZone ? { timeZone } : {});
  try {
    // Moves the service's clock by the difference, so it reads 06:48:00 UTC. This comes before
    // sign-in, because the new user's ctime is checked too.
    s.advance(Date.parse("2024-03-05T06:48:00Z") - s.now());
    const token = await s.signIn("13100000002");
    expect((await s.post("user/userinfo", {}, token)).result.ctime).toBe(ctime);
    expect((await s.post("folder/folderadd", { title: "组" }, token)).result.ctime).toBe(ctime);
    await s.post("take/takeadd", { buyname: "公司" }, token);
    expect((await s.post("take/takelist", {}, token)).result[0].ctime).toBe(ctime);
  } finally {
    await s.close();
  }
});

describe("settings from the environment", () => {
  test("safe defaults", () => {
    // The second argument is the directory under which the data folder is placed when DATA_DIR is
    // not set.
    const settings = settingsFromEnv({}, "/srv/tallyvo");
    expect(settings).toMatchObject({ port: 8080, host: "127.0.0.1", graceMs: 10_000 });
    // One worker per available processor, up to 8: 4 processors give 4 workers, 16 give 8.
    expect(settings.workers).toBe(Math.min(availableParallelism(), 8));
    // toMatchObject ignores keys that are not listed; the ones left out here are checked below or
    // not at all.
    expect(settings.app).toMatchObject({
      db: { kind: "sqlite", file: "/srv/tallyvo/data/tallyvo.sqlite" },
      dataDir: "/srv/tallyvo/data",
      fileStore: "local",
      attachmentText: { ocr: "auto" },
      publicUrl: null,
      corsOrigins: [],
      limits: {
        sendcodePerAddress: 30,
        sendcodeTotal: 1000,
        loginFailuresPerAddress: 200,
        incodeFailuresPerUser: 10,
        incodeFailuresPerAddress: 100,
      },
      trustProxy: false,
      timeZone: "Asia/Shanghai",
      sessions: { idleMs: 180 * 86_400_000, maxPerUser: 10 },
      uploads: { maxBytes: 100 * 1024 * 1024, quotaBytes: 2048 * 1024 * 1024, inFlight: 3 },
      connections: {
        headersTimeoutMs: 10_000,
        idleTimeoutMs: 20_000,
        keepAliveTimeoutMs: 5_000,
        busyEventLoopDelayMs: 3_000,
        busyHeapBytes: 0,
      },
    });
    // Checked against an upper bound, not an exact number. A missing value fails too, since
    // undefined is not a number.
    expect(settings.app.connections?.maxConnections).toBeLessThanOrEqual(10_000);
    expect(settings.app.sms.name).toBe("console");
    expect(settings.app.clientDir).toMatch(/app[/\\]dist$/);
  });

  test("DATABASE_URL, CORS_ORIGINS and the other settings are read", () => {
    // Variables carry their unit in the name and are converted: SHUTDOWN_GRACE_S 3 becomes 3,000
    // ms, SESSION_IDLE_DAYS 30 becomes 30 × 86,400,000 ms, MAX_UPLOAD_MB 20 becomes 20,971,520
    // bytes. CORS_ORIGINS is split at commas and trimmed, while TRUST_PROXY stays one string.
    const settings = settingsFromEnv(
      {
        PORT: "9000",
        HOST: "0.0.0.0",
        DATA_DIR: "/var/lib/tallyvo",
        DATABASE_URL: "postgres://u:p@db/tallyvo",
        FILE_STORE: "postgres",
        PUBLIC_URL: "https://t.example.com",
        CORS_ORIGINS: "http://a.example, http://b.example",
        CLIENT_DIR: "/opt/client",
        TRUST_PROXY: "10.0.0.0/8, 127.0.0.1",
        LIMIT_SENDCODE_PER_ADDRESS: "5",
        LIMIT_SENDCODE_TOTAL: "500",
        LIMIT_LOGIN_FAILURES: "50",
        LIMIT_INCODE_FAILURES: "3",
        LIMIT_INCODE_FAILURES_PER_ADDRESS: "40",
        TIME_ZONE: "UTC",
        SESSION_IDLE_DAYS: "30",
        SESSION_MAX: "2",
        MAX_UPLOAD_MB: "20",
        UPLOAD_QUOTA_MB: "500",
        UPLOADS_IN_FLIGHT: "2",
        WORKERS: "3",
        SHUTDOWN_GRACE_S: "3",
        HEADERS_TIMEOUT_S: "5",
        IDLE_TIMEOUT_S: "30",
        KEEP_ALIVE_TIMEOUT_S: "2",
        MAX_CONNECTIONS: "500",
        BUSY_EVENT_LOOP_DELAY_MS: "250",
        BUSY_HEAP_MB: "512",
        OCR: "off",
      },
      "/",
    );
    expect(settings).toMatchObject({ port: 9000, host: "0.0.0.0", workers: 3, graceMs: 3_000 });
    expect(settings.app).toMatchObject({
      db: { kind: "postgres", url: "postgres://u:p@db/tallyvo" },
      dataDir: "/var/lib/tallyvo",
      fileStore: "postgres",
      attachmentText: { ocr: "off" },
      publicUrl: "https://t.example.com",
      corsOrigins: ["http://a.example", "http://b.example"],
      clientDir: "/opt/client",
      trustProxy: "10.0.0.0/8, 127.0.0.1",
      limits: {
        sendcodePerAddress: 5,
        sendcodeTotal: 500,
        loginFailuresPerAddress: 50,
        incodeFailuresPerUser: 3,
        incodeFailuresPerAddress: 40,
      },
      timeZone: "UTC",
      sessions: { idleMs: 30 * 86_400_000, maxPerUser: 2 },
      uploads: { maxBytes: 20 * 1024 * 1024, quotaBytes: 500 * 1024 * 1024, inFlight: 2 },
      connections: {
        headersTimeoutMs: 5_000,
        idleTimeoutMs: 30_000,
        keepAliveTimeoutMs: 2_000,
        maxConnections: 500,
        busyEventLoopDelayMs: 250,
        busyHeapBytes: 512 * 1024 * 1024,
      },
    });
  });

  // Each pattern requires the message to name the setting at fault. The s3 row includes a
  // DATABASE_URL so that the kind of store is the only thing wrong; the postgres row leaves it out
  // because its absence is the fault.
  test.each([
    [{ NODE_ENV: "production" }, /ALLOW_CONSOLE_SMS/],
    [{ SMS_PROVIDER: "carrier-pigeon" }, /unknown SMS_PROVIDER/],
    [{ DATABASE_URL: "mysql://x" }, /DATABASE_URL/],
    [{ PORT: "http" }, /PORT/],
    [{ PUBLIC_URL: "tallyvo.example.com" }, /PUBLIC_URL/],
    [{ LIMIT_LOGIN_FAILURES: "many" }, /LIMIT_LOGIN_FAILURES/],
    [{ LIMIT_SENDCODE_TOTAL: "0" }, /LIMIT_SENDCODE_TOTAL/],
    [{ TIME_ZONE: "China/Beijing" }, /TIME_ZONE/],
    [{ OCR: "on" }, /OCR must be auto or off/],
    [{ SESSION_MAX: "1.5" }, /SESSION_MAX/],
    [{ WORKERS: "0" }, /WORKERS/],
    [{ IDLE_TIMEOUT_S: "0" }, /IDLE_TIMEOUT_S/],
    [{ MAX_CONNECTIONS: "many" }, /MAX_CONNECTIONS/],
    [{ FILE_STORE: "postgres" }, /FILE_STORE=postgres keeps the files in PostgreSQL: it needs DATABASE_URL/],
    [{ FILE_STORE: "s3", DATABASE_URL: "postgres://u:p@db/tallyvo" }, /FILE_STORE must be local or postgres/],
  ])("refuses to start with %o", (env, message) => {
    expect(() => settingsFromEnv(env)).toThrow(message);
  });

  test("production may use the console provider when told so explicitly", () => {
    // The same environment without ALLOW_CONSOLE_SMS is the first row refused above.
    expect(settingsFromEnv({ NODE_ENV: "production", ALLOW_CONSOLE_SMS: "1" }).app.sms.name).toBe("console");
  });
});

test("the console provider prints exactly one line per code", async () => {
  // The provider writes through the function it is given, so the output is collected here instead
  // of going to the console.
  const lines: string[] = [];
  await new ConsoleSmsProvider((l) => lines.push(l)).sendCode("13800138000", "0427");
  // The comparison is exact: one write, ending in a newline, with the code kept as text so that
  // "0427" does not lose its leading zero.
  expect(lines).toEqual(["[sms] phone=13800138000 code=0427\n"]);
  // slice(1) drops the whole match and leaves the two captured groups, phone and code.
  expect(/\[sms\] phone=(\d+) code=(\d{4})/.exec(lines[0])?.slice(1)).toEqual(["13800138000", "0427"]);
});
