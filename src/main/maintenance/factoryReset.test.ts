// Factory reset in a temporary home: the target checks, and whole runs on the fake platform.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative, resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { CommandRunner } from "../backend/index.ts";
import { createFakePlatform, type FakePlatform } from "../platform/fakePlatform.ts";
import type { PlatformName } from "../platform/index.ts";
import {
  DEVELOPMENT_RESET_NOT_ISOLATED_MESSAGE,
  FACTORY_RESET_FAILED_MESSAGE,
  FACTORY_RESET_RUNNING_MESSAGE,
  configureFactoryReset,
  deleteFactoryResetTarget,
  resetFactoryResetForTests,
  resetIlvoAndRestart,
} from "./factoryReset.ts";
import {
  ilvoFactoryResetTargets,
  normalizeFactoryResetTargets,
  type FactoryResetTargetSources,
} from "./factoryResetTargets.ts";

/**
 * The folder given to the checks as the temporary folder. The home and scratch folders lie inside
 * it, so a path below it passes the location check unless another rule refuses it.
 */
let base: string;
let home: string;
let scratch: string;

beforeEach(() => {
  // Real paths: the temporary folder may itself be reached through a link.
  base = realpathSync(mkdtempSync(join(tmpdir(), "tamsel-reset-")));
  home = join(base, "home");
  scratch = join(base, "scratch");
  mkdirSync(home, { recursive: true });
  mkdirSync(scratch, { recursive: true });
});
// The module keeps its configured dependencies and its running flag between calls. Without the
// reset here, one test's fakes or an unfinished run would carry over into the next test.
afterEach(() => {
  rmSync(base, { recursive: true, force: true });
  resetFactoryResetForTests();
});

/**
 * Runs the checks against this test's own home and temporary folder. The platform is fixed to
 * Linux unless a case asks for another, so the outcome does not depend on the machine running the
 * tests.
 */
const normalize = (targets: string[], options: { files?: string[]; platform?: PlatformName } = {}) =>
  normalizeFactoryResetTargets(targets, home, {
    platform: options.platform ?? "linux",
    tmpDir: base,
    files: options.files,
  });

describe("factory reset targets", () => {
  it("keep a folder once, shortest first, and drop what lies inside a kept one", () => {
    const userData = join(home, ".config", "Tamsel");
    // Five entries go in and two come out: the blank one is dropped, the repeated user-data folder
    // counts once, and its logs folder goes because deleting the parent covers it. The .vesk
    // folder was given later but has the shorter path, so it comes first.
    expect(normalize([join(userData, "logs"), "", userData, join(home, ".vesk"), userData])).toEqual([
      join(home, ".vesk"),
      userData,
    ]);
  });

  // Each case is a function because the table is built while the tests are being collected, before
  // beforeEach has assigned the folders. Used directly in the table, they would still be
  // undefined.
  it.each<[string, () => { targets: string[]; files?: string[]; platform?: PlatformName }, RegExp]>([
    ["a relative target", () => ({ targets: ["data"] }), /^Factory reset target must be absolute: data$/],
    ["the root", () => ({ targets: ["/"] }), /^Refusing (unsafe )?factory reset target/],
    ["/Users", () => ({ targets: ["/Users"] }), /^Refusing unsafe factory reset target: \/Users$/],
    ["the home folder", () => ({ targets: [home] }), /^Refusing unsafe factory reset target: /],
    ["the home folder's parent", () => ({ targets: [base] }), /contains the home directory/],
    ["a '..' part", () => ({ targets: [join(home, "a") + "/../b"] }), /with a "\.\." part/],
    [
      "the home folder in another case on macOS",
      () => ({ targets: [home.toUpperCase()], platform: "darwin" }),
      /unsafe/,
    ],
    [
      "a workspace that links to the home folder",
      () => {
        // Here the target itself is the link. Its name is harmless, but it leads to the home
        // folder.
        const link = join(scratch, "workspace");
        symlinkSync(home, link);
        return { targets: [link] };
      },
      /is a symbolic link/,
    ],
    [
      "a folder whose real path leaves the home and temporary folders",
      () => {
        // The link sits above the target: the path reads as lying inside the scratch folder, while
        // its real path is /usr/share/tamsel. A check on the spelling alone would let it through.
        const link = join(scratch, "elsewhere");
        symlinkSync("/usr", link);
        return { targets: [join(link, "share", "tamsel")] };
      },
      /outside the home and temporary folders/,
    ],
    [
      "a folder whose real path is the home folder",
      () => {
        // The link leads to the parent of the home folder, so "via/home" is the home folder under
        // another spelling. Comparing the given text with the home path would not notice.
        const link = join(scratch, "via");
        symlinkSync(dirname(home), link);
        return { targets: [join(link, "home")] };
      },
      /unsafe factory reset target: .*resolves to it/,
    ],
    [
      "a folder outside the home and temporary folders",
      () => ({ targets: ["/var/lib/tamsel"] }),
      /outside the home/,
    ],
    [
      "a manifest path that names a folder",
      () => ({ targets: [join(scratch)], files: [join(scratch)] }),
      /not a regular file/,
    ],
  ])("refuse %s", (_name, setup, message) => {
    const { targets, files, platform } = setup();
    expect(() => normalize(targets, { files, platform })).toThrow(message);
  });

  it("accept links at or above the home and temporary folders, and answer the real paths", () => {
    // A system whose temporary folder and home are reached through links, as macOS's /tmp and /var are.
    const tmpAlias = join(scratch, "tmp-alias");
    const homeAlias = join(scratch, "home-alias");
    symlinkSync(base, tmpAlias);
    symlinkSync(home, homeAlias);
    // Just this folder is created. The one under the home alias does not exist, and its real path
    // must still be worked out from the part that does.
    mkdirSync(join(base, "vesk"));
    const targets = [
      join(tmpAlias, "vesk"),
      join(homeAlias, ".config", "Tamsel"),
      join(base, "vesk", "logs"),
    ];
    // The third target is spelled without the alias, yet is recognised as lying inside the first
    // once both are real paths, so two remain. The home and temporary folders are passed as
    // aliases too, which means they have to be resolved before anything is compared with them.
    expect(normalizeFactoryResetTargets(targets, homeAlias, { platform: "linux", tmpDir: tmpAlias })).toEqual(
      [join(base, "vesk"), join(home, ".config", "Tamsel")],
    );
  });

  it("list the candidates in order, from the environment, the configuration and macOS's folders", () => {
    // The sources compete on purpose: the padded environment value must be trimmed, and the data
    // folder derived from it must win over the configuration's "/ignored". The workspace comes
    // from the argument after "--workspace" in the backend command.
    const sources: FactoryResetTargetSources = {
      platform: "darwin",
      isPackaged: true,
      buildAudience: "production",
      appName: "Tamsel",
      env: { QUILLMERE_CONFIG_DIR: " /q/config " },
      homeDir: "/Users/ann",
      cwd: "/",
      // A null answer stands for a folder the platform cannot name. It must leave no entry, which
      // is why no crash-dump folder appears in the expected list.
      appPath: (name) => (name === "crashDumps" ? null : `/Users/ann/Library/App/${name}`),
      config: {
        backendCommand: ["vesk", "--workspace", "/w/space"],
        dataDir: "/ignored",
        browserAutomationManifest: "/m.json",
      },
      diagnosticLogPath: "/Users/ann/Library/App/userData/diagnostics/runtime.log",
    };
    const { targets, files } = ilvoFactoryResetTargets("app.tamsel.desktop", sources);
    expect(targets).toEqual([
      "/Users/ann/Library/App/userData",
      "/Users/ann/Library/App/sessionData",
      "/Users/ann/Library/App/logs",
      "/w/space",
      "/q/config",
      "/q/config/data",
      "/q/config/logs",
      "/q/config/data/nightloom-eval",
      "/m.json",
      "/Users/ann/Library/App/userData/diagnostics/runtime.log",
      "/Users/ann/Library/App/userData/diagnostics/runtime.log.1",
      "/Users/ann/Library/Caches/app.tamsel.desktop",
      "/Users/ann/Library/HTTPStorages/app.tamsel.desktop",
      "/Users/ann/Library/Preferences/app.tamsel.desktop.plist",
      "/Users/ann/Library/Saved Application State/app.tamsel.desktop.savedState",
      "/Users/ann/Library/WebKit/app.tamsel.desktop",
      "/Users/ann/Library/Caches/Tamsel",
      "/Users/ann/Library/Caches/@quillmeregui-updater",
      "/Users/ann/Library/Caches/ilvo-updater",
    ]);
    // Positions 8 to 10 are the manifest, the runtime log and its ".1" companion. These are the
    // entries that must be regular files if they exist; the others may be folders.
    expect(files).toEqual(targets.slice(8, 11));
  });

  it("keep relative folders and files of the configuration as given, so the checks refuse them", () => {
    const { targets, files } = ilvoFactoryResetTargets(null, {
      platform: "linux",
      isPackaged: true,
      buildAudience: "production",
      appName: "Tamsel",
      env: {},
      homeDir: home,
      cwd: scratch,
      appPath: () => null,
      config: { dataDir: "data", browserAutomationManifest: "manifest.json" },
      diagnosticLogPath: null,
    });
    // The relative values are not joined to the working folder, and the evaluation folder derived
    // from "data" stays relative as well. With no bundle identifier and on Linux, no Library
    // folders are listed.
    expect(targets).toEqual([
      join(home, ".vesk"),
      join(home, ".quillmere"),
      "data",
      join(home, ".quillmere", "logs"),
      join("data", "nightloom-eval"),
      "manifest.json",
    ]);
    // The manifest is relative too, but "data" comes earlier in the list and is the one named in
    // the error.
    expect(() => normalize(targets, { files })).toThrow(/^Factory reset target must be absolute: data$/);
  });

  it("delete recursively, removing a link inside without following it", async () => {
    const outside = join(scratch, "outside.txt");
    writeFileSync(outside, "keep me");
    const target = join(home, "app");
    mkdirSync(join(target, "deep"), { recursive: true });
    // The link leads to the folder holding the file outside. If the deletion followed links, that
    // file would go with it.
    symlinkSync(scratch, join(target, "deep", "link"));
    // The wait does nothing, so a retry would cost no time. The path must already be a real one,
    // because the function refuses a path that differs from its resolved form; building on the
    // resolved base folder ensures that.
    await deleteFactoryResetTarget(target, async () => {});
    // A path that does not exist must resolve quietly, since many candidates are absent on a given
    // machine. A rejection here would fail the test.
    await deleteFactoryResetTarget(join(home, "missing"), async () => {});
    expect(existsSync(target)).toBe(false);
    expect(existsSync(outside)).toBe(true);
  });
});

/**
 * What a run leaves behind to assert on. The order list holds the steps from the backend stop
 * onwards, the commands are kept apart from it, and the folders are the ones created up front,
 * whatever the environment was overridden with.
 */
interface Run {
  fake: FakePlatform;
  order: string[];
  errors: string[];
  commands: string[];
  folders: Record<string, string>;
}

/** A whole reset on the fake platform; `answer` gives each command's exit code. */
function setUpRun(
  options: {
    platform?: PlatformName;
    /**
     * Left out, the app's own identifier is used; null is passed on as null, to stand for an
     * identifier that could not be read.
     */
    bundleId?: string | null;
    answer?: (command: string) => number;
    env?: Record<string, string>;
    /** The host's working folder; the temporary folder when not given. */
    cwd?: string;
    deleteFails?: boolean;
    /** Runs while the backend stops, after the targets were checked. */
    duringStop?: () => void;
  } = {},
): Run {
  const fake = createFakePlatform({ platform: options.platform ?? "linux" });
  const order: string[] = [];
  const errors: string[] = [];
  const commands: string[] = [];
  // An unpackaged run must set all five of these variables away from their defaults, or the reset
  // refuses before doing anything. Each therefore gets its own folder below the temporary one.
  const folders: Record<string, string> = {
    QUILLMERE_GUI_USER_DATA_DIR: join(base, "user-data"),
    VESK_WORKSPACE: join(base, "vesk"),
    QUILLMERE_CONFIG_DIR: join(base, "quillmere"),
    QUILLMERE_DATA_DIR: join(base, "quillmere-data"),
    QUILLMERE_LOGS_DIR: join(base, "quillmere-logs"),
  };
  for (const folder of Object.values(folders)) mkdirSync(folder, { recursive: true });
  // An override changes what the reset sees but not the folders record, so a test can point one
  // variable elsewhere and still check that the created folders were left alone.
  const env = { ...folders, ...options.env };
  // Starts no process: it records the command line and turns the chosen exit code into a result.
  // Code 0 gives an ok result without an error; 44, for example, gives a failed result with "exit
  // 44".
  const run: CommandRunner = async (file, args) => {
    const line = [file, ...args].join(" ");
    commands.push(line);
    const code = options.answer?.(line) ?? 0;
    return {
      ok: code === 0,
      exitCode: code,
      timedOut: false,
      stdout: "",
      error: code ? `exit ${code}` : null,
    };
  };
  configureFactoryReset({
    platform: () => fake,
    sources: () => ({
      platform: options.platform ?? "linux",
      isPackaged: false,
      buildAudience: "internal",
      appName: "Tamsel",
      env,
      homeDir: home,
      cwd: options.cwd ?? base,
      // The host makes the user-data setting absolute against its working folder.
      appPath: (name) =>
        name === "userData" || name === "sessionData"
          ? resolve(options.cwd ?? base, env.QUILLMERE_GUI_USER_DATA_DIR)
          : null,
      config: null,
      diagnosticLogPath: null,
    }),
    tmpDir: () => base,
    bundleIdentifier: async () => (options.bundleId === undefined ? "app.tamsel.desktop" : options.bundleId),
    run,
    // The step is recorded before the hook runs. By then the targets have been checked, so
    // whatever the hook changes on disk is seen by the deletions alone.
    stopBackend: async (reason) => {
      order.push(`stop backend ${reason}`);
      options.duringStop?.();
    },
    startBackend: async () => void order.push("start backend"),
    cleanupDetached: (reason) => void order.push(`detached cleanup ${reason}`),
    clearWebSessions: async () => void order.push("web sessions"),
    stopOwnedResources: () => void order.push("owned resources"),
    // The path is recorded relative to the base folder before anything can fail, so an attempt
    // that throws still shows in the order. Otherwise the real deletion runs, including its link
    // check.
    deleteTarget: async (path) => {
      order.push(`delete ${path.slice(base.length + 1)}`);
      if (options.deleteFails) throw new Error("EBUSY");
      await deleteFactoryResetTarget(path, async () => {});
    },
    hideMainWindow: () => void order.push("hide"),
    logError: (text) => errors.push(text),
  });
  return { fake, order, errors, commands, folders };
}

describe("a factory reset run", () => {
  it("on macOS resets permissions and keychain items, stops, deletes exactly its targets and restarts", async () => {
    let securityCalls = 0;
    const run = setUpRun({
      platform: "darwin",
      // Every third keychain call answers 44, "no such item". Each service thus gets two
      // successful deletions and a closing miss: calls 1 to 3 for the first, 4 to 6 for the
      // second. The permission command does not match the prefix and is not counted.
      answer: (line) => (line.startsWith("/usr/bin/security") ? (++securityCalls % 3 === 0 ? 44 : 0) : 0),
    });
    const outsideFile = join(scratch, "outside.txt");
    writeFileSync(outsideFile, "keep");
    // A link inside a folder that will be deleted, leading to one that must survive. The checks at
    // the end confirm that the link went and its destination stayed.
    symlinkSync(scratch, join(run.folders.VESK_WORKSPACE, "inner-link"));
    writeFileSync(join(run.folders.QUILLMERE_CONFIG_DIR, "config.json"), "{}");
    await resetIlvoAndRestart();
    expect(run.commands).toEqual([
      "/usr/bin/tccutil reset All app.tamsel.desktop",
      "/usr/bin/security delete-generic-password -s quillmere-vesk-desktop",
      "/usr/bin/security delete-generic-password -s quillmere-vesk-desktop",
      "/usr/bin/security delete-generic-password -s quillmere-vesk-desktop",
      "/usr/bin/security delete-generic-password -s quillmere",
      "/usr/bin/security delete-generic-password -s quillmere",
      "/usr/bin/security delete-generic-password -s quillmere",
    ]);
    // The deletions run shortest path first. "quillmere-data" is still listed beside "quillmere"
    // because sharing a prefix is not the same as lying inside. The Library paths were never
    // created, so their deletion must succeed on missing paths. Hiding the window comes last, once
    // everything has been deleted.
    expect(run.order).toEqual([
      "stop backend ilvo-factory-reset",
      "detached cleanup ilvo-factory-reset",
      "web sessions",
      "owned resources",
      "delete vesk",
      "delete user-data",
      "delete quillmere",
      "delete quillmere-data",
      "delete quillmere-logs",
      "delete home/Library/Caches/app.tamsel.desktop",
      "delete home/Library/WebKit/app.tamsel.desktop",
      "delete home/Library/HTTPStorages/app.tamsel.desktop",
      "delete home/Library/Preferences/app.tamsel.desktop.plist",
      "delete home/Library/Saved Application State/app.tamsel.desktop.savedState",
      "hide",
    ]);
    // The relaunch must be requested before the exit.
    expect(run.fake.calls.slice(-2)).toEqual(["relaunch", "exit:0"]);
    for (const folder of Object.values(run.folders)) expect(existsSync(folder)).toBe(false);
    expect(existsSync(outsideFile)).toBe(true);
    expect(existsSync(scratch)).toBe(true);
  });

  // The optional last number is the expected command count. For the keychain tool that never
  // reports a miss it is one permission command plus 256 rounds on the first service; the second
  // service is never reached.
  it.each<[string, Parameters<typeof setUpRun>[0], RegExp, number?]>([
    ["a null bundle identifier", { platform: "darwin", bundleId: null }, /unowned macOS bundle identifier/],
    ["a foreign bundle identifier", { platform: "darwin", bundleId: "com.example.other" }, /unowned/],
    [
      "a permission reset that exits 1",
      { platform: "darwin", answer: (line) => (line.includes("tccutil") ? 1 : 0) },
      /^\[factory-reset\] macOS permission reset failed with exit code 1\.$/,
    ],
    [
      "a keychain tool that answers 0 forever",
      { platform: "darwin", answer: () => 0 },
      /exceeded the safety limit for quillmere-vesk-desktop\./,
      1 + 256,
    ],
    [
      "a keychain tool that fails",
      { platform: "darwin", answer: (line) => (line.includes("security") ? 51 : 0) },
      /Keychain cleanup failed for quillmere-vesk-desktop with exit code 51\./,
    ],
  ])("fails with %s before the backend stops", async (_name, options, logged, commandCount) => {
    const run = setUpRun(options);
    // The caller gets the general message, while the specific reason goes to the log.
    await expect(resetIlvoAndRestart()).rejects.toThrow(FACTORY_RESET_FAILED_MESSAGE);
    expect(run.errors).toEqual([expect.stringMatching(logged)]);
    // Empty also means that the backend was not started again: the restart is tied to having begun
    // the stop, and these failures come earlier.
    expect(run.order).toEqual([]);
    if (commandCount) expect(run.commands).toHaveLength(commandCount);
    for (const folder of Object.values(run.folders)) expect(existsSync(folder)).toBe(true);
  });

  // Each case names the logs folder through a link above it; `outside` is where that link leads, inside the
  // temporary folder the checks allow, so only the link check stands between the reset and its contents.
  it.each<[string, (outside: string) => string, RegExp]>([
    [
      "a linked parent",
      (outside) => {
        // The folder is created at the link's destination, so the path handed to the reset exists
        // and can be resolved. The refusal is then due to the link and not to a missing folder.
        mkdirSync(join(outside, "logs"), { recursive: true });
        symlinkSync(outside, join(base, "parent-link"));
        return join(base, "parent-link", "logs");
      },
      /^Refusing factory reset target under a symbolic link: .*\/parent-link\/logs \(its real path is .*\/outside\/logs\)$/,
    ],
    [
      "a linked grandparent",
      (outside) => {
        mkdirSync(join(outside, "mid", "logs"), { recursive: true });
        symlinkSync(outside, join(base, "grand-link"));
        return join(base, "grand-link", "mid", "logs");
      },
      /^Refusing factory reset target under a symbolic link: .*\/grand-link\/mid\/logs /,
    ],
    [
      "a link loop",
      () => {
        // The first link is created before its destination exists, which a symbolic link allows.
        // Resolving either one then goes round without end, and the system reports ELOOP.
        symlinkSync(join(base, "loop-b"), join(base, "loop-a"));
        symlinkSync(join(base, "loop-a"), join(base, "loop-b"));
        return join(base, "loop-a", "logs");
      },
      /^Refusing factory reset target whose real path cannot be resolved: .*\/loop-a\/logs \(.*ELOOP/,
    ],
    [
      "a dangling link",
      () => {
        symlinkSync(join(base, "not-yet"), join(base, "dangling"));
        return join(base, "dangling", "logs");
      },
      /^Refusing factory reset target whose real path cannot be resolved: .*\/dangling\/logs /,
    ],
  ])("refuses logs under %s, naming the target, before touching anything", async (_name, link, refusal) => {
    const outside = join(scratch, "outside");
    mkdirSync(outside, { recursive: true });
    writeFileSync(join(outside, "keep.txt"), "not the app's");
    const logs = link(outside);
    // Taken after the case has built its link and folders, so that the later comparison covers
    // those as well.
    const before = readdirSync(outside, { recursive: true }).sort();
    const run = setUpRun({ env: { QUILLMERE_LOGS_DIR: logs } });
    // The refusal arises while the targets are being checked, so its own text reaches the caller
    // instead of the general failure message.
    await expect(resetIlvoAndRestart()).rejects.toThrow(refusal);
    expect(run.order).toEqual([]);
    expect(readdirSync(outside, { recursive: true }).sort()).toEqual(before);
    // Guards the comparison above: two empty listings would be equal too.
    expect(before).toContain("keep.txt");
    for (const folder of Object.values(run.folders)) expect(existsSync(folder)).toBe(true);
  });

  it("stops when a checked folder became a link before its deletion, deleting nothing through it", async () => {
    const outside = join(scratch, "outside");
    mkdirSync(outside);
    writeFileSync(join(outside, "keep.txt"), "not the app's");
    // The same path that the run setup creates and names as the logs folder, so it is an ordinary
    // folder when checked and a link when its turn to be deleted comes.
    const logs = join(base, "quillmere-logs");
    const run = setUpRun({
      duringStop: () => {
        rmSync(logs, { recursive: true });
        symlinkSync(outside, logs);
      },
    });
    // The backend has already been stopped at this point, so the caller sees the general message
    // and the refusal appears in the log.
    await expect(resetIlvoAndRestart()).rejects.toThrow(FACTORY_RESET_FAILED_MESSAGE);
    expect(run.errors).toEqual([
      `[factory-reset] Refusing factory reset target that became a symbolic link before deletion: ${logs}`,
    ]);
    expect(readFileSync(join(outside, "keep.txt"), "utf8")).toBe("not the app's");
    expect(run.fake.calls).not.toContain("relaunch");
  });

  it("starts the backend again when a step after its stop fails, so the window still works", async () => {
    const run = setUpRun({ deleteFails: true });
    await expect(resetIlvoAndRestart()).rejects.toThrow(FACTORY_RESET_FAILED_MESSAGE);
    // The restart is started without being awaited, but the fake records it as soon as it is
    // called, so it is in the list before the rejection arrives.
    expect(run.order.at(-1)).toBe("start backend");
    // One entry, because the first failed deletion ends the loop. The fake throws in place of the
    // real deletion, so no retries take part here.
    expect(run.errors).toEqual(["[factory-reset] EBUSY"]);
    expect(run.fake.calls).not.toContain("relaunch");
  });

  it("refuses a second reset while one runs", async () => {
    setUpRun();
    // Not awaited on purpose. The running flag is set before the function's first wait, so the
    // second call already finds it set.
    const first = resetIlvoAndRestart();
    await expect(resetIlvoAndRestart()).rejects.toThrow(FACTORY_RESET_RUNNING_MESSAGE);
    // Lets the first run finish before the clean-up removes its folders, and shows that the
    // refused call did not disturb it.
    await first;
  });

  // The working folder sits two levels inside the temporary tree, so that "." and ".." both name folders the
  // other checks would let a reset delete.
  it.each(
    [
      "QUILLMERE_GUI_USER_DATA_DIR",
      "VESK_WORKSPACE",
      "QUILLMERE_CONFIG_DIR",
      "QUILLMERE_DATA_DIR",
      "QUILLMERE_LOGS_DIR",
    ].flatMap((name) => [".", "..", "logs", "~/x", " logs/ "].map((value) => [name, value] as const)),
  )("refuses %s=%j as relative, deleting nothing", async (name, value) => {
    const cwd = join(base, "work", "cwd");
    // One marker for each place a value would reach if it were joined to the working folder: "."
    // is the folder itself, ".." its parent, "logs" and " logs/ " the logs folder, and "~/x" a
    // folder literally named "~", since nothing expands the tilde.
    const markers = [cwd, dirname(cwd), join(cwd, "logs"), join(cwd, "~", "x")].map((folder) => {
      mkdirSync(folder, { recursive: true });
      const marker = join(folder, "marker.txt");
      writeFileSync(marker, "the user's own");
      return marker;
    });
    const run = setUpRun({ cwd, env: { [name]: value } });
    // The message quotes the trimmed value, so " logs/ " appears as "logs/". It must also name the
    // variable for the user-data setting, which the host has already made absolute, so the raw
    // setting has to be looked at.
    await expect(resetIlvoAndRestart()).rejects.toThrow(
      `Factory reset target must be absolute: ${value.trim()} (the value of ${name})`,
    );
    expect(run.order).toEqual([]);
    // A refusal during the checks is thrown to the caller and not logged.
    expect(run.errors).toEqual([]);
    for (const marker of markers)
      expect(readFileSync(marker, "utf8"), relative(base, marker)).toBe("the user's own");
    for (const folder of Object.values(run.folders)) expect(existsSync(folder)).toBe(true);
  });

  it.each<[string, Record<string, string>]>([
    ["four of the five isolation variables", { QUILLMERE_LOGS_DIR: "" }],
    ["the workspace at the default .vesk", { VESK_WORKSPACE: "" }],
  ])("refuses a development run with %s, touching nothing", async (_name, env) => {
    const resolved = { ...env };
    // The table was built before the home folder was known, so the case marks the variable and the
    // real default path is filled in here.
    if ("VESK_WORKSPACE" in env) resolved.VESK_WORKSPACE = join(home, ".vesk");
    const run = setUpRun({ env: resolved });
    await expect(resetIlvoAndRestart()).rejects.toThrow(DEVELOPMENT_RESET_NOT_ISOLATED_MESSAGE);
    expect(run.order).toEqual([]);
    // The refusal does not leave the reset marked as running.
    setUpRun();
    // A flag left set by the refusal would make this call fail with the "already running" message.
    await expect(resetIlvoAndRestart()).resolves.toBeUndefined();
  });
});
