/*
 * Starts the sweeps of two services over one PostgreSQL database and counts each one's calls,
 * showing that the advisory lock lets one sweep and passes on when its holder closes.
 */
import Fastify from "fastify";
import { afterEach, expect, test, vi } from "vitest";
import { startHousekeeping } from "./housekeeping.js";
import { buildTestServer, freshPostgresDatabase, type TestServer, testPostgresUrl } from "./test/helpers.js";

const opened: { close(): Promise<unknown> }[] = [];
afterEach(async () => {
  // Last opened, first closed: the database, pushed first, is dropped only after its users are
  // gone.
  for (const item of opened.reverse()) await item.close();
  opened.length = 0;
});

test.skipIf(!testPostgresUrl)(
  "of the processes over one PostgreSQL database one sweeps at a time; when it stops, another takes over",
  async () => {
    const database = await freshPostgresDatabase(testPostgresUrl!);
    opened.push({ close: database.drop });
    // Two machines' services over the database, neither sweeping on its own.
    const machine = async () => {
      const s: TestServer = await buildTestServer({ db: { kind: "postgres", url: database.url }, housekeeping: false });
      opened.push(s);
      const sweeper = Fastify();
      opened.push(sweeper);
      const swept = vi.spyOn(s.ctx.sessions, "sweep");
      await startHousekeeping(sweeper, s.ctx, { postgresUrl: database.url, everyMs: 20, takeOverMs: 5 });
      return { sweeper, swept };
    };
    // One after the other: `startHousekeeping` awaits its first turn, so the first holds the lock
    // before the second asks.
    const first = await machine();
    const second = await machine();
    await vi.waitFor(() => expect(first.swept.mock.calls.length).toBeGreaterThanOrEqual(4));
    expect(second.swept).not.toHaveBeenCalled();

    // Closing runs the `onClose` hook, which ends the lock's session and so frees it.
    await first.sweeper.close();
    const stopped = first.swept.mock.calls.length;
    await vi.waitFor(() => expect(second.swept.mock.calls.length).toBeGreaterThanOrEqual(2));
    expect(first.swept.mock.calls.length).toBe(stopped);
  },
);
