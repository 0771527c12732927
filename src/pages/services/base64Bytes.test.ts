/*
 * Checks decoding, including absent and malformed text, and the joining of byte buffers.
 */
import { describe, expect, it } from "vitest";
import { base64ToBytes, concatArrayBuffers } from "./base64Bytes.ts";

describe("Base64 and byte buffers", () => {
  it("decodes Base64 and joins buffers", () => {
    // Four characters carry 24 bits: values 0, 0, 4, 2 regroup into the bytes 0, 1, 2.
    expect([...base64ToBytes("AAEC")]).toEqual([0, 1, 2]);
    expect(base64ToBytes(undefined)).toHaveLength(0);
    expect(() => base64ToBytes("a*b")).toThrow();
    const one = new Uint8Array([1, 2]).buffer;
    expect(concatArrayBuffers([one], 2)).toBe(one);
    expect([...new Uint8Array(concatArrayBuffers([one, new Uint8Array([3]).buffer], 3))]).toEqual([1, 2, 3]);
  });
});
