/*
 * Runs `prepared` against an in-memory SQLite database: two calls of one compiled query must each
 * return their own values, and a `build` that splices a placeholder into the text or drops it must
 * throw.
 */
import { sql } from "kysely";
import { expect, test } from "vitest";
import { openDatabase } from "./connect.js";
import { prepared } from "./prepared.js";

test("a prepared query runs with each call's values in their places; a value not sent as a parameter is refused", async () => {
  const { db } = await openDatabase({ kind: "sqlite", file: ":memory:" });
  try {
    // The values appear in the text in the other order than they are given.
    const pair = prepared(2, (n: number, text: string) =>
      db.selectNoFrom([sql<string>`${text}`.as("text"), sql<number>`${n} + 1`.as("next")]),
    );
    expect(await pair(db, 1, "一")).toEqual([{ text: "一", next: 2 }]);
    expect(await pair(db, 41, "二")).toEqual([{ text: "二", next: 42 }]);
    expect(() => prepared(1, (name: string) => db.selectNoFrom(sql.raw<string>(`'${name}'`).as("name")))).toThrow();
    // Only `n` becomes a parameter, so no slot points at the second placeholder.
    expect(() => prepared(2, (n: number, _unused: string) => db.selectNoFrom(sql<number>`${n}`.as("n")))).toThrow();
  } finally {
    await db.destroy();
  }
});
