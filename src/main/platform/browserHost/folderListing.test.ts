import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { checkFolderPath, listFolders } from "./folderListing.ts";

const root = mkdtempSync(join(tmpdir(), "tamsel-folders-"));
mkdirSync(join(root, "b-folder"));
mkdirSync(join(root, "a-folder"));
mkdirSync(join(root, ".hidden"));
writeFileSync(join(root, "file.txt"), "x");
symlinkSync(join(root, "a-folder"), join(root, "linked"));
symlinkSync(join(root, "file.txt"), join(root, "linked-file"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const labels = {
  blankPath: "blank",
  relativePath: "relative",
  notAFolder: "file",
  noFolder: "missing",
  unreadable: "unreadable",
};

describe("folder chooser listings", () => {
  it("lists folders and links to folders in order, hidden ones only on request, with the parent", () => {
    expect(listFolders(root, false, labels)).toMatchObject({
      ok: true,
      path: root,
      folders: ["a-folder", "b-folder", "linked"],
      truncated: false,
    });
    expect(listFolders(root, true, labels)).toMatchObject({
      folders: [".hidden", "a-folder", "b-folder", "linked"],
    });
    expect(listFolders(`${root}/a-folder/..`, false, labels)).toMatchObject({ ok: true, path: root });
    expect(listFolders("/", false, labels)).toMatchObject({ ok: true, parent: null });
  });

  it.each([
    ["a relative path", "a-folder", "relativePath"],
    ["a blank", "  ", "blankPath"],
    ["a file", join(root, "file.txt"), "notAFolder"],
    ["a missing folder", join(root, "nope"), "noFolder"],
    ["no text", 42, "blankPath"],
  ] as const)("refuses %s, in the chooser's own words", (_, path, problem) => {
    expect(checkFolderPath(path)).toEqual({ ok: false, problem });
    expect(listFolders(path, false, labels)).toMatchObject({ ok: false, error: labels[problem] });
  });
});
