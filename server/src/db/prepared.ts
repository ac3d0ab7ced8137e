import { type Compilable, CompiledQuery } from "kysely";
import type { Executor } from "./connect.js";

/**
 * A read that nearly every request makes, built and compiled once and then run with
 * each call's values: building and compiling it took about as long as running it.
 * `build` gets one placeholder per value, and each placeholder must reach the query
 * as a parameter (as `where(column, "=", value)` does), never as part of its text.
 */
export function prepared<A extends unknown[], R>(
  count: A["length"],
  build: (...values: A) => Compilable<R>,
): (ex: Executor, ...values: A) => Promise<R[]> {
  const placeholders = Array.from({ length: count }, (_, i) => `\u0000prepared value ${i}\u0000`);
  const { sql, parameters } = build(...(placeholders as A)).compile();
  const slots = parameters.map((p) => placeholders.indexOf(p as string));
  if (slots.some((i) => i < 0) || placeholders.some((_, i) => !slots.includes(i))) {
    throw new Error(`every value of a prepared query must be one of its parameters: ${sql}`);
  }
  return async (ex, ...values) => {
    const { rows } = await ex.executeQuery<R>(
      CompiledQuery.raw(
        sql,
        slots.map((i) => values[i]),
      ),
    );
    return rows;
  };
}
