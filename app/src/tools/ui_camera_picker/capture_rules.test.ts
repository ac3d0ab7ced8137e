import { describe, expect, it } from "vitest";
import { roundedExposureOffset } from "./capture_rules";

describe("the exposure offset", () => {
  it.each([
    // value, step, min, max → offset
    [0.4, 1 / 3, -2, 2, 1 / 3],
    [0.5, 1 / 3, -2, 2, 2 / 3],
    [1.9, 1 / 3, -2, 2, 2],
    [2.4, 1, -2, 2.2, 2],
    [-2.4, 1, -2.2, 2, -2],
    // the nearest step lies beyond the range: the one inside it
    [2.6, 1, -2, 2.2, 2],
    [-2.6, 1, -2.2, 2, -2],
    [0.26, 0.5, -1, 1, 0.5],
    [0.74, 0, -1, 1, 0.74],
    [-0.1, 1 / 3, -2, 2, 0],
  ])("a request for %s with step %s in [%s, %s] lands on %s", (value, step, min, max, expected) => {
    expect(roundedExposureOffset(value, step, min, max)).toBeCloseTo(expected, 9);
  });
});
