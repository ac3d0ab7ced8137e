import { existsSync, readdirSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";

/**
 * pdf.js's character maps and standard font data, under /pdfjs/: copied into the
 * build, served from the package in development. Pages whose fonts are not
 * embedded (common for Chinese text) need them to draw their text.
 */
function pdfjsData(): Plugin {
  const root = dirname(createRequire(import.meta.url).resolve("pdfjs-dist/package.json"));
  const folders = ["cmaps", "standard_fonts"];
  return {
    name: "pdfjs-data",
    configureServer(server) {
      server.middlewares.use("/pdfjs/", (req, res, next) => {
        const [folder = "", name = ""] = (req.url ?? "").replace(/^\//, "").split("?")[0]?.split("/") ?? [];
        const file = join(root, folder, name);
        if (!folders.includes(folder) || !/^[\w.-]+$/.test(name) || !existsSync(file)) return next();
        res.end(readFileSync(file));
      });
    },
    generateBundle() {
      for (const folder of folders) {
        for (const name of readdirSync(join(root, folder))) {
          this.emitFile({ type: "asset", fileName: `pdfjs/${folder}/${name}`, source: readFileSync(join(root, folder, name)) });
        }
      }
    },
  };
}

export default defineConfig({
  plugins: [react(), pdfjsData()],
  resolve: {
    // The protocol workspace is read from its source, so the client never waits for its build.
    alias: { "@tallyvo/protocol": fileURLToPath(new URL("../protocol/src/index.ts", import.meta.url)) },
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
