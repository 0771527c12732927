// The template catalogue (built-in, custom and feed templates, searchable by category) and the template
// tools: save the draft, export and import template files, add, refresh and remove feeds.
import { Download, RefreshCw, Trash2, Upload } from "lucide-react";
import { useMemo, useRef, useState } from "react";
import { useI18n } from "../../i18n/index.ts";
import { EmptyMini, IconButton } from "../panelViews/index.ts";
import { BUILTIN_AUTOMATION_TEMPLATES, localizeBuiltinTemplate } from "./builtinTemplates.ts";
import { localDateTime } from "../panelViews/EventRows.tsx";
import type { AutomationTemplate, TemplateFeed } from "./templateStorage.ts";

/**
 * The category value that means no category filter. It is stored and compared in this fixed form,
 * and only the chip's label is translated, so a change of language does not disturb the selection.
 */
const ALL = "All";

/**
 * Joins the three sources into the one list the catalogue shows. Built-in templates are translated
 * here, before any filtering, so the search and the category chips work on the texts the user
 * sees. Custom and feed templates pass through untouched. The translator's type is taken from
 * localizeBuiltinTemplate's own signature, so it follows that function.
 */
export function catalogueTemplates(
  custom: readonly AutomationTemplate[],
  feeds: readonly TemplateFeed[],
  translate: Parameters<typeof localizeBuiltinTemplate>[1],
): AutomationTemplate[] {
  // The order here is the display order: built-in, custom, then each feed in turn. Nothing is
  // merged, so templates of the same name from two sources both appear.
  return [
    ...BUILTIN_AUTOMATION_TEMPLATES.map((template) => localizeBuiltinTemplate(template, translate)),
    ...custom,
    ...feeds.flatMap((feed) => feed.templates),
  ];
}

/**
 * A template must pass both tests. The category has to match exactly, while the search looks
 * through name, summary, tags and schedule.
 */
export function shownTemplates(templates: readonly AutomationTemplate[], category: string, search: string) {
  // The search is one lower-case substring, not a set of words. An empty search matches
  // everything, because every string includes the empty one. The fields are joined with spaces, so
  // "workspace 0 9" finds the English daily workspace review, whose last tag is followed by its
  // schedule "0 9 * * *". "review risks" does not find it, since those words are not adjacent.
  const needle = search.trim().toLowerCase();
  return templates.filter(
    (template) =>
      (category === ALL || template.category === category) &&
      [template.name, template.summary, template.tags.join(" "), template.schedule]
        .join(" ")
        .toLowerCase()
        .includes(needle),
  );
}

export function TemplateCatalogue({
  templates,
  onChoose,
}: {
  templates: readonly AutomationTemplate[];
  /**
   * Receives the whole template object as listed, so a built-in one arrives with its translated
   * texts.
   */
  onChoose: (template: AutomationTemplate) => void;
}) {
  const { t } = useI18n();
  const [search, setSearch] = useState("");
  const [category, setCategory] = useState(ALL);
  // Recomputed only when the templates array itself is replaced. The set drops repeated
  // categories, and ALL is put in front after sorting so it stays first. The default sort puts
  // capitals before small letters: the untranslated built-in categories run from Autopilot to
  // Workspace, then vesk.
  const categories = useMemo(
    () => [ALL, ...[...new Set(templates.map((template) => template.category))].sort()],
    [templates],
  );
  // Derived on each render from the two filters, so the count in the summary line is the number of
  // matches, not the size of the catalogue.
  const shown = shownTemplates(templates, category, search);
  // Names can repeat across and within sources, so the list key adds the index to source, feed
  // address and name to stay unique.
  return (
    <details className="automation-fold" data-testid="template-catalogue">
      <summary>
        {t("automation.templates.title")} · {t("automation.templates.available", { count: shown.length })}
      </summary>
      <input
        type="search"
        value={search}
        placeholder={t("automation.templates.search")}
        aria-label={t("automation.templates.search")}
        data-testid="template-search"
        onChange={(event) => setSearch(event.target.value)}
      />
      <div className="automation-chips" role="group" aria-label={t("automation.templates.categories")}>
        {categories.map((entry) => (
          <button
            key={entry}
            type="button"
            className={entry === category ? "chip is-active" : "chip"}
            aria-pressed={entry === category}
            onClick={() => setCategory(entry)}
          >
            {entry === ALL ? t("automation.templates.all") : entry}
          </button>
        ))}
      </div>
      {shown.length === 0 ? (
        <EmptyMini text={t("automation.templates.empty")} />
      ) : (
        <ul className="template-list">
          {shown.map((template, index) => (
            <li key={`${template.source}:${template.feedUrl ?? ""}:${template.name}:${index}`}>
              <button
                type="button"
                className="template-card"
                data-testid="template-card"
                onClick={() => onChoose(template)}
              >
                <strong>{template.name}</strong>
                <small>
                  {template.category} · {template.schedule}
                </small>
                <span>{template.summary}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </details>
  );
}

/**
 * This component neither stores nor fetches anything. It collects clicks, a file's text and a feed
 * address, and leaves the work to these callbacks.
 */
export interface TemplateToolsProps {
  /**
   * Needed only to disable the export button when there is nothing custom to export.
   */
  customCount: number;
  feeds: readonly TemplateFeed[];
  onSaveDraft: () => void;
  onExport: () => void;
  /**
   * Gets the file's raw text. No parsing or checking happens here, and the accept filter on the
   * input is only a hint to the file dialog, so the handler must cope with any content.
   */
  onImportFile: (text: string) => void;
  /**
   * Gets the address exactly as typed. Trimming is used only to decide whether the button is
   * enabled.
   */
  onAddFeed: (url: string) => void;
  onRefreshFeed: (url: string) => void;
  onRefreshAll: () => void;
  /**
   * Feeds are refreshed and removed by their address, while the list key uses the feed's id.
   */
  onRemoveFeed: (url: string) => void;
}

export function TemplateTools(props: TemplateToolsProps) {
  const { t, locale } = useI18n();
  const [feedUrl, setFeedUrl] = useState("");
  // Points at the hidden file input, which the visible import button opens by calling click on it.
  const chooser = useRef<HTMLInputElement>(null);
  return (
    <details className="automation-fold" data-testid="template-tools">
      <summary>{t("automation.templates.tools")}</summary>
      <div className="raw-view__buttons">
        <button type="button" data-testid="template-save-draft" onClick={props.onSaveDraft}>
          {t("automation.templates.saveDraft")}
        </button>
        <button
          type="button"
          disabled={props.customCount === 0}
          data-testid="template-export"
          onClick={props.onExport}
        >
          <Download size={12} aria-hidden="true" /> {t("automation.templates.exportCustom")}
        </button>
        <button type="button" data-testid="template-import" onClick={() => chooser.current?.click()}>
          <Upload size={12} aria-hidden="true" /> {t("automation.templates.import")}
        </button>
        <input
          ref={chooser}
          type="file"
          accept="application/json,.json"
          hidden
          data-testid="template-import-file"
          onChange={(event) => {
            // Taken before the asynchronous read, because currentTarget is set only while the
            // event is being dispatched and would be null by the time finally runs.
            const input = event.currentTarget;
            const file = input.files?.[0];
            // A change with an empty selection ends here, with no import.
            if (!file) return;
            // A failed read and an exception thrown by onImportFile both end in the catch, which
            // keeps them from becoming unhandled rejections. Nothing is shown here in either case.
            void file
              .text()
              .then(props.onImportFile)
              .catch(() => undefined)
              .finally(() => {
                // Clearing the value lets the same file be chosen again. A browser fires no change
                // event when the selection stays the same, so a corrected file of the same name
                // could not be imported a second time.
                input.value = "";
              });
          }}
        />
      </div>
      <div className="automation-feed-form">
        <input
          type="url"
          value={feedUrl}
          placeholder="https://"
          aria-label={t("automation.templates.feeds")}
          data-testid="template-feed-url"
          onChange={(event) => setFeedUrl(event.target.value)}
        />
        <button
          type="button"
          disabled={!feedUrl.trim()}
          data-testid="template-add-feed"
          onClick={() => props.onAddFeed(feedUrl)}
        >
          {t("automation.templates.addFeed")}
        </button>
        <button type="button" disabled={props.feeds.length === 0} onClick={props.onRefreshAll}>
          {t("automation.templates.refreshAll")}
        </button>
      </div>
      <ul className="feed-list">
        {props.feeds.map((feed) => (
          <li key={feed.id} className="feed-card" data-testid="feed-card" data-status={feed.status}>
            <div>
              <strong>{feed.name}</strong>
              <small>
                {feed.status} · {t("automation.templates.imported", { count: feed.templates.length })} ·{" "}
                {localDateTime(feed.lastSync, locale)}
              </small>
              <small className="feed-card__url">{feed.url}</small>
              {feed.status === "error" ? <small className="feed-card__error">{feed.message}</small> : null}
            </div>
            <IconButton
              label={t("automation.templates.refreshFeed")}
              onClick={() => props.onRefreshFeed(feed.url)}
            >
              <RefreshCw size={12} aria-hidden="true" />
            </IconButton>
            <IconButton
              label={t("automation.templates.removeFeed")}
              onClick={() => props.onRemoveFeed(feed.url)}
            >
              <Trash2 size={12} aria-hidden="true" />
            </IconButton>
          </li>
        ))}
      </ul>
    </details>
  );
}
