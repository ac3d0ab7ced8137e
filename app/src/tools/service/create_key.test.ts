import type { Contract } from "@tallyvo/protocol";
import { BehaviorSubject } from "rxjs";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { _AddContractPageState } from "../../add_contract/add_contract_page_state";
import { _CompanyAddAlertPageState } from "../../company/company_alert_state";
import { RXSubject } from "../../data/rx_subject";
import { _GroupAddAlertPageState } from "../../group/group_alert_state";
import { _InviteInputAlertPageState } from "../../mine/invite_input_alert_page_state";
import { fakeService, ok } from "../../test/fake_service";
import { startLocalService } from "../../test/local_service";
import { freshSession, itemSubjects } from "../../test/session";
import { Http, setHttp } from "../http";
import { JsonValue, type RawJson } from "../json_value";
import { Api } from "./api";
import { CreateKey } from "./create_key";

beforeEach(async () => {
  await freshSession();
  RXSubject.groups.next(itemSubjects([{ id: 12, title: "默认分组" }]));
  RXSubject.selectedGroup.next(new JsonValue({ id: 12, title: "默认分组" }));
});

const LOST = { code: -1, status: "fail", msg: "请求失败，未响应。" };

/** A new contract ready to save, with one attachment already uploaded. */
function newContract() {
  const state = new _AddContractPageState({}, vi.fn());
  const record = state._rxContractSubject.value;
  record
    .set("invoicename", "租赁合同")
    .set("buyname", "甲公司")
    .set("salename", "乙公司")
    .set("startdate", "2024-06-01")
    .set("enddate", "2024-06-30");
  state._rxFilesSubject.next([new JsonValue({ url: "http://files/1.pdf" })]);
  return state;
}

/** Each create a user starts: the path it sends and one save of a new record. */
const creates: { name: string; path: string; start: () => () => Promise<void> }[] = [
  {
    name: "the contract editor",
    path: "billinfo/agreeadd",
    start: () => {
      const state = newContract();
      return () => state._addContract();
    },
  },
  {
    name: "the new-group dialog",
    path: "folder/folderadd",
    start: () => {
      const state = new _GroupAddAlertPageState();
      return () => state.submitAction(() => {}, "销售");
    },
  },
  {
    name: "the new-company dialog",
    path: "take/takeadd",
    start: () => {
      const state = new _CompanyAddAlertPageState();
      return () => state.submitAction(() => {}, "甲公司");
    },
  },
  {
    name: "the invitation-code dialog",
    path: "folder/incode",
    start: () => {
      const state = new _InviteInputAlertPageState();
      return () => state.submitAction(() => {}, "AB12CD");
    },
  },
];

describe.each(creates)("$name", ({ path, start }) => {
  it("sends one key for its record across lost answers and refusals, and a new one for the next record", async () => {
    const answers: RawJson[] = [LOST, { code: 1, status: "fail", msg: "稍后再试" }, ok(5, "添加成功")];
    const service = fakeService({ [path]: () => answers.shift() ?? ok(6, "添加成功") });
    const save = start();
    await save();
    await save();
    await save();
    const keys = service.calls.map((c) => c.options.headers?.["idempotency-key"]);
    expect(keys).toHaveLength(3);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys).toEqual([keys[0], keys[0], keys[0]]);

    await start()();
    const next = service.calls.at(-1)?.options.headers?.["idempotency-key"];
    expect(next).toMatch(/^[0-9a-f]{32}$/);
    expect(next).not.toBe(keys[0]);
  });
});

describe("a create key", () => {
  it("is made at the first send, kept after a failure and replaced after a success", async () => {
    const key = new CreateKey();
    const sent: string[] = [];
    const send = (answer: RawJson) =>
      key.send(async (k) => {
        sent.push(k);
        return new JsonValue(answer);
      });
    await send(LOST);
    await send(ok(1));
    await send(ok(2));
    expect(sent[0]).toBe(sent[1]);
    expect(sent[2]).not.toBe(sent[1]);
  });
});

describe("the contract editor's key", () => {
  it("goes with the edited fields of a retry, and not with an edit of a saved contract", async () => {
    const service = fakeService({ "billinfo/agreeadd": () => LOST });
    const state = newContract();
    await state._addContract();
    state._rxContractSubject.value.set("invoicename", "租赁合同（改）");
    await state._addContract();
    const [first, retry] = service.calls;
    expect(retry?.options.headers).toEqual(first?.options.headers);
    expect(retry?.params).toMatchObject({ invoicename: "租赁合同（改）" });

    const saved = new JsonValue<Contract>({
      id: 31,
      folderid: 12,
      invoicename: "已存",
      photourl: "http://files/a.pdf",
    });
    const editing = new _AddContractPageState({ contract: new BehaviorSubject(saved) }, vi.fn());
    await editing._addContract();
    expect(service.calls.at(-1)?.params).toMatchObject({ id: 31 });
    expect(service.calls.at(-1)?.options.headers).toBeUndefined();
  });
});

describe("on the wire", () => {
  let service: Awaited<ReturnType<typeof startLocalService>>;
  beforeAll(async () => {
    service = await startLocalService();
  });
  afterAll(() => service.close());

  it("a create's key goes as its Idempotency-Key header beside the token; other calls carry none", async () => {
    setHttp(Http.instance);
    Http.instance.baseUrl = service.base;
    await Api.folderadd("销售", "k-1");
    await Api.takeadd("甲公司");
    const [keyed, plain] = service.received;
    expect(keyed?.headers).toMatchObject({ "idempotency-key": "k-1", token: "t" });
    expect(plain?.headers).not.toHaveProperty("idempotency-key");
    expect(plain?.headers).toMatchObject({ token: "t" });
  });
});
