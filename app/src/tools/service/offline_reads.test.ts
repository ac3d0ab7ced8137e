import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { RXSubject } from "../../data/rx_subject";
import { memoryNotificationScheduler, setNotificationScheduler } from "../../platform/local_notifications";
import { memoryPreferences, setPreferences } from "../../platform/preferences";
import { memoryFiles, setTempFiles } from "../../platform/temp_files";
import { recordingOverlay } from "../../test/fake_overlay";
import { json, startLocalService } from "../../test/local_service";
import { Http, setHttp } from "../http";
import { JsonValue } from "../json_value";
import { setOverlay } from "../overlay";
import { offlineCopies } from "../records/offline_copies";
import { Api } from "./api";

let service: Awaited<ReturnType<typeof startLocalService>>;
/** an address where nothing listens: every call to it fails to connect */
let nowhere = "";

beforeAll(async () => {
  service = await startLocalService();
  const closed = createServer();
  await new Promise<void>((done) => closed.listen(0, "127.0.0.1", done));
  nowhere = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/api/`;
  await new Promise<void>((done) => closed.close(() => done()));
});
afterAll(() => service.close());

beforeEach(async () => {
  setHttp(Http.instance);
  Http.instance.baseUrl = service.base;
  service.answers.clear();
  service.received.length = 0;
  setOverlay(recordingOverlay());
  setPreferences(memoryPreferences());
  setNotificationScheduler(memoryNotificationScheduler());
  setTempFiles(memoryFiles());
  vi.spyOn(console, "debug").mockImplementation(() => {});
  await RXSubject.reset();
  signIn(7);
});

function signIn(id: number) {
  RXSubject.user.next(new JsonValue({ id, token: `token-${id}` }));
}

const ok = (result: unknown) => ({ code: 0, status: "success", msg: "", result });
const CONTRACTS = [{ id: 31, invoicename: "仓库租赁" }];
const GROUPS = [{ id: 3, title: "销售" }];

/** Loads a read while the service answers, and waits until the device has kept it. */
async function loadedOnline(path: string, result: unknown, load: () => Promise<JsonValue>, list: string) {
  service.answers.set(path, json(ok(result)));
  expect((await load()).get("result").raw).toEqual(result);
  await vi.waitFor(async () => expect(await offlineCopies.readPage("7", list, 1)).not.toBeNull());
}

const contractList = JSON.stringify(["folder/listxq", "3", "1"]);

describe("reads when the service cannot be reached", () => {
  it.each([
    { outcome: "no connection", unreachable: true },
    { outcome: "an HTTP 500", unreachable: true },
    { outcome: "a refusal", unreachable: false },
  ])(
    "after $outcome, a contract list answers with its last copy only when the service was not reached",
    async ({ outcome, unreachable }) => {
      await loadedOnline("folder/listxq", CONTRACTS, () => Api.listxq("3", 1, 1), contractList);
      if (outcome === "no connection") Http.instance.baseUrl = nowhere;
      else if (outcome === "an HTTP 500") service.answers.set("folder/listxq", (res) => res.writeHead(500).end());
      else service.answers.set("folder/listxq", json({ code: 1, status: "fail", msg: "分组不存在", result: null }));

      const answer = await Api.listxq("3", 1, 1);
      expect(answer.get("code").integerValue === 0 ? answer.get("result").raw : answer.get("msg").stringValue).toEqual(
        unreachable ? CONTRACTS : "分组不存在",
      );
      expect(RXSubject.serviceUnreachable.value).toBe(unreachable);
      // another group, another order and a later page were never loaded: nothing to show for them
      for (const other of [Api.listxq("4", 1, 1), Api.listxq("3", 2, 1), Api.listxq("3", 1, 2)])
        expect((await other).get("code").integerValue).not.toBe(0);
    },
  );

  it("the notice goes once an answer comes again, and the next success replaces the copy", async () => {
    await loadedOnline("folder/indexfolder", GROUPS, () => Api.indexfolder(), "folder/indexfolder");
    Http.instance.baseUrl = nowhere;
    await Api.indexfolder();
    expect(RXSubject.serviceUnreachable.value).toBe(true);
    Http.instance.baseUrl = service.base;
    const colleagues = [...GROUPS, { id: 4, title: "采购" }];
    service.answers.set("folder/indexfolder", json(ok(colleagues)));
    await Api.indexfolder();
    expect(RXSubject.serviceUnreachable.value).toBe(false);
    await vi.waitFor(async () =>
      expect(await offlineCopies.readPage("7", "folder/indexfolder", 1)).toEqual(colleagues),
    );
  });

  it("a change gets no copy: it is refused saying the network is unavailable, and nothing goes out later", async () => {
    Http.instance.baseUrl = nowhere;
    const answers: JsonValue[] = [
      await Api.agreeadd(new JsonValue({ invoicename: "仓库租赁" }), "k"),
      await Api.agreedel(31),
      await Api.folderadd("销售"),
      await Api.edithnNickname("小王"),
    ];
    expect(answers.map((answer) => [answer.get("code").integerValue, answer.get("msg").stringValue])).toEqual(
      Array(4).fill([-1, "请求失败，未响应。"]),
    );
    Http.instance.baseUrl = service.base;
    await Api.indexfolder();
    expect(service.received.map((request) => request.url)).toEqual(["/api/folder/indexfolder"]);
  });
});

describe("copies belong to the user who loaded them", () => {
  it("another user on the same phone reads none of them, and the end of the session erases them", async () => {
    await loadedOnline("folder/indexfolder", GROUPS, () => Api.indexfolder(), "folder/indexfolder");
    Http.instance.baseUrl = nowhere;
    signIn(8);
    expect((await Api.indexfolder()).get("msg").stringValue).toBe("请求失败，未响应。");

    signIn(7);
    expect((await Api.indexfolder()).get("result").raw).toEqual(GROUPS);
    await RXSubject.reset();
    signIn(7);
    expect((await Api.indexfolder()).get("code").integerValue).toBe(-1);
  });

  it("an answer that arrives after the session ended keeps nothing", async () => {
    let release: () => void = () => {};
    service.answers.set("folder/indexfolder", (res) => {
      release = () => json(ok(GROUPS))(res);
    });
    const late = Api.indexfolder();
    await vi.waitFor(() => expect(service.received).toHaveLength(1));
    await RXSubject.reset();
    signIn(7);
    release();
    await late;
    Http.instance.baseUrl = nowhere;
    expect((await Api.indexfolder()).get("code").integerValue).toBe(-1);
  });
});
