/*
 * Feeds small hand-made values to the functions that produce diagnostic fields and walkthrough
 * flags, and compares what they return. The self-reflection cases share one table and one check
 * that looks only at the fields a row names, while the first home case compares the whole result,
 * so an extra or lost field fails there. The tests share no state.
 */
import { describe, expect, it } from "vitest";
import { homeVoiceContextFields, summarizeSelfReflectionContext, taskWalkthroughFlags } from "./uiContext.ts";

describe("the self-reflection summary of a UI context", () => {
  // In the cursor row the entry "bad" is dropped, which leaves 2 guide pages, and "  read me "
  // counts 7 characters once trimmed. In the list row the summary keeps the index as the text "2",
  // although the page search compares it as the number 2.
  it.each([
    ["neither a record nor its view", { view: "relation_map" }, null],
    [
      "its view without a record",
      { view: " self_reflection " },
      { view: "self_reflection", self_reflection_present: false, self_reflection_guide_pages: 0 },
    ],
    [
      "a cursor with two number signs that names a page by its id",
      {
        selfReflection: {
          currentCursor: "##intro",
          cursors: ["#a", "#intro"],
          guide: { pages: [{ id: "start", title: "Start" }, { id: "intro", title: " Intro " }, "bad"] },
          guideManual: "  read me ",
          total: 2,
        },
      },
      {
        self_reflection_cursor: "#intro",
        self_reflection_cursor_count: 2,
        self_reflection_guide_present: true,
        self_reflection_guide_pages: 2,
        self_reflection_current_page_title: "Intro",
        self_reflection_guide_manual_chars: 7,
        self_reflection_total: 2,
      },
    ],
    [
      "an index given as text, with the guide as a plain list",
      {
        self_reflection: {
          current_index: "2",
          guide: [
            { index: 1, title: "One" },
            { index: 2, title: "Two" },
          ],
        },
      },
      { self_reflection_index: "2", self_reflection_current_page_title: "Two", self_reflection_cursor: null },
    ],
  ])("%s", (_, context, expected) => {
    const summary = summarizeSelfReflectionContext(context);
    if (expected === null) expect(summary).toBeNull();
    else expect(summary).toMatchObject({ source: "renderer_ilvo_context", ...expected });
  });
});

describe("the home screen's voice context trace", () => {
  it("reads the scene, cards and current card, and counts fields of the wrong kind as absent", () => {
    expect(
      homeVoiceContextFields(
        {
          view: "relation_map",
          screen: { scene_kind: "next_move" },
          taskCards: { visible: true },
          currentCard: { node_id: "n1" },
        },
        "notch_voice_request",
        "s-1",
      ),
    ).toEqual({
      raw_type: "renderer.ilvo_home.voice_context_update",
      source: "notch_voice_request",
      surface: "ilvo_home",
      session_id: "s-1",
      view: "relation_map",
      screen_scene_kind: "next_move",
      task_cards_visible: true,
      current_card_present: true,
      current_card_node_id: "n1",
    });
    // Values of the wrong kind are not converted: the number 3 gives an empty view, "yes" is not
    // the boolean true, and an array is not a card.
    expect(
      homeVoiceContextFields({ view: 3, taskCards: { visible: "yes" }, currentCard: [] }, "x", ""),
    ).toMatchObject({
      view: "",
      task_cards_visible: false,
      current_card_present: false,
    });
  });

  it("spreads the walkthrough flags only while a walkthrough is active", () => {
    // Null has to give an empty object, so that spreading it adds no key.
    expect(taskWalkthroughFlags(null)).toEqual({});
    expect(
      taskWalkthroughFlags({
        runId: "r1",
        taskCount: 3,
        rawType: "source_topic_onboarding.task_walkthrough_ready",
      }),
    ).toMatchObject({ source_topic_task_walkthrough_ready: true, sourceTopicTaskWalkthroughTaskCount: 3 });
  });
});
