// Reading a value that should be a plain record: the record itself, or an empty record (or null) in its
// place, so that a list or a primitive never passes for one.
import { isPlainObject } from "./isPlainObject.ts";

/** The value when it is a plain record, else an empty one. */
export function recordOf(value: unknown): Record<string, unknown> {
  return isPlainObject(value) ? value : {};
}

/** The value when it is a plain record, else null. */
export function recordOrNull<T = Record<string, unknown>>(value: unknown): T | null {
  return isPlainObject(value) ? (value as T) : null;
}
