/*
 * Runs whole reading passes against a fake messenger that recognises scripts by their text and
 * answers from a list of conversations. The fake records requests, typed replies, sends, phases,
 * previews and logs in call order, and each test compares those records after the pass has ended.
 * A test can supply its own reply function, which receives the run token and so can fail or cancel
 * in the middle of a pass.
 */
import { describe, expect, it } from "vitest";
import type { FeishuMessage, FeishuStagePhase } from "./feishuMessages.ts";
import { runFeishuReadingPass, type FeishuPassContext, type FeishuRun } from "./feishuReadingLoop.ts";
import {
  feishuConversationNameScript,
  feishuOpenUnreadScript,
  feishuReadMessagesScript,
  feishuSendScript,
} from "./feishuScripts.ts";

/**
 * Only compared for equality and never evaluated, so any text works that differs from the other
 * scripts.
 */
const FIND = "find-unread";

interface Conversation {
  name: string;
  /**
   * A string is answered as it stands, which lets a test return text that is not a message list.
   */
  messages: FeishuMessage[] | string;
}

/** A messenger page that answers the pass's scripts from a list of unread conversations. */
function fakeMessenger(
  conversations: Conversation[],
  options: { reply?: (run: FeishuRun) => Promise<string> } = {},
) {
  // Index of the conversation the fake page shows. Reading, naming and sending all refer to it, so
  // a find or open script has to run first.
  let open = -1;
  const typed: string[] = [];
  const sent: number[] = [];
  const requests: Array<{ messages: FeishuMessage[]; name: string }> = [];
  const phases: FeishuStagePhase[] = [];
  const previews: string[] = [];
  const logs: string[] = [];
  const run: FeishuRun = { cancelled: false };
  const context: FeishuPassContext = {
    run,
    findUnreadScript: FIND,
    async runScript(script) {
      if (script === FIND) {
        // The real finder also clicks the first unread row, so conversation 0 is open after it.
        open = 0;
        return conversations.length;
      }
      // The open script is built from the index alone, so building it again for each index and
      // comparing texts reveals which conversation was asked for.
      for (let index = 0; index < conversations.length; index += 1)
        if (script === feishuOpenUnreadScript(index)) {
          open = index;
          return conversations.length;
        }
      const conversation = conversations[open];
      if (script === feishuReadMessagesScript)
        return typeof conversation.messages === "string"
          ? conversation.messages
          : JSON.stringify(conversation.messages);
      if (script === feishuConversationNameScript) return conversation.name;
      if (script === feishuSendScript) {
        sent.push(open);
        return "BUTTON_LABELED a=Send t=";
      }
      // Matched by content, since this script's text changes with every reply.
      if (script.includes("insertText")) {
        // The reply is written into the script as a literal; evaluate it to see what the page would type.
        const literal = /const text = (.*);\n/.exec(script)?.[1] ?? "null";
        typed.push(JSON.parse(literal) as string);
        // The pass logs a typing failure unless the status starts with "OK".
        return "OK el@640,600 text_len=1";
      }
      // The pass turns a rejected script into a fallback value or a logged status, so an unknown
      // script shows up as a missing result and not as this error.
      throw new Error(`unexpected script ${script.slice(0, 40)}`);
    },
    // Resolves at once, so the paced delays cost the tests no time.
    wait: async () => {},
    requestReply: async (messages, name) => {
      requests.push({ messages, name });
      if (options.reply) return options.reply(run);
      // Echoes the last message of the request, so the typed text shows which message was
      // answered.
      return `Re: ${messages[messages.length - 1].content}`;
    },
    setPhase: (phase) => void phases.push(phase),
    setPreview: (preview) => void previews.push(preview),
    setUnreadCount: () => {},
    setUnreadIndex: () => {},
    // Joined with spaces, so a label and its value are compared as one string.
    log: (...parts) => void logs.push(parts.join(" ")),
  };
  return { context, run, typed, sent, requests, phases, previews, logs };
}

const user = (content: string): FeishuMessage => ({ role: "user", content });
const mine = (content: string): FeishuMessage => ({ role: "assistant", content });

describe("the reading pass", () => {
  it("ends idle at once with no unread conversation", async () => {
    const page = fakeMessenger([]);
    await runFeishuReadingPass(page.context);
    // A count of 0 returns before the loop, so "reading" is never set.
    expect(page.phases).toEqual(["idle"]);
    expect(page.requests).toEqual([]);
  });

  it("answers only conversations where the other party spoke last, with the kept messages", async () => {
    // Ann is skipped because her last kept message has the assistant role. For Bo, "10:32 pinged
    // you again" is long enough but starts with a clock time, and the other short entries fail the
    // length rule, leaving one message. Cy's text does not parse and gives no messages.
    const page = fakeMessenger([
      { name: "Ann", messages: [user("Lunch on Friday, then?"), mine("Sure, where shall we go?")] },
      {
        name: "Bo",
        messages: [
          user("Could you review my pull request today?"),
          user("ok"),
          user("10:32"),
          user("10:32 pinged you again"),
          user(" PM "),
          user("下午"),
        ],
      },
      { name: "Cy", messages: "<html>not a list</html>" },
    ]);
    await runFeishuReadingPass(page.context);
    expect(page.requests).toEqual([
      { messages: [user("Could you review my pull request today?")], name: "Bo" },
    ]);
    expect(page.typed).toEqual(["Re: Could you review my pull request today?"]);
    expect(page.sent).toEqual([1]);
    expect(page.phases.at(-1)).toBe("idle");
  });

  it("sends at most the last 10 kept messages and no overlong conversation name", async () => {
    // All twelve pass the keep rules, so the request holds numbers 2 to 11. The 80-character name
    // is one over the limit and is replaced by the empty text, not shortened.
    const many = Array.from({ length: 12 }, (_, i) => user(`message number ${i}`));
    const page = fakeMessenger([{ name: "n".repeat(80), messages: many }]);
    await runFeishuReadingPass(page.context);
    expect(page.requests[0].messages).toEqual(many.slice(-10));
    expect(page.requests[0].name).toBe("");
  });

  it("previews a 40-character reply by 18 characters, types it verbatim and logs its first 80 characters", async () => {
    const reply = "Sure, Friday at ten works well for me ok";
    const page = fakeMessenger([{ name: "Ann", messages: [user("Does Friday at ten work?")] }], {
      reply: async () => reply,
    });
    await runFeishuReadingPass(page.context);
    // The preview is cleared before the request, set from the reply, and cleared again after
    // sending.
    expect(page.previews).toEqual(["", "Sure, Friday at te…", ""]);
    expect(page.typed).toEqual([reply]);
    expect(page.phases).toEqual(["reading", "generating", "typing", "sending", "idle"]);
    expect(page.logs).toContain(`[FeishuStage] LLM reply: ${reply}`);
  });

  it("logs a long reply by its first 80 characters, counting emoji whole", async () => {
    // 121 characters in all: the first 80 are the 79 emoji and "a", so "b" is the first one cut.
    // Counting UTF-16 units would stop after 40 emoji.
    const reply = `${"🙂".repeat(79)}ab${"c".repeat(40)}`;
    const page = fakeMessenger([{ name: "Ann", messages: [user("Does Friday at ten work?")] }], {
      reply: async () => reply,
    });
    await runFeishuReadingPass(page.context);
    expect(page.logs).toContain(`[FeishuStage] LLM reply: ${"🙂".repeat(79)}a`);
  });

  it("shows the error phase for a failed reply and goes on with the next conversation", async () => {
    let calls = 0;
    const page = fakeMessenger(
      [
        { name: "Ann", messages: [user("First question for you")] },
        { name: "Bo", messages: [user("Second question for you")] },
      ],
      {
        reply: async () => {
          calls += 1;
          if (calls === 1) throw new Error("timeout");
          return "an answer";
        },
      },
    );
    await runFeishuReadingPass(page.context);
    expect(page.phases).toContain("error");
    expect(page.logs).toContain("[FeishuStage] LLM error: timeout");
    // Only Bo, at index 1, is sent to; the failed request skips typing and sending for Ann.
    expect(page.sent).toEqual([1]);
  });

  it("types nothing when the stage is left while the reply is generated", async () => {
    const page = fakeMessenger([{ name: "Ann", messages: [user("Are you there right now?")] }], {
      reply: async (run) => {
        // Cancelling before the throw makes the pass return from its error branch before it sets a
        // phase.
        run.cancelled = true;
        throw new Error("cancelled");
      },
    });
    await runFeishuReadingPass(page.context);
    expect(page.typed).toEqual([]);
    expect(page.sent).toEqual([]);
    // Neither "error" nor "idle" follows, because a cancelled pass leaves the phase as it was.
    expect(page.phases).toEqual(["reading", "generating"]);
  });
});
