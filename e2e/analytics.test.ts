/*
 * Runs the host three times on one set of run folders against a local analytics receiver, and
 * checks what each run has reported once it has stopped. The first run leaves an identity file in
 * the user data folder; the third, started without a stored account session, must report under the
 * id read from it. Events are read after each stop, so those sent at quit are included. The
 * receiver is cleared between runs, which keeps one run's events out of the next run's counts.
 */
import { afterAll, describe, expect, it } from "vitest";
import { existsSync, readFileSync, rmSync, statSync } from "node:fs";
import { join } from "node:path";
import { closeTestBrowser, makeRunFolders, startTamsel, analyticsReceiverEnv } from "./harness.ts";
import { startAnalyticsReceiver } from "../stand-ins/analytics-receiver/receiver.ts";

afterAll(closeTestBrowser);

describe("product analytics through the real host", () => {
  it("sends first_launch once per installation, a page click as ui_clicked, desktop_app_opened as the account or the install, and flushes at quit", async () => {
    const receiver = await startAnalyticsReceiver();
    const analyticsEnv = analyticsReceiverEnv(receiver.origin);
    const folders = makeRunFolders();
    try {
      const first = startTamsel({ env: analyticsEnv, ...folders, returningUser: true });
      const page = await first.mainPage();
      await page.evaluate(() => {
        const surface = document.createElement("section");
        surface.dataset.analyticsSurface = "e2e_surface";
        // The home screen fills the window; the test's surface goes above it.
        surface.style.cssText = "position: fixed; top: 0; left: 0; z-index: 1000";
        const button = document.createElement("button");
        // The dataset key becomes the attribute data-analytics-id, which the click below selects
        // by and whose value must come back as the event's control.
        button.dataset.analyticsId = "e2e_button";
        button.textContent = "Press";
        surface.append(button);
        document.body.append(surface);
      });
      await page.click("[data-analytics-id=e2e_button]");
      expect(await first.stop(), first.output.slice(-20).join("\n")).toBe(0);
      const identityFile = join(folders.userDataDir, "analytics-id.json");
      const clicks = receiver.events().filter((event) => event.event === "ui_clicked");
      expect(clicks).toHaveLength(1);
      expect(clicks[0].properties).toMatchObject({
        surface: "e2e_surface",
        control: "e2e_button",
        element: "button",
      });
      expect(receiver.events().filter((event) => event.event === "first_launch")).toHaveLength(1);
      expect(receiver.events().some((event) => event.event === "desktop_app_closed")).toBe(true);
      // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600, read and write
      // for the owner alone. A missing file gives null and fails as a plain mismatch.
      expect(existsSync(identityFile) ? statSync(identityFile).mode & 0o777 : null).toBe(0o600);

      receiver.clear();
      const second = startTamsel({ env: analyticsEnv, ...folders, returningUser: true });
      await second.mainPage();
      expect(await second.stop()).toBe(0);
      expect(receiver.events().filter((event) => event.event === "first_launch")).toHaveLength(0);
      const { anonymousId } = JSON.parse(readFileSync(identityFile, "utf8")) as { anonymousId: string };
      // Reads the receiver when called, so it serves the second run and, after the clear, the
      // third.
      const openedAs = () =>
        receiver
          .events()
          .filter((event) => event.event === "desktop_app_opened")
          .map((event) => [event.distinct_id, event.properties.authenticated]);
      // The stored account session makes the start a signed-in one.
      expect(openedAs()).toEqual([["kelto_user:1", true]]);

      // Signed out: the start is anonymous, under the install's own id.
      receiver.clear();
      rmSync(join(folders.userDataDir, "kelto-account-session.json"));
      const third = startTamsel({ env: analyticsEnv, ...folders });
      await third.mainPage();
      expect(await third.stop()).toBe(0);
      expect(openedAs()).toEqual([[`anonymous:${anonymousId}`, false]]);
    } finally {
      await receiver.close();
      rmSync(join(folders.userDataDir, ".."), { recursive: true, force: true });
    }
  });
});
