/*
 * Checks how the browser's major version is read and kept between calls, using a shell script in
 * place of Chromium. The script adds a line to a log at each run, so the tests can tell an answer
 * taken from the record file from one that started the executable. Paths are shared variables that
 * are set afresh, with a new folder, before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { chmodSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { readChromiumMajorVersion } from "./session.ts";

let folder: string;
let executable: string;
let runs: string;
let record: string;

/** A stand-in browser that notes each run and prints the version line Chromium prints. */
function writeBrowser(version: string): void {
  writeFileSync(executable, `#!/bin/sh\necho run >> "${runs}"\necho "Chromium ${version} built on Debian"\n`);
  chmodSync(executable, 0o755);
}
const runCount = () => {
  try {
    // The text ends in a newline, so splitting leaves an empty last piece: "run\nrun\n" gives
    // three pieces, and the filter leaves 2.
    return readFileSync(runs, "utf8").split("\n").filter(Boolean).length;
  } catch {
    // No log file yet means the script has not run.
    return 0;
  }
};

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "tamsel-chromium-version-"));
  executable = join(folder, "chromium");
  runs = join(folder, "runs");
  record = join(folder, "chromium-version.json");
  writeBrowser("156.0.8078.159");
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

describe("Chromium's major version", () => {
  it("runs the browser once and then reads the kept answer, until the executable changes", () => {
    expect(readChromiumMajorVersion(executable, record)).toBe("156");
    expect(readChromiumMajorVersion(executable, record)).toBe("156");
    expect(runCount()).toBe(1);
    writeBrowser("157.0.1.2");
    // The kept answer is tied to path, size and modification time; moving the time five seconds
    // ahead makes the change certain even if both writes fall in the same clock tick.
    utimesSync(executable, new Date(), new Date(Date.now() + 5_000));
    expect(readChromiumMajorVersion(executable, record)).toBe("157");
    expect(runCount()).toBe(2);
  });

  it.each([
    ["unreadable", "{not json"],
    ["for another executable", JSON.stringify({ executable: "/elsewhere:1:1", version: "99" })],
    ["with a version that is not a number", JSON.stringify({ executable: "x", version: "99; rm" })],
  ])("ignores a kept answer that is %s and asks the browser", (_case, text) => {
    writeFileSync(record, text);
    expect(readChromiumMajorVersion(executable, record)).toBe("156");
    expect(runCount()).toBe(1);
  });

  it("answers 0 for a browser that prints no version, and keeps nothing", () => {
    // Rewriting an existing file keeps its mode, so the script stays executable and ends with no
    // output.
    writeFileSync(executable, "#!/bin/sh\nexit 1\n");
    expect(readChromiumMajorVersion(executable, record)).toBe("0");
    expect(() => readFileSync(record)).toThrow();
  });
});
