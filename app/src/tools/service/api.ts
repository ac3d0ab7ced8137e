import type { Body, Envelope, Path, Result } from "@tallyvo/protocol";
import { RXSubject } from "../../data/rx_subject";
import { type FilePart, http, isShownByClient, isSuccess, markShownByClient, type RequestOptions } from "../http";
import { JsonValue } from "../json_value";
import { createKeyOptions } from "./create_key";
import { withOfflineCopy } from "./offline_reads";
import { isSessionEnded, serviceRefusals } from "./refusal";

/** A request field as the client sends it: a value, or a record's own field copied unchanged, whatever JSON type it holds. */
export type Wire<T> = T | JsonValue<T>;
/** The fields a path's request sends; a field the path does not know is a type error. */
export type RequestBody<P extends Path> = { [K in keyof Body<P>]: Wire<Body<P>[K]> };
/** What a path answers: the envelope with that path's `result`. */
export type Answer<P extends Path> = JsonValue<Envelope<Result<P>>>;

/**
 * Sends a path's fields (or a whole record held as its body) and gives the answer typed by the path.
 * A read the device keeps is answered with its kept copy when the service cannot be reached.
 * A refusal from the service is told on `serviceRefusals` first; the session's end is told to the
 * user once by the session's owner, so its callers leave it unshown.
 */
async function post<P extends Path>(
  path: P,
  body: RequestBody<P> | JsonValue<Body<P>>,
  flags: RequestOptions = {},
): Promise<Answer<P>> {
  const params = body instanceof JsonValue ? body.mapValue : (body as Record<string, unknown>);
  const token = (RXSubject.user.value as JsonValue | null | undefined)?.get("token").stringValue ?? "";
  const answer = (await withOfflineCopy(path, params, () => http().request(path, params, flags))) as Answer<P>;
  if (isSuccess(answer) || isShownByClient(answer)) return answer;
  if (isSessionEnded(answer)) markShownByClient(answer);
  serviceRefusals.next({ path, token, envelope: answer });
  return answer;
}

/** Every path of the service, one function each, sending exactly the fields the service expects. */
export const Api = {
  // account
  sendcode: (phone: string) => post("user/sendcode", { phone }, { needLogin: false, showLoading: true }),
  login: (phone: string, code: string) => post("user/login", { phone, code }, { needLogin: false }),
  userinfo: () => post("user/userinfo", {}),
  upload: (file: FilePart, onSendProgress?: (sent: number) => void) =>
    post("user/upload", { file }, { uploadFile: true, onSendProgress }),
  edithnHead: (uhead: string) => post("user/edithn", { uhead }),
  edithnNickname: (nickname: string) => post("user/edithn", { nickname }, { showLoading: true }),
  withdraw: () => post("user/withdraw", {}),
  /** ends the session of the token sent; an older service does not know the path */
  logout: () => post("user/logout", {}),
  calendar: () => post("user/calendar", {}),
  calendarreset: () => post("user/calendarreset", {}, { showLoading: true }),

  // groups
  indexfolder: () => post("folder/indexfolder", {}),
  /** `key`: the create's Idempotency-Key, so that a retry creates once (also for the other creates) */
  folderadd: (title: string, key?: string) =>
    post("folder/folderadd", { title }, { showLoading: true, ...createKeyOptions(key) }),
  folderxg: (id: Wire<Body<"folder/folderxg">["id"]>, title: string) =>
    post("folder/folderxg", { id, title }, { showLoading: true }),
  folderdel: (id: Wire<Body<"folder/folderdel">["id"]>) => post("folder/folderdel", { id }, { showLoading: true }),
  userlist: (folderid: string) => post("folder/userlist", { folderid }),
  deluser: (folderid: string, uid: string) => post("folder/deluser", { folderid, uid }, { showLoading: true }),
  incode: (incode: string, key?: string) =>
    post("folder/incode", { incode }, { showLoading: true, ...createKeyOptions(key) }),
  listxq: (folderid: string, type: number, page: number) => post("folder/listxq", { folderid, type, page }),
  remindlist: () => post("folder/remindlist", {}),
  /** the download addresses of a group's contracts ("0": all the user sees) */
  folderExport: (folderid: string) => post("folder/export", { folderid }, { showLoading: true }),

  // companies
  takelist: () => post("take/takelist", {}),
  takeadd: (buyname: string, key?: string) =>
    post("take/takeadd", { buyname }, { showLoading: true, ...createKeyOptions(key) }),
  takeup: (id: Wire<Body<"take/takeup">["id"]>, buyname: string) =>
    post("take/takeup", { id, buyname }, { showLoading: true }),
  takedel: (id: Wire<Body<"take/takedel">["id"]>) => post("take/takedel", { id }, { showLoading: true }),

  // contracts
  /** the whole record being edited: a new contract carries no `id` key */
  agreeadd: (contract: JsonValue<Body<"billinfo/agreeadd">>, key?: string) =>
    post("billinfo/agreeadd", contract, createKeyOptions(key)),
  agreedel: (id: number) => post("billinfo/agreedel", { id }, { showLoading: true }),
  agreelist: (key: string, type: number, page: number) => post("billinfo/agreelist", { key, type, page }),
  officname: () => post("billinfo/officname", {}),
  agreelog: (id: number) => post("billinfo/agreelog", { id }),
  agreedellist: (folderid: string, page: number) => post("billinfo/agreedellist", { folderid, page }),
  agreerestore: (id: number) => post("billinfo/agreerestore", { id }, { showLoading: true }),

  // templates and banners
  bannerList: (position: number) => post("banner/list", { position }),
  assortlist: () => post("assort/assortlist", {}),
  zileilist: (fuid: string, page: number) => post("assort/zileilist", { fuid, page }),
  alllist: (zlid: string, page: number) => post("assort/alllist", { zlid, page }),
  seachlist: (filetitle: string, fuid: string) => post("assort/seachlist", { filetitle, fuid }),
  collectlist: (fuid: string) => post("assort/collectlist", { fuid }),
  previewlist: (id: Wire<Body<"assort/previewlist">["id"]>) => post("assort/previewlist", { id }),
  collect: (articlesid: Wire<Body<"assort/collect">["articlesid"]>) => post("assort/collect", { articlesid }),
  uncollect: (articlesid: Wire<Body<"assort/uncollect">["articlesid"]>) => post("assort/uncollect", { articlesid }),
};
