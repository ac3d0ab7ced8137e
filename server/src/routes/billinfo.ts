import type { FastifyInstance } from "fastify";
import { isDateText } from "../clock.js";
import { fileNameOfAddress, type ServiceContext } from "../context.js";
import { NO_GROUP } from "../db/repos/contracts.js";
import { badInput, notFound, ok, refuse } from "../envelope.js";
import type { Fields } from "../input.js";
import { userPath } from "./api.js";
import { NOT_A_MEMBER, PAGE_SIZE } from "./folder.js";
import { contractRecord } from "./records.js";

const MAX_REMINDERS = 60;
const MAX_ATTACHMENTS = 30;
const BAD_ATTACHMENT = "附件地址无效，请重新上传";
const NO_CONTRACT = "合同不存在或你已无权查看";
/**
 * The contract editor lets each text field hold 9999 characters, and a save the
 * service refuses loses what was typed, so the service takes as much: 9999
 * characters outside the basic plane are 19998 UTF-16 units.
 */
const MAX_CONTRACT_TEXT = 2 * 9999;

/** The stored fields of a contract, checked; text is kept as sent. */
export function readContract(fields: Fields) {
  const max = MAX_CONTRACT_TEXT;
  const invoicename = fields.text("invoicename", { max, required: "请输入合同名称" });
  const buyname = fields.text("buyname", { max, required: "请输入甲方抬头" });
  const salename = fields.text("salename", { max, required: "请输入乙方抬头" });
  const name = fields.text("name", { max });
  const remarks = fields.text("remarks", { max });
  const startdate = fields.text("startdate", { max: 20, required: "请选择合同开始日期" }).trim();
  const enddate = fields.text("enddate", { max: 20, required: "请选择合同结束日期" }).trim();
  if (!isDateText(startdate) || !isDateText(enddate)) throw badInput("合同日期格式不正确");
  if (enddate < startdate) throw refuse("合同结束日期不能早于开始日期");

  const reminddate = fields.optionalText("reminddate", 11 * MAX_REMINDERS);
  const reminders = reminddate === null ? [] : reminddate.split(",");
  if (reminders.length > MAX_REMINDERS || !reminders.every(isDateText)) throw badInput("提醒日期格式不正确");
  const remindtime = fields.optionalText("remindtime", 5);
  if (remindtime !== null && !/^([01]\d|2[0-3]):[0-5]\d$/.test(remindtime)) throw badInput("提醒时间格式不正确");

  const photourl = fields.optionalText("photourl", 1000 * MAX_ATTACHMENTS);
  const attachments = photourl === null ? [] : photourl.split(",").map(fileNameOfAddress);
  if (attachments.length > MAX_ATTACHMENTS || attachments.some((n) => n === null)) {
    throw badInput(BAD_ATTACHMENT);
  }

  return {
    contract: {
      invoicename,
      buyname,
      salename,
      name,
      remarks,
      startdate,
      enddate,
      reminddate,
      remindtime,
      remind_last: reminders.length ? [...reminders].sort().at(-1)! : null,
      photourl,
    },
    attachmentNames: [...new Set(attachments as string[])],
  };
}

export function billinfoRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { contracts, folders, uploads } = ctx.repos;

  userPath(app, ctx, "billinfo/agreeadd", async ({ fields, user, req }) => {
    const id = fields.int("id", 0, 2_147_483_647, 0);
    // "0", the all-groups entry, is where the editor starts a new contract; kept there, the
    // contract is its creator's own, in no group, and shows only on the creator's all-contracts list.
    const folderId = fields.groupRef("folderid");
    // The group's title comes from the group itself; the copy the client sends only has to be text.
    fields.text("foldername", { max: 200 });
    const { contract, attachmentNames } = readContract(fields);
    if ((await uploads.countByNames(attachmentNames)) !== attachmentNames.length) {
      throw badInput(BAD_ATTACHMENT);
    }
    // A contract lives in a group the user belongs to, before and after the edit.
    if (folderId !== NO_GROUP && !(await folders.isMember(folderId, user.id))) {
      throw notFound(NOT_A_MEMBER);
    }
    const existing = id === 0 ? undefined : await contracts.forMember(id, user.id);
    if (id !== 0 && !existing) throw notFound(NO_CONTRACT);
    // Taking a contract out of its group to keep it as one's own is for the one who made it.
    if (folderId === NO_GROUP && existing && existing.created_by !== user.id) throw refuse("请选择合同分组");
    // A new attachment address must name this service as this request reaches it; one the
    // contract already holds stays, even when another member saved it under another host.
    const kept = new Set(existing?.photourl?.split(",") ?? []);
    if ((contract.photourl?.split(",") ?? []).some((a) => !kept.has(a) && !ctx.ownFileName(req, a))) {
      throw badInput(BAD_ATTACHMENT);
    }
    const now = ctx.clock();
    if (!existing) {
      const newId = await contracts.create({ ...contract, folder_id: folderId }, user.id, now);
      return ok("添加成功", newId);
    }
    await contracts.update(id, { ...contract, folder_id: folderId }, now);
    return ok("修改成功", id);
  });

  userPath(app, ctx, "billinfo/agreedel", async ({ fields, user }) => {
    const existing = await contracts.forMember(fields.id("id"), user.id);
    if (!existing) throw notFound(NO_CONTRACT);
    await contracts.delete(existing.id);
    return ok("删除成功");
  });

  userPath(app, ctx, "billinfo/agreelist", async ({ fields, user }) => {
    const key = fields.text("key", { max: 100 }).trim();
    const order = fields.int("type", 0, 1, 0) === 0 ? "signed" : "ending";
    const page = fields.int("page", 1, 100_000, 1);
    const list = await contracts.search(user.id, key, order, { page, size: PAGE_SIZE });
    return ok("获取成功", list.map(contractRecord));
  });

  userPath(app, ctx, "billinfo/officname", async ({ user }) => ok("获取成功", await contracts.buyNames(user.id, 500)));
}
