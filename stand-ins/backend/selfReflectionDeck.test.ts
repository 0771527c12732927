/*
 * Runs the deck installer against temporary folders and reads the deck's HTML as a plain string.
 * The folders made here go into one shared list that is emptied after each test, so they are
 * removed even when an expectation fails. The first test installs a deck, reads the configuration
 * back and follows one of its paths to a page, then tries configurations that came from elsewhere.
 * The second matches patterns in the markup without running the page's script.
 */
import { afterEach, describe, expect, it } from "vitest";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { demoDeckHtml, installDemoSelfReflectionDeck } from "./selfReflectionDeck.ts";

const folders: string[] = [];
afterEach(() => {
  // Taking the folders out with splice leaves the list empty for the next test.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function workspace(): string {
  const folder = mkdtempSync(join(tmpdir(), "stand-in-deck-"));
  folders.push(folder);
  return folder;
}

describe("stand-in self-reflection deck", () => {
  it("writes a deck per locale with its configuration, and rewrites only its own", () => {
    const root = workspace();
    const configPath = installDemoSelfReflectionDeck(root, new Date("2026-12-31T08:00:00Z"));
    expect(configPath).toBe(join(root, "self-reflection", "self-reflection.json"));
    const config = JSON.parse(readFileSync(configPath as string, "utf8"));
    expect(config).toMatchObject({
      updated_at: "2026-12-31T08:00:00.000Z",
      artifacts: {
        en: { html_path: join(root, "self-reflection", "deck-en.html") },
        "zh-CN": { html_path: join(root, "self-reflection", "deck-zh-CN.html") },
      },
    });
    expect(readFileSync(config.artifacts["zh-CN"].html_path, "utf8")).toContain('lang="zh-CN"');
    // A second install finds its own generator mark in the configuration and goes ahead; a path
    // instead of null proves the mark was recognised.
    expect(installDemoSelfReflectionDeck(root)).toBe(configPath);

    const other = workspace();
    mkdirSync(join(other, "self-reflection"));
    // The two texts reach null by different ways: the first parses but has no generator, the
    // second fails to parse.
    for (const foreign of ['{"artifacts":{}}', "not json"]) {
      writeFileSync(join(other, "self-reflection", "self-reflection.json"), foreign);
      expect(installDemoSelfReflectionDeck(other)).toBeNull();
      expect(readFileSync(join(other, "self-reflection", "self-reflection.json"), "utf8")).toBe(foreign);
    }
    expect(installDemoSelfReflectionDeck("")).toBeNull();
  });

  it("each page is a section with a cursor, and the deck carries the page-turn bridge", () => {
    const html = demoDeckHtml("en");
    expect([...html.matchAll(/<section data-cursor="(#\w+)"/g)].map((match) => match[1])).toEqual([
      "#cover",
      "#sources",
      "#habits",
      "#next",
    ]);
    expect(html).toContain('<script id="vesk-self-reflection-cursor-bridge">');
    expect(html).toContain('data-action="prev"');
  });
});
