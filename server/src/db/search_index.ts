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
  const grams = new Set<string>();
  for (const column of SEARCHED) {
    const chars = Array.from(foldText(fields[column]));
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
