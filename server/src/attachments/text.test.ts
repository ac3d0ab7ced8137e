/*
 * Checks the stored form of extracted text and the excerpts cut from it. Raw strings go through
 * `normaliseText`; excerpts are asked of `snippetAround` with a width of 36 characters and a key
 * that is already folded, as that function expects.
 */
import { describe, expect, test } from "vitest";
import { foldText } from "../db/search_index.js";
import { normaliseText, snippetAround } from "./text.js";

describe("attachment text", () => {
  test.each([
    ["line and page breaks and runs of spaces are one space", "Lease  term\n\fthree\tyears", "Lease term three years"],
    ["spaces that recognition puts between Chinese characters go", "租 赁 期 限 为 三 年 ，", "租赁期限为三年，"],
    ["a line break inside a Chinese word joins it again", "租赁期\n限为三年", "租赁期限为三年"],
    [
      "a space between Chinese and Latin text goes, one between words stays",
      "甲方 ABC Co. Ltd 乙方",
      "甲方ABC Co. Ltd乙方",
    ],
    ["control characters go", "a\u0000b\u001fc", "abc"],
  ])("%s", (_, raw, stored) => {
    expect(normaliseText(raw)).toBe(stored);
  });

  // Longer than the 36-character window, so an excerpt of it has to be cut. For "租赁期限" the 32
  // characters left over are split 16 and 16; for "租金每月" just 3 follow the key, so the window
  // slides back to take 29 before it.
  const text =
    "第一条 出租方将位于北京市朝阳区的房屋出租给承租方使用，本合同租赁期限为三年，自二〇二四年一月一日起至二〇二六年十二月三十一日止，租金每月支付。";
  test.each([
    [
      "in the middle: cut on both sides",
      text,
      "租赁期限",
      "…区的房屋出租给承租方使用，本合同租赁期限为三年，自二〇二四年一月一日起至…",
    ],
    [
      "at the start: no ellipsis before",
      text,
      "第一条",
      "第一条 出租方将位于北京市朝阳区的房屋出租给承租方使用，本合同租赁期限为…",
    ],
    [
      "at the end: no ellipsis after",
      text,
      "租金每月",
      "…三年，自二〇二四年一月一日起至二〇二六年十二月三十一日止，租金每月支付。",
    ],
    ["a short text whole", "租期三年", "三年", "租期三年"],
    [
      "a key typed in another width or case",
      "Contract No. ABC-123 signed",
      foldText("ＡＢＣ"),
      "Contract No. ABC-123 signed",
    ],
    [
      "characters outside the basic plane stay whole",
      `${"𠀀".repeat(30)}关键${"𠀀".repeat(30)}`,
      "关键",
      `…${"𠀀".repeat(17)}关键${"𠀀".repeat(17)}…`,
    ],
  ])("an excerpt around the key, %s", (_, from, key, excerpt) => {
    expect(snippetAround(from, key, 36)).toBe(excerpt);
  });

  // `cut` adds the ellipsis even where the window reaches the end of the string.
  test("an excerpt of a piece cut from a longer text says so on that side; a key not there gives none", () => {
    expect(snippetAround("租期三年", "三年", 36, { before: true, after: false })).toBe("…租期三年");
    expect(snippetAround("租期三年", "三年", 36, { before: false, after: true })).toBe("租期三年…");
    expect(snippetAround("租期三年", "五年", 36)).toBeNull();
  });
});
