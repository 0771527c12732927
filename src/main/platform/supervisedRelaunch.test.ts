/*
 * Runs requestSupervisedRelaunch against a fresh temporary folder, checking its result, its log
 * lines and the note it writes.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { RELAUNCH_REQUEST_FILE_VARIABLE, requestSupervisedRelaunch } from "./supervisedRelaunch.ts";

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "tamsel-supervised-"));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

it("leaves the relaunch to the start script only through an absolute, writable note file", () => {
  const note = join(folder, "relaunch-request.json");
  const lines: string[] = [];
  const log = (line: string) => lines.push(line);
  // Unset, blank and relative values return before any write is tried, so nothing is logged.
  for (const value of [undefined, "", "  ", "relative/note.json"])
    expect(requestSupervisedRelaunch({ [RELAUNCH_REQUEST_FILE_VARIABLE]: value }, log)).toBe(false);
  expect(lines).toEqual([]);
  // The folder "gone" is never created, so the write throws and the caught error becomes a log
  // line.
  expect(
    requestSupervisedRelaunch({ [RELAUNCH_REQUEST_FILE_VARIABLE]: join(folder, "gone", "x") }, log),
  ).toBe(false);
  expect(lines[0]).toMatch(/could not leave the relaunch to the start script/);
  expect(requestSupervisedRelaunch({ [RELAUNCH_REQUEST_FILE_VARIABLE]: note }, log)).toBe(true);
  // A partial match, since the note's `at` time differs from run to run.
  expect(JSON.parse(readFileSync(note, "utf8"))).toMatchObject({ pid: process.pid });
});
