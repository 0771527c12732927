// The X site: its current and former domains, the origin the X stage opens, and the one test of whether an
// address a page handed over may be opened as an X post.

export const X_SITE_DOMAINS = ["x.com", "twitter.com"] as const;
export const X_SITE_ORIGIN = "https://x.com";

/** True when the host is one of the domains or a subdomain of one (compared in lower case). */
export function hostOnDomains(host: string, domains: readonly string[]): boolean {
  const lower = host.toLowerCase();
  return domains.some((domain) => lower === domain || lower.endsWith(`.${domain}`));
}

/** The address, normalised, when it is an https address on the X site; otherwise null. */
export function xSiteHttpsAddress(value: unknown): string | null {
  if (typeof value !== "string" || value.trim() === "") return null;
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    return null;
  }
  if (url.protocol !== "https:" || url.username || url.password) return null;
  return hostOnDomains(url.hostname, X_SITE_DOMAINS) ? url.href : null;
}
