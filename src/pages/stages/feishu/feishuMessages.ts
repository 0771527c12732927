// What the messenger page answers about a conversation, checked before anything reads it, and the rules
// that pick the messages worth answering and the preview the badge shows.

/** One message of the open conversation: "user" is the other party, "assistant" the user's own side. */
export interface FeishuMessage {
  role: "user" | "assistant";
  content: string;
}

export type FeishuStagePhase = "idle" | "reading" | "generating" | "error" | "typing" | "sending";

/** The most messages the page reads of a conversation. */
export const FEISHU_MAX_READ_MESSAGES = 12;
/** The most messages a reply request carries: the latest ones. */
export const FEISHU_REPLY_CONTEXT_MESSAGES = 10;
/** A message must be longer than this to be kept. */
export const FEISHU_MIN_MESSAGE_CHARS = 8;
/** A longer reply is previewed by its first characters and "…". */
export const FEISHU_PREVIEW_CHARS = 18;

const CLOCK_TIME_START = /^\d{1,2}:\d{2}/;
const TIME_OF_DAY_WORDS: readonly string[] = ["PM", "AM", "上午", "下午"];

/**
 * The message list the page answered (JSON text). The page is an outside site, so anything but a list of at
 * most 12 records, each with the role "user" or "assistant" and text content, gives no messages at all.
 */
export function parseFeishuMessages(answer: unknown): FeishuMessage[] {
  if (typeof answer !== "string") return [];
  let value: unknown;
  try {
    value = JSON.parse(answer);
  } catch {
    return [];
  }
  if (!Array.isArray(value) || value.length > FEISHU_MAX_READ_MESSAGES) return [];
  const messages: FeishuMessage[] = [];
  for (const entry of value) {
    if (!entry || typeof entry !== "object") return [];
    const { role, content } = entry as Record<string, unknown>;
    if ((role !== "user" && role !== "assistant") || typeof content !== "string") return [];
    messages.push({ role, content });
  }
  return messages;
}

/** The messages worth answering: longer than 8 characters, no clock time or bare time-of-day word. */
export function keptFeishuMessages(messages: readonly FeishuMessage[]): FeishuMessage[] {
  return messages.filter(
    ({ content }) =>
      Array.from(content).length > FEISHU_MIN_MESSAGE_CHARS &&
      !CLOCK_TIME_START.test(content) &&
      !TIME_OF_DAY_WORDS.includes(content.trim()),
  );
}

/** The reply as the badge previews it: its first 18 characters and "…" when it is longer. */
export function feishuReplyPreview(reply: string): string {
  const characters = Array.from(reply);
  return characters.length > FEISHU_PREVIEW_CHARS
    ? `${characters.slice(0, FEISHU_PREVIEW_CHARS).join("")}…`
    : reply;
}
