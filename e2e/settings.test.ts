// The workbench's settings workspace through the real host and page against the stand-in backend: the
// tool rail opens it, a runtime option changes through its picker, and the updates view follows the
// host's update state.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { closeTestBrowser, startTamsel, type TamselRun, crashStandInBackend } from "./harness.ts";

/**
 * Runs each test against its own freshly started program, kept in a shared variable so that it is
 * stopped even when the test fails. openSettings brings the page to a settings workspace whose
 * runtime is ready; the tests then act on elements found by test id. Results that arrive through
 * the host or backend are polled up to this limit, so a slow machine delays a test but does not
 * fail it at once.
 */
const WAIT_MS = 30_000;

let run: TamselRun | undefined;

// Clearing the variable keeps a later test that fails before its own start from stopping the same
// run twice.
afterEach(async () => {
  await run?.stop();
  run = undefined;
});

afterAll(async () => {
  await closeTestBrowser();
});

/**
 * Also works after a reload, since it starts from the mode tab each time. The order matters: the
 * manual mode is chosen before the tool rail is used.
 */
async function openSettings(current: TamselRun): Promise<Page> {
  const page = await current.mainPage();
  await page.getByTestId("mode-tab-manual").click();
  await page.getByTestId("tool-rail-settings").click();
  await page.getByTestId("settings-workspace").waitFor({ timeout: WAIT_MS });
  // A visible workspace is not enough; the tests go on only once the state pill reads exactly
  // "ready". The undefined fills the argument slot of waitForFunction, so that the timeout is
  // taken as an option.
  await page.waitForFunction(
    () => document.querySelector("[data-testid=runtime-pill-state]")?.textContent === "ready",
    undefined,
    { timeout: WAIT_MS },
  );
  return page;
}

/**
 * Reads the requests recorded so far, so the run must be started with recordBackendRequests.
 */
const requestsOf = (current: TamselRun, type: string) =>
  current.backendRequests().filter((request) => request.type === type);

describe("settings workspace", () => {
  it("changes the model and an on/off option through their pickers and goes back to the chat", async () => {
    run = startTamsel({ recordBackendRequests: true, returningUser: true });
    // The shared variable may be undefined and can change; this constant keeps the run's type
    // inside the callbacks below.
    const current = run;
    const page = await openSettings(current);
    const pill = page.getByTestId("runtime-pill-model");
    await pill.click();
    const menu = page.locator("[data-select-command=model]");
    await menu.waitFor({ timeout: WAIT_MS });
    const [pillBox, menuBox] = [await pill.boundingBox(), await menu.boundingBox()];
    // The menu opens 7 px below the pill's lower edge: a pill at y = 100 with height 30 puts it at
    // 137. If either box is null, the comparison fails instead of throwing.
    expect(menuBox && pillBox && Math.round(menuBox.y - (pillBox.y + pillBox.height))).toBe(7);
    // The model offered by a provider family goes to the runtime qualified by that family.
    await page.getByTestId("select-option").filter({ hasText: "Claude sonnet" }).click();
    await expect.poll(() => pill.textContent(), { timeout: WAIT_MS }).toBe("claude__claude-sonnet");
    // Other requests of this type and further fields are allowed; only one entry with this command
    // and value has to be present.
    expect(requestsOf(current, "apply_select_command")).toContainEqual(
      expect.objectContaining({ command: "model", value: "claude__claude-sonnet" }),
    );
    // Closing the menu has to give the focus back to the pill that opened it, so keyboard use
    // continues from there.
    expect(await page.evaluate(() => document.activeElement?.getAttribute("data-testid"))).toBe(
      "runtime-pill-model",
    );
    // The reasoning choices read the app's own labels, not the runtime's "Enabled" and "Disabled".
    await page.getByTestId("runtime-row-reasoning").click();
    const thinking = page.locator("[data-select-command=thinking]");
    await thinking.waitFor({ timeout: WAIT_MS });
    // allTextContents does not wait for elements, so the menu is awaited first. The comparison
    // also fixes the order of the choices.
    expect(await thinking.getByTestId("select-option").allTextContents()).toEqual(["Thinking", "Instant"]);
    await page.keyboard.press("Escape");
    // Escape closes the menu without a choice. It must be gone before the next picker opens,
    // because the options of every picker share one test id.
    await expect.poll(() => thinking.count(), { timeout: WAIT_MS }).toBe(0);
    const fastValue = () => page.getByTestId("runtime-row-fast").locator("small").textContent();
    expect(await fastValue()).toBe("off");
    await page.getByTestId("runtime-row-fast").click();
    // The text filter ignores case and matches part of a text, and a click needs exactly one
    // match; "Off" does not contain "on".
    await page.getByTestId("select-option").filter({ hasText: "On" }).click();
    await expect.poll(fastValue, { timeout: WAIT_MS }).toBe("on");

    await page.getByTestId("settings-back").click();
    await page.getByTestId("chat-panel").waitFor({ timeout: WAIT_MS });
    expect(await page.getByTestId("settings-workspace").count()).toBe(0);
  });

  it("checks for updates and shows the host's answer in the settings card and the updates tab", async () => {
    run = startTamsel({ returningUser: true });
    const page = await openSettings(run);
    // The updates tab in the drawer uses the same test ids, so each lookup is limited to its own
    // container.
    const card = page.getByTestId("settings-workspace").getByTestId("updates-panel");
    expect(await card.getByTestId("updates-status").textContent()).toBe("Ready");
    await card.getByTestId("updates-action").click();
    // From a source checkout the host answers every check with "nothing to install".
    await expect
      .poll(() => card.getByTestId("updates-status").textContent(), { timeout: WAIT_MS })
      .toBe("Up to date");
    expect(await card.getByTestId("updates-action").textContent()).toBe("Check now");

    await page.getByTestId("tool-rail-updates").click();
    const drawer = page.getByTestId("right-drawer");
    // No second check is started here: the drawer has to show the result of the one made from the
    // card.
    await expect
      .poll(() => drawer.getByTestId("updates-status").textContent(), { timeout: WAIT_MS })
      .toBe("Up to date");
  });

  it("saves the soul text into the runtime's workspace, and it comes back after the backend restarts", async () => {
    run = startTamsel({ returningUser: true });
    const current = run;
    const page = await openSettings(current);
    const soul = page.getByTestId("vesk-soul");
    await soul.fill("Calm, curious and brief.");
    await page.getByTestId("vesk-save").click();
    await expect
      .poll(() => page.getByTestId("vesk-soul-health").textContent(), { timeout: WAIT_MS })
      .toContain("ready");
    // The file is read only after the health text reports ready, when the save has gone through.
    // The exact comparison means that nothing, not even a final newline, may be added.
    const saved = join(current.homeDir, ".vesk", "stand-in-backend", "SOUL.md");
    expect(readFileSync(saved, "utf8")).toBe("Calm, curious and brief.");

    await crashStandInBackend(page);
    // A fresh page of a restarted program has only the runtime's file to show the text from.
    await page.reload();
    const fresh = await openSettings(current);
    await expect
      .poll(() => fresh.getByTestId("vesk-soul").inputValue(), { timeout: WAIT_MS })
      .toBe("Calm, curious and brief.");
  });

  it("saves a local API key: the local card turns ready and the key reaches no log", async () => {
    run = startTamsel({ returningUser: true });
    const current = run;
    const page = await openSettings(current);
    await page.getByTestId("auth-scope-local").click();
    // Checking the state before the key is entered makes the later "Local auth ready" proof that
    // the save changed it.
    expect(await page.getByTestId("auth-local-state").textContent()).toBe("Needs API key");
    const secret = "sk-stand-in-0123456789abcdef";
    await page.getByTestId("auth-api-key").fill(secret);
    await page.getByTestId("auth-save").click();
    await expect
      .poll(() => page.getByTestId("auth-local-state").textContent(), { timeout: WAIT_MS })
      .toBe("Local auth ready");
    // The field is emptied after the save, so the key does not stay readable in the page.
    expect(await page.getByTestId("auth-api-key").inputValue()).toBe("");
    expect(current.output.join("\n")).not.toContain(secret);
    // The recursive listing gives paths relative to the user data folder, which is why they are
    // joined to it again before reading.
    const logs = readdirSync(current.userDataDir, { recursive: true, encoding: "utf8" }).filter((file) =>
      /\.(log|jsonl|txt)$/.test(file),
    );
    for (const file of logs)
      expect(readFileSync(join(current.userDataDir, file), "utf8")).not.toContain(secret);
  });

  it("creates a gateway account that stays without a login, makes another active and deletes it on a yes", async () => {
    run = startTamsel({ returningUser: true });
    const current = run;
    const page = await openSettings(current);
    const rows = page.getByTestId("gateway-account");
    // The empty notice shows that the list has loaded without accounts, so the counts of 1 and 2
    // below come from this test's own clicks.
    await page.getByTestId("gateway-accounts-empty").waitFor({ timeout: WAIT_MS });
    await page.getByTestId("gateway-account-create").click();
    await expect.poll(() => rows.count(), { timeout: WAIT_MS }).toBe(1);
    // The stand-in cannot log in, so the account is honestly missing its credentials.
    expect(await rows.first().textContent()).toContain("work");
    expect(await rows.first().textContent()).toContain("missing auth");
    // The first account is active without anyone choosing it.
    expect(await rows.first().getByTestId("gateway-account-use").textContent()).toBe("Active");

    await page.getByTestId("gateway-account-label").fill("personal");
    await page.getByTestId("gateway-account-create").click();
    await expect.poll(() => rows.count(), { timeout: WAIT_MS }).toBe(2);
    // The first row is still "work" after the second account is added; "personal" is the row at
    // index 1, which is deleted below.
    await rows.first().getByTestId("gateway-account-use").click();
    await expect
      .poll(() => rows.first().getByTestId("gateway-account-use").textContent(), { timeout: WAIT_MS })
      .toBe("Active");

    // The handler must be in place before the click, because Playwright dismisses a dialog nobody
    // listens for, and the account would then stay. With once, only a single question is answered.
    page.once("dialog", (dialog) => {
      expect(dialog.message()).toBe("Delete gateway account personal?");
      void dialog.accept();
    });
    await rows.nth(1).getByTestId("gateway-account-delete").click();
    await expect.poll(() => rows.count(), { timeout: WAIT_MS }).toBe(1);
    // The count alone would also fit if the wrong account had been deleted; the remaining label
    // settles it.
    expect(await rows.first().textContent()).toContain("work");
  });

  it("shows the owner voice as the stand-in reports it: no sample yet, with nothing to test or clear", async () => {
    run = startTamsel({ returningUser: true });
    const page = await openSettings(run);
    await expect
      .poll(() => page.getByTestId("voice-identity-headline").textContent(), { timeout: WAIT_MS })
      .toBe("Owner sample required");
    await expect
      .poll(() => page.getByTestId("voice-identity-enroll").isEnabled(), { timeout: WAIT_MS })
      .toBe(true);
    // These two are read without polling, after the headline and the enroll button have settled,
    // so that a panel still loading is less likely to pass for the final state.
    expect(await page.getByTestId("voice-identity-test").isEnabled()).toBe(false);
    expect(await page.getByTestId("voice-identity-clear").isEnabled()).toBe(false);
  });
});
