import { describe, expect, it } from "vitest";
import { Utf8LineReader } from "./lineReader.ts";

function read(chunks: Buffer[], maxLineBytes?: number): { lines: string[]; overlong: number[] } {
  const lines: string[] = [];
  const overlong: number[] = [];
  const reader = new Utf8LineReader(
    {
      line: (line, bytes) => {
        // The line's bytes come with it, exactly those it was decoded from.
        expect(bytes.equals(Buffer.from(line, "utf8"))).toBe(true);
        lines.push(line);
      },
      overlong: (bytes) => overlong.push(bytes),
    },
    maxLineBytes,
  );
  for (const chunk of chunks) reader.push(chunk);
  reader.end();
  return { lines, overlong };
}

const text = 'QMJSON:{"type":"probe","text":"分割 ✓ 😀"}\nplain\r\nQMJSON:{"n":2}\rlast';
const expected = ['QMJSON:{"type":"probe","text":"分割 ✓ 😀"}', "plain", 'QMJSON:{"n":2}', "last"];

describe("Utf8LineReader", () => {
  it("gives the same lines for a split at every byte offset, inside multi-byte characters and CR LF too", () => {
    const bytes = Buffer.from(text, "utf8");
    for (let offset = 0; offset <= bytes.length; offset += 1) {
      expect(read([bytes.subarray(0, offset), bytes.subarray(offset)]).lines).toEqual(expected);
    }
  });

  it("gives the same lines when every byte arrives alone", () => {
    const bytes = Buffer.from(text, "utf8");
    expect(read([...bytes].map((byte) => Buffer.from([byte]))).lines).toEqual(expected);
  });

  it.each([
    { name: "two events in one chunk", input: ["a\nb\n"], lines: ["a", "b"] },
    { name: "CR LF split across chunks is one line end", input: ["a\r", "\nb"], lines: ["a", "b"] },
    { name: "CR alone ends a line", input: ["a\rb\r"], lines: ["a", "b"] },
    { name: "blank lines stay lines", input: ["\n\r\n"], lines: ["", ""] },
    { name: "no trailing line end", input: ["a\nb"], lines: ["a", "b"] },
    { name: "nothing at all", input: [""], lines: [] },
  ])("$name", ({ input, lines }) => {
    expect(read(input.map((chunk) => Buffer.from(chunk, "utf8"))).lines).toEqual(lines);
  });

  it("drops a line past the cap without keeping it, reports its size once and reads on", () => {
    const long = "x".repeat(40);
    const { lines, overlong } = read(
      [Buffer.from(`ok\n${long.slice(0, 15)}`), Buffer.from(`${long.slice(15)}\nnext\n`)],
      16,
    );
    expect(lines).toEqual(["ok", "next"]);
    expect(overlong).toEqual([40]);
  });

  it("accepts a line of exactly the cap and reports an unterminated over-long tail at the end", () => {
    expect(read([Buffer.from("1234\n12345")], 4)).toEqual({ lines: ["1234"], overlong: [5] });
  });
});
