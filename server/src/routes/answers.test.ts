/*
 * Checks that answers serialised from the protocol's schemas match what JSON.stringify would
 * write, that the suite's stricter serializer throws where a schema would alter an answer, and
 * that the server's routes and the protocol's paths agree. The first two work on hand-made
 * answers; the last two start a server or a bare Fastify instance.
 */
import { type Contract, type Path, paths } from "@tallyvo/protocol";
import Fastify from "fastify";
import { expect, test } from "vitest";
import { checkedSerializer } from "../test/answers.js";
import { buildTestServer } from "../test/helpers.js";
import { answerThroughSchemas, compiledSerializer, responseSchema } from "./answers.js";

const contract: Contract = {
  id: 7,
  folderid: "3",
  foldername: "采购",
  invoicename: "设备采购合同",
  buyname: "甲方公司",
  salename: "乙方公司",
  name: "",
  remarks: '第一行\n第二行 "引号"',
  startdate: "2024-01-01",
  enddate: "2024-12-31",
  reminddate: "2024-12-01,2024-12-30",
  remindtime: null,
  photourl: null,
  uid: "5",
  ctime: "2024-01-02 09:30:00",
  version: "2",
};
const page = (...result: unknown[]) => ({ code: 0, status: "success", msg: "获取成功", result });
/**
 * responseSchema is typed as a plain object, so the cast is there only to let the compiler accept
 * the key 200.
 */
const listSchema = responseSchema("folder/listxq")[200 as keyof object];

test("a page of contracts goes out exactly as JSON.stringify writes it, nulls and escapes included", () => {
  const answer = page(contract, { ...contract, id: 8, remindtime: "09:00", photourl: "https://h/files/a.pdf" });
  // Text is compared, not parsed values, so the order of keys counts as well as their content.
  expect(compiledSerializer(listSchema)(answer)).toBe(JSON.stringify(answer));
  const saved = { code: 0, status: "success", msg: "修改成功", result: 7, version: "3" };
  expect(compiledSerializer(responseSchema("billinfo/agreeadd")[200 as keyof object])(saved)).toBe(
    JSON.stringify(saved),
  );
});

test.each([
  ["a field the record does not declare", page({ ...contract, extra: "x" })],
  ["a number sent as text", page({ ...contract, id: "7" })],
  ["text sent as a number", page({ ...contract, folderid: 3 })],
  ["null where the record never has null", page({ ...contract, name: null })],
  ["a required field left out", page({ ...contract, ctime: undefined })],
  ["a list where a record belongs", page([contract])],
  ["an envelope field the protocol lacks", { ...page(contract), page: 1 }],
])("the test suite's check refuses an answer its schema would change: %s", (_what, answer) => {
  const { serializeAnswer } = checkedSerializer();
  expect(() => serializeAnswer(listSchema)(answer)).toThrow();
  // The unaltered page must still pass, which shows that the throw above came from the altered
  // part and not from a serializer that refuses everything.
  expect(serializeAnswer(listSchema)(page(contract))).toBe(JSON.stringify(page(contract)));
});

test("every path of the protocol answers through its own answer schema", async () => {
  const compiled: object[] = [];
  const s = await buildTestServer({
    serializeAnswer: (schema) => {
      compiled.push(schema);
      return compiledSerializer(schema);
    },
  });
  try {
    const all = Object.keys(paths) as Path[];
    // The length rules out extra schemas and the loop below rules out absent ones. The loop
    // compares by content because responseSchema builds a new object on each call.
    expect(compiled).toHaveLength(all.length);
    for (const path of all) expect(compiled).toContainEqual(responseSchema(path)[200 as keyof object]);
  } finally {
    await s.close();
  }
});

test("a route under the protocol's prefix that is not one of its paths stops the start", async () => {
  const app = Fastify();
  const started = app.register(
    async (api) => {
      // The hook sees only routes added after it, so it has to come before the post. Here it cuts
      // "/api/" off the url and looks up "user/nosuchpath".
      answerThroughSchemas(api);
      api.post("/user/nosuchpath", async () => ({}));
    },
    { prefix: "/api" },
  );
  await expect(started).rejects.toThrow("/api/user/nosuchpath is not a path of the protocol");
  await app.close();
});
