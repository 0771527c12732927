// Release signatures: Ed25519 over the release statement, checked with the build's public release key.
import { createPublicKey, verify, type KeyObject } from "node:crypto";

/** Reads a public key given as PEM or as base64 of its DER (SPKI) form; throws when it is no Ed25519 key. */
export function parseReleasePublicKey(text: string): KeyObject {
  const trimmed = text.trim();
  let key: KeyObject;
  try {
    key = trimmed.startsWith("-----BEGIN")
      ? createPublicKey(trimmed)
      : createPublicKey({ key: Buffer.from(trimmed, "base64"), format: "der", type: "spki" });
  } catch (error) {
    throw new Error(
      `The release signing key of this build cannot be read: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  if (key.asymmetricKeyType !== "ed25519")
    throw new Error(
      `The release signing key of this build is not an Ed25519 key (${key.asymmetricKeyType}).`,
    );
  return key;
}

export function releaseSignatureIsValid(key: KeyObject, statement: string, signature: string): boolean {
  try {
    const bytes = Buffer.from(signature, "base64");
    if (bytes.length !== 64) return false;
    return verify(null, Buffer.from(statement, "utf8"), key, bytes);
  } catch {
    return false;
  }
}
