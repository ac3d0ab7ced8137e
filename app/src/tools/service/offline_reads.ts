/**
 * The service's answers that stay readable without a network: the lists the session
 * loads (groups, companies, party-A names, reminders, a group's members, each group's
 * contracts page by page, a contract's history). A call that gets no answer at all is
 * answered with the copy kept of its last success; a refusal is the service's word and
 * is passed on as it is.
 */
import type { Path } from "@tallyvo/protocol";
import { RXSubject } from "../../data/rx_subject";
import { isShownByClient, isSuccess, isUnanswered } from "../http";
import { JsonValue } from "../json_value";
import { offlineErasures } from "../records/offline_erasures";
import { offlineStore } from "../records/offline_store";

/** Which kept list a read belongs to, and its page. */
interface KeptRead {
  list: string;
  page: number;
}

type Fields = Record<string, unknown>;
const field = (params: Fields, key: string) => new JsonValue(params).get(key);
const whole = (path: string) => () => ({ list: path, page: 1 });
const byFields =
  (path: string, ...keys: string[]) =>
  (params: Fields) => ({ list: JSON.stringify([path, ...keys.map((key) => field(params, key).stringValue)]), page: 1 });

const KEPT_READS: Partial<Record<Path, (params: Fields) => KeptRead>> = {
  "folder/indexfolder": whole("folder/indexfolder"),
  "take/takelist": whole("take/takelist"),
  "billinfo/officname": whole("billinfo/officname"),
  "folder/remindlist": whole("folder/remindlist"),
  "folder/userlist": byFields("folder/userlist", "folderid"),
  "billinfo/agreelog": byFields("billinfo/agreelog", "id"),
  "folder/listxq": (params) => ({
    ...byFields("folder/listxq", "folderid", "type")(params),
    page: Math.max(1, field(params, "page").integerValue),
  }),
};

/** The signed-in user's id as text ("" when nobody is). */
export function currentUserId(): string {
  const user = RXSubject.user.value as JsonValue | null | undefined;
  return user ? user.get("id").stringValue : "";
}

/**
 * Sends a call through `send` and keeps or serves its copy: a success of a kept read is
 * kept for the user who sent it, a call without an answer gets the kept copy or the usual
 * no-response envelope. Every answer tells `RXSubject.serviceUnreachable` whether the
 * service was reached.
 */
export async function withOfflineCopy(
  path: string,
  params: Fields,
  send: () => Promise<JsonValue>,
): Promise<JsonValue> {
  const read = KEPT_READS[path as Path]?.(params) ?? null;
  const user = currentUserId();
  const ticket = offlineErasures.ticket();
  const answer = await send();
  if (isUnanswered(answer)) {
    RXSubject.serviceUnreachable.next(true);
    const kept = read ? await (await offlineStore()).readPage(user, read.list, read.page) : null;
    if (kept && currentUserId() === user) return new JsonValue({ code: 0, status: "success", msg: "", result: kept });
    return answer;
  }
  if (isShownByClient(answer)) return answer;
  RXSubject.serviceUnreachable.next(false);
  const result = answer.get("result");
  if (read && isSuccess(answer) && result.isList) {
    const records = JSON.parse(result.rawString) as unknown[];
    void offlineStore().then((store) => store.keepPage(user, read.list, read.page, records, ticket));
  }
  return answer;
}
