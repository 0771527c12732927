// Request ids the pages' shared code makes; unique for the life of the page.

let requestCounter = 0;

/** `<prefix>-<ms since the epoch>-<n>`, with one page-wide counter shared by every prefix. */
export function makeRequestId(prefix: string): string {
  requestCounter += 1;
  return `${prefix}-${Date.now()}-${requestCounter}`;
}
