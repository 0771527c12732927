/*
 * These tests run the self-reflection modules against real files in a temporary home folder, with
 * the host's answers supplied through configureSelfReflection. They follow a deck along its path:
 * first the descriptor read from configuration and page, then the response to a request in the
 * deck's own scheme, and last the script injected into the HTML. The host settings and the env
 * variable are module state shared by the tests, so the beforeEach hook rebuilds both together
 * with the folders. A test writes its deck and configuration before it reads, because the setup
 * leaves the deck folder empty.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from "vitest";
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { SELF_REFLECTION_ANALYTICS_BRIDGE_ID } from "../../../shared/selfReflectionAnalyticsBridge.ts";
import { readDeckCursors, readSelfReflectionArtifactConfig } from "./deckDescriptor.ts";
import { MISSING_CURSOR_BRIDGE_WARNING, injectSelfReflectionCursorBridge } from "./deckBridge.ts";
import { handleSelfReflectionRequest, selfReflectionDeckPolicy } from "./embedProtocol.ts";
import { configureSelfReflection, selfReflectionConfigPath } from "./selfReflectionConfig.ts";

/**
 * Created once when the module loads. The home folder inside it is what gets wiped between tests,
 * so the paths derived here stay valid for the whole run.
 */
const root = mkdtempSync(join(tmpdir(), "self-reflection-"));
const home = join(root, "home");
const workspace = join(home, ".vesk");
const deckFolder = join(workspace, "self-reflection");
const configFile = join(deckFolder, "self-reflection.json");
/**
 * The host's env function returns whatever this variable holds when it is called, so a test can
 * set an entry after the setup and the next read sees it. process.env stays untouched.
 */
let env: NodeJS.ProcessEnv = {};

afterAll(() => rmSync(root, { recursive: true, force: true }));

// Restores a known state before a test. configureSelfReflection merges over the previous host, so
// passing all six functions here is what undoes an override such as the zh-CN preference set
// further down. The deck folder has to be recreated after the wipe, since writeDeck and
// writeConfig don't create it.
beforeEach(() => {
  rmSync(home, { recursive: true, force: true });
  mkdirSync(deckFolder, { recursive: true });
  env = {};
  configureSelfReflection({
    homeFolder: () => home,
    defaultWorkspace: () => workspace,
    languagePreference: () => "en",
    appPageOrigin: () => "http://127.0.0.1:4100",
    pageAddressFor: (url) => `http://127.0.0.1:4200/token/${url.slice("vesk-self-reflection://".length)}`,
    env: () => env,
  });
});

/**
 * The sections vary on purpose: cursors with no, one or two leading "#", an escaped cursor, an
 * unquoted index, an id that differs from the cursor, and an empty cursor that must not count as a
 * page. Titles come from aria-label, from data-title, or from the cursor's name when neither is
 * given.
 */
const DECK_EN = `<!doctype html><html><body>
<script id="vesk-self-reflection-cursor-bridge">/* page turns */</script>
<section data-cursor="cover" data-index="1" aria-label="Cover">A</section>
<section data-cursor="##sources" id="src" data-index="2" data-title="Sources &amp; &quot;notes&quot;">B</section>
<section data-cursor="#habits" data-index="2">C</section>
<section data-cursor="" data-index="3">not a page</section>
<section data-cursor='&lt;why&gt;' data-index=9>D</section>
<script id="vesk-self-reflection-guide" type="application/json">{"pages":[{"cursor":"#cover"}]}</script>
<template id="agent-guide-manual">  Turn with the arrows.  </template>
</body></html>`;

function writeDeck(name: string, html: string): string {
  const path = join(deckFolder, name);
  writeFileSync(path, html);
  return path;
}

/**
 * A string is written as it stands, which lets a row supply text that isn't JSON; any other value
 * is serialized first.
 */
function writeConfig(config: unknown): void {
  writeFileSync(configFile, typeof config === "string" ? config : JSON.stringify(config));
}

describe("self-reflection descriptor", () => {
  it("describes the deck of the locale with its pages, guide, revision and addresses", () => {
    const htmlPath = writeDeck("deck-en.html", DECK_EN);
    writeDeck("deck-zh.html", "<section data-cursor='#封面'>甲</section>");
    writeConfig({
      title: "  My reflection ",
      updated_at: " 2026-12-30T10:00:00Z ",
      artifacts: { en: "deck-en.html", "zh-CN": { html_path: join(deckFolder, "deck-zh.html") } },
    });
    // "en-GB" doesn't begin with "zh", so it is normalized to "en" and the English deck is picked
    // although both are listed.
    const artifact = readSelfReflectionArtifactConfig("en-GB");
    // An exact match, so an extra or lost field fails here. Title and revision arrive trimmed, the
    // revision's colons are percent-encoded in embedUrl alone, and the default cursor is the first
    // page because the configuration names none.
    expect(artifact).toEqual({
      available: true,
      title: "My reflection",
      locale: "en",
      availableLocales: ["en", "zh-CN"],
      revision: "2026-12-30T10:00:00Z",
      configPath: configFile,
      htmlPath,
      fileUrl: `file://${htmlPath}`,
      embedUrl: "http://127.0.0.1:4200/token/artifact/deck.html?locale=en&revision=2026-12-30T10%3A00%3A00Z",
      defaultCursor: "#cover",
      currentCursor: "#cover",
      cursors: [
        { index: 1, cursor: "#cover", hash: "#cover", title: "Cover" },
        // Equal indexes keep their order in the document.
        { index: 2, cursor: "#sources", hash: "#src", title: 'Sources & "notes"' },
        { index: 2, cursor: "#habits", hash: "#habits", title: "habits" },
        { index: 9, cursor: "#<why>", hash: "#<why>", title: "<why>" },
      ],
      guide: { pages: [{ cursor: "#cover" }] },
      guideManual: "Turn with the arrows.",
      error: null,
    });
  });

  // Each row holds a name, a configuration, the locale asked for and the part of the descriptor
  // that matters to that case.
  it.each<[string, unknown, unknown, Partial<ReturnType<typeof readSelfReflectionArtifactConfig>>]>([
    [
      "a Traditional Chinese tag reads the zh-CN deck",
      { artifacts: { en: "en.html", "zh-CN": "zh.html" } },
      "zh-TW",
      { available: true, locale: "zh-CN", htmlPath: join(deckFolder, "zh.html") },
    ],
    [
      "a French tag reads the en deck",
      { artifacts: { en: { htmlPath: "en.html", defaultCursor: "##intro" } } },
      "fr",
      { available: true, locale: "en", defaultCursor: "#intro", availableLocales: ["en"] },
    ],
    [
      "a top-level page has no locales to report",
      { html_path: "en.html", defaultCursor: "start" },
      "en",
      { available: true, locale: null, availableLocales: [], defaultCursor: "#start" },
    ],
    [
      "the locale's deck is not listed",
      { artifacts: { en: "en.html" } },
      "zh",
      { available: false, locale: "zh-CN", error: "self-reflection zh-CN artifact missing" },
    ],
    [
      "no page at all",
      { title: "x" },
      "en",
      { available: false, error: "self-reflection html_path missing" },
    ],
    [
      "the page named is missing",
      { artifacts: { en: "gone.html" } },
      "en",
      {
        available: false,
        htmlPath: join(deckFolder, "gone.html"),
        error: "self-reflection html file missing",
      },
    ],
    [
      "the page named is a folder",
      { artifacts: { en: "." } },
      "en",
      { available: false, htmlPath: deckFolder, error: "self-reflection html file missing" },
    ],
    [
      "a page under ~ is in the home folder",
      { artifacts: { en: "~/.vesk/self-reflection/en.html" } },
      "en",
      { available: true, htmlPath: join(deckFolder, "en.html") },
    ],
    [
      "the configuration is not JSON",
      "{ not json",
      "en",
      { available: false, error: expect.stringMatching(/^self-reflection config is not valid JSON: /) },
    ],
  ])("%s", (_name, config, locale, expected) => {
    // Both pages exist in all rows, so an unavailable result comes from the configuration and not
    // from a forgotten file. Their single cursor is "#first", which shows that "#intro" and
    // "#start" in the rows were taken from the configuration.
    writeDeck("en.html", "<section data-cursor='#first'>x</section>");
    writeDeck("zh.html", "<section data-cursor='#first'>x</section>");
    writeConfig(config);
    expect(readSelfReflectionArtifactConfig(locale)).toMatchObject(expected);
  });

  it("without a configuration reports it missing, for the host's language by default", () => {
    // Replaces one host function and keeps the others. The read below passes no locale, so the
    // zh-CN in its answer can come from this preference alone.
    configureSelfReflection({ languagePreference: () => "zh-CN" });
    expect(readSelfReflectionArtifactConfig()).toMatchObject({
      available: false,
      locale: "zh-CN",
      configPath: configFile,
      error: "self-reflection config missing",
    });
  });

  it("takes the configuration from VESK_SELF_REFLECTION_CONFIG_PATH, with ~, and the revision from the page's time", () => {
    mkdirSync(join(home, "elsewhere"), { recursive: true });
    const page = join(home, "elsewhere", "deck.html");
    writeFileSync(page, "<p>no sections</p>");
    // The times are in seconds. With no updated_at in the configuration, the revision is the
    // modification time in milliseconds: 1,700,000,000.25 s gives "1700000000250".
    utimesSync(page, 1_700_000_000, 1_700_000_000.25);
    // The page is named relative to the configuration's own folder, so "deck.html" must be found
    // in "elsewhere" and not in the workspace.
    writeFileSync(join(home, "elsewhere", "config.json"), JSON.stringify({ html_path: "deck.html" }));
    // The blanks have to be trimmed before "~" is expanded, since the home folder is recognized at
    // the very start of the path.
    env.VESK_SELF_REFLECTION_CONFIG_PATH = "  ~/elsewhere/config.json ";
    expect(selfReflectionConfigPath()).toBe(join(home, "elsewhere", "config.json"));
    expect(readSelfReflectionArtifactConfig("en")).toMatchObject({
      available: true,
      revision: "1700000000250",
      cursors: [],
      defaultCursor: null,
      guide: null,
      guideManual: null,
    });
  });

  it("a section without a positive index is numbered by the pages before it", () => {
    // "-2", "zero" and a missing index are all unusable, so the three sections are numbered 1, 2
    // and 3. The markup also mixes an upper-case tag, an unquoted value and unclosed sections,
    // which the reader has to accept.
    expect(
      readDeckCursors(
        `<SECTION data-cursor="a" data-index="-2"></SECTION><section data-cursor="b" data-index="zero"><section data-cursor=c>`,
      ).map(({ index, cursor }) => `${index}${cursor}`),
    ).toEqual(["1#a", "2#b", "3#c"]);
  });
});

describe("serving the deck", () => {
  // Without a locale the query is left out entirely, which is a different request from one with an
  // empty locale.
  const request = (locale?: string) =>
    handleSelfReflectionRequest(
      new Request(
        `vesk-self-reflection://artifact/deck.html${locale === undefined ? "" : `?locale=${locale}`}`,
      ),
    );

  it("answers the locale's deck with the analytics bridge, isolated", async () => {
    writeDeck("en.html", DECK_EN);
    writeConfig({ artifacts: { en: "en.html" } });
    const answer = await request("fr");
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-type")).toBe("text/html; charset=utf-8");
    expect(answer.headers.get("cache-control")).toBe("no-store");
    // Comparing the header with the function proves only that the two agree; the next two checks
    // pin the sandbox, the default-src rule and the origin allowed to frame the deck.
    expect(answer.headers.get("content-security-policy")).toBe(selfReflectionDeckPolicy());
    expect(selfReflectionDeckPolicy()).toMatch(/^sandbox allow-scripts; default-src 'none'; /);
    expect(selfReflectionDeckPolicy()).toContain("frame-ancestors http://127.0.0.1:4100");
    const html = await answer.text();
    expect(html).toContain(`<script id="${SELF_REFLECTION_ANALYTICS_BRIDGE_ID}">`);
    expect(html.indexOf(SELF_REFLECTION_ANALYTICS_BRIDGE_ID)).toBeLessThan(html.lastIndexOf("</body>"));
  });

  // The folder row uses "~", which expands to the home folder: it exists, yet it isn't a regular
  // file, so it is answered like a missing page.
  it.each<[string, unknown, string | undefined, string]>([
    [
      "locale zh without its deck",
      { artifacts: { en: "en.html" } },
      "zh",
      "self-reflection zh-CN artifact missing",
    ],
    ["a missing page", { artifacts: { en: "gone.html" } }, undefined, "Self-Reflection HTML file missing."],
    ["a folder", { html_path: "~" }, "en", "Self-Reflection HTML file missing."],
    ["no configuration", null, "en", "self-reflection config missing"],
  ])("%s answers 404 in plain text", async (_name, config, locale, text) => {
    // The English deck is present in all rows, so the zh row shows that a listed but different
    // locale isn't served in its place.
    writeDeck("en.html", DECK_EN);
    // A null configuration writes nothing, and the setup has already removed any earlier file.
    if (config) writeConfig(config);
    const answer = await request(locale);
    expect(answer.status).toBe(404);
    expect(answer.headers.get("content-type")).toBe("text/plain; charset=utf-8");
    expect(await answer.text()).toBe(text);
  });
});

describe("bridge injection", () => {
  // Just the opening tag, so these checks don't depend on the script's body.
  const bridge = `<script id="${SELF_REFLECTION_ANALYTICS_BRIDGE_ID}">`;

  it.each<[string, string, (html: string) => void]>([
    [
      "goes before the last closing body tag, whatever its case",
      "<body><p>x</p></BODY><!-- </body> in a comment --></BODY >",
      (html) => {
        // The source has three closing body tags, one of them inside a comment. The script must
        // land after the comment and directly before the final "</BODY >", whose case and inner
        // space are kept.
        expect(html.indexOf(bridge)).toBeGreaterThan(html.indexOf("in a comment"));
        expect(html.endsWith("</script></BODY >")).toBe(true);
      },
    ],
    [
      "is appended on a line of its own without a body end",
      "<section>x</section>",
      (html) => expect(html.startsWith("<section>x</section>\n<script")).toBe(true),
    ],
    [
      "is not added to a deck that already carries it",
      `<body>${bridge}</script></body>`,
      (html) => expect(html).toBe(`<body>${bridge}</script></body>`),
    ],
  ])("%s", (_name, source, check) => {
    // These sources carry no cursor bridge, so the warning callback does nothing here; the next
    // test covers it.
    check(injectSelfReflectionCursorBridge(source, () => {}));
  });

  it("warns about a deck without the cursor bridge and serves it anyway", () => {
    const warn = vi.fn();
    expect(injectSelfReflectionCursorBridge("<body></body>", warn)).toContain(bridge);
    expect(warn).toHaveBeenCalledExactlyOnceWith(MISSING_CURSOR_BRIDGE_WARNING);
    // Forgets the first call, so the last assertion speaks for the second deck alone.
    warn.mockClear();
    injectSelfReflectionCursorBridge(`<script id="vesk-self-reflection-cursor-bridge"></script>`, warn);
    expect(warn).not.toHaveBeenCalled();
  });
});
