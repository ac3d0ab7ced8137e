import type { Envelope } from "@tallyvo/protocol";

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

export function fail(code: number, msg: string): Envelope<never> {
  return { code, status: "fail", msg };
}

/** Thrown by handlers and helpers; the central error handler turns it into an envelope. */
export class ServiceError extends Error {
  constructor(
    readonly code: number,
    msg: string,
  ) {
    super(msg);
    this.name = "ServiceError";
  }
}

export const refuse = (msg: string): ServiceError => new ServiceError(Code.refused, msg);
export const badInput = (msg = "参数错误"): ServiceError => new ServiceError(Code.badInput, msg);
export const forbidden = (msg = "无权操作"): ServiceError => new ServiceError(Code.forbidden, msg);
export const notFound = (msg: string): ServiceError => new ServiceError(Code.notFound, msg);
