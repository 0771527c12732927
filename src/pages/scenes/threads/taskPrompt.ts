// Older swarm and plan prompts carry fixed instruction lines in front of the task; the thread shows the task.

export const AGENT_SWARM_CONTEXT_TAG = "agent_swarm";

interface PrefixLines {
  swarmStart: string;
  swarmEnd: string;
  worktreeStart: string;
  plan: string;
}

const ENGLISH_PREFIXES: PrefixLines = {
  swarmStart: "[Agent Swarm mode] Handle the task below strictly in agent swarm team mode",
  swarmEnd: "Task:",
  worktreeStart: "If several teammates collaborate on one git repository:",
  plan: "[Plan mode] Draft a detailed step-by-step plan first and wait for my confirmation before executing. Task:",
};

const CHINESE_PREFIXES: PrefixLines = {
  swarmStart: "【Agent Swarm 模式】请务必用 agent swarm 团队模式处理下面的任务:",
  swarmEnd: "任务:",
  worktreeStart: "如果多个队友在同一个 git 项目上协作:",
  plan: "【计划模式】请先制定详细的分步计划并等我确认,先不要动手执行。任务:",
};

/**
 * Both markers must be present before the second line counts as an instruction, so a task that
 * merely opens with similar words is kept.
 */
const WORKTREE_MARKERS = ['isolation="worktree"', "worktree-*"];

function swarmLanguage(firstLine: string): PrefixLines | null {
  for (const prefixes of [ENGLISH_PREFIXES, CHINESE_PREFIXES]) {
    // Only the start and end are compared, so the wording between them may vary.
    if (firstLine.startsWith(prefixes.swarmStart) && firstLine.endsWith(prefixes.swarmEnd)) return prefixes;
  }
  return null;
}

export interface ParsedTaskPrompt {
  text: string;
  contextTags: string[] | undefined;
}

/**
 * Removes the instruction lines and tags the turn instead. With a swarm line, a plan line and "Fix
 * it", `start` reaches 2 and the text becomes "Fix it".
 */
export function parseTaskPrompt(text: string, contextTags?: readonly string[] | null): ParsedTaskPrompt {
  // Copied, so adding a tag below does not alter the caller's list.
  const tags = Array.isArray(contextTags) ? [...contextTags] : [];
  const unchanged = (): ParsedTaskPrompt => ({ text, contextTags: tags.length > 0 ? tags : undefined });
  const lines = text.split(/\r?\n/);
  const prefixes = swarmLanguage((lines[0] ?? "").trim());
  if (!prefixes) return unchanged();

  let start = 1;
  const worktree = lines[start];
  if (
    worktree !== undefined &&
    worktree.trimStart().startsWith(prefixes.worktreeStart) &&
    WORKTREE_MARKERS.every((marker) => worktree.includes(marker))
  ) {
    start += 1;
  }
  // Checked at the moved position, so the plan line is recognised with or without a worktree line
  // before it.
  if (lines[start]?.trim() === prefixes.plan) start += 1;

  const rest = lines.slice(start).join("\n");
  // If nothing follows the instructions, the original text is kept so the message does not turn
  // blank.
  if (!rest.trim()) return unchanged();
  if (!tags.includes(AGENT_SWARM_CONTEXT_TAG)) tags.push(AGENT_SWARM_CONTEXT_TAG);
  return { text: rest, contextTags: tags };
}
