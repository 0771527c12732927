// The bottom dock's rules: stored size, resize limits, labels, scheduled task rows, the swarm prompt and
// the drag depth of file drops.
import { describe, expect, it } from "vitest";
import { createTranslator } from "../../i18n/index.ts";
import type { HomeTaskItem } from "../../records/homeRecords.ts";
import {
  composerPrompt,
  cronNextFireAt,
  cronTargetLabel,
  currentHostCwd,
  dockHeightFor,
  dockWidthFor,
  dragDepthAfter,
  enabledSessionCrons,
  hostFolderOptions,
  hostSessionLabel,
  hostTaskReferences,
  readDockUserSize,
  writeDockUserSize,
  codingClientLabel,
  swarmClientLabel,
} from "./dockRules.ts";

/**
 * In-memory store holding at most the dock's size entry. Null leaves the map empty, so `getItem`
 * returns null as browser storage does for an absent key.
 */
const storageWith = (text: string | null) => {
  const kept = new Map<string, string>();
  if (text !== null) kept.set("quillmere.ilvoDock.userSize", text);
  return {
    getItem: (key: string) => kept.get(key) ?? null,
    setItem: (key: string, value: string) => void kept.set(key, value),
    kept,
  };
};

describe("dock size", () => {
  it.each([
    ['{"width":"wide","height":400}', { width: null, height: 400 }],
    ["not json", { width: null, height: null }],
    [null, { width: null, height: null }],
    ['{"width":640,"height":null}', { width: 640, height: null }],
  ])("reads %s", (stored, expected) => {
    // Each side is checked separately: the string "wide" is dropped to null while the height of
    // 400 next to it survives. Text that is not JSON counts as nothing stored.
    expect(readDockUserSize(storageWith(stored))).toEqual(expected);
  });

  it("survives a failing store both ways", () => {
    // Both methods throw, as browser storage can when access is denied or the quota is used up.
    // Reading must then fall back to nulls and writing must stay silent.
    const broken = {
      getItem: () => {
        throw new Error("denied");
      },
      setItem: () => {
        throw new Error("full");
      },
    };
    expect(readDockUserSize(broken)).toEqual({ width: null, height: null });
    expect(() => writeDockUserSize(broken, { width: 1, height: 2 })).not.toThrow();
  });

  it("keeps the height between 220 px and the window's limit (260 px in a 300 px window)", () => {
    // Dragging down from 500 to 700 takes 200 off the starting 300, and the resulting 100 is
    // raised to the minimum of 220.
    expect(dockHeightFor(300, 500, 700, 900)).toBe(220);
    // Dragging up from 500 to 0 asks for 250 + 500 = 750. A 300 px window cuts that to 260, while
    // the 1000 px window on the next line lets the full 750 through.
    expect(dockHeightFor(250, 500, 0, 300)).toBe(260);
    expect(dockHeightFor(250, 500, 0, 1000)).toBe(750);
    // Width does not follow the pointer one for one: moving 100 px from a width of 600 gives 420,
    // not 500.
    expect(dockWidthFor(600, 100, 0, 1280)).toBe(420);
    // The upper limit does not shrink without end: in a 400 px window the result is still 480,
    // wider than the window.
    expect(dockWidthFor(600, 100, 1000, 400)).toBe(480);
  });
});

describe("dock labels", () => {
  const texts = { main: "Main session", fresh: "New session (not started)" };
  it.each([
    [null, "Main session"],
    ["ilvo:foreground", "Main session"],
    ["active", "New session (not started)"],
    ["s-known", "Known one"],
    ["abcdefghijklmnopqrst", "abcdefghijkl…"],
  ])("names session %s", (id, label) => {
    // Null and "ilvo:foreground" both mean the main session, and "active" one not yet started;
    // other ids are looked up in the options. An id found nowhere is cut to its first 12
    // characters plus an ellipsis.
    expect(hostSessionLabel(id, [{ id: "s-known", label: "Known one" }], texts)).toBe(label);
  });

  it("names coding clients and keeps unknown keys", () => {
    // Case and outer spaces do not matter for known keys, so " Kimi-CLI " still matches.
    expect(["codex", " Kimi-CLI ", "claude", "other"].map(codingClientLabel)).toEqual([
      "Codex",
      "Kimi Code",
      "Claude Code",
      "other",
    ]);
    // In the picker an unknown client takes the backend's name for it; a known one keeps its own.
    const probe = {
      clients: [
        { id: "standin", label: " Scripted agent " },
        { id: "codex", label: "codex-cli" },
        { id: "blank", label: " " },
      ],
    };
    // The arrow function is needed because the second parameter is the probe: passed bare, `map`
    // would put the index there. A label of spaces counts as missing, so "blank" falls back to its
    // id.
    expect(["standin", "codex", "blank", "other"].map((client) => swarmClientLabel(client, probe))).toEqual([
      "Scripted agent",
      "Codex",
      "blank",
      "other",
    ]);
  });

  it("picks the working folder and lists distinct folders", () => {
    const options = [{ id: "s1", label: "One", cwd: "/work/a/" }];
    // A matching session's own folder wins over the default "/d" and comes back as stored,
    // trailing slash included.
    expect(currentHostCwd({ hostSessionId: "s1", hostSessionOptions: options, hostDefaultCwd: "/d" })).toBe(
      "/work/a/",
    );
    // "active" matches no option, so the workspace root is used, trimmed.
    expect(
      currentHostCwd({ hostSessionId: "active", hostSessionOptions: options, workspaceRoot: " /w " }),
    ).toBe("/w");
    // A trailing slash does not make a folder distinct: "/work/a/" merges with "/work/a", and
    // "/d/" with "/d". Readable folders may be plain strings or objects with a path, and the
    // current folder leads the list.
    expect(
      hostFolderOptions({
        current: "/work/a",
        hostDefaultCwd: "/d",
        hostSessionOptions: options,
        readableFolders: [{ path: "/r" }, "/d/"],
      }),
    ).toEqual(["/work/a", "/d", "/r"]);
  });
});

describe("scheduled task rows", () => {
  it("lists only enabled entries and names their target", () => {
    // Null and "junk" stand for malformed list items, which must be dropped without throwing.
    const entries = enabledSessionCrons([
      { id: "a", cron: "0 9 * * *", enabled: true, targetKind: "leader" },
      { id: "b", cron: "* * * * *", enabled: false },
      { id: "c", cron: "0 9 * * 1", enabled: true, targetKind: "worker", nextFireAt: "soon" },
      null,
      "junk",
    ]);
    expect(entries.map((entry) => entry.id)).toEqual(["a", "c"]);
    expect(entries.map((entry) => cronTargetLabel(entry, "Main conversation"))).toEqual([
      "Main conversation",
      "worker",
    ]);
    // The first entry has no `nextFireAt` and the other has a string; both give null, which makes
    // the row leave out its next-run text.
    expect(entries.map(cronNextFireAt)).toEqual([null, null]);
    // Zero counts as no time at all; passed on, it would be shown as a date at the 1970 epoch.
    expect(cronNextFireAt({ id: "d", cron: "", nextFireAt: 0 })).toBeNull();
    expect(cronNextFireAt({ id: "d", cron: "", nextFireAt: 1700000000000 })).toBe(1700000000000);
  });
});

describe("composer prompt", () => {
  const texts = {
    swarmPrefix: (client: string) => `[swarm ${client}]`,
    // Receives the clients already joined by "、", each followed by its note in brackets if it has
    // one, as in "codex (frontend)、claude".
    swarmPrefixMulti: (routing: string) => `[swarm ${routing}]`,
    swarmWorktree: "[worktrees]",
    planPrefix: "[plan]",
  };
  // Prefixes go on lines of their own above the text. The worktree line is on by default: it
  // appears when the probe says nothing about isolation and goes only on an explicit false. With
  // no preferred client, the swarm prefix names "quillmere".
  it.each([
    ["plain text", { mode: "chat", swarm: false, probe: null }, "do it"],
    ["plan mode", { mode: "plan", swarm: false, probe: null }, "[plan]\ndo it"],
    [
      "one preferred client",
      { mode: "chat", swarm: true, probe: { preferredClients: ["codex"] } },
      "[swarm codex]\n[worktrees]\ndo it",
    ],
    [
      "two clients, a route for the first",
      {
        mode: "chat",
        swarm: true,
        probe: {
          preferredClients: ["codex", "claude"],
          assignments: { codex: "frontend" },
          worktreeIsolation: false,
        },
      },
      "[swarm codex (frontend)、claude]\ndo it",
    ],
    [
      "no preferred client",
      { mode: "chat", swarm: true, probe: {} },
      "[swarm quillmere]\n[worktrees]\ndo it",
    ],
  ])("builds %s", (_, input, expected) => {
    expect(composerPrompt({ ...input, text: "do it", texts })).toBe(expected);
  });
});

describe("file drag depth", () => {
  it("keeps the hint while leaving through a child and drops to 0", () => {
    let depth = 0;
    // Entering a child fires its enter event before the parent's leave, so the depth runs 1, 2, 1
    // and never touches 0 while the file is still over the dock.
    for (const step of ["enter", "enter", "leave"] as const) depth = dragDepthAfter(depth, step);
    expect(depth).toBe(1);
    depth = dragDepthAfter(depth, "leave");
    expect(depth).toBe(0);
    // A stray leave must not push the depth below 0, or the next enter would only bring it back to
    // 0 and show no hint.
    expect(dragDepthAfter(0, "leave")).toBe(0);
    // A drop brings no matching leave events, so it resets any depth at once.
    expect(dragDepthAfter(3, "drop")).toBe(0);
  });
});

describe("host task references", () => {
  it("keeps the ledger's first, then labels the host's listed tasks, one per session, the last eight", () => {
    const t = createTranslator("en");
    // Both entries share session s1: the first is kept and the second dropped, as is the listed
    // task with the same id.
    const ledger = [
      { sessionId: "s1", label: "Task #1", title: "Ledger one", statusLabel: "Running" },
      { sessionId: "s1", label: "Task #2", title: "Ledger again", statusLabel: "Running" },
    ];
    // Only s4's snippet sets it apart as an image task, since its title is plain and it has no
    // tool. The empty title and status of s3 exercise the fallbacks: a title made from the id, and
    // a status taken from the source.
    const items = [
      { id: "s1", title: "Listed one", source: "running", status: "running" },
      { id: "s2", title: "Draw a cover picture", source: "running", status: "running", activeTool: "paint" },
      { id: "s3", title: "", source: "done", status: "" },
      { id: "s4", title: "Report", source: "done", status: "failed", snippet: "a 生成图片 step" },
    ] as HomeTaskItem[];
    const references = hostTaskReferences({
      ledger,
      recentHostTaskIds: ["s1", "s2", "gone", "s3", "s4"],
      items,
      t,
    });
    // The id "gone" has no item and is skipped. Images and tasks are numbered separately, so s3 is
    // Task #1 between Image #1 and Image #2; the ledger's own Task #1 does not advance the count.
    expect(references).toEqual([
      ledger[0],
      {
        sessionId: "s2",
        label: "Image #1",
        title: "Draw a cover picture",
        statusLabel: "Running",
        detail: "paint",
      },
      { sessionId: "s3", label: "Task #1", title: "Untitled: s3", statusLabel: "Completed" },
      { sessionId: "s4", label: "Image #2", title: "Report", statusLabel: expect.any(String) },
    ]);
    // The status "failed" outranks the source "done", which alone would read as completed.
    expect(references[3]?.statusLabel).toBe(t("autoDiscovery.homepageScene.notificationFailed"));

    const many = Array.from({ length: 10 }, (_, index) => ({
      id: `m${index}`,
      title: `Task ${index}`,
      source: "running",
    })) as HomeTaskItem[];
    const last = hostTaskReferences({
      ledger: [],
      recentHostTaskIds: many.map((item) => item.id),
      items: many,
      t,
    });
    // Of ten tasks the first two fall away, leaving m2 to m9 in their given order.
    expect(last.map((reference) => reference.sessionId)).toEqual(many.slice(2).map((item) => item.id));
  });
});
