import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";
import { resolve } from "node:path";
import { readdirSync } from "node:fs";

const pagesRoot = resolve(import.meta.dirname, "src/pages");
// Every top-level HTML file under src/pages is a page of its own (main window, overlays, guides).
const pageInputs = Object.fromEntries(
  readdirSync(pagesRoot)
    .filter((name) => name.endsWith(".html"))
    .map((name) => [name.replace(/\.html$/, ""), resolve(pagesRoot, name)]),
);

export default defineConfig({
  root: pagesRoot,
  base: "./",
  plugins: [react()],
  build: {
    outDir: resolve(import.meta.dirname, "dist/renderer"),
    emptyOutDir: true,
    rollupOptions: { input: pageInputs },
    chunkSizeWarningLimit: 4096,
  },
  test: {
    root: import.meta.dirname,
    environment: "node",
    include: ["src/**/*.test.ts", "src/**/*.test.tsx", "stand-ins/**/*.test.ts", "scripts/**/*.test.ts"],
    testTimeout: 20000,
  },
});
