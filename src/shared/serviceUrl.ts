// Which service addresses may carry a session token: https anywhere, plain http only on this machine.

const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost"]);

export function isSecureServiceUrl(url: URL): boolean {
  if (url.protocol === "https:") return true;
  return url.protocol === "http:" && LOOPBACK_HOSTS.has(url.hostname);
}
