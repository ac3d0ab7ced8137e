/*
 * Runs accepted and refused values through the field builders with TypeBox's Value.Check, from ids
 * and optional numbers to texts and a whole contract body taken from `paths`. Value.Check answers
 * just true or false, so the refusal message is read from the schema itself.
 */
import { Type } from "@sinclair/typebox";
import { Value } from "@sinclair/typebox/value";
import { describe, expect, test } from "vitest";
import { GroupRef, Id, OptionalNumber, OptionalText, RequiredText } from "./fields.js";
import { paths } from "./paths.js";

const accepts = (schema: Parameters<typeof Value.Check>[0], value: unknown) => Value.Check(schema, value);

describe("field rules", () => {
  // Text ids go through a digits pattern, then the range: "-1" matches the pattern but falls below
  // 1, while " 7" and "1.5" already fail the pattern.
  test.each([
    ["id 7", Id(), 7, true],
    ["id text", Id(), "7", true],
    ["largest id as text", Id(), "2147483647", true],
    ["id past 32 bits", Id(), "2147483648", false],
    ["id past 32 bits as number", Id(), 2_147_483_648, false],
    ["id 0", Id(), 0, false],
    ["id text 0", Id(), "0", false],
    ["negative id", Id(), -1, false],
    ["negative id text", Id(), "-1", false],
    ["fraction", Id(), 1.5, false],
    ["fraction text", Id(), "1.5", false],
    ["empty id", Id(), "", false],
    ["id with blanks", Id(), " 7", false],
    ["bool id", Id(), true, false],
    ["all groups", GroupRef(), "0", true],
    ["all groups as number", GroupRef(), 0, true],
  ])("%s", (_, schema, value, ok) => {
    expect(accepts(schema, value)).toBe(ok);
  });

  test("an optional number may be left out, null or empty, and is otherwise a number in range", () => {
    const body = (type?: unknown) => ({ type });
    // Optional acts on a property of an object, so the number is checked inside a body.
    const schema = Type.Object({ type: OptionalNumber(1, 2) });
    for (const ok of [undefined, null, "", 1, "2"]) expect(accepts(schema, body(ok)), String(ok)).toBe(true);
    // [1] is refused although `+[1]` is 1: the range function runs on strings alone.
    for (const bad of [0, 3, "3", "x", [1]]) expect(accepts(schema, body(bad)), String(bad)).toBe(false);
  });

  test("texts keep their length in UTF-16 units and refuse NUL; required ones refuse blanks", () => {
    const required = RequiredText(4, "请输入");
    expect(accepts(required, "abcd")).toBe(true);
    expect(accepts(required, " a ")).toBe(true);
    expect(accepts(required, "abcde")).toBe(false);
    // Three emoji are six UTF-16 units, over the plain limit of 4.
    expect(accepts(required, "😀😀😀")).toBe(false);
    for (const blank of ["", "  ", "\n\t\u3000"]) expect(accepts(required, blank)).toBe(false);
    expect(accepts(required, "a\u0000")).toBe(false);
    expect(required.refusal).toBe("请输入");

    const optional = OptionalText(4);
    expect(accepts(optional, "")).toBe(true);
    expect(accepts(optional, null)).toBe(true);
    expect(accepts(optional, "a\u0000")).toBe(false);
    expect(accepts(optional, 1)).toBe(false);
  });
});

test("a contract edited from a list keeps the record's other keys", () => {
  const contract = {
    id: 3,
    folderid: "0",
    foldername: "全部分组",
    invoicename: "合同",
    buyname: "甲",
    salename: "乙",
    name: "",
    remarks: "",
    startdate: "2024-01-01",
    enddate: "2024-12-31",
    reminddate: null,
    remindtime: null,
    photourl: null,
    uid: "9",
    ctime: "2024-01-01 10:00:00",
  };
  // `uid` and `ctime` are not in the body's schema; they pass because Type.Object allows extra
  // keys by default.
  expect(accepts(paths["billinfo/agreeadd"].body, contract)).toBe(true);
  const { id: _, ...created } = contract;
  expect(accepts(paths["billinfo/agreeadd"].body, created)).toBe(true);
});
