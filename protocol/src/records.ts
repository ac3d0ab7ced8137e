import { type Static, Type } from "@sinclair/typebox";

/**
 * The records the service answers with, exactly as they travel. Ids of shared
 * records are text; a contract's own id and the user's id are numbers.
 * Times ("ctime") are local "yyyy-MM-dd HH:mm:ss" texts, dates "yyyy-MM-dd".
 */

const Nullable = <T extends ReturnType<typeof Type.String>>(t: T) => Type.Union([t, Type.Null()]);

/** The signed-in user; `token` is the session token the client sends back in the `token` header. */
export const UserInfo = Type.Object({
  id: Type.Integer(),
  token: Type.String(),
  nickname: Type.String(),
  uhead: Type.String(),
  phone: Type.String(),
  ctime: Type.String(),
  /** The largest file one upload may be, in MB (1 MB = 1,048,576 bytes); an older service leaves it out. */
  maxupload: Type.Optional(Type.Number()),
});
export type UserInfo = Static<typeof UserInfo>;

/** A group; `power` "0" when the user owns it, "1" when the user joined it. */
export const Folder = Type.Object({
  id: Type.String(),
  title: Type.String(),
  ctime: Type.String(),
  invitecode: Type.String(),
  power: Type.Union([Type.Literal("0"), Type.Literal("1")]),
  uid: Type.String(),
});
export type Folder = Static<typeof Folder>;

/** One member of a group. */
export const Member = Type.Object({
  id: Type.String(),
  uid: Type.String(),
  folderid: Type.String(),
  nickname: Type.String(),
  uhead: Type.String(),
  ctime: Type.String(),
});
export type Member = Static<typeof Member>;

/** A frequently used company of the user. */
export const Company = Type.Object({
  id: Type.String(),
  buyname: Type.String(),
  ctime: Type.String(),
});
export type Company = Static<typeof Company>;

/**
 * A contract. `folderid` "0" with `foldername` "全部分组": its creator's own, in no group.
 * `reminddate` is a comma-separated list of dates, `photourl` of attachment addresses.
 * `version` (digits) changes on every edit; an edit that sends it is refused once it is no longer current.
 */
export const Contract = Type.Object({
  id: Type.Integer(),
  folderid: Type.String(),
  foldername: Type.String(),
  invoicename: Type.String(),
  buyname: Type.String(),
  salename: Type.String(),
  name: Type.String(),
  remarks: Type.String(),
  startdate: Type.String(),
  enddate: Type.String(),
  reminddate: Nullable(Type.String()),
  remindtime: Nullable(Type.String()),
  photourl: Nullable(Type.String()),
  uid: Type.String(),
  ctime: Type.String(),
  version: Type.Optional(Type.String()),
});
export type Contract = Static<typeof Contract>;

/**
 * A contract a search found. `snippet`: when only the text of its attachments holds the
 * key, an excerpt of that text around it, with "…" where it is cut.
 */
export const FoundContract = Type.Object({
  ...Contract.properties,
  snippet: Type.Optional(Type.String()),
});
export type FoundContract = Static<typeof FoundContract>;

/** One field of a contract as a change left it: `field` is its wire key, "" an empty value. */
export const FieldChange = Type.Object({
  field: Type.String(),
  from: Type.String(),
  to: Type.String(),
});
export type FieldChange = Static<typeof FieldChange>;

/**
 * One change of a contract: who (`uid` "0" and `nickname` "已注销用户" once the account is
 * withdrawn), when, and `action` "create", "edit", "attachments" (only its attachments
 * changed), "delete" or "restore". `photourl` changes hold the attachment addresses, and
 * `folderid` changes group ids ("0": no group).
 */
export const ContractLogEntry = Type.Object({
  id: Type.String(),
  uid: Type.String(),
  nickname: Type.String(),
  ctime: Type.String(),
  action: Type.Union([
    Type.Literal("create"),
    Type.Literal("edit"),
    Type.Literal("attachments"),
    Type.Literal("delete"),
    Type.Literal("restore"),
  ]),
  changes: Type.Array(FieldChange),
});
export type ContractLogEntry = Static<typeof ContractLogEntry>;

/**
 * A deleted contract its group's owner may still restore: the contract as it was, who
 * deleted it and when, and `purgetime`, when it goes for good.
 */
export const DeletedContract = Type.Object({
  ...Contract.properties,
  deltime: Type.String(),
  deluid: Type.String(),
  delnickname: Type.String(),
  purgetime: Type.String(),
});
export type DeletedContract = Static<typeof DeletedContract>;

/** A banner; `photo` is the image, `photourl` the page it opens ("" for none). `imgurl` and `url` repeat them. */
export const Banner = Type.Object({
  id: Type.String(),
  title: Type.String(),
  photo: Type.String(),
  photourl: Type.String(),
  imgurl: Type.String(),
  url: Type.String(),
});
export type Banner = Static<typeof Banner>;

export const TemplateCategory = Type.Object({
  id: Type.String(),
  title: Type.String(),
});
export type TemplateCategory = Static<typeof TemplateCategory>;

/** A template; `collect` 1 when the user has collected it. */
export const TemplateRecord = Type.Object({
  id: Type.String(),
  filetitle: Type.String(),
  fileurl: Type.String(),
  imgurl: Type.String(),
  collect: Type.Union([Type.Literal(0), Type.Literal(1)]),
  collectnum: Type.Integer(),
  probenum: Type.Integer(),
});
export type TemplateRecord = Static<typeof TemplateRecord>;

/** A group of templates: its title `biaoti`, its id `zlid` and some of its templates. */
export const TemplateGroup = Type.Object({
  biaoti: Type.String(),
  zlid: Type.String(),
  list: Type.Array(TemplateRecord),
});
export type TemplateGroup = Static<typeof TemplateGroup>;

/**
 * The downloads of an export: `xlsx` a workbook with one row per contract, `zip` the
 * contracts' attachments named after them. Both addresses work for a short while and
 * only while the session that asked for them lasts.
 */
export const ContractExport = Type.Object({
  xlsx: Type.String(),
  zip: Type.String(),
});
export type ContractExport = Static<typeof ContractExport>;

/** A private calendar (ICS) address: one all-day event per contract on its end date, with its reminders. */
export const CalendarFeed = Type.Object({
  url: Type.String(),
});
export type CalendarFeed = Static<typeof CalendarFeed>;
