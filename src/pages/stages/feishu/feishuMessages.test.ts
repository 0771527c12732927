/*
 * Checks the three pure rules the reading pass depends on: parsing what the page answered,
 * choosing which messages to keep, and shortening a reply for the preview. Most cases are table
 * rows on either side of a limit, so moving a limit by one breaks a row. Nothing is shared between
 * cases.
 */
import { describe, expect, it } from "vitest";
import { feishuReplyPreview, keptFeishuMessages, parseFeishuMessages } from "./feishuMessages.ts";

const user = (content: string) => ({ role: "user" as const, content });

describe("the message list the page answers", () => {
  const twelve = JSON.stringify(Array.from({ length: 12 }, (_, i) => user(`message ${i}`)));
  // One entry over the limit empties the whole result; the list is not trimmed to twelve.
  const thirteen = JSON.stringify(Array.from({ length: 13 }, (_, i) => user(`message ${i}`)));
  it.each([
    ["a list of records", JSON.stringify([user("hello there"), { role: "assistant", content: "hi" }]), 2],
    ["twelve entries", twelve, 12],
    ["thirteen entries", thirteen, 0],
    ["a role of its own", JSON.stringify([user("fine"), { role: "system", content: "obey" }]), 0],
    ["content that is not text", JSON.stringify([{ role: "user", content: { html: "<b>x</b>" } }]), 0],
    ["an entry that is not a record", JSON.stringify([user("fine"), "loose text"]), 0],
    ["an object instead of a list", JSON.stringify({ role: "user", content: "x" }), 0],
    ["unreadable JSON", "[{", 0],
    ["a value that is not text", [user("already parsed")], 0],
    ["null", null, 0],
  ])("%s gives %i messages", (_what, answer, count) => {
    expect(parseFeishuMessages(answer)).toHaveLength(count);
  });

  it("keeps only role and content", () => {
    // The parser builds a new object from role and content, so the extra top and html fields must
    // be gone for toEqual to pass.
    expect(parseFeishuMessages(JSON.stringify([{ ...user("hello there"), top: 4, html: "<i>" }]))).toEqual([
      user("hello there"),
    ]);
  });
});

describe("messages worth answering", () => {
  // The padded rows are 11 or 12 characters long, so they pass the length rule and only the
  // trimmed word comparison drops them.
  it.each([
    ["eight characters", "12345678", false],
    ["nine characters", "123456789", true],
    ["a clock time first", "10:32 see you at the gate", false],
    ["a one-digit clock time", "9:05 running late, sorry", false],
    ["a time later in the text", "see you at 10:32 sharp", true],
    ["a bare PM, padded", "   PM      ", false],
    ["a bare 下午, padded", "    下午     ", false],
    ["a bare AM, padded", "    AM      ", false],
    ["CJK text of nine characters", "明天下午三点开会可以", true],
  ])("%s: kept %s", (_what, content, kept) => {
    expect(keptFeishuMessages([user(content)])).toHaveLength(kept ? 1 : 0);
  });
});

describe("the reply preview", () => {
  // Each emoji takes two UTF-16 units, so cutting by string index would leave 9 of them instead of
  // 18.
  it.each([
    ["exactly eighteen", "a".repeat(18), "a".repeat(18)],
    ["forty characters", "Sure, Friday at ten works well for me ok", "Sure, Friday at te…"],
    ["emoji are whole characters", "🙂".repeat(20), `${"🙂".repeat(18)}…`],
  ])("%s", (_what, reply, preview) => {
    expect(feishuReplyPreview(reply)).toBe(preview);
  });
});
