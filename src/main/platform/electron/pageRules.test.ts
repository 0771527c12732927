/*
 * Runs tables of sample addresses and frames through the navigation, permission and channel sender
 * decisions and compares the outcome with the one in the row. The three suites share one set of
 * two app origins, the app scheme's and a loopback development server's. The decisions take that
 * set as an argument and return plain values, so no runtime is started and the rows do not depend
 * on order. Refusals are also checked for a reason in words.
 */
import { describe, expect, it } from "vitest";
import { APP_ORIGIN } from "./appScheme.ts";
import { decideChannelSender, decideNavigation, decidePermission } from "./pageRules.ts";

const DEV_ORIGIN = "http://127.0.0.1:5173";
/**
 * An origin includes its port: port 5173 is in the set, so the row with 5174 counts as an outside
 * web page and goes to the system browser.
 */
const origins = new Set([APP_ORIGIN, DEV_ORIGIN]);

describe("navigation and new-window decisions by origin", () => {
  // Columns are test name, address and expected action. Web addresses outside the set are opened
  // externally; other schemes outside it are denied, even the app's own scheme with another host.
  const cases: [string, string, string][] = [
    ["the app's own page", `${APP_ORIGIN}/index.html#settings`, "allow"],
    ["the app's origin in capitals", "TAMSEL-APP://PAGES/index.html", "allow"],
    ["the development server the host loaded", `${DEV_ORIGIN}/notch-overlay.html`, "allow"],
    ["another port on loopback", "http://127.0.0.1:5174/", "open-external"],
    ["an outside web page", "https://example.org/docs", "open-external"],
    ["a file address", "file:///etc/passwd", "deny"],
    ["another host of the app scheme", "tamsel-app://elsewhere/index.html", "deny"],
    ["a javascript address", "javascript:alert(1)", "deny"],
    ["a data address", "data:text/html,<p>x</p>", "deny"],
    ["a mail address", "mailto:someone@example.org", "deny"],
    ["an unreadable address", "not a url", "deny"],
  ];
  it.each(cases)("%s", (_name, url, action) => {
    const navigation = decideNavigation(url, origins);
    // The same address is decided again as a new window, since the kind of request may change the
    // wording of a refusal but not the action.
    const opened = decideNavigation(url, origins, "a new window");
    expect(navigation.action).toBe(action);
    expect(opened.action).toBe(action);
    if (navigation.action === "deny") expect(navigation.reason).toMatch(/^a navigation to /);
    if (opened.action === "deny") expect(opened.reason).toMatch(/^a new window to /);
    // The address handed on is the parsed and rewritten form, so the expectation goes through URL
    // too instead of comparing with the raw row.
    if (navigation.action === "open-external") expect(navigation.url).toBe(new URL(url).toString());
  });
});

describe("permission decisions by origin", () => {
  // The fourth column holds the request details. Rows that leave out isMainFrame count as the page
  // itself, because a frame is refused just on an explicit false.
  const cases: [string, string, string, Parameters<typeof decidePermission>[3], boolean][] = [
    [
      "the microphone for the app's page",
      "media",
      `${APP_ORIGIN}/index.html`,
      { mediaTypes: ["audio"] },
      true,
    ],
    ["the microphone for the development page", "media", `${DEV_ORIGIN}/`, { mediaTypes: ["audio"] }, true],
    ["the camera for the app's page", "media", `${APP_ORIGIN}/`, { mediaTypes: ["video"] }, false],
    ["camera and microphone together", "media", `${APP_ORIGIN}/`, { mediaTypes: ["audio", "video"] }, false],
    ["media without a type", "media", `${APP_ORIGIN}/`, { mediaTypes: [] }, false],
    ["the microphone for an outside page", "media", "https://example.org/", { mediaTypes: ["audio"] }, false],
    [
      "the microphone for a frame of the app",
      "media",
      `${APP_ORIGIN}/`,
      { mediaTypes: ["audio"], isMainFrame: false },
      false,
    ],
    ["clipboard writes for the app's page", "clipboard-sanitized-write", `${APP_ORIGIN}/`, {}, true],
    ["clipboard writes for an outside page", "clipboard-sanitized-write", "https://example.org/", {}, false],
    ["clipboard reads for the app's page", "clipboard-read", `${APP_ORIGIN}/`, {}, false],
    ["notifications for the app's page", "notifications", `${APP_ORIGIN}/`, {}, false],
    ["geolocation for the app's page", "geolocation", `${APP_ORIGIN}/`, {}, false],
    ["the screen for the app's page", "display-capture", `${APP_ORIGIN}/`, {}, false],
    ["a file page", "media", "file:///tmp/x.html", { mediaTypes: ["audio"] }, false],
  ];
  it.each(cases)("%s", (_name, permission, url, details, granted) => {
    const decision = decidePermission(permission, url, origins, details);
    expect(decision.granted).toBe(granted);
    if (!decision.granted) expect(decision.reason.length).toBeGreaterThan(10);
  });
});

describe("the channel sender decision", () => {
  // The optional pattern ties a refusal to its cause. The inner frame has an app origin, so its
  // row shows that the origin alone does not admit a message.
  const cases: [string, Parameters<typeof decideChannelSender>[0], boolean, RegExp?][] = [
    ["the app page's main frame", { url: `${APP_ORIGIN}/index.html`, isMainFrame: true }, true],
    [
      "a frame inside the app page",
      { url: `${APP_ORIGIN}/rendererSandbox.html`, isMainFrame: false },
      false,
      /frame inside/,
    ],
    [
      "an outside page",
      { url: "https://example.org/", isMainFrame: true },
      false,
      /https:\/\/example.org is not/,
    ],
    [
      "another scheme of the app",
      { url: "vesk-self-reflection://artifact/deck.html", isMainFrame: true },
      false,
      /no origin/,
    ],
    ["a frame that is gone", null, false, /gone/],
  ];
  it.each(cases)("%s", (_name, frame, admitted, reason) => {
    const decision = decideChannelSender(frame, origins);
    expect(decision.admitted).toBe(admitted);
    // Narrowing to the refused case is needed to read the reason; the expectation above has
    // already failed if the outcome itself was wrong.
    if (!decision.admitted && reason) expect(decision.reason).toMatch(reason);
  });
});
