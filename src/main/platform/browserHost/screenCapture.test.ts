// The browser host's screen capture through xwd: a stand-in xwd on PATH prints a small dump, so the
// capture path (spawn, decode, sources, display size) runs without an X server.
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { RasterImage } from "../rasterImage.ts";
import { createBrowserHostPlatform } from "./index.ts";
import { readXScreenSize } from "./xScreen.ts";
import { dump } from "./xwdTesting.ts";

/**
 * Holds the fixtures, the fake programs and the user data folders of all tests here, so one
 * removal at the end clears everything.
 */
const folder = mkdtempSync(join(tmpdir(), "browser-host-capture-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** A folder holding an `xwd` that runs `script`; FIXTURE in it names a 4x2 dump. */
function fakeXwd(name: string, script: string): string {
  const fixture = join(folder, `${name}.xwd`);
  // Pixels run row by row from the top left, so in this 4-wide image (x, y) is index y * 4 + x:
  // (1, 1) is 0x808080 and (3, 1) is 0xff00ff.
  const pixels = [0xff0000, 0x00ff00, 0x0000ff, 0xffffff, 0x000000, 0x808080, 0x102030, 0xff00ff];
  writeFileSync(fixture, dump({ width: 4, height: 2, pixelOrder: "lsb", pixels }));
  const bin = join(folder, `${name}-bin`);
  // Throws if the folder exists, so each test must pass a name of its own.
  mkdirSync(bin);
  // Only the first FIXTURE in the script is replaced, as `replace` with a string pattern stops
  // after one match.
  writeFileSync(join(bin, "xwd"), `#!/bin/sh\n${script.replace("FIXTURE", fixture)}\n`);
  // Without the execute bit the file could not be started as a program.
  chmodSync(join(bin, "xwd"), 0o755);
  return bin;
}

function host(env: NodeJS.ProcessEnv, logs: string[] = []) {
  // A fresh folder for each platform keeps tests from sharing stored state.
  const userData = mkdtempSync(join(folder, "user-data-"));
  const platform = createBrowserHostPlatform({
    rendererRoot: folder,
    bridgeScriptPath: join(folder, "bridge.js"),
    appPath: folder,
    env,
    log: (line) => logs.push(line),
  });
  platform.app.setPath("userData", userData);
  return platform;
}

describe("the browser host's screen capture", () => {
  it("lists the X screen as one source, decoded, and takes the display size from the X server", async () => {
    // The fake exits with 9 unless its first two arguments are `-root -silent`, so a changed
    // command line fails the test instead of still yielding an image.
    const bin = fakeXwd("good", 'test "$1 $2" = "-root -silent" || exit 9\ncat FIXTURE');
    // PATH keeps the system folders after the fake's own because the script itself needs `cat`.
    expect(await readXScreenSize(join(bin, "xwd"), { PATH: `${bin}:/usr/bin:/bin`, DISPLAY: ":99" })).toEqual(
      {
        width: 4,
        height: 2,
      },
    );
    const platform = host({ PATH: `${bin}:/usr/bin:/bin`, DISPLAY: ":99" });
    // Before any capture the display has a width of 1440; after the captures below, the same call
    // reports the dump's 4x2.
    expect(platform.screen.getPrimaryDisplay().bounds.width).toBe(1440);
    const [source, ...others] = await platform.desktopCapturer.getSources({
      types: ["screen"],
      thumbnailSize: { width: 4, height: 2 },
    });
    expect(others).toEqual([]);
    expect([source.id, source.display_id]).toEqual(["screen:1:0", "1"]);
    const image = source.thumbnail as RasterImage;
    expect([image.pixel(0, 0), image.pixel(3, 1)]).toEqual([
      [255, 0, 0, 255],
      [255, 0, 255, 255],
    ]);
    // A smaller thumbnail keeps the proportions; the PNG round trip keeps the pixels.
    const [small] = await platform.desktopCapturer.getSources({
      types: ["screen"],
      thumbnailSize: { width: 2, height: 2 },
    });
    // Fitting 4x2 into a 2x2 box halves both sides, giving 2x1 rather than a stretched 2x2.
    expect(small.thumbnail.getSize()).toEqual({ width: 2, height: 1 });
    expect((platform.nativeImage.createFromBuffer(image.toPNG()) as RasterImage).pixel(1, 1)).toEqual([
      128, 128, 128, 255,
    ]);
    expect(platform.screen.getPrimaryDisplay().bounds).toEqual({ x: 0, y: 0, width: 4, height: 2 });
    expect(platform.capabilities.transparentOverlayWindows).toBe(false);
  });

  it("fails with xwd's own words when it cannot read the display", async () => {
    // The message goes to stderr and the status is 1; the expected error joins both, so the user
    // sees the cause and not just a code.
    const bin = fakeXwd("broken", "echo \"xwd:  unable to open display ':99'\" >&2\nexit 1");
    const platform = host({ PATH: `${bin}:/usr/bin:/bin`, DISPLAY: ":99" });
    await expect(platform.desktopCapturer.getSources({ types: ["screen"] })).rejects.toThrow(
      "xwd failed (exit code 1): xwd:  unable to open display ':99'",
    );
  });

  // No row has an `xwd` on its PATH, so the first two show that a missing display and a Wayland
  // session are reported ahead of the missing program. The Wayland row sets DISPLAY as well, which
  // must not hide the session type.
  it.each([
    [{ PATH: "/nonexistent" }, "there is no X display (DISPLAY is not set)"],
    [{ PATH: "/nonexistent", DISPLAY: ":0", WAYLAND_DISPLAY: "wayland-0" }, "a Wayland session"],
    [{ PATH: "/nonexistent", DISPLAY: ":0" }, "the xwd program (Debian package x11-apps) is not installed"],
  ])("gives no sources and records screen capture as unavailable with %j", async (env, reason) => {
    const logs: string[] = [];
    const platform = host(env, logs);
    // A capture that cannot be attempted resolves to an empty list, unlike an `xwd` that runs and
    // fails, which rejects.
    expect(await platform.desktopCapturer.getSources({ types: ["screen"] })).toEqual([]);
    expect(platform.unavailableSurfaces()).toEqual([
      { surface: "screen capture", reason: expect.stringContaining(reason) },
    ]);
    expect(logs).toEqual([expect.stringContaining("[platform] screen capture is not available")]);
  });
});
