import type { EventRecord } from "../../../services/eventValues.ts";
// Sessions the home task lists hide and show, with the status and the record the backend sent: the task
// lists and the shell's count of shown sessions both follow this table.

export const HIDDEN_SESSION_CASES: readonly [string, EventRecord, EventRecord | null, boolean][] = [
  [
    "the foreground conversation, whatever its visibility",
    { session_id: "ilvo:foreground", visibility: "user" },
    null,
    true,
  ],
  [
    "a foreground key on the record",
    { session_id: "s1" },
    { session_id: "s1", session_key: "ilvo:foreground" },
    true,
  ],
  ["an onboarding session id", { session_id: "Source-Topic-Onboarding-1" }, null, true],
  ["a feed scan key", { session_id: "s", session_key: "feed-scan-42" }, null, true],
  ["a self-reflection author run", { session_id: "self-reflection:abc:author:1" }, null, true],
  ["a self-reflection id of another shape", { session_id: "self-reflection:abc:editor:1" }, null, false],
  [
    "a slash probe without messages and key none",
    { session_id: "p", summary: "/model", message_count: 0, session_key: "none" },
    null,
    true,
  ],
  [
    "a slash probe with one message",
    { session_id: "p", summary: "/model", message_count: 1, session_key: "none" },
    null,
    false,
  ],
  ["visibility internal", { session_id: "v", visibility: "internal" }, null, true],
  [
    "a marker kept by visibility user",
    { session_id: "m", summary: "emit_onboarding_narration", visibility: "user" },
    null,
    false,
  ],
  [
    "a marker without visibility",
    { session_id: "m", summary: "please emit_onboarding_narration now" },
    null,
    true,
  ],
  [
    "a marker in the record's summary",
    { session_id: "m" },
    { session_id: "m", summary: "# Self-Reflection candidate review" },
    true,
  ],
  ["a background task", { session_id: "b", session_key: "ilvo:ilvo_bg_7" }, null, false],
  ["non-object tool metadata", { session_id: "t", tool_metadata: ["task_id"] }, null, false],
];
