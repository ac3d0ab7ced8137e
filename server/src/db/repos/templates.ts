/*
 * Reads the template catalogue (categories, their groups, the templates in them, banners) and
 * keeps each user's collected templates. Lists of templates for a user start from one shared query
 * that adds the collected flag, then narrow and sort it. Collecting writes a row in collects and
 * moves the template's stored collectnum with it, so the two must change together. Methods run on
 * the plain handle unless given an executor, which lets them join a caller's transaction.
 */
import type { Db, Executor } from "../connect.js";
import type { Template } from "../schema.js";
import { foldText } from "../search_index.js";
import { type PageRequest, paged } from "./query.js";

export type TemplateForUser = Template & { collected: number };

export class TemplatesRepo {
  constructor(private readonly db: Db) {}

  categories(ex: Executor = this.db) {
    return ex.selectFrom("template_categories").selectAll().orderBy("sort").orderBy("id").execute();
  }

  /**
   * Sort values may repeat, so id breaks the tie; without a fixed order, pages could repeat or
   * skip groups. Page 3 of size 10 reads 10 rows from offset 20.
   */
  groupsOfCategory(categoryId: number, page: PageRequest, ex: Executor = this.db) {
    const q = ex
      .selectFrom("template_groups")
      .selectAll()
      .where("category_id", "=", categoryId)
      .orderBy("sort")
      .orderBy("id");
    return paged(q, page).execute();
  }

  group(id: number, ex: Executor = this.db) {
    return ex.selectFrom("template_groups").selectAll().where("id", "=", id).executeTakeFirst();
  }

  byId(id: number, ex: Executor = this.db): Promise<Template | undefined> {
    return ex.selectFrom("templates").selectAll().where("id", "=", id).executeTakeFirst();
  }

  /** Templates with the asking user's collected flag (1 or 0). */
  private withCollect(userId: number, ex: Executor) {
    // An exists test rather than a join on collects: templates the user hasn't collected stay in
    // the result, and the callers can add their own joins and filters.
    return ex
      .selectFrom("templates")
      .selectAll("templates")
      .select((eb) =>
        eb
          .case()
          .when(
            eb.exists(
              eb
                .selectFrom("collects")
                .select("collects.id")
                .where("collects.user_id", "=", userId)
                .whereRef("collects.template_id", "=", "templates.id"),
            ),
          )
          .then(1)
          .else(0)
          .end()
          .as("collected"),
      );
  }

  ofGroups(groupIds: number[], userId: number, ex: Executor = this.db): Promise<TemplateForUser[]> {
    // PostgreSQL rejects an empty IN list, so no groups means no query.
    if (groupIds.length === 0) return Promise.resolve([]);
    return this.withCollect(userId, ex)
      .where("templates.group_id", "in", groupIds)
      .orderBy("templates.sort")
      .orderBy("templates.id")
      .execute();
  }

  ofGroup(groupId: number, userId: number, page: PageRequest, ex: Executor = this.db): Promise<TemplateForUser[]> {
    const q = this.withCollect(userId, ex)
      .where("templates.group_id", "=", groupId)
      .orderBy("templates.sort")
      .orderBy("templates.id");
    return paged(q, page).execute();
  }

  /**
   * Templates of a category whose title contains `title` ("" for all), both in the search's
   * fold. The titles of the category (the service's own few sample templates) are folded
   * here rather than by the database, whose lower() folds ASCII letters only on SQLite.
   */
  async search(
    categoryId: number,
    title: string,
    userId: number,
    limit: number,
    ex: Executor = this.db,
  ): Promise<TemplateForUser[]> {
    // Shared by both paths of the search, so that an empty title and a real one give the same
    // order: by group, then by template within the group.
    const inCategory = <Q extends ReturnType<typeof this.withCollect>>(q: Q) =>
      q
        .innerJoin("template_groups", "template_groups.id", "templates.group_id")
        .where("template_groups.category_id", "=", categoryId)
        .orderBy("template_groups.sort")
        .orderBy("templates.sort")
        .orderBy("templates.id");
    // With nothing to match, the database can apply the limit itself.
    if (title === "") return inCategory(this.withCollect(userId, ex)).limit(limit).execute();
    const key = foldText(title);
    // Only ids and titles are read for matching, in the final order, so that cutting the matches
    // to the limit keeps the first ones.
    const titles = await ex
      .selectFrom("templates")
      .innerJoin("template_groups", "template_groups.id", "templates.group_id")
      .select(["templates.id", "templates.filetitle"])
      .where("template_groups.category_id", "=", categoryId)
      .orderBy("template_groups.sort")
      .orderBy("templates.sort")
      .orderBy("templates.id")
      .execute();
    // The limit comes after the filter: with a limit of 2 and matches 7, 3 and 9 in that order, 7
    // and 3 remain. Limiting the query above instead would lose matches further down.
    const ids = titles
      .filter((t) => foldText(t.filetitle).includes(key))
      .slice(0, limit)
      .map((t) => t.id);
    if (ids.length === 0) return [];
    // An IN list doesn't keep its order, so the rows are sorted again here. No limit is needed, as
    // the ids were already cut to it.
    return inCategory(this.withCollect(userId, ex)).where("templates.id", "in", ids).execute();
  }

  /**
   * The most recently collected come first, by the id of the collects row. The join gives one row
   * per template because a user and template pair is stored once.
   */
  collectedIn(categoryId: number, userId: number, ex: Executor = this.db) {
    return this.withCollect(userId, ex)
      .innerJoin("template_groups", "template_groups.id", "templates.group_id")
      .innerJoin("collects", "collects.template_id", "templates.id")
      .where("template_groups.category_id", "=", categoryId)
      .where("collects.user_id", "=", userId)
      .orderBy("collects.id", "desc")
      .execute();
  }

  /**
   * The database does the addition, so views counted at the same moment aren't lost to a stale
   * read.
   */
  async countView(id: number, ex: Executor = this.db): Promise<void> {
    await ex
      .updateTable("templates")
      .set((eb) => ({ probenum: eb("probenum", "+", 1) }))
      .where("id", "=", id)
      .execute();
  }

  /**
   * Adds or removes the user's collection of a template; repeating either changes nothing.
   * The count follows the rows actually added or removed, so requests that meet change it once.
   */
  async setCollected(templateId: number, userId: number, on: boolean, now: number, ex: Executor = this.db) {
    if (on) {
      const res = await ex
        .insertInto("collects")
        .values({ user_id: userId, template_id: templateId, created_at: now })
        .onConflict((oc) => oc.columns(["user_id", "template_id"]).doNothing())
        .executeTakeFirst();
      // A repeated collect hits the conflict, inserts 0 rows and leaves the count alone. The row
      // and the count are separate statements, which commit as one only when the executor is a
      // transaction.
      if (Number(res.numInsertedOrUpdatedRows ?? 0) > 0) await this.changeCollectNum(templateId, 1, ex);
    } else {
      const res = await ex
        .deleteFrom("collects")
        .where("user_id", "=", userId)
        .where("template_id", "=", templateId)
        .executeTakeFirst();
      if (Number(res.numDeletedRows) > 0) await this.changeCollectNum(templateId, -1, ex);
    }
  }

  /** Removes all of a user's collections, keeping the counts right. */
  async removeUserCollects(userId: number, ex: Executor = this.db): Promise<void> {
    // The deleted rows themselves say which counts to lower, so this has to run while the user's
    // collects rows still exist.
    const rows = await ex.deleteFrom("collects").where("user_id", "=", userId).returning("template_id").execute();
    for (const r of rows) await this.changeCollectNum(r.template_id, -1, ex);
  }

  /**
   * Lowering requires a count of at least 1, so a count of 0 stays 0 instead of going to -1;
   * raising requires at least 0.
   */
  private async changeCollectNum(templateId: number, by: number, ex: Executor): Promise<void> {
    await ex
      .updateTable("templates")
      .set((eb) => ({ collectnum: eb("collectnum", "+", by) }))
      .where("id", "=", templateId)
      .where("collectnum", ">=", by < 0 ? 1 : 0)
      .execute();
  }

  banners(position: number, ex: Executor = this.db) {
    return ex
      .selectFrom("banners")
      .selectAll()
      .where("position", "=", position)
      .orderBy("sort")
      .orderBy("id")
      .execute();
  }

  /**
   * One category row is enough to count as seeded; groups, templates and banners aren't looked at.
   */
  async isSeeded(ex: Executor = this.db): Promise<boolean> {
    const row = await ex.selectFrom("template_categories").select("id").limit(1).executeTakeFirst();
    return row !== undefined;
  }
}
