import { describe, expect, it } from "vitest";
import { StaticConfig } from "./static_config";
import { applyFilters } from "./text/input_filter";

describe("name filter", () => {
  it.each([
    ["an emoji between Chinese characters", "合😀同", "合同"],
    ["a dingbat emoji with a variation selector", "合❤️同", "合同"],
    ["a Latin letter with an accent (U+00E9)", "Caf\u00e9", "Caf"],
    ["the last allowed Latin-1 sign (U+00BE) and the first removed one", "\u00be\u00bf", "\u00be"],
    ["a tab", "甲\t乙", "甲乙"],
    ["line breaks", "甲\r\n乙\n丙", "甲\r\n乙\n丙"],
    ["printable ASCII", " !~AZaz09", " !~AZaz09"],
    ["control characters below the space", "a\u0000b\u001fc\u007fd", "abcd"],
    ["C1 controls and Latin-1 signs", "\u0080\u009f\u00a0\u00a9", "\u0080\u009f\u00a0\u00a9"],
    ["general punctuation", "\u2000\u2014\u201c\u201d\u201f", "\u2000\u2014\u201c\u201d\u201f"],
    ["bullet, ellipsis and euro sign", "\u2022\u2026\u20ac", "\u2022\u2026\u20ac"],
    ["their neighbours", "\u2020\u2023\u2027\u20ab", ""],
    ["CJK, kana and Yi", "\u2e80\u3001ひカ中\ua4cf", "\u2e80\u3001ひカ中\ua4cf"],
    [
      "CJK compatibility and full-width forms",
      "\uf900\ufaff\ufe30\ufe4f\uff01Ａ\uffef",
      "\uf900\ufaff\ufe30\ufe4f\uff01Ａ\uffef",
    ],
    ["a character outside the basic plane", "𠀀名", "名"],
    ["a lone surrogate", "a\ud800b", "ab"],
    ["a Cyrillic letter", "aЖb", "ab"],
  ])("%s", (_what, typed, kept) => {
    expect(applyFilters(typed, StaticConfig.contractNameInputFormatters)).toBe(kept);
    expect(applyFilters(typed, StaticConfig.companyNameInputFormatters)).toBe(kept);
  });
});

describe("invitation code filter", () => {
  it.each([
    ["hyphens and spaces", "ab-12 CD 34", "ab12CD34"],
    ["an underscore", "AB_CD12", "ABCD12"],
    ["a code that is clean", "X9y8Z7", "X9y8Z7"],
    ["full-width letters and digits", "ＡＢ１２ab", "ab"],
    ["Chinese text around it", "邀请码：Q1W2", "Q1W2"],
    ["line breaks and tabs", "a\tb\nc", "abc"],
    ["nothing usable", "— ！", ""],
  ])("%s", (_what, typed, kept) => {
    expect(applyFilters(typed, StaticConfig.inviteCodeInputFormatters)).toBe(kept);
  });
});
