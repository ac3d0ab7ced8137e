/*
 * Exercises the client's HTTP layer and its useObservable hook inside a real browser, where CORS,
 * multipart encoding and rendering are genuine. A small Node server plays the service, and a
 * preview page exposes the client's modules as window.core. Tests run code in that page and
 * compare what comes back with the envelope the client should produce. All of them share one page,
 * so settings made on Http.instance carry over from one test to the next.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, newPhonePage, startPreviewServer, stopAll } from "./harness";

/** The service stand-in: answers after reading the whole request, as each path says. */
const answers: Record<string, (req: IncomingMessage, body: Buffer, res: ServerResponse) => void> = {
  // the answer starts long after the request went out
  slow: (_req, body, res) => setTimeout(() => json(res, { code: 0, msg: "late", result: body.length }), 1500),
  // With no body to parse, the client has to build its envelope from the status line: code 204 and
  // "No Content".
  nocontent: (_req, _body, res) => {
    res.writeHead(204, cors());
    res.end();
  },
  // The body claims code 0 under a 500 status; the test expects -1, so the status must win over
  // the body.
  broken: (_req, _body, res) => json(res, { code: 0 }, 500),
  notjson: (_req, _body, res) => {
    res.writeHead(200, { ...cors(), "content-type": "text/html" });
    res.end("<html>oops</html>");
  },
  // Reports the request back as received. Latin-1 maps each byte to one character, so the raw
  // multipart bytes survive the trip through JSON.
  echo: (req, body, res) =>
    json(res, {
      code: 0,
      result: {
        token: req.headers.token ?? null,
        type: req.headers["content-type"] ?? "",
        size: body.length,
        head: body.subarray(0, 400).toString("latin1"),
      },
    }),
};

/**
 * The page comes from the preview server's port, which makes each call here cross-origin. Error
 * answers carry these headers too, or the browser would withhold them from the page.
 */
function cors(): Record<string, string> {
  return {
    "access-control-allow-origin": "*",
    "access-control-allow-headers": "token, content-type",
    "access-control-allow-methods": "POST",
  };
}

function json(res: ServerResponse, value: unknown, status = 200) {
  res.writeHead(status, { ...cors(), "content-type": "application/json" });
  res.end(JSON.stringify(value));
}

const service = createServer((req, res) => {
  // The custom token header makes the browser send a preflight first; it is answered before any
  // path is looked up.
  if (req.method === "OPTIONS") {
    res.writeHead(204, cors());
    res.end();
    return;
  }
  const chunks: Buffer[] = [];
  req.on("data", (chunk: Buffer) => chunks.push(chunk));
  // Answering waits for the end of the body, so the delay of "slow" begins only after an upload
  // has fully arrived.
  req.on("end", () => {
    // "/api/echo" becomes the key "echo"; an unknown path gets code 1 with status 200.
    const answer = answers[(req.url ?? "").replace(/^\/api\//, "")];
    if (answer) answer(req, Buffer.concat(chunks), res);
    else json(res, { code: 1, msg: "no such path" });
  });
});

let browser: Browser;
let page: Page;
let base = "";

beforeAll(async () => {
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => service.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(service.address() as AddressInfo).port}/api/`;
  const preview = await startPreviewServer();
  browser = await launchBrowser();
  page = await newPhonePage(browser, `${preview.url}/e2e/scratch.html?entry=core_preview`);
  await page.waitForFunction(() => window.core !== undefined);
});

afterAll(async () => {
  // The browser is stopped first, because close() calls back only when the server's connections
  // have ended.
  await stopAll();
  await new Promise((resolve) => service.close(resolve));
});

/** One call of the page's own client, signed in, with a short connection limit. */
function request(path: string, options: { upload?: number; showLoading?: boolean } = {}) {
  // The callback runs in the page and can't see this module's variables, so its inputs are passed
  // as a serialisable argument.
  return page.evaluate(
    async ({ base, path, options }) => {
      const { Http, RXSubject, JsonValue, filePart, freshOverlay } = window.core;
      const overlay = freshOverlay();
      // Set on each call because the closed-port test points the same instance elsewhere.
      Http.instance.baseUrl = base;
      // Far below the 1500 ms that "slow" takes, so a limit applied to the whole exchange would
      // fail those tests.
      Http.instance.connectTimeout = 300;
      RXSubject.user.next(new JsonValue({ id: 3, token: "tok-3" }));
      const params =
        options.upload === undefined
          ? { a: 1 }
          : { file: filePart("合同 1.pdf", new Uint8Array(options.upload), "application/pdf") };
      const answer = await Http.instance.request(path, params, {
        uploadFile: options.upload !== undefined,
        showLoading: options.showLoading ?? false,
      });
      return { envelope: answer.raw, overlay: overlay.events.map((e) => e.kind) };
    },
    { base, path, options },
  );
}

describe("the service client in a browser", () => {
  it("waits for an answer that starts long after the connection limit", async () => {
    // The result 7 is the length in bytes of the body {"a":1}.
    expect((await request("slow", { showLoading: true })).envelope).toEqual({ code: 0, msg: "late", result: 7 });
  });

  it("waits for a large upload to be sent and answered, however long that takes", async () => {
    // The result is left out of the comparison, as multipart framing makes the body longer than
    // the 4,000,000 bytes of the file.
    expect((await request("slow", { upload: 4_000_000 })).envelope).toMatchObject({ code: 0, msg: "late" });
  });

  it.each([
    { path: "nocontent", envelope: { code: 204, status: "No Content", msg: "No Content" } },
    { path: "broken", envelope: { code: -1, status: "fail", msg: "请求失败，未响应。" } },
    { path: "notjson", envelope: { code: -1, status: "fail", msg: "数据JSON解析异常。" } },
  ])("$path gives its envelope and the indicator is gone", async ({ path, envelope }) => {
    expect(await request(path, { showLoading: true })).toEqual({ envelope, overlay: ["loading", "dismiss"] });
  });

  it("a closed port is no response", async () => {
    // Opens a server and closes it again to obtain a port where nothing listens. The port is read
    // before closing, while the address is still available.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const answer = await page.evaluate(async (url) => {
      const { Http } = window.core;
      Http.instance.baseUrl = url;
      return (await Http.instance.request("x", {})).raw;
    }, `http://127.0.0.1:${port}/api/`);
    expect(answer).toEqual({ code: -1, status: "fail", msg: "请求失败，未响应。" });
  });

  it("sends JSON with the token, and a file part under its own name", async () => {
    const plain = (await request("echo")).envelope as { result: Record<string, unknown> };
    expect(plain.result).toMatchObject({ token: "tok-3", type: "application/json", head: '{"a":1}' });
    const upload = (await request("echo", { upload: 5 })).envelope as {
      result: { type: string; head: string; token: string };
    };
    expect(upload.result.type).toMatch(/^multipart\/form-data; boundary=/);
    expect(upload.result.token).toBe("tok-3");
    // Turns the characters back into bytes and decodes them as UTF-8; "合", for example, arrived as
    // three Latin-1 characters.
    expect(Buffer.from(upload.result.head, "latin1").toString("utf8")).toContain('name="file"; filename="合同 1.pdf"');
  });
});

describe("useObservable in a browser", () => {
  it("a view handed another observable never renders the old one's value", async () => {
    const renders = await page.evaluate(async () => {
      const { renders, showProbe, subjects } = window.core;
      // Gives the view time to render between steps, so each value is seen before the next
      // replaces it.
      const settle = () => new Promise((resolve) => setTimeout(resolve, 50));
      showProbe("甲");
      await settle();
      subjects.get("甲")?.next("甲2");
      await settle();
      showProbe("乙");
      await settle();
      // The set drops repeated renders but keeps first-seen order. A stale render such as "乙: 甲2"
      // would remain as an extra entry and fail the comparison.
      return [...new Set(renders)];
    });
    expect(renders).toEqual(["甲: 甲", "甲: 甲2", "乙: 乙"]);
  });
});
