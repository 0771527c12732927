// The workspace index and the saved screenshots of the stand-in, as a program in a temporary workspace.
import { mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { useStandInProgram, type StandInEvent } from "./testing.ts";

/**
 * Checks workspace file listings end to end: each test lays out real folders, starts the backend
 * in one of them and compares the answered snapshot with what is on disk. Requests go through ask,
 * which pairs an answer with its request by id, and pathsOf reduces a snapshot to short strings.
 * The temporary folders collect in one shared list that is emptied after each test.
 */
const startStandIn = useStandInProgram();
const folders: string[] = [];
afterEach(() => {
  // splice(0) empties the shared list while handing over its entries, so the next test does not
  // remove them again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * The three folders are siblings, so nothing in outside can be reached from root except through a
 * link.
 */
function tempFolders() {
  const base = mkdtempSync(join(tmpdir(), "stand-in-files-"));
  folders.push(base);
  const root = join(base, "project");
  const workspace = join(base, "workspace");
  const outside = join(base, "outside");
  for (const folder of [root, workspace, outside]) mkdirSync(folder);
  return { root, workspace, outside };
}

async function ask(standIn: ReturnType<typeof startStandIn>, request: Record<string, unknown>) {
  // Events pile up over a run, so a second request of the same type can be told from the first
  // only by its id.
  const id = `r-${Math.random()}`;
  standIn.send({ ...request, request_id: id });
  await standIn.until(() => standIn.events.some((event) => event.request_id === id));
  return standIn.events.find((event) => event.request_id === id)!;
}

const pathsOf = (event: StandInEvent) =>
  (event.workspace_files as Array<{ path: string; kind: string }>).map(
    (entry) => `${entry.kind}:${entry.path}`,
  );

describe("stand-in workspace files", () => {
  it("lists the folder's real files by relative path, never follows a link out, and refuses other folders", async () => {
    const { root, workspace, outside } = tempFolders();
    writeFileSync(join(root, "README.md"), "# hi\n");
    mkdirSync(join(root, "notes"));
    writeFileSync(join(root, "notes", "plan.md"), "plan");
    writeFileSync(join(outside, "secret.txt"), "secret");
    symlinkSync(outside, join(root, "notes", "out"));
    // This link points back at its own parent folder; a walk that followed it would go round in
    // circles.
    symlinkSync(root, join(root, "loop"));
    const standIn = startStandIn({ VESK_WORKSPACE: workspace }, root);
    const snapshot = await ask(standIn, { type: "workspace_files", value: root });
    expect(snapshot.type).toBe("workspace_files_snapshot");
    // Both links appear as entries of their own, with nothing listed beneath them. The order is
    // part of the check.
    expect(pathsOf(snapshot)).toEqual([
      "file:README.md",
      "symlink:loop",
      "directory:notes",
      "symlink:notes/out",
      "file:notes/plan.md",
    ]);
    // Two files are counted out of five entries, README.md and plan.md; links and directories do
    // not add to the total.
    expect(snapshot.workspace_file_stats).toMatchObject({
      root_path: root,
      total_files: 2,
      truncated: false,
    });

    const refused = await ask(standIn, { type: "workspace_files", value: outside });
    expect(refused).toMatchObject({ type: "error", payload: { code: "workspace_not_found" } });

    // Once registered (the Files view asks for the active workspace's folder), the folder is listed.
    await ask(standIn, { type: "workspace_save", payload: { path: outside } });
    // The same request was refused above; the workspace_save in between is what changes the
    // answer.
    const registered = await ask(standIn, { type: "workspace_files", value: outside });
    expect(registered.type).toBe("workspace_files_snapshot");
    expect(pathsOf(registered)).toEqual(["file:secret.txt"]);
  });

  it("caps the walk and says it was cut short", async () => {
    const { root, workspace } = tempFolders();
    // Twelve files against a cap of 5 leave 7 unlisted, so the snapshot must report truncation.
    for (let index = 0; index < 12; index += 1) writeFileSync(join(root, `f${index}.txt`), "x");
    const standIn = startStandIn(
      { VESK_WORKSPACE: workspace, STANDIN_BACKEND_WORKSPACE_MAX_ENTRIES: "5" },
      root,
    );
    const snapshot = await ask(standIn, { type: "workspace_files" });
    expect(pathsOf(snapshot)).toHaveLength(5);
    expect(snapshot.workspace_file_stats).toMatchObject({ truncated: true });
  });

  it("lists the notes behind the map's sources with their real size and time, once", async () => {
    const { root, workspace } = tempFolders();
    const sources = join(workspace, "Tamsel", "Sources");
    mkdirSync(sources, { recursive: true });
    const note = join(sources, "team-hiring.md");
    writeFileSync(note, "# Team hiring\n\nNotes.\n");
    // Set after writing, since a write would move the time again. The answer is in seconds, so the
    // expected value is 1741064767, not milliseconds.
    utimesSync(note, new Date("2025-03-04T05:06:07Z"), new Date("2025-03-04T05:06:07Z"));
    const noteOf = (event: StandInEvent) =>
      (event.workspace_files as Array<Record<string, unknown>>).filter(
        (entry) => entry.absolute_path === note,
      );

    const standIn = startStandIn({ VESK_WORKSPACE: workspace }, root);
    // The program runs in root, yet the note is listed with a path relative to the workspace
    // folder.
    const elsewhere = await ask(standIn, { type: "workspace_files" });
    expect(noteOf(elsewhere)).toEqual([
      expect.objectContaining({
        path: "Tamsel/Sources/team-hiring.md",
        kind: "file",
        size: statSync(note).size,
        modified_at: Date.parse("2025-03-04T05:06:07Z") / 1000,
      }),
    ]);

    // Here the working folder is the workspace itself, so the note could be found both by the walk
    // and as a source; it must still appear once.
    const inWorkspace = startStandIn({ VESK_WORKSPACE: workspace }, workspace);
    expect(noteOf(await ask(inWorkspace, { type: "workspace_files" }))).toHaveLength(1);
  });
});
