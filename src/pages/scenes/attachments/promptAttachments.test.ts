// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  attachmentIdFor,
  chunkText,
  formatBytes,
  isTextAttachmentFile,
  readPromptAttachment,
  TEXT_ATTACHMENT_MAX_BYTES,
  toWireAttachment,
} from "./promptAttachments.ts";

/**
 * Checks how picked files become prompt attachments: text is cut and chunked, other binaries are
 * reduced to a short prefix, images are kept whole or skipped. Most tests build a File, pass it to
 * readPromptAttachment and look at the fields of the result; the second suite calls the smaller
 * rules directly. This helper reverses the base64 of a chunk into bytes and then into UTF-8 text,
 * so the tests can compare contents.
 */
const decode = (base64: string) =>
  new TextDecoder().decode(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));

// Undoes the console and slice spies, so a silenced warning does not carry over into the next
// test.
afterEach(() => vi.restoreAllMocks());

describe("readPromptAttachment", () => {
  it("cuts a 600 KiB text file at 512 KiB and indexes it in 12,000-character chunks", async () => {
    const file = new File(["a".repeat(600 * 1024)], "big.txt", { type: "text/plain" });
    const attachment = (await readPromptAttachment(file))!;
    // 524,288 divided by 12,000 is about 43.7, so there are 44 chunks and the last one is shorter.
    const expectedChunks = Math.ceil(TEXT_ATTACHMENT_MAX_BYTES / 12_000);
    expect(attachment).toMatchObject({
      kind: "file",
      media_type: "text/plain",
      truncated: true,
      size: 600 * 1024,
      chunk_size: 12_000,
      chunk_count: expectedChunks,
      name: "big.txt",
      source_path: "big.txt",
    });
    expect(attachment.chunks).toHaveLength(expectedChunks);
    // The chunks joined together give exactly the kept part, so nothing is lost or doubled at a
    // chunk border.
    expect((attachment.chunks as string[]).map(decode).join("")).toHaveLength(TEXT_ATTACHMENT_MAX_BYTES);
    // The data field holds the first chunk only; the rest is found in chunks.
    expect(decode(attachment.data!)).toHaveLength(12_000);
    expect(attachment.textPreview!.split("\n")).toEqual([
      "a".repeat(500),
      `[${expectedChunks} chunks indexed]`,
      "[file truncated before indexing]",
    ]);
    expect(attachment.attachment_id).toMatch(/^big\.txt-/);
  });

  it("keeps an 11,000-character log in one chunk without marker lines", async () => {
    // No type is given, so the .log extension alone makes this text, and 11,000 characters stay
    // below the size of one chunk.
    const file = new File(["x".repeat(11_000)], "run.log");
    const attachment = (await readPromptAttachment(file))!;
    expect(attachment).toMatchObject({ media_type: "text/plain", chunk_count: 1, truncated: false });
    expect(attachment.textPreview).toBe("x".repeat(500));
  });

  it("sends the first 64 KiB of a 2 MiB PDF with a placeholder naming its size", async () => {
    const file = new File([new Uint8Array(2 * 1024 * 1024)], "paper.pdf", { type: "application/pdf" });
    const attachment = (await readPromptAttachment(file))!;
    expect(attachment).toMatchObject({
      kind: "file",
      binary: true,
      truncated: true,
      media_type: "application/pdf",
    });
    // The function atob gives one character per byte, so this length is the byte count: 64 KiB.
    expect(atob(attachment.data!)).toHaveLength(65_536);
    expect(attachment.textPreview).toBe("Binary file omitted from prompt body (2.0 MB).");
    expect(attachment.chunks).toBeUndefined();
  });

  it("treats Makefile as binary and sends an empty binary as one blank", async () => {
    // With no type and no listed extension the file is binary. Its data is one encoded space
    // instead of an empty string, and truncated stays false because nothing was cut.
    const attachment = (await readPromptAttachment(new File([], "Makefile")))!;
    expect(attachment).toMatchObject({
      binary: true,
      truncated: false,
      media_type: "application/octet-stream",
      data: btoa(" "),
    });
  });

  it("makes the id stem from the last path segment", async () => {
    const file = new File(["x"], "my report (final).txt");
    // The property is set on the instance to imitate a file picked with its folder. The backslash
    // path checks that this separator is split as well.
    Object.defineProperty(file, "webkitRelativePath", { value: "docs\\my report (final).txt" });
    const attachment = (await readPromptAttachment(file))!;
    expect(attachment.source_path).toBe("docs\\my report (final).txt");
    expect(attachment.attachment_id).toMatch(/^my-report-final-\.txt-/);
    // The 300 accented letters collapse into a single hyphen before the extension, so the id
    // starts with "-.md-".
    const long = (await readPromptAttachment(new File(["x"], `${"é".repeat(300)}.md`)))!;
    expect(long.attachment_id!.split("-")[0]).toBe("");
    expect(long.attachment_id).toMatch(/^-\.md-/);
    const empty = (await readPromptAttachment(new File(["x"], "\u0001\u0002")))!;
    expect(empty.attachment_id).toMatch(/^-/);
  });

  it("decodes invalid UTF-8 and a sequence cut at the limit as replacement characters", async () => {
    const bytes = new Uint8Array(TEXT_ATTACHMENT_MAX_BYTES + 2);
    bytes.fill(0x61);
    bytes[0] = 0xff;
    // The three bytes of one character start on the last byte inside the limit. Only the first
    // survives the cut, and an incomplete sequence decodes to the replacement character, just like
    // the invalid 0xff at the start.
    bytes.set([0xe4, 0xb8, 0xad], TEXT_ATTACHMENT_MAX_BYTES - 1);
    const attachment = (await readPromptAttachment(new File([bytes], "cut.md")))!;
    const text = (attachment.chunks as string[]).map(decode).join("");
    expect(text.startsWith("\ufffd")).toBe(true);
    expect(text.endsWith("\ufffd")).toBe(true);
  });

  it("reads an image whole with its data URL for the preview, and skips one over 10 MiB", async () => {
    const image = new File([new Uint8Array([1, 2, 3])], "shot.png", { type: "image/png" });
    const attachment = (await readPromptAttachment(image))!;
    // Full equality shows that an image has no chunk, truncation or text preview fields. Three
    // bytes make exactly four base64 characters, so there is no padding.
    expect(attachment).toEqual({
      kind: "image",
      media_type: "image/png",
      data: "AQID",
      source_path: "shot.png",
      name: "shot.png",
      size: 3,
      previewUrl: "data:image/png;base64,AQID",
    });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // One byte over the limit is enough to skip the image; the warning names the file.
    const huge = new File([new Uint8Array(10 * 1024 * 1024 + 1)], "huge.png", { type: "image/png" });
    expect(await readPromptAttachment(huge)).toBeNull();
    expect(warn.mock.calls[0][0]).toContain("huge.png");
  });

  it("gives nothing for a file that cannot be read", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const file = new File(["x"], "gone.txt");
    // Makes the read itself fail. The caller must get null, not a rejected promise.
    vi.spyOn(file, "slice").mockImplementation(() => {
      throw new Error("NotReadableError");
    });
    expect(await readPromptAttachment(file)).toBeNull();
  });
});

describe("attachment rules", () => {
  // The unit is chosen before rounding, so 1,048,575 bytes read "1024 KB" and not "1.0 MB". The
  // decimal is dropped from 10,240 bytes on, while 10,239 still rounds to "10.0 KB".
  it.each([
    [100, "100 B"],
    [1023, "1023 B"],
    [5000, "4.9 KB"],
    [10_239, "10.0 KB"],
    [10_240, "10 KB"],
    [20_000, "20 KB"],
    [1_048_575, "1024 KB"],
    [2 * 1024 * 1024, "2.0 MB"],
  ])("formatBytes(%i) is %s", (bytes, text) => expect(formatBytes(bytes)).toBe(text));

  it("counts text by type or by the listed extension", () => {
    expect(isTextAttachmentFile({ name: "Makefile", type: "" })).toBe(false);
    expect(isTextAttachmentFile({ name: "Makefile", type: "text/x-makefile" })).toBe(true);
    expect(isTextAttachmentFile({ name: "App.TSX", type: "" })).toBe(true);
    // A name without a dot is compared as a whole, so "yml" passes while "Makefile" does not.
    expect(isTextAttachmentFile({ name: "yml", type: "" })).toBe(true);
    expect(isTextAttachmentFile({ name: "photo.heic", type: "" })).toBe(false);
  });

  it("chunks text without splitting a surrogate pair", () => {
    // Empty text still gives one chunk, so a chunk list is never empty.
    expect(chunkText("", 3)).toEqual([""]);
    expect(chunkText("abcdefg", 3)).toEqual(["abc", "def", "g"]);
    // The emoji takes two UTF-16 units, and a cut after three would fall between them. The first
    // chunk therefore ends one unit early, and the second holds the emoji and "c", again three
    // units.
    expect(chunkText("ab😀cd", 3)).toEqual(["ab", "😀c", "d"]);
  });

  // Characters outside the permitted set become single hyphens, and a path that ends in a slash
  // has no last segment, so the stem falls back to "attachment". The random tail keeps ids of
  // equal names apart.
  it.each([
    ["My Report (final).pdf", /^My-Report-final-\.pdf-[0-9a-f-]{36}$/],
    ["C:\\Users\\ann\\notes.txt", /^notes\.txt-/],
    ["/tmp/", /^attachment-/],
  ])("attachmentIdFor(%j) matches %s", (path, pattern) => {
    expect(attachmentIdFor(path)).toMatch(pattern);
  });

  it("gives the backend exactly the wire fields, never the page's preview fields", () => {
    // The comparison with toEqual ignores keys whose value is undefined, so it checks the values
    // that are sent and not whether such a key exists.
    expect(
      toWireAttachment({
        kind: "image",
        media_type: "image/png",
        data: "AQID",
        name: "shot.png",
        size: 3,
        previewUrl: "data:image/png;base64,AQID",
        textPreview: "preview",
      }),
    ).toEqual({ kind: "image", media_type: "image/png", data: "AQID", name: "shot.png", size: 3 });
  });
});
