import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { readRecordedPagePort, recordPagePort } from "./index.ts";
import { PageServer } from "./pageServer.ts";

const opened: PageServer[] = [];
afterEach(async () => {
  for (const server of opened.splice(0)) await server.close();
});

function pageServer(refusals: string[]): PageServer {
  const server = new PageServer("/nonexistent", "/nonexistent/bridge.js", {
    onConnection: () => ({ onMessage() {}, onOversized() {}, onClose() {} }),
    onRefusal: (reason) => refusals.push(reason),
  });
  opened.push(server);
  return server;
}

describe("the page server's port", () => {
  it("listens on the recorded port again, and on another one, saying so, when that is taken", async () => {
    const first = pageServer([]);
    await first.listen(0);
    const port = first.port;
    await first.close();
    const again = pageServer([]);
    await again.listen(port);
    expect(again.port).toBe(port);

    const refusals: string[] = [];
    const blocked = pageServer(refusals);
    await blocked.listen(port);
    expect(blocked.port).not.toBe(port);
    expect(refusals).toEqual([expect.stringContaining(`the page port ${port} is not free`)]);
  });

  it("keeps the port in the user-data folder and ignores a record it cannot use", () => {
    const folder = mkdtempSync(join(tmpdir(), "tamsel-page-port-"));
    expect(readRecordedPagePort(folder)).toBe(0);
    recordPagePort(folder, 43210);
    expect(readRecordedPagePort(folder)).toBe(43210);
    recordPagePort(folder, 80);
    expect(readRecordedPagePort(folder)).toBe(0);
    expect(readRecordedPagePort(undefined)).toBe(0);
    rmSync(folder, { recursive: true, force: true });
  });
});
