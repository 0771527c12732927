// Secrets out of the files that leave the machine (the diagnostics export, the feedback attachment and every
// entry of the onboarding debug bundle). Two rules meet here: the credential patterns that analytics texts
// pass (bearer tokens, vendor keys, password-style assignments) and the trace lines' secret field-name rule,
// applied to JSON fields and `key: value` / `key=value` fields. Paths and e-mail addresses stay: support
// needs them, and the bundle's notice says they may be there.
//
// The bytes are read as Latin-1, where every byte is one character, so each byte outside a secret is written
// back exactly as it was: invalid UTF-8 and binary content survive, and nothing is re-encoded.
import {
  BEARER_TOKEN,
  CREDENTIAL_ASSIGNMENT,
  REDACTED,
  REDACTED_TOKEN,
  VENDOR_TOKEN,
} from "../../shared/analyticsRedaction.ts";
import { isSecretTraceKey } from "../diagnostics/index.ts";

const REDACTED_JSON_STRING = `"${REDACTED}"`;

// A JSON member whose value is a string or a flat list of strings. Numbers, booleans and nested objects are
// left: a count such as "max_tokens": 4096 holds no secret, and an object's own members are checked in turn.
const JSON_STRING = String.raw`"(?:[^"\\\r\n]|\\.)*"`;
const JSON_MEMBER = new RegExp(
  String.raw`"([^"\\\r\n]{1,128})"(\s*:\s*)(${JSON_STRING}|\[\s*(?:${JSON_STRING}\s*,\s*)*(?:${JSON_STRING}\s*)?\])`,
  "g",
);
// The same inside a JSON text that was itself written as a JSON string (a log line quoting a record).
const ESCAPED_JSON_MEMBER = /\\"([^"\\\r\n]{1,128})\\"(\s*:\s*)\\"(?:(?!\\")[^\r\n])*\\"/g;
// `name: value` or `name=value`, the value up to a blank or separator, or quoted; an authorization scheme
// ("Bearer", "Basic") in front of the value is kept.
const NAMED_FIELD =
  /(?<![A-Za-z0-9_.-])([A-Za-z][A-Za-z0-9_.-]{0,63})(\s*[:=]\s*)((?:Bearer|Basic|Token)\s+)?(\[REDACTED\]|"[^"\r\n]*"|'[^'\r\n]*'|[^\s,;"'<>()[\]{}]+)/gi;
const KEPT_CREDENTIAL_VALUE = /^(?:Bearer|Basic|Token|"?\[REDACTED\]"?)$/i;
const NOT_SECRET_VALUE = /^(?:-?\d+(?:\.\d+)?|true|false|null|"\[REDACTED\]"|\[REDACTED\])$/i;

function redactJsonMembers(text: string): string {
  return text
    .replace(JSON_MEMBER, (whole, key: string, separator: string) =>
      isSecretTraceKey(key) ? `"${key}"${separator}${REDACTED_JSON_STRING}` : whole,
    )
    .replace(ESCAPED_JSON_MEMBER, (whole, key: string, separator: string) =>
      isSecretTraceKey(key) ? `\\"${key}\\"${separator}\\"${REDACTED}\\"` : whole,
    );
}

function redactNamedFields(text: string): string {
  return text.replace(
    NAMED_FIELD,
    (whole, key: string, separator: string, scheme: string | undefined, value: string) => {
      if (!isSecretTraceKey(key) || NOT_SECRET_VALUE.test(value)) return whole;
      const quote = value[0] === '"' || value[0] === "'" ? value[0] : "";
      return `${key}${separator}${scheme ?? ""}${quote}${REDACTED}${quote}`;
    },
  );
}

/** The text with credentials and the values of secret-looking fields replaced by "[REDACTED]". */
export function redactSecretsInText(text: string): string {
  const fields = redactNamedFields(redactJsonMembers(text));
  return fields
    .replace(BEARER_TOKEN, `Bearer ${REDACTED}`)
    .replace(VENDOR_TOKEN, REDACTED_TOKEN)
    .replace(CREDENTIAL_ASSIGNMENT, (whole, name: string, separator: string) => {
      // A scheme or a value already blanked by the rules above stays as it is.
      const value = whole.slice(name.length + separator.length);
      return KEPT_CREDENTIAL_VALUE.test(value) ? whole : `${name}${separator}${REDACTED}`;
    });
}

/** The same on bytes: every byte outside a secret comes back unchanged. */
export function redactSecretsInBytes(data: Uint8Array): Buffer {
  const buffer = Buffer.isBuffer(data) ? data : Buffer.from(data.buffer, data.byteOffset, data.byteLength);
  const text = buffer.toString("latin1");
  const redacted = redactSecretsInText(text);
  return redacted === text ? buffer : Buffer.from(redacted, "latin1");
}
