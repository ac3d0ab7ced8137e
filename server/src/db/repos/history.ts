import type { FieldChange } from "@tallyvo/protocol";
import type { Db, Executor } from "../connect.js";
import type { Dialect } from "../migrations.js";
import type { Contract } from "../schema.js";
import { writeAttachmentIndex, writeSearchIndex } from "../search_index.js";
import type { PageRequest } from "./query.js";

export type LogAction = "create" | "edit" | "attachments" | "delete" | "restore";

/** The fields a change shows, by wire key, and the column each one reads. */
const LOGGED = [
  ["folderid", "folder_id"],
  ["invoicename", "invoicename"],
  ["buyname", "buyname"],
  ["salename", "salename"],
  ["name", "name"],
  ["remarks", "remarks"],
  ["startdate", "startdate"],
  ["enddate", "enddate"],
  ["reminddate", "reminddate"],
  ["remindtime", "remindtime"],
  ["photourl", "photourl"],
] as const satisfies readonly (readonly [string, keyof Contract])[];

export type LoggedFields = Pick<Contract, (typeof LOGGED)[number][1]>;

/** A logged value as the wire reads it: no value is "", no group is "0". */
function shown(column: keyof LoggedFields, value: string | number | null | undefined): string {
  if (column === "folder_id") return String(value ?? 0);
  return value === null || value === undefined ? "" : String(value);
}

/** Each field whose value differs between `before` (none for a new contract) and `after`. */
export function fieldChanges(before: LoggedFields | null, after: LoggedFields): FieldChange[] {
  const changes: FieldChange[] = [];
  for (const [field, column] of LOGGED) {
    // A new contract's fields all come from nothing, its group too.
    const from = before ? shown(column, before[column]) : "";
    const to = shown(column, after[column]);
    if (from !== to) changes.push({ field, from, to });
  }
  return changes;
}

/** An edit that changed only the attachments is told apart from one that changed the contract's text. */
export const editAction = (changes: FieldChange[]): LogAction =>
  changes.every((c) => c.field === "photourl") ? "attachments" : "edit";

export interface LogRow {
  id: number;
  user_id: number | null;
  nickname: string | null;
  action: string;
  changes: string;
  created_at: number;
}

export interface KeptContract {
  id: number;
  folder_id: number | null;
  created_by: number;
  deleted_by: number | null;
  deleted_at: number;
  record: string;
}

export type KeptWithNames = KeptContract & { foldername: string | null; delnickname: string | null };

/** Where contracts sit: a group, or a user's own contracts in no group and every group the user owns. */
export type Scope = { folderId: number } | { ownedBy: number };

/**
 * A contract's change log, and deleted contracts kept until they are purged: each keeps its
 * row, its log and the files it names, and comes back with its own id when restored.
 */
export class HistoryRepo {
  constructor(
    private readonly db: Db,
    private readonly dialect: Dialect,
  ) {}

  async log(
    contractId: number,
    userId: number,
    action: LogAction,
    changes: FieldChange[],
    now: number,
    ex: Executor = this.db,
  ): Promise<void> {
    await ex
      .insertInto("contract_log")
      .values({ contract_id: contractId, user_id: userId, action, changes: JSON.stringify(changes), created_at: now })
      .execute();
  }

  /** The contract's row, held until the transaction ends so that a change logged against it is the one written. */
  current(id: number, ex: Executor = this.db): Promise<Contract | undefined> {
    let q = ex.selectFrom("contracts").selectAll().where("id", "=", id);
    if (this.dialect === "postgres") q = q.forUpdate();
    return q.executeTakeFirst();
  }

  /** The contract's log, newest first, with its authors' names as the accounts hold them now. */
  entries(contractId: number, ex: Executor = this.db): Promise<LogRow[]> {
    return ex
      .selectFrom("contract_log")
      .leftJoin("users", "users.id", "contract_log.user_id")
      .select([
        "contract_log.id",
        "contract_log.user_id",
        "users.nickname",
        "contract_log.action",
        "contract_log.changes",
        "contract_log.created_at",
      ])
      .where("contract_log.contract_id", "=", contractId)
      .orderBy("contract_log.id", "desc")
      .execute();
  }

  /**
   * Deletes the contract and keeps it, with the files it names; false when it is gone
   * already. The row is held first, so that of two deletes one keeps it and the other finds nothing.
   */
  async keep(
    id: number,
    userId: number,
    now: number,
    remove: (id: number, ex: Executor) => Promise<void>,
    ex: Executor,
  ): Promise<boolean> {
    const row = await this.current(id, ex);
    if (!row) return false;
    const files = await ex.selectFrom("contract_files").select("name").where("contract_id", "=", id).execute();
    await ex
      .insertInto("deleted_contracts")
      .values({
        id,
        folder_id: row.folder_id,
        created_by: row.created_by,
        deleted_by: userId,
        deleted_at: now,
        record: JSON.stringify(row),
      })
      .execute();
    if (files.length > 0) {
      await ex
        .insertInto("deleted_contract_files")
        .values(files.map((f) => ({ contract_id: id, name: f.name })))
        .execute();
    }
    await this.log(id, userId, "delete", [], now, ex);
    await remove(id, ex);
    return true;
  }

  /**
   * The kept contract; `hold`: held until the transaction ends (so that of two restores one
   * finds it).
   */
  kept(id: number, ex: Executor = this.db, { hold = false } = {}): Promise<KeptContract | undefined> {
    let q = ex.selectFrom("deleted_contracts").selectAll().where("id", "=", id);
    if (hold && this.dialect === "postgres") q = q.forUpdate();
    return q.executeTakeFirst();
  }

  /** Puts the kept contract back as it was deleted: fields, version, attachments and its place in search. */
  async restore(kept: KeptContract, userId: number, now: number, ex: Executor): Promise<void> {
    const row = JSON.parse(kept.record) as Contract;
    const files = await ex
      .selectFrom("deleted_contract_files")
      .select("name")
      .where("contract_id", "=", kept.id)
      .execute();
    await ex.deleteFrom("deleted_contracts").where("id", "=", kept.id).execute();
    await ex
      .insertInto("contracts")
      .values({ ...row, id: kept.id })
      .execute();
    if (files.length > 0) {
      await ex
        .insertInto("contract_files")
        .values(files.map((f) => ({ contract_id: kept.id, name: f.name })))
        .execute();
    }
    await writeSearchIndex(ex, [{ ...row, id: kept.id }], { replace: false });
    // The files' texts stayed with their uploads while the contract was kept.
    await writeAttachmentIndex(ex, this.dialect, [kept.id]);
    await this.log(kept.id, userId, "restore", [], now, ex);
  }

  /** One page of the kept contracts of a group, or of a user's own ones in no group; latest deleted first. */
  list(scope: { folderId: number } | { ownOf: number }, page: PageRequest, ex: Executor = this.db) {
    let q = ex
      .selectFrom("deleted_contracts")
      .leftJoin("folders", "folders.id", "deleted_contracts.folder_id")
      .leftJoin("users", "users.id", "deleted_contracts.deleted_by")
      .selectAll("deleted_contracts")
      .select(["folders.title as foldername", "users.nickname as delnickname"]);
    q =
      "folderId" in scope
        ? q.where("deleted_contracts.folder_id", "=", scope.folderId)
        : q.where("deleted_contracts.folder_id", "is", null).where("deleted_contracts.created_by", "=", scope.ownOf);
    return q
      .orderBy("deleted_contracts.deleted_at", "desc")
      .orderBy("deleted_contracts.id", "desc")
      .limit(page.size)
      .offset((page.page - 1) * page.size)
      .execute() as Promise<KeptWithNames[]>;
  }

  /**
   * Before the contracts of `scope` go with their group or account: their logs go, the
   * user's own kept contracts in no group go, and the names of the files the scope's
   * kept contracts held are answered, so that they can be released once the removal is done.
   */
  async forget(scope: Scope, ex: Executor): Promise<string[]> {
    const live =
      "folderId" in scope
        ? ex.selectFrom("contracts").select("id").where("folder_id", "=", scope.folderId)
        : ex
            .selectFrom("contracts")
            .select("id")
            .where((eb) =>
              eb.or([
                eb.and([eb("folder_id", "is", null), eb("created_by", "=", scope.ownedBy)]),
                eb("folder_id", "in", eb.selectFrom("folders").select("id").where("owner_id", "=", scope.ownedBy)),
              ]),
            );
    const kept =
      "folderId" in scope
        ? ex.selectFrom("deleted_contracts").select("id").where("folder_id", "=", scope.folderId)
        : ex
            .selectFrom("deleted_contracts")
            .select("id")
            .where((eb) =>
              eb.or([
                eb.and([eb("folder_id", "is", null), eb("created_by", "=", scope.ownedBy)]),
                eb("folder_id", "in", eb.selectFrom("folders").select("id").where("owner_id", "=", scope.ownedBy)),
              ]),
            );
    const names = await ex
      .selectFrom("deleted_contract_files")
      .select("name")
      .distinct()
      .where("contract_id", "in", kept)
      .execute();
    await ex.deleteFrom("contract_log").where("contract_id", "in", live).execute();
    await ex.deleteFrom("contract_log").where("contract_id", "in", kept).execute();
    if ("ownedBy" in scope) {
      await ex
        .deleteFrom("deleted_contracts")
        .where("folder_id", "is", null)
        .where("created_by", "=", scope.ownedBy)
        .execute();
    }
    return names.map((n) => n.name);
  }

  /**
   * Purges up to `batch` kept contracts deleted before `before`, with their logs; answers
   * the names of the files they held (to release) and how many went.
   */
  async purge(before: number, batch: number, ex: Executor = this.db): Promise<{ files: string[]; purged: number }> {
    const ids = (
      await ex
        .selectFrom("deleted_contracts")
        .select("id")
        .where("deleted_at", "<", before)
        .orderBy("deleted_at")
        .limit(batch)
        .execute()
    ).map((r) => r.id);
    if (ids.length === 0) return { files: [], purged: 0 };
    const files = await ex
      .selectFrom("deleted_contract_files")
      .select("name")
      .distinct()
      .where("contract_id", "in", ids)
      .execute();
    await ex.deleteFrom("contract_log").where("contract_id", "in", ids).execute();
    await ex.deleteFrom("deleted_contracts").where("id", "in", ids).execute();
    return { files: files.map((f) => f.name), purged: ids.length };
  }
}

/** Kept contracts are purged this long after their deletion. */
export const KEPT_DAYS = 30;
export const KEPT_MS = KEPT_DAYS * 24 * 3_600_000;
