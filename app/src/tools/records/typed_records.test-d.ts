/**
 * Type-level checks, compiled by `npm run typecheck` and never run: a misspelled
 * field is a compile error wherever the client meets the protocol, while reads of
 * untyped values take any key as before.
 */
import { RXSubject } from "../../data/rx_subject";
import { JsonValue } from "../json_value";
import { Api, type RequestBody } from "../service/api";

export const renameBody: RequestBody<"folder/folderxg"> = { id: "3", title: "新名" };
// @ts-expect-error: the rename request has no `titel`
export const misspelledBody: RequestBody<"folder/folderxg"> = { id: "3", titel: "新名" };

export async function readTheAnswer(): Promise<string> {
  const answer = await Api.userinfo();
  // @ts-expect-error: the envelope has no `reslut`
  answer.get("reslut");
  return answer.get("result").get("nickname").stringValue;
}

export function readAHeldRecord(): string {
  const group = RXSubject.groups.value[0]?.value ?? new JsonValue({});
  // @ts-expect-error: a group record has no `titel`
  group.get("titel");
  return group.get("title").stringValue;
}

/** Untyped values keep taking any key. */
export const untyped: string = new JsonValue({ a: { b: 1 } }).get("a").get("b").get("c").stringValue;
