// A user's line: echo it, stream a short reply word by word, then end the line.
import { payloadOf, registerRequestHandler } from "./registry.ts";

const busySessions = new Set<string>();
const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function lineText(request: Record<string, unknown>, payload: Record<string, unknown>): string {
  for (const candidate of [request.line, payload.line, payload.text]) {
    if (typeof candidate === "string") return candidate;
  }
  return "";
}

export function replyTextFor(line: string): string {
  const trimmed = line.trim();
  if (!trimmed) return "I did not catch that. Could you say it again?";
  return `This is the stand-in backend. You said: "${trimmed}". A real assistant would answer here.`;
}

registerRequestHandler("submit_line", async ({ request, state, faults, reply }) => {
  const payload = payloadOf(request);
  const session = state.sessionFor(request.value ?? payload.session_id ?? payload.session_key);
  const scope = { session_id: session.session_id, session_key: session.session_key };
  if (busySessions.has(session.session_id)) {
    reply({
      type: "error",
      ...scope,
      message: "Session is busy",
      payload: { code: "session_busy", message: "Session is busy", busy_session_id: session.session_id },
    });
    return;
  }
  busySessions.add(session.session_id);
  try {
    const line = lineText(request, payload);
    state.addTurn(session, { role: "user", text: line });
    session.status = "running";
    reply({ type: "transcript_item", ...scope, item: { role: "user", text: line } });
    const text = replyTextFor(line);
    const words = text.split(/(?<= )/);
    for (const word of words) {
      await pause(faults.replyDeltaMs);
      reply({ type: "assistant_delta", ...scope, message: word });
    }
    state.addTurn(session, { role: "assistant", text });
    session.status = "completed";
    state.recordLedger("reply", `Answered in ${session.title}`);
    reply({ type: "assistant_complete", ...scope, message: text });
    reply({ type: "line_complete", ...scope });
  } finally {
    busySessions.delete(session.session_id);
  }
});
