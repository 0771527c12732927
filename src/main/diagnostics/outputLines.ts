// The output of a child program (the backend, the media server) on its way to the diagnostics: cut into whole
// lines first, so that a secret the host gave the program is blanked even when a read splits it in two.
import { StringDecoder } from "node:string_decoder";
import { escapeOutsideText, isSecretTraceKey } from "./traceValues.ts";

export const REDACTED_MARK = "[redacted]";
/** A line that grows past this without a line end is passed on as it is (a program that never ends one). */
export const OUTPUT_LINE_MAX_CHARS = 64 * 1024;
/** Shorter values are too likely to be ordinary words to blank wherever they appear. */
const SECRET_MIN_CHARS = 4;

export function redactSecrets(text: string, secrets: readonly string[]): string {
  let result = text;
  for (const secret of secrets) if (secret) result = result.split(secret).join(REDACTED_MARK);
  return result;
}

/** The values of an environment whose names look like they hold a secret, longest first. */
export function secretValuesOf(env: Record<string, string | undefined>): string[] {
  const values = new Set<string>();
  for (const [name, value] of Object.entries(env)) {
    if (typeof value === "string" && value.length >= SECRET_MIN_CHARS && isSecretTraceKey(name))
      values.add(value);
  }
  // A secret that contains another is blanked whole before the shorter one could cut it.
  return [...values].sort((a, b) => b.length - a.length);
}

/**
 * One line of a child program's output as the host writes it among its own lines: behind the program's mark, so
 * it never passes for a host line or a trace, and escaped by the table of every outside text, so it cannot drive the
 * terminal or start a line of its own. A blank line gives empty text, which the diagnostics skip.
 */
export function childOutputLine(mark: string, line: string): string {
  const text = line.trimEnd();
  return text ? mark + escapeOutsideText(text) : "";
}

/** Decodes a byte stream as UTF-8 and hands on each line (without its line end) with the secrets blanked. */
export class RedactedLineRelay {
  private readonly decoder = new StringDecoder("utf8");
  private partial = "";

  constructor(
    private readonly secrets: readonly string[],
    private readonly emit: (line: string) => void,
    private readonly maxChars = OUTPUT_LINE_MAX_CHARS,
  ) {}

  push(chunk: Buffer | string): void {
    this.take(typeof chunk === "string" ? chunk : this.decoder.write(chunk));
  }

  /** The stream ended: a last line without a line end is handed on too. */
  end(): void {
    this.take(this.decoder.end());
    if (this.partial) this.send(this.partial);
    this.partial = "";
  }

  private take(text: string): void {
    if (!text) return;
    const lines = (this.partial + text).split(/\r\n|\n|\r/);
    this.partial = lines.pop() ?? "";
    for (const line of lines) this.send(line);
    // An endless line is passed on in pieces past the cap; the tail that could still begin a secret waits.
    if (this.partial.length > this.maxChars) {
      const redacted = redactSecrets(this.partial, this.secrets);
      const keep = Math.max(0, ...this.secrets.map((secret) => secret.length - 1));
      const cut = redacted.length - keep;
      this.send(redacted.slice(0, cut));
      this.partial = redacted.slice(cut);
    }
  }

  private send(line: string): void {
    try {
      this.emit(redactSecrets(line, this.secrets));
    } catch {}
  }
}
