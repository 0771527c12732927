// The query's words marked in a text. Words are matched literally, character by character, so a query
// such as "c++ (draft)" is never compiled into a pattern.

export interface HighlightPiece {
  text: string;
  marked: boolean;
}

/**
 * Repeats are dropped by exact spelling, so "Rust rust" keeps both words; that is harmless, since
 * matching ignores case. A blank query gives no words.
 */
export function queryWords(query: string): string[] {
  const words: string[] = [];
  for (const word of query.trim().split(/\s+/)) if (word && !words.includes(word)) words.push(word);
  // Longest first, because the search takes the first word that fits: for "a an" the text "an" is
  // marked whole instead of just its "a".
  return words.sort((a, b) => b.length - a.length);
}

/**
 * Walks the text once and never goes back, so marks cannot overlap and the pieces joined together
 * give the text again.
 */
export function highlightPieces(text: string, query: string): HighlightPiece[] {
  const words = queryWords(query).map((word) => ({ word, lower: word.toLocaleLowerCase() }));
  if (words.length === 0) return [{ text, marked: false }];
  const pieces: HighlightPiece[] = [];
  let plain = "";
  let index = 0;
  while (index < text.length) {
    // Near the end the slice is shorter than the word and fails to match, so no bounds check is
    // needed.
    const found = words.find(
      ({ word, lower }) => text.slice(index, index + word.length).toLocaleLowerCase() === lower,
    );
    if (!found) {
      plain += text[index];
      index += 1;
      continue;
    }
    // Plain text gathered so far must go out before the mark to keep the order.
    if (plain) pieces.push({ text: plain, marked: false });
    plain = "";
    pieces.push({ text: text.slice(index, index + found.word.length), marked: true });
    index += found.word.length;
  }
  if (plain) pieces.push({ text: plain, marked: false });
  return pieces;
}

export function QueryHighlight(props: { text: string; query: string }) {
  return (
    <>
      {highlightPieces(props.text, props.query).map((piece, index) =>
        piece.marked ? (
          <mark key={index} className="search-highlight">
            {piece.text}
          </mark>
        ) : (
          <span key={index}>{piece.text}</span>
        ),
      )}
    </>
  );
}
