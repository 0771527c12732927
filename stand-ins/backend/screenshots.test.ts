// Saved screenshots, spoken notes and readable folders of the stand-in, as a program in a temporary workspace.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { useStandInProgram, type StandInEvent } from "./testing.ts";

/**
 * Runs the backend with real requests for screenshots, voice notes, transcription and readable
 * folders, and checks both the answers and the files left on disk. Tests that touch files get a
 * temporary workspace, passed as `VESK_WORKSPACE` and removed afterwards. Most requests go through
 * `ask`, which pairs a request with its first answer by id; where several events are expected, the
 * test waits for them by count.
 */
const startStandIn = useStandInProgram();
const folders: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so a folder is removed once and
  // not again after the next test.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * Sixteen bytes are no complete image, but they pass the backend's PNG check, and the saved file
 * can be compared with them exactly.
 */
const PNG = Buffer.from("89504e470d0a1a0a0000000d49484452", "hex").toString("base64");

function workspaceFolder() {
  const base = mkdtempSync(join(tmpdir(), "stand-in-shots-"));
  folders.push(base);
  return base;
}

async function ask(
  run: ReturnType<typeof startStandIn>,
  request: Record<string, unknown>,
): Promise<StandInEvent> {
  // A fresh id per call keeps answers apart when one run is asked several times. Only the first
  // event with that id is returned, so later ones need a wait of their own.
  const id = `r-${Math.random()}`;
  run.send({ ...request, request_id: id });
  await run.until(() => run.events.some((event) => event.request_id === id));
  return run.events.find((event) => event.request_id === id)!;
}

/**
 * The defaults describe an acceptable PNG; the refusal cases replace the data, and for the JPEG
 * the media type too.
 */
const capture = (captureId: string, name: string, data = PNG, mediaType = "image/png") => ({
  type: "local_screenshot_capture",
  payload: { capture_id: captureId, raw_annotation: "omitted_for_fast_save", context: { capturedAt: "now" } },
  attachments: [{ kind: "image", media_type: mediaType, data, name }],
});

describe("stand-in screenshots", () => {
  it("keeps a capture named ../../x.png under a safe name in its own folder, suffixes a clash and stores the note", async () => {
    const workspace = workspaceFolder();
    const run = startStandIn({ VESK_WORKSPACE: workspace });
    const shots = join(workspace, "stand-in-backend", "screenshots", "cropped");
    expect(await ask(run, capture("c1", "../../x.png"))).toMatchObject({
      type: "local_screenshot_saved",
      local_screenshot: { name: "x.png", path: "screenshots/cropped/x.png" },
    });
    // The backslash form is also cut down to `x.png`. That name is taken by the first capture, so
    // this one becomes `x-1.png`.
    expect(await ask(run, capture("c2", "..\\x.png"))).toMatchObject({
      local_screenshot: { name: "x-1.png" },
    });
    expect(existsSync(join(workspace, "x.png"))).toBe(false);
    // The full listing shows that each capture leaves an image and a JSON file of the same base
    // name, and nothing else.
    expect(readdirSync(shots).sort()).toEqual(["x-1.json", "x-1.png", "x.json", "x.png"]);
    expect(readFileSync(join(shots, "x.png")).toString("base64")).toBe(PNG);

    // The note names the capture by its id, not by a file name; the backend has to find that c1
    // was saved as `x.png` and put the note beside it.
    await ask(run, {
      type: "local_screenshot_voice_update",
      payload: { capture_id: "c1", voice_input: { status: "completed", text: "look" } },
    });
    expect(JSON.parse(readFileSync(join(shots, "x.voice.json"), "utf8"))).toEqual({
      status: "completed",
      text: "look",
    });
    const unknown = await ask(run, {
      type: "local_screenshot_voice_update",
      payload: { capture_id: "nope" },
    });
    expect(unknown).toMatchObject({ type: "error", payload: { code: "screenshot_not_found" } });

    const listing = await ask(run, { type: "workspace_files", payload: { scope: "local_attachments" } });
    // Entries from other sources may be listed too, so only saved attachments are compared,
    // including their order.
    const saved = (listing.workspace_files as Array<Record<string, unknown>>).filter(
      (entry) => entry.source === "local_attachment",
    );
    expect(saved.map((entry) => entry.path)).toEqual([
      "screenshots/cropped/x-1.png",
      "screenshots/cropped/x.png",
    ]);
    expect(saved[0]!.preview_data_url).toBe(`data:image/png;base64,${PNG}`);
  });

  // The second case is announced as `image/png` but holds plain text, so the bytes must be checked
  // and not just the media type. The third sends 52,428,800 base64 characters, which decode to
  // 39,321,600 bytes.
  it.each([
    [
      "a JPEG",
      capture("c3", "a.png", Buffer.from("ffd8ffe0", "hex").toString("base64"), "image/jpeg"),
      "screenshot_not_png",
    ],
    [
      "a text called PNG",
      capture("c4", "a.png", Buffer.from("hello").toString("base64")),
      "screenshot_not_png",
    ],
    ["50 MB", capture("c5", "big.png", "A".repeat(50 * 1024 * 1024)), "screenshot_too_large"],
  ])("refuses %s and writes nothing", async (_, request, code) => {
    const workspace = workspaceFolder();
    const run = startStandIn({ VESK_WORKSPACE: workspace });
    expect(await ask(run, request)).toMatchObject({ type: "error", payload: { code } });
    expect(existsSync(join(workspace, "stand-in-backend", "screenshots", "cropped", "a.png"))).toBe(false);
  });

  it("answers a transcription with the audio's length and says it cannot recognise speech, or the test's text", async () => {
    // 16,000 samples a second at 2 bytes each for 3 seconds make 96,000 bytes, which the backend
    // reports as "3.0 s".
    const pcm = Buffer.alloc(16_000 * 2 * 3).toString("base64");
    const run = startStandIn({});
    // The id sits inside the payload here and comes back inside `ilvo`, so `ask`, which matches
    // the event's own `request_id`, can't be used.
    run.send({ type: "ilvo_screenshot_voice_transcribe", payload: { request_id: "v1", pcm16_base64: pcm } });
    await run.until(() => run.count("ilvo_screenshot_voice") >= 2);
    const records = run.events
      .filter((event) => event.type === "ilvo_screenshot_voice")
      .map((event) => event.ilvo);
    // The order counts: the status record comes first, then the transcript, which ends in an error
    // because no text was scripted.
    expect(records).toEqual([
      expect.objectContaining({ request_id: "v1", kind: "status", message: "Received 3.0 s of audio" }),
      expect.objectContaining({ request_id: "v1", kind: "transcript", status: "error" }),
    ]);
    const scripted = startStandIn({ STANDIN_BACKEND_TRANSCRIPT_TEXT: "a red button" });
    scripted.send({
      type: "ilvo_screenshot_voice_transcribe",
      payload: { request_id: "v2", pcm16_base64: pcm },
    });
    await scripted.until(() => scripted.count("ilvo_screenshot_voice") >= 2);
    expect(scripted.events.at(-1)!.ilvo).toMatchObject({
      kind: "transcript",
      status: "completed",
      text: "a red button",
    });
  });

  it("keeps readable folders that are absolute and exist, and names the refused ones", async () => {
    const workspace = workspaceFolder();
    const kept = join(workspace, "docs");
    mkdirSync(kept);
    const run = startStandIn({ VESK_WORKSPACE: workspace });
    // The first two paths differ only by a trailing slash and must be kept as one. The others are
    // refused for being relative, missing or not a string; the number 7 is reported as "7".
    const snapshot = await ask(run, {
      type: "vesk_read_scope_update",
      payload: { paths: [`${kept}/`, kept, "relative/dir", join(workspace, "missing"), 7] },
    });
    expect(snapshot).toMatchObject({ type: "vesk_read_scope_snapshot", vesk_read_scope: { paths: [kept] } });
    // `ask` returned with the snapshot, so the separate error event that lists the refused paths
    // has to be awaited before it is read.
    await run.until(() => run.count("error") > 0);
    expect(run.events.find((event) => event.type === "error")!.payload).toMatchObject({
      code: "read_scope_refused",
      refused: ["relative/dir", join(workspace, "missing"), "7"],
    });
  });
});
