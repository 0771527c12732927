// Source references of graph nodes: the short text the backend gives each source (a path with an anchor,
// a web address, a scheme word and its rest) parsed into what it is, with its web address, label and badge,
// and the sources related to a node through its topics. Every surface names and opens a source through
// these functions, so they all agree.
import type { SourceTopicGraph, SourceTopicNode } from "./graphTypes.ts";
import { metadataOf } from "./graphTypes.ts";
import { edgeListOf, nodeMapOf } from "./relationGraphModel.ts";
import {
  DEFAULT_OUTSIDE_DOMAINS,
  outsideDomainsOf,
  type OutsideDomains,
} from "../../shared/outsideDomains.ts";

export type SourceReferenceKind =
  | "session"
  | "topic"
  | "youtube"
  | "github_repo"
  | "link"
  | "connector_source"
  | "source"
  | "file"
  | "reference";

export interface SourceReference {
  /**
   * Keeps the trimmed text including any locator; web addresses are derived from this, not from
   * openPath.
   */
  raw: string;
  openPath: string;
  displayPath: string;
  /**
   * Set only when the text has no known scheme and the part before its last colon looks like a
   * file path.
   */
  locator: string | null;
  /**
   * Lowercase, and null for a word outside KNOWN_SCHEMES, so "weird:notes/a.md" has no scheme and
   * is read as a path.
   */
  scheme: string | null;
  kind: SourceReferenceKind;
}

export const SOURCE_SCHEMES: ReadonlySet<string> = new Set([
  "context",
  "source",
  "web",
  "paper",
  "github",
  "vesk",
]);
export const CONNECTOR_SCHEMES: ReadonlySet<string> = new Set([
  "gmail",
  "google_drive",
  "drive",
  "notion",
  "linear",
  "slack",
  "feishu",
  "lark",
  "calendar",
]);
export const KNOWN_SCHEMES: ReadonlySet<string> = new Set([
  ...SOURCE_SCHEMES,
  "topic",
  "session",
  "youtube",
  "http",
  "https",
  ...CONNECTOR_SCHEMES,
]);

const BADGE_LETTERS = 8;
const SCHEME_RE = /^([A-Za-z][A-Za-z0-9+.-]*):/;
/**
 * Unlike SCHEME_RE this allows an underscore. "google_drive:file9" therefore gets no scheme from
 * the parser and is recognised as a connector through this pattern.
 */
const CONNECTOR_WORD_RE = /^([A-Za-z][A-Za-z0-9_.-]*):/;
const LOCATOR_RE = /^[A-Za-z0-9_.-]+$/;
const EXTENSION_RE = /\.[A-Za-z0-9]{1,12}$/;
const HTTP_PREFIX_RE = /^https?:\/\//i;
const REPO_PART_RE = /^[A-Za-z0-9_.-]+$/;
const VIDEO_ID_RE = /^[A-Za-z0-9_-]{6,128}$/;

/**
 * Read at call time, so changing it can alter the address worked out from a reference parsed
 * earlier, while that reference keeps its stored kind.
 */
let domains: OutsideDomains = DEFAULT_OUTSIDE_DOMAINS;

/** Takes the host's domain settings (from the pages' configuration); unusable fields keep the defaults. */
export function configureSourceReferenceDomains(value: unknown): void {
  domains = outsideDomainsOf(value);
}

type ReferenceInput = string | SourceReference | null | undefined;
const asReference = (input: ReferenceInput): SourceReference =>
  input && typeof input === "object" ? input : parseSourceReference(typeof input === "string" ? input : "");

/** True when the last "/"-segment ends in a dot and 1 to 12 letters or digits, and it is no web address. */
export function looksLikeFilePath(text: string): boolean {
  if (!text || HTTP_PREFIX_RE.test(text)) return false;
  const segment = text.split("/").pop() ?? "";
  return EXTENSION_RE.test(segment);
}

/**
 * Splits off the locator first, then decides the kind from the finished parts. "docs/a.md:12"
 * becomes the path "docs/a.md" with locator "12"; a known scheme suppresses the split, so
 * "topic:t1" stays whole.
 */
export function parseSourceReference(text: string): SourceReference {
  const raw = typeof text === "string" ? text.trim() : "";
  const word = SCHEME_RE.exec(raw)?.[1]?.toLowerCase() ?? null;
  const scheme = word && KNOWN_SCHEMES.has(word) ? word : null;
  let openPath = raw;
  let locator: string | null = null;
  if (!scheme) {
    const colon = raw.lastIndexOf(":");
    // The colon must have text on both sides, so ":" and "notes/a.md:" keep their whole text as
    // the path.
    if (colon > 0 && colon < raw.length - 1) {
      const before = raw.slice(0, colon);
      const after = raw.slice(colon + 1);
      if (looksLikeFilePath(before) && LOCATOR_RE.test(after)) {
        openPath = before;
        locator = after;
      }
    }
  }
  const reference: SourceReference = {
    raw,
    openPath,
    displayPath: openPath,
    locator,
    scheme,
    kind: "reference",
  };
  reference.kind = kindOf(reference);
  return reference;
}

/**
 * The order decides the result. YouTube and repository references also yield a web address, so
 * they must be tested before "link"; connectors come before plain sources so that
 * "source:slack:C123" counts as a connector.
 */
function kindOf(reference: SourceReference): SourceReferenceKind {
  if (reference.scheme === "session") return "session";
  if (reference.scheme === "topic") return "topic";
  if (youtubeVideoId(reference)) return "youtube";
  if (githubRepository(reference)) return "github_repo";
  if (sourceReferenceUrl(reference)) return "link";
  if (connectorOf(reference)) return "connector_source";
  if (reference.scheme && SOURCE_SCHEMES.has(reference.scheme)) return "source";
  if (looksLikeFilePath(reference.openPath)) return "file";
  return "reference";
}

function schemeRest(reference: SourceReference): string {
  const { scheme, raw } = reference;
  // A reference can also come in as a ready-made object, so the scheme is checked against raw
  // before cutting by its length.
  if (!scheme || raw.slice(0, scheme.length + 1).toLowerCase() !== `${scheme}:`) return "";
  return raw.slice(scheme.length + 1).trim();
}

const referenceBody = (reference: SourceReference) =>
  reference.scheme ? schemeRest(reference) : reference.raw;

/**
 * The prefix test lets only http and https through, so "javascript:" and "file:" texts stop here.
 * The result is the parser's normalised form, for example with a lowercase host.
 */
function httpUrl(text: string): string | null {
  const trimmed = text.trim();
  if (!HTTP_PREFIX_RE.test(trimmed)) return null;
  try {
    return new URL(trimmed).href;
  } catch {
    return null;
  }
}

const bareHost = (url: URL) => url.hostname.toLowerCase().replace(/^www\./, "");

/**
 * Outer slashes are removed before the suffix, so "octo/repo.git/" becomes "octo/repo". Exactly
 * two parts are required, which leaves deeper pages such as "octo/repo/blob/main/x.ts" as ordinary
 * links.
 */
function ownerRepo(text: string): string | null {
  const cleaned = text
    .trim()
    .replace(/^\/+|\/+$/g, "")
    .replace(/\.git$/i, "");
  const parts = cleaned.split("/").filter(Boolean);
  return parts.length === 2 && parts.every((part) => REPO_PART_RE.test(part)) ? parts.join("/") : null;
}

function repositoryOf(text: string): string | null {
  if (!text) return null;
  const lower = text.toLowerCase();
  if (lower.startsWith("github:")) return ownerRepo(text.slice("github:".length));
  if (lower.startsWith("source:github:")) return ownerRepo(text.slice("source:github:".length));
  const url = httpUrl(text);
  if (!url) return null;
  const parsed = new URL(url);
  return bareHost(parsed) === domains.codeHostDomain ? ownerRepo(parsed.pathname) : null;
}

/**
 * The second attempt serves wrapped forms such as "web:" followed by a code host address, where
 * the raw text does not begin with http.
 */
function githubRepository(reference: SourceReference): string | null {
  return repositoryOf(reference.raw.trim()) ?? repositoryOf(referenceBody(reference).trim());
}

/**
 * A repository gets a rebuilt address without ".git". Otherwise the raw text is tried as an
 * address, then whatever follows its scheme.
 */
export function sourceReferenceUrl(input: ReferenceInput): string | null {
  const reference = asReference(input);
  const repository = githubRepository(reference);
  if (repository) return `https://${domains.codeHostDomain}/${repository}`;
  return httpUrl(reference.raw) ?? httpUrl(schemeRest(reference));
}

/**
 * Cuts at the first ?, &, # or / after any leading slashes, so "dQw4w9WgXcQ?t=3" gives
 * "dQw4w9WgXcQ". What is left must be 6 to 128 letters, digits, underscores or hyphens.
 */
function videoIdOf(text: string | null | undefined): string | null {
  const id = String(text ?? "")
    .trim()
    .replace(/^\/+/, "")
    .split(/[?&#/]/)[0]!;
  return VIDEO_ID_RE.test(id) ? id : null;
}

function youtubeVideoId(reference: SourceReference): string | null {
  if (reference.scheme === "youtube") {
    const id = videoIdOf(schemeRest(reference));
    if (id) return id;
  }
  // Also reached by "youtube:" followed by a full address: that text fails as an id because its
  // first piece, "https:", holds a colon, and it is then read as an address.
  const url = sourceReferenceUrl(reference);
  if (!url) return null;
  const parsed = new URL(url);
  const host = bareHost(parsed);
  const segments = parsed.pathname.split("/").filter(Boolean);
  if (host === domains.videoShortLinkDomain) return videoIdOf(segments[0]);
  // The added dot accepts subdomains such as "m." but not a different host whose name merely ends
  // in the same letters.
  const videoHost = host === domains.videoDomain || host.endsWith(`.${domains.videoDomain}`);
  if (!videoHost && host !== domains.videoEmbedDomain) return null;
  const fromQuery = videoIdOf(parsed.searchParams.get("v"));
  if (fromQuery) return fromQuery;
  if (["embed", "shorts", "live"].includes(segments[0] ?? "")) return videoIdOf(segments[1]);
  return null;
}

function connectorOf(reference: SourceReference): string | null {
  if (reference.scheme && CONNECTOR_SCHEMES.has(reference.scheme)) return reference.scheme;
  // Looks behind the scheme: "source:slack:C123" has the body "slack:C123" and gives "slack".
  const word = CONNECTOR_WORD_RE.exec(referenceBody(reference).trim())?.[1]?.toLowerCase();
  return word && CONNECTOR_SCHEMES.has(word) ? word : null;
}

export function isOpenableSourceReference(input: ReferenceInput): boolean {
  const reference = asReference(input);
  return !!reference.raw && reference.kind !== "session" && reference.kind !== "topic";
}

export function youtubeEmbedUrl(input: ReferenceInput): string | null {
  const id = youtubeVideoId(asReference(input));
  return id ? `https://www.${domains.videoEmbedDomain}/embed/${encodeURIComponent(id)}` : null;
}

/** The last non-empty path segment of an address, decoded, or its host; the address itself when unreadable. */
export function addressLabel(url: string): string {
  try {
    const parsed = new URL(url);
    const segment = parsed.pathname.replace(/\/+$/, "").split("/").filter(Boolean).pop();
    // A malformed percent escape can pass the URL parser yet throw in decodeURIComponent; the
    // catch then returns the whole address.
    return segment ? decodeURIComponent(segment) : parsed.hostname;
  } catch {
    return url;
  }
}

export function sourceReferenceLabel(text: string): string {
  const reference = parseSourceReference(text);
  const videoId = youtubeVideoId(reference);
  if (videoId) return `YouTube ${videoId}`;
  const repository = githubRepository(reference);
  if (repository) return repository;
  const url = sourceReferenceUrl(reference);
  if (url) return addressLabel(url);
  const path = reference.displayPath.replace(/\/+$/, "");
  // A path made only of slashes has no segment, so the label falls back to displayPath.
  return path.split("/").filter(Boolean).pop() || reference.displayPath.trim() || String(text ?? "");
}

const capitals = (text: string) => text.slice(0, BADGE_LETTERS).toUpperCase();

function connectorBadge(connector: string | null): string {
  if (!connector) return "SOURCE";
  if (connector === "google_drive" || connector === "drive") return "DRIVE";
  if (connector === "feishu" || connector === "lark") return "LARK";
  return capitals(connector);
}

/** The extension of the last "/"-segment of a path in capitals, or null when it has none. */
export function pathExtensionBadge(path: string): string | null {
  const segment = path.split("/").pop() ?? "";
  const dot = segment.lastIndexOf(".");
  const extension = dot >= 0 ? segment.slice(dot + 1).trim() : "";
  return dot >= 0 && extension ? capitals(extension) : null;
}

export function sourceReferenceBadge(text: string): string {
  const reference = parseSourceReference(text);
  switch (reference.kind) {
    case "youtube":
      return "YOUTUBE";
    case "github_repo":
      return "GITHUB";
    case "link":
      return "LINK";
    case "connector_source":
      // The kind does not record which connector matched, so it is looked up again.
      return connectorBadge(connectorOf(reference));
    case "session":
      return "SESSION";
    case "topic":
      return "TOPIC";
    case "source":
      return reference.scheme ? capitals(reference.scheme) : "SOURCE";
    case "file":
      return pathExtensionBadge(reference.displayPath) ?? "FILE";
    default:
      return "REF";
  }
}

/**
 * Numbers, arrays and blank strings all become "", which lets the || chain below move on to the
 * next field.
 */
const contentText = (value: unknown) => (typeof value === "string" && value.trim() ? value.trim() : "");

export function sourceReferenceForNode(node: SourceTopicNode | null | undefined): SourceReference {
  const metadata = node ? metadataOf(node) : null;
  const text =
    contentText(metadata?.rawReference) ||
    contentText(metadata?.path) ||
    contentText(node?.description) ||
    contentText(node?.label) ||
    String(node?.id ?? "").replace(/^source:/, "");
  return parseSourceReference(text);
}

const byLocale = (a: string, b: string) => a.localeCompare(b);
/**
 * The id settles equal labels, so the result does not depend on the order of the edges.
 */
const byLabelThenId = (a: SourceTopicNode, b: SourceTopicNode) =>
  String(a.label ?? "").localeCompare(String(b.label ?? "")) || byLocale(a.id, b.id);

export function topicsOfSource(nodeId: string, graph: SourceTopicGraph | null | undefined): string[] {
  const nodes = nodeMapOf(graph);
  const topics = new Set<string>();
  for (const edge of edgeListOf(graph)) {
    if (edge?.kind !== "source_topic") continue;
    const other = edge.from === nodeId ? edge.to : edge.to === nodeId ? edge.from : null;
    // An edge to an id missing from the graph, or to something other than a topic, is dropped; the
    // set lists a topic joined by several edges once.
    if (other !== null && nodes.get(other)?.kind === "topic") topics.add(other);
  }
  return [...topics].sort(byLocale);
}

/**
 * From a topic it gathers the sources of that topic and of the topics reachable below it; from
 * another node it gathers the sources that share one of its direct topics. The node itself is left
 * out, and no node gives an empty list.
 */
export function relatedSourcesForNode(
  node: SourceTopicNode | null | undefined,
  graph: SourceTopicGraph | null | undefined,
): SourceTopicNode[] {
  if (!node) return [];
  const nodes = nodeMapOf(graph);
  const edges = edgeListOf(graph);
  const found = new Map<string, SourceTopicNode>();
  const addSourceAcross = (topicId: string, edge: { from: string; to: string }) => {
    const other = edge.from === topicId ? edge.to : edge.to === topicId ? edge.from : null;
    const candidate = other === null ? undefined : nodes.get(other);
    if (candidate?.kind === "source" && candidate.id !== node.id) found.set(candidate.id, candidate);
  };
  if (node.kind === "topic") {
    // Holding the start id from the beginning keeps a cycle from queueing it again. Ids are marked
    // when queued, not when walked, so a topic with two parents is walked once.
    const visited = new Set<string>([node.id]);
    const queue = [node.id];
    for (let index = 0; index < queue.length; index += 1) {
      const topicId = queue[index]!;
      for (const edge of edges) {
        if (!edge) continue;
        // Source edges count in either direction, while topic edges are followed only from their
        // from end to their to end.
        if (edge.kind === "source_topic") addSourceAcross(topicId, edge);
        else if (
          edge.kind === "topic_topic" &&
          edge.from === topicId &&
          nodes.get(edge.to)?.kind === "topic" &&
          !visited.has(edge.to)
        ) {
          visited.add(edge.to);
          queue.push(edge.to);
        }
      }
    }
  } else {
    for (const topicId of topicsOfSource(node.id, graph))
      for (const edge of edges) if (edge?.kind === "source_topic") addSourceAcross(topicId, edge);
  }
  return [...found.values()].sort(byLabelThenId);
}
