/*
 * Gives the rest of the app one typed function per service path, so that path strings and field
 * names stay in this object. A call gathers its arguments into a record and passes it through
 * `post` to the current HTTP client, whose promise it returns unchanged. The flags decide how the
 * request behaves: left out, the call needs a signed-in user, shows no loading indicator and sends
 * JSON.
 */
import { type FilePart, http, type RequestOptions } from "./http";
import type { JsonValue } from "./json_value";

/** A field copied unchanged from a record, whatever JSON type the service gave it. */
type Held = JsonValue;

/**
 * `http()` is looked up at each call, not once when the module loads, so a client installed later
 * is the one used.
 */
const post = (path: string, params: Record<string, unknown> = {}, flags: RequestOptions = {}) =>
  http().request(path, params, flags);

/** Every path of the service, one function each, sending exactly the fields the service expects. */
export const Api = {
  // account
  sendcode: (phone: string) => post("user/sendcode", { phone }, { needLogin: false, showLoading: true }),
  // Nobody is signed in yet at this point. Without `needLogin: false` the client would answer by
  // itself with code 400 and nothing would reach the service.
  login: (phone: string, code: string) => post("user/login", { phone, code }, { needLogin: false }),
  userinfo: () => post("user/userinfo"),
  // `uploadFile` switches the body from JSON to multipart, with the file under the key `file`.
  upload: (file: FilePart) => post("user/upload", { file }, { uploadFile: true }),
  // Shares its path with `edithnNickname`; each sends just the field it changes.
  edithnHead: (uhead: string) => post("user/edithn", { uhead }),
  edithnNickname: (nickname: string) => post("user/edithn", { nickname }, { showLoading: true }),
  withdraw: () => post("user/withdraw"),

  // groups
  indexfolder: () => post("folder/indexfolder"),
  folderadd: (title: string) => post("folder/folderadd", { title }, { showLoading: true }),
  // The id goes in still wrapped and is unwrapped when the body is built, so a text id stays text
  // and a number stays a number.
  folderxg: (id: Held, title: string) => post("folder/folderxg", { id, title }, { showLoading: true }),
  folderdel: (id: Held) => post("folder/folderdel", { id }, { showLoading: true }),
  userlist: (folderid: string) => post("folder/userlist", { folderid }),
  deluser: (folderid: string, uid: string) => post("folder/deluser", { folderid, uid }, { showLoading: true }),
  incode: (incode: string) => post("folder/incode", { incode }, { showLoading: true }),
  listxq: (folderid: string, type: number, page: number) => post("folder/listxq", { folderid, type, page }),
  remindlist: () => post("folder/remindlist"),

  // companies
  takelist: () => post("take/takelist"),
  takeadd: (buyname: string) => post("take/takeadd", { buyname }, { showLoading: true }),
  takeup: (id: Held, buyname: string) => post("take/takeup", { id, buyname }, { showLoading: true }),
  takedel: (id: Held) => post("take/takedel", { id }, { showLoading: true }),

  // contracts
  /** the whole record being edited: a new contract carries no `id` key */
  agreeadd: (contract: JsonValue) => post("billinfo/agreeadd", contract.mapValue),
  // Takes a plain number, unlike the group and company deletions, which pass on the record's own
  // value.
  agreedel: (id: number) => post("billinfo/agreedel", { id }, { showLoading: true }),
  agreelist: (key: string, type: number, page: number) => post("billinfo/agreelist", { key, type, page }),
  officname: () => post("billinfo/officname"),

  // templates and banners
  bannerList: (position: number) => post("banner/list", { position }),
  assortlist: () => post("assort/assortlist"),
  zileilist: (fuid: string, page: number) => post("assort/zileilist", { fuid, page }),
  alllist: (zlid: string, page: number) => post("assort/alllist", { zlid, page }),
  seachlist: (filetitle: string, fuid: string) => post("assort/seachlist", { filetitle, fuid }),
  collectlist: (fuid: string) => post("assort/collectlist", { fuid }),
  previewlist: (id: Held) => post("assort/previewlist", { id }),
  collect: (articlesid: Held) => post("assort/collect", { articlesid }),
  uncollect: (articlesid: Held) => post("assort/uncollect", { articlesid }),
};
