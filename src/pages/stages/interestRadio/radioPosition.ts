// Where the radio is in its list: the video shown, whether it ran past the last one, and whether more were
// asked for. The list itself belongs to the main page; this only follows its length.
import { useEffect, useReducer, useRef } from "react";

export interface RadioPosition {
  videoIndex: number;
  ended: boolean;
  loadingMore: boolean;
}

export type RadioPositionAction =
  | { type: "activate" }
  | { type: "list"; length: number; previousLength: number; answered?: boolean }
  | { type: "generating-done" }
  | { type: "next"; length: number }
  | { type: "previous"; length: number }
  | { type: "go"; index: number; length: number }
  | { type: "load-more" };

export const INITIAL_RADIO_POSITION: RadioPosition = { videoIndex: 0, ended: false, loadingMore: false };

export function radioPositionReducer(state: RadioPosition, action: RadioPositionAction): RadioPosition {
  switch (action.type) {
    case "activate":
      return { ...state, videoIndex: 0, ended: false };
    case "list": {
      let next = state;
      if (state.videoIndex >= action.length && state.videoIndex !== 0) next = { ...next, videoIndex: 0 };
      if (action.length > action.previousLength) next = { ...next, ended: false, loadingMore: false };
      // A fetch's answer that adds nothing (every video already listed, or an error) still ends the wait.
      else if (next.loadingMore && action.answered) next = { ...next, loadingMore: false };
      return next;
    }
    case "generating-done":
      return state.loadingMore ? { ...state, loadingMore: false } : state;
    case "next":
      if (state.videoIndex >= action.length - 1) return state.ended ? state : { ...state, ended: true };
      return { ...state, videoIndex: state.videoIndex + 1, ended: false };
    case "previous":
      return radioPositionReducer(state, {
        type: "go",
        index: state.videoIndex - 1,
        length: action.length,
      });
    case "go":
      if (!Number.isInteger(action.index) || action.index < 0 || action.index >= action.length) return state;
      return { ...state, videoIndex: action.index, ended: false };
    case "load-more":
      return { ...state, loadingMore: true };
  }
}

/** The position, following activation, the list's length and the end of a fetch. */
export function useRadioPosition(active: boolean, list: readonly unknown[], generating: boolean) {
  const length = list.length;
  const [position, dispatch] = useReducer(radioPositionReducer, INITIAL_RADIO_POSITION);
  useEffect(() => {
    if (active) dispatch({ type: "activate" });
  }, [active]);
  const previousLength = useRef(length);
  const previousList = useRef(list);
  useEffect(() => {
    // The main page hands over a new list for every answer to a fetch, even one that adds nothing.
    const answered = previousList.current !== list;
    dispatch({ type: "list", length, previousLength: previousLength.current, answered });
    previousLength.current = length;
    previousList.current = list;
  }, [length, list]);
  useEffect(() => {
    if (!generating) dispatch({ type: "generating-done" });
  }, [generating]);
  return [position, dispatch] as const;
}
