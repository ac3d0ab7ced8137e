/*
 * Runs both benchmarks at small sizes and checks that the figures are in order, not that they are
 * fast; 600 contracts also make the fill use two batches.
 */
import { expect, test } from "vitest";
import { benchContracts, benchUserinfo } from "./bench.js";

test("the benchmark runs the real service and reports latencies", async () => {
  const userinfo = await benchUserinfo(30);
  expect(userinfo.median_ms).toBeGreaterThan(0);
  expect(userinfo.p99_ms).toBeGreaterThanOrEqual(userinfo.median_ms);
  const contracts = await benchContracts(600, 10);
  for (const figure of [contracts.listxq, contracts.agreelist, contracts.plain_route]) {
    expect(figure.p99_ms).toBeGreaterThanOrEqual(figure.median_ms);
  }
});
