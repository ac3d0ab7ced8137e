/** A stand-in for the service in the sign-in and launch tests (not part of the app). */
import { fakeService } from "../tabbar/session_test_support";
import type { RequestOptions } from "../tools/http";
import type { RawJson } from "../tools/json_value";

export interface SentCall {
  path: string;
  params: RawJson;
  options: RequestOptions;
}

/** Each path answers with its envelope; a path without an answer fails with code 1. */
export function stubService(answers: Record<string, RawJson>) {
  const service = fakeService(answers);
  return {
    /** what was sent, without the dialogs the session tests also record */
    get calls(): SentCall[] {
      return service.calls.map(({ path, params, options }) => ({ path, params, options }));
    },
    paths: () => service.paths(),
  };
}
