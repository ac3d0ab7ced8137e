import { randomBytes } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Body, Envelope, Path, Result } from "@tallyvo/protocol";
import type { FastifyInstance } from "fastify";
import pg from "pg";
import { type AppOptions, buildService } from "../app.js";
import type { ServiceContext } from "../context.js";
import { type DbSettings, isPostgresUrl } from "../db/connect.js";
import { MemorySmsProvider } from "../sms/memory.js";
import { checkedSerializer } from "./answers.js";

/**
 * An answer as the tests read it: `result` has the type the path's success answer
 * gives it. A refusal carries none; a test that reads it there fails.
 */
export type Answer<R = unknown> = Envelope<R> & { result: R };

/** The paths whose body may be {}. */
type EmptyBodyPath = { [P in Path]: Partial<Body<P>> extends Body<P> ? P : never }[Path];

export interface TestServer {
  url: string;
  app: FastifyInstance;
  /** The database and folder it runs on, to start the service again on them. */
  db: DbSettings;
  dataDir: string;
  ctx: ServiceContext;
  sms: MemorySmsProvider;
  /** The service's clock; starts at the real time and moves only when told. */
  now(): number;
  advance(ms: number): void;
  /**
   * Calls a path with a body of its own type. `headers` are added to the
   * request's own, e.g. an X-Forwarded-For.
   */
  post<P extends Path>(
    path: P,
    body: Body<P>,
    token?: string,
    headers?: Record<string, string>,
  ): Promise<Answer<Result<P>>>;
  /** Calls a path whose body may be empty with {}, and no token. */
  post<P extends EmptyBodyPath>(path: P): Promise<Answer<Result<P>>>;
  /** Sends any body to any path, for requests the protocol does not allow; the answer is unchecked. */
  postUnchecked(path: string, body?: unknown, token?: string, headers?: Record<string, string>): Promise<Answer>;
  /** Sends a body exactly as given, for malformed requests. */
  postRaw(
    path: string,
    body: string | Buffer,
    headers?: Record<string, string>,
  ): Promise<{ status: number; text: string }>;
  upload(
    bytes: Buffer,
    options: { token: string; filename?: string; type?: string; field?: string },
  ): Promise<Answer<Result<"user/upload">>>;
  /** Every code the service sent, oldest first. */
  smsCodes: { phone: string; code: string }[];
  lastCode(phone: string): string | undefined;
  /** Signs the number in through the code flow and returns the session token. */
  signIn(phone: string): Promise<string>;
  /** Signs in and returns the user record. */
  signInUser(phone: string): Promise<Result<"user/login">>;
  close(): Promise<void>;
}

/** A PostgreSQL server for the service tests, when TEST_DATABASE_URL names one. */
export const testPostgresUrl = isPostgresUrl(process.env.TEST_DATABASE_URL) ? process.env.TEST_DATABASE_URL : null;

/**
 * A fresh, empty database on that server; the returned address names it.
 * `drop` removes it again. A database each keeps test files that run at once apart.
 */
export async function freshPostgresDatabase(url: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `tallyvo_test_${randomBytes(6).toString("hex")}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`create database ${name}`);
  const scoped = new URL(url);
  scoped.pathname = `/${name}`;
  return { url: scoped.toString(), drop: () => admin(`drop database if exists ${name} with (force)`) };
}

/**
 * The real service on 127.0.0.1 and an ephemeral port, over a temporary SQLite
 * file, or over a fresh PostgreSQL database when TEST_DATABASE_URL is set.
 */
export async function buildTestServer(options: Partial<AppOptions> = {}): Promise<TestServer> {
  const dataDir = await mkdtemp(join(tmpdir(), "tallyvo-test-"));
  const sms = new MemorySmsProvider();
  let now = Date.now();
  const postgres = testPostgresUrl && !options.db ? await freshPostgresDatabase(testPostgresUrl) : null;
  const db: DbSettings =
    options.db ??
    (postgres ? { kind: "postgres", url: postgres.url } : { kind: "sqlite", file: join(dataDir, "tallyvo.sqlite") });
  const answers = checkedSerializer();
  const { app, ctx } = await (async () => {
    try {
      return await buildService({
        db,
        dataDir,
        sms,
        clientDir: null,
        clock: () => now,
        serializeAnswer: answers.serializeAnswer,
        // Suites send many codes and wrong tries from 127.0.0.1; the limits' own tests set them low.
        limits: {
          sendcodePerAddress: 1e6,
          sendcodeTotal: 1e6,
          loginFailuresPerAddress: 1e6,
          incodeFailuresPerUser: 1e6,
          incodeFailuresPerAddress: 1e6,
        },
        ...options,
        // A suite that fills its database in one go blocks the event loop for seconds on a busy
        // machine: the "too busy" answer is for the tests that ask for it, not for every suite, and
        // a kept-alive connection of the test's client must not be closed under its next request.
        connections: {
          busyEventLoopDelayMs: 0,
          keepAliveTimeoutMs: 60_000,
          idleTimeoutMs: 120_000,
          ...options.connections,
        },
      });
    } catch (err) {
      await postgres?.drop();
      await rm(dataDir, { recursive: true, force: true });
      throw err;
    }
  })();
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  if (!address || typeof address === "string") throw new Error("no address");
  const url = `http://127.0.0.1:${address.port}`;

  const postUnchecked = async (path: string, body: unknown = {}, token = "", headers = {}): Promise<Answer> => {
    const res = await fetch(`${url}/api/${path}`, {
      method: "POST",
      headers: { "content-type": "application/json", token, ...headers },
      body: JSON.stringify(body),
    });
    if (res.status !== 200) throw new Error(`${path} answered HTTP ${res.status}`);
    return (await res.json()) as Answer;
  };
  // The same request; only its types differ.
  const post = postUnchecked as TestServer["post"];

  const signInUser = async (phone: string) => {
    const sent = await post("user/sendcode", { phone });
    if (sent.code !== 0) throw new Error(`sendcode refused: ${sent.msg}`);
    const login = await post("user/login", { phone, code: sms.lastCode(phone)! });
    if (login.code !== 0) throw new Error(`login refused: ${login.msg}`);
    return login.result;
  };

  return {
    url,
    app,
    db,
    dataDir,
    ctx,
    sms,
    now: () => now,
    advance: (ms) => {
      now += ms;
    },
    post,
    postUnchecked,
    postRaw: async (path, body, headers = { "content-type": "application/json" }) => {
      const res = await fetch(`${url}/api/${path}`, { method: "POST", headers, body });
      return { status: res.status, text: await res.text() };
    },
    upload: async (bytes, { token, filename = "file.bin", type = "application/octet-stream", field = "file" }) => {
      const form = new FormData();
      form.append(field, new Blob([bytes], { type }), filename);
      const res = await fetch(`${url}/api/user/upload`, { method: "POST", headers: { token }, body: form });
      if (res.status !== 200) throw new Error(`upload answered HTTP ${res.status}`);
      return (await res.json()) as Answer<Result<"user/upload">>;
    },
    smsCodes: sms.sent,
    lastCode: (phone) => sms.lastCode(phone),
    signIn: async (phone) => (await signInUser(phone)).token,
    signInUser,
    close: async () => {
      // A test that leaves a response unread must not keep the server open.
      app.server.closeAllConnections();
      await app.close();
      await postgres?.drop();
      await rm(dataDir, { recursive: true, force: true });
      // An answer its schema changed fails the test that caused it, whatever that test read.
      if (answers.mismatches.length > 0) throw new Error(answers.mismatches.join("\n"));
    },
  };
}
