// The proposed task card's words: a description split into text and web links, and the related sources of
// a task read from the map's source nodes.
import type { SourceTopicGraph, SourceTopicNode } from "../../graph/graphTypes.ts";
import {
  parseSourceReference,
  sourceReferenceBadge,
  sourceReferenceLabel,
  sourceReferenceUrl,
  type SourceReference,
  type SourceReferenceKind,
} from "../../graph/sourceReferences.ts";
import { trimText } from "../../services/eventValues.ts";

/**
 * Joining the values of all segments in order gives back the input text, so nothing of a
 * description is lost by splitting it.
 */
export interface TextLinkSegment {
  kind: "text" | "link";
  value: string;
}

// An address runs up to a blank or a closing mark of either script.
const ADDRESS = /https?:\/\/[^\s<>"'）】》—，。；！？]+/gi;
/**
 * The closing parenthesis is left out on purpose: it may belong to the address, and the balance
 * check in splitTextLinks decides that.
 */
const TRAILING_MARKS = /[】》,.;:!?，。；：！？]+$/u;

/**
 * Returns the text as written and not the parsed URL's normalised form, so the card shows and
 * opens what the description says.
 */
function httpAddress(text: string): string | null {
  try {
    const url = new URL(text);
    return url.protocol === "http:" || url.protocol === "https:" ? text : null;
  } catch {
    return null;
  }
}

const count = (text: string, char: string) => text.split(char).length - 1;

/** Text and link segments in order; an address that is no absolute http(s) URL stays text. */
export function splitTextLinks(text: string): TextLinkSegment[] {
  const segments: TextLinkSegment[] = [];
  const pushText = (value: string) => {
    if (value) segments.push({ kind: "text", value });
  };
  let cursor = 0;
  // matchAll works on a copy of the expression, so the shared global ADDRESS keeps no position
  // between calls.
  for (const match of text.matchAll(ADDRESS)) {
    const start = match.index ?? 0;
    pushText(text.slice(cursor, start));
    cursor = start + match[0].length;
    let address = match[0];
    let tail = TRAILING_MARKS.exec(address)?.[0] ?? "";
    address = address.slice(0, address.length - tail.length);
    while (address.endsWith(")") && count(address, ")") > count(address, "(")) {
      address = address.slice(0, -1);
      tail = `)${tail}`;
    }
    if (address && httpAddress(address)) {
      segments.push({ kind: "link", value: address });
      pushText(tail);
    } else {
      // A rejected match goes back whole, trailing marks included, as a single text segment.
      pushText(match[0]);
    }
  }
  pushText(text.slice(cursor));
  // Only an empty text leaves the list empty; it yields one empty text segment, so callers get at
  // least one.
  return segments.length > 0 ? segments : [{ kind: "text", value: text }];
}

export interface RelatedSource {
  id: string;
  title: string;
  detail: string;
  typeLabel: string;
  sourceKind: SourceReferenceKind;
}

/** The proposed task fields the card reads; everything else of the record is ignored. */
export interface VoiceStageTask {
  taskId: string;
  nodeId?: string | null;
  title?: string;
  description?: string;
  status?: string;
  sourceIds?: unknown;
  [field: string]: unknown;
}

const withoutSourcePrefix = (id: string) => (id.startsWith("source:") ? id.slice("source:".length) : id);

/**
 * Returns the first value that still has text after trimming, or an empty string.
 */
function firstText(...values: unknown[]): string {
  for (const value of values) {
    const text = trimText(value);
    if (text) return text;
  }
  return "";
}

/**
 * Metadata wins over the node's description, then its label, then the bare id, so an id without a
 * node still gives a reference.
 */
export function resolveNodeReference(id: string, node: SourceTopicNode | null | undefined): SourceReference {
  const metadata = node?.metadata ?? {};
  const fromMetadata = firstText(
    metadata.rawReference,
    metadata.path,
    metadata.url,
    metadata.source_reference,
    metadata.reference,
  );
  return parseSourceReference(
    fromMetadata || firstText(node?.description) || firstText(node?.label) || withoutSourcePrefix(id),
  );
}

function sourceNodeFor(id: string, graph: SourceTopicGraph | null | undefined): SourceTopicNode | null {
  if (!graph) return null;
  const bare = withoutSourcePrefix(id);
  // Tasks and graph may disagree on the prefix, so the id is tried as given, then prefixed, then
  // bare. A node of another kind under one of these keys is passed over and the search goes on.
  for (const key of [id, `source:${bare}`, bare]) {
    const node = graph.nodes.get(key);
    if (node?.kind === "source") return node;
  }
  return null;
}

export function relatedSourcesForTask(
  task: VoiceStageTask,
  graph: SourceTopicGraph | null | undefined,
): RelatedSource[] {
  // The field is untyped, so anything but an array counts as no sources.
  const ids = Array.isArray(task.sourceIds) ? task.sourceIds : [];
  const seen = new Set<string>();
  const rows: RelatedSource[] = [];
  for (const value of ids) {
    const id = trimText(value);
    // Duplicates are judged by the trimmed id and not by the node found: "video" and
    // "source:video" give two rows even when both lead to the same node.
    if (!id || seen.has(id)) continue;
    seen.add(id);
    const node = sourceNodeFor(id, graph);
    const reference = resolveNodeReference(id, node);
    const metadata = node?.metadata ?? {};
    // A row is added even when no node was found. The title prefers the node's label and ends at
    // the bare id, while the reference above looks at the metadata first.
    rows.push({
      id,
      detail: sourceReferenceUrl(reference) ?? reference.displayPath,
      typeLabel: sourceReferenceBadge(reference.raw || reference.displayPath),
      title: firstText(
        node?.label,
        metadata.source_reference,
        metadata.reference,
        metadata.path,
        metadata.url,
        metadata.source_id,
        sourceReferenceLabel(reference.raw),
        withoutSourcePrefix(id),
      ),
      sourceKind: reference.kind,
    });
  }
  return rows;
}
