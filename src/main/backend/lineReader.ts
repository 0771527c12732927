// Splits a byte stream into UTF-8 lines at LF, CR or CR LF. Line ends never occur inside a UTF-8 multi-byte
// sequence, so the split happens on bytes and each whole line is decoded once: a character cut across chunks
// arrives whole. A line longer than the cap is dropped (and reported) without holding its bytes.

export const BACKEND_LINE_MAX_BYTES = 16 * 1024 * 1024;

const LF = 0x0a;
const CR = 0x0d;
const EMPTY = Buffer.alloc(0);

export interface LineReaderHandlers {
  /** `bytes` are the line's own bytes, `line` decoded from them. */
  line: (line: string, bytes: Buffer) => void;
  /** A line that grew past the cap; its bytes were discarded and reading goes on after its end. */
  overlong?: (byteCount: number) => void;
}

export class Utf8LineReader {
  private parts: Buffer[] = [];
  private partBytes = 0;
  private skippedBytes = 0;
  private skipping = false;
  private afterCr = false;

  constructor(
    private readonly handlers: LineReaderHandlers,
    private readonly maxLineBytes = BACKEND_LINE_MAX_BYTES,
  ) {}

  push(chunk: Buffer): void {
    let start = 0;
    if (this.afterCr && chunk.length > 0) {
      this.afterCr = false;
      if (chunk[0] === LF) start = 1;
    }
    let nextCr = chunk.indexOf(CR, start);
    let nextLf = chunk.indexOf(LF, start);
    while (start < chunk.length) {
      if (nextCr !== -1 && nextCr < start) nextCr = chunk.indexOf(CR, start);
      if (nextLf !== -1 && nextLf < start) nextLf = chunk.indexOf(LF, start);
      const end = nextCr === -1 ? nextLf : nextLf === -1 ? nextCr : Math.min(nextCr, nextLf);
      if (end === -1) {
        this.keep(chunk.subarray(start));
        return;
      }
      this.keep(chunk.subarray(start, end));
      this.endLine();
      if (chunk[end] === CR) {
        if (end + 1 === chunk.length) {
          this.afterCr = true;
          return;
        }
        start = chunk[end + 1] === LF ? end + 2 : end + 1;
      } else {
        start = end + 1;
      }
    }
  }

  /** The stream ended: a last line without a line end is still handled. */
  end(): void {
    if (this.partBytes > 0 || this.skipping) this.endLine();
    this.afterCr = false;
  }

  private keep(bytes: Buffer): void {
    if (bytes.length === 0) return;
    if (this.skipping) {
      this.skippedBytes += bytes.length;
      return;
    }
    if (this.partBytes + bytes.length > this.maxLineBytes) {
      this.skipping = true;
      this.skippedBytes = this.partBytes + bytes.length;
      this.parts = [];
      this.partBytes = 0;
      return;
    }
    this.parts.push(bytes);
    this.partBytes += bytes.length;
  }

  private endLine(): void {
    if (this.skipping) {
      const skipped = this.skippedBytes;
      this.skipping = false;
      this.skippedBytes = 0;
      this.handlers.overlong?.(skipped);
      return;
    }
    const parts = this.parts;
    const bytes =
      parts.length === 0 ? EMPTY : parts.length === 1 ? parts[0] : Buffer.concat(parts, this.partBytes);
    this.parts = [];
    this.partBytes = 0;
    this.handlers.line(bytes.toString("utf8"), bytes);
  }
}
