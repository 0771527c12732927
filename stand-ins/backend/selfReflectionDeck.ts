// The stand-in's self-reflection deck: a small demo deck in English and Chinese with its configuration,
// written into the workspace the way the assistant runtime installs a generated deck. Each page is a
// section with `data-cursor`; the page-turn script (marked `vesk-self-reflection-cursor-bridge`) shows one
// page at a time and tells the page that frames the deck when the user turns a page.
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { escapeHtml } from "../../src/shared/htmlText.ts";

/**
 * Goes into the configuration and is compared at the next install. With another value, decks
 * installed earlier would count as foreign and stay as they are.
 */
export const STAND_IN_DECK_GENERATOR = "stand-in-backend";

interface DeckPage {
  /**
   * Keeps its leading "#", because the page-turn script compares it with the address's fragment
   * and passes it to history.replaceState unchanged. It enters the attribute as written, without
   * the escaping the texts get, so it must hold no quotes or markup.
   */
  cursor: string;
  title: string;
  heading: string;
  body: string;
}

interface DeckText {
  lang: string;
  title: string;
  previous: string;
  next: string;
  manual: string;
  pages: DeckPage[];
}

/**
 * Both locales use the same cursors in the same order, so "#habits" opens the third page in
 * either, and the single default cursor in the configuration fits both. A page added to one locale
 * belongs in the other too.
 */
const DECKS: Record<"en" | "zh-CN", DeckText> = {
  en: {
    lang: "en",
    title: "What I noticed this week",
    previous: "Previous",
    next: "Next",
    manual: "Turn the pages with the Previous and Next buttons or the arrow keys.",
    pages: [
      {
        cursor: "#cover",
        title: "Cover",
        heading: "What I noticed this week",
        body: "A short reflection on the sessions, sources and habits the assistant saw.",
      },
      {
        cursor: "#sources",
        title: "Sources",
        heading: "Where the work came from",
        body: "Most questions came from the tamsel project and the meeting notes.",
      },
      {
        cursor: "#habits",
        title: "Habits",
        heading: "Patterns in the work",
        body: "Tests were fixed in the morning; planning happened late in the day.",
      },
      {
        cursor: "#next",
        title: "Next steps",
        heading: "What to try next",
        body: "Group the flaky tests into one task, and keep a daily summary of the notes.",
      },
    ],
  },
  "zh-CN": {
    lang: "zh-CN",
    title: "本周观察",
    previous: "上一页",
    next: "下一页",
    manual: "用“上一页”“下一页”按钮或方向键翻页。",
    pages: [
      { cursor: "#cover", title: "封面", heading: "本周观察", body: "回顾助手看到的会话、资料与习惯。" },
      {
        cursor: "#sources",
        title: "资料来源",
        heading: "工作从哪里来",
        body: "大部分问题来自 tamsel 项目和会议记录。",
      },
      { cursor: "#habits", title: "工作习惯", heading: "工作中的规律", body: "上午修测试，傍晚做计划。" },
      {
        cursor: "#next",
        title: "下一步",
        heading: "接下来可以试试",
        body: "把不稳定的测试合成一个任务，并每天整理一份记录摘要。",
      },
    ],
  },
};

// Shows the page of the address's fragment and reports the user's page turns to the framing page.
const CURSOR_BRIDGE = `(function () {
  var pages = Array.prototype.slice.call(document.querySelectorAll("section[data-cursor]"));
  var seq = 0;
  function indexOf(cursor) {
    for (var i = 0; i < pages.length; i += 1) if (pages[i].getAttribute("data-cursor") === cursor) return i;
    return 0;
  }
  function show(index) {
    pages.forEach(function (page, i) { page.hidden = i !== index; });
    document.body.setAttribute("data-current-cursor", pages[index].getAttribute("data-cursor"));
  }
  function turn(step, reason) {
    var current = indexOf(location.hash);
    var next = Math.min(pages.length - 1, Math.max(0, current + step));
    if (next === current) return;
    var cursor = pages[next].getAttribute("data-cursor");
    history.replaceState(null, "", cursor);
    show(next);
    seq += 1;
    try {
      window.parent.postMessage(
        { type: "vesk.self_reflection.cursor_changed", cursor: cursor, source: "user", reason: reason, seq: seq },
        "*"
      );
    } catch (error) {}
  }
  document.addEventListener("click", function (event) {
    var control = event.target && event.target.closest ? event.target.closest("[data-action]") : null;
    if (!control) return;
    turn(control.getAttribute("data-action") === "prev" ? -1 : 1, "button");
  });
  document.addEventListener("keydown", function (event) {
    if (event.key === "ArrowRight") turn(1, "keyboard");
    if (event.key === "ArrowLeft") turn(-1, "keyboard");
  });
  window.addEventListener("hashchange", function () { show(indexOf(location.hash)); });
  show(indexOf(location.hash));
})();`;

/**
 * Sections get no display rule here on purpose of paging: the script hides them through the hidden
 * attribute, and a display value set on section would override the browser's rule for it and show
 * all pages at once.
 */
const STYLE = `
  :root { color-scheme: dark; }
  html, body { margin: 0; height: 100%; background: transparent; color: #ece8ff;
    font-family: system-ui, -apple-system, "Segoe UI", "Noto Sans CJK SC", sans-serif; }
  body { display: flex; flex-direction: column; }
  main { flex: 1; display: flex; align-items: center; justify-content: center; padding: 32px; }
  section { max-width: 640px; }
  section h1 { font-size: 34px; margin: 0 0 16px; font-weight: 600; }
  section p { font-size: 18px; line-height: 1.6; color: #c9c2e8; margin: 0; }
  .eyebrow { font-size: 12px; letter-spacing: .14em; text-transform: uppercase; color: #9d8cff; margin-bottom: 12px; }
  nav { display: flex; gap: 12px; justify-content: center; padding: 20px; }
  nav button { background: rgba(157, 140, 255, .16); color: inherit; border: 1px solid rgba(157, 140, 255, .4);
    border-radius: 999px; padding: 8px 20px; font: inherit; cursor: pointer; }
  nav button:hover { background: rgba(157, 140, 255, .3); }
`;

/**
 * Returns a whole page with style and script inline, so the file needs no others beside it. All
 * sections start visible; the script at the end of the body hides all but the current one.
 */
export function demoDeckHtml(locale: "en" | "zh-CN"): string {
  const deck = DECKS[locale];
  // Positions are counted from one for the reader: "#habits" has index 2, so it gets data-index 3
  // and the line "3 / 4".
  const sections = deck.pages
    .map(
      (page, index) =>
        `<section data-cursor="${page.cursor}" data-index="${index + 1}" aria-label="${escapeHtml(page.title)}">` +
        `<div class="eyebrow">${index + 1} / ${deck.pages.length}</div>` +
        `<h1>${escapeHtml(page.heading)}</h1><p>${escapeHtml(page.body)}</p></section>`,
    )
    .join("\n      ");
  // Repeats just cursor and title, in page order, as data that can be read without parsing the
  // sections.
  const guide = { pages: deck.pages.map((page) => ({ cursor: page.cursor, title: page.title })) };
  return `<!doctype html>
<html lang="${deck.lang}">
  <head>
    <meta charset="utf-8">
    <meta name="viewport" content="width=device-width, initial-scale=1">
    <title>${escapeHtml(deck.title)}</title>
    <style>${STYLE}</style>
  </head>
  <body>
    <main>
      ${sections}
    </main>
    <nav>
      <button type="button" data-action="prev">${escapeHtml(deck.previous)}</button>
      <button type="button" data-action="next">${escapeHtml(deck.next)}</button>
    </nav>
    <script id="vesk-self-reflection-guide" type="application/json">${JSON.stringify(guide).replace(/</g, "\\u003c")}</script>
    <template id="agent-guide-manual">${escapeHtml(deck.manual)}</template>
    <script id="vesk-self-reflection-cursor-bridge">${CURSOR_BRIDGE}</script>
  </body>
</html>
`;
}

/**
 * Writes beside the target and then renames over it, so a reader finds either the old text or the
 * whole new one, and a failed write leaves the target as it was. The temporary file shares the
 * target's folder because a rename cannot cross file systems.
 */
function writeAtomically(path: string, text: string): void {
  // The process id keeps two processes that install at the same time from writing the same
  // temporary file.
  const temporary = `${path}.tmp-${process.pid}`;
  writeFileSync(temporary, text);
  renameSync(temporary, path);
}

/**
 * Writes the decks and their configuration into "self-reflection" of the workspace and answers the
 * configuration's path, or null when there is no workspace or a deck the stand-in did not write is there.
 */
export function installDemoSelfReflectionDeck(workspace: string, now = new Date()): string | null {
  // An empty workspace would make join give a relative path, and the deck would land in the
  // process's current directory.
  if (!workspace.trim()) return null;
  const folder = join(workspace, "self-reflection");
  const configPath = join(folder, "self-reflection.json");
  // The configuration alone decides whose deck this is; a folder without one is taken as free.
  if (existsSync(configPath)) {
    try {
      const existing = JSON.parse(readFileSync(configPath, "utf8")) as { generator?: unknown } | null;
      // The optional access covers a file holding just "null", which parses but has no fields; it
      // counts as foreign.
      if (existing?.generator !== STAND_IN_DECK_GENERATOR) return null;
    } catch {
      // A configuration that cannot be read or parsed is left alone too, since nothing shows that
      // it was written here.
      return null;
    }
  }
  // Creates missing parents and accepts a folder that already exists, as it does on a rewrite.
  mkdirSync(folder, { recursive: true });
  writeAtomically(join(folder, "deck-en.html"), demoDeckHtml("en"));
  writeAtomically(join(folder, "deck-zh-CN.html"), demoDeckHtml("zh-CN"));
  // The paths start from the workspace as given, so they are absolute only when the workspace is.
  // The title is the English one for both locales.
  const config = {
    generator: STAND_IN_DECK_GENERATOR,
    title: DECKS.en.title,
    updated_at: now.toISOString(),
    default_cursor: "#cover",
    artifacts: {
      en: { html_path: join(folder, "deck-en.html") },
      "zh-CN": { html_path: join(folder, "deck-zh-CN.html") },
    },
  };
  // Comes last so that the configuration does not name decks that are yet to be written. If a deck
  // fails to write on a first install, no configuration is left behind.
  writeAtomically(configPath, `${JSON.stringify(config, null, 2)}\n`);
  return configPath;
}
