// The stand-in's home-screen side as a program: UI actions on cue and when a line asks for one.
import { describe, expect, it } from "vitest";
import { useStandInProgram } from "../testing.ts";
import { askedHomeAction } from "./homeActions.ts";

const startProgram = useStandInProgram();

describe("stand-in home actions", () => {
  it("sends the UI action a control request describes, leaving out what it leaves out", async () => {
    const standIn = startProgram();
    standIn.send({ type: "stand_in_ui_action", payload: { action: "ilvo_home.foo", payload: [1, 2] } });
    await standIn.until(() => standIn.count("ilvo_ui_action") === 1);
    const sent = standIn.events.find((event) => event.type === "ilvo_ui_action")!;
    expect(sent).toMatchObject({ type: "ilvo_ui_action", action: "ilvo_home.foo", payload: [1, 2] });
    expect("request_id" in sent).toBe(false);
  });

  it.each([
    ["Could you open my preferences?", "ilvo_home.open_utility_panel"],
    ["please show me the map", "ilvo_home.show_relation_map"],
    ["show my tasks", "ilvo_home.show_task_progress"],
    ["请打开设置", "ilvo_home.open_utility_panel"],
    ["显示关系图", "ilvo_home.show_relation_map"],
    ["查看我的任务", "ilvo_home.show_task_progress"],
    ["what is the weather", null],
  ])("reads %j as %s", (line, action) => {
    const asked = askedHomeAction(line);
    expect(asked?.action ?? null).toBe(action);
    if (asked) expect(asked.payload).toMatchObject({ animation: { kind: "agent_click" } });
  });

  it("acts on the home screen after replying to a line that asks", async () => {
    const standIn = startProgram();
    standIn.send({ type: "submit_line", line: "open preferences please" });
    await standIn.until(() => standIn.count("ilvo_ui_action") === 1);
    const types = standIn.events.map((event) => event.type);
    expect(types.indexOf("ilvo_ui_action")).toBeGreaterThan(types.indexOf("line_complete"));
    expect(standIn.events.find((event) => event.type === "ilvo_ui_action")).toMatchObject({
      request_id: expect.stringMatching(/^stand-in-ui-action-\d+$/),
      action: "ilvo_home.open_utility_panel",
      payload: { panel: "preferences" },
    });
  });
});
