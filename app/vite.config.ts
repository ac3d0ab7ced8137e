import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

export default defineConfig({
  plugins: [react()],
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
