import { KindGuard, type Static, type TObject, type TSchema, Type } from "@sinclair/typebox";
import {
  type CharacterLimit,
  GroupRef,
  Id,
  MAX_ID,
  OptionalNumber,
  OptionalRequiredText,
  OptionalText,
  Page,
  RequiredText,
} from "./fields.js";
import { COMPANY_NAME_MAX, CONTRACT_TEXT_MAX, GROUP_TITLE_MAX, NICKNAME_MAX } from "./limits.js";
import {
  Banner,
  CalendarFeed,
  Company,
  Contract,
  ContractExport,
  ContractLogEntry,
  DeletedContract,
  Folder,
  FoundContract,
  Member,
  TemplateCategory,
  TemplateGroup,
  TemplateRecord,
  UserInfo,
} from "./records.js";

/**
 * Request bodies. Fields are listed in the order the service looks at them: when
 * several are wrong, the first one's refusal is the answer. Fields a body does
 * not list are allowed and ignored.
 */

/** No fields: the client sends {}. */
export const NoFields = Type.Object({});

/** The answer carries no `result`, only `msg`. */
export const NoResult = Type.Undefined();

export const MAX_REMINDERS = 60;
export const MAX_ATTACHMENTS = 30;

const groupTitle: CharacterLimit = { max: GROUP_TITLE_MAX, tooLong: `分组名称不能超过${GROUP_TITLE_MAX}个字` };
const companyName: CharacterLimit = { max: COMPANY_NAME_MAX, tooLong: `公司名称不能超过${COMPANY_NAME_MAX}个字` };
const contractText = (field: string): CharacterLimit => ({
  max: CONTRACT_TEXT_MAX,
  tooLong: `${field}不能超过${CONTRACT_TEXT_MAX}个字`,
});

export const SendCodeBody = Type.Object({ phone: RequiredText(20, "请输入手机号") });
export type SendCodeBody = Static<typeof SendCodeBody>;

export const LoginBody = Type.Object({
  phone: RequiredText(20, "请输入手机号"),
  code: RequiredText(20, "请输入验证码"),
});
export type LoginBody = Static<typeof LoginBody>;

/** One multipart part `file`: a PDF, JPEG or PNG. */
export const UploadBody = Type.Object({ file: Type.Unknown() });
export type UploadBody = Static<typeof UploadBody>;

/** Either a new nickname or a new avatar (an address `user/upload` gave). */
export const EditHnBody = Type.Object({
  nickname: OptionalRequiredText({ max: NICKNAME_MAX, tooLong: `昵称长度为1到${NICKNAME_MAX}个字` }, "请输入昵称"),
  uhead: OptionalRequiredText(1000, "请上传头像"),
});
export type EditHnBody = Static<typeof EditHnBody>;

export const FolderAddBody = Type.Object({ title: RequiredText(groupTitle, "请输入分组名称") });
export type FolderAddBody = Static<typeof FolderAddBody>;

export const FolderXgBody = Type.Object({ id: Id(), title: RequiredText(groupTitle, "请输入分组新名称") });
export type FolderXgBody = Static<typeof FolderXgBody>;

export const IdBody = Type.Object({ id: Id() });
export type IdBody = Static<typeof IdBody>;

/** A group, or "0" for all groups. */
export const FolderIdBody = Type.Object({ folderid: GroupRef() });
export type FolderIdBody = Static<typeof FolderIdBody>;

export const DelUserBody = Type.Object({ folderid: Id(), uid: Id() });
export type DelUserBody = Static<typeof DelUserBody>;

export const InCodeBody = Type.Object({ incode: RequiredText(64, "请输入邀请码") });
export type InCodeBody = Static<typeof InCodeBody>;

/** `type` 1: newest signing date first (the default); 2: soonest end date first. */
export const ListXqBody = Type.Object({ folderid: GroupRef(), type: OptionalNumber(1, 2), page: Page() });
export type ListXqBody = Static<typeof ListXqBody>;

export const TakeAddBody = Type.Object({ buyname: RequiredText(companyName, "请输入常用公司名称") });
export type TakeAddBody = Static<typeof TakeAddBody>;

export const TakeUpBody = Type.Object({
  id: Id(),
  buyname: RequiredText(companyName, "请输入常用公司新名称"),
});
export type TakeUpBody = Static<typeof TakeUpBody>;

/**
 * The contract being edited, as the client holds it. A new contract has no `id`
 * (or 0); `folderid` "0" keeps it as its creator's own, in no group. The group's
 * title comes from the group itself: `foldername` only has to be text. An edit that
 * sends the `version` it was read at is refused when the contract has changed since;
 * one without `version` is written whatever changed.
 */
export const ContractBody = Type.Object({
  id: OptionalNumber(0, MAX_ID),
  version: OptionalNumber(0, MAX_ID),
  folderid: GroupRef(),
  foldername: OptionalText(200),
  invoicename: RequiredText(contractText("合同名称"), "请输入合同名称"),
  buyname: RequiredText(contractText("甲方抬头"), "请输入甲方抬头"),
  salename: RequiredText(contractText("乙方抬头"), "请输入乙方抬头"),
  name: OptionalText(contractText("负责人")),
  remarks: OptionalText(contractText("备注")),
  startdate: RequiredText(20, "请选择合同开始日期"),
  enddate: RequiredText(20, "请选择合同结束日期"),
  /** Comma-separated "yyyy-MM-dd" dates. */
  reminddate: OptionalText(11 * MAX_REMINDERS),
  /** "HH:mm". */
  remindtime: OptionalText(5),
  /** Comma-separated addresses that `user/upload` gave. */
  photourl: OptionalText(1000 * MAX_ATTACHMENTS),
});
export type ContractBody = Static<typeof ContractBody>;

/** `type` 0: newest signing date first (the default); 1: soonest end date first. */
export const AgreeListBody = Type.Object({ key: OptionalText(100), type: OptionalNumber(0, 1), page: Page() });
export type AgreeListBody = Static<typeof AgreeListBody>;

/** The deleted contracts of a group, or ("0") the user's own ones in no group. */
export const AgreeDelListBody = Type.Object({ folderid: GroupRef(), page: Page() });
export type AgreeDelListBody = Static<typeof AgreeDelListBody>;

/** `position` 0: the contracts tab (the default); 1: the template tab. */
export const BannerListBody = Type.Object({ position: OptionalNumber(0, 1) });
export type BannerListBody = Static<typeof BannerListBody>;

/** A template category's groups. */
export const ZileiListBody = Type.Object({ fuid: GroupRef(), page: Page() });
export type ZileiListBody = Static<typeof ZileiListBody>;

/** A template group's templates. */
export const AllListBody = Type.Object({ zlid: GroupRef(), page: Page() });
export type AllListBody = Static<typeof AllListBody>;

/** Templates of a category whose title contains `filetitle` ("" or none: all). */
export const SeachListBody = Type.Object({ filetitle: OptionalText(100), fuid: GroupRef() });
export type SeachListBody = Static<typeof SeachListBody>;

export const CategoryBody = Type.Object({ fuid: GroupRef() });
export type CategoryBody = Static<typeof CategoryBody>;

export const CollectBody = Type.Object({ articlesid: Id() });
export type CollectBody = Static<typeof CollectBody>;

interface PathSchemas {
  body: TObject;
  result: TSchema;
}

const path = <B extends TObject, R extends TSchema>(body: B, result: R) => ({ body, result }) satisfies PathSchemas;

/** Every path of the service: its request body and its answer's `result`. */
export const paths = {
  "user/sendcode": path(SendCodeBody, NoResult),
  "user/login": path(LoginBody, UserInfo),
  "user/userinfo": path(NoFields, UserInfo),
  /** Sent as a multipart form; `result` is the stored file's address. */
  "user/upload": path(UploadBody, Type.String()),
  "user/edithn": path(EditHnBody, NoResult),
  "user/withdraw": path(NoFields, NoResult),
  /** Ends the session of the token sent; later calls with it are refused as not signed in. */
  "user/logout": path(NoFields, NoResult),
  /** The user's private calendar address; the same one until it is reset. */
  "user/calendar": path(NoFields, CalendarFeed),
  /** A new calendar address; the old one answers nothing from now on. */
  "user/calendarreset": path(NoFields, CalendarFeed),

  "folder/indexfolder": path(NoFields, Type.Array(Folder)),
  "folder/folderadd": path(FolderAddBody, Folder),
  "folder/folderxg": path(FolderXgBody, NoResult),
  "folder/folderdel": path(IdBody, NoResult),
  "folder/userlist": path(FolderIdBody, Type.Array(Member)),
  "folder/deluser": path(DelUserBody, NoResult),
  "folder/incode": path(InCodeBody, NoResult),
  "folder/listxq": path(ListXqBody, Type.Array(Contract)),
  "folder/remindlist": path(NoFields, Type.Array(Contract)),
  /** Download addresses of a group's contracts ("0": every contract the user sees), for this session only and a short while. */
  "folder/export": path(FolderIdBody, ContractExport),

  "take/takelist": path(NoFields, Type.Array(Company)),
  "take/takeadd": path(TakeAddBody, NoResult),
  "take/takeup": path(TakeUpBody, NoResult),
  "take/takedel": path(IdBody, NoResult),

  /**
   * `result`: the contract's id, new or edited; the envelope's `version` is the contract's
   * new version. A stale edit is refused with `STALE_EDIT_CODE` and the current record in `result`.
   */
  "billinfo/agreeadd": path(ContractBody, Type.Integer()),
  "billinfo/agreedel": path(IdBody, NoResult),
  "billinfo/agreelist": path(AgreeListBody, Type.Array(FoundContract)),
  /** `result`: the party-A names of the user's contracts. */
  "billinfo/officname": path(NoFields, Type.Array(Type.String())),
  /** `result`: the contract's changes, newest first; for the group's members (a deleted contract's: for its owner). */
  "billinfo/agreelog": path(IdBody, Type.Array(ContractLogEntry)),
  /** `result`: deleted contracts kept for 30 days, latest deleted first; for the group's owner. */
  "billinfo/agreedellist": path(AgreeDelListBody, Type.Array(DeletedContract)),
  /** Brings a deleted contract back as it was, version and attachments included; for the group's owner. */
  "billinfo/agreerestore": path(IdBody, NoResult),

  "banner/list": path(BannerListBody, Type.Array(Banner)),

  "assort/assortlist": path(NoFields, Type.Array(TemplateCategory)),
  "assort/zileilist": path(ZileiListBody, Type.Array(TemplateGroup)),
  "assort/alllist": path(AllListBody, Type.Array(TemplateRecord)),
  "assort/seachlist": path(SeachListBody, Type.Array(TemplateRecord)),
  "assort/collectlist": path(CategoryBody, Type.Array(TemplateRecord)),
  /** `result`: the template's group with the first templates of it. */
  "assort/previewlist": path(IdBody, TemplateGroup),
  "assort/collect": path(CollectBody, NoResult),
  "assort/uncollect": path(CollectBody, NoResult),
} as const;

export type Paths = typeof paths;
export type Path = keyof Paths;

/** The paths anyone may call; every other path needs a signed-in user's `token`. */
export const PUBLIC_PATHS = ["user/sendcode", "user/login"] as const satisfies readonly Path[];
export type PublicPath = (typeof PUBLIC_PATHS)[number];

/** The paths whose body is a multipart form rather than JSON. */
export const MULTIPART_PATHS = ["user/upload"] as const satisfies readonly Path[];

/** What a path's request body holds. */
export type Body<P extends Path> = Static<Paths[P]["body"]>;
/** What a path's answer holds in `result` (undefined: no `result`). */
export type Result<P extends Path> = Static<Paths[P]["result"]>;

/** Every path with its body and result types, for typing a client. */
export type Protocol = { [P in Path]: { body: Body<P>; result: Result<P> } };

/**
 * The schema of a path's success answer: the envelope with the path's `result`, or
 * without one when the path has none. The service sends its answers through it, so
 * a field a record does not declare here never reaches the client.
 */
export function answerSchema(path: Path): TObject {
  const { result } = paths[path] as PathSchemas;
  return Type.Object({
    code: Type.Integer(),
    status: Type.Union([Type.Literal("success"), Type.Literal("fail")]),
    msg: Type.String(),
    ...(KindGuard.IsUndefined(result) ? {} : { result }),
    version: Type.Optional(Type.String()),
  });
}

/** The answer to every call: `code` 0 is success; `msg` is for the user. */
export interface Envelope<R = unknown> {
  code: number;
  status: "success" | "fail";
  msg: string;
  result?: R;
  /** A saved record's new version (`billinfo/agreeadd`). */
  version?: string;
}

/** `code` of an edit refused because the record changed after the client read it; `result` is the current record. */
export const STALE_EDIT_CODE = 409;
