// Tools report file changes as diff-like text in many shapes; this turns them into one unified diff that a
// diff highlighter reads.

const OLD_FILE_HEADER = /^---[ \t]+\S/;
/**
 * A +++ line also matches when it is really an added line whose text starts with ++, so the code
 * looks for it directly after a --- line before it trusts either.
 */
const NEW_FILE_HEADER = /^\+\+\+[ \t]+\S/;
const GIT_HEADER = /^diff --git[ \t]/;
/**
 * Accepts a bare @@ as well as @@ followed by a space or tab, so markers with missing or broken
 * ranges still count as hunks.
 */
const HUNK_MARKER = /^@@(?:[ \t]|$)/;
const WELL_FORMED_HUNK_HEADER = /^@@ -\d+(?:,\d+)? \+\d+(?:,\d+)? @@(?: .*)?$/;

const DEFAULT_OLD_HEADER = "--- a/file";
const DEFAULT_NEW_HEADER = "+++ b/file";

/**
 * Cuts whatever follows a tab and swaps a leading a/ or b/ for the wanted side, so "--- src/x.ts",
 * a tab and "2024" give a/src/x.ts. A missing path or /dev/null becomes a/file or b/file.
 */
function headerPath(headers: readonly string[], marker: "---" | "+++", side: "a" | "b"): string {
  const line = headers.find((candidate) => candidate.startsWith(marker));
  const path = line
    ? (line
        .slice(3)
        .replace(/^[ \t]+/, "")
        .split("\t")[0] ?? "")
    : "";
  if (!path || path === "/dev/null") return `${side}/file`;
  return `${side}/${path.replace(/^[ab]\//, "")}`;
}

const gitHeaderFor = (headers: readonly string[]) =>
  `diff --git ${headerPath(headers, "---", "a")} ${headerPath(headers, "+++", "b")}`;

function firstHeaderPair(lines: readonly string[], before = lines.length): number {
  for (let index = 0; index + 1 < lines.length && index < before; index += 1) {
    if (OLD_FILE_HEADER.test(lines[index] as string) && NEW_FILE_HEADER.test(lines[index + 1] as string))
      return index;
  }
  return -1;
}

export function buildUnifiedDiff(text: string): string {
  const lines = text.split("\n");
  const hunkIndexes = lines.flatMap((line, index) => (HUNK_MARKER.test(line) ? [index] : []));
  const firstHunk = hunkIndexes[0] ?? lines.length;
  const hasFileHeaders =
    lines.slice(0, firstHunk).some((line) => GIT_HEADER.test(line)) || firstHeaderPair(lines, firstHunk) >= 0;
  const gitHeaders = lines.filter((line) => GIT_HEADER.test(line)).length;
  const hasHunks = hunkIndexes.length > 0;
  const allWellFormed = hunkIndexes.every((index) => WELL_FORMED_HUNK_HEADER.test(lines[index] as string));

  // Several git headers mean several files, which the single hunk built below would merge, so such
  // text passes unchanged even when a hunk is broken.
  if (gitHeaders > 1 || (hasHunks && allWellFormed && hasFileHeaders)) return text;

  if (hasHunks && allWellFormed) {
    const defaults = [DEFAULT_OLD_HEADER, DEFAULT_NEW_HEADER];
    const git = lines.some((line) => OLD_FILE_HEADER.test(line)) ? [gitHeaderFor(defaults)] : [];
    return [...git, ...defaults, text].join("\n");
  }

  const pair = firstHeaderPair(lines);
  // Everything before bodyStart is kept as headers. Without hunk markers, a header pair at index 0
  // puts the body at 2; with no pair the body starts at 0 and default headers are used.
  const bodyStart = hasFileHeaders && hasHunks ? firstHunk : pair >= 0 ? pair + 2 : 0;
  let headers = bodyStart === 0 ? [DEFAULT_OLD_HEADER, DEFAULT_NEW_HEADER] : lines.slice(0, bodyStart);
  // Dropping the markers joins all hunks into one, so the counts below must cover the whole body.
  const body = lines.slice(bodyStart).filter((line) => !HUNK_MARKER.test(line));
  if (body.some((line) => OLD_FILE_HEADER.test(line)) && !headers.some((line) => GIT_HEADER.test(line))) {
    headers = [gitHeaderFor(headers), ...headers];
  }
  let oldCount = 0;
  let newCount = 0;
  for (const line of body) {
    if (line.startsWith("-")) oldCount += 1;
    else if (line.startsWith("+")) newCount += 1;
    else {
      // A context line belongs to both sides: the lines -a, +b, c and +d give -1,2 +1,3.
      oldCount += 1;
      newCount += 1;
    }
  }
  return [...headers, `@@ -1,${oldCount} +1,${newCount} @@`, ...body].join("\n");
}
