// Request ids and random id parts the pages make; unique for the life of the page.

let requestCounter = 0;

/** `<prefix>-<ms since the epoch>-<n>`, with one page-wide counter shared by every prefix. */
export function makeRequestId(prefix: string): string {
  requestCounter += 1;
  return `${prefix}-${Date.now()}-${requestCounter}`;
}

/** Exactly `length` random base-36 characters, one draw each (a sliced random number can come up short). */
export const randomBase36 = (length: number, random: () => number = Math.random): string =>
  Array.from({ length }, () => Math.floor(random() * 36).toString(36)).join("");

/** `byteCount` random bytes as lower-case hexadecimal; a page without crypto still gets varied digits. */
export function randomHex(byteCount: number): string {
  const bytes = new Uint8Array(byteCount);
  const crypto = globalThis.crypto;
  if (typeof crypto?.getRandomValues === "function") crypto.getRandomValues(bytes);
  else for (let i = 0; i < byteCount; i += 1) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

/** A random UUID where the page can make one, else `<prefix>-<ms since the epoch>-<8 hex digits>`. */
export function randomUuid(prefix?: string): string {
  const uuid = globalThis.crypto?.randomUUID?.();
  if (uuid) return uuid;
  const stamp = `${Date.now()}-${randomHex(4)}`;
  return prefix ? `${prefix}-${stamp}` : stamp;
}
