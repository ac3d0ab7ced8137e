import { answerSchema, type Path, paths } from "@tallyvo/protocol";
import fastJson from "fast-json-stringify";
import type { FastifyInstance } from "fastify";

/** Turns a value into the JSON text of an answer, as its schema says. */
export type AnswerSerializer = (schema: object) => (data: unknown) => string;

/** Serialisation compiled from the schema, as Fastify does by default. */
export const compiledSerializer: AnswerSerializer = (schema) => fastJson(schema);

type JsonSchema = { [keyword: string]: unknown };

const isPlainType = (member: unknown): member is { type: string } =>
  typeof member === "object" &&
  member !== null &&
  typeof (member as JsonSchema).type === "string" &&
  Object.keys(member).every((k) => k === "type" || k === "const" || k === "enum");

/**
 * The schema as the serializer is fastest with it, meaning the same JSON: a union
 * of plain types (a text or null, "0" or "1") is one list of types, written without
 * testing each value against every member of the union.
 */
export function forSerializer(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(forSerializer);
  if (typeof schema !== "object" || schema === null) return schema;
  const s = schema as JsonSchema;
  if (Array.isArray(s.anyOf) && s.anyOf.every(isPlainType)) {
    const { anyOf, ...rest } = s;
    const types = [...new Set((anyOf as { type: string }[]).map((m) => m.type))];
    return { ...rest, type: types.length === 1 ? types[0] : types };
  }
  const out: JsonSchema = {};
  for (const [keyword, value] of Object.entries(s)) out[keyword] = forSerializer(value);
  return out;
}

/** A path's success answer as its route's `response` schema (TypeBox's own markers left out). */
export function responseSchema(path: Path): object {
  return { 200: forSerializer(JSON.parse(JSON.stringify(answerSchema(path)))) };
}

/**
 * Every route of the protocol's prefix answers through its path's answer schema, so
 * that Fastify serialises it from the schema and what is sent cannot drift from the
 * protocol. A route that is no path of the protocol is a mistake at start-up.
 * Refusals are sent as they are by the error handler, not through this schema.
 */
export function answerThroughSchemas(api: FastifyInstance): void {
  api.addHook("onRoute", (route) => {
    const path = route.url.slice(`${route.prefix}/`.length);
    if (!Object.hasOwn(paths, path)) throw new Error(`${route.url} is not a path of the protocol`);
    route.schema = { ...route.schema, response: responseSchema(path as Path) };
  });
}
