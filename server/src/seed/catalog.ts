/**
 * Holds the sample content as plain data: categories of template groups, the clauses printed in
 * generated contracts, and the banners. The seeding code walks these arrays in order, derives file
 * names from slugs and kinds, and writes array indexes as the rows' `sort`. Rows are written once,
 * so later edits to titles or order do not reach a database that is already seeded, while files
 * under new names are still created at the next start.
 */
export type DocKind = "pdf" | "docx" | "xlsx";

export interface SampleTemplate {
  /**
   * Forms the stored names, so it must be unique across all categories: `nda` of kind `pdf` gives
   * `seed-nda.pdf` and `seed-nda-preview.png`. The preview is read from an image file of that same
   * name, and seeding fails if it is needed and absent.
   */
  slug: string;
  title: string;
  /** The English heading printed in the generated document. */
  heading: string;
  /**
   * Picks the generator as well as the file extension: `pdf` prints `heading` and clauses, `docx`
   * prints `title` and clauses, `xlsx` is a fixed blank list that uses neither.
   */
  kind: DocKind;
}

export interface SampleCategory {
  title: string;
  groups: { title: string; templates: SampleTemplate[] }[];
}

/**
 * A category's index also sets how many clauses its contracts carry, `5 + index % 4`: the four
 * here get 5, 6, 7 and 8.
 */
export const sampleCategories: SampleCategory[] = [
  {
    title: "劳动人事",
    groups: [
      {
        title: "劳动合同",
        templates: [
          { slug: "labour", title: "劳动合同（通用版）", heading: "Employment Contract", kind: "pdf" },
          { slug: "dispatch", title: "劳务派遣协议", heading: "Labour Dispatch Agreement", kind: "pdf" },
          { slug: "internship", title: "实习协议", heading: "Internship Agreement", kind: "docx" },
        ],
      },
      {
        title: "保密与竞业",
        templates: [
          { slug: "nda", title: "保密协议", heading: "Confidentiality Agreement", kind: "pdf" },
          { slug: "noncompete", title: "竞业限制协议", heading: "Non-Competition Agreement", kind: "pdf" },
        ],
      },
    ],
  },
  {
    title: "房屋租赁",
    groups: [
      {
        title: "住宅租赁",
        templates: [
          { slug: "house-lease", title: "房屋租赁合同", heading: "Residential Lease Agreement", kind: "pdf" },
          { slug: "deposit", title: "租赁押金收据", heading: "Rental Deposit Receipt", kind: "pdf" },
          { slug: "handover", title: "房屋交接清单", heading: "Handover Checklist", kind: "xlsx" },
        ],
      },
      {
        title: "商业租赁",
        templates: [
          { slug: "shop-lease", title: "商铺租赁合同", heading: "Shop Lease Agreement", kind: "pdf" },
          { slug: "office-lease", title: "办公室租赁合同", heading: "Office Lease Agreement", kind: "docx" },
        ],
      },
    ],
  },
  {
    title: "采购销售",
    groups: [
      {
        title: "采购合同",
        templates: [
          { slug: "equipment", title: "设备采购合同", heading: "Equipment Purchase Contract", kind: "pdf" },
          { slug: "materials", title: "原材料采购合同", heading: "Raw Materials Purchase Contract", kind: "pdf" },
          { slug: "purchase-list", title: "采购清单", heading: "Purchase List", kind: "xlsx" },
        ],
      },
      {
        title: "销售合同",
        templates: [
          { slug: "sales", title: "产品销售合同", heading: "Sales Contract", kind: "pdf" },
          { slug: "agency", title: "代理销售协议", heading: "Sales Agency Agreement", kind: "docx" },
        ],
      },
    ],
  },
  {
    title: "服务合作",
    groups: [
      {
        title: "技术服务",
        templates: [
          { slug: "software", title: "软件开发合同", heading: "Software Development Contract", kind: "pdf" },
          { slug: "tech-service", title: "技术服务协议", heading: "Technical Service Agreement", kind: "pdf" },
        ],
      },
      {
        title: "合作协议",
        templates: [
          { slug: "framework", title: "战略合作框架协议", heading: "Strategic Cooperation Framework", kind: "pdf" },
          { slug: "project", title: "项目合作协议", heading: "Project Cooperation Agreement", kind: "docx" },
        ],
      },
    ],
  },
];

/**
 * Taken from the front, so the order decides what shorter contracts leave out: the first category
 * stops after Confidentiality, the fourth prints all eight. PDFs set this text in a standard font,
 * so it has to stay within the characters that font can encode.
 */
export const sampleClauses = [
  "Subject. Party A and Party B agree on the goods, services or premises described in the schedule to this contract.",
  "Term. This contract takes effect on the date of signing and runs until the end date written in the schedule, unless ended earlier as this contract allows.",
  "Price and payment. The price, the payment dates and the bank account are given in the schedule. Late payment bears interest at the rate agreed there.",
  "Duties. Each party performs its duties in good faith, on time and in the manner agreed, and informs the other party at once of anything that may delay performance.",
  "Confidentiality. Each party keeps the other party's business information confidential during the term and for two years after it ends.",
  "Termination. Either party may end this contract by written notice if the other party seriously breaches it and does not remedy the breach within fifteen days.",
  "Disputes. The parties first try to settle disputes by negotiation; failing that, either party may bring the dispute before the court of the place of signing.",
  "Copies. This contract is made in two copies of equal force, one for each party.",
];

export interface SampleBanner {
  position: 0 | 1;
  title: string;
  /**
   * Names the image file, `seed-banner-home-guide.png` for `home-guide`; banners with the same
   * slug would share one picture.
   */
  slug: string;
  link: string;
}

/**
 * `sort` is the index in this whole array, so the two entries of position 1 get 2 and 3.
 */
export const sampleBanners: SampleBanner[] = [
  {
    position: 0,
    title: "三步管好公司合同",
    slug: "home-guide",
    link: "/pages/guide.html",
  },
  {
    position: 0,
    title: "到期提醒，不错过续约",
    slug: "home-remind",
    link: "/pages/guide.html",
  },
  {
    position: 1,
    title: "常用合同模版",
    slug: "tpl-common",
    link: "/pages/templates.html",
  },
  {
    position: 1,
    title: "租赁合同专题",
    slug: "tpl-lease",
    link: "/pages/templates.html",
  },
];
