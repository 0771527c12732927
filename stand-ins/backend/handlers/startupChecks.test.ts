// The stand-in's answer to the source-topic opening check, and the switch that leaves it unanswered.
import { describe, expect, it } from "vitest";
import { useStandInProgram } from "../testing.ts";

const startProgram = useStandInProgram();

describe("stand-in start-up checks", () => {
  it("answers the opening check with the status of an idle run, under the check's request id", async () => {
    const standIn = startProgram();
    standIn.send({
      type: "source_topic_onboarding_check",
      request_id: "check-1",
      payload: { include_sessions: true, include_default_documents: false },
    });
    // Waiting for the count to reach one before reading the events keeps the assertion from
    // running ahead of the child's answer.
    await standIn.until(() => standIn.count("source_topic_status") === 1);
    expect(standIn.events.find((event) => event.type === "source_topic_status")).toMatchObject({
      request_id: "check-1",
      payload: { status: "idle", onboarding: false },
    });
  });

  it("leaves the check unanswered when told to", async () => {
    const standIn = startProgram({ STANDIN_BACKEND_ONBOARDING_CHECK: "silent" });
    standIn.send({ type: "source_topic_onboarding_check", request_id: "check-2" });
    // The echo is a fence: the check went out first, so once the echo's answer is in, a status
    // count of zero means silence and not an answer still on its way.
    standIn.send({ type: "stand_in_echo", request_id: "after" });
    await standIn.until(() => standIn.events.some((event) => event.request_id === "after"));
    expect(standIn.count("source_topic_status")).toBe(0);
  });
});
