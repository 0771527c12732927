// Text helpers of the home bundle: address fields, comma lists, JSON object maps and the split of a text
// into plain and link runs.

type Rec = Record<string, unknown>;

/** The first of `url`, `href`, `target`, `address` that is a non-blank text, trimmed. */
export function pickUrlField(record: unknown): string | null {
  if (!record || typeof record !== "object") return null;
  for (const field of ["url", "href", "target", "address"]) {
    const value = (record as Rec)[field];
    if (typeof value === "string" && value.trim()) return value.trim();
  }
  return null;
}

export const splitCommaList = (text: string): string[] =>
  String(text ?? "")
    .split(",")
    .map((item) => item.trim())
    .filter(Boolean);

/** The members of a JSON object whose values are objects (not lists, not null); {} for anything else. */
export function parseJsonObjectMap(text: string): Record<string, Rec> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return {};
  }
  if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) return {};
  const out: Record<string, Rec> = {};
  for (const [key, value] of Object.entries(parsed as Rec))
    if (value && typeof value === "object" && !Array.isArray(value)) out[key] = value as Rec;
  return out;
}

export interface TextLinkSegment {
  kind: "text" | "link";
  value: string;
}

const LINK_RUN = /https?:\/\/[^\s<>"'）】》—，。；！？]+/giu;
const TRAILING_MARKS = /[】》,.;:!?，。；：！？]+$/u;

const isWebAddress = (candidate: string) => {
  try {
    const url = new URL(candidate);
    return url.protocol === "http:" || url.protocol === "https:";
  } catch {
    return false;
  }
};

const count = (text: string, char: string) => text.split(char).length - 1;

/** The text as plain and link runs; trailing marks and an unbalanced ")" stay outside the link. */
export function splitTextLinks(text: string): TextLinkSegment[] {
  const source = String(text ?? "");
  const segments: TextLinkSegment[] = [];
  let last = 0;
  for (const match of source.matchAll(LINK_RUN)) {
    const start = match.index;
    const run = match[0];
    let candidate = run;
    let trailing = "";
    const marks = TRAILING_MARKS.exec(candidate);
    if (marks) {
      trailing = marks[0];
      candidate = candidate.slice(0, -trailing.length);
    }
    while (candidate.endsWith(")") && count(candidate, ")") > count(candidate, "(")) {
      candidate = candidate.slice(0, -1);
      trailing = `)${trailing}`;
    }
    if (start > last) segments.push({ kind: "text", value: source.slice(last, start) });
    if (candidate && isWebAddress(candidate)) {
      segments.push({ kind: "link", value: candidate });
      if (trailing) segments.push({ kind: "text", value: trailing });
    } else segments.push({ kind: "text", value: run });
    last = start + run.length;
  }
  if (last < source.length || segments.length === 0)
    segments.push({ kind: "text", value: source.slice(last) });
  return segments;
}
