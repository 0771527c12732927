/*
 * Checks which plan a downloaded file leads to on each platform, then carries one AppImage plan
 * out on real files in a temporary folder. Starting a process and leaving the app are replaced by
 * recorders, so the test run neither launches anything nor ends itself.
 */
import { mkdtempSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { installUpdate, planUpdateInstall } from "./updateInstall.ts";

describe("handing a verified update to the installer", () => {
  // The last column is the plan's kind. On Linux both the extension and a running AppImage are
  // needed, so each is missing once.
  it.each([
    ["win32", "C:\\cache\\Tamsel Setup 1.2.0.exe", undefined, "run-installer"],
    ["win32", "C:\\cache\\Tamsel-1.2.0.msi", undefined, "refuse"],
    ["linux", "/cache/Tamsel-1.2.0.AppImage", "/opt/Tamsel.AppImage", "replace-appimage"],
    ["linux", "/cache/Tamsel-1.2.0.AppImage", undefined, "refuse"],
    ["linux", "/cache/tamsel_1.2.0_amd64.deb", "/opt/Tamsel.AppImage", "refuse"],
    ["darwin", "/cache/Tamsel-1.2.0-mac.zip", undefined, "refuse"],
  ] as const)("%s: %s", (platform, file, appImage, kind) => {
    const plan = planUpdateInstall(platform, file, appImage);
    expect(plan.kind).toBe(kind);
    if (plan.kind === "run-installer") expect(plan.args).toContain("--updated");
  });

  it("replaces the AppImage through a staged copy, starts the new one and exits; refuses in words", () => {
    const folder = mkdtempSync(join(tmpdir(), "appimage-"));
    const target = join(folder, "Tamsel.AppImage");
    const source = join(folder, "download.AppImage");
    writeFileSync(target, "old");
    writeFileSync(source, "new");
    const started: string[] = [];
    let exits = 0;
    installUpdate(planUpdateInstall("linux", source, target), {
      spawnDetached: (command) => started.push(command),
      exit: () => (exits += 1),
    });
    expect(readFileSync(target, "utf8")).toBe("new");
    // The files are written without execute bits, so these can come only from the chmod of the
    // staged copy.
    expect(statSync(target).mode & 0o111).not.toBe(0);
    // The new version is started from the replaced path, not from the download.
    expect(started).toEqual([target]);
    expect(exits).toBe(1);
    expect(() => installUpdate(planUpdateInstall("darwin", source, undefined), { exit: () => {} })).toThrow(
      /cannot be installed here: a macOS update/,
    );
  });
});
