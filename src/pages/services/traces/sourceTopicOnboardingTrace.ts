// The source-topic onboarding trace: a console information line and a `renderer_trace` request. Never throws.
import { sendBackendRequest } from "../bridge/shellBridge.ts";

const TRACE_LABEL = "quillmere source topic onboarding trace";

export function traceSourceTopicOnboarding(
  step: string,
  fields: Record<string, unknown> = {},
  tourFields: Record<string, unknown> = {},
): void {
  try {
    const record = {
      component: "renderer",
      phase: `source_topic_onboarding.${step}`,
      at: Date.now(),
      ...tourFields,
      ...fields,
    };
    console.info(TRACE_LABEL, record);
    sendBackendRequest({ type: "renderer_trace", payload: record });
  } catch {}
}
