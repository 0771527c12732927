// A deterministic assistant reply of the given number of tokens: prose, lists and code fences, cut into
// one delta per token as the backend streams it.

const WORDS = (
  "the cache key is built from the request path and the user id so two tabs never share an entry " +
  "we keep the old handler until the new one has answered and then swap them in one step " +
  "this avoids a second render and keeps the list stable while the data loads in the background"
).split(" ");

const CODE_BLOCKS = [
  "```ts\nexport function cacheKey(path: string, userId: number): string {\n  return `${userId}:${path}`;\n}\n\nconst cache = new Map<string, Response>();\n```",
  '```python\ndef cache_key(path, user_id):\n    return f"{user_id}:{path}"\n\nfor item in items:\n    print(cache_key(item.path, item.user))\n```',
  "```bash\nnpm run build && npx vitest run src/cache\ngit diff --stat\n```",
  '```json\n{ "cache": { "ttl": 300, "max": 1000 }, "paths": ["/api", "/static"] }\n```',
];

/** The reply's deltas; joined, they give the whole reply. */
export function replyDeltas(tokens: number): string[] {
  const deltas: string[] = [];
  let word = 0;
  let block = 0;
  while (deltas.length < tokens) {
    const position = deltas.length;
    if (position > 0 && position % 400 === 0) {
      // A fenced block streams line by line, a few characters at a time.
      const code = `\n\n${CODE_BLOCKS[block++ % CODE_BLOCKS.length]}\n\n`;
      for (let index = 0; index < code.length && deltas.length < tokens; index += 6)
        deltas.push(code.slice(index, index + 6));
      continue;
    }
    if (position > 0 && position % 90 === 0) {
      deltas.push(position % 270 === 0 ? "\n\n- " : "\n\n");
      continue;
    }
    const next = WORDS[word++ % WORDS.length] as string;
    deltas.push(position % 37 === 0 ? ` \`${next}\`` : ` ${next}`);
  }
  return deltas;
}
