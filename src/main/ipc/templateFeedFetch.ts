// Downloads an automation template feed for the main page, whose content policy lets it talk only to the
// host. The address must be https (http only to a loopback host), redirects may lead only to https, no
// credentials or cookies are sent, and the body and the wait are bounded.
import type { TemplateFeedAnswer } from "../../shared/channels.ts";

export const TEMPLATE_FEED_TIMEOUT_MS = 15_000;
export const TEMPLATE_FEED_MAX_BYTES = 1024 * 1024;
export const TEMPLATE_FEED_MAX_REDIRECTS = 5;

const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "[::1]"]);

export interface TemplateFeedFetchOptions {
  timeoutMs?: number;
  maxBytes?: number;
  fetch?: typeof globalThis.fetch;
}

function checkedFeedUrl(value: unknown, redirected: boolean): URL {
  let url: URL;
  try {
    url = new URL(String(value));
  } catch {
    throw new Error(`The feed address ${JSON.stringify(String(value).slice(0, 200))} is not a URL`);
  }
  if (url.username || url.password) throw new Error("Feed addresses may not carry credentials");
  if (url.protocol === "https:") return url;
  if (redirected) throw new Error(`The feed redirected to ${url.protocol} instead of https`);
  if (url.protocol === "http:" && LOOPBACK_HOSTS.has(url.hostname)) return url;
  throw new Error("Feed addresses must use https (http only on this computer)");
}

async function readCapped(response: Response, maxBytes: number): Promise<string> {
  const declared = Number(response.headers.get("content-length"));
  if (Number.isFinite(declared) && declared > maxBytes) {
    await response.body?.cancel().catch(() => undefined);
    throw new Error(`The feed is larger than ${maxBytes} bytes`);
  }
  const reader = response.body?.getReader();
  if (!reader) return "";
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel().catch(() => undefined);
      throw new Error(`The feed is larger than ${maxBytes} bytes`);
    }
    chunks.push(value);
  }
  return new TextDecoder().decode(Buffer.concat(chunks));
}

/** The feed's status and text, or the reason it could not be read. Never throws. */
export async function fetchTemplateFeedText(
  address: unknown,
  options: TemplateFeedFetchOptions = {},
): Promise<TemplateFeedAnswer> {
  const timeoutMs = options.timeoutMs ?? TEMPLATE_FEED_TIMEOUT_MS;
  const maxBytes = options.maxBytes ?? TEMPLATE_FEED_MAX_BYTES;
  const fetcher = options.fetch ?? globalThis.fetch;
  const signal = AbortSignal.timeout(timeoutMs);
  try {
    let url = checkedFeedUrl(address, false);
    for (let hop = 0; ; hop += 1) {
      const response = await fetcher(url, {
        method: "GET",
        redirect: "manual",
        credentials: "omit",
        headers: { accept: "application/json" },
        signal,
      });
      const location = response.headers.get("location");
      if (response.status >= 300 && response.status < 400 && location) {
        await response.body?.cancel().catch(() => undefined);
        if (hop >= TEMPLATE_FEED_MAX_REDIRECTS) throw new Error("The feed redirected too many times");
        url = checkedFeedUrl(new URL(location, url).toString(), true);
        continue;
      }
      return { ok: true, status: response.status, text: await readCapped(response, maxBytes) };
    }
  } catch (error) {
    if (signal.aborted) return { ok: false, error: `The feed did not answer within ${timeoutMs / 1000} s` };
    if (!(error instanceof Error)) return { ok: false, error: String(error) };
    // Node's fetch says only "fetch failed"; the cause names what failed (refused, unknown host ...).
    const cause = error.cause instanceof Error ? `: ${error.cause.message}` : "";
    return { ok: false, error: `${error.message}${cause}` };
  }
}
