import type { Kysely } from "kysely";

/** The searched columns of a contract. */
export const SEARCHED = ["invoicename", "buyname", "salename", "name"] as const;

export type SearchedFields = Record<(typeof SEARCHED)[number], string>;

/**
 * The one fold of stored text and of search keys, the same on every database:
 * compatibility forms (full-width letters, ligatures, composed and decomposed
 * accents) become one form, letters become lower case in every script, and a
 * final sigma is the sigma a key typed on its own folds to.
 */
export function foldText(text: string): string {
  return text.normalize("NFKC").toLowerCase().replaceAll("ς", "σ");
}

/** Keeps the folded fields apart in the stored search text. */
const FIELD_BREAK = "\u001f";

/** The searched fields, folded, as the search checks a key against them. */
export function searchText(fields: SearchedFields): string {
  return SEARCHED.map((column) => foldText(fields[column])).join(FIELD_BREAK);
}

/** Longest piece of the index: a key this long or shorter is found as the start of a piece. */
const GRAM = 3;

/** The pieces of the index: from every character of every folded field, the next three characters (fewer at the end). */
export function searchGrams(fields: SearchedFields): string[] {
  return textGrams(SEARCHED.map((column) => foldText(fields[column])));
}

/** The index pieces of texts already folded: from every character, the next three (fewer at the end). */
export function textGrams(folded: Iterable<string>): string[] {
  const grams = new Set<string>();
  for (const text of folded) {
    const chars = Array.from(text);
    for (let i = 0; i < chars.length; i++) grams.add(chars.slice(i, i + GRAM).join(""));
  }
  return [...grams];
}

/** Where a contract's index rows sit: its group, or for a contract in no group, its creator. */
export function searchScope(folderId: number | null, createdBy: number): number {
  return folderId ?? -createdBy;
}

/** A range of index pieces, first and last included (byte order of their UTF-8). */
export interface GramRange {
  from: string;
  to: string;
}

const LAST_CHAR = String.fromCodePoint(0x10ffff);
/** Pieces of a long key that the search counts to choose the rarest. */
const PROBES = 4;

/**
 * The index pieces that a contract whose text holds the folded `key` must have.
 * For a key of up to three characters, `exact`: the pieces that start with it, which
 * every contract holding the key has and only those. For a longer key, a few of its
 * own three-character pieces spread over it, each one alone a necessary condition.
 */
export function keyRanges(key: string): { ranges: GramRange[]; exact: boolean } {
  const chars = Array.from(key);
  if (chars.length <= GRAM) {
    return { ranges: [{ from: key, to: key + LAST_CHAR.repeat(GRAM - chars.length) }], exact: true };
  }
  const starts = chars.length - GRAM + 1;
  const picked = new Set<string>();
  for (let p = 0; p < PROBES; p++) {
    const at = Math.round((p * (starts - 1)) / (PROBES - 1));
    picked.add(chars.slice(at, at + GRAM).join(""));
  }
  return { ranges: [...picked].map((gram) => ({ from: gram, to: gram })), exact: false };
}

/** Rows of the index written in one statement. */
const ROWS_PER_INSERT = 1000;

/**
 * Replaces the index rows of these contracts with rows for their current text and place.
 * Takes an untyped handle so that the migration that builds the index can use it too.
 */
export async function writeSearchIndex(
  // biome-ignore lint/suspicious/noExplicitAny: the migration's handle has no typed schema
  db: Kysely<any>,
  contracts: ({ id: number; folder_id: number | null; created_by: number } & SearchedFields)[],
  { replace }: { replace: boolean },
): Promise<void> {
  if (contracts.length === 0) return;
  if (replace) {
    await db
      .deleteFrom("contract_grams")
      .where(
        "contract_id",
        "in",
        contracts.map((c) => c.id),
      )
      .execute();
  }
  const rows = contracts.flatMap((c) => {
    const scope = searchScope(c.folder_id, c.created_by);
    return searchGrams(c).map((gram) => ({ scope, gram, contract_id: c.id }));
  });
  for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) {
    await db
      .insertInto("contract_grams")
      .values(rows.slice(i, i + ROWS_PER_INSERT))
      .execute();
  }
}

/**
 * Replaces the index rows of these contracts' attachments with rows for the text their
 * files have now, in each contract's current scope. On PostgreSQL the uploads are held
 * first, so that a text stored at the same moment is either seen here or sees the contract.
 */
export async function writeAttachmentIndex(
  // biome-ignore lint/suspicious/noExplicitAny: shared with the repositories of several tables
  db: Kysely<any>,
  dialect: "sqlite" | "postgres",
  contractIds: number[],
): Promise<void> {
  if (contractIds.length === 0) return;
  if (dialect === "postgres") {
    const names = await db
      .selectFrom("contract_files")
      .select("name")
      .distinct()
      .where("contract_id", "in", contractIds)
      .execute();
    if (names.length > 0) {
      await db
        .selectFrom("uploads")
        .select("name")
        .where("name", "in", names.map((n) => n.name as string).sort())
        .orderBy("name")
        .forUpdate()
        .execute();
    }
  }
  await db.deleteFrom("attachment_grams").where("contract_id", "in", contractIds).execute();
  const texts = await db
    .selectFrom("contracts")
    .innerJoin("contract_files", "contract_files.contract_id", "contracts.id")
    .innerJoin("file_texts", "file_texts.name", "contract_files.name")
    .select(["contracts.id", "contracts.folder_id", "contracts.created_by", "file_texts.search_text"])
    .where("contracts.id", "in", contractIds)
    .execute();
  const byContract = new Map<number, { scope: number; texts: string[] }>();
  for (const t of texts) {
    const entry = byContract.get(t.id) ?? { scope: searchScope(t.folder_id, t.created_by), texts: [] };
    entry.texts.push(t.search_text);
    byContract.set(t.id, entry);
  }
  for (const [id, { scope, texts }] of byContract) {
    const rows = textGrams(texts).map((gram) => ({ scope, gram, contract_id: id }));
    for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) {
      await db
        .insertInto("attachment_grams")
        .values(rows.slice(i, i + ROWS_PER_INSERT))
        .execute();
    }
  }
}
