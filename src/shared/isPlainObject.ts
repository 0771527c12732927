// The one check that a value is a plain record: a non-null object that is not an array. Input from the
// backend, files and pages is read through it before any field is touched.

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
