// The notch overlay: the built overlay page in Chromium with a scripted bridge (the compact island and the
// hover preview), and through the real host on Linux, where the overlay is unsupported and stays off.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { NotchOverlayState } from "../src/shared/desktopSurfaces.ts";
import { overlayStateFor } from "../src/pages/notchOverlay/testing/overlayStates.ts";
import { REPO_ROOT, servePage, type ServedPage } from "../bench/streaming/pageBundle.ts";
import { closeTestBrowser, startTamsel, testBrowser, type TamselRun } from "./harness.ts";

/** The overlay window of a 1512-pixel notched display: the preview's width, its height plus room. */
const WINDOW = { width: 324, height: 96 };

/**
 * The default voice state is spread in so that only its level differs from the defaults.
 */
const compactState = overlayStateFor({ voice: { ...overlayStateFor().voice, level: 0.5 } });

// Stands in for the bridge: the test pushes states and reads the actions the page sent.
const SCRIPTED_BRIDGE = `
  window.__overlay = { actions: [], listener: null, push(state) { this.listener && this.listener(state); } };
  window.quillmere = {
    notchOverlay: {
      onState(handler) { window.__overlay.listener = handler; return () => { window.__overlay.listener = null; }; },
      sendAction(action) { window.__overlay.actions.push(action); },
    },
    onboarding: { getProfile: async () => null },
    i18n: { setLanguagePreference: async () => undefined },
    analytics: { capture() {}, captureException() {} },
  };
`;

/**
 * A typed view of what the scripted bridge puts on window, used in casts inside the page
 * functions.
 */
type OverlayWindow = { __overlay: { actions: unknown[]; listener: unknown; push(state: unknown): void } };

describe("the overlay page in Chromium", () => {
  let served: ServedPage;
  let page: Page;

  beforeAll(async () => {
    // Serves the already built pages, so dist/renderer must exist and be current: source changes
    // show up here only after a build.
    served = await servePage(join(REPO_ROOT, "dist", "renderer"));
    const context = await (await testBrowser()).newContext({ viewport: WINDOW, deviceScaleFactor: 1 });
    // Has to be registered before the page navigates: init scripts run ahead of the page's own,
    // which then find window.quillmere in place.
    await context.addInitScript(SCRIPTED_BRIDGE);
    page = await context.newPage();
    await page.goto(`${served.url}notch-overlay.html?displayId=1`);
    // A state pushed while no listener is set is silently dropped by the scripted bridge, so no
    // test may start before the page has subscribed.
    await page.waitForFunction(() => (window as unknown as OverlayWindow).__overlay.listener !== null);
  });

  afterAll(async () => {
    await page?.context().close();
    await served?.close();
    await closeTestBrowser();
  });

  // The state is serialised on its way into the page, so it can carry plain data but no functions.
  const push = (state: NotchOverlayState) =>
    page.evaluate((next) => (window as unknown as OverlayWindow).__overlay.push(next), state);
  const surfaceBox = () => page.locator(".notch-overlay__surface").boundingBox();
  // Boxes are measured only after this, or they would be read in mid-transition. With no
  // animations at all it holds immediately; an endless one would keep it waiting until the
  // timeout.
  const settled = () =>
    page.waitForFunction(() =>
      document.getAnimations().every((animation) => animation.playState !== "running"),
    );

  it("draws nothing but a transparent root before the first state, then the compact island", async () => {
    expect(await page.title()).toBe("Tamsel Overlay");
    // True only while nothing has been pushed, so this test has to stay the first one on the
    // shared page.
    expect(await page.locator("#root").innerHTML()).toBe("");
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(background).toBe("rgba(0, 0, 0, 0)");
    await push(compactState);
    await settled();
    // The island is centred in the 324-pixel window: (324 - 96) / 2 = 114 on each side.
    expect(await surfaceBox()).toEqual({ x: 114, y: 6, width: 96, height: 20 });
    expect(await page.locator(".notch-overlay__dot").isVisible()).toBe(true);
    expect(await page.locator(".notch-overlay__preview").count()).toBe(0);
  });

  it("grows into the preview and sends its actions", async () => {
    await push({ ...compactState, mode: "preview", activationHint: "" });
    await settled();
    // The preview takes the full width from x 0 and reaches down to 6 + 78 = 84, which leaves 12
    // of the window's 96 pixels below it.
    expect(await surfaceBox()).toEqual({ x: 0, y: 6, width: 324, height: 78 });
    await expect(page.locator(".notch-overlay__hint").textContent()).resolves.toBe("Built-in Retina Display");
    const orb = page.getByRole("button", { name: "Open voice" });
    const glow = await orb.evaluate((element) => getComputedStyle(element).boxShadow);
    expect(glow).toContain("20px");
    await orb.click();
    // The exact match is needed because names match by substring otherwise, and "Open" would also
    // find the "Open voice" button.
    await page.getByRole("button", { name: "Open", exact: true }).click();
    // The list has grown since the page loaded, so equality also shows that the compact state sent
    // no action, and that each click sent one, in click order.
    expect(await page.evaluate(() => (window as unknown as OverlayWindow).__overlay.actions)).toEqual([
      { type: "open-voice", displayId: 1 },
      { type: "open-main-window", displayId: 1 },
    ]);
  });
});

describe("the overlay through the real host on Linux", () => {
  let run: TamselRun;

  beforeAll(() => {
    // Asks for the overlay through the environment on purpose: the answer must stay unsupported,
    // with envOverride null, in spite of it.
    run = startTamsel({ returningUser: true, env: { QUILLMERE_GUI_NOTCH_OVERLAY: "on" } });
  });

  afterAll(async () => {
    await run?.stop();
    await closeTestBrowser();
  });

  it("answers unsupported, refuses a non-boolean switch in words and opens no overlay window", async () => {
    const page = await run.mainPage();
    const outcome = await page.evaluate(async () => {
      const overlay = window.quillmere.notchOverlay;
      // Turns a rejection into its message and a success into "resolved", so both can be returned
      // from the page as plain text.
      const failure = (promise: Promise<unknown>) =>
        promise.then(
          () => "resolved",
          (error: unknown) => (error instanceof Error ? error.message : String(error)),
        );
      // These three calls return nothing to wait for, and the voice state is incomplete on
      // purpose. Whether the host coped with them shows only in its output, checked at the end.
      overlay.setMainWindowVisible(false);
      overlay.setVoiceState({ active: true } as never);
      overlay.sendAction({ type: "open-voice", displayId: 1 });
      // The fields are evaluated in order: settings first, then the refused value, then a valid
      // switch. The last answer must equal the first, storedEnabled still null, so neither attempt
      // changed the reported settings.
      return {
        settings: await overlay.getSettings(),
        notBoolean: await failure(overlay.setEnabled("yes" as never)),
        enabled: await overlay.setEnabled(true),
      };
    });
    const unsupported = {
      enabled: false,
      supported: false,
      source: "unsupported",
      storedEnabled: null,
      envOverride: null,
    };
    expect(outcome.settings).toEqual(unsupported);
    expect(outcome.notBoolean).toBe("notch overlay enabled value must be boolean");
    expect(outcome.enabled).toEqual(unsupported);
    // The single window is the main one; an overlay window would raise the count.
    expect(run.windows).toHaveLength(1);
    expect(run.output.join("\n")).not.toMatch(/notch-overlay\] (failed|action failed)/);
  });
});
