// Texts that would end, rewrite or reorder a line of the host's output were they written raw, and the checks
// that each one reached the output as one marked line with every such character escaped.
import { connect } from "node:net";
import { expect } from "vitest";

/** Each character with a short name; the parser of HTTP headers refuses the ones marked `notInHeaders`. */
export const HOSTILE_CHARACTERS: ReadonlyArray<{ name: string; char: string; notInHeaders?: true }> = [
  { name: "CR", char: "\r", notInHeaders: true },
  { name: "LF", char: "\n", notInHeaders: true },
  { name: "NUL", char: "\0", notInHeaders: true },
  { name: "U+2028", char: "\u2028" },
  { name: "U+2029", char: "\u2029" },
  { name: "NEL", char: "\u0085" },
  { name: "C1", char: "\u009b" },
  { name: "DEL", char: "\u007f", notInHeaders: true },
  { name: "U+202E", char: "\u202e" },
];

// eslint-disable-next-line no-control-regex
const RAW_LINE_BREAKER_RE = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/;

/** A text that writes a forged backend line tagged `key` right after the character, unless escaped. */
export function forgingText(key: string, char: string): string {
  return `x${char}[backend] forged#${key}#`;
}

/** The log file's lines without their time and stream, as the console shows them. */
export function logFileLines(text: string): string[] {
  return text.split("\n").map((line) => line.replace(/^\S+ (?:stdout|stderr) /, ""));
}

/**
 * The lines that carry `key`: `count` of them, each beginning with `marker` and holding no raw line breaker;
 * and no line anywhere begins with the forged text.
 */
export function expectEscapedLines(lines: readonly string[], key: string, marker: string, count = 1): void {
  const carrying = lines.filter((line) => line.includes(`forged#${key}#`));
  expect({ key, lines: carrying.length }).toEqual({ key, lines: count });
  for (const line of carrying) {
    expect(line.startsWith(marker), `${key}: ${JSON.stringify(line)}`).toBe(true);
    expect(RAW_LINE_BREAKER_RE.test(line), `${key}: ${JSON.stringify(line)}`).toBe(false);
  }
  expect(lines.filter((line) => line.startsWith("[backend] forged"))).toEqual([]);
}

/** Sends one request as raw bytes (the header values as UTF-8) and resolves with its status. */
export function rawHttpStatus(port: number, head: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1", () => socket.write(Buffer.from(`${head}\r\n\r\n`, "utf8")));
    let answer = "";
    socket.setEncoding("latin1");
    socket.on("data", (chunk: string) => {
      answer += chunk;
      const status = /^HTTP\/1\.1 (\d{3})/.exec(answer);
      if (status) {
        socket.destroy();
        resolve(Number(status[1]));
      }
    });
    socket.on("error", reject);
    socket.on("close", () => resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0)));
  });
}
