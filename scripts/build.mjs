// Builds the pages (Vite), the host, the bridge script and the stand-in programs (esbuild) into dist/.
import { build as viteBuild } from "vite";
import { build as esbuild } from "esbuild";
import { mkdirSync, writeFileSync, readdirSync, existsSync, rmSync } from "node:fs";
import { resolve, join } from "node:path";
import { readFileSync } from "node:fs";

const root = resolve(import.meta.dirname, "..");
const manifest = JSON.parse(readFileSync(join(root, "package.json"), "utf8"));
// Packages stay outside the host bundle, except the socket library the host needs at every launch: bundled,
// it loads in a fraction of the time.
const BUNDLED_PACKAGES = new Set(["ws"]);
const externalPackages = [
  ...Object.keys({ ...manifest.dependencies, ...manifest.devDependencies }).filter(
    (name) => !BUNDLED_PACKAGES.has(name),
  ),
  "bufferutil",
  "utf-8-validate",
];
// Another output folder (an internal build beside the ordinary one) comes from QUILLMERE_GUI_BUILD_OUT_DIR.
const dist = resolve(root, process.env.QUILLMERE_GUI_BUILD_OUT_DIR || "dist");

/** The host's and the stand-ins' bundles: Node ES modules that load their packages from node_modules. */
const nodeBundle = {
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20",
  external: externalPackages,
  sourcemap: true,
  // Node compiles the whole bundle (and, with source maps on, measures its every line) before the host's
  // first line runs; without the whitespace that takes a quarter less. Names stay, for readable traces.
  minifyWhitespace: true,
  minifySyntax: true,
  logLevel: "warning",
  banner: {
    js: "import { createRequire as __qmCreateRequire } from 'node:module'; const require = __qmCreateRequire(import.meta.url);",
  },
};

async function buildNodeEntries() {
  const standIns = existsSync(join(root, "stand-ins"))
    ? readdirSync(join(root, "stand-ins"), { withFileTypes: true })
        .filter((entry) => entry.isDirectory() && existsSync(join(root, "stand-ins", entry.name, "main.ts")))
        .map((entry) => entry.name)
    : [];
  await esbuild({
    entryPoints: {
      "main/index": join(root, "src/main/app/main.ts"),
      ...Object.fromEntries(
        standIns
          .filter((name) => name !== "backend")
          .map((name) => [`stand-ins/${name}/main`, join(root, "stand-ins", name, "main.ts")]),
      ),
    },
    outdir: dist,
    ...nodeBundle,
  });
  // The stand-in backend loads its request handlers only after announcing itself, from chunks of its own.
  if (standIns.includes("backend")) {
    rmSync(join(dist, "stand-ins", "backend", "chunks"), { recursive: true, force: true });
    await esbuild({
      entryPoints: { "stand-ins/backend/main": join(root, "stand-ins", "backend", "main.ts") },
      outdir: dist,
      splitting: true,
      chunkNames: "stand-ins/backend/chunks/[name]-[hash]",
      ...nodeBundle,
    });
  }
  // The desktop runtime's entry: the adapter is installed before the host program loads, beside the browser
  // host's entry so that both find the pages and the bridge at the same places.
  await esbuild({
    stdin: {
      contents: [
        'import "./src/main/platform/electron/runtime.ts";',
        'import "./src/main/app/main.ts";',
      ].join("\n"),
      resolveDir: root,
      sourcefile: "desktop-entry.ts",
      loader: "ts",
    },
    outfile: join(dist, "main", "desktop.js"),
    ...nodeBundle,
  });
  // The runtime's sandboxed preload is one classic script that may require only the runtime itself.
  await esbuild({
    entryPoints: { "bridge/preload": join(root, "src/bridge/preload.ts") },
    outdir: dist,
    outExtension: { ".js": ".cjs" },
    bundle: true,
    platform: "browser",
    format: "cjs",
    target: "chrome120",
    external: ["electron"],
    logLevel: "warning",
  });
  await esbuild({
    entryPoints: { "bridge/bridge": join(root, "src/bridge/index.ts") },
    outdir: dist,
    bundle: true,
    platform: "browser",
    format: "iife",
    target: "chrome120",
    logLevel: "warning",
  });
}

const started = Date.now();
await viteBuild({ configFile: join(root, "vite.config.ts"), logLevel: "warn" });
await buildNodeEntries();
mkdirSync(dist, { recursive: true });
writeFileSync(join(dist, ".build-stamp"), String(Date.now()));
console.log(`build: done in ${Date.now() - started} ms`);
