// The runtime's own state for the runtime view: its workspace, the soul and user texts kept in this
// program's own folder inside the workspace, the idle research runs that write their ideas, log and
// snapshot there, and a gateway that never runs here. Nothing outside that folder is touched.
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import {
  isSymlink,
  OWN_FOLDER,
  ownFolder,
  ownSubfolder,
  workspaceOf,
  writeFileAtomically,
} from "../ownFolder.ts";
import type { StandInEvent } from "../output.ts";
import { applyGatewayAccountAction, gatewayAccountsRecord } from "./gatewayAccounts.ts";
import { gatewayStatusFields, registerGatewayRequests } from "./gatewayConfig.ts";
import { payloadOf, registerRequestHandler } from "./registry.ts";

/**
 * Counted in UTF-8 bytes, 262,144 in all. A save above it is refused, while a longer file found on
 * disk is cut to it when read.
 */
export const PROFILE_TEXT_MAX_BYTES = 256 * 1024;
/**
 * Pause before each phase, read once when the module loads; unset, non-numeric and "0" all become
 * 120 through `||`. A run has three steps and then the finish, so it takes four pauses, about 480
 * ms.
 */
const PHASE_STEP_MS = Number(process.env.STANDIN_BACKEND_NIGHTLOOM_STEP_MS ?? "120") || 120;

type Emit = (event: StandInEvent) => void;

/**
 * A symlink, a missing file and an unreadable one all come back as "", so callers cannot tell them
 * from an empty text. The cut counts bytes, not characters.
 */
function readCapped(path: string): string {
  try {
    if (isSymlink(path)) return "";
    const bytes = readFileSync(path);
    return bytes.subarray(0, PROFILE_TEXT_MAX_BYTES).toString("utf8");
  } catch {
    return "";
  }
}

interface NightLoomRun {
  active: boolean;
  phase: string;
  message: string;
  changed_files: string[];
  eval_bundle_dir: string | null;
  log_path: string | null;
}

/**
 * One run for the whole process. `active` is the lock that the start and clear handlers test, so
 * each way a run ends has to set it back to false.
 */
let nightloom: NightLoomRun = {
  active: false,
  phase: "idle",
  message: "",
  changed_files: [],
  eval_bundle_dir: null,
  log_path: null,
};

/**
 * The spread copies the fields, so an event already sent keeps its phase when the state moves on.
 * The file list is replaced rather than pushed to, which keeps the shallow copy enough.
 */
const nightloomEvent = (): StandInEvent => ({
  type: "vesk_nightloom_status",
  vesk_nightloom: { ...nightloom, eval_exporter_prefix: "stand-in" },
});

export function veskStatusRecord(extra: Record<string, unknown> = {}): Record<string, unknown> {
  const workspace = workspaceOf();
  let soul = "";
  let user = "";
  let error: string | undefined;
  try {
    // A throw from here leaves both texts empty and becomes the record's `error`, so a status
    // request is still answered.
    const folder = ownFolder();
    soul = readCapped(join(folder, "SOUL.md"));
    user = readCapped(join(folder, "USER.md"));
  } catch (caught) {
    error = caught instanceof Error ? caught.message : String(caught);
  }
  // Spread order decides who wins: `extra` may override `state`, but not the workspace, paths or
  // texts. A folder error found here replaces an `error` passed in by the caller.
  return {
    state: "running",
    ...extra,
    workspace,
    paths: {
      context_dir: workspace ? join(workspace, OWN_FOLDER, "context") : "context",
      ideas: workspace ? join(workspace, OWN_FOLDER, "ideas") : "ideas",
    },
    health: { soul: soul !== "", user: user !== "" },
    soul_text: soul,
    user_text: user,
    ...(error ? { error } : {}),
    ...gatewayStatusFields(),
    gateway_accounts: gatewayAccountsRecord(),
  };
}

/**
 * Colons and dots become hyphens so the time can serve in a file name: `10:20:30.123Z` gives
 * `10-20-30-123Z`.
 */
const stamp = () => new Date().toISOString().replace(/[:.]/g, "-");

/**
 * Prepares the folders and the log synchronously, so a failure there is thrown to the caller; the
 * phases run later on timers and handle their own failures. It does not test `active` itself: the
 * caller must.
 */
function runNightLoom(emit: Emit): void {
  const runStamp = stamp();
  const ideas = ownSubfolder("ideas");
  const logs = ownSubfolder("logs");
  const snapshots = ownSubfolder("nightloom-eval");
  const logPath = join(logs, `nightloom-${runStamp}.log`);
  const ideaPath = join(ideas, `idea-${runStamp}.md`);
  const bundle = join(snapshots, runStamp);
  // The "a" flag creates the log on the first line and appends after that.
  const log = (line: string) =>
    writeFileSync(logPath, `${new Date().toISOString()} ${line}\n`, { flag: "a" });
  nightloom = {
    active: true,
    phase: "starting",
    message: "Starting a research run",
    changed_files: [],
    eval_bundle_dir: null,
    log_path: logPath,
  };
  log("starting");
  emit(nightloomEvent());
  // Phase, message and work. The work runs before its phase is announced, so the "writing" event
  // already lists the idea file.
  const steps: [string, string, () => void][] = [
    ["brainstorming", "Collecting ideas from the workspace", () => log("brainstorming")],
    [
      "writing",
      "Writing the idea file",
      () => {
        writeFileSync(ideaPath, `# Idea ${runStamp}\n\nA stand-in idea written by a research run.\n`);
        nightloom.changed_files = [ideaPath];
        log(`wrote ${ideaPath}`);
      },
    ],
    [
      "validating",
      "Writing the snapshot",
      () => {
        mkdirSync(bundle, { recursive: true });
        writeFileSync(
          join(bundle, "summary.json"),
          JSON.stringify({ run: runStamp, ideas: [ideaPath] }, null, 2),
        );
        nightloom.eval_bundle_dir = bundle;
        log(`snapshot ${bundle}`);
      },
    ],
  ];
  // Runs one step, announces it and schedules the next. Index 3, one past the last step, completes
  // the run. A throw ends the chain, since no further timer is set, and the failed state goes out
  // through the last `emit`.
  const step = (index: number) => {
    try {
      if (index < steps.length) {
        const [phase, message, work] = steps[index];
        work();
        // Spread after `work()`, so the file list or snapshot folder it has just set is carried
        // over.
        nightloom = { ...nightloom, phase, message };
        emit(nightloomEvent());
        setTimeout(() => step(index + 1), PHASE_STEP_MS);
        return;
      }
      log("completed");
      nightloom = { ...nightloom, active: false, phase: "completed", message: "Research run finished" };
    } catch (caught) {
      nightloom = {
        ...nightloom,
        active: false,
        phase: "failed",
        message: caught instanceof Error ? caught.message : String(caught),
      };
    }
    emit(nightloomEvent());
  };
  setTimeout(() => step(0), PHASE_STEP_MS);
}

registerRequestHandler("vesk_status", ({ state, reply }) => {
  reply({
    type: "vesk_status",
    vesk_status: veskStatusRecord({ sessions: state.sessions.size, ledger_revision: state.ledgerRevision }),
  });
});

registerRequestHandler("vesk_profile_save", ({ request, reply }) => {
  const payload = payloadOf(request);
  // Each key gives the file name, `SOUL.md`, and in lower case the field named in an error,
  // `soul_text`.
  const texts = { SOUL: payload.soul_text, USER: payload.user_text };
  try {
    // Both texts are checked before either is written, so one bad or missing text refuses the
    // whole save.
    for (const [name, text] of Object.entries(texts)) {
      if (typeof text !== "string") throw new Error(`${name.toLowerCase()}_text must be a text`);
      // Byte length, not string length: "€" counts as three. This matches the unit `readCapped`
      // cuts by.
      if (Buffer.byteLength(text, "utf8") > PROFILE_TEXT_MAX_BYTES)
        throw new Error(`${name.toLowerCase()}_text is larger than ${PROFILE_TEXT_MAX_BYTES} bytes`);
    }
    const folder = ownFolder();
    for (const [name, text] of Object.entries(texts))
      writeFileAtomically(join(folder, `${name}.md`), text as string);
    reply({ type: "vesk_status", vesk_status: veskStatusRecord() });
  } catch (caught) {
    const message = caught instanceof Error ? caught.message : String(caught);
    reply({
      type: "error",
      message: `Profile not saved: ${message}`,
      payload: { code: "profile_save_failed" },
    });
    // The status follows the error and rereads the files, so the view shows what is stored, not
    // what was submitted.
    reply({ type: "vesk_status", vesk_status: veskStatusRecord({ error: `Profile not saved: ${message}` }) });
  }
});

registerRequestHandler("vesk_gateway_account_action", ({ request, reply }) => {
  const refusal = applyGatewayAccountAction(payloadOf(request), {
    create: (id) => {
      // Without a workspace the account has no folder of its own here, and names none.
      try {
        const folder = join(ownSubfolder("gateway-accounts"), id);
        // Not recursive on purpose of the result: an existing folder with this id throws, and the
        // account gets no folder instead of sharing one.
        mkdirSync(folder);
        return folder;
      } catch {
        return "";
      }
    },
    remove: (path) => {
      try {
        if (
          path &&
          resolve(path).startsWith(join(ownSubfolder("gateway-accounts", false), "")) &&
          !isSymlink(path)
        )
          rmSync(path, { recursive: true, force: true });
      } catch {
        // Nothing of ours to remove.
      }
    },
  });
  if (refusal) reply({ type: "error", message: refusal.message, payload: { code: refusal.code } });
  reply({ type: "vesk_status", vesk_status: veskStatusRecord() });
});

registerGatewayRequests(() => veskStatusRecord());

registerRequestHandler("vesk_nightloom_status", ({ reply }) => reply(nightloomEvent()));

registerRequestHandler("vesk_nightloom_now", ({ reply, emit }) => {
  if (nightloom.active) {
    reply({
      type: "error",
      message: "A NightLoom run is already active",
      payload: { code: "nightloom_busy" },
    });
    reply(nightloomEvent());
    return;
  }
  try {
    // A successful start has no reply of its own; progress goes out through `emit`, also after
    // this handler has returned.
    runNightLoom(emit);
  } catch (caught) {
    const message = caught instanceof Error ? caught.message : String(caught);
    // The run is marked active before its first log line, so a throw from that line would
    // otherwise leave it active and block later starts and clears.
    nightloom = { ...nightloom, active: false, phase: "failed", message };
    reply(nightloomEvent());
  }
});

registerRequestHandler("vesk_nightloom_clear_outputs", ({ reply }) => {
  // A running run holds paths computed at its start; moving the folders now would make its next
  // write fail.
  if (nightloom.active) {
    reply({ type: "error", message: "A NightLoom run is active", payload: { code: "nightloom_busy" } });
    return;
  }
  try {
    const backup = join(ownSubfolder("backups"), `nightloom-${stamp()}`);
    mkdirSync(backup, { recursive: true });
    for (const name of ["ideas", "logs", "nightloom-eval"]) {
      const folder = ownSubfolder(name, false);
      // `renameSync` throws on a missing source, so folders that do not exist are skipped.
      if (existsSync(folder)) renameSync(folder, join(backup, name));
    }
    // Reached once the moves have succeeded. The old paths are dropped because the files now lie
    // in the backup.
    nightloom = {
      active: false,
      phase: "idle",
      message: `Outputs moved to ${backup}`,
      changed_files: [],
      eval_bundle_dir: null,
      log_path: null,
    };
    reply(nightloomEvent());
  } catch (caught) {
    const message = caught instanceof Error ? caught.message : String(caught);
    reply({
      type: "error",
      message: `Outputs not cleared: ${message}`,
      payload: { code: "nightloom_clear_failed" },
    });
  }
});
