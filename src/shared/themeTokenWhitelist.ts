// The only CSS custom properties an app theme may set on the document root, in the order the
// built-in theme and the page style sheets declare them.
export const THEME_TOKEN_WHITELIST = [
  // Base surfaces and lines
  "--bg",
  "--bg-2",
  "--surface",
  "--surface-2",
  "--surface-3",
  "--hair",
  "--line",
  "--line-strong",
  // Ink levels
  "--ink",
  "--ink-2",
  "--muted",
  "--dim",
  "--faint",
  // The two parties of a conversation
  "--agent",
  "--agent-soft",
  "--agent-line",
  "--user",
  "--user-soft",
  // States
  "--good",
  "--warn",
  "--danger",
  // Privacy rings
  "--ring-public",
  "--ring-default",
  "--ring-private",
  "--ring-vault",
  // Window chrome
  "--titlebar-bg",
  "--hover-bg",
  "--hover-bg-strong",
  // Semantic names used by most components
  "--background",
  "--background-elevated",
  "--foreground",
  "--foreground-dimmed",
  "--foreground-rgb",
  "--accent",
  "--accent-rgb",
  "--success",
  "--info",
  "--destructive",
  "--panel",
  "--panel-2",
  "--border",
  "--border-strong",
  "--accent-2",
  "--warning",
  "--topbar-bg",
  "--subtle-bg",
  "--input-bg",
  "--code-bg",
  "--overlay-scrim",
  // Inverse surfaces
  "--inverse-surface",
  "--inverse-ink-rgb",
  "--inverse-ink",
  "--inverse-line",
  // Channel triples, used by the style sheets inside rgba() with their own alpha
  "--scrim-rgb",
  "--scrim-deep-rgb",
  "--overlay-white-rgb",
  "--cool-rgb",
  "--cool-bright-rgb",
  "--warm-rgb",
  // Signal colours
  "--signal-teal",
  "--signal-teal-deep",
  "--signal-blue",
  "--signal-indigo",
  "--signal-sky",
  "--signal-green",
  "--signal-amber",
  "--signal-amber-soft",
  "--signal-orange",
  "--signal-red",
] as const;

export type ThemeTokenName = (typeof THEME_TOKEN_WHITELIST)[number];

export const THEME_TOKEN_SET: ReadonlySet<string> = new Set<string>(THEME_TOKEN_WHITELIST);
