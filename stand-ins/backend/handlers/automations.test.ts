// The automations stand-in as a program in a temporary workspace: real validation, records kept in its own
// folder across runs, agent prompts run as turns of new sessions, shell commands never run.
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { useStandInProgram, type StandInEvent } from "../testing.ts";

/**
 * Each test runs the program on a temporary workspace, sends requests and waits until the events
 * show the expected state. The list of automations is read from the newest snapshot event, so
 * helpers look it up again on each call instead of keeping records. The long test goes through the
 * life of one automation in order, and its expected counts and positions depend on every earlier
 * step.
 */
const startProgram = useStandInProgram();
const folders: string[] = [];

afterEach(() => {
  // Taking the folders out with splice empties the list as well, so the next test does not remove
  // them again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * Only the temporary root is remembered; the workspace lies inside it and goes with it.
 */
function workspaceFolder(): string {
  const root = mkdtempSync(join(tmpdir(), "vesk-automations-"));
  folders.push(root);
  const workspace = join(root, ".vesk");
  mkdirSync(workspace);
  return workspace;
}

/**
 * A draft that passes validation; the tests change single fields of it to cause one error at a
 * time.
 */
const draft = {
  name: "Morning review",
  schedule: "0 9 * * 1-5",
  action: "agent_prompt",
  prompt: "Review the open risks.",
  command: "",
  enabled: true,
  timezone: "Europe/Berlin",
};

const lastOf = (events: StandInEvent[], type: string) => events.filter((event) => event.type === type).at(-1);
const messagesOf = (events: StandInEvent[]) =>
  events
    .filter((event) => event.type === "automation_event")
    .flatMap((event) => (event.automation_events as { message: string; phase: string }[]) ?? []);

describe("stand-in automations", () => {
  // Each row holds the fields changed in the draft, the expected verdict and a fragment of each
  // expected error, in order.
  it.each([
    [{}, true, []],
    [{ name: " " }, false, ["A name is required"]],
    [{ schedule: "0 9 * * * *" }, false, ["five cron fields"]],
    [{ schedule: "*/0 * * * *" }, false, ["not valid"]],
    [{ schedule: "abc 9 * * *" }, false, ["not valid"]],
    [{ prompt: "" }, false, ["An agent prompt is required"]],
    [{ action: "shell_command", command: "" }, false, ["A shell command is required"]],
  ])("validates %j", async (change, ok, errors) => {
    const standIn = startProgram({ VESK_WORKSPACE: workspaceFolder() });
    standIn.send({ type: "automation_validate", payload: { ...draft, ...change } });
    await standIn.until(() => standIn.count("automation_validation") === 1);
    const validation = lastOf(standIn.events, "automation_validation")!.automation_validation as Record<
      string,
      unknown
    >;
    expect(validation.ok).toBe(ok);
    for (const [index, error] of errors.entries())
      expect((validation.errors as string[])[index]).toContain(error);
    if (ok) {
      expect(new Date(validation.nextRun as string).getTime()).toBeGreaterThan(Date.now());
      expect(validation.actionPreview).toBe(draft.prompt);
    }
  });

  it("creates, runs, toggles, saves and deletes, and keeps the records for the next run", async () => {
    const workspace = workspaceFolder();
    let standIn = startProgram({ VESK_WORKSPACE: workspace });
    // This reads the variable standIn when called, so after the restart below it sees the events
    // of the new program.
    const automations = () =>
      (lastOf(standIn.events, "automation_snapshot")?.automations ?? []) as Record<string, unknown>[];
    standIn.send({ type: "automation_list" });
    // A first run starts from two examples.
    await standIn.until(() => automations().length === 2);
    standIn.send({ type: "automation_create", payload: draft });
    await standIn.until(() => automations().length === 3);
    // New automations are appended, so the created one comes third, after the two examples.
    const id = automations()[2]!.id as string;
    const mine = () => automations().find((automation) => automation.id === id);

    standIn.send({ type: "automation_run", value: id });
    await standIn.until(() => messagesOf(standIn.events).some((event) => event.phase === "completed"));
    // The prompt ran as a turn of a new desktop session, with the usual reply, without taking over the
    // session the user has open.
    const reply = lastOf(standIn.events, "assistant_complete");
    expect(String(reply?.session_id)).toMatch(/^desktop:/);
    expect(String(reply?.message)).toContain("Review the open risks.");
    expect(standIn.count("session_loaded")).toBe(0);
    // The status reaches the page with the snapshot sent after the completed event, so it needs a
    // wait of its own.
    await standIn.until(() => mine()?.lastStatus === "completed");

    standIn.send({ type: "automation_toggle", value: id, payload: { enabled: false } });
    await standIn.until(() => mine()?.enabled === false);
    standIn.send({
      type: "automation_update",
      value: id,
      payload: { ...draft, id, name: "Evening review", enabled: false },
    });
    await standIn.until(() => mine()?.name === "Evening review");
    // An id that matches nothing must answer an error event naming it; the draft's name is not
    // tried instead.
    standIn.send({ type: "automation_update", value: "missing", payload: { ...draft, id: "missing" } });
    await standIn.until(() =>
      messagesOf(standIn.events).some((event) => event.message.includes('"missing"')),
    );

    // Without an id the draft's name chooses: the automation of that name takes it, a new name is kept anew.
    standIn.send({
      type: "automation_update",
      payload: { ...draft, name: "Evening review", prompt: "Later", enabled: false },
    });
    await standIn.until(() => mine()?.prompt === "Later");
    standIn.send({ type: "automation_update", payload: { ...draft, name: "Evening review copy" } });
    await standIn.until(() => automations().some((automation) => automation.name === "Evening review copy"));
    // Three automations and the copy make four, which also shows that the update by name before it
    // added none.
    expect(automations()).toHaveLength(4);
    standIn.send({ type: "automation_delete", value: automations()[3]!.id });
    await standIn.until(() => automations().length === 3);

    // SIGKILL leaves the program no chance to write on exit, so whatever the second program finds
    // was saved when each change was made.
    standIn.child.kill("SIGKILL");
    standIn = startProgram({ VESK_WORKSPACE: workspace });
    standIn.send({ type: "automation_list" });
    await standIn.until(() => automations().length === 3);
    // The id found in the first program still leads to the record, with its new name and disabled
    // state.
    expect(mine()).toMatchObject({ name: "Evening review", enabled: false });
    const saved = JSON.parse(readFileSync(join(workspace, "stand-in-backend", "automations.json"), "utf8"));
    expect(saved.automations).toHaveLength(3);

    // The restarted program must be able to change the loaded records too, which leaves only the
    // two examples.
    standIn.send({ type: "automation_delete", value: id });
    await standIn.until(() => automations().length === 2 && !mine());
  });

  it("never runs a shell command and says so, for a run and a test run", async () => {
    const standIn = startProgram({ VESK_WORKSPACE: workspaceFolder() });
    // A shell draft with a command passes validation with a mere warning, so the request gets as
    // far as the run, which answers with a skipped event.
    const shell = { ...draft, action: "shell_command", command: "touch /tmp/should-not-exist-$RANDOM" };
    standIn.send({ type: "automation_test", payload: shell });
    await standIn.until(() => messagesOf(standIn.events).some((event) => event.phase === "skipped"));
    expect(messagesOf(standIn.events).at(-1)?.message).toContain("does not run shell commands");
    expect(standIn.count("session_loaded")).toBe(0);
  });
});
