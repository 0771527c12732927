// Test and benchmark control of how the next replies stream: their length, pace and tool step, and a
// request the next tool step raises.
import { setReplyPlan } from "./conversationStore.ts";
import { isModalKind } from "./modalRequests.ts";
import { payloadOf, registerRequestHandler } from "./registry.ts";

registerRequestHandler("stand_in_reply_plan", ({ request, reply }) => {
  const payload = payloadOf(request);
  const count = Number(payload.delta_count);
  const ms = Number(payload.delta_ms);
  const plan = setReplyPlan({
    deltaCount: Number.isSafeInteger(count) && count > 0 ? count : 0,
    deltaMs: Number.isFinite(ms) && ms >= 0 ? ms : null,
    withTool: payload.with_tool !== false,
    modal: isModalKind(payload.modal) ? payload.modal : null,
  });
  reply({ type: "stand_in_reply_plan", plan });
});
