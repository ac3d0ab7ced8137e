/*
 * Pins down how `JsonValue` reads, parses, prints and shares JSON data. The reading tables all
 * draw on one parsed record and never write to it, so their order does not matter. The tests that
 * write build their own values, then check through a second holder, or the raw data, whether the
 * change arrived.
 */
import { describe, expect, it } from "vitest";
import { JsonValue } from "./json_value";

/**
 * Must stand before the `describe` blocks, whose tables call `record.get` while the tests are
 * still being collected. `junk` starts with digits on purpose: a prefix parse would give 12, while
 * 0 is expected.
 */
const record = JsonValue.parse(
  '{"id":12,"name":"合同","price":"3.75","neg":-2.9,"yes":true,"no":false,"nil":null,"list":[1,"two",{"k":"v"}],"obj":{"deep":{"x":1}},"blank":"","junk":"12abc"}',
);

// A read of the wrong kind is expected to give an empty text, 0 or false, not to throw. `isNull`
// then separates JSON null and missing entries from real values such as the empty text or a list.
describe("JsonValue reads", () => {
  // [what, value, stringValue, numberValue, integerValue, booleanValue, isNull]
  const cases: [string, JsonValue, string, number, number, boolean, boolean][] = [
    ["a number", record.get("id"), "12", 12, 12, false, false],
    ["a text", record.get("name"), "合同", 0, 0, false, false],
    ["a numeric text", record.get("price"), "3.75", 3.75, 3, false, false],
    ["a negative fraction truncates toward zero", record.get("neg"), "-2.9", -2.9, -2, false, false],
    ["true", record.get("yes"), "true", 1, 1, true, false],
    ["false", record.get("no"), "false", 0, 0, false, false],
    ["JSON null", record.get("nil"), "", 0, 0, false, true],
    ["a missing key", record.get("nope"), "", 0, 0, false, true],
    ["the empty text", record.get("blank"), "", 0, 0, false, false],
    ["a text that is not a number", record.get("junk"), "12abc", 0, 0, false, false],
    ["a list", record.get("list"), "", 0, 0, false, false],
    ["an object", record.get("obj"), "", 0, 0, false, false],
    ["an item of a list", record.get("list").get(1), "two", 0, 0, false, false],
    ["an index out of range", record.get("list").get(3), "", 0, 0, false, true],
    ["a negative index", record.get("list").get(-1), "", 0, 0, false, true],
    ["an index into an object", record.get("obj").get(0), "", 0, 0, false, true],
    ["a key into a list", record.get("list").get("0"), "", 0, 0, false, true],
    ["a key into a text", record.get("name").get("length"), "", 0, 0, false, true],
    ["a null chain", record.get("nope").get("deeper").get(4).get("x"), "", 0, 0, false, true],
    ["a deep path", record.get("obj").get("deep").get("x"), "1", 1, 1, true, false],
    ["an inherited name is not a key", record.get("toString"), "", 0, 0, false, true],
  ];

  it.each(cases)("%s", (_what, value, text, number, integer, bool, isNull) => {
    // The order of these five reads must match the columns of the table.
    expect([value.stringValue, value.numberValue, value.integerValue, value.booleanValue, value.isNull]).toEqual([
      text,
      number,
      integer,
      bool,
      isNull,
    ]);
  });

  it.each([
    ["a list", record.get("list"), 3, 0],
    ["an object", record.get("obj"), 0, 1],
    ["a text", record.get("name"), 0, 0],
    ["a number", record.get("id"), 0, 0],
    ["null", record.get("nil"), 0, 0],
    ["a missing key", record.get("nope"), 0, 0],
  ])("listValue and mapValue of %s", (_what, value, listLength, mapKeys) => {
    expect(value.listValue).toHaveLength(listLength);
    expect(Object.keys(value.mapValue)).toHaveLength(mapKeys);
  });

  it("has() tells a stored null from a missing key", () => {
    // `get` gives a null value for both `nil` and `nope`, so only `has` can separate them.
    expect([record.has("nil"), record.has("nope"), record.get("list").has("0")]).toEqual([true, false, false]);
  });
});

describe("JsonValue text", () => {
  it.each([
    ["", null],
    ["not json", null],
    ['{"a":', null],
    ["null", null],
    ['"x"', "x"],
    ["[1,2]", [1, 2]],
  ])("parse(%j)", (text, raw) => {
    // Empty or broken text gives the same null as the valid text `null`, so the result alone does
    // not show whether parsing failed.
    expect(JsonValue.parse(text).raw).toEqual(raw);
  });

  it("rawString is the compact JSON text", () => {
    const value = new JsonValue({ a: [1, "b", null], c: { d: true }, skipped: undefined });
    expect(value.rawString).toBe('{"a":[1,"b",null],"c":{"d":true}}');
    // `toEqual` ignores undefined properties, so this holds whether or not `raw` still carries
    // `skipped`.
    expect(JsonValue.parse(value.rawString).raw).toEqual(value.raw);
  });
});

describe("JsonValue sharing", () => {
  it("a write through one holder is seen by every other holder", () => {
    const contract = JsonValue.parse('{"name":"old","photourl":[{"filepath":"a.pdf"}]}');
    const list = new JsonValue([contract]);
    const fromList = list.get(0);
    fromList.set("name", "new");
    fromList.get("photourl").get(0).set("filepath", "b.pdf");
    expect(contract.get("name").stringValue).toBe("new");
    expect(contract.get("photourl").get(0).get("filepath").stringValue).toBe("b.pdf");
    // `toBe` compares identity: an equal copy would fail here.
    expect(list.listValue[0].raw).toBe(contract.raw);
    expect(contract.mapValue.photourl.raw).toBe(contract.get("photourl").raw);
  });

  it("wrap shares, copy does not", () => {
    const raw = { a: { b: 1 } };
    const wrapped = JsonValue.wrap(raw);
    // The copy has to be taken before the write. It then keeps `b` at 1 while `raw` changes to 2,
    // which shows that nested objects are copied too.
    const copied = wrapped.copy();
    wrapped.get("a").set("b", 2);
    expect(raw.a.b).toBe(2);
    expect(copied.get("a").get("b").integerValue).toBe(1);
  });

  it("remove and writes into values of other kinds", () => {
    const value = new JsonValue({ a: 1, b: 2 });
    value.remove("a");
    expect(value.rawString).toBe('{"b":2}');
    const text = new JsonValue("t");
    // Setting a key on a text is silently ignored.
    text.set("k", 1);
    expect(text.raw).toBe("t");
  });

  it("a write past the end of a list leaves null items, never holes", () => {
    const list = new JsonValue([1]);
    // The list has length 1, so writing index 3 must fill indexes 1 and 2 with null.
    list.set(3, "x");
    expect(list.raw).toEqual([1, null, null, "x"]);
    expect(list.listValue.map((item) => item.isNull)).toEqual([false, true, true, false]);
    expect(list.get(1).isNull).toBe(true);
  });
});
