import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, it } from "vitest";

const SRC = join(dirname(fileURLToPath(import.meta.url)), "..");
/** the feature folders: the lower layers never import from them */
const FEATURES = ["add_contract", "company", "group", "home", "login", "mine", "tabbar", "template"];
const LOWER = ["platform", "tools", "data", "widgets"];
/** an import or re-export: what it names (empty for a bare import) and where from */
const IMPORT =
  /(?:^|\n)\s*(?:import|export)\s+(?:type\s+)?([^;]*?)\s*from\s+["']([^"']+)["']|(?:^|\n)\s*import\s+["']([^"']+)["']/g;

interface Import {
  file: string;
  /** top folder of the importing file under src/ */
  from: string;
  /** top folder of the imported module under src/ ("" for packages) */
  to: string;
  module: string;
  names: string[];
}

function isTestFile(name: string): boolean {
  return /\.test(-d)?\.tsx?$/.test(name) || name.split(/[\\/]/)[0] === "test";
}

/** Every relative import of the production sources (tests and test support left out). */
function productionImports(): Import[] {
  const files = readdirSync(SRC, { recursive: true, encoding: "utf8" }).filter(
    (name) => /\.tsx?$/.test(name) && !isTestFile(name),
  );
  return files.flatMap((name) => {
    const file = join(SRC, name);
    return [...readFileSync(file, "utf8").matchAll(IMPORT)].flatMap(([, clause = "", named, bare]) => {
      const module = named ?? bare ?? "";
      if (!module.startsWith(".")) return [];
      const names = (clause.match(/\{([^}]*)\}/)?.[1] ?? clause)
        .split(",")
        .map(
          (part) =>
            part
              .replace(/^\s*type\s+/, "")
              .split(/\s+as\s+/)[0]
              ?.trim() ?? "",
        )
        .filter((part) => part !== "");
      const to = relative(SRC, join(dirname(file), module)).split(/[\\/]/);
      return [
        { file: name, from: name.split(/[\\/]/)[0] ?? "", to: to.length > 1 ? (to[0] ?? "") : "", module, names },
      ];
    });
  });
}

const shown = (imports: Import[]) => imports.map((i) => `${i.file} → ${i.module}`);

it("platform, tools, data and widgets import nothing from a feature folder", () => {
  const upward = productionImports().filter((i) => LOWER.includes(i.from) && FEATURES.includes(i.to));
  expect(shown(upward)).toEqual([]);
});

it("a feature folder imports another one only to open its screens", () => {
  const screenOnly = (i: Import) =>
    /_page$/.test(i.module) && i.names.length > 0 && i.names.every((name) => /Page$/.test(name));
  const across = productionImports().filter(
    (i) => FEATURES.includes(i.from) && FEATURES.includes(i.to) && i.to !== i.from && !screenOnly(i),
  );
  expect(shown(across)).toEqual([]);
});

it("the app imports nothing from the test support", () => {
  const support = productionImports().filter((i) => i.to === "test");
  expect(shown(support)).toEqual([]);
});
