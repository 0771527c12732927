// A record of a hook's inputs rebuilt on every render would change identity each time; this keeps the
// previous record while every field is the same, so an effect can depend on the record alone rather than
// list each of its fields again.
import { useRef } from "react";

/** The previous record when every field is identical (`Object.is`) to the new one's, else the new one. */
export function useShallowStable<T extends object>(fields: T): T {
  const kept = useRef(fields);
  if (!sameFields(kept.current, fields)) kept.current = fields;
  return kept.current;
}

export function sameFields(a: object, b: object): boolean {
  if (a === b) return true;
  const aKeys = Object.keys(a);
  if (aKeys.length !== Object.keys(b).length) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  return aKeys.every(
    (key) => Object.prototype.hasOwnProperty.call(b, key) && Object.is(left[key], right[key]),
  );
}
