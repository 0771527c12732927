// What a finished background task hands over: its report and notes written in a folder named after the
// task under the user's files in the workspace, committed on a branch of their own when git is there, and the summary of
// what it did. The session list carries it as `result_summary`, `output_artifacts` and `handoff`.
// Nothing is claimed that was not written: without a workspace the task hands over its summary alone,
// and without git the folder carries no branch or commit.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { runGit } from "../gitWork.ts";
import { userFilesSubfolder, writeFileAtomically } from "../ownFolder.ts";
import { sourceFileSlug } from "../sourceFiles.ts";
import { profileLanguage, textFor } from "../profileLanguage.ts";

export interface TaskHandoff {
  result_summary: string;
  output_artifacts: Array<{ path: string; name: string; relative_path: string; kind: string }>;
  handoff?: { path: string; kind: "workspace"; branch?: string; commit?: string };
}

const handoffs = new Map<string, TaskHandoff>();

/** The fields the session list adds for a session; none for a session that handed nothing over. */
export const taskHandoffOf = (sessionId: string): Partial<TaskHandoff> => handoffs.get(sessionId) ?? {};

const TASKS_FOLDER = "Tasks";

/** A new folder named after the task's title, numbered when another task of that title has one. */
function taskFolderName(title: string): string {
  const base = sourceFileSlug(title) || "task";
  let name = base;
  for (let turn = 2; existsSync(userFilesSubfolder(`${TASKS_FOLDER}/${name}`, false)); turn += 1)
    name = `${base}-${turn}`;
  return `${TASKS_FOLDER}/${name}`;
}

const GIT_IDENTITY = ["-c", "user.name=Tamsel stand-in", "-c", "user.email=stand-in@localhost"];

async function commitFolder(folder: string, branch: string, message: string): Promise<string | null> {
  try {
    await runGit(["init", "-q", "-b", branch], folder);
    await runGit(["add", "--", "."], folder);
    await runGit([...GIT_IDENTITY, "-c", "commit.gpgsign=false", "commit", "-q", "-m", message], folder);
    return (await runGit(["rev-parse", "HEAD"], folder)).trim() || null;
  } catch (error) {
    process.stderr.write(
      `stand-in backend: task hand-off left uncommitted: ${error instanceof Error ? error.message : String(error)}\n`,
    );
    return null;
  }
}

export async function deliverTaskHandoff(
  sessionId: string,
  taskId: string,
  title: string,
): Promise<TaskHandoff> {
  const say = (en: string, zh: string) => textFor(profileLanguage(), { en, zh });
  const summary = say(
    `Finished "${title}": wrote a short report and the notes it was based on.`,
    `已完成「${title}」：写好了一份简短报告和所依据的笔记。`,
  );
  let folder: string;
  let relativeFolder: string;
  try {
    relativeFolder = taskFolderName(title);
    folder = userFilesSubfolder(relativeFolder);
  } catch (error) {
    process.stderr.write(
      `stand-in backend: task ${taskId} wrote no files: ${error instanceof Error ? error.message : String(error)}\n`,
    );
    const bare = {
      result_summary: say(`Finished "${title}".`, `已完成「${title}」。`),
      output_artifacts: [],
    };
    handoffs.set(sessionId, bare);
    return bare;
  }
  const files = [
    {
      name: "report.md",
      body: `# ${title}\n\n${say("What the task found, in short.", "任务的发现，简要如下。")}\n`,
      kind: "created",
    },
    {
      name: "notes.md",
      body: say(`# Notes for ${title}\n\n- the sources it read\n`, `# ${title} 的笔记\n\n- 它读过的来源\n`),
      kind: "created",
    },
  ];
  for (const file of files) writeFileAtomically(join(folder, file.name), file.body);
  const branch = `task/${taskId}`;
  const commit = await commitFolder(folder, branch, `Hand-off of ${title}`);
  const handoff: TaskHandoff = {
    result_summary: summary,
    output_artifacts: files.map((file) => ({
      path: join(folder, file.name),
      name: file.name,
      relative_path: `${relativeFolder}/${file.name}`,
      kind: file.kind,
    })),
    // The folder is a repository of its own inside the workspace, not a worktree of the user's.
    handoff: commit
      ? { path: folder, kind: "workspace", branch, commit }
      : { path: folder, kind: "workspace" },
  };
  handoffs.set(sessionId, handoff);
  return handoff;
}
