// The Advanced, Apps, Files and Gateway panels through the real host, the real main page in Chromium and
// the stand-in backend's request record: opened from the home view's settings menu and from Preferences,
// they send what their controls promise, and the gateway's stand-in answers with a stopped gateway.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { closeTestBrowser, eventually, STAND_IN_BACKEND, startTamsel, openSettingsMenu } from "./harness.ts";

afterAll(closeTestBrowser);

/** A working folder whose internal folders hold files the Files panel must leave out. */
function projectFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), "tamsel-e2e-utility-"));
  const put = (path: string, text: string) => {
    mkdirSync(join(folder, path, ".."), { recursive: true });
    writeFileSync(join(folder, path), text);
  };
  put("README.md", "# Project\n");
  put("notes/plan.md", "plan\n");
  put(".quillmere/state.json", "{}\n");
  put("logs/run.log", "log\n");
  put("memory/facts.md", "facts\n");
  put(".env", "SECRET=1\n");
  return folder;
}

const byId = (page: Page, id: string) => page.locator(`[data-analytics-id="${id}"]`);

async function openFromRail(page: Page, panel: string) {
  await openSettingsMenu(page);
  await byId(page, `settings_panel_${panel}`).click();
}

describe("utility panels", () => {
  it("drive the runtime, the apps and the gateway, and never show a secret", async () => {
    const folder = projectFolder();
    const config = {
      backendCommand: [process.execPath, STAND_IN_BACKEND, "--backend-only", "--cwd", folder],
      backendCwd: folder,
      cwd: folder,
    };
    const run = startTamsel({
      returningUser: true,
      recordBackendRequests: true,
      env: { QUILLMERE_GUI_CONFIG: JSON.stringify(config) },
    });
    const requests = (type: string) => run.backendRequests().filter((request) => request.type === type);
    try {
      const page = await run.mainPage();
      await page.getByTestId("home-root").waitFor({ timeout: 30_000 });

      // Advanced: the runtime's capabilities, then a model from the menu.
      await openFromRail(page, "advanced");
      const advanced = page.locator('[data-analytics-surface="utility_advanced"]');
      await advanced.waitFor();
      await advanced.getByText("Tamsel backend").waitFor();
      await page.locator('[data-analytics-id="utility_advanced_model_menu"]:not([disabled])').click();
      await page.getByRole("option", { name: "Claude sonnet" }).click();
      await eventually(
        () =>
          requests("apply_select_command").some(
            (request) => request.command === "model" && request.value === "claude__claude-sonnet",
          ) || undefined,
        "the qualified model choice",
      );
      // The switch can end before a frame shows it busy (the stand-in answers at once): wait for its end.
      await page
        .locator(
          '[data-analytics-id="utility_advanced_model_menu"][data-model-provider="claude"]:not(.is-switching)',
        )
        .waitFor();
      expect(
        requests("select_command").filter((request) => request.command === "model").length,
      ).toBeGreaterThan(0);
      await byId(page, "utility_advanced_open_raw_updates").click();
      await page.locator('[data-analytics-surface="utility_advanced_raw_updates"]').waitFor();
      await byId(page, "utility_advanced_raw_back").click();
      await advanced.waitFor();
      await page.keyboard.press("Escape");
      await advanced.waitFor({ state: "detached" });

      // Apps: connect the stand-in's Gmail preset.
      await openFromRail(page, "apps");
      const gmail = page.locator(
        '[data-app-id="google_gmail"] [data-analytics-id="utility_apps_source_primary_action"]',
      );
      await gmail.click();
      await eventually(
        () =>
          requests("source_connect").find(
            (request) =>
              request.value === "google_gmail" &&
              (request.payload as Record<string, unknown>).user_initiated === true,
          ),
        "the connect request",
      );

      // Gmail needs a login: the stand-in's device login opens over the panel, and is closed again.
      await page.getByTestId("source-login-code").waitFor();
      await page.getByTestId("source-login-close").click();
      await page.getByTestId("source-login-modal").waitFor({ state: "detached" });

      // Gateway, from the Apps panel: prepare Feishu, fill its credentials, save and reconnect.
      await byId(page, "utility_apps_open_gateway").click();
      const gateway = page.locator('[data-analytics-surface="utility_gateway"]');
      await gateway.waitFor();
      await byId(page, "utility_gateway_feishu_prepare").click();
      await byId(page, "utility_gateway_feishu_app_id").fill("cli_e2e");
      await byId(page, "utility_gateway_feishu_app_secret").fill("e2e-app-secret");
      await byId(page, "utility_gateway_feishu_save_reconnect").click();
      const saved = await eventually(
        () => requests("vesk_gateway_connection_secret_save")[0],
        "the Feishu secret save",
      );
      expect(saved.payload).toEqual({
        provider: "feishu",
        app_id: "cli_e2e",
        app_secret: "e2e-app-secret",
        allow_from: ["*"],
        group_policy: "managed_or_mention",
        bot_names: ["Tamsel", "vesk"],
        react_emoji: "OK",
        encrypt_key: "",
        verification_token: "",
      });
      // The refresh after the request shows the stand-in's stopped gateway with its reason.
      await page.getByTestId("gateway-last-error").getByText("no messaging gateway").waitFor();
      expect(await page.getByTestId("gateway-status").innerText()).toContain("stopped");
      await byId(page, "utility_gateway_advanced_json_toggle").click();
      const json = await byId(page, "utility_gateway_advanced_json_input").inputValue();
      expect(json).toContain('"app_id": "cli_e2e"');
      expect(json).not.toContain("e2e-app-secret");
      expect(await page.locator("body").innerText()).not.toContain("e2e-app-secret");

      // Back to Preferences, and the Files panel from the menu.
      await byId(page, "utility_gateway_back").click();
      await page.locator('[data-analytics-surface="utility_preferences"]').waitFor();
      await page.keyboard.press("Escape");
      await openFromRail(page, "files");
      const recent = page.getByTestId("files-recent");
      await recent.getByText("README.md", { exact: true }).first().waitFor();
      await recent.getByText("plan.md", { exact: true }).first().waitFor();
      const shown = await recent
        .locator("[data-path]")
        .evaluateAll((rows) => rows.map((row) => row.getAttribute("data-path")));
      expect(shown.sort()).toEqual(["README.md", "notes/plan.md"]);
    } finally {
      expect(await run.stop(), run.output.slice(-20).join("\n")).toBe(0);
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
