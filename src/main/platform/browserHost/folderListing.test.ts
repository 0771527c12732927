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

describe("folder chooser listings", () => {
  it("lists folders and links to folders in order, hidden ones only on request, with the parent", () => {
    expect(listFolders(root, false)).toMatchObject({
      ok: true,
      path: root,
      folders: ["a-folder", "b-folder", "linked"],
      truncated: false,
    });
    expect(listFolders(root, true)).toMatchObject({ folders: [".hidden", "a-folder", "b-folder", "linked"] });
    expect(listFolders(`${root}/a-folder/..`, false)).toMatchObject({ ok: true, path: root });
    expect(listFolders("/", false)).toMatchObject({ ok: true, parent: null });
  });

  it.each([
    ["a relative path", "a-folder", "starting at the root"],
    ["a blank", "  ", "full path"],
    ["a file", join(root, "file.txt"), "not a folder"],
    ["a missing folder", join(root, "nope"), "There is no folder"],
    ["no text", 42, "full path"],
  ])("refuses %s", (_, path, error) => {
    const checked = checkFolderPath(path);
    expect(checked.ok).toBe(false);
    expect(!checked.ok && checked.error).toContain(error);
    expect(listFolders(path, false).ok).toBe(false);
  });
});
