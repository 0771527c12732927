/*
 * Checks how splitTextLinks cuts a text, through a table whose expected arrays fix the cut points
 * and the order of the segments. The parentheses case expects ")" and " ok" apart, because marks
 * cut off an address are pushed before the text that follows and are not merged with it.
 */
import { describe, expect, it } from "vitest";
import { splitTextLinks } from "./taskCardText.ts";

describe("splitTextLinks", () => {
  const link = (value: string) => ({ kind: "link", value });
  const plain = (value: string) => ({ kind: "text", value });
  it.each<[string, string, Array<{ kind: string; value: string }>]>([
    [
      "a full stop after the address",
      "See https://a.dev/x.",
      [plain("See "), link("https://a.dev/x"), plain(".")],
    ],
    [
      "an address in parentheses",
      "(https://a.dev/x) ok",
      [plain("("), link("https://a.dev/x"), plain(")"), plain(" ok")],
    ],
    ["balanced parentheses in the path", "https://w.org/A_(b)", [link("https://w.org/A_(b)")]],
    [
      "a full-width comma after the address",
      "看 https://a.cn/p，好",
      [plain("看 "), link("https://a.cn/p"), plain("，好")],
    ],
    ["no address", "", [plain("")]],
    ["a run that is no address", "http://[x", [plain("http://[x")]],
  ])("%s", (_name, text, segments) => {
    expect(splitTextLinks(text)).toEqual(segments);
  });
});
