import { chmodSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { runOpener } from "./index.ts";

const folder = mkdtempSync(join(tmpdir(), "tamsel-opener-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

async function withOpener(script: string | null, run: () => Promise<void>): Promise<void> {
  const bin = mkdtempSync(join(folder, "bin-"));
  if (script !== null) {
    writeFileSync(join(bin, "xdg-open"), `#!/bin/sh\n${script}\n`);
    chmodSync(join(bin, "xdg-open"), 0o755);
  }
  const path = process.env.PATH;
  process.env.PATH = bin;
  try {
    await run();
  } finally {
    process.env.PATH = path;
  }
}

describe("the system opener", () => {
  const secretUrl = "https://sign-in.example/#browser_token=s3cr3t";

  it.each([
    ["an opener that hands the address on", "exit 0", null],
    ["an opener that stays with the browser", "exec /bin/sleep 2", null],
    ["an opener that finds no browser", "exit 3", /could not open it \(exit status 3\)/],
    ["no opener at all", null, /could not start/],
  ])(
    "%s",
    async (_what, script, failure) => {
      await withOpener(script, async () => {
        const opened = runOpener("linux", secretUrl, 300);
        if (failure === null) await expect(opened).resolves.toBeUndefined();
        else {
          await expect(opened).rejects.toThrow(failure);
          await expect(opened).rejects.not.toThrow(/s3cr3t/);
        }
      });
    },
    10_000,
  );
});
