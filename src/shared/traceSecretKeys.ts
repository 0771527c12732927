// Which field names of a trace or telemetry record look like they hold a secret. The host's trace lines and
// the pages' traces apply the same rule, so nothing the pages send is kept only because the host checked less.

/**
 * API, private, access and signing keys, credentials, passwords, passphrases, secrets, tokens,
 * authorization headers and cookies: a search anywhere in the name, any case.
 */
export const TRACE_SECRET_KEY_RE =
  /api[_-]?key|private[_-]?key|access[_-]?key|signing[_-]?key|credential|password|passwd|passphrase|secret|token|authori[sz]ation|cookie/i;

export function isSecretTraceKey(name: string): boolean {
  return TRACE_SECRET_KEY_RE.test(name);
}
