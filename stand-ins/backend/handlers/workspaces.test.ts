// The workspace stand-in as a program in temporary folders: real git state, clone, pull and push against a
// bare repository on disk, refusals of remotes it cannot reach, and encrypted bundles that round-trip.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { useStandInProgram } from "../testing.ts";

const startProgram = useStandInProgram();
/**
 * Holds the temporary roots that setUp creates. The hook below empties the list with splice(0), so
 * each root is removed once and the next test starts with an empty list.
 */
const folders: string[] = [];

afterEach(() => {
  // The force option keeps a root that is already gone from failing the clean-up.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * Passes a user name and email on the command line, so commits work on a computer with no git
 * identity set up. A failing git command throws and so fails the test, and the piped output stays
 * out of the test report.
 */
const git = (cwd: string, ...args: string[]) =>
  execFileSync("git", ["-c", "user.name=Test", "-c", "user.email=test@example.org", ...args], {
    cwd,
    stdio: "pipe",
  }).toString();

/**
 * Gives each test its own root. The program gets the .vesk folder inside it as its workspace,
 * while repositories, clones and bundles are placed beside that folder, under the root.
 */
function setUp() {
  const root = mkdtempSync(join(tmpdir(), "vesk-workspaces-"));
  folders.push(root);
  const workspace = join(root, ".vesk");
  mkdirSync(workspace);
  const standIn = startProgram({ VESK_WORKSPACE: workspace });
  // Reads the newest snapshot at each call, so the result changes after every act. Before the
  // first snapshot it is an empty list.
  const workspaces = () =>
    (standIn.events.filter((event) => event.type === "workspace_snapshot").at(-1)?.workspaces ??
      []) as Record<string, unknown>[];
  // Flattens the events received so far, oldest first, which is why act can take the last one as
  // the answer to its request.
  const events = () =>
    standIn.events
      .filter((event) => event.type === "workspace_event")
      .flatMap((event) => event.workspace_events as { message: string; phase: string }[]);
  /** Sends one request and waits for the snapshot that follows its event. */
  const act = async (request: Record<string, unknown>) => {
    // Counted before sending, so a snapshot that arrived earlier cannot end the wait. The handler
    // replies with its event first and the snapshot second, so the event is there once the count
    // has grown.
    const before = standIn.count("workspace_snapshot");
    standIn.send(request);
    await standIn.until(() => standIn.count("workspace_snapshot") > before);
    // A workspace_list request sends no event of its own, so its callers must not use this result.
    return events().at(-1)!;
  };
  // Returns the first match. After a bundle is imported beside its original, two entries share a
  // name and this still finds the older one.
  const byName = (name: string) => workspaces().find((entry) => entry.name === name)!;
  return { root, workspace, standIn, workspaces, events, act, byName };
}

/** A bare remote with one commit, and a clone of it with one more commit and a dirty file. */
function repositories(root: string) {
  const remote = join(root, "remote.git");
  const seed = join(root, "seed");
  // Naming the branch keeps the pushes and the branch checks independent of the default branch in
  // the computer's git settings.
  git(root, "init", "--bare", "-b", "main", remote);
  git(root, "clone", remote, seed);
  writeFileSync(join(seed, "a.txt"), "one\n");
  git(seed, "add", "a.txt");
  git(seed, "commit", "-m", "first");
  git(seed, "push", "origin", "main");
  const work = join(root, "work");
  // Cloned after the first push, so it already holds a.txt and has a remote branch to compare
  // with. The second commit is never pushed, which gives ahead 1 and behind 0.
  git(root, "clone", remote, work);
  writeFileSync(join(work, "b.txt"), "two\n");
  git(work, "add", "b.txt");
  git(work, "commit", "-m", "second");
  // This file is already tracked, so rewriting it without a commit is what makes the work tree
  // dirty.
  writeFileSync(join(work, "a.txt"), "changed\n");
  return { remote, seed, work };
}

describe("stand-in workspaces", () => {
  it("reads the git state of a work tree and refuses what it cannot register", async () => {
    const { root, act, byName } = setUp();
    const { work } = repositories(root);
    await act({
      type: "workspace_save",
      payload: { name: "Work", path: work, kind: "local", remoteUrl: "" },
    });
    expect(await act({ type: "workspace_sync", value: byName("Work").id })).toMatchObject({
      phase: "synced",
    });
    expect(byName("Work")).toMatchObject({
      status: "local",
      branch: "main",
      dirty: true,
      ahead: 1,
      behind: 0,
    });

    // Each payload passes the checks before its own: the first has neither path nor URL, the
    // second has a relative path, the third has an absolute path with no folder. None has a remote
    // URL, since with one the missing folder would be accepted as a place to clone into.
    for (const [payload, message] of [
      [{ name: "", path: "", remoteUrl: "" }, "needs a folder path or a remote URL"],
      [{ name: "x", path: "relative/folder", remoteUrl: "" }, "must be an absolute path"],
      [{ name: "x", path: join(root, "missing"), remoteUrl: "" }, "is not an existing folder"],
    ] as const) {
      expect(await act({ type: "workspace_save", payload })).toMatchObject({
        phase: "error",
        message: expect.stringContaining(message),
      });
    }
  });

  it("clones, pulls and pushes against a local bare remote and refuses a network remote", async () => {
    const { root, act, byName, standIn } = setUp();
    const { remote, seed } = repositories(root);
    const target = join(root, "clone");
    await act({
      type: "workspace_save",
      payload: { name: "Shared", path: target, kind: "remote", remoteUrl: pathToFileURL(remote).href },
    });
    expect(byName("Shared")).toMatchObject({ kind: "remote", status: "disconnected" });
    expect(
      await act({ type: "workspace_action", value: byName("Shared").id, payload: { action: "clone" } }),
    ).toMatchObject({
      phase: "clone",
    });
    expect(byName("Shared")).toMatchObject({ status: "connected", branch: "main", ahead: 0, behind: 0 });

    // Puts the remote one commit in front of the clone. The clone has no commits of its own yet,
    // so a fast-forward pull succeeds.
    writeFileSync(join(seed, "c.txt"), "three\n");
    git(seed, "add", "c.txt");
    git(seed, "commit", "-m", "third");
    git(seed, "push", "origin", "main");
    await act({ type: "workspace_action", value: byName("Shared").id, payload: { action: "pull" } });
    expect(readFileSync(join(target, "c.txt"), "utf8")).toBe("three\n");

    writeFileSync(join(target, "d.txt"), "four\n");
    git(target, "add", "d.txt");
    git(target, "commit", "-m", "fourth");
    // The snapshot repeats what the last sync found, so the commit made directly with git shows up
    // as ahead 1 after this request and not before.
    await act({ type: "workspace_sync", value: byName("Shared").id });
    expect(byName("Shared").ahead).toBe(1);
    await act({ type: "workspace_action", value: byName("Shared").id, payload: { action: "push" } });
    // Asks the bare repository itself, so the push is proven by the remote and not by what the
    // registry says about it.
    expect(git(root, "--git-dir", remote, "log", "--format=%s", "-1", "main").trim()).toBe("fourth");
    expect(byName("Shared").ahead).toBe(0);

    // Registering does not contact the remote, so this save succeeds and the refusal comes with
    // the clone.
    await act({
      type: "workspace_save",
      payload: { name: "Far", path: "", kind: "remote", remoteUrl: "https://git.example.org/team/far.git" },
    });
    const refused = await act({
      type: "workspace_action",
      value: byName("Far").id,
      payload: { action: "clone" },
    });
    expect(refused).toMatchObject({
      phase: "error",
      message: expect.stringContaining("cannot reach the remote git.example.org"),
    });
    // A failed action is answered twice, as a general error event and as a workspace event. act
    // returns the second, so the first is looked up here.
    expect(
      standIn.events.some((event) => event.type === "error" && String(event.message).includes("no network")),
    ).toBe(true);
    expect(byName("Far").status).toBe("disconnected");
  });

  it("exports an encrypted bundle and imports it back only with its passphrase", async () => {
    const { root, act, byName, workspaces, standIn } = setUp();
    const folder = join(root, "notes");
    mkdirSync(folder);
    await act({
      type: "workspace_save",
      payload: { name: "Notes", path: folder, kind: "local", remoteUrl: "" },
    });
    // With no session id in the payload the handler takes the most recently updated session. That
    // one session is what the import below counts.
    await act({ type: "workspace_transfer_session", value: byName("Notes").id, payload: {} });
    const bundle = join(root, "notes.qmws");
    const passphrase = "correct horse battery staple";
    expect(
      await act({
        type: "workspace_export_bundle",
        value: byName("Notes").id,
        payload: { output_path: bundle, passphrase },
      }),
    ).toMatchObject({ phase: "exported" });
    const written = readFileSync(bundle, "utf8");
    // The workspace name belongs to the exported record, so finding it here would mean the content
    // was written unencrypted.
    expect(written).not.toContain("Notes");
    expect(written).not.toContain("Welcome");
    // The outer layer stays readable JSON, which names the key derivation and the cipher.
    expect(JSON.parse(written)).toMatchObject({ kdf: { name: "scrypt" }, cipher: { name: "aes-256-gcm" } });

    const wrong = await act({
      type: "workspace_import_bundle",
      payload: { bundle_path: bundle, target_path: "", passphrase: "guess" },
    });
    expect(wrong).toMatchObject({
      phase: "error",
      message: expect.stringContaining("passphrase does not open"),
    });
    const foreign = join(root, "foreign.json");
    writeFileSync(foreign, JSON.stringify({ hello: "world" }));
    expect(
      await act({ type: "workspace_import_bundle", payload: { bundle_path: foreign, passphrase } }),
    ).toMatchObject({
      message: expect.stringContaining("is not a workspace bundle"),
    });

    // Taken after the two refused imports, so the growth by one belongs to the successful import
    // alone.
    const count = workspaces().length;
    expect(
      await act({
        type: "workspace_import_bundle",
        payload: { bundle_path: bundle, target_path: "", passphrase },
      }),
    ).toMatchObject({
      phase: "imported",
      message: expect.stringContaining("with 1 sessions"),
    });
    expect(workspaces()).toHaveLength(count + 1);
    // An empty target path keeps the folder stored in the bundle. The import is appended to the
    // list, so the last entry is the new one and not the original of the same name.
    expect(workspaces().at(-1)).toMatchObject({ name: "Notes", path: folder, session_count: 1 });
    // The passphrase never reaches the diagnostics.
    expect(standIn.strayLines.join("\n")).not.toContain(passphrase);
  });

  // Each row has a title, a function that prepares the path and a part of the expected message.
  // The path is a function because the root does not exist until the test has called setUp.
  it.each([
    ["a folder", (root: string) => root, "is a folder"],
    ["in a missing folder", (root: string) => join(root, "missing", "b.qmws"), "does not exist"],
    [
      "through a symbolic link",
      (root: string) => {
        // The file behind the link is never created, so the refusal has to come from the link
        // itself and not from what it points to.
        symlinkSync(join(root, "elsewhere.qmws"), join(root, "link.qmws"));
        return join(root, "link.qmws");
      },
      "symbolic link",
    ],
    [
      "in a linked folder",
      (root: string) => {
        // Here the last part of the path is no link; its parent folder is, which needs a check of
        // its own.
        mkdirSync(join(root, "real"));
        symlinkSync(join(root, "real"), join(root, "linked"));
        return join(root, "linked", "b.qmws");
      },
      "reached through a symbolic link",
    ],
    ["relative", () => "notes.qmws", "must be absolute"],
  ])("refuses a bundle path %s", async (_name, pathIn, message) => {
    const { root, act, workspaces } = setUp();
    // The first request loads the registry, which starts with one default entry in a new
    // workspace. Its id is needed for the export below.
    await act({ type: "workspace_list" });
    const event = await act({
      type: "workspace_export_bundle",
      value: workspaces()[0]!.id,
      payload: { output_path: pathIn(root), passphrase: "secret words" },
    });
    expect(event).toMatchObject({ phase: "error", message: expect.stringContaining(message) });
  });
});
