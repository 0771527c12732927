// The icon of each coding-agent tool: small marks drawn for this app (no tool's own logo), and a terminal
// glyph for every other client.

const svg = (body: string, background: string) =>
  `data:image/svg+xml,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32"><rect width="32" height="32" rx="8" fill="${background}"/>${body}</svg>`,
  )}`;

export const AGENT_CLIENT_ICONS: Readonly<Record<string, string>> = {
  // A hexagon ring.
  codex: svg(
    '<path d="M16 6l8.7 5v10L16 26l-8.7-5V11z" fill="none" stroke="#f5f7fa" stroke-width="2.4" stroke-linejoin="round"/>',
    "#1f2630",
  ),
  // A six-spoke burst.
  claude: svg(
    '<g stroke="#fff6ee" stroke-width="2.6" stroke-linecap="round"><path d="M16 7v18"/><path d="M8.2 11.5l15.6 9"/><path d="M8.2 20.5l15.6-9"/></g>',
    "#c8663f",
  ),
  // A crescent.
  kimi: svg('<path d="M20.5 8a9 9 0 1 0 3.5 13.6A7.2 7.2 0 0 1 20.5 8z" fill="#eef3ff"/>', "#26336b"),
  // A four-point star.
  gemini: svg(
    '<path d="M16 5c1.2 6 5 9.8 11 11-6 1.2-9.8 5-11 11-1.2-6-5-9.8-11-11 6-1.2 9.8-5 11-11z" fill="#eaf2ff"/>',
    "#3b63d6",
  ),
  // Angle brackets.
  opencode: svg(
    '<path d="M12.5 10L7 16l5.5 6M19.5 10L25 16l-5.5 6" fill="none" stroke="#e8fff4" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"/>',
    "#177a55",
  ),
  // A terminal prompt.
  generic: svg(
    '<rect x="6" y="8" width="20" height="16" rx="2.5" fill="none" stroke="#dfe5ee" stroke-width="1.8"/><path d="M10 13l3 3-3 3M15 19.5h6" fill="none" stroke="#dfe5ee" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/>',
    "#3a4352",
  ),
};

/** The key an agent's icon is chosen by, lower-cased, before aliases are mapped. */
export function agentClientKey(agent: { iconKey?: unknown; clientType?: unknown }): string {
  const raw = typeof agent.iconKey === "string" && agent.iconKey.trim() ? agent.iconKey : agent.clientType;
  return typeof raw === "string" ? raw.trim().toLowerCase() : "";
}

export function agentClientIconUrl(agent: { iconKey?: unknown; clientType?: unknown }): string {
  const key = agentClientKey(agent);
  const mapped = key === "kimi-code" || key === "kimi-cli" ? "kimi" : key;
  return AGENT_CLIENT_ICONS[mapped] ?? AGENT_CLIENT_ICONS.generic!;
}
