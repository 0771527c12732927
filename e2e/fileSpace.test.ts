// The home screen's file space through the real host, pages and stand-in backend: it lists the working
// folder's files, and a quick screenshot on a host that cannot capture shows the host's refusal.
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { closeTestBrowser, STAND_IN_BACKEND, startTamsel, type TamselRun, pointAndClick } from "./harness.ts";

const WAIT_MS = 30_000;
let run: TamselRun | undefined;

afterEach(async () => {
  await run?.stop();
  run = undefined;
});
afterAll(async () => {
  await closeTestBrowser();
});

describe("home file space", () => {
  it("lists the workspace files and reports the host's capture refusal", async () => {
    const folder = mkdtempSync(join(tmpdir(), "tamsel-e2e-space-"));
    writeFileSync(join(folder, "brief.md"), "# Brief\n");
    writeFileSync(join(folder, "data.csv"), "a,b\n");
    const config = {
      backendCommand: [process.execPath, STAND_IN_BACKEND, "--backend-only", "--cwd", folder],
      backendCwd: folder,
      cwd: folder,
    };
    run = startTamsel({
      returningUser: true,
      recordBackendRequests: true,
      env: { QUILLMERE_GUI_CONFIG: JSON.stringify(config), DISPLAY: undefined },
    });
    const current = run;
    const page = await current.mainPage();
    // The file space card sits in the top-left dock's full part, which opens from its label (pressed
    // again should the corner be drawn afresh while the home screen settles).
    const card = page.getByTestId("file-space-card");
    await expect
      .poll(
        async () => {
          if (!(await card.isVisible())) await pointAndClick(page, page.getByTestId("top-left-dock-label"));
          return card.isVisible();
        },
        { timeout: WAIT_MS },
      )
      .toBe(true);
    const paths = () =>
      page.$$eval("[data-testid=file-space-entry]", (entries) =>
        entries.map((entry) => (entry as HTMLElement).dataset.path).sort(),
      );
    await expect.poll(paths, { timeout: WAIT_MS }).toEqual(["brief.md", "data.csv"]);
    await card.getByTestId("file-space-quick-screenshot").click();
    await expect
      .poll(() => card.getByTestId("file-space-error").textContent(), { timeout: WAIT_MS })
      .toContain("Screen capture is not available on this system");
    expect(current.backendRequests().some((request) => request.type === "local_screenshot_capture")).toBe(
      false,
    );
  });
});
