import { beforeEach, describe, expect, it } from "vitest";
import { RXSubject } from "../../data/rx_subject";
import { freshSession, type Session } from "../../test/session";
import { Http } from "../http";
import { JsonValue, type RawJson } from "../json_value";
import { showRefusal } from "./refusal";

describe("showRefusal", () => {
  let env: Session;
  beforeEach(async () => {
    env = await freshSession();
  });

  // the envelope, the caller's fallback, and the toasts the user sees
  it.each<[string, RawJson, string | undefined, string[]]>([
    [
      "a refusal with the service's message",
      { code: 1, status: "fail", msg: "分组名称不能超过20个字" },
      "保存失败",
      ["分组名称不能超过20个字"],
    ],
    ["no answer at all", { code: -1, status: "fail", msg: "请求失败，未响应。" }, undefined, ["请求失败，未响应。"]],
    [
      "an unreadable answer",
      { code: -1, status: "fail", msg: "数据JSON解析异常。" },
      undefined,
      ["数据JSON解析异常。"],
    ],
    [
      "the service's own sign-in refusal",
      { code: 401, status: "fail", msg: "请登录后再试" },
      undefined,
      ["请登录后再试"],
    ],
    ["a refusal without a message", { code: 1, msg: "  " }, "保存失败", ["保存失败"]],
    ["a refusal without a message and no fallback", { code: 1 }, undefined, []],
    ["an accepted answer the caller cannot use", { code: 0, msg: "上传成功", result: "" }, "上传失败", ["上传失败"]],
    ["an empty body", null, undefined, []],
  ])("%s", (_name, raw, fallback, toasts) => {
    showRefusal(new JsonValue(raw), fallback);
    expect(env.overlay.toastTexts).toEqual(toasts);
  });

  it("does not repeat the client's own toast when nobody is signed in", async () => {
    RXSubject.user.next(new JsonValue({}));
    const answer = await Http.instance.request("folder/folderadd", { title: "a" }, { showLoading: true });
    showRefusal(answer, "保存失败");
    expect(env.overlay.toastTexts).toEqual(["请登录后再试"]);
  });
});
