/*
 * Checks what the listed `Api` calls put on the wire, and what they show on the overlay, by
 * sending them to a service started locally for the run. One table gives a path, a call, the
 * expected body and the expected flags, and two parameterized tests walk it: once with a session
 * token and once with no user. The upload has a test of its own because its body is multipart
 * rather than JSON. The recorded requests and the overlay are shared by the tests and reset before
 * each one; the signed-in user is not, so every test sets it before calling.
 */
import type { Body } from "@tallyvo/protocol";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { RXSubject } from "../../data/rx_subject";
import { memoryNotificationScheduler, setNotificationScheduler } from "../../platform/local_notifications";
import { memoryPreferences, setPreferences } from "../../platform/preferences";
import { type RecordingOverlay, recordingOverlay } from "../../test/fake_overlay";
import { type Received, startLocalService } from "../../test/local_service";
import { filePart, Http } from "../http";
import { JsonValue } from "../json_value";
import { setOverlay } from "../overlay";
import { Api } from "./api";

let shown: RecordingOverlay;

let service: Awaited<ReturnType<typeof startLocalService>>;
/**
 * Becomes the local service's own array once `beforeAll` has run, so requests can be read here
 * without asking the service for them.
 */
let received: Received[] = [];

beforeAll(async () => {
  service = await startLocalService();
  received = service.received;
  Http.instance.baseUrl = service.base;
});

afterAll(() => service.close());

beforeEach(() => {
  // Emptied in place: assigning a new array would cut the tie with `service.received`, and the
  // length checks would no longer see what the service records.
  received.length = 0;
  // A fresh recorder for each test, since the tests compare the whole event list and events left
  // from an earlier one would fail them.
  shown = recordingOverlay();
  setOverlay(shown);
  setPreferences(memoryPreferences());
  setNotificationScheduler(memoryNotificationScheduler());
  vi.spyOn(console, "debug").mockImplementation(() => {});
});

/** records as the service gave them: their ids are copied onto the wire unchanged */
const group = JsonValue.parse<{ id: number; title: string }>('{"id":5,"title":"销售"}');
/**
 * The id is a string here and a number in `group`, so the table covers both JSON types: `takedel`
 * must send "8" and `folderdel` must send 5.
 */
const company = JsonValue.parse<{ id: string; buyname: string }>('{"id":"8","buyname":"甲方"}');
const template = JsonValue.parse<{ id: number; filetitle: string }>('{"id":31,"filetitle":"租赁合同"}');
/** a record as the editor holds it: it may carry keys the service does not read */
const newContract = JsonValue.parse<Body<"billinfo/agreeadd"> & { createtime?: string }>(
  '{"folderid":"5","foldername":"销售","invoicename":"甲","buyname":"乙","salename":"丙","name":"合同","remarks":"","startdate":"2024-01-01","enddate":"2024-12-31","reminddate":null,"remindtime":null,"photourl":"/f/a.pdf"}',
);
/**
 * The same contract as an edit sends it, with an `id` and the extra `createtime`. `agreeadd`
 * passes the record whole, so the expected body is the record's own `raw`, extra key included.
 */
const editedContract = newContract
  .copy()
  .set("id", 77)
  .set("createtime", "2024-01-01 10:00")
  .set("reminddate", "2024-12-24")
  .set("remindtime", "7");

/**
 * What a call is expected to do, not something passed to it: `needLogin` decides the outcome with
 * nobody signed in, `loading` the overlay events.
 */
type Flags = { needLogin: boolean; loading: boolean };
const defaults: Flags = { needLogin: true, loading: false };
const loading: Flags = { needLogin: true, loading: true };

/**
 * Each call is wrapped in a function because the table is built while the module loads, before
 * `beforeAll` has set the base URL; the request goes out only when a test invokes it.
 */
const cases: [string, () => Promise<JsonValue>, unknown, Flags][] = [
  ["user/sendcode", () => Api.sendcode("13800000000"), { phone: "13800000000" }, { needLogin: false, loading: true }],
  [
    "user/login",
    () => Api.login("13800000000", "1234"),
    { phone: "13800000000", code: "1234" },
    { needLogin: false, loading: false },
  ],
  ["user/userinfo", () => Api.userinfo(), {}, defaults],
  ["user/edithn", () => Api.edithnHead("/files/h.jpg"), { uhead: "/files/h.jpg" }, defaults],
  ["user/edithn", () => Api.edithnNickname(" 小明 "), { nickname: " 小明 " }, loading],
  ["user/withdraw", () => Api.withdraw(), {}, defaults],
  ["folder/indexfolder", () => Api.indexfolder(), {}, defaults],
  ["folder/folderadd", () => Api.folderadd("新组"), { title: "新组" }, loading],
  ["folder/folderxg", () => Api.folderxg(group.get("id"), "改名"), { id: 5, title: "改名" }, loading],
  ["folder/folderdel", () => Api.folderdel(group.get("id")), { id: 5 }, loading],
  ["folder/userlist", () => Api.userlist("5"), { folderid: "5" }, defaults],
  ["folder/deluser", () => Api.deluser("5", "9"), { folderid: "5", uid: "9" }, loading],
  ["folder/incode", () => Api.incode("AB12CD"), { incode: "AB12CD" }, loading],
  ["folder/listxq", () => Api.listxq("5", 2, 3), { folderid: "5", type: 2, page: 3 }, defaults],
  ["folder/remindlist", () => Api.remindlist(), {}, defaults],
  ["take/takelist", () => Api.takelist(), {}, defaults],
  ["take/takeadd", () => Api.takeadd("甲方公司"), { buyname: "甲方公司" }, loading],
  ["take/takeup", () => Api.takeup(company.get("id"), "乙方"), { id: "8", buyname: "乙方" }, loading],
  ["take/takedel", () => Api.takedel(company.get("id")), { id: "8" }, loading],
  ["billinfo/agreeadd", () => Api.agreeadd(newContract), newContract.raw, defaults],
  ["billinfo/agreeadd", () => Api.agreeadd(editedContract), editedContract.raw, defaults],
  ["billinfo/agreedel", () => Api.agreedel(77), { id: 77 }, loading],
  ["billinfo/agreelist", () => Api.agreelist("租", 1, 1), { key: "租", type: 1, page: 1 }, defaults],
  ["billinfo/officname", () => Api.officname(), {}, defaults],
  ["banner/list", () => Api.bannerList(1), { position: 1 }, defaults],
  ["assort/assortlist", () => Api.assortlist(), {}, defaults],
  ["assort/zileilist", () => Api.zileilist("2", 1), { fuid: "2", page: 1 }, defaults],
  ["assort/alllist", () => Api.alllist("14", 2), { zlid: "14", page: 2 }, defaults],
  ["assort/seachlist", () => Api.seachlist("", "2"), { filetitle: "", fuid: "2" }, defaults],
  ["assort/collectlist", () => Api.collectlist("2"), { fuid: "2" }, defaults],
  ["assort/previewlist", () => Api.previewlist(template.get("id")), { id: 31 }, defaults],
  ["assort/collect", () => Api.collect(template.get("id")), { articlesid: 31 }, defaults],
  ["assort/uncollect", () => Api.uncollect(template.get("id")), { articlesid: 31 }, defaults],
];

describe("Api", () => {
  it.each(cases)("%s sends exactly its fields", async (path, call, body, flags) => {
    RXSubject.user.next(new JsonValue({ id: 3, token: "session-token" }));
    const answer = await call();
    expect(answer.get("code").integerValue).toBe(0);
    expect(received).toHaveLength(1);
    expect(received[0].url).toBe(`/api/${path}`);
    expect(received[0].headers.token).toBe("session-token");
    expect(received[0].headers["content-type"]).toBe("application/json");
    // Compares the whole parsed body, so a missing field, an additional one or a changed type
    // fails. `folderxg` is given a `JsonValue` holding 5 and must arrive as `{ id: 5, title: "改名"
    // }`; an id of "5" would not match.
    expect(JSON.parse(received[0].body.toString())).toEqual(body);
    // The full list in order: the indicator opens, then closes. For the other calls it must be
    // empty, so an unexpected toast fails the test too.
    expect(shown.events).toEqual(flags.loading ? [{ kind: "loading", text: "请稍后..." }, { kind: "dismiss" }] : []);
  });

  it.each(cases)("%s with nobody signed in", async (_path, call, _body, flags) => {
    RXSubject.user.next(new JsonValue({}));
    const answer = await call();
    if (flags.needLogin) {
      // The code comes from the client itself, as the next check shows that no request reached the
      // service.
      expect(answer.get("code").integerValue).toBe(400);
      expect(received).toHaveLength(0);
    } else {
      expect(received).toHaveLength(1);
      // The header is present but empty; leaving it out would give undefined and fail.
      expect(received[0].headers.token).toBe("");
    }
  });

  it("user/upload sends one file part as multipart", async () => {
    RXSubject.user.next(new JsonValue({ id: 3, token: "session-token" }));
    await Api.upload(filePart("scan.pdf", new Uint8Array([1, 2, 3]), "application/pdf"));
    expect(received[0].url).toBe("/api/user/upload");
    const contentType = String(received[0].headers["content-type"]);
    // The received content type carries the multipart boundary, without which `formData()` could
    // not split the body into its parts.
    const form = await new Response(new Uint8Array(received[0].body), {
      headers: { "content-type": contentType },
    }).formData();
    expect([...form.keys()]).toEqual(["file"]);
    expect((form.get("file") as File).name).toBe("scan.pdf");
    expect(shown.events).toEqual([]);

    // Still the same test, so `beforeEach` has not run again: the first upload has to be cleared
    // by hand before counting requests for the signed-out one.
    received.length = 0;
    RXSubject.user.next(new JsonValue({}));
    expect((await Api.upload(filePart("scan.pdf", new Uint8Array([1])))).get("code").integerValue).toBe(400);
    expect(received).toHaveLength(0);
  });
});
