import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, it } from "vitest";

const SRC = join(dirname(fileURLToPath(import.meta.url)), "..");
/** the feature folders: the lower layers never import from them */
const FEATURES = ["add_contract", "company", "group", "home", "login", "mine", "tabbar", "template"];
const IMPORT = /(?:^|\n)\s*(?:import|export)[^;]*?from\s+["']([^"']+)["']/g;

function sources(folder: string): string[] {
  return readdirSync(join(SRC, folder), { recursive: true, encoding: "utf8" })
    .filter((name) => /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name))
    .map((name) => join(SRC, folder, name));
}

it("platform, tools and data import nothing from a feature folder", () => {
  const upward: string[] = [];
  for (const file of ["platform", "tools", "data"].flatMap(sources)) {
    for (const [, target] of readFileSync(file, "utf8").matchAll(IMPORT)) {
      if (!target?.startsWith(".")) continue;
      const top = relative(SRC, join(dirname(file), target)).split(/[\\/]/)[0] ?? "";
      if (FEATURES.includes(top)) upward.push(`${relative(SRC, file)} → ${target}`);
    }
  }
  expect(upward).toEqual([]);
});
