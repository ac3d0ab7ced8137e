/*
 * Serves the list of companies a signed-in user keeps, with adding, renaming and removing. Adding
 * goes through createOnce, so a repeated request does not make a second company, and its retry
 * branch shares the rename logic with takeup. Names are unique per user, and changes by id first
 * pass an ownership lookup.
 */
import { notFound, ok, refuse } from "../envelope.js";
import { type Family, inAccount, protocolPath } from "./api.js";
import { createOnce } from "./idempotency.js";
import { companyRecord } from "./records.js";

const DUPLICATE = "该公司已在常用公司中";

export const takeRoutes: Family = async (app, { ctx }) => {
  const { companies } = ctx.repos;

  // Looks the company up by id and owner together, so a foreign id and an unknown one both end in
  // the same notFound. The id may come as text or number, hence the conversion.
  async function ownCompany(id: number | string, userId: number) {
    const company = await companies.forOwner(Number(id), userId);
    if (!company) throw notFound("公司不存在");
    return company;
  }

  protocolPath(app, "take/takelist", async (req) => {
    const view = ctx.view(req);
    return ok(
      "获取成功",
      (await companies.listForUser(req.user.id)).map((c) => companyRecord(c, view)),
    );
  });

  /** Renames the user's company, unless another of theirs has that name. */
  async function renameCompany(id: number | string, userId: number, name: string) {
    const company = await ownCompany(id, userId);
    const same = await companies.byName(userId, name);
    // Comparing ids lets a company keep its own name; a match on a different id is a duplicate.
    if (same && same.id !== company.id) throw refuse(DUPLICATE);
    await companies.rename(company.id, name);
  }

  protocolPath(app, "take/takeadd", (req) => {
    const { body, user } = req;
    const name = body.buyname;
    return createOnce(
      ctx,
      req,
      "take/takeadd",
      async (key) => {
        if (await companies.byName(user.id, name)) throw refuse(DUPLICATE);
        return inAccount(ctx, user.id, async (trx) => {
          // The claim, the new row and the kept answer share one transaction, so they stand or
          // fall together.
          await key.claim(trx);
          const id = await companies.create(user.id, name, ctx.clock(), trx);
          // The new id is kept with the answer because a retry with a changed name needs to know
          // which company to rename.
          return key.keep(trx, id, ok("添加成功"));
        });
      },
      // A retry with another name renames the company the first one added.
      async (earlier) => {
        // An identical retry changes nothing and gets the first answer again.
        if (!earlier.sameBody) await renameCompany(earlier.createdId, user.id, name);
        return earlier.answer;
      },
    );
  });

  protocolPath(app, "take/takeup", async ({ body, user }) => {
    await renameCompany(body.id, user.id, body.buyname);
    return ok("修改成功");
  });

  protocolPath(app, "take/takedel", async ({ body, user }) => {
    const company = await ownCompany(body.id, user.id);
    await companies.delete(company.id);
    return ok("删除成功");
  });
};
