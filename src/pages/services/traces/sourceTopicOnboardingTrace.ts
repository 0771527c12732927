// The source-topic onboarding trace: a console information line and a `renderer_trace` request. Never throws.
import { sendBackendRequest } from "../bridge/shellBridge.ts";

export const SOURCE_TOPIC_TRACE_LABEL = "quillmere source topic onboarding trace";

/** The trace record of one onboarding step; the step's own fields win over the tour's. */
export function sourceTopicOnboardingRecord(
  step: string,
  fields: Record<string, unknown>,
  tourFields: Record<string, unknown>,
  at: number,
): Record<string, unknown> {
  return {
    component: "renderer",
    phase: `source_topic_onboarding.${step}`,
    at,
    ...tourFields,
    ...fields,
  };
}

export function traceSourceTopicOnboarding(
  step: string,
  fields: Record<string, unknown> = {},
  tourFields: Record<string, unknown> = {},
): void {
  try {
    const record = sourceTopicOnboardingRecord(step, fields, tourFields, Date.now());
    console.info(SOURCE_TOPIC_TRACE_LABEL, record);
    sendBackendRequest({ type: "renderer_trace", payload: record });
  } catch {}
}
