// Records of chat threads: the backend's turn records and the display turns every thread view draws.

/** One turn as the backend sends it (`transcript_item`, `tool_started`, `tool_completed`, thread snapshots). */
export interface ThreadTurn {
  role: string;
  text?: string;
  context_tags?: string[];
  tool_id?: string;
  tool_name?: string;
  tool_input?: Record<string, unknown>;
  is_error?: boolean;
  started_at?: unknown;
  completed_at?: unknown;
  duration_ms?: number;
  output_kind?: string;
  preview?: string;
  /** A short explanation line the backend adds to some team tool results. */
  presentation_detail?: string;
  [field: string]: unknown;
}

export type ToolOutputKind = "diff" | "terminal" | "json" | "code" | "text";

export type DeliveryState = "sending" | "accepted" | "failed";

export const GENERATED_TURN_DIVIDER_KIND = "generated-turn-divider";

/** One shown turn; the same record serves every thread view. */
export interface ThreadDisplayTurn {
  id: string;
  role: string;
  kind?: string;
  text: string;
  contextTags?: string[];
  toolId?: string;
  toolName?: string;
  toolInput?: Record<string, unknown>;
  /** The whole result record of a tool call; absent while the call runs. */
  result?: ThreadTurn;
  isError?: boolean;
  startedAt?: unknown;
  completedAt?: unknown;
  durationMs?: number;
  outputKind?: string;
  preview?: string;
  // Set only by the shell.
  pending?: boolean;
  /** A reply that a lost backend connection cut short. */
  cut?: boolean;
  requestId?: string;
  deliveryState?: DeliveryState;
  deliveryMessage?: string;
  generatedOrigin?: string | null;
  generatedEventKinds?: string[];
  generatedEventAgents?: string[];
  generatedEventCount?: number | null;
}

/** A background task that a turn of the conversation started; built by the shell. */
export interface LedgerTaskReference {
  sessionId: string;
  taskId?: string;
  sessionKey?: string;
  turnId?: string;
  label: string;
  title: string;
  statusLabel: string;
  detail?: string;
}

/** The assistant text of a turn the app or a schedule generated, streamed by `generated_turn_id`. */
export interface GeneratedTurnBuffer {
  turnId: string;
  text: string;
}
