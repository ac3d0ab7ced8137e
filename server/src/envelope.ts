/** The answer to every service call: HTTP 200 always, success told by `code`. */
export interface Envelope {
  code: number;
  status: "success" | "fail";
  msg: string;
  result?: unknown;
}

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
} as const;

export function ok(msg: string, result?: unknown): Envelope {
  return result === undefined
    ? { code: Code.ok, status: "success", msg }
    : { code: Code.ok, status: "success", msg, result };
}

export function fail(code: number, msg: string): Envelope {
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
