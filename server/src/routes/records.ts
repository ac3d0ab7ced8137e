import type * as Wire from "@tallyvo/protocol";
import { localDateTime } from "../clock.js";
import { ALL_GROUPS_TITLE, type ContractWithFolder } from "../db/repos/contracts.js";
import type { MemberRow } from "../db/repos/folders.js";
import type { TemplateForUser } from "../db/repos/templates.js";
import type { Company, Folder, Banner as StoredBanner, User } from "../db/schema.js";

/** The records exactly as the client reads them; ids of shared records travel as text. */

export function userRecord(user: User, token: string): Wire.UserInfo {
  return {
    id: user.id,
    token,
    nickname: user.nickname,
    uhead: user.uhead,
    phone: user.phone,
    ctime: localDateTime(user.created_at),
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

export function folderRecord(folder: Folder, userId: number): Wire.Folder {
  return {
    id: String(folder.id),
    title: folder.title,
    ctime: localDateTime(folder.created_at),
    invitecode: folder.invite_code,
    power: folder.owner_id === userId ? "0" : "1",
    uid: String(folder.owner_id),
  };
}

export function memberRecord(m: MemberRow): Wire.Member {
  return {
    id: String(m.id),
    uid: String(m.user_id),
    folderid: String(m.folder_id),
    nickname: m.nickname,
    uhead: m.uhead,
    ctime: localDateTime(m.created_at),
  };
}

export function contractRecord(c: ContractWithFolder): Wire.Contract {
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
    photourl: c.photourl,
    uid: String(c.created_by),
    ctime: localDateTime(c.created_at),
  };
}

export function companyRecord(c: Company): Wire.Company {
  return { id: String(c.id), buyname: c.buyname, ctime: localDateTime(c.created_at) };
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
