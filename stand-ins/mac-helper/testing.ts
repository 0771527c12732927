// Test support: builds the fake helper into a folder with an executable `mac-helper` launcher beside it, so
// tests start it exactly as the host starts the native one (a program file, no shell, no interpreter).
import { chmodSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { buildStandInProgram } from "../buildStandIn.ts";

/** Answers the launcher's path. */
export async function buildFakeMacHelper(folder: string): Promise<string> {
  const program = await buildStandInProgram("mac-helper", join(folder, "main.js"));
  const launcher = join(folder, "mac-helper");
  writeFileSync(
    launcher,
    `#!/bin/sh\nexec ${JSON.stringify(process.execPath)} ${JSON.stringify(program)} "$@"\n`,
  );
  chmodSync(launcher, 0o755);
  return launcher;
}
