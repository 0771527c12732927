/*
 * Checks how language names and file paths become a highlight language, first each step alone and
 * then both joined, where null stands for plain text.
 */
import { describe, expect, it } from "vitest";
import { languageForPath, normalizeCodeLanguage, resolveCodeLanguage } from "./codeLanguages.ts";

describe("code languages", () => {
  // "constructor" guards the own-key lookup: a plain index into the alias object would find an
  // inherited member.
  it.each([
    ["zsh", "bash"],
    ["  Shell ", "bash"],
    ["cpp", "c"],
    ["objc", "c"],
    ["jsx", "javascript"],
    ["yml", "yaml"],
    ["tsx", "tsx"],
    ["HTML", "html"],
    ["rb", null],
    ["ruby", null],
    ["text", null],
    ["plaintext", null],
    ["", null],
    ["constructor", null],
  ])("normalizes %j to %j", (name, expected) => {
    expect(normalizeCodeLanguage(name)).toBe(expected);
  });

  // "docker/Dockerfile" has no dot, so the whole path is looked up and misses, unlike the bare
  // name.
  it.each([
    ["src/app/main.TSX", "typescript"],
    ["Dockerfile", "dockerfile"],
    ["docker/Dockerfile", "text"],
    ["lib/x.rb", "ruby"],
    ["a/b.hpp", "cpp"],
    ["notes", "text"],
    ["archive.tar.gz", "text"],
  ])("guesses %j as %j", (path, expected) => {
    expect(languageForPath(path)).toBe(expected);
  });

  it("sends a path's guess through the alias table and the language set", () => {
    // The path suggests "cpp", which the alias table then turns into "c".
    expect(resolveCodeLanguage(undefined, "main.cpp")).toBe("c");
    expect(resolveCodeLanguage(undefined, "script.rb")).toBeNull();
    expect(resolveCodeLanguage("py", "main.cpp")).toBe("python");
    expect(resolveCodeLanguage(undefined, undefined)).toBeNull();
  });
});
