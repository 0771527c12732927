// Test support: reads an archive back with an independent reader (yauzl), with each entry's local header.
import yauzl from "yauzl";

export interface ReadEntry {
  entry: yauzl.Entry;
  data: Buffer;
  local: Buffer;
}

/** Reads an archive back with an independent reader, with each entry's local header bytes. */
export function readZip(archive: Uint8Array): Promise<ReadEntry[]> {
  const buffer = Buffer.from(archive);
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(buffer, { lazyEntries: true, validateEntrySizes: true }, (error, zip) => {
      if (error) return reject(error);
      const read: ReadEntry[] = [];
      zip.on("error", reject);
      zip.on("end", () => resolve(read));
      zip.on("entry", (entry: yauzl.Entry) => {
        zip.openReadStream(entry, (streamError, stream) => {
          if (streamError) return reject(streamError);
          const chunks: Buffer[] = [];
          stream.on("data", (chunk: Buffer) => chunks.push(chunk));
          stream.on("end", () => {
            const offset = entry.relativeOffsetOfLocalHeader;
            read.push({ entry, data: Buffer.concat(chunks), local: buffer.subarray(offset, offset + 30) });
            zip.readEntry();
          });
        });
      });
      zip.readEntry();
    });
  });
}
