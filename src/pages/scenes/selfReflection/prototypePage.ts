// The page the self-reflection frame shows while no deck exists: a complete document over a transparent
// background (the live galaxy shows through), with the fonts the pages ship and the analytics bridge.
import { selfReflectionAnalyticsClickBridgeScript } from "../../../shared/selfReflectionAnalyticsBridge.ts";
import type { Translator } from "../../i18n/index.ts";
import { escapeHtml } from "../../../shared/htmlText.ts";

/**
 * Each entry is both the last part of a translation key and a property of the text record below.
 * The const assertion keeps the names as literals, from which the key type and the checked
 * translation keys are derived.
 */
const PROTOTYPE_TEXT_KEYS = [
  "title",
  "eyebrow",
  "headline",
  "summary",
  "statsAria",
  "statSources",
  "statCharacters",
  "statControls",
  "footer",
  "cardsAria",
  "sourceMixTitle",
  "sourceMixDetail",
  "reflectionLayerTitle",
  "reflectionLayerDetail",
  "voiceBridgeTitle",
  "voiceBridgeDetail",
] as const;

type PrototypeTextKey = (typeof PROTOTYPE_TEXT_KEYS)[number];

/** Absolute addresses of the variable font files served with the pages. */
export interface PrototypeFonts {
  /**
   * Registered under both "Geist" and "Geist Sans", so a style that uses either name finds the
   * same file.
   */
  sans: string;
  mono: string;
}

/**
 * Builds the whole document as one string without touching the page, so the same inputs give the
 * same markup as long as the translator answers alike.
 */
export function buildSelfReflectionPrototypeHtml(
  translate: Translator,
  locale: string,
  fonts: PrototypeFonts,
): string {
  // All translated texts are escaped here, once, so the template can insert them directly, in
  // attributes such as aria-label as well. Escaping again further down would show the entities as
  // text. The cast restores the key names, which Object.fromEntries loses.
  const text = Object.fromEntries(
    PROTOTYPE_TEXT_KEYS.map((key) => [
      key,
      escapeHtml(translate(`autoDiscovery.selfReflectionPrototype.${key}` as const)),
    ]),
  ) as Record<PrototypeTextKey, string>;
  // encodeURI turns a double quote into %22 and a space into %20, so the address cannot end the
  // quoted url early. The weight range 100 to 900 lets one variable file serve every weight used,
  // such as the heading's 650, and swap shows a fallback font until the file has loaded.
  const face = (family: string, url: string) =>
    `@font-face{font-family:"${family}";src:url("${encodeURI(url)}") format("woff2");font-weight:100 900;font-style:normal;font-display:swap}`;
  // Inserts its arguments as they are, so callers must pass text that is already escaped, as the
  // entries of the text record are.
  const card = (title: string, detail: string) =>
    `<article class="card"><h2>${title}</h2><p>${detail}</p></article>`;
  // The locale comes straight from the caller and is therefore escaped on the spot. The body rule
  // follows the shared html and body rule and replaces its background with a gradient that fades
  // to transparent, so what lies behind the frame stays visible. The three figures are fixed in
  // the markup and only their labels are translated. The bridge script comes after the main
  // element, so that markup is already parsed when the script runs.
  return `<!doctype html>
<html lang="${escapeHtml(locale)}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="dark">
<title>${text.title}</title>
<style>
${face("Geist", fonts.sans)}
${face("Geist Sans", fonts.sans)}
${face("Geist Mono", fonts.mono)}
html,body{margin:0;min-height:100%;background:transparent;color:#f4f6ff}
body{font-family:Geist,"Geist Sans",system-ui,-apple-system,"Segoe UI",sans-serif;background:radial-gradient(ellipse at top,rgba(108,124,255,.18),transparent 60%)}
.deck{display:grid;grid-template-columns:minmax(0,1.2fr) minmax(0,1fr);gap:40px;padding:56px 48px;box-sizing:border-box;min-height:100vh;align-items:center}
@media (max-width:860px){.deck{grid-template-columns:1fr}}
.eyebrow{font-family:"Geist Mono",ui-monospace,monospace;text-transform:uppercase;letter-spacing:.12em;font-size:12px;color:rgba(244,246,255,.6)}
h1{font-size:40px;line-height:1.1;margin:12px 0 16px;font-weight:650}
.summary{font-size:17px;line-height:1.55;color:rgba(244,246,255,.82);max-width:34em}
.stats{display:flex;gap:28px;margin:28px 0}
.stat strong{display:block;font-size:28px;font-weight:600}
.stat span{font-size:13px;color:rgba(244,246,255,.6)}
footer{font-size:12px;color:rgba(244,246,255,.5)}
.cards{display:grid;gap:14px}
.card{padding:18px 20px;border-radius:16px;border:1px solid rgba(255,255,255,.14);background:rgba(16,19,32,.55);transition:transform .2s ease}
.card:hover{transform:translateY(-3px)}
.card h2{margin:0 0 6px;font-size:16px}
.card p{margin:0;font-size:14px;line-height:1.5;color:rgba(244,246,255,.72)}
</style>
</head>
<body>
<main class="deck" data-slide-id="opening">
<section class="hero">
<p class="eyebrow">${text.eyebrow}</p>
<h1>${text.headline}</h1>
<p class="summary">${text.summary}</p>
<div class="stats" role="group" aria-label="${text.statsAria}">
<div class="stat"><strong>24</strong><span>${text.statSources}</span></div>
<div class="stat"><strong>1.2M</strong><span>${text.statCharacters}</span></div>
<div class="stat"><strong>3</strong><span>${text.statControls}</span></div>
</div>
<footer>${text.footer}</footer>
</section>
<section class="cards" aria-label="${text.cardsAria}">
${card(text.sourceMixTitle, text.sourceMixDetail)}
${card(text.reflectionLayerTitle, text.reflectionLayerDetail)}
${card(text.voiceBridgeTitle, text.voiceBridgeDetail)}
</section>
</main>
${selfReflectionAnalyticsClickBridgeScript()}
</body>
</html>`;
}
