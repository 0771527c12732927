/*
 * Checks the pure update helpers by handing them hand-made states and comparing the answers with
 * fixed values. The English translator supplies the texts, so the expected labels are what the
 * user reads and not dictionary keys. One table sends each state through the action, button label,
 * busy flag and status text, because the update controls show these side by side and they must
 * agree. A second group covers the status key and the bounds of the progress number.
 */
import { describe, expect, it } from "vitest";
import { createTranslator } from "../../i18n/index.ts";
import {
  isUpdateBusy,
  updateActionFor,
  updateButtonLabel,
  updateProgressOf,
  updateStatusKey,
  updateStatusText,
} from "./updateActions.ts";

const t = createTranslator("en");

describe("update row", () => {
  // Columns are the state, the action, the button label, the busy flag and the status text. A
  // failed download is offered again only when the state still has a version; without one the
  // action falls back to a check, though the label stays "Try again".
  it.each([
    [{ status: "not_available" }, "check", "Check for updates", false, "Tamsel is up to date"],
    [{ status: "checking" }, "check", "Check for updates", true, "Checking for updates"],
    [
      { status: "available", version: "2.1.0" },
      "download",
      "Download update",
      false,
      "Update available: 2.1.0",
    ],
    [{ status: "available" }, "download", "Download update", false, "Update available"],
    [{ status: "downloading" }, "check", "Check for updates", true, "Downloading update"],
    [{ status: "ready" }, "install", "Restart and install", false, "Update ready to install"],
    [{ status: "installing" }, "install", "Restarting…", true, "Restarting to install the update"],
    [
      { status: "error", operation: "download", version: "2" },
      "download",
      "Try again",
      false,
      "Update needs attention",
    ],
    [
      { status: "error", operation: "install", version: "2" },
      "install",
      "Try again",
      false,
      "Update needs attention",
    ],
    [{ status: "error", operation: "download" }, "check", "Try again", false, "Update needs attention"],
    // A build that cannot install the download never offers the install.
    [
      { status: "ready", version: "2", installable: false, message: "Installed by the system's updater." },
      "check",
      "Check for updates",
      false,
      "Installed by the system's updater.",
    ],
    [
      { status: "error", operation: "install", version: "2", installable: false },
      "check",
      "Try again",
      false,
      "Update needs attention",
    ],
    [{ status: "paused", message: "Held by policy" }, "check", "Check for updates", false, "Held by policy"],
    [{ status: "idle" }, "check", "Check for updates", false, "Updates are idle"],
    [null, "check", "Check for updates", false, "Updates are idle"],
  ] as const)("%j", (state, action, label, busy, status) => {
    expect(updateActionFor(state)).toBe(action);
    expect(updateButtonLabel(state, t)).toBe(label);
    expect(isUpdateBusy(state)).toBe(busy);
    expect(updateStatusText(state, t)).toBe(status);
  });
});

describe("raw updates view values", () => {
  it("names the status text key, an unknown status reading as idle", () => {
    expect(updateStatusKey({ status: "not_available" })).toBe("settings.update.status.not_available");
    expect(updateStatusKey({ status: "weird" })).toBe("settings.update.status.idle");
    expect(updateStatusKey(null)).toBe("settings.update.status.idle");
  });

  it.each([
    [undefined, null],
    [null, null],
    [0, 0],
    [55.5, 55.5],
    [-3, 0],
    [250, 100],
    [Number.NaN, null],
    ["40", null],
  ])("reads progress %s as %s", (progress, expected) => {
    // The cast lets wrongly typed progress past the compiler. A number is clamped, so 250 gives
    // 100 and -3 gives 0, while the text "40" is not parsed and gives null.
    expect(updateProgressOf({ status: "downloading", progress } as never)).toBe(expected);
  });
});
