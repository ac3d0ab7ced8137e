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
  /**
   * Code sends of the whole service, whoever asks. Its second half is kept for the client
   * networks that have asked for little this hour (see `RESERVE_PER_NETWORK`).
   */
  sendcodeTotal: number;
  /** Wrong sign-in codes from one client address: a ceiling against automation, far above what an office mistypes. */
  loginFailuresPerAddress: number;
  /** Wrong invitation codes of one user. */
  incodeFailuresPerUser: number;
  /** Wrong invitation codes from one client address: a ceiling against automation. */
  incodeFailuresPerAddress: number;
}

export const defaultAbuseLimits: AbuseLimits = {
  sendcodePerAddress: 30,
  sendcodeTotal: 1000,
  loginFailuresPerAddress: 200,
  incodeFailuresPerUser: 10,
  incodeFailuresPerAddress: 100,
};

/**
 * Once half of the service's hourly sends are used, a client network (an IPv4 /24, an
 * IPv6 /64) may still have codes sent only while it has had fewer than this many in the
 * hour: a few busy networks cannot use up the sends that new sign-ins elsewhere need.
 */
export const RESERVE_PER_NETWORK = 5;

type Check = ReturnType<FastifyInstance["createRateLimit"]>;

const minutesLeft = (ttlMs: number) => Math.max(1, Math.ceil(ttlMs / 60_000));

/** A hit just counted: the window's count with it, and whether it went past the limit. */
interface Hit {
  count: number;
  exceeded: boolean;
  minutes: number;
}

/** One limit: `take` counts a hit and refuses past the limit; `refund` takes back a try that was right. */
export class Limit {
  constructor(
    private readonly check: Check,
    private readonly max: number,
    readonly message: (minutes: number) => string,
  ) {}

  /** Counts a hit without refusing it. */
  async hit(req: FastifyRequest): Promise<Hit> {
    const state = await this.check(req);
    // No allow list is set, so every request is counted.
    if (state.isAllowed) return { count: 0, exceeded: false, minutes: 0 };
    const { isExceeded: exceeded, remaining, ttl } = state;
    return { count: exceeded ? this.max + 1 : this.max - remaining, exceeded, minutes: minutesLeft(ttl) };
  }

  async take(req: FastifyRequest): Promise<void> {
    const hit = await this.hit(req);
    if (hit.exceeded) throw this.refusal(hit);
  }

  async refund(req: FastifyRequest): Promise<void> {
    await this.check(req, { refund: true });
  }

  refusal(hit: Hit): ServiceError {
    return new ServiceError(Code.tooMany, this.message(hit.minutes));
  }
}

/**
 * Code sends: at most so many per client address, and the service-wide ceiling, whose
 * second half only networks that have asked for little may use.
 */
export class SendLimits {
  constructor(
    private readonly address: Limit,
    private readonly network: Limit,
    private readonly total: Limit,
    private readonly reserveFrom: number,
  ) {}

  async take(req: FastifyRequest): Promise<void> {
    await this.address.take(req);
    const network = await this.network.hit(req);
    const total = await this.total.hit(req);
    if (total.exceeded || (total.count > this.reserveFrom && network.count > RESERVE_PER_NETWORK)) {
      // A refused send takes nothing from the ceiling, so that refusals cannot use it up.
      await this.giveBack(req);
      throw this.total.refusal(total);
    }
  }

  /** Gives back to the service-wide ceiling a send that did not happen (the number's own limits refused it). */
  async giveBack(req: FastifyRequest): Promise<void> {
    await this.total.refund(req);
    await this.network.refund(req);
  }
}

/**
 * Tries at a secret code. Each wrong one counts against the one it is for (the number
 * signing in, the user joining) and against the client address; a right one is taken back
 * from both. Past the address's ceiling a try is still checked when the one it is for has
 * made no wrong try of its own in the hour, so a colleague behind the same address is not
 * refused for someone else's mistakes.
 */
export class GuessLimits {
  constructor(
    private readonly own: Limit,
    private readonly address: Limit,
  ) {}

  /** Counts a try until it turns out right, so that tries sent at the same moment cannot all slip under the limits. */
  async take(req: FastifyRequest): Promise<void> {
    const own = await this.own.hit(req);
    if (own.exceeded) throw this.own.refusal(own);
    const address = await this.address.hit(req);
    if (address.exceeded && own.count > 1) {
      // A try refused unchecked is no wrong try.
      await this.refund(req);
      throw this.address.refusal(address);
    }
  }

  /** The try was right: it does not count. */
  async refund(req: FastifyRequest): Promise<void> {
    await this.own.refund(req);
    await this.address.refund(req);
  }
}

export interface Limits {
  sendcode: SendLimits;
  signIn: GuessLimits;
  incode: GuessLimits;
}

const wrongSignInCodes = (minutes: number) => `验证码错误次数过多，请${minutes}分钟后再试`;
const wrongInviteCodes = (minutes: number) => `邀请码错误次数过多，请${minutes}分钟后再试`;

/** The client's address: the socket's, or the forwarded one when the proxy is trusted (Fastify's `trustProxy`); an IPv6 address's /64. */
const address = (req: FastifyRequest) => normalizeIP(req.ip);

/** The client's network: an IPv4 address's /24, an IPv6 address's /64. */
export function network(ip: string): string {
  const normal = normalizeIP(ip);
  return normal.includes(":") ? normal : normal.split(".").slice(0, 3).join(".");
}

/** The number a sign-in is for (the route has checked that it is one). */
const signInNumber = (req: FastifyRequest) => String((req.body as { phone: string }).phone).trim();

/** A count with no limit of its own. */
const UNLIMITED = Number.MAX_SAFE_INTEGER;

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
    new Limit(app.createRateLimit({ max, timeWindow: LIMIT_WINDOW_MS, keyGenerator: key }), max, message);
  const busy = () => "验证码发送繁忙，请稍后再试";
  return {
    sendcode: new SendLimits(
      limit(
        limits.sendcodePerAddress,
        (req) => `sendcode-address:${address(req)}`,
        (m) => `获取验证码过于频繁，请${m}分钟后再试`,
      ),
      limit(UNLIMITED, (req) => `sendcode-network:${network(req.ip)}`, busy),
      limit(limits.sendcodeTotal, () => "sendcode-total", busy),
      Math.floor(limits.sendcodeTotal / 2),
    ),
    signIn: new GuessLimits(
      limit(UNLIMITED, (req) => `login-number:${signInNumber(req)}`, wrongSignInCodes),
      limit(limits.loginFailuresPerAddress, (req) => `login-address:${address(req)}`, wrongSignInCodes),
    ),
    incode: new GuessLimits(
      limit(limits.incodeFailuresPerUser, (req) => `incode-user:${req.user.id}`, wrongInviteCodes),
      limit(limits.incodeFailuresPerAddress, (req) => `incode-address:${address(req)}`, wrongInviteCodes),
    ),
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
