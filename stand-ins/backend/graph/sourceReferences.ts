// What each generated source stands for: a file of the working folder with a line anchor (its metadata path
// the file's index path), a web page, a video, a repository, a connector item or a session, in turn; and
// the source-topic tasks a finished run proposes on some of them.
import type { GeneratedGraph } from "./graphGenerator.ts";

export const REFERENCE_KINDS = ["file", "web", "video", "repository", "connector", "session"] as const;
const FALLBACK_FILES = ["notes/plan.md"];
const VIDEO_IDS = ["dQw4w9WgXcQ", "M7lc1UVf-VE", "aqz-KE-bpKQ"];

function referenceOf(index: number, files: readonly string[]): { rawReference: string; path?: string } {
  const turn = Math.floor(index / REFERENCE_KINDS.length);
  switch (REFERENCE_KINDS[index % REFERENCE_KINDS.length]) {
    case "file": {
      const path = files[turn % files.length]!;
      return { rawReference: `${path}:${12 + turn}`, path };
    }
    case "web":
      return { rawReference: `https://example.com/research/notes-${turn}` };
    case "video":
      return { rawReference: `https://www.youtube.com/watch?v=${VIDEO_IDS[turn % VIDEO_IDS.length]}` };
    case "repository":
      return { rawReference: `github:tamsel-demo/project-${turn}` };
    case "connector":
      return { rawReference: `gmail:thread-${turn}` };
    default:
      return { rawReference: "session:desktop:welcome" };
  }
}

/** Gives every source of the graph its reference, in place; file sources name the given files in turn. */
export function addSourceReferences(graph: GeneratedGraph, files: readonly string[]): void {
  const paths = files.length > 0 ? files : FALLBACK_FILES;
  let index = 0;
  for (const node of graph.nodes) {
    if (node.kind !== "source") continue;
    node.metadata = { ...node.metadata, ...referenceOf(index, paths) };
    index += 1;
  }
}

/** The tasks a finished run proposes: one candidate on the first file, one finished on the first web page, one candidate on the first repository. */
export function proposedSourceTopicTasks(graph: GeneratedGraph, cwd: string): Record<string, unknown>[] {
  const sources = graph.nodes.filter((node) => node.kind === "source");
  const nth = (kind: (typeof REFERENCE_KINDS)[number]) => sources[REFERENCE_KINDS.indexOf(kind)];
  const tasks: Record<string, unknown>[] = [];
  const add = (
    id: string,
    kind: (typeof REFERENCE_KINDS)[number],
    status: string,
    title: string,
    task: string,
  ) => {
    const source = nth(kind);
    if (source)
      tasks.push({
        id,
        title,
        task,
        description: `Built on ${source.label}.`,
        status,
        source_ids: [source.id],
        cwd,
      });
  };
  add(
    "task-review-plan",
    "file",
    "suggested",
    "Review the plan",
    "Review the plan's open questions and list what is missing.",
  );
  add(
    "task-summarise-article",
    "web",
    "completed",
    "Summarise the article",
    "Summarise the article's findings.",
  );
  add(
    "task-triage-repository",
    "repository",
    "suggested",
    "Triage the repository",
    "Triage the repository's open issues.",
  );
  return tasks;
}
