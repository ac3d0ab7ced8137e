/** A stand-in for the service in the sign-in and launch tests (not part of the app). */
import { vi } from "vitest";
import { Http, type RequestOptions } from "../tools/http";
import { JsonValue, type RawJson } from "../tools/json_value";

export interface SentCall {
  path: string;
  params: RawJson;
  options: RequestOptions;
}

/** Each path answers with its envelope; a path without an answer fails with code 1. */
export function stubService(answers: Record<string, RawJson>) {
  const calls: SentCall[] = [];
  vi.spyOn(Http.instance, "request").mockImplementation(async (path: string, params: Record<string, unknown> = {}, options: RequestOptions = {}) => {
    calls.push({ path, params: new JsonValue(params).raw, options });
    return new JsonValue(answers[path] ?? { code: 1, status: "fail", msg: "refused" });
  });
  return { calls, paths: () => calls.map((c) => c.path) };
}
