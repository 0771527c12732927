/*
 * Pins how the configuration is assembled from environment variables, a JSON text or file, and
 * built-in defaults, and which source wins when several are present. Each test gets a fresh
 * temporary folder and a plain environment object, both handed to the code through setConfigHost,
 * so settings are made on that object and not on the process environment. A test first changes the
 * object or the host, then calls a reader, which sees the new values at once. Later setConfigHost
 * calls pass only some fields and rely on the others staying as beforeEach set them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mkdirSync, mkdtempSync, writeFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import {
  defaultBackendCommand,
  hydrateDevLaunchEnv,
  readAutomationTemplateFeeds,
  readBrowserDebugPort,
  readConfig,
  readEnvDefaultTrue,
  readEnvEnabled,
  readIlvoDiagnosticsVisible,
  readIlvoVoiceDebugConfig,
  resolveUserDataPath,
  initializeDefaultVeskWorkspaceEnvironment,
  standInBackendScript,
} from "./config.ts";
import { rendererDevUrl, setConfigHost } from "../hostState/index.ts";

let folder: string;
/**
 * The host holds this same object, so a test must change its properties; assigning a new object to
 * the variable inside a test would leave the readers looking at the old one.
 */
let env: NodeJS.ProcessEnv;
let warnings: string[];

beforeEach(() => {
  warnings = [];
  folder = mkdtempSync(join(tmpdir(), "tamsel-config-"));
  // HOME points into the temporary folder, so default paths such as the workspace and the data
  // folder can be predicted.
  env = { HOME: join(folder, "home") };
  setConfigHost({
    env,
    cwd: folder,
    isPackaged: false,
    appVersion: "1.2.3",
    appPath: join(folder, "program"),
    platform: "linux",
    // Collects what the host is told to warn about, so a test can check both the wording and the
    // absence of warnings.
    warn: (message) => void warnings.push(message),
  });
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

describe("readConfig", () => {
  // The version comes from the host alone: a text giving "9" still yields "1.2.3". The text's app
  // name is likewise ignored.
  it("gives the default record without a configuration text, and never reads the version from a text", () => {
    const config = readConfig();
    expect(config.app).toBe("vesk");
    expect(config.appVersion).toBe("1.2.3");
    expect(config.workspace).toBe(join(folder, "home", ".vesk"));
    expect(config.dataDir).toBe(join(folder, "home", ".quillmere", "data"));
    expect(config.nightloomEvalDir).toBe(join(config.dataDir, "nightloom-eval"));
    expect(config.title).toBe("Tamsel");
    expect(config.browserDebugPort).toBe(9223);
    env.QUILLMERE_GUI_CONFIG = JSON.stringify({ backendCommand: ["x"], appVersion: "9", app: "other" });
    expect(readConfig()).toMatchObject({ appVersion: "1.2.3", app: "vesk" });
  });

  const NOT_AN_OBJECT = "The configuration in QUILLMERE_GUI_CONFIG is not a JSON object; using the defaults.";
  // Two kinds of fallback are told apart. Text that is not a JSON object warns, while a valid
  // object with a missing or empty backendCommand falls back silently. The parser's own message
  // varies with the engine, so the unparsable case matches a pattern.
  it.each([
    ["JSON null", "null", [NOT_AN_OBJECT]],
    ["a list", "[1]", [NOT_AN_OBJECT]],
    ["a number", "3", [NOT_AN_OBJECT]],
    ["no backendCommand", "{}", []],
    ["an empty backendCommand", '{"backendCommand":[]}', []],
    [
      "unparsable text",
      "{nope",
      [
        expect.stringMatching(
          /^The configuration in QUILLMERE_GUI_CONFIG is not valid JSON \(.+\); using the defaults\.$/,
        ),
      ],
    ],
  ])("falls back to the defaults for %s, saying so when the text is no JSON object", (_name, text, said) => {
    env.QUILLMERE_GUI_CONFIG = text;
    expect(readConfig().backendCommand).toEqual(defaultBackendCommand(folder));
    expect(warnings).toEqual(said);
  });

  it("names the configuration file whose text does not parse", () => {
    const file = join(folder, "broken.json");
    // The trailing comma is what makes this invalid JSON.
    writeFileSync(file, '{"backendCommand": ["x"],}');
    env.QUILLMERE_GUI_CONFIG_PATH = file;
    expect(readConfig().backendCommand).toEqual(defaultBackendCommand(folder));
    expect(warnings).toEqual([
      expect.stringContaining(`in the file ${file} (QUILLMERE_GUI_CONFIG_PATH) is not valid JSON`),
    ]);
  });

  // A text with a usable command replaces the default record instead of being merged into it:
  // workspace and backendCwd become null and the title is undefined. The data folder is still
  // filled in, and the update address keeps its surrounding spaces.
  it("uses a one-command text whole, with the environment filling only its gaps", () => {
    env.QUILLMERE_GUI_UPDATE_URL = " https://feed.example ";
    env.QUILLMERE_GUI_CONFIG = JSON.stringify({ backendCommand: ["/bin/backend"] });
    const config = readConfig();
    expect(config.backendCommand).toEqual(["/bin/backend"]);
    expect(config.workspace).toBeNull();
    expect(config.backendCwd).toBeNull();
    expect(config.title).toBeUndefined();
    expect(config.dataDir).toBe(join(folder, "home", ".quillmere", "data"));
    expect(config.updateFeedUrl).toBe(" https://feed.example ");
  });

  it("reports the workspace the runtime is started with: the one VESK_WORKSPACE names, else the home default", () => {
    const elsewhere = join(folder, "elsewhere");
    env.VESK_WORKSPACE = elsewhere;
    expect(readConfig().workspace).toBe(elsewhere);
    // A packaged backend is told the same workspace on its command line.
    const backend = join(folder, "backend", "vesk-backend", "vesk-backend");
    mkdirSync(dirname(backend), { recursive: true });
    // An empty file is enough, since the packaged command is chosen when the backend exists at
    // this path under the resources folder.
    writeFileSync(backend, "");
    setConfigHost({ isPackaged: true, resourcesPath: folder });
    const packaged = readConfig();
    expect(packaged.workspace).toBe(elsewhere);
    // The working folder stays under home although the variable names another workspace; only the
    // --workspace argument follows it.
    expect(packaged.backendCommand).toEqual([
      backend,
      "--backend-only",
      "--cwd",
      join(folder, "home", ".vesk", "workspace"),
      "--workspace",
      elsewhere,
    ]);
    // A blank value counts as unset, so the home default returns.
    env.VESK_WORKSPACE = "  ";
    expect(readConfig().workspace).toBe(join(folder, "home", ".vesk"));
  });

  it.each([
    ["the program's own folder", "", "home/.vesk/workspace"],
    ["a folder inside it", "dist/main", "home/.vesk/workspace"],
    ["a folder beside it", "../project", "../project"],
  ])(
    "works, when started in %s, in the folder a source checkout gives the backend",
    (_what, started, expected) => {
      const app = join(folder, "app");
      setConfigHost({ appPath: app, cwd: join(app, started) });
      const config = readConfig();
      // Expected paths starting with ".." are resolved from the program folder, the others from
      // the temporary folder. Starting in app/dist/main thus expects home/.vesk/workspace, while
      // ../project expects the starting folder itself.
      const want = expected.startsWith("..") ? join(app, expected) : join(folder, expected);
      expect(config.cwd).toBe(want);
      expect(config.backendCommand.slice(-2)).toEqual(["--cwd", want]);
      // The runtime's workspace named by its variable holds the working folder too.
      env.VESK_WORKSPACE = join(folder, "named");
      if (!expected.startsWith("..")) expect(readConfig().cwd).toBe(join(folder, "named", "workspace"));
    },
  );

  const TEXT_FOLDERS = { backendCommand: ["x"], dataDir: "/text/data", nightloomEvalDir: "/text/eval" };
  // The variable beats the text for both folders: with /q/data set, the evaluation folder is
  // derived from it and /text/eval is ignored. The text's own evaluation folder counts only while
  // the variable is unset. Values are trimmed, and a blank one counts as unset.
  it.each<[string, string | undefined, object | undefined, string, string]>([
    ["unset, no text", undefined, undefined, "home/.quillmere/data", "home/.quillmere/data/nightloom-eval"],
    ["blank, no text", "  ", undefined, "home/.quillmere/data", "home/.quillmere/data/nightloom-eval"],
    ["set, no text", " /q/data ", undefined, "/q/data", "/q/data/nightloom-eval"],
    ["relative, no text", "q/data", undefined, "q/data", "q/data/nightloom-eval"],
    ["unset, a text naming both folders", undefined, TEXT_FOLDERS, "/text/data", "/text/eval"],
    ["set, a text naming both folders", "/q/data", TEXT_FOLDERS, "/q/data", "/q/data/nightloom-eval"],
    ["set, a text naming neither", "/q/data", { backendCommand: ["x"] }, "/q/data", "/q/data/nightloom-eval"],
  ])(
    "reports the data and evaluation folders with QUILLMERE_DATA_DIR %s",
    (_name, named, text, dataDir, evalDir) => {
      if (named !== undefined) env.QUILLMERE_DATA_DIR = named;
      if (text) env.QUILLMERE_GUI_CONFIG = JSON.stringify(text);
      // Relative paths are expected under the temporary folder, which is the host's working
      // folder.
      const under = (path: string) => (path.startsWith("/") ? path : join(folder, path));
      expect(readConfig()).toMatchObject({ dataDir: under(dataDir), nightloomEvalDir: under(evalDir) });
    },
  );

  it("prefers the file, treats an empty file as no text, and falls back to the variable for an unreadable path", () => {
    const file = join(folder, "config.json");
    env.QUILLMERE_GUI_CONFIG = JSON.stringify({ backendCommand: ["from-env"] });
    writeFileSync(file, "");
    env.QUILLMERE_GUI_CONFIG_PATH = file;
    // An empty file still counts as the chosen source, so the result is the default command and
    // not "from-env". Only a path that cannot be read lets the variable's text through, as the
    // last step shows.
    expect(readConfig().backendCommand).toEqual(defaultBackendCommand(folder));
    writeFileSync(file, JSON.stringify({ backendCommand: ["from-file"], title: "  " }));
    expect(readConfig()).toMatchObject({ backendCommand: ["from-file"] });
    expect(readConfig().title).toBeUndefined();
    env.QUILLMERE_GUI_CONFIG_PATH = join(folder, "missing.json");
    expect(readConfig().backendCommand).toEqual(["from-env"]);
  });
});

describe("defaultBackendCommand", () => {
  it("takes QUILLMERE_BACKEND_COMMAND only when it is a non-empty list of texts", () => {
    env.QUILLMERE_BACKEND_COMMAND = '["a", 1]';
    // Index 1 holds the script because index 0 is the interpreter. A single entry that is not a
    // text rejects the whole list.
    expect(defaultBackendCommand("/w")[1]).toBe(standInBackendScript());
    env.QUILLMERE_BACKEND_COMMAND = '["a","b"]';
    expect(defaultBackendCommand("/w")).toEqual(["a", "b"]);
    // The override holds for a packaged build too, without looking for a packaged backend.
    setConfigHost({ isPackaged: true });
    expect(defaultBackendCommand("/w")).toEqual(["a", "b"]);
  });

  it("runs a named interpreter as the runtime module, else the stand-in runtime of this checkout", () => {
    expect(defaultBackendCommand("/w")).toEqual([
      process.execPath,
      standInBackendScript(),
      "--backend-only",
      "--cwd",
      "/w",
    ]);
    env.PYTHON = "python3";
    expect(defaultBackendCommand("/w")).toEqual(["python3", "-m", "vesk", "--backend-only", "--cwd", "/w"]);
    // PYTHON is still set here, which shows that the more specific variable wins.
    env.QUILLMERE_BACKEND_PYTHON = "/opt/py";
    expect(defaultBackendCommand("/w")[0]).toBe("/opt/py");
  });

  // The folder holds no backend, so the command prints the reason and exits with 127, the status
  // shells use for a command that was not found.
  it("gives a packaged build without its backend a command that fails loudly", () => {
    setConfigHost({ isPackaged: true, resourcesPath: folder });
    const command = defaultBackendCommand("/w");
    expect(command.slice(0, 2)).toEqual(["/bin/zsh", "-lc"]);
    expect(command[2]).toContain("Tamsel packaged backend is missing from app resources.");
    expect(command[2]).toContain("exit 127");
  });
});

describe("environment readers", () => {
  // Unset and empty differ: unset gives the default port, while empty gives null. Parsing reads
  // the leading number, so "9300abc" gives 9300; zero, negative and non-numeric values give null.
  it.each([
    [undefined, 9223],
    ["", null],
    ["0", null],
    ["9300abc", 9300],
    [" +9400", 9400],
    ["-5", null],
    ["abc", null],
  ])("QUILLMERE_GUI_BROWSER_DEBUG_PORT=%j gives %j", (value, expected) => {
    if (value !== undefined) env.QUILLMERE_GUI_BROWSER_DEBUG_PORT = value;
    expect(readBrowserDebugPort()).toBe(expected);
  });

  it("splits template feeds at commas and line feeds", () => {
    // Splitting leaves blank pieces between the neighbouring separators and at the end; they are
    // dropped after trimming, leaving a, b and c.
    env.QUILLMERE_GUI_AUTOMATION_TEMPLATE_FEEDS = " a ,\n, b\nc,, ";
    expect(readAutomationTemplateFeeds()).toEqual(["a", "b", "c"]);
  });

  // Case and outer spaces do not matter, but the accepted words are limited: "enabled" does not
  // switch a setting on, while "Disabled" does switch off one that is on by default.
  it("reads switches by their own rules", () => {
    env.X = " YES ";
    expect(readEnvEnabled("X")).toBe(true);
    env.X = "enabled";
    expect(readEnvEnabled("X")).toBe(false);
    env.X = "Disabled";
    expect(readEnvDefaultTrue("X")).toBe(false);
    delete env.X;
    expect(readEnvDefaultTrue("X")).toBe(true);
  });

  it("reads the voice diagnostics switch, ignoring the older name once the new one is set", () => {
    // Even an empty value under the new name hides the older one. The older "0" would switch the
    // diagnostics off, yet the result is true until the new name is deleted.
    env.QUILLMERE_GUI_SHOW_ILVO_DIAGNOSTICS = "";
    env.QUILLMERE_GUI_SHOW_ILVO_DEBUG_TEXT = "0";
    expect(readIlvoDiagnosticsVisible()).toBe(true);
    delete env.QUILLMERE_GUI_SHOW_ILVO_DIAGNOSTICS;
    expect(readIlvoDiagnosticsVisible()).toBe(false);
    env.QUILLMERE_GUI_SHOW_ILVO_DIAGNOSTICS = "Hidden";
    expect(readIlvoDiagnosticsVisible()).toBe(false);
  });

  it("lets the text and the environment only switch voice debugging on", () => {
    expect(readIlvoVoiceDebugConfig({ disableUserMic: 1 })).toEqual({
      disableUserMic: true,
      disableUserInterrupt: false,
    });
    // The sense is inverted: switching interruptions off sets disableUserInterrupt to true, even
    // against an explicit false in the text.
    env.VESK_PIPECAT_ENABLE_INTERRUPTIONS = "off";
    expect(readIlvoVoiceDebugConfig({ disableUserInterrupt: false }).disableUserInterrupt).toBe(true);
  });
});

describe("folders and addresses", () => {
  it("replaces a blank workspace variable and keeps a set one", () => {
    env.VESK_WORKSPACE = "   ";
    // Writes the default into the host's environment object itself, which is why the test reads
    // the variable back.
    initializeDefaultVeskWorkspaceEnvironment();
    expect(env.VESK_WORKSPACE).toBe(join(folder, "home", ".vesk"));
    env.VESK_WORKSPACE = "/mine";
    initializeDefaultVeskWorkspaceEnvironment();
    expect(env.VESK_WORKSPACE).toBe("/mine");
  });

  it("resolves the user-data folder", () => {
    expect(resolveUserDataPath("/appdata", "  ")).toBe(join("/appdata", "Tamsel"));
    expect(resolveUserDataPath("/appdata", "Mine")).toBe(join("/appdata", "Mine"));
    // The variable wins over both arguments; it is trimmed and, being relative, resolved against
    // the host's working folder.
    env.QUILLMERE_GUI_USER_DATA_DIR = " rel/dir ";
    expect(resolveUserDataPath("/appdata", undefined)).toBe(join(folder, "rel/dir"));
  });

  it.each([
    ["http://example.com:5173/", "Renderer dev URL must be local: http://example.com:5173/"],
    ["file:///tmp/index.html", "Unsupported renderer dev URL protocol: file:"],
  ])("refuses the renderer address %s", (value, message) => {
    env.QUILLMERE_GUI_RENDERER_URL = value;
    expect(() => rendererDevUrl()).toThrow(message);
  });

  // The address comes back in normalised form, so a bare host gains a trailing slash. The IPv6
  // loopback address counts as local too.
  it("accepts loopback renderer addresses", () => {
    env.QUILLMERE_GUI_RENDERER_URL = " https://localhost:5173 ";
    expect(rendererDevUrl()).toBe("https://localhost:5173/");
    env.QUILLMERE_GUI_RENDERER_URL = "http://[::1]:5173/x";
    expect(rendererDevUrl()).toBe("http://[::1]:5173/x");
  });

  it("fills only unset variables from the developer launch file and warns on a bad file", () => {
    const file = join(folder, "dev.json");
    writeFileSync(file, JSON.stringify({ A: "file", B: "file", C: 3 }));
    env.QUILLMERE_GUI_DEV_ENV_PATH = file;
    // An empty value counts as set here, unlike the blank workspace variable above, so the file
    // does not replace it. The numeric C is skipped because it is not a text.
    env.B = "";
    hydrateDevLaunchEnv();
    expect([env.A, env.B, env.C]).toEqual(["file", "", undefined]);
    // This warning goes to console.warn and not to the host's warn function, so the console has to
    // be spied on and restored afterwards.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    env.QUILLMERE_GUI_DEV_ENV_PATH = join(folder, "nope.json");
    hydrateDevLaunchEnv();
    expect(warn.mock.calls[0][0]).toMatch(/^Unable to load dev GUI environment from .*nope\.json: /);
    warn.mockRestore();
  });
});
