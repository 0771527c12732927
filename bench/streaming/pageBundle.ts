// Builds one standalone test page with Vite's JS API into bench/out/<name>/ and serves it on loopback, for
// benchmarks and browser checks that need a real page without the host.
import react from "@vitejs/plugin-react";
import { createReadStream, existsSync, mkdirSync, statSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, relative, resolve, sep } from "node:path";
import { build } from "vite";

export const REPO_ROOT = resolve(import.meta.dirname, "..", "..");
const OUT_ROOT = join(REPO_ROOT, "bench", "out");

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".map": "application/json",
};

/** Builds the page whose module entry is `entry` (a path) and returns the folder it was written to. */
export async function buildPageBundle(name: string, entry: string, title = name): Promise<string> {
  const sourceDir = join(OUT_ROOT, `${name}-source`);
  const outDir = join(OUT_ROOT, name);
  mkdirSync(sourceDir, { recursive: true });
  const script = relative(sourceDir, resolve(entry)).split(sep).join("/");
  writeFileSync(
    join(sourceDir, "index.html"),
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${title}</title></head>` +
      `<body><div id="root"></div><script type="module" src="${script}"></script></body></html>`,
  );
  // Test runners set NODE_ENV to "test", which would give a development build with its JSX runtime.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await buildOnce(sourceDir, outDir);
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
  return outDir;
}

async function buildOnce(sourceDir: string, outDir: string): Promise<void> {
  await build({
    configFile: false,
    mode: "production",
    root: sourceDir,
    base: "./",
    logLevel: "warn",
    plugins: [react()],
    build: { outDir, emptyOutDir: true, sourcemap: false, chunkSizeWarningLimit: 8192 },
  });
}

export interface ServedPage {
  url: string;
  close: () => Promise<void>;
}

/** Serves a built page folder on 127.0.0.1 with a random port; `headersFor` adds headers by path. */
export async function servePage(
  folder: string,
  headersFor: (path: string) => Record<string, string> = () => ({}),
): Promise<ServedPage> {
  const root = resolve(folder);
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? "/", "http://localhost").pathname);
    const file = resolve(root, `.${path === "/" ? "/index.html" : path}`);
    if (!file.startsWith(root + sep) || !existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, {
      "content-type": CONTENT_TYPES[extname(file)] ?? "application/octet-stream",
      ...headersFor(path),
    });
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
