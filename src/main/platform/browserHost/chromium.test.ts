import { describe, expect, it } from "vitest";
import { chmodSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { appWindowFlags, findChromium, headlessLaunchOptions } from "./chromium.ts";

describe("findChromium", () => {
  const folder = mkdtempSync(join(tmpdir(), "tamsel-chromium-"));
  const fake = join(folder, "chromium-browser");
  writeFileSync(fake, "#!/bin/sh\n");
  chmodSync(fake, 0o755);

  it("takes the first known name on PATH, or the configured absolute path", () => {
    expect(findChromium({ PATH: `/nonexistent:${folder}` })).toBe(fake);
    expect(findChromium({ PATH: "", QUILLMERE_GUI_BROWSER_PATH: fake })).toBe(fake);
  });

  it.each([
    [{ PATH: "" }, /none of the known names is on PATH/],
    [
      { PATH: folder, QUILLMERE_GUI_BROWSER_PATH: "chromium" },
      /QUILLMERE_GUI_BROWSER_PATH=chromium is not an executable absolute path/,
    ],
    [
      { PATH: folder, QUILLMERE_GUI_BROWSER_PATH: join(folder, "missing") },
      /is not an executable absolute path/,
    ],
  ])("says what was wrong and what is accepted (%j)", (env, reason) => {
    expect(() => findChromium(env)).toThrow(reason);
    expect(() => findChromium(env)).toThrow(/set QUILLMERE_GUI_BROWSER_PATH to the full path/);
  });
});

describe("Chromium flags", () => {
  it("keeps the sandbox of headless windows unless the host runs as root", () => {
    expect(headlessLaunchOptions(false).chromiumSandbox).toBe(true);
    expect(headlessLaunchOptions(true).chromiumSandbox).toBe(false);
    expect(appWindowFlags(false)).not.toContain("--no-sandbox");
    expect(appWindowFlags(true)).toContain("--no-sandbox");
  });

  it("draws headless windows in software and leaves a user's window its graphics card", () => {
    expect(headlessLaunchOptions(false).args).toContain("--use-angle=swiftshader");
    expect(appWindowFlags(false).some((flag) => flag.startsWith("--use-angle"))).toBe(false);
    // Without a GPU, software WebGL stays allowed as the fallback.
    expect(appWindowFlags(false)).toContain("--enable-unsafe-swiftshader");
  });
});
