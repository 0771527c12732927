// Scheduled automations: kept in this program's folder of the workspace, validated with a real cron
// parser, and run by a scheduler while it is started. An agent prompt runs as a turn of a new session with
// the usual reply; a shell command is never executed here, and every run or test of one says so.
import { randomUUID } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { Cron } from "croner";
import type { StandInEvent } from "../output.ts";
import { ownFolder, writeFileAtomically } from "../ownFolder.ts";
import { payloadOf, registerRequestHandler, requestHandlerFor, type HandlerContext } from "./registry.ts";
import { isPlainObject } from "../../../src/shared/isPlainObject.ts";
import { profileLanguage, textFor } from "../profileLanguage.ts";

/**
 * Requests to list, check, change, run and schedule automations all work on one store in memory,
 * which is loaded from a JSON file at the first request and written back whole after changes. A
 * handler first changes the store, then calls recordEvent, which saves it; after that, changed
 * rebuilds the cron jobs and sends the new list. Manual, test and scheduled runs share
 * runAutomation, which hands prompts to the submit_line handler. Scheduled runs have no request of
 * their own and use the context kept from the latest one.
 */
const say = (en: string, zh: string) => textFor(profileLanguage(), { en, zh });

export const MAX_AUTOMATION_EVENTS = 50;
const MAX_AUTOMATIONS = 200;
const MAX_TEXT_LENGTH = 20_000;
const NOT_RUN_MESSAGE = "The stand-in backend does not run shell commands";

type Action = "agent_prompt" | "shell_command";

export interface StandInAutomation {
  id: string;
  name: string;
  schedule: string;
  action: Action;
  prompt: string;
  command: string;
  enabled: boolean;
  timezone: string;
  /**
   * Empty until the first run, then "completed", "failed" or "not run"; test runs leave it as it
   * was.
   */
  lastStatus: string;
  /**
   * Milliseconds since the epoch, set when a run ends or is skipped, not when it starts.
   */
  lastRunAt: number | null;
  created_at: number;
  updated_at: number;
}

interface AutomationEvent {
  id: string;
  /**
   * Null when the event concerns no kept automation: a refused draft, a test run, an unknown id,
   * or the scheduler itself.
   */
  automation_id: string | null;
  message: string;
  phase: string;
  timestamp: number;
}

/**
 * The fields a caller may set. Id, creation time and run status are not among them, so copying a
 * draft onto a record cannot overwrite these.
 */
type Draft = Pick<
  StandInAutomation,
  "name" | "schedule" | "action" | "prompt" | "command" | "enabled" | "timezone"
>;

const store = {
  loaded: false,
  automations: [] as StandInAutomation[],
  events: [] as AutomationEvent[],
  schedulerRunning: false,
};
/**
 * One cron job per enabled automation, by automation id; reschedule replaces the whole set. Empty
 * while the scheduler is stopped.
 */
const jobs = new Map<string, Cron>();
/**
 * What a run needs to submit a prompt, taken from the latest request; null until the first one
 * arrives.
 */
let runtime: Pick<HandlerContext, "state" | "faults" | "output"> | null = null;

/**
 * Anything but a string becomes "", and longer text is cut to 20,000 UTF-16 units.
 */
const text = (value: unknown) => (typeof value === "string" ? value.slice(0, MAX_TEXT_LENGTH) : "");

/**
 * Null when the folder cannot be had; load and save then do nothing and the automations last only
 * as long as the process.
 */
function storeFile(): string | null {
  try {
    return join(ownFolder(), "automations.json");
  } catch {
    return null;
  }
}

function load(): void {
  if (store.loaded) return;
  // Set before reading, so a failed read is not tried again and cannot replace later changes with
  // the examples.
  store.loaded = true;
  const file = storeFile();
  if (!file) return;
  try {
    const saved = JSON.parse(readFileSync(file, "utf8")) as Record<string, unknown>;
    // An entry needs to be a plain object with a string id to be kept. A saved empty list stays
    // empty, so deleted examples do not come back.
    if (Array.isArray(saved.automations))
      store.automations = saved.automations.filter(
        (entry): entry is StandInAutomation => isPlainObject(entry) && typeof entry.id === "string",
      );
    if (Array.isArray(saved.events)) store.events = saved.events.slice(0, MAX_AUTOMATION_EVENTS);
    // A scheduler that was running when last saved counts as running again; withStore then creates
    // its jobs.
    store.schedulerRunning = saved.scheduler_running === true;
  } catch {
    // No saved automations yet, or a file we cannot read: start from the two examples.
    store.automations = exampleAutomations();
  }
}

/** What a first run shows: two example prompts; the scheduler starts stopped, so neither fires by itself. */
function exampleAutomations(): StandInAutomation[] {
  const now = Date.now();
  const example = (id: string, name: string, schedule: string, prompt: string, enabled: boolean) => ({
    id,
    name,
    schedule,
    action: "agent_prompt" as const,
    prompt,
    command: "",
    enabled,
    timezone: "UTC",
    lastStatus: "",
    lastRunAt: null,
    created_at: now,
    updated_at: now,
  });
  return [
    example(
      "automation-morning",
      say("Morning summary", "晨间摘要"),
      "0 8 * * 1-5",
      say("Summarise what changed since yesterday.", "总结自昨天以来的变化。"),
      true,
    ),
    example(
      "automation-cleanup",
      say("Weekly clean-up", "每周整理"),
      "0 18 * * 5",
      say("List stale notes worth archiving.", "列出值得归档的过时笔记。"),
      false,
    ),
  ];
}

/**
 * Writes the whole store each time. A failed write is only reported on stderr: the change stays in
 * memory and the request goes on.
 */
function save(): void {
  const file = storeFile();
  if (!file) return;
  try {
    const data = {
      automations: store.automations,
      events: store.events,
      scheduler_running: store.schedulerRunning,
    };
    writeFileAtomically(file, JSON.stringify(data, null, 2));
  } catch (error) {
    process.stderr.write(`stand-in backend: automations not saved: ${(error as Error).message}\n`);
  }
}

/**
 * Turns untrusted payload fields into a complete draft without refusing any. For example, { name:
 * "A" } gives an enabled agent_prompt with empty schedule, prompt and time zone, which
 * validateDraft then rejects.
 */
function draftOf(source: Record<string, unknown>): Draft {
  const timezone = text(source.timezone);
  return {
    name: text(source.name),
    schedule: text(source.schedule),
    action: source.action === "shell_command" ? "shell_command" : "agent_prompt",
    prompt: text(source.prompt),
    command: text(source.command),
    enabled: source.enabled !== false,
    timezone,
  };
}

function knownTimezone(zone: string): boolean {
  try {
    // The constructor throws a RangeError for a time zone it does not know, which serves as the
    // test here.
    new Intl.DateTimeFormat("en", { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/** The time zone the schedule runs in: the draft's when it is a known one, else UTC. */
const zoneOf = (draft: Pick<Draft, "timezone">) =>
  draft.timezone && knownTimezone(draft.timezone) ? draft.timezone : "UTC";

function nextRunOf(schedule: string, timezone: string): Date | null {
  try {
    // A paused Cron only computes the date and sets no timer. "0 9 * * 1-5" in Europe/Berlin,
    // asked on a Saturday in winter, gives Monday 08:00 UTC. Null stands both for an invalid
    // schedule and for one that never runs.
    return new Cron(schedule, { timezone, paused: true, mode: "5-part" }).nextRun();
  } catch {
    return null;
  }
}

/**
 * Errors make ok false and stop a draft from being created, saved or tested; warnings are only
 * shown.
 */
export function validateDraft(draft: Draft) {
  const errors: string[] = [];
  const warnings: string[] = [];
  if (!draft.name.trim()) errors.push("A name is required");
  // Dropping empty parts makes a blank schedule count as 0 fields, not 1.
  const fields = draft.schedule.trim().split(/\s+/).filter(Boolean);
  let nextRun: string | null = null;
  if (fields.length !== 5) {
    errors.push(
      `The schedule needs five cron fields (minute hour day-of-month month day-of-week), it has ${fields.length}`,
    );
  } else {
    try {
      // Built just to get the parser's message, because nextRunOf turns the same failure into
      // null. Once this line passes, a null next run means that the schedule never comes due, as
      // with "0 0 30 2 *".
      new Cron(draft.schedule.trim(), { timezone: zoneOf(draft), paused: true, mode: "5-part" });
      nextRun = nextRunOf(draft.schedule.trim(), zoneOf(draft))?.toISOString() ?? null;
      if (!nextRun) warnings.push("The schedule never runs");
    } catch (error) {
      errors.push(`The schedule is not valid: ${(error as Error).message}`);
    }
  }
  if (draft.action === "shell_command" && !draft.command.trim()) errors.push("A shell command is required");
  if (draft.action === "agent_prompt" && !draft.prompt.trim()) errors.push("An agent prompt is required");
  if (draft.timezone && !knownTimezone(draft.timezone))
    warnings.push(`Unknown time zone ${JSON.stringify(draft.timezone)}; the schedule runs in UTC`);
  if (draft.action === "shell_command") warnings.push(NOT_RUN_MESSAGE);
  if (!draft.enabled) warnings.push("A disabled automation does not run on its schedule");
  return {
    name: draft.name,
    schedule: draft.schedule,
    action: draft.action,
    actionPreview: draft.action === "shell_command" ? draft.command : draft.prompt,
    ok: errors.length === 0,
    nextRun,
    errors,
    warnings,
  };
}

function publicRecord(automation: StandInAutomation) {
  // Computed afresh for each answer and not stored with the record, so it cannot go stale; a
  // disabled automation shows null.
  const nextRun = automation.enabled ? nextRunOf(automation.schedule, zoneOf(automation)) : null;
  return { ...automation, nextRun: nextRun?.toISOString() ?? null };
}

function snapshot(): StandInEvent {
  return {
    type: "automation_snapshot",
    automations: store.automations.map(publicRecord),
    automation_events: store.events,
    scheduler_running: store.schedulerRunning,
  };
}

function recordEvent(
  automation: Pick<StandInAutomation, "id"> | null,
  phase: string,
  message: string,
): StandInEvent {
  const event: AutomationEvent = {
    id: `automation-event-${randomUUID()}`,
    automation_id: automation?.id || null,
    message,
    phase,
    timestamp: Date.now(),
  };
  // The newest event comes first, so the cut at 50 drops the oldest.
  store.events = [event, ...store.events].slice(0, MAX_AUTOMATION_EVENTS);
  // This save also writes the change the event reports. Callers that create, update, toggle or
  // delete rely on it, so they must change the store before they call recordEvent.
  save();
  return { type: "automation_event", automation_events: [event] };
}

/** Runs an agent prompt as a new session's turn, through the same path a typed line takes. */
async function runPrompt(prompt: string, name: string, emit: (event: StandInEvent) => void): Promise<void> {
  // Looked up at the time of the run, so the submit_line handler may be registered after this
  // module loads. Without it the error thrown below ends up as a failed run.
  const submit = requestHandlerFor("submit_line");
  if (!runtime || !submit) throw new Error("the conversation runner is not available");
  const request = {
    type: "submit_line" as const,
    value: "active",
    line: prompt,
    payload: { automation: name },
  };
  // The run is background work: it does not take over the session the user is looking at.
  const quiet = (event: StandInEvent) => {
    if (event.type !== "session_loaded") emit(event);
  };
  await submit({ ...runtime, request, reply: quiet, emit: quiet });
}

/**
 * The first argument says what to run, while saved is the kept record that receives the status, or
 * null for a test. Failures of the prompt become an error event instead of a rejection, so callers
 * can send their snapshot afterwards.
 */
async function runAutomation(
  automation: Pick<StandInAutomation, "id" | "name" | "action" | "prompt" | "command">,
  purpose: "run" | "test" | "schedule",
  emit: (event: StandInEvent) => void,
  saved: StandInAutomation | null,
): Promise<void> {
  const label = purpose === "test" ? "Test run" : purpose === "schedule" ? "Scheduled run" : "Run";
  const setStatus = (status: string) => {
    if (!saved) return;
    saved.lastStatus = status;
    saved.lastRunAt = Date.now();
    save();
  };
  // Handled before the started event, so a shell command yields a single skipped event and never
  // reaches runPrompt.
  if (automation.action === "shell_command") {
    setStatus("not run");
    emit(recordEvent(saved ?? automation, "skipped", `${label} of ${automation.name}: ${NOT_RUN_MESSAGE}`));
    return;
  }
  emit(recordEvent(saved ?? automation, "started", `${label} of ${automation.name} started`));
  try {
    // Waits for the submit handler to finish, so the completed event comes after what it emitted
    // meanwhile.
    await runPrompt(automation.prompt, automation.name, emit);
    setStatus("completed");
    emit(recordEvent(saved ?? automation, "completed", `${label} of ${automation.name} completed`));
  } catch (error) {
    setStatus("failed");
    emit(
      recordEvent(
        saved ?? automation,
        "error",
        `${label} of ${automation.name} failed: ${(error as Error).message}`,
      ),
    );
  }
}

function stopJobs(): void {
  for (const job of jobs.values()) job.stop();
  jobs.clear();
}

/** While the scheduler runs, each enabled automation fires at its next run. */
function reschedule(): void {
  // All jobs are stopped first, even if none will follow: this is how a disabled, deleted or
  // edited automation loses its old timer and how stopping the scheduler takes effect.
  stopJobs();
  if (!store.schedulerRunning || !runtime) return;
  // Reads runtime when an event is sent, so a job uses the latest output rather than the reply of
  // a request long answered.
  const emit = (event: StandInEvent) => runtime?.output.emit(event);
  for (const automation of store.automations) {
    if (!automation.enabled) continue;
    // Caught for each automation, so a schedule that cannot be parsed does not keep the others
    // from being planned.
    try {
      // The callback returns its promise, which lets protect skip a firing while the previous run
      // is still going; unref keeps waiting jobs from holding the process open. The snapshot
      // afterwards shows the new status and next run.
      const job = new Cron(
        automation.schedule,
        { timezone: zoneOf(automation), unref: true, protect: true, mode: "5-part" },
        () =>
          runAutomation(automation, "schedule", (event) => emit(event), automation).then(() =>
            emit(snapshot()),
          ),
      );
      jobs.set(automation.id, job);
    } catch (error) {
      process.stderr.write(`stand-in backend: ${automation.id} not scheduled: ${(error as Error).message}\n`);
    }
  }
}

function withStore(handler: (context: HandlerContext) => void | Promise<void>) {
  return async (context: HandlerContext) => {
    // Must come before reschedule, which creates no jobs while runtime is null.
    runtime = { state: context.state, faults: context.faults, output: context.output };
    const wasLoaded = store.loaded;
    load();
    // Only the first request needs this, to resume a scheduler saved as running; later changes
    // reschedule through changed.
    if (!wasLoaded) reschedule();
    await handler(context);
  };
}

const idOf = (context: HandlerContext) => {
  const payload = payloadOf(context.request);
  // The request's value wins over the payload's id; with neither, the result is "".
  return text(context.request.value) || text(payload.id);
};
const find = (id: string) => store.automations.find((automation) => automation.id === id) ?? null;

/** A request addressed to one automation: an unknown id answers an error event. */
function withAutomation(
  handler: (context: HandlerContext, automation: StandInAutomation) => void | Promise<void>,
) {
  return withStore(async (context) => {
    const id = idOf(context);
    const automation = find(id);
    if (!automation) {
      context.reply(recordEvent(null, "error", `No automation with the id ${JSON.stringify(id)}`));
      return;
    }
    await handler(context, automation);
  });
}

/** The event of a change, the scheduler brought up to date, then the new list. */
function changed(context: HandlerContext, event: StandInEvent): void {
  context.reply(event);
  reschedule();
  context.reply(snapshot());
}

registerRequestHandler(
  "automation_list",
  withStore(({ reply }) => reply(snapshot())),
);

registerRequestHandler(
  "automation_validate",
  withStore(({ request, reply }) => {
    reply({
      type: "automation_validation",
      automation_validation: validateDraft(draftOf(payloadOf(request))),
    });
  }),
);

/** Keeps a new automation made from a draft that passed validation; answers its event. */
function createFrom(draft: Draft): { automation: StandInAutomation | null; event: StandInEvent } {
  // At 200 automations nothing is added; the null automation tells the caller to send just the
  // error event.
  if (store.automations.length >= MAX_AUTOMATIONS)
    return {
      automation: null,
      event: recordEvent(null, "error", `At most ${MAX_AUTOMATIONS} automations can be kept`),
    };
  const now = Date.now();
  const automation: StandInAutomation = {
    id: `automation-${randomUUID().slice(0, 8)}`,
    ...draft,
    timezone: zoneOf(draft),
    lastStatus: "",
    lastRunAt: null,
    created_at: now,
    updated_at: now,
  };
  // Added before recordEvent so that its save includes the new record; appending keeps the list in
  // order of creation.
  store.automations.push(automation);
  return { automation, event: recordEvent(automation, "created", `Created ${automation.name}`) };
}

registerRequestHandler(
  "automation_create",
  withStore((context) => {
    const { request, reply } = context;
    const draft = draftOf(payloadOf(request));
    const validation = validateDraft(draft);
    if (!validation.ok) {
      reply(
        recordEvent(
          null,
          "error",
          `${draft.name || "The automation"} was not created: ${validation.errors.join("; ")}`,
        ),
      );
      return;
    }
    const { automation, event } = createFrom(draft);
    if (automation) changed(context, event);
    else reply(event);
  }),
);

// Like the runtime, an update names its automation by the draft's name: the automation of that name takes
// the draft, and a name no automation has yet is saved as a new one. An id, where a caller gives one,
// still addresses that automation.
registerRequestHandler(
  "automation_update",
  withStore((context) => {
    const { reply } = context;
    const draft = draftOf(payloadOf(context.request));
    const id = idOf(context);
    // A given id decides alone, and an unknown one is an error even if the name exists. Without an
    // id, a draft named "Evening review" updates the first automation of that name, and an unused
    // name leads to createFrom.
    const automation = id ? find(id) : (store.automations.find((entry) => entry.name === draft.name) ?? null);
    if (id && !automation) {
      reply(recordEvent(null, "error", `No automation with the id ${JSON.stringify(id)}`));
      return;
    }
    const validation = validateDraft(draft);
    if (!validation.ok) {
      const name = automation?.name || draft.name || "The automation";
      reply(recordEvent(automation, "error", `${name} was not saved: ${validation.errors.join("; ")}`));
      return;
    }
    if (!automation) {
      const created = createFrom(draft);
      if (created.automation) changed(context, created.event);
      else reply(created.event);
      return;
    }
    // Changes the record in place, because cron jobs and a run under way hold this same object and
    // write their status to it. An unknown time zone is stored as UTC.
    Object.assign(automation, draft, { timezone: zoneOf(draft), updated_at: Date.now() });
    changed(context, recordEvent(automation, "updated", `Saved ${automation.name}`));
  }),
);

registerRequestHandler(
  "automation_toggle",
  withAutomation((context, automation) => {
    const enabled = payloadOf(context.request).enabled;
    // A boolean sets the state outright; anything else, or nothing, flips it.
    automation.enabled = typeof enabled === "boolean" ? enabled : !automation.enabled;
    automation.updated_at = Date.now();
    const [phase, verb] = automation.enabled ? ["enabled", "Enabled"] : ["disabled", "Disabled"];
    changed(context, recordEvent(automation, phase, `${verb} ${automation.name}`));
  }),
);

registerRequestHandler(
  "automation_delete",
  withAutomation((context, automation) => {
    // The record is taken out before recordEvent saves, and its id still goes into the deleted
    // event.
    store.automations = store.automations.filter((entry) => entry !== automation);
    changed(context, recordEvent(automation, "deleted", `Deleted ${automation.name}`));
  }),
);

registerRequestHandler(
  "automation_run",
  withAutomation(async (context, automation) => {
    // Does not look at enabled, so a disabled automation can be run by hand. The snapshot follows
    // once the run has ended and thus carries its status.
    await runAutomation(automation, "run", context.reply, automation);
    context.reply(snapshot());
  }),
);

registerRequestHandler(
  "automation_test",
  withStore(async (context) => {
    const draft = draftOf(payloadOf(context.request));
    const validation = validateDraft(draft);
    if (!validation.ok) {
      context.reply(
        recordEvent(
          null,
          "error",
          `Test run of ${draft.name || "the draft"} not started: ${validation.errors.join("; ")}`,
        ),
      );
      return;
    }
    // Nothing is stored but the events: the empty id becomes a null automation_id, and null for
    // saved leaves every record's status alone.
    await runAutomation({ id: "", ...draft }, "test", context.reply, null);
  }),
);

for (const [type, running] of [
  ["automation_scheduler_start", true],
  ["automation_scheduler_stop", false],
] as const) {
  registerRequestHandler(
    type,
    withStore((context) => {
      // Set before changed is called, since recordEvent saves the flag and reschedule reads it to
      // create the jobs or leave them stopped.
      store.schedulerRunning = running;
      const [phase, message] = running
        ? ["scheduler_started", "Scheduler started"]
        : ["scheduler_stopped", "Scheduler stopped"];
      changed(context, recordEvent(null, phase, message));
    }),
  );
}
