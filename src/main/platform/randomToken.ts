// Secrets the host hands out (launch and socket tokens, lock and sign-in states): crypto random bytes,
// written base64url so that they sit in an address, a header or a file name as they are.
import { randomBytes } from "node:crypto";

/** `bytes` random bytes as base64url. */
export const randomToken = (bytes: number): string => randomBytes(bytes).toString("base64url");
