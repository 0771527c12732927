/*
 * Runs the system opener against small shell scripts that stand in for the real commands. Each
 * test swaps PATH for a folder holding just those scripts, so no browser or file manager opens on
 * the machine. The first group looks at how exit status, a long run and a missing command are
 * reported. The second has the scripts record their arguments and compares the recorded calls,
 * where an empty list means that no opener ran.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { revealInFolder, runOpener } from "./systemOpener.ts";

const folder = mkdtempSync(join(tmpdir(), "tamsel-opener-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** Runs `run` with a fresh folder as the whole PATH, holding openers with these scripts. */
async function withOpeners(scripts: Record<string, string>, run: () => Promise<void>): Promise<void> {
  const bin = mkdtempSync(join(folder, "bin-"));
  for (const [name, script] of Object.entries(scripts)) {
    writeFileSync(join(bin, name), `#!/bin/sh\n${script}\n`);
    chmodSync(join(bin, name), 0o755);
  }
  // PATH belongs to the whole process, so two of these runs must not overlap. It is put back in
  // `finally`, even when an expectation fails.
  const path = process.env.PATH;
  process.env.PATH = bin;
  try {
    await run();
  } finally {
    process.env.PATH = path;
  }
}

const withOpener = (script: string | null, run: () => Promise<void>) =>
  withOpeners(script === null ? {} : { "xdg-open": script }, run);

describe("the system opener", () => {
  const secretUrl = "https://sign-in.example/#browser_token=s3cr3t";

  // The sleeping opener outlasts the 300 ms limit by far, and still running then counts as
  // success. It calls sleep by its full path because PATH holds nothing but the opener.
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
          // The failure text may reach a log, so it must not repeat the token in the address.
          await expect(opened).rejects.not.toThrow(/s3cr3t/);
        }
      });
    },
    10_000,
  );
});

describe("revealing an item in its folder", () => {
  const items = mkdtempSync(join(folder, "items-"));
  const program = join(items, "run-me");
  writeFileSync(program, "#!/bin/sh\necho ran\n");
  chmodSync(program, 0o755);
  const bundle = join(items, "Tool.app");
  mkdirSync(bundle);

  /** Openers that write down their arguments, one invocation a line. */
  async function recorded(run: () => Promise<void>): Promise<string[][]> {
    const record = join(mkdtempSync(join(folder, "record-")), "calls.txt");
    // Uses shell built-ins alone, as PATH has no other programs. Each argument ends with a tab and
    // each call with a newline, so `-R` and a path split into three parts, the last one empty and
    // sliced off.
    const script = `for a in "$@"; do printf '%s\\t' "$a"; done >> "${record}"; echo >> "${record}"`;
    await withOpeners({ "xdg-open": script, open: script }, run);
    if (!existsSync(record)) return [];
    return readFileSync(record, "utf8")
      .split("\n")
      .filter(Boolean)
      .map((line) => line.split("\t").slice(0, -1));
  }

  it.each([
    ["a program on Linux: its folder", "linux", program, [[items]]],
    ["an app bundle on Linux: its folder", "linux", bundle, [[items]]],
    // `open` on the bundle itself would launch it.
    ["an app bundle on macOS: selected in the Finder", "darwin", bundle, [["-R", bundle]]],
  ] as const)("%s", async (_what, platformName, path, calls) => {
    expect(await recorded(() => revealInFolder(platformName, path, 2_000))).toEqual(calls);
  });

  // The inner expectation checks the rejection, the outer one that nothing was recorded before it.
  it.each([["--help"], ["relative/x"], [""], [join(items, "gone")]])(
    "refuses %j without running an opener",
    async (path) => {
      expect(
        await recorded(() =>
          expect(revealInFolder("linux", path, 2_000)).rejects.toThrow(/is not the absolute path/),
        ),
      ).toEqual([]);
    },
  );
});
