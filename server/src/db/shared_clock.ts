import { sql } from "kysely";
import type { Clock } from "../clock.js";
import type { Db } from "./connect.js";
import type { Dialect } from "./migrations.js";

/** Differences below this are as large as measuring them over the network, and far below the rules' margins. */
const NEGLIGIBLE_MS = 1000;

/**
 * The time that processes on several machines compare (heartbeats, the expiry of uploads'
 * leases), on the database's clock: each process learns how far its own clock is from the
 * database's and adds that to its own times, so that a machine whose clock is off by minutes
 * neither drops the leases of others nor keeps its own too long. SQLite has one machine.
 */
export class SharedClock {
  private offset = 0;

  constructor(
    private readonly db: Db,
    private readonly dialect: Dialect,
    private readonly clock: Clock,
  ) {}

  now(): number {
    return this.clock() + this.offset;
  }

  /** Measures the offset again (each heartbeat and each sweep does). */
  async sync(): Promise<void> {
    if (this.dialect !== "postgres") return;
    const sent = Date.now();
    const { rows } = await sql<{
      now: number;
    }>`select (extract(epoch from clock_timestamp()) * 1000)::bigint as now`.execute(this.db);
    const offset = rows[0].now - (sent + Date.now()) / 2;
    this.offset = Math.abs(offset) < NEGLIGIBLE_MS ? 0 : Math.round(offset);
  }
}
