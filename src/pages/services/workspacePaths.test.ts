/*
 * Covers the slash-path helpers with tables of inputs: finding a parent, listing one folder, and
 * the two ways of joining a path to a root. Both joins refuse a relative path that climbs out, one
 * with null and the other with a reason.
 */
import { describe, expect, it } from "vitest";
import { filesInFolder, locateInWorkspace, parentPath, resolveRelativePath } from "./workspacePaths.ts";

describe("workspace paths", () => {
  it.each([
    ["", ""],
    ["/", ""],
    ["/a", ""],
    ["a/b/", "a"],
    ["a/b/c", "a/b"],
    ["a", ""],
  ])("parentPath(%j) is %j", (path, parent) => expect(parentPath(path)).toBe(parent));

  // The segments serve only to detect a climb here; the path is joined as written, so
  // "src/../a.ts" keeps its "..", whereas `locateInWorkspace` joins the normalised segments.
  it.each([
    ["/w", "", "/w"],
    ["/w/", "./src/a.ts", "/w/src/a.ts"],
    ["/w", "/etc/hosts", "/etc/hosts"],
    ["/w", "C:\\x\\y.txt", "C:\\x\\y.txt"],
    ["/w", "D:/x", "D:/x"],
    ["/w", "file:///tmp/a", "file:///tmp/a"],
    ["/w", "src/../a.ts", "/w/src/../a.ts"],
    ["/w", "../secret", null],
    ["/w/", "a/../../secret", null],
    ["/w", "..\\..\\x.png", null],
    ["/w", "./..", null],
  ])("resolveRelativePath(%j, %j) is %j", (base, path, resolved) =>
    expect(resolveRelativePath(base, path)).toBe(resolved),
  );

  it("lists the entries directly inside a folder, whatever slashes the index writes", () => {
    const entries = [
      { path: "/notes/" },
      { path: "notes/plan.md" },
      { path: "/notes/deep/x.md" },
      { path: "README.md" },
      { path: 7 },
    ];
    // "/notes/" trims to "notes", whose parent is "", so the folder itself is listed at the root.
    // The entry with a numeric path is skipped.
    expect(filesInFolder(entries, "")).toEqual([{ path: "/notes/" }, { path: "README.md" }]);
    expect(filesInFolder(entries, "/notes/")).toEqual([{ path: "notes/plan.md" }]);
  });

  // In "a/../../secret" the first ".." removes "a" and the second finds nothing left to remove,
  // which gives "outside_root".
  it.each([
    ["src/a.ts", { ok: true, path: "/w/src/a.ts" }],
    ["./src/../a.ts", { ok: true, path: "/w/a.ts" }],
    ["a//b/./c", { ok: true, path: "/w/a/b/c" }],
    ["../secret", { ok: false, reason: "outside_root" }],
    ["a/../../secret", { ok: false, reason: "outside_root" }],
    ["..\\..\\x.png", { ok: false, reason: "outside_root" }],
    ["  ", { ok: false, reason: "empty" }],
    ["/abs/file", { ok: true, path: "/abs/file" }],
    ["file:///tmp/x", { ok: true, path: "file:///tmp/x" }],
  ])("locateInWorkspace(/w, %j)", (path, expected) =>
    expect(locateInWorkspace("/w", path)).toEqual(expected),
  );
});
