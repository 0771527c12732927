// One pass of the messenger stage over the unread conversations: open each, read it, ask the backend for a
// reply to what the other party said last, type the reply and send it, at a person's pace. Every step checks
// the run; once it is left the pass does nothing more.
import {
  FEISHU_REPLY_CONTEXT_MESSAGES,
  feishuReplyPreview,
  keptFeishuMessages,
  parseFeishuMessages,
  type FeishuMessage,
  type FeishuStagePhase,
} from "./feishuMessages.ts";
import {
  feishuConversationNameScript,
  feishuOpenUnreadScript,
  feishuReadMessagesScript,
  feishuSendScript,
  feishuTypeReplyScript,
} from "./feishuScripts.ts";

/** The token of one activation: set once the stage is left. */
export interface FeishuRun {
  cancelled: boolean;
}

/** The paced waits of a pass, each a range in ms that `wait` picks from. */
export const FEISHU_PASS_DELAYS = {
  afterOpen: [700, 1400],
  beforeRead: [600, 1200],
  afterError: [1200, 1800],
  afterPreview: [350, 800],
  beforeSend: [500, 900],
  afterSend: [500, 1100],
} as const satisfies Record<string, readonly [number, number]>;

/** The longest conversation title the page answers; a longer one is not a title. */
const MAX_CONVERSATION_NAME_CHARS = 79;
/** The head of a reply that goes to the page's console. */
const REPLY_LOG_CHARS = 80;
/** Status texts from the page are logged, cut to this length. */
const MAX_STATUS_CHARS = 200;

export interface FeishuPassContext {
  run: FeishuRun;
  /** Runs a page script in the messenger view; rejects when the view is missing or the run fails. */
  runScript(script: string): Promise<unknown>;
  /** The unread finder, with the messenger's framework prefix written in. */
  findUnreadScript: string;
  wait(minMs: number, maxMs: number): Promise<void>;
  requestReply(messages: FeishuMessage[], conversationName: string): Promise<string>;
  setPhase(phase: FeishuStagePhase): void;
  setPreview(preview: string): void;
  setUnreadCount(count: number): void;
  setUnreadIndex(index: number): void;
  log(...parts: unknown[]): void;
}

/** A count the page answered: a non-negative whole number, else 0. */
export function unreadCountOf(value: unknown): number {
  return typeof value === "number" && Number.isSafeInteger(value) && value > 0 ? value : 0;
}

function conversationNameOf(value: unknown): string {
  return typeof value === "string" && Array.from(value).length <= MAX_CONVERSATION_NAME_CHARS ? value : "";
}

function statusOf(value: unknown): string {
  const text = typeof value === "string" ? value : (JSON.stringify(value) ?? String(value));
  return text.slice(0, MAX_STATUS_CHARS);
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

const waitFor = (context: FeishuPassContext, [min, max]: readonly [number, number]) => context.wait(min, max);

/** Types the reply and sends it; the status texts are only logged, the pass goes on whatever they say. */
async function typeAndSend(context: FeishuPassContext, reply: string): Promise<void> {
  const typed = await context
    .runScript(feishuTypeReplyScript(reply))
    .then(statusOf, (error: unknown) => statusOf(`THROW ${errorText(error)}`));
  context.log("[FeishuStage] typeAll:", typed);
  if (!typed.startsWith("OK")) context.log("[FeishuStage] typing failed:", typed);
  await waitFor(context, FEISHU_PASS_DELAYS.beforeSend);
  if (context.run.cancelled) return;
  const sent = await context
    .runScript(feishuSendScript)
    .then(statusOf, (error: unknown) => statusOf(`THROW ${errorText(error)}`));
  context.log("[FeishuStage] send:", sent);
}

export async function runFeishuReadingPass(context: FeishuPassContext): Promise<void> {
  const { run } = context;
  const count = await context.runScript(context.findUnreadScript).then(unreadCountOf, () => 0);
  if (run.cancelled) return;
  if (count === 0) {
    context.setPhase("idle");
    return;
  }
  context.setUnreadCount(count);
  for (let index = 0; index < count; index += 1) {
    if (run.cancelled) return;
    context.setUnreadIndex(index);
    await context.runScript(feishuOpenUnreadScript(index)).catch(() => null);
    if (run.cancelled) return;
    await waitFor(context, FEISHU_PASS_DELAYS.afterOpen);
    if (run.cancelled) return;
    context.setPhase("reading");
    await waitFor(context, FEISHU_PASS_DELAYS.beforeRead);
    if (run.cancelled) return;
    const [answer, name] = await Promise.all([
      context.runScript(feishuReadMessagesScript).catch(() => "[]"),
      context.runScript(feishuConversationNameScript).catch(() => ""),
    ]);
    if (run.cancelled) return;
    const kept = keptFeishuMessages(parseFeishuMessages(answer));
    // Nothing to answer, or the user spoke last.
    if (kept.length === 0 || kept[kept.length - 1].role === "assistant") continue;

    context.setPhase("generating");
    context.setPreview("");
    let reply: string;
    try {
      reply = await context.requestReply(
        kept.slice(-FEISHU_REPLY_CONTEXT_MESSAGES),
        conversationNameOf(name),
      );
      context.log("[FeishuStage] LLM reply:", Array.from(reply).slice(0, REPLY_LOG_CHARS).join(""));
    } catch (error) {
      context.log("[FeishuStage] LLM error:", errorText(error));
      if (run.cancelled) return;
      context.setPhase("error");
      await waitFor(context, FEISHU_PASS_DELAYS.afterError);
      continue;
    }
    if (run.cancelled) return;
    if (!reply) continue;

    context.setPreview(feishuReplyPreview(reply));
    await waitFor(context, FEISHU_PASS_DELAYS.afterPreview);
    if (run.cancelled) return;
    context.setPhase("typing");
    await typeAndSend(context, reply);
    if (run.cancelled) return;
    context.setPreview("");
    context.setPhase("sending");
    await waitFor(context, FEISHU_PASS_DELAYS.afterSend);
  }
  if (!run.cancelled) context.setPhase("idle");
}
