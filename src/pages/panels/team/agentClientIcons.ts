// The icon of each coding-agent tool: small marks drawn for this app (no tool's own logo), and a terminal
// glyph for every other client. The PNG marks are drawn by scripts/make-icons.mjs; two are embedded in the
// pages as data URLs, the others are packaged as files.
import claudeIcon from "./clientIcons/claude.png?inline";
import geminiIcon from "./clientIcons/gemini.png?no-inline";
import genericIcon from "./clientIcons/generic.png?no-inline";
import kimiIcon from "./clientIcons/kimi.png?no-inline";
import opencodeIcon from "./clientIcons/opencode.png?inline";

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
  // A six-spoke burst, embedded in the pages.
  claude: claudeIcon,
  // A crescent.
  kimi: kimiIcon,
  // A four-point star.
  gemini: geminiIcon,
  // Angle brackets, embedded in the pages.
  opencode: opencodeIcon,
  // A terminal window with a prompt.
  generic: genericIcon,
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
