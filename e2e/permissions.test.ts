// System permissions through the real host on Linux: the macOS permissions are reported as unsupported,
// nothing is opened and no guide appears.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { closeTestBrowser, startTamsel, type TamselRun } from "./harness.ts";

describe("system permissions on Linux", () => {
  let run: TamselRun;

  beforeAll(() => {
    run = startTamsel({ returningUser: true });
  });

  afterAll(async () => {
    await run?.stop();
    await closeTestBrowser();
  });

  it("reports them unsupported, refuses to open settings in words and opens no guide", async () => {
    const page = await run.mainPage();
    // All calls run in one evaluate, one after another, because each property is awaited before
    // the next begins. Only plain values travel back to the test.
    const outcome = await page.evaluate(async () => {
      const permissions = window.quillmere.permissions;
      // Turns the outcome into text: the message of a rejection, or "resolved". A call that
      // unexpectedly succeeds then fails the comparison below with a readable value.
      const failure = (promise: Promise<unknown>) =>
        promise.then(
          () => "resolved",
          (error: unknown) => (error instanceof Error ? error.message : String(error)),
        );
      return {
        status: await permissions.getStatus({ probeScreenRecording: true }),
        microphone: await permissions.requestMicrophone(),
        afterCapture: await permissions.syncMicrophoneAfterCapture(),
        openSettings: await failure(permissions.openSettings("microphone")),
        unknownId: await failure(permissions.openSettings("camera" as never)),
        closeGuide: await permissions.closeGuide(),
        guideCopy: await permissions.getGuideCopy(),
      };
    });
    expect(outcome.status).toMatchObject({ platform: "linux", supported: false, entries: [] });
    // Date.parse gives NaN for text it cannot read, so this accepts any valid time without fixing
    // which.
    expect(Number.isNaN(Date.parse(outcome.status.updatedAt))).toBe(false);
    expect(outcome.microphone).toMatchObject({ supported: false, entries: [] });
    expect(outcome.afterCapture).toMatchObject({ supported: false, entries: [] });
    expect(outcome.openSettings).toBe(
      "System Settings for permissions exist only on macOS; nothing was opened on this system.",
    );
    // An unknown id gets its own message even on Linux, so the id is checked before the platform;
    // otherwise "camera" would get the same answer as "microphone".
    expect(outcome.unknownId).toBe("Unsupported system permission: camera");
    expect(outcome.closeGuide).toBeNull();
    expect(outcome.guideCopy).toBeNull();
    // One window only, and no system opener or privacy query was tried.
    expect(run.windows).toHaveLength(1);
    // The lines are joined so that one pattern covers the whole output, and a failure shows all of
    // it.
    expect(run.output.join("\n")).not.toMatch(/Could not open|systemPreferences|x-apple\.systempreferences/);
  });
});
