// The classic workbench's conversation: the composer and the turn in flight.
import { useRef } from "react";
import { useStateSlot, type Ref, type StateSlot } from "./slots.ts";

export interface WorkbenchSlots {
  draft: StateSlot<string>;
  /** A workbench turn is in flight, from the composer submit until its turn ends. */
  composerEchoPending: Ref<boolean>;
  /** User lines whose backend echo must not be shown twice. */
  ownComposerLines: Ref<string[]>;
}

export function useWorkbenchState(): WorkbenchSlots {
  return {
    draft: useStateSlot(""),
    composerEchoPending: useRef(false),
    ownComposerLines: useRef<string[]>([]),
  };
}
