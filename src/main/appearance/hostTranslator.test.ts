/*
 * Checks the host's text tables and the lookup built on them. The first group compares the two
 * locales and holds them against a hand-written key list, so a key that is dropped or renamed
 * shows up by name. The second group follows a lookup through its steps: the locale's text, the
 * English text, then the key itself, with placeholders filled last. It deletes entries from the
 * shared `messages` object to reach the fallbacks, so each test there relies on the restore that
 * runs after it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { checkMessageSlices } from "../../shared/messageTableCheck.ts";
import {
  HOST_MESSAGE_SLICES,
  createMainTranslator,
  messages,
  type HostMessageKey,
} from "./hostTranslator.ts";

// The keys of the host's own surfaces, by area: the menus, the quit confirmation, the update failure, the
// tray, the browser view, the notch, the screenshot overlay, the backend notice, the permission entries and
// guide, and the screenshot permission errors.
const PERMISSIONS = ["microphone", "screenRecording", "accessibility", "fullDiskAccess"];
/**
 * Joins a prefix to each name: `each("menu.app", ["about", "hide"])` gives `menu.app.about` and
 * `menu.app.hide`.
 */
const each = (prefix: string, names: string[]) => names.map((name) => `${prefix}.${name}`);
const SURFACE_KEYS = [
  ...each("menu.app", ["about", "hide"]),
  ...["menu.file", "menu.file.closeWindow", "menu.edit"],
  ...each("menu.edit", ["undo", "redo", "cut", "copy", "paste", "pasteAndMatchStyle", "delete", "selectAll"]),
  ...["menu.edit.speech", "menu.edit.startSpeaking", "menu.edit.stopSpeaking", "menu.view"],
  ...each("menu.view", ["quickCollection", "reload", "forceReload", "toggleDevTools", "resetZoom"]),
  ...each("menu.view", ["zoomIn", "zoomOut", "toggleFullscreen"]),
  ...["menu.window", "menu.window.minimize", "menu.window.zoom", "menu.window.front"],
  ...["menu.help", "menu.help.learnMore", "menu.services", "menu.hideOthers", "menu.showAll", "menu.quit"],
  ...each("quitConfirm", ["title", "message", "detailAgents", "detailTasks", "quit", "cancel"]),
  ...each("update.installFailed", ["title", "message", "restart"]),
  ...["tray.showWindow", "tray.hideWindow", "browser.defaultTitle"],
  ...["notch.voice.label", "notch.voice.openDetail", "backend.connectionClosed"],
  ...each("screenshot.overlay", ["capture", "cancel", "hint"]),
  ...PERMISSIONS.flatMap((id) =>
    each(`permission.${id}`, ["label", "requiredFor", "reason", "grantScope", "settingsLabel", "nextStep"]),
  ),
  ...each("permissionGuide", ["description", "close", "done", "dragHint", "dragUp", "appTileTitle"]),
  ...each("permissionGuide", ["appIconAlt", "footer", "windowTitle"]),
  ...["permissionGuide.microphone.addHint", "permissionGuide.microphone.railLabel"],
  ...PERMISSIONS.flatMap((id) =>
    each(`permissionGuide.${id}`, ["actionTitle", "actionDetail", "step1", "step2", "step3"]),
  ),
  ...each("screenshot.accessibility", ["required", "authorize", "reason"]),
  ...each("screenshot.screenCapture", ["unable", "status", "authorize", "reset", "addApp", "terminalNote"]),
];

describe("host dictionary", () => {
  it("holds the same keys and placeholders in both locales, the host surfaces' keys among them", () => {
    expect(checkMessageSlices(HOST_MESSAGE_SLICES)).toEqual([]);
    // Compares the merged tables, after the areas have been flattened into one; sorting removes
    // differences of order.
    expect(Object.keys(messages["zh-CN"]).sort()).toEqual(Object.keys(messages.en).sort());
    // The set drops duplicates, so a key listed twice or left out changes the count. A key added
    // to the list needs this number raised.
    expect(new Set(SURFACE_KEYS).size).toBe(117);
    expect(SURFACE_KEYS.filter((key) => !Object.hasOwn(messages.en, key))).toEqual([]);
  });

  it("keeps the product name and the placeholders the callers fill", () => {
    for (const locale of ["en", "zh-CN"] as const) {
      const t = createMainTranslator(locale);
      expect(t("menu.help.learnMore")).toContain("Tamsel");
      // Called without parameters, the translator returns the raw text, so the placeholders
      // themselves can be tested, with the last two directly adjacent.
      expect(t("screenshot.screenCapture.authorize")).toMatch(/\{appName\}.*\{appPath\}\{bundleIdPart\}/);
      // The text is a list parted by `|`; a translation that lost the separators would yield a
      // single item.
      expect(t("permission.microphone.requiredFor").split("|").length).toBeGreaterThan(1);
    }
  });
});

describe("host translator", () => {
  const savedCancel = messages["zh-CN"]["quitConfirm.cancel"];
  const savedQuit = messages.en["quitConfirm.quit"];
  const savedQuitZh = messages["zh-CN"]["quitConfirm.quit"];
  // `messages` is shared by the whole module, so a deleted text would stay missing for later
  // tests. Assigning puts the key back even after `delete`.
  afterEach(() => {
    messages["zh-CN"]["quitConfirm.cancel"] = savedCancel;
    messages["zh-CN"]["quitConfirm.quit"] = savedQuitZh;
    messages.en["quitConfirm.quit"] = savedQuit;
  });

  it("fills named placeholders and leaves unknown or absent ones as written", () => {
    const t = createMainTranslator("en");
    expect(t("quitConfirm.message", { appName: "Tamsel" })).toBe(
      "Quitting Tamsel will stop the work in progress.",
    );
    expect(t("quitConfirm.detailTasks", { count: 3 })).toBe("3 background task(s) in progress");
    // Two cases at once: `other` matches no placeholder and is ignored, and a null value leaves
    // `{agents}` standing.
    expect(t("quitConfirm.detailAgents", { other: "x", agents: null })).toBe("Running agents: {agents}");
    expect(t("menu.quit")).toBe("Quit {appName}");
    expect(t("menu.view.quickCollection")).toBe("Quick Screenshot");
  });

  it("speaks Simplified Chinese, falls back to English for a missing text, and to the key without either", () => {
    const t = createMainTranslator("zh-CN");
    expect(t("quitConfirm.message", { appName: "Tamsel" })).toBe("退出 Tamsel 将终止正在进行的工作。");
    expect(t("menu.quit", { appName: "Tamsel" })).toBe("退出 Tamsel");
    // Deleted after the translator was made, yet it takes effect, because the tables are read at
    // each call and not copied beforehand.
    delete messages["zh-CN"]["quitConfirm.cancel"];
    expect(t("quitConfirm.cancel")).toBe("Cancel");
    delete messages["zh-CN"]["quitConfirm.quit"];
    delete messages.en["quitConfirm.quit"];
    expect(t("quitConfirm.quit")).toBe("quitConfirm.quit");
    // The cast gets past the key type, to show that a key found in neither table comes back
    // unchanged instead of throwing.
    expect(t("unknown.key" as HostMessageKey)).toBe("unknown.key");
  });
});
