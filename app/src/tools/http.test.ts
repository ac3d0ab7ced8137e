/*
 * Runs the HTTP client against a real local server, so status lines, headers, bodies and broken
 * connections are the genuine thing. A test stores an answer under a path, sends a request and
 * compares three things: the envelope returned, what the server received and what the overlay
 * showed. The client, the signed-in user and the server's records are shared by the whole file, so
 * `beforeEach` sets them back; a test may change the base address or time limit without cleaning
 * up.
 */
import { createServer, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { RXSubject } from "../data/rx_subject";
import { memoryNotificationScheduler, setNotificationScheduler } from "../platform/local_notifications";
import { memoryPreferences, setPreferences } from "../platform/preferences";
import { type RecordingOverlay, recordingOverlay } from "../test/fake_overlay";
import { type Received, startLocalService } from "../test/local_service";
import { filePart, Http } from "./http";
import { JsonValue } from "./json_value";
import { setOverlay } from "./overlay";

let shown: RecordingOverlay;

let service: Awaited<ReturnType<typeof startLocalService>>;
let base = "";
let received: Received[] = [];
/**
 * Maps a path to the function that writes its answer. A path without an entry still gets an answer
 * that reads as code 0, which several tests rely on.
 */
let answers: Map<string, (res: ServerResponse) => void>;
let debug: MockInstance<typeof console.debug>;

/**
 * Returns a writer instead of writing at once, so an answer can sit in a table of cases until its
 * request arrives.
 */
function plain(status: number, body: string, contentType = "text/plain", statusText?: string) {
  return (res: ServerResponse) => {
    // Has to be set before `writeHead`, which sends the status line; otherwise Node fills in the
    // standard phrase for the status.
    if (statusText) res.statusMessage = statusText;
    res.writeHead(status, { "content-type": contentType });
    res.end(body);
  };
}

/**
 * The id is `unknown` because the service may deliver it as a number or as text, and both are
 * tried below.
 */
function signIn(id: unknown = 7, token = "tok-secret-123") {
  RXSubject.user.next(new JsonValue({ id, token, nickname: "n" }));
}

beforeAll(async () => {
  service = await startLocalService();
  // The parentheses are needed: a statement starting with a brace would be read as a block.
  // `received` and `answers` are the server's own objects, not copies.
  ({ base, received, answers } = service);
});

afterAll(() => service.close());

beforeEach(() => {
  // Empties the array in place. Assigning a new one would leave the server filling the old array,
  // and the tests would see no requests.
  received.length = 0;
  answers.clear();
  shown = recordingOverlay();
  setOverlay(shown);
  setPreferences(memoryPreferences());
  // Ending a session cancels the scheduled notifications, so the sign-in tests need a scheduler
  // that works in memory.
  setNotificationScheduler(memoryNotificationScheduler());
  // `Http.instance` outlives each test; setting its address and limit here undoes what the
  // previous test changed.
  Http.instance.baseUrl = base;
  Http.instance.connectTimeout = 8000;
  debug = vi.spyOn(console, "debug").mockImplementation(() => {});
  signIn();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("Http.request answers", () => {
  // Both failures carry code -1 and differ in their message: this one means no usable response,
  // the next a 200 whose body could not be parsed.
  const unanswered = { code: -1, status: "fail", msg: "请求失败，未响应。" };
  const unreadable = { code: -1, status: "fail", msg: "数据JSON解析异常。" };
  const cases: { name: string; answer: (res: ServerResponse) => void; envelope: unknown }[] = [
    {
      name: "200 JSON is the envelope",
      answer: plain(200, '{"code":0,"msg":"好","result":[1,2]}', "application/json"),
      envelope: { code: 0, msg: "好", result: [1, 2] },
    },
    {
      name: "200 JSON declared as text is still parsed",
      answer: plain(200, '{"code":3,"msg":"x"}', "text/html"),
      envelope: { code: 3, msg: "x" },
    },
    { name: "200 not JSON", answer: plain(200, "<html>oops</html>"), envelope: unreadable },
    { name: "200 truncated JSON", answer: plain(200, '{"code":0,', "application/json"), envelope: unreadable },
    { name: "200 empty body is the null value", answer: plain(200, ""), envelope: null },
    {
      name: "204 carries its status",
      answer: plain(204, ""),
      envelope: { code: 204, status: "No Content", msg: "No Content" },
    },
    {
      name: "202 carries the service's status message",
      answer: plain(202, "{}", "application/json", "Queued"),
      envelope: { code: 202, status: "Queued", msg: "Queued" },
    },
    { name: "500 is no response", answer: plain(500, '{"code":0}', "application/json"), envelope: unanswered },
    { name: "404 is no response", answer: plain(404, "nope"), envelope: unanswered },
    { name: "a dropped connection is no response", answer: (res) => res.socket?.destroy(), envelope: unanswered },
  ];

  // The table separates three outcomes. A 200 is parsed whatever its content type says, other 2xx
  // statuses become an envelope made from the status line, and error statuses count as no response
  // even when their body says code 0.
  it.each(cases)("$name", async ({ answer, envelope }) => {
    answers.set("x/y", answer);
    const result = await Http.instance.request("x/y", {});
    expect(result.raw).toEqual(envelope);
    // Exactly one request, also for the failures: the client does not try again by itself.
    expect(received).toHaveLength(1);
  });

  // A null value reads as 0 for a missing `code`, so callers that test for code 0 take an empty
  // 200 as success.
  it("an empty body reads as success code 0", async () => {
    answers.set("x/y", plain(200, ""));
    const result = await Http.instance.request("x/y", {});
    expect(result.isNull).toBe(true);
    expect(result.get("code").integerValue).toBe(0);
  });

  it("malformed UTF-8 is replaced, not refused", async () => {
    answers.set("x/y", (res) => {
      res.writeHead(200);
      // The byte 0xFF cannot occur in UTF-8. It is decoded to U+FFFD, the JSON around it stays
      // intact and the rest of the message survives.
      res.end(Buffer.concat([Buffer.from('{"msg":"a'), Buffer.from([0xff]), Buffer.from('b"}')]));
    });
    const result = await Http.instance.request("x/y", {});
    expect(result.get("msg").stringValue).toBe("a\uFFFDb");
  });

  // Listening on port 0 lets the system pick a free port; once that server is closed, a connection
  // to the port is refused.
  it("a refused connection is no response", async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    // Read before closing, since `address()` returns null once the server no longer listens.
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    Http.instance.baseUrl = `http://127.0.0.1:${port}/api/`;
    const result = await Http.instance.request("x/y", {}, { showLoading: true });
    expect(result.raw).toEqual(unanswered);
    // The indicator is dismissed although the request failed; otherwise it would stay on the
    // screen.
    expect(shown.events).toEqual([{ kind: "loading", text: "请稍后..." }, { kind: "dismiss" }]);
  });
});

describe("Http.request connection limit where only fetch is available (Node)", () => {
  it("gives up when the answer does not start in time", async () => {
    Http.instance.connectTimeout = 150;
    answers.set("slow", (res) => {
      // The answer would come after 2000 ms and the limit is 150 ms, so finishing under 1500 ms
      // shows that the client gave up and did not wait.
      const timer = setTimeout(() => plain(200, '{"code":0}')(res), 2000);
      // When the client drops the connection the pending answer is cancelled, so nothing is
      // written to a closed response later.
      res.on("close", () => clearTimeout(timer));
    });
    const started = Date.now();
    const result = await Http.instance.request("slow", {});
    expect(result.get("msg").stringValue).toBe("请求失败，未响应。");
    expect(Date.now() - started).toBeLessThan(1500);
  });

  // The limit covers the wait for the answer to start, not the whole transfer. Headers and the
  // first piece go out at once, the rest after 500 ms, more than three times the limit, and the
  // body still arrives complete.
  it("waits for a body that streams longer than the limit once the answer has started", async () => {
    Http.instance.connectTimeout = 150;
    answers.set("stream", (res) => {
      res.writeHead(200, { "content-type": "application/json" });
      res.write('{"code":0,');
      setTimeout(() => res.end('"msg":"late"}'), 500);
    });
    const result = await Http.instance.request("stream", {});
    expect(result.raw).toEqual({ code: 0, msg: "late" });
  });
});

describe("Http.request sign-in check", () => {
  // A user counts as signed in from id 1 upward. A missing id reads as 0, and the text "0.9" also
  // falls below 1.
  it.each([
    { name: "an empty record", user: {} },
    { name: "a record without id", user: { token: "t" } },
    { name: "id 0", user: { id: 0, token: "t" } },
    { name: "id as text below 1", user: { id: "0.9", token: "t" } },
  ])("refuses locally with $name and ends the session", async ({ user }) => {
    // Two entries belong to the session and one does not: after the reset `AskedCamera` must be
    // the sole key left.
    const prefs = memoryPreferences({ UserInfo: '{"id":1}', UserSetup: '{"notice":1}', AskedCamera: "true" });
    setPreferences(prefs);
    const scheduler = memoryNotificationScheduler();
    setNotificationScheduler(scheduler);
    RXSubject.user.next(new JsonValue(user));
    // Starts from a sort rule other than the default, so that the later value can only come from
    // the reset.
    RXSubject.contractSortRule.next(new JsonValue({ type: 1 }));

    // The indicator is asked for, yet only a toast is expected below: the sign-in check comes
    // before any loading is shown.
    const result = await Http.instance.request("folder/indexfolder", {}, { showLoading: true });

    expect(result.raw).toEqual({ code: 400, status: "fail", msg: "请登录后再试" });
    expect(received).toHaveLength(0);
    expect(shown.events).toEqual([{ kind: "toast", text: "请登录后再试", center: false }]);
    // the session was reset before the answer came back
    expect([...prefs.data.keys()]).toEqual(["AskedCamera"]);
    expect(scheduler.calls).toEqual(["cancelAll"]);
    // The rule is back at type 0 and carries a `logout` mark, which tells its subscribers that a
    // session ended.
    expect(RXSubject.contractSortRule.value.raw).toEqual({ type: 0, logout: true });
  });

  // The header is present but empty; it is not left out when there is no user.
  it("sends an empty token header when the call needs nobody signed in", async () => {
    RXSubject.user.next(new JsonValue({}));
    const result = await Http.instance.request("user/sendcode", { phone: "13800000000" }, { needLogin: false });
    expect(result.get("code").integerValue).toBe(0);
    expect(received).toHaveLength(1);
    expect(received[0].headers.token).toBe("");
  });

  // Id 1 is the lowest one accepted, and the second id is text. A token remembered from the first
  // call would show up as "first-token" on both requests.
  it("sends the signed-in user's token, taken afresh at every call (user 1 is signed in too)", async () => {
    signIn(1, "first-token");
    await Http.instance.request("a", {});
    signIn("12", "second-token");
    await Http.instance.request("b", {});
    expect(received.map((r) => [r.url, r.headers.token])).toEqual([
      ["/api/a", "first-token"],
      ["/api/b", "second-token"],
    ]);
  });
});

describe("Http.request bodies", () => {
  // Values taken from a record arrive as plain JSON without their wrapper, including nested ones,
  // and a null field is sent as null instead of being dropped.
  it("posts the fields as JSON, unwrapping held values", async () => {
    const record = new JsonValue({ id: "5", nested: { a: [1, null] } });
    await Http.instance.request("billinfo/agreeadd", {
      id: record.get("id"),
      nested: record.get("nested"),
      remind: null,
      n: 3,
    });
    const [req] = received;
    expect(req.method).toBe("POST");
    expect(req.headers["content-type"]).toBe("application/json");
    expect(JSON.parse(req.body.toString())).toEqual({ id: "5", nested: { a: [1, null] }, remind: null, n: 3 });
  });

  it("sends a file part as multipart under its key and file name", async () => {
    const pdf = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d]);
    // Fields beside the file become form text, so the number 2 is read back as "2".
    const result = await Http.instance.request(
      "user/upload",
      { file: filePart("合同 1.pdf", pdf, "application/pdf"), note: "n", count: 2 },
      { uploadFile: true },
    );
    expect(result.get("code").integerValue).toBe(0);
    const [req] = received;
    const contentType = String(req.headers["content-type"]);
    expect(contentType).toMatch(/^multipart\/form-data; boundary=/);
    // Lets the platform parse the multipart body. The received content type must be passed along,
    // because it holds the boundary that separates the parts.
    const form = await new Response(new Uint8Array(req.body), { headers: { "content-type": contentType } }).formData();
    const file = form.get("file") as File;
    expect(file.name).toBe("合同 1.pdf");
    expect(file.type).toBe("application/pdf");
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(pdf);
    expect(form.get("note")).toBe("n");
    expect(form.get("count")).toBe("2");
    expect(req.headers.token).toBe("tok-secret-123");
  });
});

describe("Http.request loading indicator and log", () => {
  // Success and failure must give the same pair of events, so each indicator shown has its
  // dismissal.
  it.each([
    { name: "a success", answer: plain(200, '{"code":0}') },
    { name: "a failure", answer: plain(500, "") },
  ])("shows and dismisses the indicator around $name", async ({ answer }) => {
    answers.set("x", answer);
    await Http.instance.request("x", {}, { showLoading: true });
    expect(shown.events).toEqual([{ kind: "loading", text: "请稍后..." }, { kind: "dismiss" }]);
  });

  it("shows no indicator unless asked", async () => {
    await Http.instance.request("x", {});
    expect(shown.events).toEqual([]);
  });

  it("logs the path and fields with the code and token masked", async () => {
    await Http.instance.request(
      "user/login",
      { phone: "13800000000", code: "4821", token: "abc" },
      { needLogin: false },
    );
    const lines = debug.mock.calls.map((call) => call.join(" "));
    const line = lines.find((l) => l.includes("PATH:user/login -- QUERY:"));
    expect(line).toContain('"phone":"13800000000"');
    expect(line).toContain('"code":"***"');
    // Searches all the lines together, so neither the masked fields nor the signed-in user's token
    // may turn up in another log line.
    expect(lines.join("\n")).not.toMatch(/4821|abc|tok-secret-123/);
  });

  // A header value may not contain a line break, so the request fails before it is sent and is
  // answered like any missing response. The log must then name the path without repeating the
  // refused value.
  it("never logs a token that the transport refuses as a header value", async () => {
    signIn(7, "tok\nsecret-9");
    const result = await Http.instance.request("x", {});
    expect(result.get("code").integerValue).toBe(-1);
    const lines = debug.mock.calls.map((call) => call.join(" ")).join("\n");
    expect(lines).toContain("PATH:x -- no response");
    expect(lines).not.toContain("secret-9");
  });
});
