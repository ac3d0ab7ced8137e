/*
 * Builds one object holding the data access classes for the service's tables, all sharing the same
 * database handle. Some also take the dialect, because their SQL differs between PostgreSQL and
 * SQLite. RowLocks gets the dialect alone: its methods run on the transaction their caller passes
 * in, so a lock lasts as long as that transaction.
 */
import type { Db } from "../connect.js";
import type { Dialect } from "../migrations.js";
import { CalendarFeedsRepo } from "./calendar_feeds.js";
import { SignInCodesRepo } from "./codes.js";
import { CompaniesRepo } from "./companies.js";
import { ContractsRepo } from "./contracts.js";
import { ExportsRepo } from "./exports.js";
import { FoldersRepo } from "./folders.js";
import { HistoryRepo } from "./history.js";
import { IdempotencyRepo } from "./idempotency.js";
import { LimitsRepo } from "./limits.js";
import { RowLocks } from "./locks.js";
import { TemplatesRepo } from "./templates.js";
import { TextJobsRepo } from "./text_jobs.js";
import { UploadsRepo } from "./uploads.js";
import { SessionsRepo, UsersRepo } from "./users.js";

export function createRepos(db: Db, dialect: Dialect) {
  return {
    users: new UsersRepo(db),
    sessions: new SessionsRepo(db),
    codes: new SignInCodesRepo(db, dialect),
    folders: new FoldersRepo(db),
    contracts: new ContractsRepo(db, dialect),
    companies: new CompaniesRepo(db),
    uploads: new UploadsRepo(db),
    templates: new TemplatesRepo(db),
    limits: new LimitsRepo(db),
    locks: new RowLocks(dialect),
    idempotency: new IdempotencyRepo(db),
    history: new HistoryRepo(db, dialect),
    exports: new ExportsRepo(db),
    calendarFeeds: new CalendarFeedsRepo(db),
    textJobs: new TextJobsRepo(db, dialect),
  };
}

/**
 * Derived from the returned object, so an entry added there shows up here too.
 */
export type Repos = ReturnType<typeof createRepos>;
