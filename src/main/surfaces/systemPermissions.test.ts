import { describe, expect, it } from "vitest";
import { macAppBundlePath } from "./systemPermissions.ts";

describe("macAppBundlePath", () => {
  const existing = new Set(["/Applications/Tamsel.app"]);
  const exists = (path: string) => existing.has(path);

  it.each([
    [["/Applications/Tamsel.app/Contents/MacOS/Tamsel"], "/Applications/Tamsel.app"],
    [["/usr/bin/node", "/Applications/Tamsel.app/Contents/MacOS/Tamsel Helper"], "/Applications/Tamsel.app"],
    [
      ["/Volumes/Gone.app/Contents/MacOS/Tamsel", "/Applications/Tamsel.app/Contents/MacOS/x"],
      "/Applications/Tamsel.app",
    ],
    [["/Applications/Tamsel.app/Contents/Resources/app"], null],
    [["/Volumes/Gone.app/Contents/MacOS/Tamsel"], null],
  ])("%j gives %j", (paths, bundle) => {
    expect(macAppBundlePath(paths, exists)).toBe(bundle);
  });
});
