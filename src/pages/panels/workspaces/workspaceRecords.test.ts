import { describe, expect, it } from "vitest";
import { defaultBundlePath, workspaceRecordsOf } from "./workspaceRecords.ts";

describe("defaultBundlePath", () => {
  const workspace = (path: string) => workspaceRecordsOf([{ id: "w", name: "w", path }])[0]!;

  it.each([
    ["a workspace folder", workspace("/home/ada/main/"), "/home/ada/main/quillmere-workspace.qmws"],
    ["no active workspace", null, "~/quillmere-workspace.qmws"],
    // A remote workspace that is not cloned yet has no folder: the bundle must not land in "/".
    ["a workspace without a folder", workspace(""), "~/quillmere-workspace.qmws"],
  ])("with %s", (_case, active, expected) => {
    expect(defaultBundlePath(active)).toBe(expected);
  });
});
