/*
 * Exercises the panel's rules as plain functions: objects of the kind an index might deliver go
 * in, and booleans, paths or sentences come out, with no component rendered. Most rules are
 * checked by tables of input and expected result, and the recent list and the health lines by
 * longer cases. Malformed input is part of the tables, such as a missing path, a null status or a
 * count that is not finite. The sentences are compared with the literal English text, so rewording
 * the dictionary breaks these tests as well as a change in the rules.
 */
import { describe, expect, it } from "vitest";
import { createTranslator } from "../../i18n/index.ts";
import {
  compactFolderPath,
  fileTypeWord,
  isUserVisibleFile,
  recentUserFiles,
  sourceHealthLines,
  sourceTopicRunStatusText,
} from "./filesPanelRules.ts";

/**
 * The real English translator, not a stub, shared by the cases that expect text.
 */
const t = createTranslator("en");

describe("Files panel rules", () => {
  // The rows also fix the precedence: a file under `memory` stays hidden although its source is an
  // attachment, while a directory under `attachments` is shown although an ordinary directory such
  // as `docs` is not. Leading slashes and backslashes must not change the answer.
  it.each([
    [{ path: "notes/plan.md", kind: "file" }, true],
    [{ path: "/notes/plan.md", kind: "file" }, true],
    [{ path: ".quillmere/state.json", kind: "file" }, false],
    [{ path: "logs/run.log", kind: "file" }, false],
    [{ path: "\\logs\\run.log", kind: "file" }, false],
    [{ path: "memory/a.md", kind: "file", source: "local_attachment" }, false],
    [{ path: "attachments/shot.png", kind: "directory" }, true],
    [{ path: "session_artifacts/s1/out.txt" }, true],
    [{ path: "exports/report.pdf", source: "session_artifact" }, true],
    [{ path: ".git/config", kind: "file" }, false],
    [{ path: "docs", kind: "directory" }, false],
    [{ path: "", kind: "file" }, false],
    [{ kind: "file" }, false],
  ])("shows %j: %s", (entry, shown) => {
    expect(isUserVisibleFile(entry)).toBe(shown);
  });

  // Three segments are the limit: the second and third rows have exactly three and keep their form
  // apart from a trailing slash. In the last row the drive counts as a segment, which makes five,
  // so two are cut.
  it.each([
    ["/home/ann/work/tamsel", ".../ann/work/tamsel"],
    ["/home/ann/work/", "/home/ann/work"],
    ["home/ann/work", "home/ann/work"],
    ["C:\\Users\\ann\\work\\tamsel\\", ".../ann/work/tamsel"],
  ])("compacts %j as %j", (path, shown) => {
    expect(compactFolderPath(path)).toBe(shown);
  });

  // Ten entries pass the filter: `f0` to `f8` with times 1000 to 1008, and `old.md`, which counts
  // as time 0. The limit of eight drops `f0` and `old.md`. The log file has the highest time but
  // lies in a hidden folder, and "junk" is not an object.
  it("lists the eight newest visible files, a file without a time last", () => {
    const files = [
      { path: "old.md", kind: "file" },
      ...Array.from({ length: 9 }, (_, index) => ({
        path: `f${index}.md`,
        kind: "file",
        modified_at: 1000 + index,
      })),
      { path: "logs/new.log", kind: "file", modified_at: 99999 },
      "junk",
    ];
    expect(recentUserFiles(files).map((entry) => entry.path)).toEqual(
      [8, 7, 6, 5, 4, 3, 2, 1].map((index) => `f${index}.md`),
    );
    expect(recentUserFiles(null as never)).toEqual([]);
  });

  // The source outranks the extension, so `out.txt` is an output and not TXT. An explicit
  // extension outranks the one in the name, so `x.bin` becomes MD.
  it.each([
    [{ path: "a/report.pdf" }, "PDF"],
    [{ path: "a/README" }, "File"],
    [{ path: "a/x.bin", extension: ".md" }, "MD"],
    [{ path: "a/out.txt", source: "session_artifact" }, "Output"],
    [{ path: "a/shot.png", source: "local_attachment" }, "Attachment"],
  ])("names the type of %j %s", (entry, word) => {
    expect(fileTypeWord(entry, t)).toBe(word);
  });

  // In the first row the topics are 2 + 3, with Infinity counted as 0. In the second, NaN leaves
  // no topics and the missing `sources_considered` gives way to `sources_ingested`, hence the
  // sentence with sources only.
  it.each([
    [
      { status: "running", sources_considered: 4, topic_counts_by_level: { 1: 2, 2: 3, 3: Infinity } },
      "Found 4 sources and 5 topics so far...",
    ],
    [
      { status: "started", sources_ingested: 3, topic_counts_by_level: { 1: NaN } },
      "Found 3 sources; organizing topics...",
    ],
    [{ status: "running" }, "Collecting sessions and Documents..."],
    [{ status: "interrupted" }, "The last scan was interrupted; the next one continues it."],
    [{ status: "failed", error: "  disk full " }, "Source topic build failed. disk full"],
    [{ status: "failed" }, "Source topic build failed."],
    [
      { status: "completed", sources_ingested: 12, leaf_topics_seen: 30 },
      "Indexed 12 sources and 30 topics.",
    ],
    [{ status: "completed" }, "Indexed 0 sources and 0 topics."],
    [{ status: "idle" }, "Indexes sessions and Documents on demand."],
    [null, "Indexes sessions and Documents on demand."],
  ])("says %j as %j", (status, text) => {
    expect(sourceTopicRunStatusText(status, t)).toBe(text);
  });

  // The blocked kinds are given with `other` first but expected with `auth` first: the order comes
  // from the rules, not from the object. `timeout` with 0 gets no line.
  it("lists the source health: nothing for a total of 0, then the blocked kinds in order", () => {
    expect(sourceHealthLines({ source_health: { total: 0, processed: 0 } }, t)).toEqual([]);
    expect(sourceHealthLines({}, t)).toEqual([]);
    expect(
      sourceHealthLines(
        { source_health: { total: 10, processed: 7, blocked: { other: 1, auth: 2, timeout: 0 } } },
        t,
      ),
    ).toEqual([
      "Read in 7 of 10 sources.",
      "2 blocked: the model account sign-in has expired. Reconnect it.",
      "1 blocked.",
    ]);
  });
});
