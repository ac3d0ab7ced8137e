import type { FastifyRequest } from "fastify";
import type { Transaction } from "kysely";
import { type SessionRules, Sessions } from "./auth/sessions.js";
import { SignInCodes } from "./auth/sign_in_codes.js";
import type { Calendar, Clock } from "./clock.js";
import type { Db } from "./db/connect.js";
import type { Dialect } from "./db/migrations.js";
import { createRepos, type Repos } from "./db/repos/index.js";
import type { Database } from "./db/schema.js";
import { SharedClock } from "./db/shared_clock.js";
import type { UploadRules } from "./files/routes.js";
import { type FileStore, filePath, storedFileName } from "./files/store.js";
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
  uploadRules: UploadRules;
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
  /** The upload rules, and the clock that uploads' leases are timed by on every machine. */
  readonly uploads: { rules: UploadRules; time: SharedClock };
  /** This process's extraction of attachment text, when it runs one: told of each new PDF. */
  textJobs: { wake(): void } | null = null;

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
    this.uploads = { rules: parts.uploadRules, time: new SharedClock(this.db, this.dialect, this.clock) };
  }

  /** How stored values read in this request's answer. */
  view(req: FastifyRequest): AnswerView {
    const base = this.baseUrl(req);
    return {
      time: (ms) => this.calendar.dateTime(ms),
      file: (path) => (path.startsWith("/") ? base + path : path),
    };
  }

  /** "https://host[:port]" the answer's addresses are built on. */
  baseUrl(req: FastifyRequest): string {
    return this.publicUrl ?? `${req.protocol}://${req.host}`;
  }

  fileAddress(req: FastifyRequest, name: string): string {
    return this.baseUrl(req) + filePath(name);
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

  /**
   * The stored file name behind an address of this service: its path, or an absolute
   * address on one of its own origins. An address naming another host gives null.
   */
  ownFileName(req: FastifyRequest, address: string): string | null {
    const name = storedFileName(address);
    if (!name || address.startsWith("/")) return name;
    return this.ownOrigins(req).has(new URL(address).origin) ? name : null;
  }

  transaction<T>(work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
    return this.db.transaction().execute(work);
  }
}
