/*
 * Runs a real test server and talks to it over the loopback address, checking what clients see
 * when a request is refused, stalls, exceeds the connection cap or meets a busy process. Raw
 * sockets carry the broken or unfinished requests that an ordinary HTTP client would not send, and
 * `node:http` requests carry the well-formed ones. Tests inside a `describe` share one server, so
 * sockets left open by one test count toward the cap in the next. The pressure test builds its own
 * server, because its limits make calls there fail.
 */
import { request } from "node:http";
import { connect, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { defaultMaxConnections } from "./connections.js";
import { buildTestServer, type TestServer } from "./test/helpers.js";

const port = (s: TestServer) => Number(new URL(s.url).port);

/** Sends raw bytes on a fresh connection; resolves with what came back once the service closed it. */
function rawExchange(s: TestServer, bytes: string | Buffer): Promise<{ status: number; head: string; body: string }> {
  // Settles only when the connection closes, so it suits requests after which the service hangs
  // up. A reply without a status line gives status 0, and anything after a second blank line is
  // dropped by the split.
  return new Promise((resolve, reject) => {
    const socket = connect({ host: "127.0.0.1", port: port(s) });
    const chunks: Buffer[] = [];
    socket.on("data", (c) => chunks.push(c));
    socket.on("error", reject);
    socket.on("close", () => {
      const text = Buffer.concat(chunks).toString("utf8");
      const [head, body = ""] = text.split("\r\n\r\n", 2);
      resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0), head, body });
    });
    socket.end(bytes);
  });
}

/** A socket that connects and, if asked, sends these bytes, then waits; resolves with when it was closed. */
function idleSocket(
  s: TestServer,
  bytes = "",
): { socket: Socket; opened: number; closed: Promise<{ ms: number; text: string }> } {
  const socket = connect({ host: "127.0.0.1", port: port(s) });
  // Taken before the connection is established, so the measured time includes connecting.
  const opened = performance.now();
  let text = "";
  socket.setEncoding("utf8");
  socket.on("data", (c: string) => {
    text += c;
  });
  // An "error" event with no listener would throw; "close" still follows it, so `closed` resolves
  // even after a reset.
  socket.on("error", () => {});
  if (bytes) socket.write(bytes);
  return {
    socket,
    opened,
    closed: new Promise((resolve) => socket.once("close", () => resolve({ ms: performance.now() - opened, text }))),
  };
}

describe("requests the HTTP parser refuses still get an answer the client can read", () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await buildTestServer();
  });
  afterAll(() => s.close());

  // Longer than the 16 KiB Node allows for a request's headers by default, which the server
  // factory leaves unchanged.
  const bigHeader = `x-filler: ${"a".repeat(20_000)}\r\n`;
  // The envelope's code is 400 in each row; only the HTTP status varies. A readable /api/ path
  // gives 200, while bytes without a request line leave the path unknown and keep the refusal's
  // own 400.
  test.each([
    [
      "headers too large on /api/",
      `POST /api/user/userinfo HTTP/1.1\r\nHost: a\r\n${bigHeader}\r\n`,
      200,
      "请求头过大",
    ],
    [
      "a malformed header line on /api/",
      "POST /api/user/userinfo HTTP/1.1\r\nHost: a\r\nno colon here\r\n\r\n",
      200,
      "参数错误",
    ],
    ["bytes that are no request at all", "\x16\x03\x01\x02\x00\x01\x00\x01\xfc\x03\x03\r\n\r\n", 400, "参数错误"],
  ])("%s: the envelope", async (_what, bytes, status, msg) => {
    const res = await rawExchange(s, bytes);
    expect(res.status).toBe(status);
    expect(res.head).toMatch(/content-type: application\/json/i);
    expect(JSON.parse(res.body)).toEqual({ code: 400, status: "fail", msg });
  });

  test("headers too large outside /api/: status 431 and a plain message", async () => {
    const res = await rawExchange(s, `GET /files/x.png HTTP/1.1\r\nHost: a\r\n${bigHeader}\r\n`);
    expect(res.status).toBe(431);
    expect(res.body).toBe("请求头过大\n");
  });

  test("a JSON body over 1 MiB is answered 413's envelope every time, never a broken connection", async () => {
    const token = await s.signIn("13700000001");
    // Only the size matters: 2,097,159 spaces, written below as 32 pieces of 64 KiB and a last one
    // of 7 bytes.
    const body = Buffer.alloc(2 * 1024 * 1024 + 7, 0x20);
    const once = () =>
      new Promise<string>((resolve) => {
        const req = request(
          {
            host: "127.0.0.1",
            port: port(s),
            path: "/api/user/edithn",
            method: "POST",
            agent: false,
            headers: { "content-type": "application/json", "content-length": body.length, token },
          },
          (res) => {
            let text = "";
            res.setEncoding("utf8");
            res.on("data", (c) => {
              text += c;
            });
            res.on("end", () => resolve(text));
          },
        );
        // Resolves instead of rejecting, so a reset connection shows up among the wrong answers
        // with its message.
        req.on("error", (err) => resolve(`no answer: ${err.message}`));
        // Sent in pieces, as a client on a network does.
        for (let at = 0; at < body.length; at += 64 * 1024) req.write(body.subarray(at, at + 64 * 1024));
        req.end();
      });
    // Fifty uploads at once, each on its own connection, give a reset that overtakes the answer
    // many chances to appear.
    const answers = await Promise.all(Array.from({ length: 50 }, once));
    const refusal = JSON.stringify({ code: 413, status: "fail", msg: "提交的内容过大" });
    expect(answers.filter((a) => a !== refusal)).toEqual([]);
  });
});

describe("sockets that do nothing are closed; sockets that work are not", () => {
  let s: TestServer;
  beforeAll(async () => {
    // The idle timeout well past the head's, so that on a loaded machine the unfinished head is
    // always answered by its own timeout before the idle one closes it.
    s = await buildTestServer({ connections: { headersTimeoutMs: 600, idleTimeoutMs: 2400, maxConnections: 8 } });
  });
  afterAll(() => s.close());

  test("a silent socket, a head that never finishes and a body that stops coming are closed", async () => {
    const silent = idleSocket(s);
    const half = idleSocket(s, "POST /api/user/userinfo HTTP/1.1\r\nHost: a\r\nContent-Ty");
    // The head is complete, so its timeout no longer applies; 5 of the 40 declared bytes arrive
    // and only the idle timeout can end the wait.
    const stalled = idleSocket(
      s,
      'POST /api/user/login HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\nContent-Length: 40\r\n\r\n{"pho',
    );
    const [a, b, c] = await Promise.all([silent.closed, half.closed, stalled.closed]);
    // The head has 0.6 s, checked every 0.6 s; a socket 2.4 s without a byte.
    expect(a.ms).toBeLessThan(4_000);
    // A head begun at 0 s expires at 0.6 s and is noticed by about 1.2 s. An idle close at 2.4 s
    // would also pass this bound, so the message checked below tells the two apart.
    expect(b.ms).toBeLessThan(2_500);
    expect(c.ms).toBeLessThan(4_000);
    // The unfinished head is told why.
    expect(JSON.parse(b.text.split("\r\n\r\n")[1])).toEqual({ code: 400, status: "fail", msg: "请求超时，请重试" });
  });

  test("a body whose bytes keep coming, more slowly than the idle timeout in all, is read and answered", async () => {
    // Trailing spaces keep the 8 bytes valid JSON.
    const body = "{}".padEnd(8, " ");
    const answer = await new Promise<string>((resolve) => {
      const req = request({
        host: "127.0.0.1",
        port: port(s),
        path: "/api/user/login",
        method: "POST",
        agent: false,
        headers: { "content-type": "application/json", "content-length": body.length },
      });
      req.on("response", (res) => {
        let text = "";
        res.on("data", (c) => {
          text += c;
        });
        res.on("end", () => resolve(text));
      });
      req.on("error", (err) => resolve(`no answer: ${err.message}`));
      // Node otherwise holds the head back until the first body write, 0.4 s later.
      req.flushHeaders();
      let sent = 0;
      // A byte every 0.4 s: 3.2 s in all, past both the 0.6 s head and the 2.4 s idle timeouts.
      const timer = setInterval(() => {
        req.write(body[sent++]);
        if (sent === body.length) {
          clearInterval(timer);
          req.end();
        }
      }, 400);
    });
    // A connection cut midway would give "no answer: …", which does not parse as JSON.
    expect(JSON.parse(answer).code).toBe(400);
  });

  test("past the connection cap the oldest idle socket makes room, so a new client is answered", async () => {
    const connections = () => new Promise<number>((resolve) => s.app.server.getConnections((_err, n) => resolve(n)));
    const idle = Array.from({ length: 8 }, () => idleSocket(s));
    // The server must have accepted all eight first, or the next client would not be past the cap.
    await expect.poll(connections).toBe(8);
    let firstClosed = false;
    void idle[0].closed.then(() => {
      firstClosed = true;
    });
    // This ninth connection evicts `idle[0]`, the earliest one with no request under way. Code 401
    // shows that the call, sent without a token, reached the service.
    expect((await s.post("user/userinfo")).code).toBe(401);
    await expect.poll(() => firstClosed).toBe(true);
    // One new connection costs exactly one old one.
    expect(idle.slice(1).every((i) => !i.socket.destroyed)).toBe(true);
    // Left alone, these would hold their places until the 2.4 s idle timeout.
    for (const i of idle) i.socket.destroy();
  });
});

test("the default connection cap keeps within the open-file limit", () => {
  // Null stands for an unreadable or unlimited limit. Of 20,000, 80 % is 16,000, cut to the
  // ceiling; of 4,096 it is 3,276.8, rounded down.
  expect(defaultMaxConnections(null)).toBe(10_000);
  expect(defaultMaxConnections(20_000)).toBe(10_000);
  expect(defaultMaxConnections(4_096)).toBe(3_276);
});

test("under pressure every call is answered at once: busy in an envelope on /api/, 503 elsewhere", async () => {
  // Any heap is over a 1-byte ceiling: the process counts as under pressure from its first sample.
  const s = await buildTestServer({ connections: { busyHeapBytes: 1, sampleIntervalMs: 10 } });
  try {
    // Polled because calls made before the first sample may still be answered normally.
    await expect.poll(async () => (await s.post("user/userinfo")).code, { timeout: 5_000 }).toBe(503);
    expect(await s.post("user/userinfo")).toEqual({ code: 503, status: "fail", msg: "服务器繁忙，请稍后再试" });
    const page = await fetch(`${s.url}/pages/agreement.html`);
    expect(page.status).toBe(503);
    expect(page.headers.get("retry-after")).toBe("10");
    expect(await page.text()).toBe("服务器繁忙，请稍后再试\n");
  } finally {
    await s.close();
  }
});
