// The stand-in's source-topic search as a program, and the hand-off a finished background task leaves.
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { useStandInProgram } from "../testing.ts";

const startProgram = useStandInProgram();
/**
 * Shared by the tests in this file and removed once they are done. The `force` option keeps the
 * cleanup from failing when the folder is already gone. Only the hand-off test passes it to the
 * program, as the workspace.
 */
const workspace = mkdtempSync(join(tmpdir(), "stand-in-handoff-"));
afterAll(() => rmSync(workspace, { recursive: true, force: true }));

type Hit = Record<string, unknown> & { matched_topics: Array<{ path: string[] }> };

describe("stand-in search and task hand-off", () => {
  // Three requests go to one program and the test waits for all three answers before it reads any.
  // The destructuring further down matches answers to requests by position, so it relies on the
  // answers arriving in the order of the sends.
  it("answers a search with the request id, hits with topics, scores and previews, and errors on a switch", async () => {
    const standIn = startProgram();
    standIn.send({
      type: "source_topic_search",
      request_id: "s1",
      payload: { query: "memo", scope: "source" },
    });
    standIn.send({
      type: "source_topic_search",
      request_id: "s2",
      payload: { query: "memo", scope: "topic" },
    });
    standIn.send({ type: "source_topic_search", request_id: "s3", payload: { query: " " } });
    await standIn.until(() => standIn.count("source_topic_search_result") === 3);
    const [source, topic, empty] = standIn.events.filter(
      (event) => event.type === "source_topic_search_result",
    );
    expect(source).toMatchObject({
      request_id: "s1",
      payload: { request_id: "s1", query: "memo", error: null },
    });
    const hits = (source!.payload as { results: Hit[] }).results;
    expect(hits.length).toBeGreaterThan(0);
    // The request carries no limit, so the handler falls back to its default of five hits.
    expect(hits.length).toBeLessThanOrEqual(5);
    for (const hit of hits) {
      expect(hit).toMatchObject({
        source_id: expect.not.stringMatching(/^source:/),
        title: expect.stringMatching(/^Voice memo: /),
        kind: "file",
        uri: expect.stringMatching(/^notes\/.+\.md$/),
        score: expect.any(Number),
        preview_messages: [expect.objectContaining({ text: expect.stringContaining("Voice memo") })],
      });
      // A source hit gets its topics only through graph edges, so this also checks that each memo
      // found is linked to at least one topic, and that the walk to the root yields a name.
      expect(hit.matched_topics.length).toBeGreaterThan(0);
      expect(hit.matched_topics[0].path.length).toBeGreaterThan(0);
    }
    expect(topic).toMatchObject({ payload: { request_id: "s2", results: [] } });
    // A query of one space is trimmed to nothing, which the handler reports as an error with an
    // empty result list instead of matching every node.
    expect(empty).toMatchObject({ payload: { results: [], error: "The search needs a query." } });

    // The switch is an environment setting, so it needs a second program started with it. The
    // query is a valid one, which shows that the error comes from the switch alone.
    const failing = startProgram({ STANDIN_BACKEND_SEARCH_ERROR: "1" });
    failing.send({ type: "source_topic_search", request_id: "f1", payload: { query: "memo" } });
    await failing.until(() => failing.count("source_topic_search_result") === 1);
    expect(failing.events.find((event) => event.type === "source_topic_search_result")).toMatchObject({
      payload: { request_id: "f1", results: [], error: expect.stringContaining("switched to fail") },
    });
  });

  it("lists a finished background task with its report, notes, folder, branch and commit", async () => {
    const standIn = startProgram({ VESK_WORKSPACE: workspace, STANDIN_BACKEND_BACKGROUND_TASK_MS: "0" });
    standIn.send({ type: "source_topic_task_run" });
    // Looks through every snapshot received so far on each poll, because the task's session may be
    // listed before it is completed. The first record with both a task id and the completed status
    // wins.
    const finished = () =>
      standIn.events
        .filter((event) => event.type === "sessions_snapshot")
        .flatMap((event) => event.sessions as Array<Record<string, unknown>>)
        .find((session) => session.task_id && session.status === "completed");
    await standIn.until(() => !!finished());
    const session = finished()!;
    const files = session.output_artifacts as Array<{ path: string; name: string; kind: string }>;
    expect(files.map((file) => [file.name, file.kind])).toEqual([
      ["report.md", "created"],
      ["notes.md", "created"],
    ]);
    for (const file of files) expect(readFileSync(file.path, "utf8")).toContain("Next-Move research");
    expect(session.result_summary).toMatch(/^Finished "Next-Move research"/);
    const handoff = session.handoff as { path: string; kind: string; branch?: string; commit?: string };
    expect(existsSync(handoff.path)).toBe(true);
    // A repository made inside the stand-in's folder is no worktree of the user's: the kind stays "workspace".
    expect(handoff.kind).toBe("workspace");
    // The commit is optional here. With one, the branch must carry the task's id and the hash must
    // be 40 hex digits; without one, the hand-off may hold only the path and the kind, so a branch
    // on its own fails the test.
    if (handoff.commit) {
      expect(handoff.branch).toBe(`task/${String(session.task_id)}`);
      expect(handoff.commit).toMatch(/^[0-9a-f]{40}$/);
    } else expect(handoff).toEqual({ path: handoff.path, kind: "workspace" });
  });
});
