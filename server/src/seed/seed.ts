import type { ServiceContext } from "../context.js";
import { type SampleBanner, type SampleTemplate, sampleBanners, sampleCategories, sampleClauses } from "./catalog.js";
import { contractPdf, docx, xlsx } from "./documents.js";
import { Picture, type Rgb } from "./png.js";

const lighter = (c: Rgb, by: number): Rgb => c.map((v) => Math.round(v + (255 - v) * by)) as Rgb;

/** Preview: a sheet of paper with a coloured heading bar and grey lines, on the category's colour. */
function previewPng(color: Rgb, kind: SampleTemplate["kind"], seed: number): Buffer {
  const pic = new Picture(702, 422).gradient(lighter(color, 0.55), lighter(color, 0.85));
  pic.rect(231, 30, 240, 362, [255, 255, 255], 10);
  pic.rect(255, 58, 192, 22, color, 4);
  for (let i = 0; i < 10; i++) {
    const width = 192 - ((i * 37 + seed * 13) % 70);
    pic.rect(255, 104 + i * 24, width, 8, [214, 214, 214], 3);
  }
  const badge: Rgb = kind === "pdf" ? [229, 57, 53] : kind === "docx" ? [43, 87, 154] : [33, 115, 70];
  pic.circle(447, 352, 26, badge);
  return pic.toPng();
}

function bannerPng(banner: SampleBanner, seed: number): Buffer {
  const pic = new Picture(700, 240).gradient(banner.colors[0], banner.colors[1]);
  pic.circle(600 - seed * 40, 40, 120, [255, 255, 255], 0.18);
  pic.circle(90 + seed * 30, 230, 90, [255, 255, 255], 0.14);
  pic.rect(60, 70, 260, 28, [255, 255, 255], 8);
  pic.rect(60, 116, 180, 18, [255, 255, 255], 6);
  return pic.toPng();
}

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

/** Every sample file by its stored name, made by code. */
async function sampleFiles(): Promise<Map<string, () => Promise<Buffer>>> {
  const files = new Map<string, () => Promise<Buffer>>();
  sampleCategories.forEach((category, ci) => {
    let n = 0;
    for (const group of category.groups) {
      for (const t of group.templates) {
        const seed = n++;
        files.set(documentName(t), () => documentBytes(t, ci));
        files.set(previewName(t), async () => previewPng(category.color, t.kind, seed));
      }
    }
  });
  for (const [i, b] of sampleBanners.entries()) files.set(bannerName(b), async () => bannerPng(b, i % 2));
  return files;
}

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
