/*
 * Checks child output from raw chunks to the finished log line. The relay tests push chunks cut at
 * awkward places and compare the lines collected by the emit callback; the others call the secret
 * picker and the line escaper directly. Text after the last line end stays in the relay until
 * end() is called, so the tests look at the lines before or after that call on purpose.
 */
import { describe, expect, it } from "vitest";
import { childOutputLine, RedactedLineRelay, secretValuesOf } from "./outputLines.ts";

function relay(secrets: string[], maxChars?: number) {
  const lines: string[] = [];
  const lineRelay = new RedactedLineRelay(secrets, (line) => lines.push(line), maxChars);
  return { lines, lineRelay };
}

describe("child output on its way to the diagnostics", () => {
  it("blanks a secret that two reads split, line by line, and hands on a last line without its end", () => {
    const { lines, lineRelay } = relay(["hunter22"]);
    lineRelay.push(Buffer.from("key: hun"));
    lineRelay.push(Buffer.from("ter22 ok\r\nnext\rthird\nlast hunter"));
    lineRelay.push("22");
    // "last hunter22" is complete by now but has no line end, so it is still held back.
    expect(lines).toEqual(["key: [redacted] ok", "next", "third"]);
    lineRelay.end();
    expect(lines.at(-1)).toBe("last [redacted]");
  });

  it("keeps a character that a read cut in the middle of its bytes", () => {
    const { lines, lineRelay } = relay([]);
    const bytes = Buffer.from("grüße\n");
    // The "ü" takes bytes 2 and 3, so this cut leaves its first byte in the decoder until the next
    // push.
    lineRelay.push(bytes.subarray(0, 3));
    lineRelay.push(bytes.subarray(3));
    expect(lines).toEqual(["grüße"]);
  });

  it("passes on an endless line in pieces without letting a secret through at a cut", () => {
    const { lines, lineRelay } = relay(["s3cr3t!"], 16);
    // These 17 characters pass the cap of 16. The secret has 7, so 6 are kept: 11 x go out and
    // "xxxs3c" waits. The next push completes the secret, which is blanked before the second cut.
    lineRelay.push("x".repeat(14) + "s3c");
    lineRelay.push("r3t!" + "y".repeat(20));
    lineRelay.end();
    expect(lines.join("")).toBe("x".repeat(14) + "[redacted]" + "y".repeat(20));
    expect(lines.join("|")).not.toContain("s3c");
  });

  // "abcd" just meets the minimum of 4 characters and "pw" falls below it. The HOME value is long
  // enough, so its name is what keeps it out.
  it("takes the values of secret-looking variables, longest first, and leaves short and plain ones", () => {
    expect(
      secretValuesOf({
        VESK_LIVEKIT_API_SECRET: "abcd",
        SERVICE_TOKEN: "abcdefgh",
        PASSWORD: "pw",
        HOME: "/home/user",
      }),
    ).toEqual(["abcdefgh", "abcd"]);
  });

  it.each([
    ["plain text as it is", "ready in 3 ms", "[x] ready in 3 ms"],
    ["NUL, BEL and a screen clear", "a\u0000b\u0007 \u001b[2J", "[x] a\\u0000b\\u0007 \\u001b[2J"],
    ["tabs, DEL and an 8-bit CSI", "\tx\u007f\u009b2J", "[x] \\tx\\u007f\\u009b2J"],
    ["a line end inside", "a\rb\nc\u2028d", "[x] a\\rb\\nc\\u2028d"],
    ["bidi overrides", "txt.\u202eexe\u202c \u2066x\u2069", "[x] txt.\\u202eexe\\u202c \\u2066x\\u2069"],
    ["backslashes, which never pass for an escape", "C:\\x \\u001b", "[x] C:\\\\x \\\\u001b"],
    ["trailing blanks left off", "done \t ", "[x] done"],
    ["a blank line as nothing", " \t", ""],
  ])("writes a child's output line with %s", (_what, line, written) => {
    expect(childOutputLine("[x] ", line)).toBe(written);
  });
});
