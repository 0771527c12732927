// The outside sites whose addresses the pages recognise in source references (the video site with its
// short-link and privacy-embed domains, and the code host), and which the host admits as a frame source;
// also the messenger tenant whose web messenger the messenger stage opens.
// Each can be overridden by a host setting (an environment variable), read the same way on both sides.
import { recordOf } from "./recordOf.ts";

export interface OutsideDomains {
  videoDomain: string;
  videoShortLinkDomain: string;
  videoEmbedDomain: string;
  codeHostDomain: string;
  messengerTenantDomain: string;
}

export const DEFAULT_OUTSIDE_DOMAINS: OutsideDomains = Object.freeze({
  videoDomain: "youtube.com",
  videoShortLinkDomain: "youtu.be",
  videoEmbedDomain: "youtube-nocookie.com",
  codeHostDomain: "github.com",
  messengerTenantDomain: "feishu.cn",
});

/** The host settings that override each domain. */
export const OUTSIDE_DOMAIN_SETTINGS: Readonly<Record<keyof OutsideDomains, string>> = Object.freeze({
  videoDomain: "QUILLMERE_GUI_VIDEO_DOMAIN",
  videoShortLinkDomain: "QUILLMERE_GUI_VIDEO_SHORT_LINK_DOMAIN",
  videoEmbedDomain: "QUILLMERE_GUI_VIDEO_EMBED_DOMAIN",
  codeHostDomain: "QUILLMERE_GUI_CODE_HOST_DOMAIN",
  messengerTenantDomain: "QUILLMERE_GUI_MESSENGER_TENANT_DOMAIN",
});

// A bare host name: labels of letters, digits and inner hyphens, with a dot between labels. Anything else
// (a scheme, a path, a port, a blank) would widen what the page policy admits, so it is refused.
const HOST_NAME_RE =
  /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)+$/;

/** The domain in lower case without a leading "www.", or null when it is not a bare host name. */
export function normalizeOutsideDomain(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const domain = value
    .trim()
    .toLowerCase()
    .replace(/^www\./, "");
  return HOST_NAME_RE.test(domain) ? domain : null;
}

/** The domains with the overrides of the given settings; an unusable override keeps the default. */
export function resolveOutsideDomains(
  settings: Record<string, string | undefined> | null | undefined,
): OutsideDomains {
  const resolved = { ...DEFAULT_OUTSIDE_DOMAINS };
  for (const key of Object.keys(OUTSIDE_DOMAIN_SETTINGS) as (keyof OutsideDomains)[]) {
    const override = normalizeOutsideDomain(settings?.[OUTSIDE_DOMAIN_SETTINGS[key]]);
    if (override) resolved[key] = override;
  }
  return resolved;
}

/** A domains record taken from outside (the pages' configuration), each field checked; defaults fill gaps. */
export function outsideDomainsOf(value: unknown): OutsideDomains {
  const record = recordOf(value);
  const resolved = { ...DEFAULT_OUTSIDE_DOMAINS };
  for (const key of Object.keys(DEFAULT_OUTSIDE_DOMAINS) as (keyof OutsideDomains)[]) {
    const domain = normalizeOutsideDomain(record[key]);
    if (domain) resolved[key] = domain;
  }
  return resolved;
}

/** The origin the video embed frames load from. */
export function videoEmbedOrigin(domains: OutsideDomains): string {
  return `https://www.${domains.videoEmbedDomain}`;
}

/** The web messenger page of the tenant the messenger stage opens. */
export function messengerWebUrl(domains: OutsideDomains): string {
  return `https://${domains.messengerTenantDomain}/next/messenger`;
}
