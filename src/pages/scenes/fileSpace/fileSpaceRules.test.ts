/*
 * Checks the rules behind the file space card as plain function calls, without rendering anything.
 * Folder cases pass saved and chosen lists through the merge and then feed its result to the
 * notice, so one row covers both steps. The counter and list cases share one set of entries placed
 * around a fixed time, which makes the week's edge and the order of groups exact. The audio cases
 * compare whole outputs: samples against expected 16-bit values, and block-wise base64 against a
 * single pass.
 */
import { describe, expect, it } from "vitest";
import { i18nValue } from "../../testing/i18nValue.ts";
import {
  computeFileSpaceStats,
  groupSessionArtifacts,
  localFiles,
  openTargetOf,
  typeBadge,
} from "./fileSpaceModel.ts";
import {
  FULL_DISK_ACCESS_GUIDE_KEY,
  mergeReadableFolders,
  readableFolderNotice,
  readFullDiskAccessGuide,
  shouldShowFullDiskAccessGuide,
} from "./readableFolders.ts";
import { bytesToBase64Blocks, downsampleToPcm16, voiceNoteLanguage } from "./voiceNote.ts";

/**
 * The notices below are compared as English sentences, so changing those translations or their
 * plural forms fails these rows.
 */
const { t } = i18nValue("en");
const DAY_MS = 86_400_000;

describe("readable folders", () => {
  // Each row holds its name, the saved folders, the chosen folders, the expected list, whether a
  // confirmation is needed, and the notice. The first row also shows that "/a" and "/a/b", both
  // saved already, stay side by side: the merge only weighs newly chosen folders against the list.
  it.each([
    [
      "a nested pick is covered by its saved parent",
      ["/a", "/a/b"],
      ["/a/b/c"],
      ["/a", "/a/b"],
      false,
      "Selected folders are already included.",
    ],
    ["the root replaces a saved folder after a yes", ["/x"], ["/"], ["/"], true, "Added 1 folder."],
    [
      "a Windows path is stored with forward slashes",
      [],
      ["C:\\Users\\me\\"],
      ["C:/Users/me"],
      false,
      "Added 1 folder.",
    ],
    [
      "of a parent and its child only the parent is added",
      [],
      ["/p/c", "/p"],
      ["/p"],
      false,
      "Added 1 folder; skipped 1 already included folder.",
    ],
    [
      "saved folders again change nothing",
      ["/a", "/b/"],
      ["/b", "/a"],
      ["/a", "/b"],
      false,
      "Selected folders are already included.",
    ],
    [
      "duplicates and blanks of the pick are dropped",
      ["/a"],
      [" ", "/n//x/", "/n/x"],
      ["/a", "/n/x"],
      false,
      "Added 1 folder.",
    ],
  ])("%s", (_, saved, chosen, next, confirm, notice) => {
    const merge = mergeReadableFolders(saved, chosen);
    expect(merge.nextPaths).toEqual(next);
    expect(merge.requiresConfirmation).toBe(confirm);
    expect(readableFolderNotice(merge, t)).toBe(notice);
  });

  // "/m" takes index 1, where "/m/a" stood. "/m/b" goes as well, and "/z" and "/k" keep their
  // order around it. Both removed folders are reported with the parent that covers them.
  it("puts a chosen parent where its first saved child stood", () => {
    const merge = mergeReadableFolders(["/z", "/m/a", "/k", "/m/b"], ["/m"]);
    expect(merge.nextPaths).toEqual(["/z", "/m", "/k"]);
    expect(merge.containedExistingPaths).toEqual([
      { path: "/m/a", coveredBy: "/m" },
      { path: "/m/b", coveredBy: "/m" },
    ]);
  });

  // A fixed time in milliseconds. The row names count back from a seven-day dismissal: an end one
  // day ahead means dismissed 6 days ago, an end one day past means 8.
  const now = 100 * DAY_MS;
  const mac = { platform: "darwin", supported: true } as const;
  it.each([
    ["never shown", mac, { status: "not_shown" }, true],
    ["dismissed 6 days ago", mac, { status: "dismissed", dismissedUntil: now + DAY_MS }, false],
    ["dismissed 8 days ago", mac, { status: "dismissed", dismissedUntil: now - DAY_MS }, true],
    ["confirmed", mac, { status: "confirmed", confirmedAt: 1 }, false],
    ["on Linux", { platform: "linux", supported: false }, { status: "not_shown" }, false],
    ["on an unsupported macOS", { platform: "darwin", supported: false }, { status: "not_shown" }, false],
  ] as const)("the Full Disk Access prompt %s: %s", (_, snapshot, state, shown) => {
    expect(shouldShowFullDiskAccessGuide(snapshot, state, now)).toBe(shown);
  });

  // Unusable storage falls back to "not_shown" instead of throwing. In the third row the fields
  // are judged one by one: the unknown status is replaced, the text "x" is dropped as a time, and
  // the number 5 is kept.
  it.each([
    ["junk", "{not json", { status: "not_shown" }],
    ["a list", "[1]", { status: "not_shown" }],
    [
      "an unknown status and odd times",
      '{"status":"maybe","lastShownAt":"x","confirmedAt":5}',
      { status: "not_shown", confirmedAt: 5 },
    ],
    ["a kept state", '{"status":"dismissed","dismissedUntil":9}', { status: "dismissed", dismissedUntil: 9 }],
  ])("reads %s from storage", (_, stored, state) => {
    const storage = {
      // Answers for the guide's own key only. A read under another key would get null, and the
      // rows that expect a stored time would fail.
      getItem: (key: string) => (key === FULL_DISK_ACCESS_GUIDE_KEY ? stored : null),
      setItem() {},
    };
    expect(readFullDiskAccessGuide(storage)).toEqual(state);
  });
});

describe("file space counters and lists", () => {
  // In seconds, and below the 10^12 limit from which `epochSeconds` would take it for
  // milliseconds.
  const now = 2_000_000_000;
  // The first two files lie on either side of the week's edge, one second apart. Of the three
  // artifacts only s2 carries a `session_id`; the ids of s1 and s3 have to come from their paths.
  const entries = [
    { kind: "file", path: "a/one.md", modified_at: now - 604_800 },
    { kind: "file", path: "b/two.png", modified_at: now - 604_801 },
    { kind: "directory", path: "c" },
    { kind: "file", source: "session_artifact", path: "artifacts/s1/r.md", modified_at: now - 10 },
    {
      kind: "file",
      source: "session_artifact",
      path: "artifacts/s2/r.md",
      session_id: "s2",
      modified_at: now - 5,
    },
    { kind: "file", source: "session_artifact", path: "artifacts/s3/x.md", modified_at: now - 1 },
  ];

  it("counts from the stats when given, else from the entries (a file of exactly one week counts)", () => {
    // The given stats differ from what the entries would yield, which shows that the entries are
    // ignored. The text "2" is read as a number.
    expect(computeFileSpaceStats(entries, { total_files: 9, week_files: "2", project_count: 1 })).toEqual({
      total: 9,
      week: 2,
      projects: 1,
    });
    // Five entries are files, as the directory doesn't count. Four of them are within the week,
    // since "b/two.png" is one second too old, and the sessions s1, s2 and s3 make three projects.
    expect(computeFileSpaceStats(entries, null, now)).toEqual({ total: 5, week: 4, projects: 3 });
    // The first three entries hold no artifact, so the projects are the top path segments a, b and
    // c; here the directory does count.
    expect(computeFileSpaceStats(entries.slice(0, 3), null, now).projects).toBe(3);
  });

  it("keeps the most recently modified groups up to the projects count", () => {
    // The newest files are 1, 5 and 10 seconds old for s3, s2 and s1, so a limit of 2 drops s1. s3
    // matches no known session and shows its id as title, while s2 takes the title of the session
    // passed in.
    const groups = groupSessionArtifacts(entries, [{ id: "s2", title: "Second session", createdAt: 1 }], 2);
    expect(groups.map((group) => [group.sessionId, group.title])).toEqual([
      ["s3", "s3"],
      ["s2", "Second session"],
    ]);
  });

  it("holds back a screenshot saved since the capture while its flight runs", () => {
    const shot = {
      kind: "file",
      source: "local_attachment",
      path: "screenshots/cropped/s.png",
      modified_at: now,
    };
    // The shot's time equals `heldBackAfter`, which is inside the held-back range. Without that
    // option it comes first, because the other local files are at least a week older.
    expect(localFiles([...entries, shot], { heldBackAfter: now, nowSeconds: now })).not.toContain(shot);
    expect(localFiles([...entries, shot], { nowSeconds: now })[0]).toBe(shot);
  });

  // Covers the cut to five characters, the trimming of a given extension, and a name without a
  // dot.
  it.each([
    [{ name: "notes.markdown" }, "MARKD"],
    [{ extension: " png " }, "PNG"],
    [{ name: "Makefile" }, "FILE"],
  ])("type badge of %j is %s", (entry, badge) => expect(typeBadge(entry)).toBe(badge));

  // The rows follow the order of choice: link, absolute path, then the path against the root
  // "/w/", whose trailing slash must not appear twice. "/notes/a.md" is not joined to the root,
  // and "../../x.md" climbs out of it and is refused.
  it.each([
    [
      { url: "https://example.org", path: "x" },
      { kind: "url", url: "https://example.org" },
    ],
    [
      { absolute_path: "/w/a.md", path: "a.md" },
      { kind: "path", path: "/w/a.md" },
    ],
    [{ path: "/notes/a.md" }, { kind: "path", path: "/notes/a.md" }],
    [{ path: "notes/a.md" }, { kind: "path", path: "/w/notes/a.md" }],
    [{ path: "../../x.md" }, { kind: "refused" }],
  ])("opens %j as %j", (entry, target) => expect(openTargetOf(entry, "/w/")).toEqual(target));
});

describe("voice note audio", () => {
  it("averages down to 16 kHz, clamps and scales by sign", () => {
    // From 32 kHz to 16 kHz each pair becomes one sample. 0.5 and 1 average 0.75, times 32767
    // gives 24575 after truncation. 2 and 2 clamp to 1, so 32767; -1 and -3 clamp to -1, so
    // -32768, as negative values scale by 32768. 0.25 gives 8191. The eleventh sample has no
    // partner and is dropped.
    const samples = new Float32Array([0.5, 1, 2, 2, -1, -3, 0.25, 0.25, 0, 0, 1]);
    const bytes = downsampleToPcm16(samples, 32_000);
    const view = new DataView(bytes.buffer);
    expect(Array.from({ length: bytes.length / 2 }, (_, index) => view.getInt16(index * 2, true))).toEqual([
      24575, 32767, -32768, 8191, 0,
    ]);
    // One sample is less than a full group of three at 48 kHz, yet it still yields one 16-bit
    // value, 2 bytes. Only empty input yields empty output.
    expect(downsampleToPcm16(new Float32Array([0.1]), 48_000)).toHaveLength(2);
    expect(downsampleToPcm16(new Float32Array(0), 48_000)).toHaveLength(0);
  });

  it("encodes more than one 32 KiB block the same as one pass", () => {
    // 70,000 bytes need three blocks of 32,768. That size is no multiple of 3, so encoding each
    // block by itself and joining the texts would put padding in the middle and differ from the
    // single pass. The pattern repeats every 251 bytes, which doesn't line up with the blocks, so
    // swapped blocks would show too.
    const bytes = new Uint8Array(70_000).map((_, index) => index % 251);
    let binary = "";
    for (const byte of bytes) binary += String.fromCharCode(byte);
    expect(bytesToBase64Blocks(bytes)).toBe(btoa(binary));
  });

  // A given language passes through unchanged; an empty or missing one becomes "zh-CN".
  it.each([
    ["en-US", "en-US"],
    ["zh-TW", "zh-TW"],
    ["", "zh-CN"],
    [undefined, "zh-CN"],
  ])("the note's language for the view language %j is %j", (view, language) =>
    expect(voiceNoteLanguage(view)).toBe(language),
  );
});
