// The classic workbench's conversation: its transcript, the reply streaming in, the composer, the queue
// that holds composer lines while an automated turn runs, the pending home prompts and turn annotations.
import { useRef } from "react";
import type { MarkdownAnnotation } from "../../scenes/markdown/annotations.ts";
import type { ThreadTurn } from "../../scenes/threads/threadTypes.ts";
import type { PromptAttachment } from "../../records/sceneTypes.ts";
import type { ModalRequest } from "../../panels/workbench/RequestModal.tsx";
import {
  useStateSlot,
  useStreamedState,
  useSyncMirroredState,
  type MirroredSlot,
  type Ref,
  type StateSlot,
  type StreamedSlot,
} from "./slots.ts";

export interface QueuedComposerLine {
  line: string;
  attachments: PromptAttachment[];
}

export interface AutoDiscoveryPromptOptions {
  nodeId?: string;
  taskId?: string;
  cwd?: string;
  /** The turn the thread shows for the prompt, when the prompt carries more than the user asked for. */
  transcriptLine?: string;
}

export interface QueuedAutoDiscoveryPrompt {
  prompt: string;
  onSessionId: (sessionId: string | null) => void;
  options: AutoDiscoveryPromptOptions;
}

export interface WorkbenchSlots {
  draft: StateSlot<string>;
  /** A workbench turn is in flight, from the composer submit until its turn ends. */
  composerEchoPending: Ref<boolean>;
  /** Shown texts of the newest composer submits, oldest first, whose echo is still expected. */
  ownComposerLines: Ref<string[]>;
  shellTranscript: MirroredSlot<ThreadTurn[]>;
  assistantBuffer: StreamedSlot<string>;
  composerQueue: Ref<QueuedComposerLine[]>;
  composerQueueLength: StateSlot<number>;
  /** The storage key the queue was last loaded from. */
  composerQueueKey: Ref<string | null>;
  autoDiscoveryPromptListener: Ref<((sessionId: string) => void) | null>;
  autoDiscoveryPromptQueue: Ref<QueuedAutoDiscoveryPrompt[]>;
  annotationsByTurn: StateSlot<Record<string, MarkdownAnnotation[]>>;
  /** Annotations quoted into the current draft; stamped as sent when the draft is sent. */
  followUpAnnotationIds: Ref<Array<{ turnId: string; annotationId: string }>>;
  modalRequest: StateSlot<ModalRequest | null>;
}

export function useWorkbenchState(): WorkbenchSlots {
  return {
    draft: useStateSlot(""),
    composerEchoPending: useRef(false),
    ownComposerLines: useRef<string[]>([]),
    shellTranscript: useSyncMirroredState<ThreadTurn[]>([]),
    assistantBuffer: useStreamedState(""),
    composerQueue: useRef<QueuedComposerLine[]>([]),
    composerQueueLength: useStateSlot(0),
    composerQueueKey: useRef<string | null>(null),
    autoDiscoveryPromptListener: useRef<((sessionId: string) => void) | null>(null),
    autoDiscoveryPromptQueue: useRef<QueuedAutoDiscoveryPrompt[]>([]),
    annotationsByTurn: useStateSlot<Record<string, MarkdownAnnotation[]>>({}),
    followUpAnnotationIds: useRef<Array<{ turnId: string; annotationId: string }>>([]),
    modalRequest: useStateSlot<ModalRequest | null>(null),
  };
}
