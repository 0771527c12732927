// Test support: compiles one stand-in program into a single file that `node` runs as it is.
import { build } from "esbuild";
import { join } from "node:path";

/** Builds `stand-ins/<name>/main.ts` to `outfile`; answers the path. */
export async function buildStandInProgram(name: string, outfile: string): Promise<string> {
  await build({
    entryPoints: [join(import.meta.dirname, name, "main.ts")],
    outfile,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    logLevel: "warning",
  });
  return outfile;
}
