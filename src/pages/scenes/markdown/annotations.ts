// Notes the user attaches to passages of a reply, and the follow-up text drafted from one.
import type { Translator } from "../../i18n/index.ts";

export interface MarkdownAnnotation {
  id: string;
  /** The selected text, white space collapsed. */
  quote: string;
  note: string;
  createdAt: number;
  /** Set once a prompt that carried the follow-up was sent. */
  sentAt?: number;
}

export const COMPOSER_QUOTE_MAX_CHARS = 180;
export const CHIP_TOOLTIP_MAX_CHARS = 220;
export const CHIP_QUOTE_MAX_CHARS = 140;

export function collapseWhitespace(text: string): string {
  return text.replace(/\s+/g, " ").trim();
}

export function truncateText(text: string, limit: number): string {
  const collapsed = collapseWhitespace(text);
  if (collapsed.length <= limit) return collapsed;
  return `${collapsed.slice(0, Math.max(0, limit - 1)).trimEnd()}...`;
}

export function formatAnnotationFollowUp(annotation: MarkdownAnnotation, index = 1, t?: Translator): string {
  const heading = t ? t("shell.annotation.followUpsHeading") : "Follow-ups";
  return [
    `**${heading}**`,
    "",
    `> [#${index}] ${collapseWhitespace(annotation.quote)}`,
    `-> ${collapseWhitespace(annotation.note)}`,
  ].join("\n");
}
