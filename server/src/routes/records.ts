import type * as Wire from "@tallyvo/protocol";
import { ALL_GROUPS_TITLE, type ContractWithFolder } from "../db/repos/contracts.js";
import type { MemberRow } from "../db/repos/folders.js";
import type { TemplateForUser } from "../db/repos/templates.js";
import type { Company, Folder, Banner as StoredBanner, User } from "../db/schema.js";

/** How stored values read in an answer. */
export interface AnswerView {
  /** A stored time as the service's clocks read it: "yyyy-MM-dd HH:mm:ss". */
  time(ms: number): string;
  /** A stored path ("/files/<name>") as an absolute address; "" stays "". */
  file(path: string): string;
}

/** The records exactly as the client reads them; ids of shared records travel as text. */

export function userRecord(user: User, token: string, view: AnswerView): Wire.UserInfo {
  return {
    id: user.id,
    token,
    nickname: user.nickname,
    uhead: view.file(user.uhead),
    phone: user.phone,
    ctime: view.time(user.created_at),
  };
}

/** The id of the pseudo-group that gathers every group's contracts; a contract in no group names it. */
const ALL_GROUPS_ID = "0";

/** The pseudo-group that gathers every group's contracts. */
export function allGroupsRecord(userId: number): Wire.Folder {
  return {
    id: ALL_GROUPS_ID,
    title: ALL_GROUPS_TITLE,
    ctime: "",
    invitecode: "666666",
    power: "0",
    uid: String(userId),
  };
}

export function folderRecord(folder: Folder, userId: number, view: AnswerView): Wire.Folder {
  return {
    id: String(folder.id),
    title: folder.title,
    ctime: view.time(folder.created_at),
    invitecode: folder.invite_code,
    power: folder.owner_id === userId ? "0" : "1",
    uid: String(folder.owner_id),
  };
}

export function memberRecord(m: MemberRow, view: AnswerView): Wire.Member {
  return {
    id: String(m.id),
    uid: String(m.user_id),
    folderid: String(m.folder_id),
    nickname: m.nickname,
    uhead: view.file(m.uhead),
    ctime: view.time(m.created_at),
  };
}

export function contractRecord(c: ContractWithFolder, view: AnswerView): Wire.Contract {
  return {
    id: c.id,
    folderid: String(c.folder_id ?? ALL_GROUPS_ID),
    foldername: c.foldername,
    invoicename: c.invoicename,
    buyname: c.buyname,
    salename: c.salename,
    name: c.name,
    remarks: c.remarks,
    startdate: c.startdate,
    enddate: c.enddate,
    reminddate: c.reminddate,
    remindtime: c.remindtime,
    photourl: c.photourl === null ? null : c.photourl.split(",").map(view.file).join(","),
    uid: String(c.created_by),
    ctime: view.time(c.created_at),
    version: String(c.version),
  };
}

export function companyRecord(c: Company, view: AnswerView): Wire.Company {
  return { id: String(c.id), buyname: c.buyname, ctime: view.time(c.created_at) };
}

export function templateRecord(t: TemplateForUser, fileAddress: (name: string) => string): Wire.TemplateRecord {
  return {
    id: String(t.id),
    filetitle: t.filetitle,
    fileurl: fileAddress(t.file_name),
    imgurl: fileAddress(t.img_name),
    collect: Number(t.collected) === 1 ? 1 : 0,
    collectnum: t.collectnum,
    probenum: t.probenum,
  };
}

/** `photo` and `photourl` are what the client reads; `imgurl` and `url` name the same. */
export function bannerRecord(b: StoredBanner, image: string, link: string): Wire.Banner {
  return { id: String(b.id), title: b.title, photo: image, photourl: link, imgurl: image, url: link };
}
