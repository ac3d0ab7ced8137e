import { type RawBuilder, sql } from "kysely";

export interface PageRequest {
  page: number;
  size: number;
}

/** One page of a query's rows (pages count from 1). */
export function paged<Q extends { limit(n: number): Q; offset(n: number): Q }>(q: Q, page: PageRequest): Q {
  return q.limit(page.size).offset((page.page - 1) * page.size);
}

/** Conditions "this column contains `text`", ignoring case; the text's own LIKE wildcards are taken literally. */
export function containing(text: string): (column: string) => RawBuilder<boolean> {
  const pattern = `%${text.toLowerCase().replace(/[\\%_]/g, "\\$&")}%`;
  return (column) => sql<boolean>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`;
}
