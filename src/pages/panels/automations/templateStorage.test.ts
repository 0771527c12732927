/*
 * Takes templates and feeds through the ways they enter the program: stored JSON, an imported file
 * and a download. In each case raw data goes through the normalizers, and the tests check which
 * entries survive and which defaults they receive. Storage and downloads are replaced by small
 * stubs, so nothing touches the page or the network.
 */
import { describe, expect, it } from "vitest";
import { createTranslator } from "../../i18n/translator.ts";
import { BUILTIN_AUTOMATION_TEMPLATES, localizeBuiltinTemplate } from "./builtinTemplates.ts";
import { fetchTemplateFeed } from "./templateFeed.ts";
import {
  mergeImportedTemplates,
  normalizeStoredFeed,
  normalizeTemplate,
  parseTemplateFile,
  readCustomAutomationTemplates,
  readTemplateFeeds,
} from "./templateStorage.ts";

/**
 * Gives the same text for whatever key is asked, so one raw value can be tried on both the
 * template reader and the feed reader.
 */
const storage = (raw: string | null) => ({ getItem: () => raw });

describe("template records", () => {
  it("normalises a template by the rules of its source", () => {
    expect(
      normalizeTemplate(
        { name: "A", schedule: "0 9 * * *", command: "make", action: "shell_command" },
        "custom",
      ),
    ).toEqual({
      name: "A",
      schedule: "0 9 * * *",
      action: "shell_command",
      prompt: "",
      command: "make",
      enabled: true,
      category: "Imported",
      summary: "make",
      tags: [],
      source: "custom",
    });
    // An absent prompt and command leave the fixed summary text, and a feed source gives the
    // category General where a custom one gives Imported. The empty tag is dropped and the number
    // 3 becomes text.
    const fromFeed = normalizeTemplate(
      { name: " B ", schedule: "5 * * * *", action: "SHELL", enabled: false, tags: ["x", "", 3] },
      "feed",
      "https://feeds.example/a.json",
    );
    // Texts are kept as they are; an unknown action is an agent prompt.
    expect(fromFeed).toMatchObject({
      name: " B ",
      action: "agent_prompt",
      enabled: false,
      category: "General",
      summary: "Automation template",
      tags: ["x", "3"],
      feedUrl: "https://feeds.example/a.json",
    });
    // A name and a schedule are both required and must be text; the number 7 does not count as a
    // name.
    for (const bad of [
      null,
      "text",
      [],
      { name: "No schedule" },
      { schedule: "* * * * *" },
      { name: 7, schedule: "x" },
    ]) {
      expect(normalizeTemplate(bad, "custom")).toBeNull();
    }
  });

  it("reads stored lists and skips entries without a name, schedule or URL", () => {
    // Absent, broken and non-list values must all give an empty list instead of throwing, since
    // the readers run while the editor is being set up.
    for (const raw of [null, "{broken", '{"name":"a"}', "42", "[]"]) {
      expect(readCustomAutomationTemplates(storage(raw))).toEqual([]);
      expect(readTemplateFeeds(storage(raw))).toEqual([]);
    }
    const templates = JSON.stringify([{ name: "Daily", schedule: "0 9 * * *" }, { name: "Broken" }, "junk"]);
    expect(readCustomAutomationTemplates(storage(templates)).map((entry) => entry.name)).toEqual(["Daily"]);
    // An unknown status falls back to ok, and the missing id, name and message are derived from
    // the URL and the number of templates. The second entry has no URL and is dropped.
    const feeds = JSON.stringify([{ url: "https://a.example/f.json", status: "weird" }, { name: "no url" }]);
    expect(readTemplateFeeds(storage(feeds))).toEqual([
      expect.objectContaining({
        id: "feed:https://a.example/f.json",
        name: "a.example",
        status: "ok",
        message: "Imported 0 templates",
        templates: [],
      }),
    ]);
    expect(normalizeStoredFeed({ url: "x", status: "error" })?.message).toBe("Feed sync failed");
  });

  it("localises the built-in templates and leaves the others alone", () => {
    const zh = createTranslator("zh-CN");
    const [review, sweep] = BUILTIN_AUTOMATION_TEMPLATES.map((template) =>
      localizeBuiltinTemplate(template, zh),
    );
    expect(review!.name).not.toBe("Daily workspace review");
    expect(review!.prompt).not.toBe(BUILTIN_AUTOMATION_TEMPLATES[0]!.prompt);
    expect(sweep!.prompt).toBe("");
    const custom = normalizeTemplate({ name: "Mine", schedule: "0 9 * * *", category: "Review" }, "custom")!;
    // Checks for the same object, not an equal one: a custom template is handed back without a
    // copy, even though its category could be taken for a built-in one.
    expect(localizeBuiltinTemplate(custom, zh)).toBe(custom);
  });
});

describe("template files", () => {
  const daily = { name: "Daily", schedule: "0 9 * * *" };
  const weekly = { name: "Weekly", schedule: "0 9 * * 1" };

  it("imports from a list or a template file and counts what was new", () => {
    const custom = parseTemplateFile(JSON.stringify([daily]));
    // Three of the four entries are valid. Merging drops the repeated daily one and the stored
    // copy, which leaves two templates against one before, so the count is 1.
    const imported = parseTemplateFile(
      JSON.stringify({ version: 1, templates: [daily, weekly, daily, { x: 1 }] }),
    );
    const merged = mergeImportedTemplates(custom, imported);
    expect(merged.templates.map((template) => template.name)).toEqual(["Daily", "Weekly"]);
    expect(merged.count).toBe(1);
    // All already there: the count is the file's valid templates.
    expect(
      mergeImportedTemplates(merged.templates, parseTemplateFile(JSON.stringify([daily, weekly]))).count,
    ).toBe(2);
  });

  it("imports nothing from text that is not JSON or holds only junk", () => {
    expect(parseTemplateFile("not json")).toEqual([]);
    // Many objects without a name or schedule must be filtered out to an empty list, with no
    // error.
    expect(
      parseTemplateFile(JSON.stringify(Array.from({ length: 10_000 }, (_, index) => ({ index })))),
    ).toEqual([]);
  });
});

describe("template feeds", () => {
  // A string body is sent as it is, which lets a test answer with text that is not JSON; other
  // bodies are serialized first.
  const answer = (status: number, body: unknown) => async () => ({
    ok: true as const,
    status,
    text: typeof body === "string" ? body : JSON.stringify(body),
  });
  const url = "https://feeds.example/team.json";

  it("names a list feed after its host and an object feed after its name or title", async () => {
    // One unusable entry does not fail the feed; it is left out, and the message counts the
    // remaining one.
    const list = await fetchTemplateFeed(
      url,
      answer(200, [{ name: "A", schedule: "0 9 * * *" }, { name: "bad" }]),
    );
    expect(list).toMatchObject({
      id: `feed:${url}`,
      name: "feeds.example",
      status: "ok",
      message: "Imported 1 templates",
    });
    expect(list.templates[0]).toMatchObject({ source: "feed", feedUrl: url, category: "General" });
    const titled = await fetchTemplateFeed(
      url,
      answer(200, { title: "Team", templates: [{ name: "A", schedule: "x" }] }),
    );
    expect(titled.name).toBe("Team");
  });

  // Each text needs to be only a part of the error message, so "JSON" matches the parser's own
  // wording without fixing it in full. An answer with status 200 still fails when it yields no
  // usable template.
  it.each([
    ["HTTP 500", answer(500, "oops")],
    ["JSON", answer(200, "<html>nope</html>")],
    ["Feed did not contain usable templates", answer(200, { name: "Empty", templates: [] })],
    ["Feed did not contain usable templates", answer(200, { templates: "many" })],
    ["did not answer", async () => ({ ok: false as const, error: "The feed did not answer within 15 s" })],
  ])("fails with %s", async (message, download) => {
    await expect(fetchTemplateFeed(url, download)).rejects.toThrow(message);
  });
});
