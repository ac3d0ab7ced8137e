import { type ExpressionBuilder, type RawBuilder, type SelectQueryBuilder, sql } from "kysely";
import type { Db, Executor } from "../connect.js";
import { type Dialect, SEARCHED } from "../migrations.js";
import type { Contract, Database, NewContract } from "../schema.js";
import { containing, type PageRequest, paged } from "./query.js";

export type ContractWithFolder = Contract & { foldername: string };

export const ALL_GROUPS_TITLE = "全部分组";

/** "signed": newest signing date first; "ending": soonest end date first. */
export type ContractOrder = "signed" | "ending";

type ContractFields = Omit<NewContract, "id" | "created_by" | "created_at" | "updated_at" | "version">;

/** The version a new contract starts at (the column's default); each edit counts one up. */
export const FIRST_VERSION = 1;

/** Below this many trigram matches a search looks them up; above it, it walks the lists' order. */
const FEW_MATCHES = 1000;

export class ContractsRepo {
  constructor(
    private readonly db: Db,
    private readonly dialect: Dialect,
  ) {}

  /** `files`: the stored names its attachments name. */
  async create(
    fields: ContractFields,
    files: string[],
    userId: number,
    now: number,
    ex: Executor = this.db,
  ): Promise<number> {
    const row = await ex
      .insertInto("contracts")
      .values({ ...fields, created_by: userId, created_at: now, updated_at: now })
      .returning("id")
      .executeTakeFirstOrThrow();
    await this.setFiles(row.id, files, ex);
    return row.id;
  }

  /**
   * Writes the edit when the contract is still at `version` (at any version when null),
   * checked in the same statement that writes it. The new version, or null when nothing
   * was written (the contract is gone or was edited meanwhile).
   */
  async update(
    id: number,
    fields: ContractFields,
    files: string[],
    now: number,
    ex: Executor = this.db,
    version: number | null = null,
  ): Promise<number | null> {
    let q = ex
      .updateTable("contracts")
      .set((eb) => ({ ...fields, updated_at: now, version: eb("version", "+", 1) }))
      .where("id", "=", id);
    if (version !== null) q = q.where("version", "=", version);
    const row = await q.returning("version").executeTakeFirst();
    if (!row) return null;
    await ex.deleteFrom("contract_files").where("contract_id", "=", id).execute();
    await this.setFiles(id, files, ex);
    return row.version;
  }

  private async setFiles(contractId: number, files: string[], ex: Executor): Promise<void> {
    if (files.length === 0) return;
    await ex
      .insertInto("contract_files")
      .values(files.map((name) => ({ contract_id: contractId, name })))
      .execute();
  }

  /** The stored names the attachments of these contracts name. */
  async fileNames(where: { id: number } | { folderId: number } | { ownedBy: number }, ex: Executor = this.db) {
    let q = ex.selectFrom("contract_files").innerJoin("contracts", "contracts.id", "contract_files.contract_id");
    if ("id" in where) q = q.where("contracts.id", "=", where.id);
    else if ("folderId" in where) q = q.where("contracts.folder_id", "=", where.folderId);
    else {
      // The user's own contracts outside any group, and every contract of the groups the user owns.
      const owned = ex.selectFrom("folders").select("id").where("owner_id", "=", where.ownedBy);
      q = q.where((eb) =>
        eb.or([
          eb.and([eb("contracts.folder_id", "is", null), eb("contracts.created_by", "=", where.ownedBy)]),
          eb("contracts.folder_id", "in", owned),
        ]),
      );
    }
    const rows = await q.select("contract_files.name").distinct().execute();
    return rows.map((r) => r.name);
  }

  async delete(id: number, ex: Executor = this.db): Promise<void> {
    await ex.deleteFrom("contracts").where("id", "=", id).execute();
  }

  /** The contract, only when it sits in a group the user belongs to or is the user's own without a group. */
  forMember(id: number, userId: number, ex: Executor = this.db): Promise<Contract | undefined> {
    return ex
      .selectFrom("contracts")
      .selectAll()
      .where("contracts.id", "=", id)
      .where(visibleTo(ex, userId))
      .executeTakeFirst();
  }

  /** `forMember` with the title of the contract's group, as the lists read it. */
  recordForMember(id: number, userId: number, ex: Executor = this.db): Promise<ContractWithFolder | undefined> {
    return withFolder(ex).where("contracts.id", "=", id).where(visibleTo(ex, userId)).executeTakeFirst();
  }

  /** Removes the user's own contracts that sit in no group. */
  async deleteOwnWithoutGroup(userId: number, ex: Executor = this.db): Promise<void> {
    await ex.deleteFrom("contracts").where("folder_id", "is", null).where("created_by", "=", userId).execute();
  }

  /** One page of a group's contracts, or of every contract the user sees when `folderId` is null. */
  list(
    scope: { userId: number; folderId: number | null },
    order: ContractOrder,
    page: PageRequest,
    ex: Executor = this.db,
  ): Promise<ContractWithFolder[]> {
    return this.inPartitions(scope, null, order, page, ex);
  }

  /** The user's contracts whose name, parties or responsible person contain `key`. */
  async search(
    userId: number,
    key: string,
    order: ContractOrder,
    page: PageRequest,
    ex: Executor = this.db,
  ): Promise<ContractWithFolder[]> {
    if (key === "") return this.inPartitions({ userId, folderId: null }, null, order, page, ex);
    const contains = containing(key);
    const text = sql<boolean>`(${sql.join(
      SEARCHED.map((column) => contains(`contracts.${column}`)),
      sql` or `,
    )})`;
    // A key that the trigram index finds in few contracts is looked up there; one found in
    // many is checked along the lists' order, where the page fills after a few rows.
    if (this.dialect === "sqlite" && [...key].length >= 3) {
      const match = `"${key.replaceAll('"', '""')}"`;
      const found = sql<boolean>`contracts.id in (select rowid from contracts_fts where contracts_fts match ${match})`;
      const { rows } = await sql<{ n: number }>`select count(*) as n from
        (select rowid from contracts_fts where contracts_fts match ${match} limit ${FEW_MATCHES + 1})`.execute(ex);
      if (Number(rows[0]?.n) <= FEW_MATCHES) {
        const q = withFolder(ex).where(found).where(text).where(visibleTo(ex, userId));
        return paged(ordered(q, order), page).execute();
      }
    }
    return this.inPartitions({ userId, folderId: null }, text, order, page, ex);
  }

  /**
   * A page read one partition at a time (a group, or the user's own contracts in no
   * group), each along its index in the page's order and only as far as the page
   * needs, then merged: no list reads or sorts every contract the user sees.
   */
  private async inPartitions(
    scope: { userId: number; folderId: number | null },
    text: RawBuilder<boolean> | null,
    order: ContractOrder,
    page: PageRequest,
    ex: Executor,
  ): Promise<ContractWithFolder[]> {
    const folderIds =
      scope.folderId !== null
        ? [scope.folderId]
        : (await userFolders(ex, scope.userId).execute()).map((m) => m.folder_id);
    const partitions = folderIds.map((id) => sql`contracts.folder_id = ${id}`);
    if (scope.folderId === null) {
      partitions.push(sql`contracts.folder_id is null and contracts.created_by = ${scope.userId}`);
    }
    // Written as SQL rather than built: building this query took longer than running it.
    // Only the two known orders are spliced in; every value is a parameter.
    const date = sql.ref(order === "signed" ? "contracts.startdate" : "contracts.enddate");
    const direction = sql.raw(order === "signed" ? "desc" : "asc");
    const filter = text ? sql`and ${text}` : sql``;
    const parts = partitions.map(
      (inPartition) => sql`select * from (select contracts.id as id, ${date} as k from contracts
        where ${inPartition} ${filter} order by ${date} ${direction}, contracts.id ${direction} limit ${page.page * page.size}) as p`,
    );
    const { rows } =
      await sql<ContractWithFolder>`select contracts.*, coalesce(folders.title, ${ALL_GROUPS_TITLE}) as foldername
      from (${sql.join(parts, sql` union all `)}) as v
      inner join contracts on contracts.id = v.id
      left join folders on folders.id = contracts.folder_id
      order by v.k ${direction}, v.id ${direction}
      limit ${page.size} offset ${(page.page - 1) * page.size}`.execute(ex);
    return rows;
  }

  /** Contracts of the user's groups with a reminder on `today` or later. */
  remindFrom(userId: number, today: string, ex: Executor = this.db): Promise<ContractWithFolder[]> {
    return withFolder(ex)
      .where(visibleTo(ex, userId))
      .where("contracts.remind_last", ">=", today)
      .orderBy("contracts.enddate")
      .orderBy("contracts.id")
      .execute();
  }

  async buyNames(userId: number, limit: number, ex: Executor = this.db): Promise<string[]> {
    const rows = await ex
      .selectFrom("contracts")
      .select("buyname")
      .distinct()
      .where(visibleTo(ex, userId))
      .orderBy("buyname")
      .limit(limit)
      .execute();
    return rows.map((r) => r.buyname);
  }
}

function userFolders(ex: Executor, userId: number) {
  return ex.selectFrom("memberships").select("memberships.folder_id").where("memberships.user_id", "=", userId);
}

/** Contracts of the user's groups, and the user's own ones that sit in no group. */
function visibleTo(ex: Executor, userId: number) {
  return (eb: ExpressionBuilder<Database, "contracts">) =>
    eb.or([
      eb("contracts.folder_id", "in", userFolders(ex, userId)),
      eb.and([eb("contracts.folder_id", "is", null), eb("contracts.created_by", "=", userId)]),
    ]);
}

function withFolder(ex: Executor) {
  return ex
    .selectFrom("contracts")
    .leftJoin("folders", "folders.id", "contracts.folder_id")
    .selectAll("contracts")
    .select((eb) => eb.fn.coalesce("folders.title", eb.val(ALL_GROUPS_TITLE)).as("foldername"));
}

function ordered<O>(q: SelectQueryBuilder<Database, "contracts" | "folders", O>, order: ContractOrder) {
  return order === "signed"
    ? q.orderBy("contracts.startdate", "desc").orderBy("contracts.id", "desc")
    : q.orderBy("contracts.enddate", "asc").orderBy("contracts.id", "asc");
}
