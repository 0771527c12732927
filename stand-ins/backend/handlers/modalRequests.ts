// Requests the stand-in raises in the middle of a turn when the reply plan asks for one (a tool asking
// for permission, a file edit to approve, a question, a browser sign-in), and the answers that let the
// turn go on. A turn waits for its answer; an answer for no waiting request is noted and dropped.
import type { HandlerContext } from "./registry.ts";
import { registerRequestHandler } from "./registry.ts";

export const MODAL_KINDS = ["permission", "edit_diff", "question", "open_url"] as const;
export type ModalKind = (typeof MODAL_KINDS)[number];

/** How long a turn waits for the user's answer before it goes on as if refused. */
export const MODAL_ANSWER_TIMEOUT_MS = 10 * 60 * 1000;

export type ModalAnswer =
  | { type: "permission_response"; allowed: boolean; reply: string }
  | { type: "question_response"; answer: string }
  | { type: "timeout" }
  | { type: "none" };

const waiting = new Map<string, (answer: ModalAnswer) => void>();
let modalCounter = 0;

export const isModalKind = (value: unknown): value is ModalKind => MODAL_KINDS.includes(value as ModalKind);

const SAMPLE_DIFF = [
  "--- a/notes/todo.md",
  "+++ b/notes/todo.md",
  "@@ -1,2 +1,3 @@",
  " # To do",
  "-- old item",
  "+- new item",
  "+- another item",
].join("\n");

function modalRecord(kind: ModalKind, requestId: string, toolName: string): Record<string, unknown> {
  switch (kind) {
    case "permission":
      return {
        kind,
        request_id: requestId,
        tool_name: toolName,
        reason: `Run ${toolName} in the workspace.`,
      };
    case "edit_diff":
      return { kind, request_id: requestId, path: "notes/todo.md", diff: SAMPLE_DIFF, added: 2, removed: 1 };
    case "question":
      return { kind, request_id: requestId, title: "A question", question: "Which notes should I search?" };
    case "open_url":
      // Not opened by itself: the user chooses to open the page.
      return {
        kind,
        request_id: requestId,
        url: "https://example.com/device",
        device_code: "STAND-IN",
        message: "Sign in to the example service.",
        auto_open: false,
      };
  }
}

/** Sends the request and waits for its answer; a sign-in request is not answered and does not wait. */
export function askModal(context: HandlerContext, kind: ModalKind, toolName: string): Promise<ModalAnswer> {
  modalCounter += 1;
  const requestId = `stand-in-modal-${modalCounter}`;
  context.emit({ type: "modal_request", modal: modalRecord(kind, requestId, toolName) });
  if (kind === "open_url") return Promise.resolve({ type: "none" });
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      waiting.delete(requestId);
      resolve({ type: "timeout" });
    }, MODAL_ANSWER_TIMEOUT_MS);
    timer.unref?.();
    waiting.set(requestId, (answer) => {
      clearTimeout(timer);
      waiting.delete(requestId);
      resolve(answer);
    });
  });
}

function answerWaiting(requestId: unknown, answer: ModalAnswer): void {
  const id = typeof requestId === "string" ? requestId : "";
  const resolve = waiting.get(id);
  if (!resolve) {
    process.stderr.write(`stand-in backend: ${answer.type} for no waiting request (${JSON.stringify(id)})\n`);
    return;
  }
  resolve(answer);
}

registerRequestHandler("permission_response", ({ request }) => {
  answerWaiting(request.request_id, {
    type: "permission_response",
    allowed: request.allowed === true,
    reply: typeof request.permission_reply === "string" ? request.permission_reply : "",
  });
});

registerRequestHandler("question_response", ({ request }) => {
  answerWaiting(request.request_id, {
    type: "question_response",
    answer: typeof request.answer === "string" ? request.answer : "",
  });
});

/** A stopped turn no longer waits for its answer. */
export function cancelWaitingModals(): void {
  for (const resolve of [...waiting.values()]) resolve({ type: "timeout" });
}

/** What the reply says about the answer, and whether the tool step may run. */
export function modalOutcome(kind: ModalKind, answer: ModalAnswer): { allowed: boolean; note: string } {
  if (answer.type === "question_response")
    return { allowed: true, note: `You answered: "${answer.answer}".` };
  if (answer.type === "permission_response")
    return answer.allowed
      ? {
          allowed: true,
          note: `The ${kind === "edit_diff" ? "edit" : "tool step"} was allowed (${answer.reply}).`,
        }
      : { allowed: false, note: `The ${kind === "edit_diff" ? "edit" : "tool step"} was rejected.` };
  if (answer.type === "timeout")
    return { allowed: false, note: "No answer came, so the tool step did not run." };
  return { allowed: true, note: "" };
}
