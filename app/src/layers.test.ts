import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, it } from "vitest";

const SRC = dirname(fileURLToPath(import.meta.url));
/** the feature folders: each holds screens of one feature */
const FEATURES = ["add_contract", "company", "group", "home", "login", "mine", "tabbar", "template"];

/**
 * The layers from the bottom up, each a list of path prefixes under src/ (the longest matching prefix
 * decides; "*" is a file at the top of src/). A file may import from its own layer and the ones below it, never from one above.
 */
const LAYERS: { name: string; holds: string[] }[] = [
  { name: "device adapters", holds: ["platform/"] },
  { name: "records", holds: ["tools/json_value.ts", "tools/local_files.ts", "tools/records/"] },
  { name: "app-wide state", holds: ["data/"] },
  // the launch screen's route kind sits beside the entry point, but is a route like the navigator's
  { name: "services and shared views", holds: ["tools/", "fade_route.ts"] },
  { name: "shared feature views", holds: ["widgets/"] },
  { name: "features", holds: FEATURES.map((folder) => `${folder}/`) },
  { name: "app shell", holds: ["*", "styles/"] },
];

/** The layer of a path under src/ (a module path without its extension is matched as written). */
function layerOf(path: string): number {
  let best = { layer: -1, length: -1 };
  LAYERS.forEach(({ holds }, layer) => {
    for (const prefix of holds) {
      const matches =
        prefix === "*"
          ? !path.includes("/")
          : prefix.endsWith("/")
            ? path.startsWith(prefix)
            : path === prefix || path === prefix.replace(/\.tsx?$/, "");
      if (matches && prefix.length > best.length) best = { layer, length: prefix.length };
    }
  });
  return best.layer;
}
/** an import or re-export: what it names (empty for a bare import) and where from; or a module loaded on first use */
const IMPORT =
  /(?:^|\n)\s*(?:import|export)\s+(?:type\s+)?([^;]*?)\s*from\s+["']([^"']+)["']|(?:^|\n)\s*import\s+["']([^"']+)["']|\bimport\(\s*["']([^"']+)["']\s*\)/g;

interface Import {
  file: string;
  /** top folder of the importing file under src/ */
  from: string;
  /** top folder of the imported module under src/ ("" for packages) */
  to: string;
  /** the imported module's path under src/, as written (no extension) */
  target: string;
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
    return [...readFileSync(file, "utf8").matchAll(IMPORT)].flatMap(([, clause = "", named, bare, loaded]) => {
      const module = named ?? bare ?? loaded ?? "";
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
        {
          file: name,
          from: name.split(/[\\/]/)[0] ?? "",
          to: to.length > 1 ? (to[0] ?? "") : "",
          target: to.join("/"),
          module,
          names,
        },
      ];
    });
  });
}

const shown = (imports: Import[]) => imports.map((i) => `${i.file} → ${i.module}`);

it("no module imports from a layer above its own", () => {
  const upward = productionImports().filter((i) => layerOf(i.target) > layerOf(i.file.split(/[\\/]/).join("/")));
  expect(shown(upward)).toEqual([]);
});

it("every source file and every import lies in a layer", () => {
  const outside = productionImports().filter((i) => layerOf(i.target) < 0 || layerOf(i.file) < 0);
  expect(shown(outside)).toEqual([]);
});

it("a feature folder imports no other feature folder: it opens another one's screens through the route table", () => {
  const across = productionImports().filter(
    (i) => FEATURES.includes(i.from) && FEATURES.includes(i.to) && i.to !== i.from,
  );
  expect(shown(across)).toEqual([]);
});

/** The source file a module path under src/ names (written without its extension). */
function sourceFile(target: string, files: ReadonlySet<string>): string | undefined {
  return [`${target}.ts`, `${target}.tsx`, `${target}/index.ts`, target].find((name) => files.has(name));
}

/** The import circles among the production sources: each as its files, from the first back to it. */
function importCircles(imports: Import[]): string[][] {
  const path = (name: string) => name.split(/[\\/]/).join("/");
  const files = new Set(imports.map((i) => path(i.file)));
  const edges = new Map<string, Set<string>>();
  for (const i of imports) {
    const to = sourceFile(i.target, files);
    if (!to) continue;
    const from = path(i.file);
    edges.set(from, (edges.get(from) ?? new Set()).add(to));
  }
  // depth-first walk: an edge back to a file still on the walk's path closes a circle
  const circles: string[][] = [];
  const done = new Set<string>();
  const onPath: string[] = [];
  const visit = (file: string) => {
    onPath.push(file);
    for (const next of edges.get(file) ?? []) {
      const at = onPath.indexOf(next);
      if (at >= 0) circles.push([...onPath.slice(at), next]);
      else if (!done.has(next)) visit(next);
    }
    onPath.pop();
    done.add(file);
  };
  for (const file of [...files].sort()) if (!done.has(file)) visit(file);
  return circles;
}

it("no module reaches itself through its imports", () => {
  expect(importCircles(productionImports()).map((circle) => circle.join(" → "))).toEqual([]);
});

it("the circle check finds a circle of three files and nothing for the imports outside it", () => {
  const edge = (file: string, target: string): Import => ({ file, from: "", to: "", target, module: "", names: [] });
  const imports = [edge("a/x.ts", "b/y"), edge("b/y.tsx", "a/z"), edge("a/z.ts", "a/x"), edge("a/z.ts", "c")];
  expect(importCircles(imports)).toEqual([["a/x.ts", "b/y.tsx", "a/z.ts", "a/x.ts"]]);
});

it("the app imports nothing from the test support", () => {
  const support = productionImports().filter((i) => i.to === "test");
  expect(shown(support)).toEqual([]);
});
