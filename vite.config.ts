import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";
import { resolve } from "node:path";
import { readdirSync } from "node:fs";
import { BUILD_AUDIENCE_VARIABLE, normalizeBuildAudience } from "./src/pages/services/buildAudience.ts";
import { FEISHU_DEVELOPER_CONSOLE_URL_VARIABLE } from "./src/pages/services/uiActionSettings.ts";

const pagesRoot = resolve(import.meta.dirname, "src/pages");
// Every top-level HTML file under src/pages is a page of its own (main window, overlays, guides).
const pageInputs = Object.fromEntries(
  readdirSync(pagesRoot)
    .filter((name) => name.endsWith(".html"))
    .map((name) => [name.replace(/\.html$/, ""), resolve(pagesRoot, name)]),
);

// Build settings of the pages; an audience word other than "public" or "internal" stops the build.
const buildAudience = normalizeBuildAudience(process.env[BUILD_AUDIENCE_VARIABLE]);
const outDir = resolve(import.meta.dirname, process.env.QUILLMERE_GUI_BUILD_OUT_DIR || "dist", "renderer");

export default defineConfig({
  root: pagesRoot,
  base: "./",
  plugins: [react()],
  define: {
    __TAMSEL_BUILD_AUDIENCE__: JSON.stringify(buildAudience),
    __TAMSEL_FEISHU_DEVELOPER_CONSOLE_URL__: JSON.stringify(
      process.env[FEISHU_DEVELOPER_CONSOLE_URL_VARIABLE] ?? "",
    ),
  },
  build: {
    outDir,
    emptyOutDir: true,
    rollupOptions: { input: pageInputs },
    chunkSizeWarningLimit: 4096,
  },
  test: {
    root: import.meta.dirname,
    environment: "node",
    include: ["src/**/*.test.ts", "src/**/*.test.tsx", "stand-ins/**/*.test.ts", "scripts/**/*.test.ts"],
    setupFiles: ["src/pages/testing/allLocales.ts"],
    testTimeout: 20000,
  },
});
