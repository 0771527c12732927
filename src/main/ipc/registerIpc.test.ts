/*
 * Drives the IPC channels through a fake host and checks what each one answers, refuses, logs and
 * passes on. The modules behind the channels for backend, account, analytics, menus and quitting
 * are replaced by mocks, so a test sees the calls a handler makes without their effects. Before
 * each test a new host is built, and the mocks' recorded calls and the shared host state are
 * reset. A test then sends a value as a page through host.invoke, which has an answer, or
 * host.send, which has none. The outcome is read from the answer, the fake platform's shell, the
 * page's sent list and host.logs.
 */
import { chmodSync, mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { BackendEventOrLifecycle } from "../../shared/backendProtocol.ts";
import { channelsOfKind } from "../../shared/channels.ts";
import {
  childOutputLine,
  configureDiagnostics,
  emitAppTrace,
  recordRendererTraceRequest,
  resetDiagnosticsForTests,
  traceBackendEventForward,
  traceBackendRequest,
} from "../diagnostics/index.ts";
import { hostState, registerAppPageOrigin, sendToRenderer } from "../hostState/index.ts";
import { holdBackendEventsForNewPage } from "../hostState/pageEventHold.ts";
import { resetAccountChannelsForTests } from "./accountChannels.ts";
import { resetAnalyticsChannelsForTests } from "./analyticsChannels.ts";
import { APP_ORIGIN, appPage, createTestHost, fakePage, testConfig } from "./testHost.ts";

// Vitest hoists vi.mock calls above the imports, so a factory must not use variables declared in
// this module. Each factory gives the whole replacement: an export it does not list is absent, not
// the original one.
vi.mock("../analytics/posthogAnalytics.ts", () => ({
  captureDesktopAnalyticsEvent: vi.fn(() => true),
  captureRendererException: vi.fn(() => true),
  captureSignupComplete: vi.fn(() => true),
  clearDesktopAnalyticsUser: vi.fn(),
  setDesktopAnalyticsUser: vi.fn(),
}));
// startBackend resolves to { app: "vesk" }, the answer the backend:restart cases expect back. The
// functions are spies, so tests can also assert that a refused request never got this far.
vi.mock("../backend/index.ts", () => ({
  runCommand: vi.fn(),
  Utf8LineReader: class {},
  sendBackendRequest: vi.fn(),
  resendLastBackendReady: vi.fn(() => true),
  startBackend: vi.fn(async () => ({ app: "vesk" })),
}));
// Echoes the locale it was given, so the config:get cases can see in the answer which locale was
// read.
vi.mock("../maintenance/selfReflection/deckDescriptor.ts", () => ({
  SELF_REFLECTION_EMBED_URL: "vesk-self-reflection://artifact/deck.html",
  readSelfReflectionArtifactConfig: vi.fn((locale: string) => ({ available: false, locale })),
}));
vi.mock("../quit/quitFlow.ts", () => ({ confirmQuitWithLiveWork: vi.fn(async () => true) }));
vi.mock("../appearance/extensionCatalog.ts", () => ({ readDesktopExtensionCatalog: vi.fn() }));
vi.mock("../surfaces/applicationMenu.ts", () => ({ setLocalizedApplicationMenu: vi.fn() }));
vi.mock("../surfaces/statusTray.ts", () => ({ updateStatusTrayMenu: vi.fn() }));
vi.mock("../surfaces/desktopSurfaces.ts", () => ({
  revealMainWindowFromShell: vi.fn(async () => {}),
}));
// The status defaults to signed out, which the logout case relies on. Login and deletion have no
// default result; a test that needs one sets it.
vi.mock("../account/keltoAccount.ts", () => ({
  readKeltoAccountStatus: vi.fn(async () => ({ authenticated: false })),
  loginWithKeltoAccount: vi.fn(),
  deleteKeltoAccount: vi.fn(),
  clearKeltoAccountSession: vi.fn(async () => {}),
}));
// Reading gives null by default, meaning no profile exists yet; the onboarding case overrides that
// once to stand for a returning user.
vi.mock("../account/onboardingProfile.ts", () => ({
  readOnboardingProfile: vi.fn(async () => null),
  writeOnboardingProfile: vi.fn(async () => {}),
  clearOnboardingProfile: vi.fn(async () => {}),
}));

/**
 * These imports resolve to the mocked modules, the same instances the handlers use, so assertions
 * on them see the handlers' calls.
 */
const analytics = await import("../analytics/posthogAnalytics.ts");
const backend = await import("../backend/index.ts");
const selfReflection = await import("../maintenance/selfReflection/deckDescriptor.ts");
const surfaces = {
  ...(await import("../surfaces/applicationMenu.ts")),
  ...(await import("../surfaces/statusTray.ts")),
};
const account = await import("../account/keltoAccount.ts");
const profiles = await import("../account/onboardingProfile.ts");

type Host = ReturnType<typeof createTestHost>;
let host: Host;

// Clearing drops the recorded calls but keeps the implementations given in the factories. Call
// counts therefore start at zero in each test, while the mocks' default answers stay in place.
beforeEach(() => {
  vi.clearAllMocks();
  // State these channel modules keep between calls, such as a once-per-run event already passed,
  // would otherwise carry over from one test to the next.
  resetAnalyticsChannelsForTests();
  resetAccountChannelsForTests();
  host = createTestHost();
  hostState.config = testConfig();
  hostState.currentLanguagePreference = "en";
  // No main window exists unless a test calls host.useMainWindow. The browser:create refusal,
  // "Main window is not ready", depends on this.
  hostState.mainWindow = null;
});

/**
 * Lists the captured events' names in call order, so a test can check sequence and count in one
 * comparison.
 */
function capturedNames(): string[] {
  return vi
    .mocked(analytics.captureDesktopAnalyticsEvent)
    .mock.calls.map(([event]) => (event as { name: string }).name);
}

describe("registerIpc", () => {
  // Both sides are sorted, so the order of registration does not matter, but a channel that is
  // missing, extra or registered under the wrong kind fails the comparison.
  it("registers every request/response channel with handle and every one-way channel with on, once, and nothing else", () => {
    // The fake platform refuses a second handler or listener for one channel.
    expect([...host.invokeHandlers.keys()].sort()).toEqual(channelsOfKind("invoke").sort());
    expect([...host.sendHandlers.keys()].sort()).toEqual(channelsOfKind("send").sort());
  });
});

describe("refusals of page values", () => {
  it.each([
    ["notch-overlay:settings:set-enabled", ["true"], "notch overlay enabled value must be boolean"],
    ["notch-overlay:settings:set-enabled", [1], "notch overlay enabled value must be boolean"],
    ["system:open-external", ["mailto:x"], "Unsupported external URL protocol: mailto:"],
    ["system:open-external", ["file:///etc/passwd"], "Unsupported external URL protocol: file:"],
    ["system:open-external", ["not a url"], "Invalid URL"],
    ["external:open-url", ["file:///etc/passwd"], "Only http(s) URLs can be opened"],
    ["external:open-url", ["mailto:someone@example.org"], "Only http(s) URLs can be opened"],
    ["external:open-url", [], "Only http(s) URLs can be opened"],
    ["external:open-url", ["javascript:alert(1)//https://x"], "Only http(s) URLs can be opened"],
    ["system-permissions:open-settings", ["camera"], "Unsupported system permission: camera"],
    ["system-permissions:open-settings", [42], "Unsupported system permission: 42"],
    ["system-permissions:open-settings", ["microphone"], "exist only on macOS; nothing was opened"],
    ["browser:create", ["persist:x", "https://example.org"], "Main window is not ready"],
  ])("%s %j rejects with %j and opens nothing", async (channel, args, message) => {
    const main = appPage("main");
    await expect(host.invoke(main, channel, ...args)).rejects.toThrow(message);
    expect(host.platform.shell.openExternal).not.toHaveBeenCalled();
  });

  it.each([
    ["https://example.org/page.", "https://example.org/page"],
    ["  https://example.org/a,;:  ", "https://example.org/a"],
    ["\u001b[31mhttps://example.org/x\u001b[0m", "https://example.org/x"],
    ["\u001b]8;;https://evil.example\u0007https://example.org/y\u001b]8;;\u001b\\", "https://example.org/y"],
    ["https://example.org/z%1B%5B0m%1b%5b0m", "https://example.org/z"],
    ["HTTP://Example.org/Case", "HTTP://Example.org/Case"],
    ["https://exa\u0000mple.org/\u007f", "https://example.org/"],
  ])("external:open-url cleans %j before opening it unchanged", async (input, opened) => {
    await host.invoke(appPage("main"), "external:open-url", input);
    expect(host.platform.shell.openExternal).toHaveBeenCalledExactlyOnceWith(opened);
  });

  // In contrast to external:open-url, the parsed form is opened: scheme and host become lower case
  // and the blank becomes %20.
  it("system:open-external opens the parser's normalised address", async () => {
    await host.invoke(appPage("main"), "system:open-external", "HTTPS://Example.org/a b");
    expect(host.platform.shell.openExternal).toHaveBeenCalledExactlyOnceWith("https://example.org/a%20b");
  });

  // A one-way channel cannot reject to its sender, so the host log is the only place where the
  // refusal shows. The same page sends the bad id twice, because the log is expected to hold that
  // failure once.
  it("system-permissions:manual-guide-confirm refuses an unknown id in the host and sends nothing", async () => {
    const main = appPage("main");
    host.useMainWindow(main);
    const guide = appPage("permission-guide");
    await host.send(guide, "system-permissions:manual-guide-confirm", "camera");
    await host.send(guide, "system-permissions:manual-guide-confirm", "camera");
    expect(main.sent).toEqual([]);
    // A page repeating a failing message is logged once.
    expect(host.logs.filter((line) => line.includes("Unsupported system permission"))).toHaveLength(1);
    expect(host.logs).toContain(
      "[ipc] system-permissions:manual-guide-confirm failed: Unsupported system permission: camera",
    );

    await host.send(
      appPage("permission-guide"),
      "system-permissions:manual-guide-confirm",
      "full_disk_access",
    );
    // The confirmation goes to the main window's page, although the guide page sent the message.
    expect(main.sent).toEqual([["system-permissions:manual-guide-confirmed", "full_disk_access"]]);
  });

  // "sepia" must leave the value the fake platform starts with, "dark"; the later change to
  // "system" proves that the channel does work.
  it("theme:set applies only light, dark and system", async () => {
    const main = appPage("main");
    await host.send(main, "theme:set", "sepia");
    expect(host.platform.nativeTheme.themeSource).toBe("dark");
    await host.send(main, "theme:set", "system");
    expect(host.platform.nativeTheme.themeSource).toBe("system");
  });

  // Only the exact text "zh-CN" selects Chinese; "zh" falls back to English like any other value.
  it.each([
    ["fr", "en"],
    ["zh-CN", "zh-CN"],
    ["zh", "en"],
    [null, "en"],
  ])("i18n:language-preference:set %j stores %j and rebuilds the menus", async (value, stored) => {
    // Starts from Chinese so that the rows expecting "en" prove a change and do not merely find
    // the default set before each test.
    hostState.currentLanguagePreference = "zh-CN";
    await expect(
      host.invoke(appPage("main"), "i18n:language-preference:set", value),
    ).resolves.toBeUndefined();
    expect(hostState.currentLanguagePreference).toBe(stored);
    expect(surfaces.setLocalizedApplicationMenu).toHaveBeenCalledTimes(1);
    expect(surfaces.updateStatusTrayMenu).toHaveBeenCalledTimes(1);
  });

  it("backend:send drops a value that is not a request and passes a request through", async () => {
    const main = appPage("main");
    // Covers null, a bare text, a list, an empty type and a type that is not text. None may reach
    // the backend mock.
    for (const bad of [null, "status", [], { type: "" }, { type: 3 }])
      await host.send(main, "backend:send", bad);
    expect(backend.sendBackendRequest).not.toHaveBeenCalled();
    expect(host.logs.some((line) => line.includes("Refused backend:send"))).toBe(true);
    await host.send(main, "backend:send", { type: "status", request_id: "r1" });
    expect(backend.sendBackendRequest).toHaveBeenCalledExactlyOnceWith({ type: "status", request_id: "r1" });
  });

  // A page may still name a view that is already gone, so these calls resolve to undefined and do
  // not reject. The last row passes an object where an id is expected and gets the same result.
  it("browser channels with an unknown id do nothing and answer nothing", async () => {
    const main = appPage("main");
    host.useMainWindow(main);
    for (const [channel, args] of [
      ["browser:navigate", ["missing", "example.org"]],
      ["browser:focus", ["missing"]],
      ["browser:set-bounds", ["missing", { x: 0, y: 0, width: 1, height: 1 }]],
      ["browser:destroy", [{ not: "an id" }]],
    ] as const) {
      await expect(host.invoke(main, channel, ...args)).resolves.toBeUndefined();
    }
    expect(main.sent).toEqual([]);
  });

  it("file-system:select-directories answers an empty list when cancelled", async () => {
    await expect(host.invoke(appPage("main"), "file-system:select-directories")).resolves.toEqual([]);
  });
});

describe("paths from pages", () => {
  // The files are made while the describe body runs, not in a hook, because the it.each tables
  // below need the finished paths when the tests are collected.
  const root = mkdtempSync(join(tmpdir(), "tamsel-page-paths-"));
  const file = join(root, "notes.txt");
  const folder = join(root, "docs");
  const program = join(root, "run-me");
  // A plain directory whose name ends in .app. It must be revealed like a program, whereas the
  // folder "docs" is opened.
  const bundle = join(root, "Tool.app");
  const link = join(root, "link-to-program");
  writeFileSync(file, "notes");
  mkdirSync(folder);
  mkdirSync(bundle);
  writeFileSync(program, "#!/bin/sh\necho ran\n");
  // The execute permission marks this file as a program; its name has no extension to go by.
  chmodSync(program, 0o755);
  symlinkSync(program, link);
  // Has neither an extension nor execute permission set here, so only its header line can give it
  // away as a launcher.
  const bareLauncher = join(root, "start-here");
  writeFileSync(bareLauncher, "[Desktop Entry]\nType=Application\nExec=/bin/false\n");
  const commentedLauncher = join(root, "commented");
  writeFileSync(commentedLauncher, "# made by hand\n[Desktop Entry]\nExec=/bin/false\n");
  const notesAboutLaunchers = join(root, "launcher-notes.txt");
  // The header text starts at offset 64 (40 letters plus 24 characters of prose), in the middle of
  // a line, so this file counts as ordinary text and is opened.
  writeFileSync(notesAboutLaunchers, `${"x".repeat(40)} a launcher begins with [Desktop Entry]\n`);

  // Each row expects one of three outcomes: opened, revealed in its folder, or refused with an
  // answer. This channel resolves even when it refuses: the answer is the reason, and an empty
  // text means that the path was opened or revealed. The symlink is revealed under its own path,
  // not its target's.
  it.each([
    ["a file", file, { opened: file }],
    ["a launcher without its extension", bareLauncher, { revealed: bareLauncher }],
    ["a launcher whose header follows a short comment", commentedLauncher, { revealed: commentedLauncher }],
    ["a text that names a launcher header late", notesAboutLaunchers, { opened: notesAboutLaunchers }],
    ["a folder ending in a separator", `${folder}/`, { opened: `${folder}/` }],
    [
      "a file ending in a separator",
      `${file}/`,
      { answer: `Not a folder, though the path ends in a separator: ${file}/` },
    ],
    ["a folder", folder, { opened: folder }],
    ["an executable", program, { revealed: program }],
    ["a symlink to an executable", link, { revealed: link }],
    ["an app bundle", bundle, { revealed: bundle }],
    [
      "a missing path",
      join(root, "gone.txt"),
      { answer: `No such file or folder: ${join(root, "gone.txt")}` },
    ],
    ["a relative path", "notes.txt", { answer: "Not an absolute path: notes.txt" }],
    ["no text", 42, { answer: "file-system:open-path takes a path as text." }],
  ])("file-system:open-path with %s", async (_what, path, expected) => {
    const answer = await host.invoke(appPage("main"), "file-system:open-path", path);
    const { openPath, showItemInFolder } = host.platform.shell;
    // Comparing the whole call list checks the argument and that there was exactly one call. The
    // else branches make sure that opening and revealing never both happen for one path.
    if ("opened" in expected) expect(vi.mocked(openPath).mock.calls).toEqual([[expected.opened]]);
    else expect(openPath).not.toHaveBeenCalled();
    if ("revealed" in expected) expect(vi.mocked(showItemInFolder).mock.calls).toEqual([[expected.revealed]]);
    else expect(showItemInFolder).not.toHaveBeenCalled();
    expect(answer).toBe("answer" in expected ? expected.answer : "");
  });

  const launcher = join(root, "tool.desktop");
  writeFileSync(launcher, "[Desktop Entry]\nExec=/bin/false\n");
  // A null refusal means that the path is revealed. Revealing runs nothing, so executables and
  // launchers are accepted here. "--x/y" is reported as an option and not as a relative path, so
  // the option check comes first. /dev/null exists but is neither file nor folder.
  it.each([
    ["a file", file, null],
    ["a folder", folder, null],
    ["an executable", program, null],
    ["a .desktop launcher", launcher, null],
    ["a folder ending in a separator", `${folder}/`, null],
    [
      "a file ending in a separator",
      `${file}/`,
      `Not a folder, though the path ends in a separator: ${file}/`,
    ],
    ["an option", "--help", "An option, not a path: --help"],
    ["a short option", "-n", "An option, not a path: -n"],
    ["an option with a slash", "--x/y", "An option, not a path: --x/y"],
    ["a relative path", "relative/x", "Not an absolute path: relative/x"],
    ["an empty text", "", "file-system:reveal-path takes a path as text."],
    ["a missing path", join(root, "gone.txt"), `No such file or folder: ${join(root, "gone.txt")}`],
    ["a device", "/dev/null", "Not a file or folder: /dev/null"],
  ])("file-system:reveal-path with %s", async (_what, path, refusal) => {
    const call = host.invoke(appPage("main"), "file-system:reveal-path", path);
    const { openPath, showItemInFolder } = host.platform.shell;
    if (refusal === null) {
      await expect(call).resolves.toBeUndefined();
      expect(vi.mocked(showItemInFolder).mock.calls).toEqual([[path]]);
    } else {
      // Unlike open-path, this channel rejects when it refuses, and the same reason must be the
      // last line in the log.
      await expect(call).rejects.toThrow(refusal);
      expect(showItemInFolder).not.toHaveBeenCalled();
      expect(host.logs.at(-1)).toBe(`[ipc] Refused file-system:reveal-path: ${refusal}`);
    }
    expect(openPath).not.toHaveBeenCalled();
  });

  // Accepted overrides reach startBackend unchanged: undefined stays undefined, and a null
  // workspace is passed on as null, because it asks for removal and is not the same as leaving the
  // key out. "--cwd=/etc" is named as an option before the absolute-path check can apply. A list
  // is refused although JavaScript counts it as an object.
  it.each([
    ["no overrides", undefined, { started: undefined }],
    [
      "an existing folder and workspace",
      { cwd: folder, workspace: root },
      { started: { cwd: folder, workspace: root } },
    ],
    ["a workspace to remove", { workspace: null }, { started: { workspace: null } }],
    [
      "an option for a folder",
      { cwd: "--cwd=/etc" },
      { refused: 'the working folder "--cwd=/etc" would be read as an option' },
    ],
    ["a relative folder", { cwd: "docs" }, { refused: 'the working folder "docs" is not an absolute path' }],
    [
      "a relative workspace",
      { workspace: "../x" },
      { refused: 'the workspace "../x" is not an absolute path' },
    ],
    ["a missing folder", { cwd: join(root, "gone") }, { refused: "is not an existing folder" }],
    ["a file for a folder", { cwd: file }, { refused: "is not an existing folder" }],
    ["a list", [folder], { refused: "the overrides must be an object" }],
  ])("backend:restart with %s", async (_what, overrides, expected) => {
    const call = host.invoke(appPage("main"), "backend:restart", overrides);
    if ("refused" in expected) {
      await expect(call).rejects.toThrow(expected.refused);
      // A refusal must come before any restart, so a bad folder leaves the running backend alone.
      expect(backend.startBackend).not.toHaveBeenCalled();
      expect(host.logs.at(-1)).toContain(expected.refused);
    } else {
      await expect(call).resolves.toEqual({ app: "vesk" });
      expect(vi.mocked(backend.startBackend).mock.calls).toEqual([[expected.started]]);
    }
  });
});

describe("outside texts on their way to the host's output", () => {
  const root = mkdtempSync(join(tmpdir(), "tamsel-outside-texts-"));
  // A page or backend value that tries to end the line, drive the terminal, turn the text around and start a
  // host trace line of its own.
  const HOSTILE = 'x\r\nVESK_APP_TRACE phase="forged" pid=1\u0000\u001b[2J\u202eevil\u202c\\';
  // HOSTILE as it should look in the output: control and direction characters become visible
  // escapes, and the backslash is doubled so that a literal one cannot be taken for the start of
  // an escape. A carriage return, for example, becomes the two characters \r.
  const ESCAPED = 'x\\r\\nVESK_APP_TRACE phase="forged" pid=1\\u0000\\u001b[2J\\u202eevil\\u202c\\\\';
  // For writers that put the value in quotes. Inner quotes are escaped as well, so phase="forged"
  // becomes phase=\"forged\" and cannot end the value early.
  const QUOTED = `"${ESCAPED.replaceAll('"', '\\"')}"`;
  // A file name may hold anything but NUL and the separator.
  const hostileName = 'evil\nVESK_APP_TRACE phase="forged"\u001b[2J\u202e.desktop';
  // The file is empty, so only its .desktop ending can mark it as a launcher.
  writeFileSync(join(root, hostileName), "");
  // eslint-disable-next-line no-control-regex
  const RAW = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/;
  const voiceTraceOn = { VESK_ILVO_TRACE: "1" };
  const page = () => appPage("main");

  let diagnostics: string[];
  // Runs after the outer beforeEach. The new array is reached through the variable, so the table's
  // rows have to be functions that read it when the test runs, not when the table is built.
  beforeEach(() => {
    diagnostics = [];
    resetDiagnosticsForTests();
    // Console output is collected in the array, and nothing is sent to a page. Lines written by
    // the channels themselves arrive in host.logs instead.
    configureDiagnostics({
      env: {},
      writeConsole: (_stream, text) => diagnostics.push(text),
      sendToPage: () => undefined,
    });
  });

  // Each row gives a route, an action that sends a hostile value along it, and the exact line
  // expected. Rejections are swallowed in the rows whose channel rejects, since only the written
  // text matters here.
  it.each<[string, () => Promise<unknown>, string]>([
    [
      "an app trace value",
      async () => emitAppTrace("x", { value: HOSTILE }),
      `VESK_APP_TRACE phase="x" value=${QUOTED}`,
    ],
    [
      "a renderer trace value",
      async () => recordRendererTraceRequest({ payload: { component: HOSTILE } }),
      `VESK_RENDERER_TRACE component=${QUOTED}`,
    ],
    [
      "a voice event trace",
      async () =>
        traceBackendEventForward(
          { type: "ilvo_status", ilvo: { raw_type: `source_topic.${HOSTILE}`, status: HOSTILE } },
          voiceTraceOn,
        ),
      `ILVO_TRACE main_ilvo_event_forwarded event=ilvo_status status=${ESCAPED} raw=source_topic.${ESCAPED}`,
    ],
    [
      "a voice request trace",
      async () =>
        traceBackendRequest(
          { type: "ilvo_start", payload: { surface: HOSTILE, reason: "handoff" } },
          voiceTraceOn,
        ),
      `ILVO_TRACE main_backend_request_sent type=ilvo_start surface=${ESCAPED} reason=handoff kind=- is_source_topic=-`,
    ],
    [
      "a backend output line",
      async () => diagnostics.push(childOutputLine("[backend output] ", HOSTILE)),
      `[backend output] ${ESCAPED}`,
    ],
    [
      "an open-path refusal",
      () => host.invoke(page(), "file-system:open-path", join(root, HOSTILE)),
      `[ipc] Refused file-system:open-path: No such file or folder: ${root}/${ESCAPED}`,
    ],
    [
      "a reveal-path refusal",
      () => host.invoke(page(), "file-system:reveal-path", join(root, HOSTILE)).catch(() => undefined),
      `[ipc] Refused file-system:reveal-path: No such file or folder: ${root}/${ESCAPED}`,
    ],
    [
      "a backend restart refusal",
      () => host.invoke(page(), "backend:restart", { cwd: HOSTILE }).catch(() => undefined),
      `[ipc] Refused backend:restart: the working folder ${QUOTED} is not an absolute path.`,
    ],
    [
      "a one-way channel's failure",
      () => host.send(page(), "system-permissions:manual-guide-confirm", HOSTILE),
      `[ipc] system-permissions:manual-guide-confirm failed: Unsupported system permission: ${ESCAPED}`,
    ],
    [
      "a launcher's file name",
      () => host.invoke(page(), "file-system:open-path", join(root, hostileName)),
      '[ipc] file-system:open-path: evil\\nVESK_APP_TRACE phase="forged"\\u001b[2J\\u202e.desktop is a program or launcher; it is shown in its folder instead of being run',
    ],
  ])("writes %s as one marked, escaped line", async (_route, act, line) => {
    await act();
    const written = [...diagnostics, ...host.logs];
    // Both sinks are joined and must hold exactly this one line. A value that broke out into a
    // second line, or was written to both places, would fail.
    expect(written).toEqual([line]);
    // The written text equals the expected line at this point, so this also proves that the output
    // holds no raw control or direction character.
    expect(line).not.toMatch(RAW);
  });
});

describe("config:get", () => {
  // The columns are the page's locale, the locale read, and the stored preference. "ZH-tw" counts
  // as Chinese whatever its case or region. An empty text gives English even when the preference
  // is Chinese, while a missing argument falls back to the preference.
  it.each([
    ["ZH-tw", "zh-CN", "en"],
    ["", "en", "zh-CN"],
    [undefined, "zh-CN", "zh-CN"],
    [null, "en", "en"],
  ])(
    "locale %j reads the self-reflection record for %j (preference %j)",
    async (locale, read, preference) => {
      hostState.currentLanguagePreference = preference as "en" | "zh-CN";
      const before = hostState.config;
      // Leaves the argument out altogether, as a page calling without a locale would, instead of
      // passing undefined explicitly.
      const args = locale === undefined ? [] : [locale];
      const answer = await host.invoke(appPage("main"), "config:get", ...args);
      expect(selfReflection.readSelfReflectionArtifactConfig).toHaveBeenCalledExactlyOnceWith(read);
      expect(answer).toEqual({ ...before, selfReflectionArtifact: { available: false, locale: read } });
      // The answer becomes the host's config as the very same object, and it is a new one: code
      // still holding the earlier config does not see it change.
      expect(hostState.config).toBe(answer);
      expect(hostState.config).not.toBe(before);
    },
  );
});

describe("analytics channels", () => {
  // The second desktop_login_viewed comes from a different page, so the limit belongs to the host
  // run and not to the page. Four messages give three events.
  it("passes desktop_login_viewed once per host run, other events every time", async () => {
    const main = appPage("main");
    const viewed = { name: "desktop_login_viewed", properties: {} };
    await host.send(main, "analytics:capture", viewed);
    await host.send(appPage("main"), "analytics:capture", viewed);
    await host.send(main, "analytics:capture", { name: "ui_clicked", properties: {} });
    await host.send(main, "analytics:capture", { name: "ui_clicked", properties: {} });
    expect(capturedNames()).toEqual(["desktop_login_viewed", "ui_clicked", "ui_clicked"]);
  });

  it("takes a start-up gate report only from the live main window's page", async () => {
    const main = appPage("main");
    // Also a page of the main kind, but not the one in use as the main window. Its report must be
    // ignored, so checking the kind alone would not be enough.
    const stale = appPage("main");
    host.useMainWindow(main);
    const monitor = await import("../analytics/startupAnalytics.ts");
    // The spies still call through to the module's own functions; they only record that the calls
    // happened.
    const report = vi.spyOn(monitor, "reportDesktopStartupGate");
    const stopTick = vi.spyOn(monitor, "stopDesktopStartupAnalyticsTick");
    await host.send(appPage("notch-overlay"), "analytics:startup-gate", { loading: true });
    await host.send(appPage("permission-guide"), "analytics:startup-gate", { loading: true });
    await host.send(stale, "analytics:startup-gate", { loading: true });
    expect(report).not.toHaveBeenCalled();
    // Without a monitor the tick is stopped (there is none to run).
    await host.send(main, "analytics:startup-gate", { loading: false });
    expect(report).toHaveBeenCalledTimes(1);
    expect(stopTick).toHaveBeenCalledTimes(1);
  });
});

describe("backend:event-subscribe", () => {
  it("asks the backend link to send the last ready again on every subscription", async () => {
    const main = appPage("main");
    await host.send(main, "backend:event-subscribe");
    await host.send(main, "backend:event-subscribe");
    expect(backend.resendLastBackendReady).toHaveBeenCalledTimes(2);
  });

  // Events sent between the hold and the page's first subscription are kept and then delivered in
  // their original order. The held list already contains a ready, so asking the backend link for
  // another would give the page two.
  it("hands a new main page what the backend sent before it listened, in order, with no second ready", async () => {
    const main = appPage("main");
    host.useMainWindow(main);
    holdBackendEventsForNewPage();
    const events: BackendEventOrLifecycle[] = [
      { type: "state_snapshot", state: {} },
      { type: "ready", backend_epoch: "e1" },
      { type: "runtime_capabilities_snapshot", payload: { capabilities: {} } },
    ];
    for (const event of events) sendToRenderer("backend:event", event);
    expect(main.sent).toEqual([]);
    await host.send(main, "backend:event-subscribe");
    expect(main.sent).toEqual(events.map((event) => ["backend:event", event]));
    expect(backend.resendLastBackendReady).not.toHaveBeenCalled();
    // Once the page has subscribed, events go straight to it. A further subscription finds nothing
    // held and asks for the last ready again.
    sendToRenderer("backend:event", { type: "vesk_status" });
    expect(main.sent.at(-1)).toEqual(["backend:event", { type: "vesk_status" }]);
    await host.send(main, "backend:event-subscribe");
    expect(backend.resendLastBackendReady).toHaveBeenCalledTimes(1);
  });
});

describe("updates:state-subscribe", () => {
  // The state goes back to the page that subscribed. A reply sent to the main window would leave
  // the overlay without it.
  it("answers the asking overlay page, not the main page", async () => {
    const main = appPage("main");
    const overlay = appPage("notch-overlay");
    host.useMainWindow(main);
    await host.send(overlay, "updates:state-subscribe");
    expect(overlay.sent).toEqual([["updates:state", { status: "idle" }]]);
    expect(main.sent).toEqual([]);
  });
});

describe("account and onboarding channels", () => {
  // The google sign-in settles only when its signal is aborted, so the first promise can resolve
  // only if the second login aborts it. The github sign-in settles at once.
  it("a second sign-in aborts the first, which answers a cancelled status", async () => {
    vi.mocked(account.loginWithKeltoAccount).mockImplementation(
      (provider, options) =>
        new Promise((resolve) => {
          if (provider === "google") {
            options?.signal?.addEventListener("abort", () =>
              resolve({ authenticated: false, provider: "google", error: "cancelled" }),
            );
          } else resolve({ authenticated: true, provider: "github", userId: 7 });
        }),
    );
    const main = appPage("main");
    const first = host.invoke(main, "account:login", "google");
    const second = host.invoke(main, "account:login", "github");
    await expect(first).resolves.toMatchObject({ authenticated: false });
    await expect(second).resolves.toMatchObject({ authenticated: true });
    // Both starts come first, then the cancellation of the first attempt, then the success of the
    // second.
    expect(capturedNames()).toEqual([
      "account_login_started",
      "account_login_started",
      "account_login_cancelled",
      "account_login_succeeded",
    ]);
    const [started] = vi.mocked(analytics.captureDesktopAnalyticsEvent).mock.calls[0];
    const [, options] = vi.mocked(analytics.captureDesktopAnalyticsEvent).mock.calls[0];
    const attemptId = (started as { properties: { attempt_id: string } }).properties.attempt_id;
    // Before sign-in there is no user to attribute the event to, so it is keyed to the attempt's
    // own id and marked personless. The user is set to 7 once the second login returns that
    // userId.
    expect(options).toEqual({ distinctId: `auth_attempt:${attemptId}`, personless: true });
    expect(analytics.setDesktopAnalyticsUser).toHaveBeenCalledWith(7);
  });

  it("a sign-in that throws is counted as failed with the error's name and rejects", async () => {
    // Applies to one call and takes precedence over the implementation the previous test gave this
    // mock, which clearing the recorded calls does not remove.
    vi.mocked(account.loginWithKeltoAccount).mockRejectedValueOnce(new TypeError("boom"));
    await expect(host.invoke(appPage("main"), "account:login", "email")).rejects.toThrow("boom");
    // Call 0 is the start event, so call 1 is the outcome. The error's name is recorded in lower
    // case: TypeError becomes "typeerror".
    const failed = vi.mocked(analytics.captureDesktopAnalyticsEvent).mock.calls[1][0];
    expect(failed).toMatchObject({ name: "account_login_failed", properties: { error_type: "typeerror" } });
  });

  // With no account to read a provider from, the event still goes out with "unknown", and the
  // analytics user is cleared as in any logout.
  it("logout while signed out still records the sign-out with provider unknown", async () => {
    await expect(host.invoke(appPage("main"), "account:logout")).resolves.toEqual({ authenticated: false });
    expect(vi.mocked(analytics.captureDesktopAnalyticsEvent).mock.calls[0][0]).toEqual({
      name: "account_logout_succeeded",
      properties: { provider: "unknown" },
    });
    expect(analytics.clearDesktopAnalyticsUser).toHaveBeenCalled();
  });

  it("a failed account deletion rejects with its error and records nothing", async () => {
    vi.mocked(account.deleteKeltoAccount).mockRejectedValueOnce(new Error("No authenticated Kelto account."));
    await expect(host.invoke(appPage("main"), "account:delete")).rejects.toThrow(
      "No authenticated Kelto account.",
    );
    expect(capturedNames()).toEqual([]);
  });

  // The profile is stored exactly as the page sent it, but the analytics properties are tidied:
  // "Female " is recorded as "female". The first completion gives two events.
  it("onboarding:profile:set records completion only when no valid profile existed", async () => {
    const main = appPage("main");
    const profile = { userName: "Ada", locale: "zh", assistantGender: "Female ", completedAt: "t" };
    await expect(host.invoke(main, "onboarding:profile:set", profile)).resolves.toEqual({ ok: true });
    expect(profiles.writeOnboardingProfile).toHaveBeenCalledWith(profile);
    expect(vi.mocked(analytics.captureDesktopAnalyticsEvent).mock.calls.map(([event]) => event)).toEqual([
      { name: "onboarding_complete", properties: { locale: "zh", assistant_gender: "female" } },
      { name: "startup_onboarding_completed", properties: { locale: "zh", assistant_gender: "female" } },
    ]);
    // Now a profile already exists, so saving again must add no event and the count stays at two.
    vi.mocked(profiles.readOnboardingProfile).mockResolvedValueOnce(profile as never);
    await host.invoke(main, "onboarding:profile:set", profile);
    expect(capturedNames()).toHaveLength(2);
  });
});

describe("sender gate", () => {
  it("refuses a page that is not one of the app's windows, on every kind of channel", async () => {
    // A page that belongs to none of the app's windows, so it is refused before any question of
    // which channel it may use.
    const foreign = fakePage("https://evil.example/");
    await expect(host.invoke(foreign, "config:get")).rejects.toThrow(
      "Refused config:get: the sender is not a page of one of the app's windows",
    );
    await host.send(foreign, "backend:send", { type: "status" });
    expect(backend.sendBackendRequest).not.toHaveBeenCalled();
    // One line for the rejected request and one for the dropped message, which has no other way to
    // report its refusal.
    expect(host.logs.filter((line) => line.includes("not a page of one of the app's windows"))).toHaveLength(
      2,
    );
  });

  // The window kind is right but its address is not. The message names the page without its query,
  // so the token never reaches the log. An own page still gets through on the same channel.
  it("refuses an app window that shows a foreign page once the app's origin is known", async () => {
    registerAppPageOrigin(APP_ORIGIN);
    const navigated = appPage("main", "https://evil.example/phish?token=secret");
    await expect(host.invoke(navigated, "external:open-url", "https://example.org")).rejects.toThrow(
      'the sending page "https://evil.example/phish" is not one of the app\'s own pages',
    );
    expect(host.logs.join("\n")).not.toContain("secret");
    await expect(
      host.invoke(appPage("main"), "external:open-url", "https://example.org"),
    ).resolves.toBeUndefined();
  });

  // Being one of the app's windows is not enough: each row pairs an overlay or guide page with a
  // channel its kind may not use. A refused invoke rejects, while a refused send shows only in the
  // log.
  it.each([
    ["permission-guide", "invoke", "external:open-url", ["https://example.org"]],
    ["permission-guide", "send", "backend:send", [{ type: "status" }]],
    ["notch-overlay", "invoke", "account:status", []],
    ["notch-overlay", "send", "notch-overlay:voice-state", [{}]],
    ["screenshot-overlay", "invoke", "screenshot:capture-region", []],
    ["screenshot-overlay", "send", "analytics:capture", [{ name: "ui_clicked", properties: {} }]],
  ] as const)("refuses a %s page on the main window's channel %s %s", async (kind, mode, channel, args) => {
    const page = appPage(kind);
    if (mode === "invoke")
      await expect(host.invoke(page, channel, ...args)).rejects.toThrow(`Refused ${channel}`);
    else await host.send(page, channel, ...args);
    expect(
      host.logs.some(
        (line) => line.includes(`Refused ${channel}`) && line.includes("may not use this channel"),
      ),
    ).toBe(true);
    expect(host.platform.shell.openExternal).not.toHaveBeenCalled();
    expect(backend.sendBackendRequest).not.toHaveBeenCalled();
  });

  // The counterpart of the refusals above. The notch overlay may capture analytics, which the
  // screenshot overlay may not, so admission is decided per channel and page kind.
  it("admits the guide page and the overlay page on the channels they need", async () => {
    await expect(
      host.invoke(appPage("permission-guide"), "system-permissions:close-guide"),
    ).resolves.toBeUndefined();
    await host.send(appPage("notch-overlay"), "analytics:capture", { name: "ui_clicked", properties: {} });
    expect(capturedNames()).toEqual(["ui_clicked"]);
    // Without an open selection window the selection page's messages change nothing.
    await host.send(appPage("screenshot-overlay"), "screenshot-overlay:cancel");
    await host.send(appPage("screenshot-overlay"), "screenshot-overlay:complete", {
      x: 0,
      y: 0,
      width: 9,
      height: 9,
    });
    // An empty log proves that no message here was refused and that no handler failed, which the
    // one-way sends could not report otherwise.
    expect(host.logs).toEqual([]);
  });
});
