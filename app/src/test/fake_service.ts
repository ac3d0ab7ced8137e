import { vi } from "vitest";
import { type HttpClient, type RequestOptions, setHttp } from "../tools/http";
import { JsonValue, type RawJson } from "../tools/json_value";
import { appNavigator } from "../tools/navigator";

export interface ServiceCall {
  path: string;
  params: RawJson;
  options: RequestOptions;
  /** the dialogs open when the request was sent */
  openDialogs: string[];
}

type Answer = RawJson | ((params: RawJson) => RawJson | Promise<RawJson>);

export const ok = (result: RawJson = null, msg = "操作成功") => ({ code: 0, status: "success", msg, result });
export const failed = (msg = "操作失败") => ({ code: 1, status: "fail", msg, result: null });

/**
 * Stands in for the service client and installs itself as the app's: each path
 * answers with its envelope (or a function of the fields sent); unknown paths fail.
 */
export function fakeService(answers: Record<string, Answer> = {}) {
  const calls: ServiceCall[] = [];
  const client = {
    async request(path: string, params: Record<string, unknown> = {}, options: RequestOptions = {}) {
      const raw = new JsonValue(params).raw;
      calls.push({
        path,
        params: raw,
        options,
        openDialogs: appNavigator()
          .stack.value.filter((r) => r.kind === "dialog")
          .map((r) => r.name ?? ""),
      });
      const answer = answers[path];
      if (answer === undefined) return new JsonValue({ code: 1, status: "fail", msg: "no such path" });
      return new JsonValue(typeof answer === "function" ? await answer(raw) : answer);
    },
  } satisfies HttpClient;
  setHttp(client);
  return {
    calls,
    answers,
    /** what was sent: path, fields and flags of each call */
    sent: () => calls.map(({ path, params, options }) => ({ path, params, options })),
    paths: (path?: string) => calls.filter((c) => path === undefined || c.path === path).map((c) => c.path),
    count: (path: string) => calls.filter((c) => c.path === path).length,
  };
}

export interface HeldRequest {
  /** the fields sent */
  params: RawJson;
  /** lets the request's answer arrive */
  release(answer: RawJson): void;
}

/**
 * Answers that wait until the test releases them, one by one in the order it
 * chooses: install `answer` for a path, then release `requests[i]`.
 */
export function heldAnswers() {
  const requests: HeldRequest[] = [];
  return {
    /** every request of the path so far, in the order sent */
    requests,
    answer: (params: RawJson) => new Promise<RawJson>((resolve) => requests.push({ params, release: resolve })),
    /** waits until `count` requests have been sent; resolves with all of them */
    async sent(count: number): Promise<HeldRequest[]> {
      await vi.waitFor(() => {
        if (requests.length < count) throw new Error(`${requests.length} of ${count} requests sent`);
      });
      return requests;
    },
  };
}
