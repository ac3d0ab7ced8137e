import { type Envelope, STALE_EDIT_CODE } from "@tallyvo/protocol";

/** The answer to every service call: HTTP 200 always, success told by `code`. */
export type { Envelope };

export const Code = {
  ok: 0,
  /** A refusal the user can act on; `msg` says why. */
  refused: 1,
  badInput: 400,
  needLogin: 401,
  forbidden: 403,
  notFound: 404,
  /** An edit of a record that changed after the client read it; `result` is the current record. */
  stale: STALE_EDIT_CODE,
  tooLarge: 413,
  tooMany: 429,
  internal: 500,
  /** The service cannot take this now (too busy, or its disk is full); trying later may work. */
  unavailable: 503,
} as const;

/** A success answer: it holds `result` exactly when the path has one. */
export type Answer<R> = [R] extends [undefined] ? Envelope<undefined> : Envelope<R> & { result: R };

/** Success; without `result` when there is none. */
export function ok(msg: string): Answer<undefined>;
export function ok<R>(msg: string, result: R): Answer<R>;
export function ok<R>(msg: string, result?: R): Envelope<R> {
  return result === undefined
    ? { code: Code.ok, status: "success", msg }
    : { code: Code.ok, status: "success", msg, result };
}

/** A refusal; `result` only when it tells the client what it needs to try again (the current record). */
export function fail(code: number, msg: string, result?: unknown): Envelope<unknown> {
  return result === undefined ? { code, status: "fail", msg } : { code, status: "fail", msg, result };
}

/** Thrown by handlers and helpers; the central error handler turns it into an envelope. */
export class ServiceError extends Error {
  constructor(
    readonly code: number,
    msg: string,
    /** Carried in the refusal's `result`. */
    readonly result?: unknown,
  ) {
    super(msg);
    this.name = "ServiceError";
  }
}

export const refuse = (msg: string): ServiceError => new ServiceError(Code.refused, msg);
export const badInput = (msg = "参数错误"): ServiceError => new ServiceError(Code.badInput, msg);
export const forbidden = (msg = "无权操作"): ServiceError => new ServiceError(Code.forbidden, msg);
export const notFound = (msg: string): ServiceError => new ServiceError(Code.notFound, msg);
