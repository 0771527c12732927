/*
 * Exercises the address check at the start of loadURL without a browser. The page source always
 * rejects, so an address that passes the check reaches the wait for the page and fails there with
 * another message. Which of the two errors comes back tells whether the address was refused or let
 * through.
 */
import { describe, expect, it } from "vitest";
import type { PartitionSession } from "./session.ts";
import { BrowserHostViewContents } from "./viewContents.ts";

describe("an outside page's view", () => {
  // A page that never starts: whatever gets past the address check finds it closed.
  const contents = new BrowserHostViewContents(
    { partition: "persist:x" } as PartitionSession,
    { log: () => {}, markUnavailable: () => {} },
    () => Promise.reject(new Error("no Chromium in this test")),
  );

  it.each([
    "file:///etc/passwd",
    "data:text/html,<script>alert(1)</script>",
    "javascript:alert(1)",
    "about:srcdoc",
    "chrome://settings",
    "not an address",
  ])("refuses to load %j before anything reaches Chromium", async (address) => {
    await expect(contents.loadURL(address)).rejects.toThrow(
      "An outside page's view opens only http:, https: and about:blank addresses.",
    );
  });

  it.each(["https://x.com/", "http://127.0.0.1:8080/a", "about:blank"])(
    "lets %j through",
    async (address) => {
      await expect(contents.loadURL(address)).rejects.toThrow("closed before it could load");
    },
  );
});
