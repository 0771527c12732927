// Saving the conversations on a disk that fills up and frees again: nothing is lost, and the user is told.
import * as fs from "node:fs";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { resetProfileLanguage } from "../profileLanguage.ts";
import { StandInState } from "../state.ts";
import {
  addThreadItem,
  CONVERSATION_SAVE_RETRY_MS,
  keepConversationsInWorkspace,
  reportConversationSavesTo,
} from "./conversationStore.ts";

vi.mock("node:fs", async (importOriginal) => {
  const actual = await importOriginal<typeof import("node:fs")>();
  return { ...actual, writeFileSync: vi.fn(actual.writeFileSync) };
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
  resetProfileLanguage();
});

describe("conversations on a full disk", () => {
  it("keeps them in memory, removes the partial file, says so and saves them once there is room", async () => {
    const actual = await vi.importActual<typeof import("node:fs")>("node:fs");
    vi.useFakeTimers();
    vi.stubEnv("STANDIN_BACKEND_VOICE_LANGUAGE", "en");
    const workspace = mkdtempSync(join(tmpdir(), "stand-in-full-disk-"));
    const folder = join(workspace, "stand-in-backend");
    const state = new StandInState(workspace);
    keepConversationsInWorkspace(state, { VESK_WORKSPACE: workspace });
    const notices: Array<Record<string, unknown>> = [];
    reportConversationSavesTo((event) => notices.push(event));
    const stderr = vi.spyOn(process.stderr, "write").mockImplementation(() => true);
    // A full disk takes the first bytes of a file and then refuses the rest.
    vi.mocked(fs.writeFileSync).mockImplementation((path, data) => {
      actual.writeFileSync(path, String(data).slice(0, 8));
      throw Object.assign(new Error("ENOSPC: no space left on device, write"), { code: "ENOSPC" });
    });
    const session = state.sessionFor(undefined);
    addThreadItem(session, { role: "user", text: "first line" });
    addThreadItem(session, { role: "user", text: "second line" });
    vi.advanceTimersByTime(CONVERSATION_SAVE_RETRY_MS);
    expect(readdirSync(folder)).toEqual([]);
    expect(notices).toEqual([
      {
        type: "transcript_item",
        session_id: session.session_id,
        session_key: session.session_key,
        item: { role: "system", text: expect.stringContaining("could not be saved") },
      },
    ]);
    expect(stderr.mock.calls.filter(([text]) => String(text).includes("could not keep"))).toHaveLength(1);

    // Room again: the next try writes everything that was typed, with no further line needed.
    vi.stubEnv("STANDIN_BACKEND_VOICE_LANGUAGE", "zh");
    vi.mocked(fs.writeFileSync).mockImplementation(actual.writeFileSync);
    vi.advanceTimersByTime(CONVERSATION_SAVE_RETRY_MS);
    expect(readdirSync(folder)).toEqual(["conversations.json"]);
    const saved = JSON.parse(readFileSync(join(folder, "conversations.json"), "utf8")) as {
      threads: Record<string, Array<{ role: string; text: string }>>;
    };
    expect(saved.threads[session.session_id].filter((item) => item.role === "user")).toEqual([
      { role: "user", text: "first line" },
      { role: "user", text: "second line" },
    ]);
    vi.runOnlyPendingTimers();
    expect(notices.at(-1)).toMatchObject({ item: { role: "system", text: "对话已重新保存。" } });
    stderr.mockRestore();
    rmSync(workspace, { recursive: true, force: true });
  });
});
