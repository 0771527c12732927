// The character classes the spoken-word joiner reads when it appends a word to the subtitle text, and the
// words that continue a file name or address after a dot.

const chars = (text: string): ReadonlySet<string> => new Set([...text]);

export const SPOKEN_TEXT_CLASSES = Object.freeze({
  /** A text that ends with one of these ends a sentence. */
  sentenceEnd: chars("。！？!?…;；"),
  /** Marks at the start of a word that belong to the previous text. */
  leadingMarks: chars("。！？!?…,，、;；:：)）]】'\"』」"),
  /** A text that ends with one of these ends with a mark. */
  trailingMarks: chars("。！？!?…,，、;；:：.)）]】'\"』」"),
  latinOrDigit: /[\p{Script=Latin}\p{N}]/u,
  digit: /\p{N}/u,
  /** After a number these join the next number ("3.5", "10:30", "1,000"); also the single separators. */
  numberSeparators: chars(",.:"),
  /** ASCII marks that end a text, or lead a word as a run split from the rest of it. */
  asciiMarks: chars(",.!?;:%)]}"),
  fullWidthMarks: chars("。！？…，、；：）】』」"),
});

export const DOTTED_WORD_SUFFIXES: ReadonlySet<string> = new Set(
  (
    "bash c cjs cpp css csv env go h hpp html ini java jpeg jpg js json jsx kt log md mjs mov mp3 mp4 pdf png py " +
    "rs scss sh sql svg swift tar toml ts tsv tsx txt wav webp xml yaml yml zip zsh ai app cn com dev io net org"
  ).split(" "),
);
