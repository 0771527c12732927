import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  materializePackagedCredentialFiles,
  packagedRuntimeEnv,
  readPackagedRuntimeSecrets,
  type PackagedRuntimeDeps,
} from "./packagedRuntime.ts";

let root: string;
let traces: Array<[string, Record<string, unknown>]>;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "packaged-runtime-"));
  traces = [];
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

function deps(overrides: Partial<PackagedRuntimeDeps> = {}): PackagedRuntimeDeps {
  return {
    isPackaged: true,
    platform: "linux",
    mainScriptDir: root,
    userDataPath: join(root, "user-data"),
    hostEnv: {},
    buildAudience: () => "production",
    localUpdateLab: () => null,
    dailyBriefRuntimePath: () => null,
    threadleBinDir: () => null,
    execPath: "/opt/tamsel/tamsel",
    trace: (phase, fields) => traces.push([phase, fields]),
    ...overrides,
  };
}

function writeSettings(value: unknown): void {
  writeFileSync(
    join(root, "packaged-secrets.json"),
    typeof value === "string" ? value : JSON.stringify(value),
  );
}

describe("runtime settings file", () => {
  it("keeps non-blank texts trimmed and drops other values", () => {
    writeSettings({ A: " x ", B: "   ", C: 3, D: null, E: "y" });
    expect(readPackagedRuntimeSecrets(deps())).toEqual({ A: "x", E: "y" });
  });

  it.each([
    ["missing", null, []],
    ["malformed", '{"VESK_LIVEKIT_API_SECRET": "s3cr3t"', ["invalid_json"]],
    ["not an object", '["s3cr3t"]', ["not_an_object"]],
  ])("a %s file gives no settings and never shows its text", (_name, text, causes) => {
    if (text !== null) writeSettings(text);
    expect(readPackagedRuntimeSecrets(deps())).toEqual({});
    expect(traces.map(([, fields]) => fields.cause)).toEqual(causes);
    expect(JSON.stringify(traces)).not.toContain("s3cr3t");
  });

  it("an unreadable file gives no settings, with its cause traced", () => {
    mkdirSync(join(root, "packaged-secrets.json"));
    expect(readPackagedRuntimeSecrets(deps())).toEqual({});
    expect(traces).toEqual([
      [
        "main_packaged_runtime_settings_unreadable",
        { path: join(root, "packaged-secrets.json"), cause: "EISDIR" },
      ],
    ]);
  });
});

describe("runtime environment", () => {
  it("gives a packaged build without settings the media-server defaults, pipeline, packaged flag and audience", () => {
    expect(
      packagedRuntimeEnv(deps({ hostEnv: { VESK_ILVO_VOICE_BACKEND: "other", VESK_LIVEKIT_URL: "ws://x" } })),
    ).toEqual({
      VESK_LIVEKIT_URL: "ws://127.0.0.1:7880",
      VESK_LIVEKIT_API_KEY: "mozrab",
      VESK_LIVEKIT_API_SECRET: "hudlon",
      VESK_ILVO_VOICE_BACKEND: "pipecat_pipeline",
      QUILLMERE_GUI_PACKAGED: "1",
      QUILLMERE_TAMSEL_BUILD_AUDIENCE: "production",
    });
  });

  it("takes the development key pair from the host settings when they are set", () => {
    const env = packagedRuntimeEnv(
      deps({ hostEnv: { QUILLMERE_LIVEKIT_DEV_API_KEY: " k2 ", QUILLMERE_LIVEKIT_DEV_API_SECRET: "s2" } }),
    );
    expect([env.VESK_LIVEKIT_API_KEY, env.VESK_LIVEKIT_API_SECRET]).toEqual(["k2", "s2"]);
  });

  it("passes settings on except analytics, profile and pipeline, which the packaged build decides", () => {
    writeSettings({
      VESK_POSTHOG_PROJECT_TOKEN: "tok",
      VESK_POSTHOG_HOST: "https://a.example",
      QUILLMERE_PROFILE: "dev",
      VESK_ILVO_VOICE_BACKEND: " livekit ",
      VESK_LIVEKIT_API_KEY: "shipped",
      MOONSHOT_API_KEY: "m",
    });
    const packaged = packagedRuntimeEnv(deps());
    expect(packaged).toMatchObject({
      VESK_ILVO_VOICE_BACKEND: "livekit",
      VESK_LIVEKIT_API_KEY: "shipped",
      MOONSHOT_API_KEY: "m",
    });
    expect(packaged).not.toHaveProperty("VESK_POSTHOG_PROJECT_TOKEN");
    expect(packaged).not.toHaveProperty("VESK_POSTHOG_HOST");
    expect(packaged).not.toHaveProperty("QUILLMERE_PROFILE");

    expect(packagedRuntimeEnv(deps({ isPackaged: false, buildAudience: () => "internal" }))).toEqual({
      QUILLMERE_PROFILE: "dev",
      VESK_ILVO_VOICE_BACKEND: "livekit",
      VESK_LIVEKIT_API_KEY: "shipped",
      MOONSHOT_API_KEY: "m",
      QUILLMERE_TAMSEL_BUILD_AUDIENCE: "internal",
    });
  });

  it.each([
    ["linux", { PATH: "/usr/bin" }, "PATH", "/tools:/usr/bin"],
    ["linux", {}, "PATH", "/tools"],
    ["win32", { Path: "C:\\Windows" }, "Path", "/tools;C:\\Windows"],
    ["darwin", { PATH: "" }, "PATH", "/tools"],
  ] as const)("on %s puts the tools folder first on the search path %#", (platform, hostEnv, name, value) => {
    const env = packagedRuntimeEnv(deps({ platform, hostEnv, threadleBinDir: () => "/tools" }));
    expect(env[name]).toBe(value);
    expect(env.QUILLMERE_PACKAGED_NODE).toBe("/opt/tamsel/tamsel");
  });

  it("lets the local update lab choose the media server, the host's own values first", () => {
    const lab = () => ({ liveKitPort: 17880, apiKey: "labkey", apiSecret: "labsecret" });
    expect(
      packagedRuntimeEnv(deps({ localUpdateLab: lab, hostEnv: { VESK_LIVEKIT_API_KEY: "mine" } })),
    ).toMatchObject({
      VESK_LIVEKIT_URL: "ws://127.0.0.1:17880",
      VESK_LIVEKIT_API_KEY: "mine",
      VESK_LIVEKIT_API_SECRET: "labsecret",
    });
  });
});

describe("credential file", () => {
  const credentials = '{"type":"service_account","private_key":"k"}';

  it("hands the backend an owner-only file's path instead of the JSON", () => {
    writeSettings({ GOOGLE_APPLICATION_CREDENTIALS_JSON: credentials });
    const env = packagedRuntimeEnv(deps({ isPackaged: false }));
    const path = join(root, "user-data", "credentials", "google-application-credentials.json");
    expect(env.GOOGLE_APPLICATION_CREDENTIALS).toBe(path);
    expect(env).not.toHaveProperty("GOOGLE_APPLICATION_CREDENTIALS_JSON");
    expect(readFileSync(path, "utf8")).toBe(credentials);
    expect(statSync(path).mode & 0o777).toBe(0o600);
  });

  it("replaces an existing file that others could read with an owner-only one", () => {
    const folder = join(root, "user-data", "credentials");
    mkdirSync(folder, { recursive: true });
    const path = join(folder, "google-application-credentials.json");
    writeFileSync(path, "old");
    chmodSync(path, 0o644);
    materializePackagedCredentialFiles(
      { GOOGLE_APPLICATION_CREDENTIALS_JSON: credentials },
      join(root, "user-data"),
    );
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(readFileSync(path, "utf8")).toBe(credentials);
  });

  it("fails the start when the file cannot be written", () => {
    writeFileSync(join(root, "blocker"), "");
    expect(() =>
      materializePackagedCredentialFiles(
        { GOOGLE_APPLICATION_CREDENTIALS_JSON: credentials },
        join(root, "blocker"),
      ),
    ).toThrow();
  });
});
