// Preferences through the real host, the real main page in Chromium, the stand-in backend and the stand-in
// analytics receiver: opened from the home view's settings rail, it switches the language (fetching the
// Chinese texts then), commits a name and unfolds the categorized list of settings.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import {
  closeTestBrowser,
  eventually,
  startTamsel,
  analyticsReceiverEnv,
  openSettingsMenu,
} from "./harness.ts";
import { startAnalyticsReceiver } from "../stand-ins/analytics-receiver/receiver.ts";

afterAll(closeTestBrowser);

describe("Preferences panel", () => {
  it("opens from the home view, switches to 中文, commits a name and unfolds the full list", async () => {
    const receiver = await startAnalyticsReceiver();
    try {
      const run = startTamsel({
        returningUser: true,
        env: {
          ...analyticsReceiverEnv(receiver.origin),
        },
      });
      const profile = () =>
        JSON.parse(readFileSync(join(run.homeDir, ".vesk", "onboarding-profile.json"), "utf8")) as Record<
          string,
          unknown
        >;
      const page = await run.mainPage();
      await page.getByTestId("home-root").waitFor({ timeout: 30_000 });
      await openSettingsMenu(page);
      await page.locator('[data-analytics-id="settings_panel_preferences"]').click();
      const panel = page.locator('[data-analytics-surface="utility_preferences"]');
      await panel.waitFor();

      // An English start has not fetched the Chinese texts; the switch fetches them, and the page turns
      // Chinese (its language and its texts) only once they are there.
      const chineseTableFetched = () =>
        page.evaluate(() =>
          performance.getEntriesByType("resource").some((entry) => entry.name.includes("zhCnTable")),
        );
      expect(await chineseTableFetched()).toBe(false);
      await page.locator('[data-analytics-id="preferences_language_zh"]').click();
      await eventually(() => profile().locale === "zh" || undefined, "the profile in Chinese");
      await page.waitForFunction(() => document.documentElement.lang.startsWith("zh"), null, {
        timeout: 10_000,
      });
      expect(await panel.innerText()).toContain("偏好设置");
      expect(await chineseTableFetched()).toBe(true);
      await eventually(
        () =>
          run.output.some((line) => line.includes("language_preference_set") && line.includes("zh-CN")) ||
          undefined,
        "the host's language preference",
      );

      const name = page.locator('[data-analytics-id="preferences_profile_name"]');
      await name.fill("Quinn");
      await name.press("Enter");
      await eventually(() => profile().userName === "Quinn" || undefined, "the committed name");

      await page.locator('[data-analytics-id="preferences_inventory_toggle"]').click();
      await page.getByTestId("utility-inventory-list").waitFor();
      expect(await page.locator("[data-capability-id]").count()).toBe(101);

      expect(await run.stop(), run.output.slice(-20).join("\n")).toBe(0);
      const changes = receiver.events().filter((event) => event.event === "setting_changed");
      expect(changes.map((event) => [event.properties.setting, event.properties.value])).toEqual([
        ["language", "zh"],
        ["profile_name", "updated"],
      ]);
      // The keys every event carries are the host's context; what is left is the page's own.
      const events = receiver.events();
      const common = Object.keys(events[0]!.properties).filter((key) =>
        events.every((event) => key in event.properties),
      );
      for (const change of changes) {
        expect(change.properties.surface).toBe("utility_preferences");
        const own = Object.keys(change.properties).filter((key) => !common.includes(key));
        expect(own.sort()).toEqual(["setting", "surface", "value"]);
      }
    } finally {
      await receiver.close();
    }
  });
});
