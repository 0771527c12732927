// The messenger stage's host setting: where the messenger's UI framework keeps each element's props record
// (a property whose name starts with this prefix), in which the row scripts look for a click handler. The
// messenger is an outside site whose framework may change; the setting follows it without a new build.

export const MESSENGER_PROPS_PREFIX_SETTING = "QUILLMERE_GUI_MESSENGER_PROPS_PREFIX";
export const DEFAULT_MESSENGER_PROPS_PREFIX = "__reactProps$";

// A JavaScript identifier start: it is written into page scripts as a literal, but a bare name keeps it plain.
const PROPS_PREFIX_RE = /^[A-Za-z_$][\w$]{0,63}$/;

/** The prefix a setting names, or the default when it is unset or not a plain identifier start. */
export function messengerPropsPrefixOf(value: unknown): string {
  const text = typeof value === "string" ? value.trim() : "";
  return PROPS_PREFIX_RE.test(text) ? text : DEFAULT_MESSENGER_PROPS_PREFIX;
}
