// The workspace registry: folders and remotes the user registered, kept in this program's folder of the
// workspace. Sync reads the real git state of a work tree; clone, pull and push work against remotes on
// this computer only (a path or a file: URL), and any other remote is refused, since there is no network
// here. Bundles are real encrypted files. Every action answers a `workspace_event`.
import { randomUUID } from "node:crypto";
import { existsSync, lstatSync, readdirSync, readFileSync } from "node:fs";
import { basename, isAbsolute, join, resolve } from "node:path";
import type { StandInEvent } from "../output.ts";
import { ownFolder, ownSubfolder, writeFileAtomically } from "../ownFolder.ts";
import type { StandInSession, StandInState } from "../state.ts";
import { GitError, gitStateOf, localRemotePath, runGit } from "../gitWork.ts";
import { BundleError, bundlePathOf, readBundle, writeBundle } from "../workspaceBundles.ts";
import { STAND_IN_MCP_SERVERS } from "./ready.ts";
import { payloadOf, registerRequestHandler, type HandlerContext } from "./registry.ts";
import { profileLanguage, textFor } from "../profileLanguage.ts";

/**
 * Looks up the profile language at each call, so a message follows the language in force when it
 * is made. Refusal messages do not pass through here and stay English.
 */
const say = (en: string, zh: string) => textFor(profileLanguage(), { en, zh });
import { isPlainObject } from "../../../src/shared/isPlainObject.ts";

const MAX_WORKSPACES = 100;
const MAX_FIELD_LENGTH = 4096;
/**
 * Applies both when a session is transferred into a workspace and when a bundle is imported.
 */
const MAX_SESSIONS_PER_WORKSPACE = 200;

/**
 * A copy of a session as it was when transferred. The title is kept as summary, and message_count
 * is the number of turns at that moment.
 */
interface SavedSession {
  session_id: string;
  summary: string;
  message_count: number;
  turns: StandInSession["turns"];
}

/**
 * Entries are written to the registry file in this shape. The optional fields are absent until a
 * save, sync or clone sets them, so readers need defaults, as publicRecord has.
 */
interface WorkspaceEntry {
  id: string;
  name: string;
  path: string;
  kind: "local" | "remote";
  remoteUrl: string;
  sessions: SavedSession[];
  /** Filled by the last sync. */
  branch?: string;
  dirty?: boolean;
  ahead?: number;
  behind?: number;
  detail?: string;
  /**
   * Set when a folder with a .git folder is registered with a remote, or after a clone succeeds.
   * It does not make an entry connected by itself: statusOf also looks for .git on disk.
   */
  cloned?: boolean;
}

/**
 * Shared by the handlers for the life of the process. load must run before it is read; action does
 * this for the requests. After load there is at least one workspace, and activeId names one of
 * them.
 */
const registry = { loaded: false, workspaces: [] as WorkspaceEntry[], activeId: "" };

/**
 * Turns a missing or wrongly typed value into an empty string, so callers have one case to check,
 * and cuts longer text at 4096 characters.
 */
const text = (value: unknown) => (typeof value === "string" ? value.slice(0, MAX_FIELD_LENGTH) : "");

/**
 * Null means the program has no folder of its own. The registry then lives in memory, and load and
 * save skip the file.
 */
function registryFile(): string | null {
  try {
    return join(ownFolder(), "workspaces.json");
  } catch {
    return null;
  }
}

function load(state: StandInState): void {
  if (registry.loaded) return;
  // Set before the file is read, so a file that is missing or cannot be parsed is not tried again
  // and later changes in memory are not overwritten.
  registry.loaded = true;
  const file = registryFile();
  try {
    if (file) {
      const saved = JSON.parse(readFileSync(file, "utf8")) as Record<string, unknown>;
      // An entry needs a string id to be kept, because lookups go by id.
      if (Array.isArray(saved.workspaces))
        registry.workspaces = saved.workspaces.filter(
          (entry): entry is WorkspaceEntry => isPlainObject(entry) && typeof entry.id === "string",
        );
      registry.activeId = text(saved.active_workspace_id);
    }
  } catch {
    // Nothing saved yet.
  }
  // Guarantees a first entry, which the fallback for the active id below relies on. The base name
  // of a root folder is empty, and the name is then "workspace".
  if (registry.workspaces.length === 0) {
    registry.workspaces.push({
      id: "workspace-main",
      name: basename(state.cwd) || "workspace",
      path: state.cwd,
      kind: "local",
      remoteUrl: "",
      sessions: [],
    });
  }
  // The saved id can be empty or name an entry that was dropped above, so the first workspace
  // takes its place.
  if (!registry.workspaces.some((entry) => entry.id === registry.activeId))
    registry.activeId = registry.workspaces[0]!.id;
}

/**
 * A failed write is reported on stderr and does not fail the request. The change stays in memory
 * until the process ends.
 */
function save(): void {
  const file = registryFile();
  if (!file) return;
  try {
    // These two keys are the ones load reads back, so they must change together.
    const data = { workspaces: registry.workspaces, active_workspace_id: registry.activeId };
    writeFileAtomically(file, JSON.stringify(data, null, 2));
  } catch (error) {
    process.stderr.write(`stand-in backend: workspaces not saved: ${(error as Error).message}\n`);
  }
}

/**
 * Uses lstat, which does not follow links: a symbolic link to a folder gives false, as do a file
 * and a missing path.
 */
const isFolder = (path: string) => {
  try {
    return lstatSync(path).isDirectory();
  } catch {
    return false;
  }
};

/** The folders of the registered workspaces that exist, for the file index. */
export function registeredWorkspaceFolders(state: StandInState): string[] {
  // This function is called outside action, so it has to make sure of the registry itself.
  load(state);
  return registry.workspaces.flatMap((entry) =>
    entry.path && isFolder(entry.path) ? [resolve(entry.path)] : [],
  );
}

/**
 * Worked out from the disk for each snapshot. If the .git folder of a clone is deleted, the next
 * snapshot says disconnected without a sync. The kind field plays no part.
 */
function statusOf(entry: WorkspaceEntry): "connected" | "disconnected" | "local" {
  if (!entry.remoteUrl) return "local";
  return entry.cloned && entry.path && isFolder(join(entry.path, ".git")) ? "connected" : "disconnected";
}

/**
 * The form an entry has outside this module, in snapshots and in bundles. It gives the number of
 * sessions but not their turns, and it leaves out the cloned flag.
 */
function publicRecord(entry: WorkspaceEntry) {
  return {
    id: entry.id,
    name: entry.name,
    path: entry.path,
    kind: entry.kind,
    status: statusOf(entry),
    remoteUrl: entry.remoteUrl,
    branch: entry.branch ?? "",
    dirty: entry.dirty ?? false,
    ahead: entry.ahead ?? 0,
    behind: entry.behind ?? 0,
    detail: entry.detail ?? "",
    session_count: entry.sessions.length,
  };
}

function snapshot(): StandInEvent {
  return {
    type: "workspace_snapshot",
    workspaces: registry.workspaces.map(publicRecord),
    active_workspace_id: registry.activeId,
  };
}

/**
 * Failure events are made without a workspace, so their workspace_id is null.
 */
function workspaceEvent(phase: string, message: string, workspace?: WorkspaceEntry): StandInEvent {
  return {
    type: "workspace_event",
    workspace_events: [
      {
        id: `workspace-event-${randomUUID()}`,
        message,
        phase,
        timestamp: Date.now(),
        workspace_id: workspace?.id ?? null,
      },
    ],
  };
}

/**
 * Marks failures that the handlers foresee. action answers them without a line on stderr.
 */
class Refusal extends Error {}

/** Runs one action: its failures answer as an error event; the registry is saved and re-sent after it. */
function action(run: (context: HandlerContext) => Promise<StandInEvent | void> | StandInEvent | void) {
  // The order matters to clients: the event goes out first and the snapshot last, so a snapshot
  // marks the end of the request and already shows its result.
  return async (context: HandlerContext) => {
    load(context.state);
    try {
      const event = await run(context);
      // A run that returns nothing, as for workspace_list, is answered by the snapshot alone.
      if (event) context.reply(event);
    } catch (error) {
      const message = (error as Error).message;
      // Other errors are also written to stderr, since they point to a problem in the program. The
      // client gets the same two answers in both cases.
      const expected = error instanceof Refusal || error instanceof BundleError || error instanceof GitError;
      if (!expected) process.stderr.write(`stand-in backend: ${context.request.type} failed: ${message}\n`);
      context.reply({
        type: "error",
        message,
        payload: { code: "workspace_action_failed", request: context.request.type },
      });
      context.reply(workspaceEvent("error", message));
    }
    // A failed run is saved too, because it may have changed its entry before it threw: a clone
    // sets the path and then syncs. Listing is the request that skips the write.
    if (context.request.type !== "workspace_list") save();
    context.reply(snapshot());
  };
}

/**
 * Takes the id from the request's value unless one is passed. It throws rather than returning
 * nothing, so callers can use the entry without a check.
 */
function workspaceFor(context: HandlerContext, id: unknown = context.request.value): WorkspaceEntry {
  const wanted = text(id);
  const entry = registry.workspaces.find((workspace) => workspace.id === wanted);
  if (!entry) throw new Refusal(`No workspace with the id ${JSON.stringify(wanted)}`);
  return entry;
}

/**
 * The absolute check comes first, because resolve would otherwise complete a relative path from
 * the process's own working folder.
 */
function absoluteFolder(path: string, what: string): string {
  if (!isAbsolute(path)) throw new Refusal(`The ${what} must be an absolute path: ${path}`);
  const resolved = resolve(path);
  if (!isFolder(resolved)) throw new Refusal(`The ${what} ${resolved} is not an existing folder`);
  return resolved;
}

function remoteName(url: string): string {
  const last =
    url
      .replace(/[/\\]+$/, "")
      .split(/[/\\:]/)
      .pop() ?? "";
  return last.replace(/\.git$/, "") || "remote";
}

function unreachable(remote: string): Refusal {
  let where = remote;
  try {
    where = new URL(remote).host || remote;
  } catch {
    // Not a URL (for example git@host:path): name it as it was given.
  }
  return new Refusal(
    `The stand-in backend cannot reach the remote ${where}: it has no network; use a local path or a file: URL`,
  );
}

// There is nothing to run: action loads the registry and sends the snapshot.
registerRequestHandler(
  "workspace_list",
  action(() => undefined),
);

registerRequestHandler(
  "workspace_save",
  action(({ request }) => {
    const form = payloadOf(request);
    const path = text(form.path).trim();
    const remoteUrl = text(form.remoteUrl).trim();
    if (!path && !remoteUrl) throw new Refusal("A workspace needs a folder path or a remote URL");
    // Checked before the new entry is added, so the hundredth workspace is accepted and the next
    // one is refused.
    if (registry.workspaces.length >= MAX_WORKSPACES)
      throw new Refusal(`At most ${MAX_WORKSPACES} workspaces can be registered`);
    // Checked before the path is looked up on disk. With a remote URL a missing path is accepted,
    // but a path that exists must still be a folder.
    if (path && !isAbsolute(path)) throw new Refusal(`The folder path must be an absolute path: ${path}`);
    // A remote's folder may be one still to clone into; a local workspace's must exist.
    const folder = !path
      ? ""
      : remoteUrl && !existsSync(path)
        ? resolve(path)
        : absoluteFolder(path, "folder path");
    // The kind follows from the remote URL; the one in the form is not read. With no name given,
    // the folder /a/notes is called notes, and an entry with just a URL takes its name from the
    // URL.
    const entry: WorkspaceEntry = {
      id: `workspace-${randomUUID().slice(0, 8)}`,
      name: text(form.name).trim() || (folder ? basename(folder) : remoteName(remoteUrl)),
      path: folder,
      kind: remoteUrl ? "remote" : "local",
      remoteUrl,
      sessions: [],
      // A folder that already is a clone is connected from the start.
      cloned: !!remoteUrl && !!folder && isFolder(join(folder, ".git")),
    };
    registry.workspaces.push(entry);
    return workspaceEvent("saved", say(`Registered ${entry.name}`, `已登记 ${entry.name}`), entry);
  }),
);

registerRequestHandler(
  "workspace_switch",
  action((context) => {
    const entry = workspaceFor(context);
    // The workspace becomes active even when its folder is missing. In that case the working
    // folder stays where it was.
    registry.activeId = entry.id;
    // Like the runtime, a switch moves the working folder into the workspace.
    if (entry.path && isFolder(entry.path)) {
      // Must come before the reply, which reads the runtime status to tell the client the new
      // folder.
      context.state.overrideRuntimeStatus("cwd", entry.path);
      context.reply({
        type: "state_snapshot",
        state: context.state.runtimeStatus(),
        mcp_servers: STAND_IN_MCP_SERVERS,
      });
    }
    return workspaceEvent("switched", say(`Switched to ${entry.name}`, `已切换到 ${entry.name}`), entry);
  }),
);

/**
 * Stores what it finds in the entry and returns the sentence for the event. The sync, clone, pull,
 * push and import requests all end with it.
 */
async function syncEntry(entry: WorkspaceEntry): Promise<string> {
  // A missing folder is a normal result and not a refusal, since a remote may not be cloned yet
  // and an imported workspace may name a folder this computer lacks.
  if (!entry.path || !isFolder(entry.path)) {
    entry.detail = entry.remoteUrl
      ? say("Not cloned yet", "尚未克隆")
      : say("The folder is missing", "文件夹不存在");
    return entry.detail;
  }
  const git = await gitStateOf(entry.path);
  if (!git) {
    // Clears the values of an earlier sync, so a folder that is no longer a work tree does not
    // keep showing its old branch and counts.
    Object.assign(entry, {
      branch: "",
      dirty: false,
      ahead: 0,
      behind: 0,
      detail: say("Not a git work tree", "不是 Git 工作区"),
    });
    return say(`${entry.name} is not a git work tree`, `${entry.name} 不是 Git 工作区`);
  }
  Object.assign(entry, {
    branch: git.branch,
    dirty: git.dirty,
    ahead: git.ahead,
    behind: git.behind,
    detail: "",
  });
  // Empty parts and zero counts drop out: branch main, dirty, ahead 1 and behind 0 give "main ·
  // dirty · ahead 1".
  const parts = [
    git.branch,
    git.dirty ? "dirty" : "",
    git.ahead ? `ahead ${git.ahead}` : "",
    git.behind ? `behind ${git.behind}` : "",
  ];
  const shownParts = parts.filter(Boolean).join(" · ");
  return say(`Synced ${entry.name}: ${shownParts}`, `已同步 ${entry.name}：${shownParts}`);
}

registerRequestHandler(
  "workspace_sync",
  action(async (context) => {
    const entry = workspaceFor(context);
    return workspaceEvent("synced", await syncEntry(entry), entry);
  }),
);

registerRequestHandler(
  "workspace_action",
  action(async (context) => {
    const entry = workspaceFor(context);
    const kind = text(payloadOf(context.request).action);
    // The code below treats whatever is neither clone nor pull as a push, so other values have to
    // stop here.
    if (kind !== "clone" && kind !== "pull" && kind !== "push")
      throw new Refusal(`Unknown workspace action ${JSON.stringify(kind)}`);
    if (!entry.remoteUrl) throw new Refusal(`${entry.name} has no remote`);
    // Decided before git is started, so a network remote is refused at once and no connection is
    // tried.
    const remote = localRemotePath(entry.remoteUrl);
    if (!remote) throw unreachable(entry.remoteUrl);
    if (kind === "clone") {
      // Without a folder of its own, the clone goes into this program's clones folder. The entry
      // id in the name keeps two workspaces with equally named remotes apart.
      const target = entry.path || join(ownSubfolder("clones"), `${entry.id}-${remoteName(entry.remoteUrl)}`);
      // An empty folder is accepted as a target. The folder test stands before readdirSync, which
      // would throw on a file.
      if (existsSync(target) && (!isFolder(target) || readdirSync(target).length > 0))
        throw new Refusal(`${target} already exists and is not an empty folder`);
      // The two dashes end git's options, so a path that starts with a dash is still read as a
      // path. The path and the cloned flag are set after the await, so a failed clone leaves the
      // entry as it was.
      await runGit(["clone", "--", remote, target], ownFolder());
      entry.path = target;
      entry.cloned = true;
    } else {
      // Goes by the status and not the flag, so a clone whose .git folder has gone is refused
      // before git runs in it.
      if (statusOf(entry) !== "connected") throw new Refusal(`${entry.name} is not cloned yet`);
      // With --ff-only, a pull fails when both sides have new commits, instead of making a merge
      // commit.
      await runGit(kind === "pull" ? ["pull", "--ff-only"] : ["push"], entry.path);
    }
    // Reads the state again so that the snapshot shows the effect: after pushing one commit, ahead
    // goes from 1 to 0.
    const state = await syncEntry(entry);
    return workspaceEvent(
      kind,
      kind === "clone"
        ? say(`Cloned ${entry.name}. ${state}`, `已克隆 ${entry.name}。${state}`)
        : kind === "pull"
          ? say(`Pulled ${entry.name}. ${state}`, `已拉取 ${entry.name}。${state}`)
          : say(`Pushed ${entry.name}. ${state}`, `已推送 ${entry.name}。${state}`),
      entry,
    );
  }),
);

/**
 * Returns null when there are no sessions. If two have the same updated_at, the one later in the
 * map wins.
 */
function latestSession(state: StandInState): StandInSession | null {
  let latest: StandInSession | null = null;
  for (const session of state.sessions.values())
    if (!latest || session.updated_at >= latest.updated_at) latest = session;
  return latest;
}

registerRequestHandler(
  "workspace_transfer_session",
  action((context) => {
    const entry = workspaceFor(context);
    const wanted = text(payloadOf(context.request).session_id);
    // A requested id that is unknown leads to a refusal; the latest session is not taken in its
    // place.
    const session = wanted ? context.state.sessions.get(wanted) : latestSession(context.state);
    if (!session)
      throw new Refusal(wanted ? `No saved session ${JSON.stringify(wanted)}` : "There is no saved session");
    // The turns are copied into a new list, so turns added to the live session later do not appear
    // in the saved one.
    const saved: SavedSession = {
      session_id: session.session_id,
      summary: session.title,
      message_count: session.turns.length,
      turns: session.turns.slice(),
    };
    // The transferred session goes to the front and replaces an earlier copy of itself: with a and
    // b saved, transferring b again gives b, a. Beyond the limit the last ones drop off.
    entry.sessions = [saved, ...entry.sessions.filter((kept) => kept.session_id !== saved.session_id)].slice(
      0,
      MAX_SESSIONS_PER_WORKSPACE,
    );
    // The live session stays in the state; what moves is its working folder.
    if (entry.path) session.cwd = entry.path;
    return workspaceEvent(
      "transferred",
      say(`Moved ${session.title} into ${entry.name}`, `已把 ${session.title} 移到 ${entry.name}`),
      entry,
    );
  }),
);

/**
 * Does not go through text(), because a passphrase that was cut would no longer match the one the
 * user typed.
 */
const passphraseOf = (context: HandlerContext) => {
  const passphrase = payloadOf(context.request).passphrase;
  if (typeof passphrase !== "string" || !passphrase) throw new Refusal("A passphrase is required");
  return passphrase;
};

/**
 * Returns the size that the event reports. The record is the public form of the entry, and the
 * full sessions with their turns travel beside it.
 */
async function exportTo(entry: WorkspaceEntry, path: string, passphrase: string): Promise<number> {
  const { sessions, ...record } = entry;
  return writeBundle(
    path,
    { workspace: publicRecord({ ...record, sessions }), sessions, exported_at: Date.now() },
    passphrase,
  );
}

/**
 * Serves both import requests. The refusals come before the entry is added, so a wrong passphrase
 * or unusable content leaves the registry unchanged.
 */
async function importFrom(path: string, target: string, passphrase: string): Promise<StandInEvent> {
  const content = (await readBundle(path, passphrase)) as Record<string, unknown> | null;
  // The type of null is also "object", so a null workspace gets through this test and is caught by
  // the check that follows.
  const record =
    content && typeof content.workspace === "object" ? (content.workspace as Record<string, unknown>) : null;
  if (!record) throw new Refusal(`${path} holds no workspace`);
  // A target chosen by the user must exist. The path in the bundle may come from another computer,
  // so it is taken without that check, and the sync below notes a missing folder in the detail.
  const folder = target ? absoluteFolder(target, "target workspace path") : text(record.path);
  // Sessions without a string id are dropped, because a transfer finds earlier copies by id.
  const sessions = (Array.isArray(content?.sessions) ? content.sessions : [])
    .filter(
      (session): session is SavedSession => isPlainObject(session) && typeof session.session_id === "string",
    )
    .slice(0, MAX_SESSIONS_PER_WORKSPACE);
  // The bundle's id is kept if it is free here. Importing beside the original, as on the computer
  // that exported it, gives the new entry a fresh id.
  const id = text(record.id);
  const taken = registry.workspaces.some((entry) => entry.id === id);
  if (registry.workspaces.length >= MAX_WORKSPACES && !taken)
    throw new Refusal(`At most ${MAX_WORKSPACES} workspaces can be registered`);
  const entry: WorkspaceEntry = {
    id: id && !taken ? id : `workspace-${randomUUID().slice(0, 8)}`,
    name: text(record.name) || basename(folder) || "Imported workspace",
    path: folder,
    kind: record.kind === "remote" ? "remote" : "local",
    remoteUrl: text(record.remoteUrl),
    sessions,
  };
  registry.workspaces.push(entry);
  // Branch and counts are read from the folder on this computer; those in the bundle's record are
  // not taken over.
  await syncEntry(entry);
  return workspaceEvent(
    "imported",
    say(
      `Imported ${entry.name} with ${sessions.length} sessions from ${path}`,
      `已从 ${path} 导入 ${entry.name}，含 ${sessions.length} 个会话`,
    ),
    entry,
  );
}

registerRequestHandler(
  "workspace_export_bundle",
  action(async (context) => {
    const entry = workspaceFor(context);
    const passphrase = passphraseOf(context);
    // The path is checked before anything is encrypted or written.
    const path = bundlePathOf(payloadOf(context.request).output_path);
    const size = await exportTo(entry, path, passphrase);
    return workspaceEvent(
      "exported",
      say(
        `Exported ${entry.name} to ${path} (${size} bytes, encrypted)`,
        `已把 ${entry.name} 导出到 ${path}（${size} 字节，已加密）`,
      ),
      entry,
    );
  }),
);

registerRequestHandler(
  "workspace_import_bundle",
  action(async (context) => {
    const payload = payloadOf(context.request);
    const passphrase = passphraseOf(context);
    return importFrom(bundlePathOf(payload.bundle_path), text(payload.target_path).trim(), passphrase);
  }),
);

/**
 * Turns a path or file: URL into a local path and then applies the same bundle path checks as an
 * export, so this way in has no looser rules.
 */
function remoteBundlePath(value: unknown): string {
  const remote = text(value).trim();
  if (!remote) throw new Refusal("A remote bundle URL or file path is required");
  const path = localRemotePath(remote);
  if (!path) throw unreachable(remote);
  return bundlePathOf(path);
}

registerRequestHandler(
  "workspace_push_bundle",
  action(async (context) => {
    const entry = workspaceFor(context);
    const passphrase = passphraseOf(context);
    const path = remoteBundlePath(payloadOf(context.request).remote_url);
    // The same write as an export, encrypted in the same way; just the way the destination is
    // given differs.
    const size = await exportTo(entry, path, passphrase);
    return workspaceEvent(
      "pushed_bundle",
      say(
        `Copied the bundle of ${entry.name} to ${path} (${size} bytes, encrypted)`,
        `已把 ${entry.name} 的数据包复制到 ${path}（${size} 字节，已加密）`,
      ),
      entry,
    );
  }),
);

registerRequestHandler(
  "workspace_pull_bundle",
  action(async (context) => {
    const payload = payloadOf(context.request);
    const passphrase = passphraseOf(context);
    // Goes through the same import, so a successful pull answers with the phase "imported" and not
    // one of its own.
    return importFrom(remoteBundlePath(payload.remote_url), text(payload.target_path).trim(), passphrase);
  }),
);
