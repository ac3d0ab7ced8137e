import { randomBytes, randomInt } from "node:crypto";
import type { Calendar, Clock } from "../clock.js";
import type { SignInCodesRepo } from "../db/repos/codes.js";
import { Code, refuse, ServiceError } from "../envelope.js";
import { sameDigest, sha256Hex } from "./tokens.js";

export interface CodeRules {
  /** How long a code stays good. */
  lifetimeMs: number;
  /** Wrong tries after which a code is dead. */
  maxWrongTries: number;
  /** Least time between two sends to one number. */
  resendAfterMs: number;
  /** Sends per number per day of the service's calendar. */
  dailyCap: number;
}

export const defaultCodeRules: CodeRules = {
  lifetimeMs: 5 * 60_000,
  maxWrongTries: 5,
  resendAfterMs: 60_000,
  dailyCap: 10,
};

const digest = (salt: string, phone: string, code: string) => sha256Hex(`${salt}:${phone}:${code}`);

/** Four-digit sign-in codes, stored hashed, one sign-in each. */
export class SignInCodes {
  constructor(
    private readonly repo: SignInCodesRepo,
    private readonly clock: Clock,
    private readonly calendar: Calendar,
    private readonly rules: CodeRules = defaultCodeRules,
  ) {}

  /** Makes and stores a new code for the number, or refuses when it was asked for too often. */
  async issue(phone: string): Promise<string> {
    // Sends asked for at the same moment are taken one after the other, so each sees the one before.
    return this.repo.forNumber(phone, async (trx) => {
      const now = this.clock();
      const last = await this.repo.latest(phone, trx);
      if (last && now - last.created_at < this.rules.resendAfterMs) {
        throw new ServiceError(Code.tooMany, "验证码发送过于频繁，请稍后再试");
      }
      if ((await this.repo.countSince(phone, this.calendar.startOfDay(now), trx)) >= this.rules.dailyCap) {
        throw new ServiceError(Code.tooMany, "今日验证码发送次数已达上限，请明天再试");
      }
      const code = String(randomInt(0, 10_000)).padStart(4, "0");
      const salt = randomBytes(16).toString("hex");
      await this.repo.replace(
        { phone, salt, code_hash: digest(salt, phone, code), created_at: now, expires_at: now + this.rules.lifetimeMs },
        trx,
      );
      return code;
    });
  }

  /** Accepts the code once; every failure is a refusal with a message for the user. */
  async consume(phone: string, code: string): Promise<void> {
    const now = this.clock();
    const row = await this.repo.latest(phone);
    if (!row || row.used || now >= row.expires_at) throw refuse("验证码已失效，请重新获取");
    if (!(await this.repo.takeTry(row.id, this.rules.maxWrongTries))) throw refuse("验证码错误次数过多，请重新获取");
    if (!sameDigest(digest(row.salt, phone, code), row.code_hash)) throw refuse("验证码错误");
    if (!(await this.repo.use(row.id))) throw refuse("验证码已失效，请重新获取");
  }
}
