// Bytes to standard Base64 (with padding) and back, and joining byte buffers.

const BASE64_CHUNK = 0x8000;

/** Standard Base64; an empty sequence is sent as the Base64 of one blank, which the backend accepts. */
export function arrayBufferToBase64(buffer: ArrayBuffer | Uint8Array): string {
  const bytes = buffer instanceof Uint8Array ? buffer : new Uint8Array(buffer);
  if (bytes.length === 0) return btoa(" ");
  let binary = "";
  for (let index = 0; index < bytes.length; index += BASE64_CHUNK)
    binary += String.fromCharCode(...bytes.subarray(index, index + BASE64_CHUNK));
  return btoa(binary);
}

/** Standard Base64 to bytes; an absent text reads as empty, anything that is not Base64 throws. */
export function base64ToBytes(text: string | null | undefined): Uint8Array {
  const compact = (text ?? "").replace(/\s+/g, "");
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(compact) || compact.length % 4 === 1) {
    throw new Error("the text is not Base64");
  }
  const binary = atob(compact);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

/**
 * One buffer of `totalLength` bytes, the buffers (or byte views) copied one after another; a single buffer
 * of exactly that length is returned as it is.
 */
export function concatArrayBuffers(
  buffers: readonly (ArrayBuffer | Uint8Array)[],
  totalLength: number,
): ArrayBuffer {
  const only = buffers.length === 1 ? buffers[0]! : null;
  if (only && !ArrayBuffer.isView(only) && only.byteLength === totalLength) return only;
  if (only && ArrayBuffer.isView(only) && only.byteOffset === 0 && only.buffer.byteLength === totalLength)
    return only.buffer as ArrayBuffer;
  const joined = new Uint8Array(totalLength);
  let offset = 0;
  for (const buffer of buffers) {
    if (offset >= totalLength) break;
    const bytes = ArrayBuffer.isView(buffer) ? buffer : new Uint8Array(buffer);
    const part = bytes.subarray(0, totalLength - offset);
    joined.set(part, offset);
    offset += part.length;
  }
  return joined.buffer;
}
