// The files a source-topic onboarding run leaves in the workspace, as the runtime writes them: the run's
// preference input (prompt, manifest, profile tags, agent logs), the onboarding state, the run's session
// and its background task's folder. The run and task ids go to stderr, so they reach the host's diagnostic
// log. `stand_in_onboarding_files` writes one such run and answers its ids; the scripted onboarding run
// calls `writeOnboardingRunFiles` itself.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { standInWorkspace } from "./feedbackEvidence.ts";
import { registerRequestHandler } from "./registry.ts";

export interface OnboardingRunFiles {
  runId: string;
  taskId: string;
}

function stamp(now: Date): string {
  const pad = (value: number) => String(value).padStart(2, "0");
  const date = `${now.getUTCFullYear()}${pad(now.getUTCMonth() + 1)}${pad(now.getUTCDate())}`;
  return `${date}_${pad(now.getUTCHours())}${pad(now.getUTCMinutes())}${pad(now.getUTCSeconds())}`;
}

function write(path: string, content: string): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, content);
}

export function writeOnboardingRunFiles(
  workspace = standInWorkspace(),
  now = new Date(),
): OnboardingRunFiles {
  const runId = `batch_${stamp(now)}_standin`;
  const taskId = `ilvo_bg_${stamp(now)}_profile`;
  const run = join(workspace, "source-topic-preference-input", runId);
  write(
    join(run, "agent_prompt.md"),
    "# Topic profile\n\nBuild the user's topic profile from the selected sessions.\n",
  );
  write(
    join(run, "manifest.jsonl"),
    [
      { source: "claude:tamsel-1", path: "/Users/demo/code/tamsel/notes/sign-in.md" },
      { source: "codex:notes-1", path: "/Users/demo/code/notes/meeting.md" },
    ]
      .map((line) => JSON.stringify(line))
      .join("\n") + "\n",
  );
  write(join(run, "profile_tags.json"), JSON.stringify({ tags: ["desktop apps", "testing"] }, null, 2));
  write(
    join(run, "logs", "vesk-agent.stdout"),
    `run ${runId}: read 2 sessions\nrun ${runId}: profile ready\n`,
  );
  write(join(run, "logs", "vesk-agent.stderr"), `run ${runId}: the reporter timed out\n`);
  write(
    join(workspace, "ilvo", "source_topic_onboarding", "state.json"),
    JSON.stringify(
      { run_id: runId, phase: "failed", task_id: taskId, updated_at: now.toISOString() },
      null,
      2,
    ),
  );
  write(
    join(workspace, "sessions", `session-${runId}.json`),
    JSON.stringify(
      {
        session_key: `source-topic-internal:preference:${runId}`,
        turns: [{ role: "assistant", text: "Collected the profile tags." }],
      },
      null,
      2,
    ),
  );
  const task = join(workspace, "ilvo", "background_tasks", taskId);
  write(
    join(task, "task.json"),
    JSON.stringify({ task_id: taskId, run_id: runId, status: "failed" }, null, 2),
  );
  write(join(task, "logs", "output.log"), `task ${taskId}: started\ntask ${taskId}: failed after 3 steps\n`);
  process.stderr.write(
    `stand-in backend: source-topic onboarding run ${runId} started background task ${taskId}\n`,
  );
  return { runId, taskId };
}

registerRequestHandler("stand_in_onboarding_files", ({ reply }) => {
  const { runId, taskId } = writeOnboardingRunFiles();
  reply({ type: "stand_in_onboarding_files", run_id: runId, task_id: taskId });
});
