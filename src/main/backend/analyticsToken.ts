const ANALYTICS_TOKEN_RE = /^[a-z0-9][a-z0-9_.:-]{0,63}$/;

/** A value as a safe analytics token (trimmed, lower-cased, at most 64 characters), else the fallback. */
export function normalizeAnalyticsToken(value: unknown, fallback: string): string {
  const text = String(value ?? "")
    .trim()
    .toLowerCase();
  return ANALYTICS_TOKEN_RE.test(text) ? text : fallback;
}
