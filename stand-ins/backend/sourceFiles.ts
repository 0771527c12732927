// The files behind the sources of a user's map: a short Markdown note per source, written under our own
// files' folder in the workspace, so that a page opening a source's reference opens a file that is there.
import { join } from "node:path";
import type { GeneratedGraph, WireNode } from "./graph/graphGenerator.ts";
import { userFilesSubfolder, writeFileAtomically } from "./ownFolder.ts";
import type { ProfileLanguage } from "./profileLanguage.ts";

export const SOURCE_FILES_FOLDER = "Sources";
const MAX_NAME_CHARACTERS = 60;

/** A file name from a label: letters and digits of any script joined by dashes, nothing else; "" when none. */
export function sourceFileSlug(label: string): string {
  const slug = label
    .normalize("NFKC")
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, "-")
    .replace(/^-+|-+$/g, "");
  return [...slug].slice(0, MAX_NAME_CHARACTERS).join("").replace(/-+$/, "");
}

function noteText(source: WireNode, topics: readonly string[], language: ProfileLanguage): string {
  const list = topics.map((topic) => `- ${topic}`).join("\n");
  return language === "zh"
    ? `# ${source.label}\n\n这份材料涉及以下主题：\n\n${list}\n`
    : `# ${source.label}\n\nThis material touches on these topics:\n\n${list}\n`;
}

/**
 * Writes a note for every source of the graph and points the source's reference at it (an absolute path),
 * in place. A source whose label gives no usable name is named after its place in the graph.
 */
export function writeSourceFiles(graph: GeneratedGraph, language: ProfileLanguage): void {
  const folder = userFilesSubfolder(SOURCE_FILES_FOLDER);
  const labels = new Map(graph.nodes.map((node) => [node.id, node.label]));
  const used = new Set<string>();
  graph.nodes
    .filter((node) => node.kind === "source")
    .forEach((source, index) => {
      const base = sourceFileSlug(source.label) || `source-${index + 1}`;
      let name = `${base}.md`;
      for (let turn = 2; used.has(name); turn += 1) name = `${base}-${turn}.md`;
      used.add(name);
      const topics = graph.edges
        .filter((edge) => edge.kind === "source_topic" && edge.from === source.id)
        .map((edge) => labels.get(edge.to))
        .filter((label): label is string => !!label);
      const path = join(folder, name);
      writeFileAtomically(path, noteText(source, topics, language));
      source.metadata = { ...source.metadata, rawReference: path, path };
    });
}
