import { expect, test } from "vitest";
import type { Body, Protocol, Result } from "./paths.js";

test("a misspelled field in a request body or an answer is a type error", () => {
  const rename: Body<"folder/folderxg"> = { id: "3", title: "新名" };
  // @ts-expect-error: the rename body has no `titel`
  const misspelled: Body<"folder/folderxg"> = { id: "3", titel: "新名" };
  const groups: Result<"folder/indexfolder"> = [];
  // @ts-expect-error: a group record has no `titel`
  const titles = groups.map((g) => g.titel);
  // @ts-expect-error: a contract's id is a number, not text
  const contract: Protocol["billinfo/agreelist"]["result"][number]["id"] = "3";
  expect([rename, misspelled, titles, contract]).toHaveLength(4);
});
