/*
 * Checks which message refusalFor picks for a body that its schema turned down.
 */
import { paths } from "@tallyvo/protocol";
import { expect, test } from "vitest";
import { refusalFor } from "./api.js";

const login = paths["user/login"].body;
const edit = paths["user/edithn"].body;

// Twenty-one blanks exceed the phone field's maxLength, so that value does not count as blank and
// gets the plain message instead of the field's own.
test.each([
  ["the first field at fault answers", login, { code: "" }, "请输入手机号"],
  ["a later field answers when the earlier ones fit", login, { phone: "138", code: "  " }, "请输入验证码"],
  ["a field that is not text is plain bad input", login, { phone: 138, code: "" }, "参数错误"],
  ["a blank text too long for its field is plain bad input", login, { phone: " ".repeat(21), code: "1" }, "参数错误"],
  ["a text that may be null answers for a blank value", edit, { nickname: " " }, "请输入昵称"],
  ["a body that is no object is plain bad input", login, [], "参数错误"],
])("%s", (_, schema, body, msg) => {
  expect(refusalFor(schema, body)).toBe(msg);
});
