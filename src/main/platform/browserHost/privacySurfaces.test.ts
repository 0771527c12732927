// The browser host has no view of the system's privacy settings: each question is recorded as unavailable
// and fails, so the host reads the state as unknown instead of an invented answer.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { createBrowserHostPlatform } from "./index.ts";

const folder = mkdtempSync(join(tmpdir(), "browser-host-privacy-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe("the browser host's privacy surfaces", () => {
  it("records each as unavailable and never answers as if the system had", async () => {
    const logs: string[] = [];
    const host = createBrowserHostPlatform({
      rendererRoot: folder,
      bridgeScriptPath: join(folder, "bridge.js"),
      appPath: folder,
      env: {},
      log: (line) => logs.push(line),
    });
    expect(() => host.systemPreferences.getMediaAccessStatus("microphone")).toThrow(/cannot be read/);
    await expect(host.systemPreferences.askForMediaAccess("microphone")).rejects.toThrow(/cannot be shown/);
    expect(host.systemPreferences.isTrustedAccessibilityClient(false)).toBe(false);
    expect(host.unavailableSurfaces().map((entry) => entry.surface)).toEqual([
      "systemPreferences.getMediaAccessStatus",
      "systemPreferences.askForMediaAccess",
      "systemPreferences.isTrustedAccessibilityClient",
    ]);
    expect(host.screen.getDisplayMatching({ x: 5000, y: 0, width: 10, height: 10 })).toEqual(
      host.screen.getPrimaryDisplay(),
    );
    expect(logs).toHaveLength(3);
  });
});
