import { describe, expect, it } from "vitest";
import {
  DEFAULT_OUTSIDE_DOMAINS,
  outsideDomainsOf,
  resolveOutsideDomains,
  videoEmbedOrigin,
} from "./outsideDomains.ts";

describe("outside domains", () => {
  it("takes bare host names from the host settings and keeps the defaults for anything else", () => {
    const domains = resolveOutsideDomains({
      QUILLMERE_GUI_VIDEO_EMBED_DOMAIN: " WWW.Embed.Example.org ",
      QUILLMERE_GUI_CODE_HOST_DOMAIN: "https://evil.example/x",
      QUILLMERE_GUI_VIDEO_DOMAIN: "* 'unsafe-inline'",
      QUILLMERE_GUI_VIDEO_SHORT_LINK_DOMAIN: "",
    });
    expect(domains).toEqual({ ...DEFAULT_OUTSIDE_DOMAINS, videoEmbedDomain: "embed.example.org" });
    expect(videoEmbedOrigin(domains)).toBe("https://www.embed.example.org");
    expect(resolveOutsideDomains(undefined)).toEqual(DEFAULT_OUTSIDE_DOMAINS);
    expect(outsideDomainsOf({ codeHostDomain: 5, videoDomain: "video.test" }).videoDomain).toBe("video.test");
    expect(outsideDomainsOf("nope")).toEqual(DEFAULT_OUTSIDE_DOMAINS);
  });
});
