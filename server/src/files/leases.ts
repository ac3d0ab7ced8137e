import { randomBytes } from "node:crypto";
import { hostname } from "node:os";
import type { ServiceContext } from "../context.js";
import type { Executor } from "../db/connect.js";
import { Code, ServiceError } from "../envelope.js";
import { inAccount } from "../routes/api.js";

const SECOND = 1000;
/** A lease lapses this long after it was taken or last renewed. */
export const LEASE_MS = 120 * SECOND;
/** While bytes flow, a lease is renewed at most this often. */
const RENEW_EVERY_MS = 15 * SECOND;
/** How often a process says it is alive. */
const HEARTBEAT_EVERY_MS = 10 * SECOND;
/** A process silent this long is gone, and its leases with it. */
export const PROCESS_GONE_MS = 60 * SECOND;

export const QUOTA_FULL = "存储空间已满，请删除不用的合同附件后再上传";
const TOO_MANY = "同时上传的文件过多，请等前面的文件传完再试";

/** One upload under way. */
export interface Lease {
  /** Bytes of the user's quota it holds: as large as the file may be. */
  reserved: number;
  /** Whether the user's free room, rather than the largest file allowed, set `reserved`. */
  byQuota: boolean;
  /** Bytes arrived: the lease is renewed now and then. */
  flowing(): void;
  /** Ends the lease; given a transaction, as part of it. Ending it twice is harmless. */
  release(ex?: Executor): Promise<void>;
}

/**
 * Uploads under way, as leases of this process in the database: every process of the
 * service counts them, and they end with the process that holds them. A process that
 * stops (a crash, a restart, a lost machine) stops beating, and its leases stop counting.
 */
export class UploadLeases {
  readonly process = {
    id: `${hostname()}:${process.pid}:${randomBytes(8).toString("hex")}`,
    host: hostname(),
    pid: process.pid,
  };
  private lastBeat = Number.NEGATIVE_INFINITY;
  private timer: NodeJS.Timeout | null = null;

  constructor(private readonly ctx: ServiceContext) {}

  /** Beats now and then until `stop`. */
  start(): void {
    this.timer = setInterval(() => {
      this.beat().catch(() => {});
    }, HEARTBEAT_EVERY_MS);
    this.timer.unref();
  }

  /** A process that stops on purpose ends its leases at once. */
  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    await this.ctx.repos.uploads.leave(this.process.id).catch(() => {});
  }

  private async beat(): Promise<void> {
    await this.ctx.uploads.time.sync();
    const now = this.ctx.uploads.time.now();
    await this.ctx.repos.uploads.beat(this.process, now);
    this.lastBeat = now;
  }

  /**
   * Takes a lease for one upload of the user, holding as many bytes of the quota as
   * the file may be: the largest file allowed, the room left beside the stored files
   * and the other live leases, and the size the request declares. Refused when the
   * quota is used up or the user has as many uploads under way as allowed.
   */
  async take(userId: number, declaredBytes: number): Promise<Lease> {
    const { ctx } = this;
    const { rules, time } = ctx.uploads;
    const repo = ctx.repos.uploads;
    if (time.now() - this.lastBeat >= HEARTBEAT_EVERY_MS) await this.beat();
    const now = time.now();
    const taken = await inAccount(
      ctx,
      userId,
      async (trx) => {
        const live = await repo.liveLeases(userId, now, now - PROCESS_GONE_MS, trx);
        const room = rules.quotaBytes - (await repo.bytesOf(userId, trx)) - live.reserved;
        if (room <= 0) throw new ServiceError(Code.tooLarge, QUOTA_FULL);
        if (live.count >= rules.inFlight) throw new ServiceError(Code.tooMany, TOO_MANY);
        const reserved = Math.min(rules.maxBytes, room, declaredBytes);
        const id = await repo.takeLease(
          { user_id: userId, process_id: this.process.id, reserved, expires_at: now + LEASE_MS },
          now,
          trx,
        );
        return { id, reserved, byQuota: room < rules.maxBytes };
      },
      // One user's uploads take their leases one after another, so that each counts the others.
      "update",
    );
    let renewed = now;
    return {
      reserved: taken.reserved,
      byQuota: taken.byQuota,
      flowing: () => {
        const at = time.now();
        if (at - renewed < RENEW_EVERY_MS) return;
        renewed = at;
        repo.renewLease(taken.id, at + LEASE_MS).catch(() => {});
      },
      release: (ex) => repo.releaseLease(taken.id, ex),
    };
  }
}
