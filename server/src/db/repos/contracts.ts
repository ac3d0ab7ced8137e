import { type ExpressionBuilder, type RawBuilder, sql } from "kysely";
import { snippetAround } from "../../attachments/text.js";
import type { Db, Executor } from "../connect.js";
import type { Dialect } from "../migrations.js";
import { prepared } from "../prepared.js";
import type { Contract, Database, NewContract } from "../schema.js";
import {
  foldText,
  type GramRange,
  keyRanges,
  searchScope,
  searchText,
  writeAttachmentIndex,
  writeSearchIndex,
} from "../search_index.js";
import type { PageRequest } from "./query.js";

/** The columns of a contract that its record in an answer shows. */
const SHOWN = [
  "id",
  "folder_id",
  "invoicename",
  "buyname",
  "salename",
  "name",
  "remarks",
  "startdate",
  "enddate",
  "reminddate",
  "remindtime",
  "photourl",
  "created_by",
  "created_at",
  "version",
] as const satisfies readonly (keyof Contract)[];

/** A contract as the lists answer it, with the title of its group. */
export type ContractWithFolder = Pick<Contract, (typeof SHOWN)[number]> & { foldername: string };

/** A contract a search found; `snippet`: the excerpt of its attachments' text, when only that holds the key. */
export type FoundContract = ContractWithFolder & { snippet?: string };

/** The index tables a search reads: the contract's own fields, and its attachments' text. */
const INDEXES = ["contract_grams", "attachment_grams"] as const;

/** Characters an excerpt of an attachment shows around the key. */
export const SNIPPET_CHARS = 36;
/** Characters read on either side of a match to cut the excerpt from. */
const AROUND = 60;

/** Written out once: compiling fifteen references for every page took longer than reading them. */
const SHOWN_COLUMNS = sql.raw(SHOWN.map((c) => `"contracts"."${c}"`).join(", "));

export const ALL_GROUPS_TITLE = "全部分组";

/** "signed": newest signing date first; "ending": soonest end date first. */
export type ContractOrder = "signed" | "ending";

type ContractFields = Omit<NewContract, "id" | "created_by" | "created_at" | "updated_at" | "search_text" | "version">;

/** The version a new contract starts at (the column's default); each edit counts one up. */
export const FIRST_VERSION = 1;

/**
 * Up to this many index rows of a key in one group, a search looks its contracts up and
 * sorts them; past it, it walks the group in the list's order, where at least one row in
 * (group size / this) holds the key, so the page fills after a bounded walk.
 */
const FEW_MATCHES = 1000;
/**
 * The same for the attachments' index with a key longer than its pieces: each contract it
 * finds is checked against its attachments' whole text, which costs far more than its fields.
 */
const FEW_TEXT_MATCHES = 200;

/** How long a count of a key's index rows in a scope is used to choose how that scope is read. */
const COUNT_KEPT_MS = 5_000;
const COUNTS_KEPT = 2_000;

export class ContractsRepo {
  /** The groups whose contracts the user sees. */
  private readonly groupsOf;
  /**
   * The scopes a search reads (the user's groups, then the user's own contracts in no
   * group), each with whether the fields' index and the attachments' index have any row
   * there: an index without one is not counted or read in that scope.
   */
  private readonly searchScopesOf;
  /**
   * Counts of a key's index rows in a scope, kept for a few seconds. They only choose
   * how the scope is read, and either way gives the same page, so a count a little out
   * of date costs time, never a wrong answer. A scope where the key has no rows is
   * left out of the search, so that count is never kept: a contract added since is found.
   */
  private readonly gramCounts = new Map<string, { count: number; until: number }>();

  constructor(
    private readonly db: Db,
    private readonly dialect: Dialect,
  ) {
    this.groupsOf = prepared(1, (userId: number) => userFolders(db, userId));
    this.searchScopesOf = prepared(2, (userId: number, ownScope: number) => {
      const has = (table: (typeof INDEXES)[number], scope: unknown) =>
        sql<boolean>`exists (select 1 from ${sql.table(table)} where ${sql.ref(`${table}.scope`)} = ${scope})`;
      const query = sql<{ scope: number; fields: boolean | number; texts: boolean | number }>`select
          memberships.folder_id as scope,
          ${has("contract_grams", sql.ref("memberships.folder_id"))} as fields,
          ${has("attachment_grams", sql.ref("memberships.folder_id"))} as texts
        from memberships where memberships.user_id = ${userId}
        union all
        select cast(${ownScope} as integer), ${has("contract_grams", ownScope)}, ${has("attachment_grams", ownScope)}`;
      return { compile: () => query.compile(db) };
    });
  }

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
      .values({ ...fields, search_text: searchText(fields), created_by: userId, created_at: now, updated_at: now })
      .returning("id")
      .executeTakeFirstOrThrow();
    await writeSearchIndex(ex, [{ ...fields, id: row.id, folder_id: fields.folder_id ?? null, created_by: userId }], {
      replace: false,
    });
    await this.setFiles(row.id, files, ex);
    if (files.length > 0) await writeAttachmentIndex(ex, this.dialect, [row.id]);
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
    const had = await ex.selectFrom("contract_files").select("name").where("contract_id", "=", id).execute();
    const placed = await ex.selectFrom("contracts").select("folder_id").where("id", "=", id).executeTakeFirst();
    let q = ex
      .updateTable("contracts")
      .set((eb) => ({ ...fields, search_text: searchText(fields), updated_at: now, version: eb("version", "+", 1) }))
      .where("id", "=", id);
    if (version !== null) q = q.where("version", "=", version);
    const row = await q.returning(["version", "folder_id", "created_by"]).executeTakeFirst();
    if (!row) return null;
    await writeSearchIndex(ex, [{ ...fields, folder_id: row.folder_id, created_by: row.created_by, id }], {
      replace: true,
    });
    await ex.deleteFrom("contract_files").where("contract_id", "=", id).execute();
    await this.setFiles(id, files, ex);
    // The attachments' pieces are many: written again only when the files or the scope change.
    const sameFiles = had.length === files.length && had.every((f) => files.includes(f.name));
    if (!sameFiles || placed?.folder_id !== row.folder_id) await writeAttachmentIndex(ex, this.dialect, [id]);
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
    return this.inPartitions(scope, order, page, ex);
  }

  /**
   * The user's contracts whose name, parties or responsible person, or the text of whose
   * attachments, contain `key`, all in the search's fold. Each of the user's groups (and the
   * user's own contracts in no group) is read by the indexes where the key is rare in it and
   * along the list's order where it is common, so no search reads more than a bounded part
   * of any group. A contract found only by its attachments carries an excerpt around the key.
   */
  async search(
    userId: number,
    key: string,
    order: ContractOrder,
    page: PageRequest,
    ex: Executor = this.db,
  ): Promise<FoundContract[]> {
    const folded = foldText(key);
    if (folded === "") return this.inPartitions({ userId, folderId: null }, order, page, ex);
    const { ranges, exact } = keyRanges(folded);
    const position = sql.raw(this.dialect === "postgres" ? "strpos" : "instr");
    const holds = sql<boolean>`${position}(contracts.search_text, ${folded}) > 0`;
    // A value read contract by contract: PostgreSQL would rather answer an EXISTS here by
    // reading every stored text of every group once.
    const inFiles = sql<boolean>`coalesce((select 1 from contract_files
      inner join file_texts on file_texts.name = contract_files.name
      where contract_files.contract_id = contracts.id and ${position}(file_texts.search_text, ${folded}) > 0
      limit 1), 0) = 1`;
    const checks = [holds, inFiles];
    const read = await this.searchScopesOf(ex, userId, searchScope(null, userId));
    const scopes = read.map((r) => Number(r.scope));
    const indexed = INDEXES.map((_, t) => read.map((r) => Boolean(t === 0 ? Number(r.fields) : Number(r.texts))));
    const counts = await this.gramCountsIn(scopes, indexed, ranges, ex);
    const parts: RawBuilder<boolean>[] = [];
    // A contract found through its own fields holds the key there and shows no excerpt: only a
    // search that read the attachments' index in some scope can have found one needing it.
    let readAttachments = false;
    for (const [s, scope] of scopes.entries()) {
      // Per index: its rarest range here, and that range's count; an index without the key is left out.
      const used = INDEXES.map((table, t) => {
        const n = counts[t][s];
        const rarest = n.indexOf(Math.min(...n));
        return { table, check: checks[t], range: ranges[rarest], count: n[rarest] };
      }).filter((u) => u.count > 0);
      if (used.length === 0) continue;
      if (used.some((u) => u.table === "attachment_grams")) readAttachments = true;
      const check = sql.join(
        used.map((u) => u.check),
        sql` or `,
      );
      const few = (u: (typeof used)[number]) =>
        u.count <= (exact || u.table === "contract_grams" ? FEW_MATCHES : FEW_TEXT_MATCHES);
      if (used.every(few)) {
        const found = sql.join(
          used.map(
            ({ table, range: r }) => sql`select ${sql.ref(`${table}.contract_id`)} from ${sql.table(table)}
              where ${sql.ref(`${table}.scope`)} = ${scope} and ${sql.ref(`${table}.gram`)} >= ${r.from}
              and ${sql.ref(`${table}.gram`)} <= ${r.to}`,
          ),
          sql` union `,
        );
        // The scope is checked again on the contract itself: the index finds, the contract decides who sees it.
        const seen = sql<boolean>`contracts.id in (${found}) and ${inScope(scope, { lookedUp: true })}`;
        parts.push(exact ? seen : sql<boolean>`${seen} and (${check})`);
      } else {
        parts.push(sql<boolean>`${inScope(scope)} and (${check})`);
      }
    }
    const found: FoundContract[] = await this.pageOf(parts, order, page, ex);
    if (readAttachments) await this.addSnippets(found, folded, ex);
    return found;
  }

  /** Gives each found contract whose own fields do not hold the key the excerpt of its attachment that does. */
  private async addSnippets(found: FoundContract[], folded: string, ex: Executor): Promise<void> {
    const byAttachment = found.filter((c) => !searchText(c).includes(folded));
    if (byAttachment.length === 0) return;
    const position = this.dialect === "postgres" ? "strpos" : "instr";
    const at = sql<number>`${sql.raw(position)}(file_texts.search_text, ${folded})`;
    const from = sql<number>`case when ${at} > ${sql.lit(AROUND)} then ${at} - ${sql.lit(AROUND)} else 1 end`;
    const width = Array.from(folded).length + 2 * AROUND;
    const rows = await ex
      .selectFrom("contract_files")
      .innerJoin("file_texts", "file_texts.name", "contract_files.name")
      .select([
        "contract_files.contract_id",
        "contract_files.name",
        sql<number>`${from}`.as("start"),
        sql<number>`length(file_texts.text)`.as("length"),
        sql<string>`substr(file_texts.text, ${from}, ${width})`.as("around"),
        sql<string>`substr(file_texts.search_text, ${from}, ${width})`.as("around_folded"),
      ])
      .where(
        "contract_files.contract_id",
        "in",
        byAttachment.map((c) => c.id),
      )
      .where(sql<boolean>`${at} > 0`)
      .orderBy("contract_files.name")
      .execute();
    for (const c of byAttachment) {
      const row = rows.find((r) => r.contract_id === c.id);
      if (!row) continue;
      const cut = {
        before: Number(row.start) > 1,
        after: Number(row.start) - 1 + Array.from(row.around).length < Number(row.length),
      };
      const snippet =
        snippetAround(row.around, folded, SNIPPET_CHARS, cut) ??
        snippetAround(row.around_folded, folded, SNIPPET_CHARS, cut);
      if (snippet) c.snippet = snippet;
    }
  }

  /** The user's groups, then the user's own contracts in no group. */
  private async scopes(userId: number, ex: Executor): Promise<number[]> {
    return [...(await this.groupsOf(ex, userId)).map((m) => m.folder_id), searchScope(null, userId)];
  }

  /**
   * How many rows each range has in each scope, per index (`INDEXES`), counted only up
   * to past FEW_MATCHES; counts kept from a moment ago are taken as they are, and an index
   * with no rows at all in a scope (`indexed[t][s]` false, read with the scopes) has none.
   */
  private async gramCountsIn(
    scopes: number[],
    indexed: boolean[][],
    ranges: GramRange[],
    ex: Executor,
  ): Promise<number[][][]> {
    const now = performance.now();
    const keyOf = (t: number, scope: number, r: GramRange) => `${t}\u0000${scope}\u0000${r.from}\u0000${r.to}`;
    const none = { count: 0, until: Infinity };
    const counts = INDEXES.map((_, t) =>
      scopes.map((scope, s) => ranges.map((r) => (indexed[t][s] ? this.gramCounts.get(keyOf(t, scope, r)) : none))),
    );
    const missing: { t: number; s: number; r: number }[] = [];
    for (const [t, table] of counts.entries()) {
      for (const [s, row] of table.entries()) {
        for (const [r, kept] of row.entries()) if (!kept || kept.until <= now) missing.push({ t, s, r });
      }
    }
    const fresh = new Map<string, number>();
    if (missing.length > 0) {
      const counted = missing.map(({ t, s, r }, i) => {
        const range = ranges[r];
        const table = sql.table(INDEXES[t]);
        return sql`(select count(*) from (select 1 from ${table} where scope = ${scopes[s]}
          and gram >= ${range.from} and gram <= ${range.to}
          limit ${rowCount(FEW_MATCHES + 1)}) as hits) as ${sql.raw(`n${i}`)}`;
      });
      const { rows } = await sql<Record<string, number>>`select ${sql.join(counted)}`.execute(ex);
      for (const [i, { t, s, r }] of missing.entries()) {
        const key = keyOf(t, scopes[s], ranges[r]);
        const count = Number(rows[0][`n${i}`]);
        fresh.set(key, count);
        if (count === 0) continue;
        this.gramCounts.delete(key);
        if (this.gramCounts.size >= COUNTS_KEPT) this.gramCounts.delete(this.gramCounts.keys().next().value!);
        this.gramCounts.set(key, { count, until: now + COUNT_KEPT_MS });
      }
    }
    return INDEXES.map((_, t) =>
      scopes.map((scope, s) =>
        ranges.map((r, i) => fresh.get(keyOf(t, scope, r)) ?? (counts[t][s][i] as { count: number }).count),
      ),
    );
  }

  /** A page of a group's contracts, or of every one the user sees, read partition by partition. */
  private async inPartitions(
    scope: { userId: number; folderId: number | null },
    order: ContractOrder,
    page: PageRequest,
    ex: Executor,
  ): Promise<ContractWithFolder[]> {
    const scopes = scope.folderId !== null ? [scope.folderId] : await this.scopes(scope.userId, ex);
    return this.pageOf(
      scopes.map((s) => inScope(s)),
      order,
      page,
      ex,
    );
  }

  /**
   * A page read one partition at a time, each along an index in the page's order (or from
   * its few matches) and only as far as the page needs, then merged: no list reads or sorts
   * every contract the user sees.
   */
  private async pageOf(
    partitions: RawBuilder<boolean>[],
    order: ContractOrder,
    page: PageRequest,
    ex: Executor,
  ): Promise<ContractWithFolder[]> {
    if (partitions.length === 0) return [];
    // Written as SQL rather than built: building this query took longer than running it.
    // Only the two known orders and the page's row counts are spliced in; every value is a parameter.
    const date = sql.raw(order === "signed" ? "contracts.startdate" : "contracts.enddate");
    const direction = sql.raw(order === "signed" ? "desc" : "asc");
    if (partitions.length === 1) {
      // One partition is its own page: its rows are read in the walk that finds them, not looked up again.
      const { rows } = await sql<ContractWithFolder>`select ${SHOWN_COLUMNS},
          coalesce(folders.title, ${ALL_GROUPS_TITLE}) as foldername
        from contracts left join folders on folders.id = contracts.folder_id
        where ${partitions[0]}
        order by ${date} ${direction}, contracts.id ${direction}
        limit ${rowCount(page.size)} offset ${rowCount((page.page - 1) * page.size)}`.execute(ex);
      return rows;
    }
    const parts = partitions.map(
      (inPartition) => sql`select * from (select contracts.id as id, ${date} as k from contracts
        where ${inPartition} order by ${date} ${direction}, contracts.id ${direction} limit ${rowCount(page.page * page.size)}) as p`,
    );
    const { rows } = await sql<ContractWithFolder>`select ${SHOWN_COLUMNS},
        coalesce(folders.title, ${ALL_GROUPS_TITLE}) as foldername
      from (${sql.join(parts, sql` union all `)}) as v
      inner join contracts on contracts.id = v.id
      left join folders on folders.id = contracts.folder_id
      order by v.k ${direction}, v.id ${direction}
      limit ${rowCount(page.size)} offset ${rowCount((page.page - 1) * page.size)}`.execute(ex);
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

/**
 * A count of rows written into the statement: SQLite plans a page whose LIMIT is a
 * number in the text faster than one whose LIMIT is a parameter (a third of the
 * list's time). Only whole numbers are ever written so.
 */
function rowCount(n: number): RawBuilder<number> {
  if (!Number.isSafeInteger(n) || n < 0) throw new Error(`not a row count: ${n}`);
  return sql.lit(n);
}

/**
 * The contracts of one scope: a group, or (below zero) one user's own contracts in no group.
 * `lookedUp`: the rows are already found by id, so the condition is only checked ("+column"
 * keeps SQLite from walking the group's index for it instead).
 */
function inScope(scope: number, { lookedUp = false } = {}): RawBuilder<boolean> {
  const column = (name: string) => sql.raw(lookedUp ? `+${name}` : name);
  return scope > 0
    ? sql<boolean>`${column("contracts.folder_id")} = ${scope}`
    : sql<boolean>`${column("contracts.folder_id")} is null and ${column("contracts.created_by")} = ${-scope}`;
}

function userFolders(ex: Executor, userId: number) {
  return ex.selectFrom("memberships").select("memberships.folder_id").where("memberships.user_id", "=", userId);
}

/** Contracts of the user's groups, and the user's own ones that sit in no group. */
export function visibleTo(ex: Executor, userId: number) {
  return (eb: ExpressionBuilder<Database, "contracts">) =>
    eb.or([
      eb("contracts.folder_id", "in", userFolders(ex, userId)),
      eb.and([eb("contracts.folder_id", "is", null), eb("contracts.created_by", "=", userId)]),
    ]);
}

export function withFolder(ex: Executor) {
  return ex
    .selectFrom("contracts")
    .leftJoin("folders", "folders.id", "contracts.folder_id")
    .selectAll("contracts")
    .select((eb) => eb.fn.coalesce("folders.title", eb.val(ALL_GROUPS_TITLE)).as("foldername"));
}
