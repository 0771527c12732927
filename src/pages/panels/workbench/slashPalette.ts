// The composer's slash-command palette: when it shows, and which commands it lists.

export const MAX_PALETTE_COMMANDS = 8;

/** The query after a leading "/" with no white space after it, lower-cased; null when the palette is shut. */
export function slashQuery(draft: string, voiceEngaged: boolean): string | null {
  if (voiceEngaged) return null;
  const text = draft.replace(/^\s+/, "");
  if (!text.startsWith("/")) return null;
  const rest = text.slice(1);
  return /\s/.test(rest) ? null : rest.toLowerCase();
}

/** Commands whose name holds the query, in the given order, at most eight. */
export function paletteCommands(commands: readonly string[], query: string | null): string[] {
  if (query === null) return [];
  const needle = query.replace(/^\//, "");
  return commands.filter((command) => command.toLowerCase().includes(needle)).slice(0, MAX_PALETTE_COMMANDS);
}

/** The command as typed into the draft: one leading "/" and a blank after it. */
export function commandDraft(command: string): string {
  return `/${command.replace(/^\/+/, "")} `;
}
