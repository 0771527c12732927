// A text joined delta by delta is held by the engine as a chain of its pieces; once read, the chain's head
// stays in front of a flat copy. A streamed text that a session keeps as a finished turn is copied flat
// once, so the turn holds one string of the text's own length.

/** The same text as one flat string of its own. */
export function flatText(text: string): string {
  return JSON.parse(JSON.stringify(text)) as string;
}
