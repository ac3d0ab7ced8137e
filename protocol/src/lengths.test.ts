/*
 * Checks the length limits of the texts users type, through the schemas in `paths` that requests
 * are held to. `fieldOf` picks the string schema of a body's field; one table checks texts at and
 * just over the limits, a second the message each schema carries, and the last test checks
 * `characterCount` directly.
 */
import type { TSchema } from "@sinclair/typebox";
import { Value } from "@sinclair/typebox/value";
import { describe, expect, test } from "vitest";
import { characterCount } from "./limits.js";
import { type Path, paths } from "./paths.js";

/** The rules of one field of a path's body: the text member when the field may also be null. */
function fieldOf(path: Path, name: string): TSchema {
  const field: TSchema = (paths[path].body.properties as Record<string, TSchema>)[name];
  // An optional field is a union with null, and its `tooLong` sits on the string member; a
  // required field has no `anyOf` and is returned itself.
  return field.anyOf?.find((member: TSchema) => member.type === "string") ?? field;
}

/**
 * One code point but two UTF-16 units each, so emoji(50) has length 100, exactly the `maxLength`
 * of a 50-character limit.
 */
const emoji = (n: number) => "😀".repeat(n);
/** "é" written as e and a combining acute accent: one letter on screen, two code points. */
const combined = (n: number) => "e\u0301".repeat(n);

describe("lengths count characters as code points", () => {
  // The two length rules refuse different rows: 51 emoji are 102 units and exceed `maxLength` 100,
  // while 51 Chinese characters are 51 units and fail in the format's character count. The row
  // with blanks has 1 + 49 + 1 = 51 characters, as nothing is trimmed.
  test.each([
    ["group title", "folder/folderadd", "title", emoji(50), true],
    ["group title", "folder/folderadd", "title", emoji(51), false],
    ["group title", "folder/folderadd", "title", "组".repeat(50), true],
    ["group title", "folder/folderadd", "title", "组".repeat(51), false],
    ["group title", "folder/folderadd", "title", combined(25), true],
    ["group title", "folder/folderadd", "title", `${combined(25)}e`, false],
    ["group title, blanks count", "folder/folderadd", "title", ` ${"组".repeat(49)} `, false],
    ["new group title", "folder/folderxg", "title", emoji(50), true],
    ["new group title", "folder/folderxg", "title", emoji(51), false],
    ["company name", "take/takeadd", "buyname", emoji(100), true],
    ["company name", "take/takeadd", "buyname", "公".repeat(101), false],
    ["new company name", "take/takeup", "buyname", `${emoji(99)}公`, true],
    ["new company name", "take/takeup", "buyname", emoji(101), false],
    ["nickname", "user/edithn", "nickname", emoji(20), true],
    ["nickname", "user/edithn", "nickname", `${emoji(20)}a`, false],
    ["nickname of flags, two code points each", "user/edithn", "nickname", "🇨🇳".repeat(10), true],
    ["nickname of flags, two code points each", "user/edithn", "nickname", "🇨🇳".repeat(11), false],
    ["contract name", "billinfo/agreeadd", "invoicename", emoji(9999), true],
    ["contract name", "billinfo/agreeadd", "invoicename", "合".repeat(10_000), false],
    ["party A", "billinfo/agreeadd", "buyname", emoji(10_000), false],
    ["party B", "billinfo/agreeadd", "salename", "乙".repeat(10_000), false],
    ["person in charge", "billinfo/agreeadd", "name", emoji(9999), true],
    ["person in charge", "billinfo/agreeadd", "name", emoji(10_000), false],
    ["remarks", "billinfo/agreeadd", "remarks", combined(5000), false],
  ] as const)("%s: %#", (_, path, name, text, fits) => {
    expect(Value.Check(fieldOf(path, name), text)).toBe(fits);
  });

  test.each([
    ["folder/folderadd", "title", "分组名称不能超过50个字"],
    ["folder/folderxg", "title", "分组名称不能超过50个字"],
    ["take/takeadd", "buyname", "公司名称不能超过100个字"],
    ["take/takeup", "buyname", "公司名称不能超过100个字"],
    ["user/edithn", "nickname", "昵称长度为1到20个字"],
    ["billinfo/agreeadd", "invoicename", "合同名称不能超过9999个字"],
    ["billinfo/agreeadd", "buyname", "甲方抬头不能超过9999个字"],
    ["billinfo/agreeadd", "salename", "乙方抬头不能超过9999个字"],
    ["billinfo/agreeadd", "name", "负责人不能超过9999个字"],
    ["billinfo/agreeadd", "remarks", "备注不能超过9999个字"],
  ] as const)("%s %s: a longer text is refused with %s", (path, name, message) => {
    // `tooLong` is an extra key that Value.Check ignores, so the table above would still pass with
    // a wrong message.
    expect(fieldOf(path, name).tooLong).toBe(message);
  });

  test("the count is of code points, so a surrogate pair is one and a lone half is one", () => {
    // Iterating a string yields whole surrogate pairs, and an unpaired half by itself; the flag is
    // two code points in four units.
    expect(["", "a", "组", "😀", "e\u0301", "🇨🇳", "\ud83d"].map(characterCount)).toEqual([0, 1, 1, 1, 2, 2, 1]);
  });
});
