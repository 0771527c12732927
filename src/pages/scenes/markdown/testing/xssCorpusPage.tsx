// Test page for the browser check of hostile markdown: every corpus entry in a MarkdownView, and one
// deliberately unsafe control insertion that proves the page had the chance to run event handlers.
import { createRoot } from "react-dom/client";
import { I18nContext } from "../../../i18n/i18nContext.ts";
import { MarkdownView } from "../MarkdownView.tsx";
import { dangerousLeftovers, XSS_CORPUS } from "../xssCorpus.ts";
import { i18nValue } from "../../../testing/i18nValue.ts";

declare global {
  interface Window {
    __corpusSize: number;
    __dangerousLeftovers: () => string[];
  }
}

window.__corpusSize = XSS_CORPUS.length;
window.__dangerousLeftovers = () => dangerousLeftovers(document.getElementById("root")!);

const control = document.createElement("div");
control.id = "control";
document.body.append(control);

createRoot(document.getElementById("root")!).render(
  <I18nContext.Provider value={i18nValue("en")}>
    {XSS_CORPUS.map((entry) => (
      <section key={entry.name} data-corpus={entry.name.replace(/\W+/g, "-")}>
        <MarkdownView text={entry.text} />
      </section>
    ))}
  </I18nContext.Provider>,
);
