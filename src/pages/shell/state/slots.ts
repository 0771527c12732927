// The kinds of state slot the main component holds. Callbacks created once (the backend event listener,
// timers, bridge subscriptions) read a slot's reference, never a value captured at render time.
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type Dispatch,
  type RefObject,
  type SetStateAction,
} from "react";

export type Ref<T> = { current: T };

/** A state plus a reference that always holds the newest value. */
export interface MirroredSlot<T> {
  /** The value of the current render. */
  readonly value: T;
  readonly ref: RefObject<T> & Ref<T>;
  set: (next: SetStateAction<T>) => void;
}

/** A plain state: a change re-renders, nothing reads it outside render. */
export interface StateSlot<T> {
  readonly value: T;
  set: Dispatch<SetStateAction<T>>;
}

const resolve = <T>(next: SetStateAction<T>, previous: T): T =>
  typeof next === "function" ? (next as (value: T) => T)(previous) : next;

/**
 * Set synchronously: the writer updates the reference first and then the state, so code that runs before
 * the next render (a second event in the same task) already sees the new value.
 */
export function useSyncMirroredState<T>(initial: T | (() => T)): MirroredSlot<T> {
  const [value, setValue] = useState(initial);
  const ref = useRef(value);
  const set = useCallback((next: SetStateAction<T>) => {
    const resolved = resolve(next, ref.current);
    ref.current = resolved;
    setValue(resolved);
  }, []);
  return { value, ref, set };
}

/** A state and its reference whose only writer is a named setter (`useSyncSetter`). */
export interface ReadSlot<T> {
  readonly value: T;
  readonly ref: RefObject<T> & Ref<T>;
}

/** Sets the reference, then the state, and answers the value it set. */
export type SyncSetter<T> = (next: SetStateAction<T>) => T;

/** A state set synchronously (as `useSyncMirroredState`) through one setter that answers the new value. */
export function useSyncSetter<T>(initial: T | (() => T)): [ReadSlot<T>, SyncSetter<T>] {
  const { value, ref, set } = useSyncMirroredState(initial);
  const setAndAnswer = useCallback(
    (next: SetStateAction<T>) => {
      set(next);
      return ref.current;
    },
    [ref, set],
  );
  return [{ value, ref }, setAndAnswer];
}

/** Mirrored by an effect: the reference takes the state's value after every render that changed it. */
export function useMirroredState<T>(initial: T | (() => T)): MirroredSlot<T> {
  const [value, setValue] = useState(initial);
  const ref = useRef(value);
  useEffect(() => {
    ref.current = value;
  }, [value]);
  return { value, ref, set: setValue };
}

export function useStateSlot<T>(initial: T | (() => T)): StateSlot<T> {
  const [value, set] = useState(initial);
  return { value, set };
}

/**
 * A streamed value: the reference is the working copy that grows with every piece of a stream, and the
 * render state is a copy of it that `publish` takes (once per animation frame). `set` writes both at once.
 */
export interface StreamedSlot<T> {
  readonly value: T;
  readonly ref: Ref<T>;
  set: (next: T) => void;
  publish: () => void;
}

export function useStreamedState<T>(initial: T): StreamedSlot<T> {
  const [value, setValue] = useState(initial);
  const ref = useRef(initial);
  const set = useCallback((next: T) => {
    ref.current = next;
    setValue(next);
  }, []);
  const publish = useCallback(() => setValue(ref.current), []);
  return { value, ref, set, publish };
}
