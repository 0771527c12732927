// In-app feedback to the product API; not built yet. Feedback never rejects: the refusal is an answer.
import type { DesktopFeedbackResult } from "../../shared/maintenance.ts";

export const FEEDBACK_NOT_AVAILABLE_ERROR_CODE = "FEEDBACK_NOT_AVAILABLE";

export async function submitDesktopFeedback(_request: unknown): Promise<DesktopFeedbackResult> {
  return { ok: false, errorCode: FEEDBACK_NOT_AVAILABLE_ERROR_CODE };
}
