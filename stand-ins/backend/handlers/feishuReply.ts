// `feishu_reply`: the messenger stage asks for a reply to a conversation. There is no language model here,
// so the reply is built from the last message it was given. STANDIN_BACKEND_FEISHU_REPLY picks a
// misbehaviour for tests: `error` (an error answer), `late` (the answer comes after
// STANDIN_BACKEND_FEISHU_REPLY_LATE_MS, default 13000, past the stage's wait) or `never` (no answer).
import { envNumber } from "../envSettings.ts";
import { payloadOf, registerRequestHandler } from "./registry.ts";
import { isPlainObject } from "../../../src/shared/isPlainObject.ts";

const FEISHU_REPLY_MODES = ["ok", "error", "late", "never"] as const;
type FeishuReplyMode = (typeof FEISHU_REPLY_MODES)[number];
const DEFAULT_LATE_MS = 13_000;

function replyMode(): FeishuReplyMode {
  const text = (process.env.STANDIN_BACKEND_FEISHU_REPLY ?? "").trim().toLowerCase();
  return (FEISHU_REPLY_MODES as readonly string[]).includes(text) ? (text as FeishuReplyMode) : "ok";
}

const lateMs = () => envNumber("STANDIN_BACKEND_FEISHU_REPLY_LATE_MS", DEFAULT_LATE_MS);

/** The reply to the conversation's last message, or null when it has no message with text. */
function feishuStandInReply(messages: unknown): string | null {
  const last = Array.isArray(messages) ? (messages.at(-1) as unknown) : undefined;
  const content = isPlainObject(last) ? last.content : undefined;
  const text = typeof content === "string" ? content.trim() : "";
  return text ? `Re: ${text}` : null;
}

registerRequestHandler("feishu_reply", ({ request, reply }) => {
  const mode = replyMode();
  if (mode === "never") {
    process.stderr.write("stand-in backend: leaving the feishu reply unanswered\n");
    return;
  }
  const text = feishuStandInReply(payloadOf(request).messages);
  const answer = () =>
    reply({
      type: "feishu_reply_result",
      payload:
        mode === "error"
          ? { error: "The stand-in backend was asked to fail this reply." }
          : text === null
            ? { error: "There is no message to answer." }
            : { reply: text },
    });
  if (mode === "late") setTimeout(answer, lateMs()).unref();
  else answer();
});
