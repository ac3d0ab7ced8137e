import { readFile } from "node:fs/promises";
import { sql } from "kysely";
import type { ServiceContext } from "../context.js";
import { type SampleBanner, type SampleTemplate, sampleBanners, sampleCategories, sampleClauses } from "./catalog.js";
import { contractPdf, docx, xlsx } from "./documents.js";

/** The preview and banner images, kept as files beside the service's code. */
const IMAGES = new URL("../../assets/seed/", import.meta.url);
const image = (name: string) => () => readFile(new URL(name, IMAGES));

async function documentBytes(t: SampleTemplate, categoryIndex: number): Promise<Buffer> {
  const clauses = sampleClauses.slice(0, 5 + (categoryIndex % 4));
  if (t.kind === "pdf") return contractPdf(t.heading, clauses);
  if (t.kind === "docx") return docx(t.title, ["甲方：________________", "乙方：________________", ...clauses]);
  return xlsx("清单", [
    ["序号", "名称", "数量", "备注"],
    [1, "", 1, ""],
    [2, "", 1, ""],
    [3, "", 1, ""],
  ]);
}

/** The stored names of the sample files, shared by the files and the rows that name them. */
const documentName = (t: SampleTemplate) => `seed-${t.slug}.${t.kind}`;
const previewName = (t: SampleTemplate) => `seed-${t.slug}-preview.png`;
const bannerName = (b: SampleBanner) => `seed-banner-${b.slug}.png`;

/** Every sample file by its stored name: documents made by code, images read from their files. */
async function sampleFiles(): Promise<Map<string, () => Promise<Buffer>>> {
  const files = new Map<string, () => Promise<Buffer>>();
  sampleCategories.forEach((category, ci) => {
    for (const group of category.groups) {
      for (const t of group.templates) {
        files.set(documentName(t), () => documentBytes(t, ci));
        files.set(previewName(t), image(previewName(t)));
      }
    }
  });
  for (const b of sampleBanners) files.set(bannerName(b), image(bannerName(b)));
  return files;
}

/** The advisory lock the seeding of a PostgreSQL database holds. */
const SEED_LOCK = 0x7a11_5eed;

/** Files made once per process: several services in one process (tests) share them. */
const made = new Map<string, Promise<Buffer>>();

/**
 * Sample template categories, groups, templates and banners, so a new user sees
 * a working template tab. Rows are written once; missing files are remade on every start.
 */
export async function seedSampleContent(ctx: ServiceContext): Promise<void> {
  for (const [name, make] of await sampleFiles()) {
    if (await ctx.files.find(name)) continue;
    if (!made.has(name)) made.set(name, make());
    await ctx.files.saveAs(name, await made.get(name)!);
  }
  if (await ctx.repos.templates.isSeeded()) return;

  await ctx.transaction(async (trx) => {
    // Machines that start at once over one PostgreSQL database seed one after the other, and the later finds it done.
    if (ctx.dialect === "postgres") await sql`select pg_advisory_xact_lock(${SEED_LOCK})`.execute(trx);
    if (await ctx.repos.templates.isSeeded(trx)) return;
    for (const [ci, category] of sampleCategories.entries()) {
      const { id: categoryId } = await trx
        .insertInto("template_categories")
        .values({ title: category.title, sort: ci })
        .returning("id")
        .executeTakeFirstOrThrow();
      for (const [gi, group] of category.groups.entries()) {
        const { id: groupId } = await trx
          .insertInto("template_groups")
          .values({ category_id: categoryId, title: group.title, sort: gi })
          .returning("id")
          .executeTakeFirstOrThrow();
        for (const [ti, t] of group.templates.entries()) {
          await trx
            .insertInto("templates")
            .values({
              group_id: groupId,
              filetitle: t.title,
              file_name: documentName(t),
              img_name: previewName(t),
              collectnum: 0,
              probenum: 0,
              sort: ti,
            })
            .execute();
        }
      }
    }
    for (const [i, b] of sampleBanners.entries()) {
      await trx
        .insertInto("banners")
        .values({ position: b.position, title: b.title, img_name: bannerName(b), link: b.link, sort: i })
        .execute();
    }
  });
}
