/*
 * Checks that an editor field's text is cut at 9999 code points, after the field's own filters
 * have run.
 */
import { describe, expect, it } from "vitest";
import { StaticConfig } from "../tools/static_config";
import { contractFieldText } from "./contract_text_field";

describe("an editor field holds 9999 characters, counted as the user counts them", () => {
  // An emoji takes two UTF-16 units, so cutting by string length would keep only about half of
  // them.
  it.each([
    ["9999 emoji stay whole", "😀".repeat(9999), "😀".repeat(9999)],
    ["the 10000th emoji is cut, never half of one", "😀".repeat(10_000), "😀".repeat(9999)],
    ["CJK text", "合".repeat(10_001), "合".repeat(9999)],
    ["a combining mark is a character of its own", `${"合".repeat(9998)}e\u0301`, `${"合".repeat(9998)}e`],
  ])("%s", (_, typed, kept) => {
    expect(contractFieldText(typed)).toBe(kept);
  });

  it("the field's own filters run first, so what they remove does not count", () => {
    // Were the limit applied first, the five emoji would use up places and five 名 would be lost.
    const typed = `${"😀".repeat(5)}${"名".repeat(9999)}`;
    expect(contractFieldText(typed, StaticConfig.contractNameInputFormatters)).toBe("名".repeat(9999));
  });
});
