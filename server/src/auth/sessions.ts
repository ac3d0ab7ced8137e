import type { Clock } from "../clock.js";
import type { Executor } from "../db/connect.js";
import type { SessionsRepo } from "../db/repos/users.js";
import type { User } from "../db/schema.js";
import { hashToken, newToken } from "./tokens.js";

export interface SessionRules {
  /** A session unused this long has ended. */
  idleMs: number;
  /** Live sessions per user; a new sign-in past it ends the least recently used. */
  maxPerUser: number;
}

const DAY = 86_400_000;
export const defaultSessionRules: SessionRules = { idleMs: 180 * DAY, maxPerUser: 10 };

/**
 * A session's last use is written at most this often, so that reading is not a write each
 * time; it is fine enough that the session cap ends the one truly least recently used.
 */
const TOUCH_EVERY_MS = 60_000;

/** Signed-in sessions: opaque random tokens, stored hashed. */
export class Sessions {
  constructor(
    private readonly repo: SessionsRepo,
    private readonly clock: Clock,
    private readonly rules: SessionRules,
  ) {}

  /** Starts a session for the user and returns its token; the user's oldest sessions past the cap end. */
  async start(userId: number, ex?: Executor): Promise<string> {
    const token = newToken();
    await this.repo.create(userId, hashToken(token), this.clock(), ex);
    await this.repo.keepNewest(userId, this.rules.maxPerUser, ex);
    return token;
  }

  /** The user a live session's token names, or null; an idle session ends here. */
  async userOf(token: string): Promise<User | null> {
    const found = await this.repo.byTokenHash(hashToken(token));
    if (!found) return null;
    const now = this.clock();
    if (now - found.session.last_seen_at >= this.rules.idleMs) {
      await this.repo.delete(found.session.id);
      return null;
    }
    if (now - found.session.last_seen_at >= TOUCH_EVERY_MS) await this.repo.touch(found.session.id, now);
    return found.user;
  }

  /** Ends the session of the token, if it is live. */
  async end(token: string): Promise<void> {
    const found = await this.repo.byTokenHash(hashToken(token));
    if (found) await this.repo.delete(found.session.id);
  }

  /** Ends the sessions that have been idle too long. */
  async sweep(): Promise<void> {
    await this.repo.deleteIdleSince(this.clock() - this.rules.idleMs);
  }
}
