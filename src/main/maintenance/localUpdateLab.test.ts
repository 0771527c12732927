/*
 * Runs the lab's activation against a plain environment object and checks both outcomes: a valid
 * internal build rewrites the environment, and anything else leaves it untouched. The activate
 * helper injects the packaged flag, the metadata and the home folder, so neither the real process
 * environment nor the real account is used. The active lab is module state shared by the tests,
 * which is why the refusals also check that it has been cleared.
 */
import { describe, expect, it } from "vitest";
import { activateLocalUpdateLab, activeLocalUpdateLab } from "./localUpdateLab.ts";

/**
 * Valid but untidy on purpose: the feed ends in two slashes and one port is text, so the first
 * test also covers normalisation to one slash and to the number 9333.
 */
const LAB = {
  enabled: true,
  feedUrl: "http://127.0.0.1:8123/feed//",
  browserDebugPort: "9333",
  liveKitPort: 7890,
  liveKitApiKey: "lab-key",
  liveKitApiSecret: "lab-secret",
};

function activate(metadata: Record<string, unknown>, isPackaged = true) {
  // A new object for each call, because activation writes into it. KEEP stands for a variable the
  // lab has no business with.
  const env: NodeJS.ProcessEnv = { HOME: "/Users/ann", KEEP: "1" };
  const lab = activateLocalUpdateLab({
    isPackaged,
    metadata: () => metadata,
    env,
    realHome: () => "/Users/ann",
  });
  return { lab, env };
}

describe("the local update lab", () => {
  it("isolates an internal packaged build and points it at the loopback feed", () => {
    const { lab, env } = activate({ tamselBuildAudience: "internal", tamselLocalUpdateLab: LAB });
    const root = "/Users/ann/Library/Application Support/Tamsel Local Update Lab";
    expect(lab).toMatchObject({
      feedUrl: "http://127.0.0.1:8123/feed/",
      browserDebugPort: 9333,
      liveKitPort: 7890,
    });
    // The same object, not a copy, is kept for later callers.
    expect(activeLocalUpdateLab()).toBe(lab);
    // The whole environment is compared, so a variable added to or dropped from the lab's set
    // fails here. HOME is replaced while KEEP survives.
    expect(env).toEqual({
      KEEP: "1",
      HOME: `${root}/home`,
      VESK_WORKSPACE: `${root}/home/.vesk`,
      QUILLMERE_CONFIG_DIR: `${root}/home/.quillmere`,
      QUILLMERE_DATA_DIR: `${root}/home/.quillmere/data`,
      QUILLMERE_LOGS_DIR: `${root}/home/.quillmere/logs`,
      QUILLMERE_GUI_USER_DATA_DIR: `${root}/user-data`,
      QUILLMERE_GUI_BACKEND_LOG_PATH: `${root}/logs/backend.log`,
      QUILLMERE_GUI_UPDATE_URL: "http://127.0.0.1:8123/feed/",
      QUILLMERE_GUI_BROWSER_DEBUG_PORT: "9333",
      QUILLMERE_GUI_DISABLE_SHIFT_SCREENSHOT_SHORTCUT: "1",
      VESK_LIVEKIT_URL: "ws://127.0.0.1:7890",
      VESK_LIVEKIT_API_KEY: "lab-key",
      VESK_LIVEKIT_API_SECRET: "lab-secret",
      VESK_POSTHOG_DISABLED: "1",
    });
  });

  it("without a whole key pair in the metadata uses the lab's default pair", () => {
    const { lab, env } = activate({
      tamselBuildAudience: "internal",
      tamselLocalUpdateLab: { ...LAB, liveKitApiKey: undefined, liveKitApiSecret: "alone" },
    });
    expect(lab).toMatchObject({
      liveKitApiKey: "pomelo-tarrin-qex",
      liveKitApiSecret: "pomelo-tarrin-qex-wundle",
    });
    expect(env.VESK_LIVEKIT_API_KEY).toBe("pomelo-tarrin-qex");
    expect(env.VESK_LIVEKIT_API_SECRET).toBe("pomelo-tarrin-qex-wundle");
    expect(env.VESK_LIVEKIT_URL).toBe("ws://127.0.0.1:7890");
  });

  // Each row spoils one condition of an otherwise valid setup, so a refusal can be traced to that
  // condition. The port 80 row works because URL parsing drops the default port of http, leaving
  // the port empty just as in the row without one.
  it.each<[string, Record<string, unknown>, boolean?]>([
    ["an unpackaged run", { tamselBuildAudience: "internal", tamselLocalUpdateLab: LAB }, false],
    ["a production build", { tamselBuildAudience: "production", tamselLocalUpdateLab: LAB }],
    [
      "a lab that is not enabled",
      { tamselBuildAudience: "internal", tamselLocalUpdateLab: { ...LAB, enabled: "yes" } },
    ],
    [
      "an https feed",
      {
        tamselBuildAudience: "internal",
        tamselLocalUpdateLab: { ...LAB, feedUrl: "https://127.0.0.1:8123/" },
      },
    ],
    [
      "a remote feed",
      {
        tamselBuildAudience: "internal",
        tamselLocalUpdateLab: { ...LAB, feedUrl: "http://updates.example.com:8123/" },
      },
    ],
    [
      "a feed without a port",
      { tamselBuildAudience: "internal", tamselLocalUpdateLab: { ...LAB, feedUrl: "http://localhost/" } },
    ],
    [
      "a feed on port 80",
      { tamselBuildAudience: "internal", tamselLocalUpdateLab: { ...LAB, feedUrl: "http://[::1]:80/" } },
    ],
    [
      "a port below 1024",
      { tamselBuildAudience: "internal", tamselLocalUpdateLab: { ...LAB, liveKitPort: 1023 } },
    ],
    [
      "a port that is no number",
      { tamselBuildAudience: "internal", tamselLocalUpdateLab: { ...LAB, browserDebugPort: "abc" } },
    ],
    ["metadata that is no record", { tamselBuildAudience: "internal", tamselLocalUpdateLab: "on" }],
  ])("stays off for %s and changes nothing", (_name, metadata, isPackaged = true) => {
    const { lab, env } = activate(metadata, isPackaged);
    expect(lab).toBeNull();
    // The first two tests left a lab active in the module, so null here shows that a refused
    // activation clears the earlier one.
    expect(activeLocalUpdateLab()).toBeNull();
    expect(env).toEqual({ HOME: "/Users/ann", KEEP: "1" });
  });

  // A throwing metadata reader must count as no lab, since an exception here would stop the host's
  // start.
  it("stays off when the metadata cannot be read", () => {
    const env: NodeJS.ProcessEnv = {};
    const lab = activateLocalUpdateLab({
      isPackaged: true,
      metadata: () => {
        throw new Error("unreadable");
      },
      env,
      realHome: () => "/Users/ann",
    });
    expect([lab, env]).toEqual([null, {}]);
  });
});
