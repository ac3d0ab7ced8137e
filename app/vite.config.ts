import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defaultClientConditions, defineConfig, type Plugin } from "vite";
import { compression, defineAlgorithm } from "vite-plugin-compression2";

/**
 * pdf.js's character maps, standard font data and image decoders, under /pdfjs/:
 * copied into the build, served from the package in development. Pages whose
 * fonts are not embedded (common for Chinese text) need the first two to draw
 * their text; JPEG 2000 images (common in scans) need the decoders in wasm/.
 */
function pdfjsData(): Plugin {
  const root = dirname(createRequire(import.meta.url).resolve("pdfjs-dist/package.json"));
  const folders = ["cmaps", "standard_fonts", "wasm"];
  return {
    name: "pdfjs-data",
    configureServer(server) {
      server.middlewares.use("/pdfjs/", (req, res, next) => {
        const [folder = "", name = ""] = (req.url ?? "").replace(/^\//, "").split("?")[0]?.split("/") ?? [];
        const file = join(root, folder, name);
        if (!folders.includes(folder) || !/^[\w.-]+$/.test(name) || !existsSync(file)) return next();
        if (name.endsWith(".wasm")) res.setHeader("Content-Type", "application/wasm");
        res.end(readFileSync(file));
      });
    },
    generateBundle() {
      for (const folder of folders) {
        for (const name of readdirSync(join(root, folder))) {
          this.emitFile({
            type: "asset",
            fileName: `pdfjs/${folder}/${name}`,
            source: readFileSync(join(root, folder, name)),
          });
        }
      }
    },
  };
}

/** Every file under `dir`, as paths relative to it with "/" separators. */
function filesUnder(dir: string, prefix = ""): string[] {
  return readdirSync(join(dir, prefix), { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(dir, `${prefix}${entry.name}/`) : [`${prefix}${entry.name}`],
  );
}

/**
 * The offline shell: sw.js, the service worker of app/service_worker.js, with the
 * list of built files to keep and a version taken from their contents, so every
 * new build replaces the kept client. pdf.js data stays out; it is kept on first use.
 */
function offlineShell(): Plugin {
  const appDir = fileURLToPath(new URL(".", import.meta.url));
  return {
    name: "offline-shell",
    apply: "build",
    enforce: "post",
    generateBundle(_options, bundle) {
      const publicDir = join(appDir, "public");
      const hash = createHash("sha256");
      const files = new Set(["", "index.html"]);
      for (const [name, output] of Object.entries(bundle)) {
        if (name.startsWith("pdfjs/") || name.endsWith(".map")) continue;
        files.add(name);
        hash.update(name).update(output.type === "chunk" ? output.code : output.source);
      }
      for (const name of filesUnder(publicDir)) {
        files.add(name);
        hash.update(name).update(readFileSync(join(publicDir, name)));
      }
      const source = readFileSync(join(appDir, "service_worker.js"), "utf8")
        .replace("__VERSION__", hash.digest("hex").slice(0, 16))
        .replace("__PRECACHE__", JSON.stringify([...files].sort()));
      this.emitFile({ type: "asset", fileName: "sw.js", source });
    },
  };
}

/**
 * Modules that every start imports dynamically before its first screen can draw (the
 * stored settings' browser side, which Capacitor loads on first use): announced in
 * index.html with modulepreload, so that they come with the entry script instead of one
 * round trip after it has run.
 */
const FIRST_SCREEN_IMPORTS = [/\/@capacitor\/preferences\/dist\/esm\/web\.js$/];

function firstScreenPreloads(): Plugin {
  return {
    name: "first-screen-preloads",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, { bundle }) {
        const chunks = Object.values(bundle ?? {}).filter(
          (output) =>
            output.type === "chunk" &&
            output.isDynamicEntry &&
            FIRST_SCREEN_IMPORTS.some((module) => module.test(output.facadeModuleId ?? "")),
        );
        if (chunks.length < FIRST_SCREEN_IMPORTS.length) throw new Error("a first screen's import is not in the build");
        return chunks.map((chunk) => ({
          tag: "link",
          attrs: { rel: "modulepreload", crossorigin: true, href: `/${chunk.fileName}` },
          injectTo: "head",
        }));
      },
    },
  };
}

/**
 * Brotli and gzip copies of the text files beside them (name.br, name.gz), made once
 * at build time; the service sends the one the browser accepts.
 */
const precompressed = () =>
  compression({
    algorithms: [defineAlgorithm("brotliCompress"), defineAlgorithm("gzip", { level: 9 })],
    include: /\.(js|mjs|css|html|svg|json|webmanifest)$/,
    threshold: 1024,
    skipIfLargerOrEqual: true,
    logLevel: "silent",
  });

export default defineConfig({
  plugins: [react(), pdfjsData(), firstScreenPreloads(), offlineShell(), precompressed()],
  resolve: {
    // The protocol workspace is read from its source, so the client never waits for its build.
    alias: { "@tallyvo/protocol": fileURLToPath(new URL("../protocol/src/index.ts", import.meta.url)) },
    // RxJS's ES2015 build: classes as they are, without the helpers of its ES5 build
    conditions: ["es2015", ...defaultClientConditions],
  },
  build: {
    outDir: "dist",
    target: "es2022",
    chunkSizeWarningLimit: 1500,
  },
  server: {
    proxy: {
      "/api": "http://127.0.0.1:8080",
      "/files": "http://127.0.0.1:8080",
      "/pages": "http://127.0.0.1:8080",
      "/op": "http://127.0.0.1:8080",
    },
  },
});
