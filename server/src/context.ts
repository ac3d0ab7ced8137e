import type { FastifyRequest } from "fastify";
import type { Transaction } from "kysely";
import { type SessionRules, Sessions } from "./auth/sessions.js";
import { SignInCodes } from "./auth/sign_in_codes.js";
import type { Calendar, Clock } from "./clock.js";
import type { Db } from "./db/connect.js";
import type { Dialect } from "./db/migrations.js";
import { createRepos, type Repos } from "./db/repos/index.js";
import type { Database } from "./db/schema.js";
import { type FileStore, fileNameOfPath } from "./files/store.js";
import type { Limits } from "./limits/limits.js";
import type { AnswerView } from "./routes/records.js";
import type { SmsProvider } from "./sms/provider.js";

export interface ContextParts {
  db: Db;
  dialect: Dialect;
  clock: Clock;
  calendar: Calendar;
  sms: SmsProvider;
  files: FileStore;
  /** Origin the service is reached at from outside, e.g. "https://tallyvo.example.com"; null: take it from each request. */
  publicUrl: string | null;
  limits: Limits;
  sessionRules: SessionRules;
}

/** Everything a handler needs, built once per app. */
export class ServiceContext {
  readonly db: Db;
  readonly dialect: Dialect;
  readonly clock: Clock;
  readonly calendar: Calendar;
  readonly sms: SmsProvider;
  readonly files: FileStore;
  readonly publicUrl: string | null;
  readonly limits: Limits;
  readonly repos: Repos;
  readonly codes: SignInCodes;
  readonly sessions: Sessions;

  constructor(parts: ContextParts) {
    ({
      db: this.db,
      dialect: this.dialect,
      clock: this.clock,
      calendar: this.calendar,
      sms: this.sms,
      files: this.files,
      publicUrl: this.publicUrl,
      limits: this.limits,
    } = parts);
    this.repos = createRepos(this.db, this.dialect);
    this.codes = new SignInCodes(this.repos.codes, this.clock, this.calendar);
    this.sessions = new Sessions(this.repos.sessions, this.clock, parts.sessionRules);
  }

  /** How stored values read in this request's answer. */
  view(_req: FastifyRequest): AnswerView {
    return { time: (ms) => this.calendar.dateTime(ms) };
  }

  /** "https://host[:port]" the answer's addresses are built on. */
  baseUrl(req: FastifyRequest): string {
    return this.publicUrl ?? `${req.protocol}://${req.host}`;
  }

  fileAddress(req: FastifyRequest, name: string): string {
    return `${this.baseUrl(req)}/files/${name}`;
  }

  /** Origins under which this request reaches the service: PUBLIC_URL's and the request's own. */
  ownOrigins(req: FastifyRequest): Set<string> {
    const origins = new Set<string>();
    for (const base of [this.baseUrl(req), `${req.protocol}://${req.host}`]) {
      try {
        origins.add(new URL(base).origin);
      } catch {
        // A Host header that names no host adds nothing.
      }
    }
    return origins;
  }

  /** The stored file name behind an address of this service, on one of its own origins; null otherwise. */
  ownFileName(req: FastifyRequest, address: string): string | null {
    const name = fileNameOfAddress(address);
    return name && this.ownOrigins(req).has(new URL(address).origin) ? name : null;
  }

  transaction<T>(work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
    return this.db.transaction().execute(work);
  }
}

/**
 * The stored file name behind an address of the form this service hands out
 * ("http(s)://host/files/<name>"), or null for any other address. The host is
 * not compared here; `ServiceContext.ownFileName` also requires one of ours.
 */
export function fileNameOfAddress(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return null;
  if (url.search || url.hash || url.username || url.password) return null;
  return fileNameOfPath(url.pathname);
}
