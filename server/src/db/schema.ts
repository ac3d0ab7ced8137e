import type { Generated, Insertable, Selectable } from "kysely";

/** Times are milliseconds since the epoch; flags are 0 or 1. */
export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  sign_in_codes: SignInCodesTable;
  folders: FoldersTable;
  memberships: MembershipsTable;
  contracts: ContractsTable;
  companies: CompaniesTable;
  uploads: UploadsTable;
  template_categories: TemplateCategoriesTable;
  template_groups: TemplateGroupsTable;
  templates: TemplatesTable;
  collects: CollectsTable;
  banners: BannersTable;
  limit_counters: LimitCountersTable;
  contract_files: ContractFilesTable;
  service_processes: ServiceProcessesTable;
  upload_leases: UploadLeasesTable;
  contract_grams: ContractGramsTable;
  idempotency_keys: IdempotencyKeysTable;
  file_objects: FileObjectsTable;
  contract_log: ContractLogTable;
  deleted_contracts: DeletedContractsTable;
  deleted_contract_files: DeletedContractFilesTable;
  export_links: ExportLinksTable;
  calendar_feeds: CalendarFeedsTable;
  service_keys: ServiceKeysTable;
  text_jobs: TextJobsTable;
  file_texts: FileTextsTable;
  attachment_grams: ContractGramsTable;
}

export interface UsersTable {
  id: Generated<number>;
  phone: string;
  nickname: string;
  /** "/files/<name>" of the avatar, or "" for none; answers make it absolute. */
  uhead: string;
  created_at: number;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: number;
  /** When the session was last used, to the hour; an idle session ends. */
  last_seen_at: number;
}

export interface SignInCodesTable {
  id: Generated<number>;
  phone: string;
  salt: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  attempts: number;
  used: number;
}

export interface FoldersTable {
  id: Generated<number>;
  title: string;
  owner_id: number;
  invite_code: string;
  created_at: number;
}

export interface MembershipsTable {
  id: Generated<number>;
  folder_id: number;
  user_id: number;
  created_at: number;
}

export interface ContractsTable {
  id: Generated<number>;
  /** null: its creator's own, in no group (the all-groups entry). */
  folder_id: number | null;
  created_by: number;
  invoicename: string;
  buyname: string;
  salename: string;
  name: string;
  remarks: string;
  startdate: string;
  enddate: string;
  reminddate: string | null;
  remindtime: string | null;
  /** The latest of the reminder dates, so "still to remind" is one indexed comparison. */
  remind_last: string | null;
  /** The attachments as "/files/<name>,/files/<name>"; answers make them absolute. */
  photourl: string | null;
  created_at: number;
  updated_at: number;
  /** The searched fields in the search's own fold, one after another; kept by the contracts repository. */
  search_text: Generated<string>;
  /** Counts the contract's edits from 1, the version a new contract has. */
  version: Generated<number>;
}

export interface CompaniesTable {
  id: Generated<number>;
  user_id: number;
  buyname: string;
  created_at: number;
}

export interface UploadsTable {
  id: Generated<number>;
  name: string;
  content_type: string;
  size: number;
  user_id: number | null;
  created_at: number;
}

export interface TemplateCategoriesTable {
  id: Generated<number>;
  title: string;
  sort: number;
}

export interface TemplateGroupsTable {
  id: Generated<number>;
  category_id: number;
  title: string;
  sort: number;
}

export interface TemplatesTable {
  id: Generated<number>;
  group_id: number;
  filetitle: string;
  file_name: string;
  img_name: string;
  collectnum: number;
  probenum: number;
  sort: number;
}

export interface CollectsTable {
  id: Generated<number>;
  user_id: number;
  template_id: number;
  created_at: number;
}

export interface BannersTable {
  id: Generated<number>;
  position: number;
  title: string;
  img_name: string;
  /** A path on this service ("/pages/…") or an absolute address; "" for none. */
  link: string;
  sort: number;
}

/** The stored files a contract's attachments name, so that a file's references are found by index. */
export interface ContractFilesTable {
  contract_id: number;
  name: string;
}

/** A running service process ("host:pid:random"), alive while its heartbeat is recent. */
export interface ServiceProcessesTable {
  id: string;
  host: string;
  pid: number;
  started_at: number;
  heartbeat_at: number;
}

/** An upload under way: its process, the quota bytes it holds, and when it lapses unless renewed. */
export interface UploadLeasesTable {
  id: Generated<number>;
  user_id: number;
  process_id: string;
  reserved: number;
  expires_at: number;
  created_at: number;
}

/**
 * The search index, kept by the contracts repository: each piece of up to three characters
 * that starts at a character of a searched field (folded), by the contract's scope: its
 * group's id, or minus its creator's id for a contract in no group.
 */
export interface ContractGramsTable {
  scope: number;
  gram: string;
  contract_id: number;
}

/**
 * A create sent under an Idempotency-Key: who sent it, to which path, a hash of its body,
 * the id of what it made and the answer it got (JSON text).
 */
export interface IdempotencyKeysTable {
  id: Generated<number>;
  user_id: number;
  key: string;
  path: string;
  body_hash: string;
  created_id: number | null;
  answer: string | null;
  created_at: number;
}

/**
 * One change of a contract, live or kept deleted: who made it (null once the account is
 * withdrawn: names are read from the account), what it did, and each field's values
 * before and after as JSON `[{field, from, to}]`.
 */
export interface ContractLogTable {
  id: Generated<number>;
  contract_id: number;
  user_id: number | null;
  action: string;
  changes: string;
  created_at: number;
}

/**
 * A deleted contract, kept for its group's owner until it is purged: its row as JSON
 * (`record`), where it sat, who made and who deleted it, and when.
 */
export interface DeletedContractsTable {
  /** The contract's own id, which it gets back when restored. */
  id: number;
  folder_id: number | null;
  created_by: number;
  deleted_by: number | null;
  deleted_at: number;
  record: string;
}

/** The stored files a kept deleted contract's attachments name: they stay until it is purged. */
export interface DeletedContractFilesTable {
  contract_id: number;
  name: string;
}

/** A download link of an export: the session it belongs to, its group (null: every group) and when it lapses. */
export interface ExportLinksTable {
  id: Generated<number>;
  token_hash: string;
  user_id: number;
  session_id: number;
  folder_id: number | null;
  created_at: number;
  expires_at: number;
}

/** A user's calendar feed: its token is made from the service's key and `nonce`; a new nonce ends the old address. */
export interface CalendarFeedsTable {
  user_id: number;
  nonce: string;
  token_hash: string;
  created_at: number;
}

/** Random keys the service makes for itself once, shared by all its processes. */
export interface ServiceKeysTable {
  name: string;
  value: string;
}

/**
 * Extracting an uploaded PDF's text: "queued" until done (the row then goes) or "failed"
 * once its tries are used up. A process holds it while `lease_until` (shared clock) lies ahead.
 */
export interface TextJobsTable {
  name: string;
  state: "queued" | "failed";
  attempts: Generated<number>;
  process_id: string | null;
  lease_until: number | null;
  /** A job that failed waits until then before it is tried again. */
  not_before: number;
  error: string | null;
  created_at: number;
}

/** An uploaded PDF's text, whitespace collapsed (`text`, for excerpts) and in the search's fold. */
export interface FileTextsTable {
  name: string;
  text: string;
  search_text: string;
  pages: number;
  /** Pages whose text was recognised from their image. */
  ocr_pages: number;
  created_at: number;
}

/** One abuse limit's hits in its current window, by key ("login-address:203.0.113.7"). */
export interface LimitCountersTable {
  key: string;
  count: number;
  reset_at: number;
}

export type User = Selectable<UsersTable>;
export type Folder = Selectable<FoldersTable>;
export type Session = Pick<Selectable<SessionsTable>, "id" | "last_seen_at">;
export type Contract = Selectable<ContractsTable>;
export type NewContract = Insertable<ContractsTable>;
export type Company = Selectable<CompaniesTable>;
export type Template = Selectable<TemplatesTable>;
export type Banner = Selectable<BannersTable>;

/** PostgreSQL only: the files kept in the database as large objects, by their stored name. */
export interface FileObjectsTable {
  /** The stored name, or a temporary one (".incoming-…") while the upload is written. */
  name: string;
  oid: number;
  size: number;
  /** When the bytes last changed: the sweep leaves a temporary file alone while it is written. */
  changed_at: number;
}
