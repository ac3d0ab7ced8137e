import rateLimit, {
  type FastifyRateLimitStore,
  type FastifyRateLimitStoreCtor,
  normalizeIP,
} from "@fastify/rate-limit";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Clock } from "../clock.js";
import type { LimitCount, LimitsRepo } from "../db/repos/limits.js";
import { Code, ServiceError } from "../envelope.js";

/** Every abuse limit counts per hour. */
export const LIMIT_WINDOW_MS = 3_600_000;

export interface AbuseLimits {
  /** Code sends asked for from one client address. */
  sendcodePerAddress: number;
  /** Code sends of the whole service, whoever asks. */
  sendcodeTotal: number;
  /** Sign-in tries with a wrong code from one client address, whatever the number. */
  loginFailuresPerAddress: number;
  /** Wrong invitation codes of one user, and of one client address. */
  incodeFailures: number;
}

export const defaultAbuseLimits: AbuseLimits = {
  sendcodePerAddress: 30,
  sendcodeTotal: 1000,
  loginFailuresPerAddress: 20,
  incodeFailures: 10,
};

type Check = ReturnType<FastifyInstance["createRateLimit"]>;

const minutesLeft = (ttlMs: number) => Math.max(1, Math.ceil(ttlMs / 60_000));

/** One limit: `take` counts a hit and refuses past the limit; `refund` takes back a try that was right. */
export class Limit {
  constructor(
    private readonly check: Check,
    private readonly message: (minutes: number) => string,
  ) {}

  async take(req: FastifyRequest): Promise<void> {
    const state = await this.check(req);
    if (!state.isAllowed && state.isExceeded) {
      throw new ServiceError(Code.tooMany, this.message(minutesLeft(state.ttl)));
    }
  }

  async refund(req: FastifyRequest): Promise<void> {
    await this.check(req, { refund: true });
  }
}

export interface Limits {
  sendcodeAddress: Limit;
  sendcodeTotal: Limit;
  loginAddress: Limit;
  incodeUser: Limit;
  incodeAddress: Limit;
}

const wrongInviteCodes = (minutes: number) => `邀请码错误次数过多，请${minutes}分钟后再试`;

/** The client's address: the socket's, or the forwarded one when the proxy is trusted (Fastify's `trustProxy`). */
const address = (req: FastifyRequest) => normalizeIP(req.ip);

/**
 * Registers @fastify/rate-limit with its counters in the database, so that
 * several service processes share them, and makes the service's limits.
 */
export async function registerLimits(
  app: FastifyInstance,
  repo: LimitsRepo,
  clock: Clock,
  limits: AbuseLimits,
): Promise<Limits> {
  await app.register(rateLimit, { global: false, store: databaseStore(repo, clock) });
  const limit = (max: number, key: (req: FastifyRequest) => string, message: (minutes: number) => string) =>
    new Limit(app.createRateLimit({ max, timeWindow: LIMIT_WINDOW_MS, keyGenerator: key }), message);
  return {
    sendcodeAddress: limit(
      limits.sendcodePerAddress,
      (req) => `sendcode-address:${address(req)}`,
      (m) => `获取验证码过于频繁，请${m}分钟后再试`,
    ),
    sendcodeTotal: limit(
      limits.sendcodeTotal,
      () => "sendcode-total",
      () => "验证码发送繁忙，请稍后再试",
    ),
    loginAddress: limit(
      limits.loginFailuresPerAddress,
      (req) => `login-address:${address(req)}`,
      (m) => `验证码错误次数过多，请${m}分钟后再试`,
    ),
    incodeUser: limit(limits.incodeFailures, (req) => `incode-user:${req.user.id}`, wrongInviteCodes),
    incodeAddress: limit(limits.incodeFailures, (req) => `incode-address:${address(req)}`, wrongInviteCodes),
  };
}

/** The plugin's store interface over the database counters, on the service's clock. */
function databaseStore(repo: LimitsRepo, clock: Clock): FastifyRateLimitStoreCtor {
  type Callback = Parameters<FastifyRateLimitStore["incr"]>[1];
  const answer = (counted: Promise<LimitCount>, now: number, done: Callback) => {
    counted.then(
      (c) => done(null, { current: c.count, ttl: Math.max(0, c.resetAt - now) }),
      (err: Error) => done(err),
    );
  };
  return class DatabaseStore implements FastifyRateLimitStore {
    incr(key: string, done: Callback, timeWindow: number): void {
      const now = clock();
      answer(repo.hit(key, timeWindow, now), now, done);
    }

    read(key: string, done: Callback): void {
      const now = clock();
      answer(repo.read(key, now), now, done);
    }

    decr(key: string, done: Callback): void {
      const now = clock();
      answer(repo.unhit(key, now), now, done);
    }

    child(): FastifyRateLimitStore {
      return this;
    }
  };
}
