// The automation panel: overview, builder, timeline and bulk tabs over the shell's automation store. It
// sends fire-and-forget requests and refreshes the store after each; what changed shows with the next
// snapshot. Custom templates and feeds live in page storage.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { BackendRequest } from "../../../shared/backendProtocol.ts";
import { useI18n, type MessageKey } from "../../i18n/index.ts";
import { PanelBlock } from "../panelViews/index.ts";
import {
  automationEventsOf,
  automationRecordsOf,
  bulkRequests,
  draftFromAutomation,
  draftRequest,
  validationOf,
  type AutomationRecord,
  type BulkOperation,
  type EditorDraft,
} from "./automationDraft.ts";
import { EventRows } from "../panelViews/EventRows.tsx";
import type { AutomationActions } from "./automationRows.tsx";
import { BUILTIN_AUTOMATION_TEMPLATES, localizeBuiltinTemplate } from "./builtinTemplates.ts";
import { BuilderTab, type DraftAction } from "./BuilderTab.tsx";
import { BulkTab } from "./BulkTab.tsx";
import { OverviewTab } from "./OverviewTab.tsx";
import { catalogueTemplates, TemplateCatalogue, TemplateTools } from "./TemplateCatalogue.tsx";
import type { TemplateFeedDownloader } from "./templateFeed.ts";
import {
  TEMPLATE_FILE_NAME,
  templateFeedName,
  toTemplateDraft,
  type AutomationTemplate,
} from "./templateStorage.ts";
import { useTemplateLibrary } from "./useTemplateLibrary.ts";
import "../panelViews/rawViews.css";
import "./automations.css";

/** Bulk operations send all their requests at once and refresh once, this much later. */
export const BULK_REFRESH_DELAY_MS = 250;
/**
 * Row limit handed to the event list on the timeline tab.
 */
export const TIMELINE_EVENTS = 20;

/**
 * The order here is the order of the tab buttons. The Tab type is derived from this list and the
 * labels are a full record over it, so a new entry does not compile until it has a label; it also
 * needs its own branch in the render below.
 */
const TABS = ["overview", "builder", "timeline", "bulk"] as const;
type Tab = (typeof TABS)[number];
const TAB_LABELS: Record<Tab, MessageKey> = {
  overview: "automation.tabs.overview",
  builder: "automation.tabs.builder",
  timeline: "automation.tabs.timeline",
  bulk: "automation.tabs.bulk",
};

/**
 * The records, events and validation arrive untyped and are turned into typed values inside the
 * panel. The callbacks report nothing back: a request's effect becomes visible only when new props
 * arrive.
 */
export interface AutomationPanelProps {
  config: { automationTemplateFeeds?: readonly string[] };
  automations: readonly unknown[];
  events: readonly unknown[];
  validation: unknown;
  schedulerRunning: boolean;
  onRefresh: () => void;
  onSend: (request: BackendRequest) => void;
  downloadFeed: TemplateFeedDownloader;
  /**
   * Must answer synchronously, since the request is sent or dropped in the same click. Left out,
   * the browser's own dialog is used.
   */
  confirm?: (message: string) => boolean;
  /** Saves a generated file under a name. */
  saveFile?: (name: string, text: string, mediaType: string) => void;
}

/**
 * Offers the text as a download by clicking a link that is never added to the page.
 */
function saveFileInBrowser(name: string, text: string, mediaType: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: mediaType }));
  const link = document.createElement("a");
  link.href = url;
  link.download = name;
  link.click();
  // The object URL is released in a later task so that the click can still use it; without the
  // release the blob would stay in memory as long as the page does.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

/**
 * Looks up window.confirm when called and calls it on window, so a replacement put there later is
 * respected.
 */
const confirmInWindow = (message: string) => window.confirm(message);

/**
 * The draft, the status line and the template library are held here rather than in the tabs,
 * because a tab is unmounted when another is chosen. A half-written draft therefore survives a
 * look at the timeline.
 */
export function AutomationPanel(props: AutomationPanelProps) {
  const { t } = useI18n();
  const { onSend, onRefresh, confirm = confirmInWindow, saveFile = saveFileInBrowser } = props;
  const automations = useMemo(() => automationRecordsOf(props.automations), [props.automations]);
  const events = useMemo(() => automationEventsOf(props.events), [props.events]);
  const validation = useMemo(() => validationOf(props.validation), [props.validation]);
  // Builds a draft from the first built-in template in the current language. The catalogue fields
  // are added beside the template's draft fields, and the tags are copied so the draft has an
  // array of its own.
  const firstDraft = useCallback((): EditorDraft => {
    const template = localizeBuiltinTemplate(BUILTIN_AUTOMATION_TEMPLATES[0]!, t);
    const { category, summary, tags, source } = template;
    return { ...toTemplateDraft(template), category, summary, tags: [...tags], source };
  }, [t]);
  const [tab, setTab] = useState<Tab>("overview");
  // Passed as a function, so React calls it for the first render only. A later change of language
  // leaves the draft in progress alone, while New calls it again and gets the current language.
  const [draft, setDraft] = useState<EditorDraft>(firstDraft);
  const [status, setStatus] = useState("");
  const library = useTemplateLibrary({
    configuredFeeds: props.config.automationTemplateFeeds ?? [],
    download: props.downloadFeed,
    translate: t,
    setStatus,
  });

  // Kept in a ref because the timer must outlast renders without causing one.
  const pendingRefresh = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Unmounting drops a refresh that is still waiting, so onRefresh is not called for a panel that
  // is gone.
  useEffect(
    () => () => {
      if (pendingRefresh.current) clearTimeout(pendingRefresh.current);
    },
    [],
  );
  // The request goes out before the refresh is asked for. Validation passes false, since it
  // changes no stored automation.
  const send = (request: BackendRequest, refresh = true) => {
    onSend(request);
    if (refresh) onRefresh();
  };

  // Replaces the whole draft instead of merging, so nothing of the previous one, such as its feed
  // address, carries over.
  const openDraft = (next: EditorDraft) => {
    setDraft(next);
    setTab("builder");
  };
  // Only a template from a feed leaves its address on the draft. That address is what later makes
  // a shell command ask for confirmation.
  const chooseTemplate = (template: AutomationTemplate) =>
    openDraft({
      ...toTemplateDraft(template),
      ...(template.source === "feed" && template.feedUrl ? { feedUrl: template.feedUrl } : {}),
    });

  /**
   * A shell command that came with a feed template is run, created or saved only after the user has seen it
   * and the feed it was downloaded from.
   */
  const feedCommandConfirmed = () =>
    draft.action !== "shell_command" ||
    !draft.feedUrl ||
    confirm(
      t("automation.confirm.feedShellCommand", {
        host: templateFeedName(draft.feedUrl),
        command: draft.command,
      }),
    );

  // Validate goes first and returns early, so it neither asks nor refreshes. The other three pass
  // the confirmation and map to their request: save becomes automation_update, test becomes
  // automation_test, and create becomes automation_create.
  const onDraftAction = (action: DraftAction) => {
    if (action === "validate") return send(draftRequest("automation_validate", draft), false);
    // Checked at each press against the draft as it now stands. Edits are merged into the draft
    // and keep the feed address, so an edited command still asks and the message shows the edited
    // text; switching to an agent prompt stops the question.
    if (!feedCommandConfirmed()) return;
    const type =
      action === "save" ? "automation_update" : action === "test" ? "automation_test" : "automation_create";
    send(draftRequest(type, draft));
  };

  // One set of row actions shared by the overview and bulk tabs. Editing only fills the builder
  // and sends nothing; the others send one request and refresh at once.
  const actions: AutomationActions = {
    onRun: (automation) => send({ type: "automation_run", value: automation.id }),
    onEdit: (automation, suffix) => openDraft(draftFromAutomation(automation, suffix)),
    // Sends the wanted state rather than "flip it", taken from the record on screen. Two quick
    // clicks before new props arrive therefore send the same value twice instead of cancelling
    // out.
    onToggle: (automation: AutomationRecord) =>
      send({ type: "automation_toggle", value: automation.id, payload: { enabled: !automation.enabled } }),
    onDelete: (automation: AutomationRecord) => send({ type: "automation_delete", value: automation.id }),
  };

  const runBulkAutomationAction = (operation: BulkOperation) => {
    const { requests } = bulkRequests(operation, automations);
    // With nothing to send it stops here, leaving a refresh that is already waiting untouched.
    if (requests.length === 0) return;
    // Calls onSend directly, because send would refresh after every single request.
    for (const request of requests) onSend(request);
    // A second bulk operation restarts the wait, so both share one refresh: clicks at 0 and 100 ms
    // refresh once at 350 ms.
    if (pendingRefresh.current) clearTimeout(pendingRefresh.current);
    pendingRefresh.current = setTimeout(() => {
      pendingRefresh.current = null;
      onRefresh();
    }, BULK_REFRESH_DELAY_MS);
  };

  // Derived on each render from the library and the language, so a feed that arrives or a template
  // that is saved appears without separate state.
  const templates = catalogueTemplates(library.customTemplates, library.feeds, t);

  return (
    <div className="automation-panel raw-view" data-testid="automation-panel">
      <div className="automation-tabs" role="tablist" aria-label={t("automation.viewsLabel")}>
        {TABS.map((entry) => (
          <button
            key={entry}
            type="button"
            role="tab"
            aria-selected={entry === tab}
            className={entry === tab ? "automation-tab is-active" : "automation-tab"}
            data-testid={`automation-tab-${entry}`}
            onClick={() => setTab(entry)}
          >
            {t(TAB_LABELS[entry])}
          </button>
        ))}
      </div>
      {status ? (
        <p className="automation-status" role="status" data-testid="automation-status">
          {status}
        </p>
      ) : null}
      {tab === "overview" ? (
        <OverviewTab
          automations={automations}
          events={events}
          schedulerRunning={props.schedulerRunning}
          actions={actions}
          onScheduler={(start) =>
            send({ type: start ? "automation_scheduler_start" : "automation_scheduler_stop" })
          }
          onNew={() => openDraft(firstDraft())}
          onShowBulk={() => setTab("bulk")}
        />
      ) : null}
      {tab === "builder" ? (
        <BuilderTab
          draft={draft}
          validation={validation}
          onDraftChange={(fields) => setDraft((current) => ({ ...current, ...fields }))}
          onAction={onDraftAction}
          catalogue={<TemplateCatalogue templates={templates} onChoose={chooseTemplate} />}
          tools={
            <TemplateTools
              customCount={library.customTemplates.length}
              feeds={library.feeds}
              onSaveDraft={() => library.saveTemplateFromBuilder(draft)}
              onExport={() => saveFile(TEMPLATE_FILE_NAME, library.exportText(), "application/json")}
              onImportFile={library.importTemplateFile}
              onAddFeed={(url) => void library.importTemplateFeed(url)}
              onRefreshFeed={(url) => void library.importTemplateFeed(url)}
              onRefreshAll={() => void library.refreshTemplateFeeds()}
              onRemoveFeed={library.removeTemplateFeed}
            />
          }
        />
      ) : null}
      {tab === "timeline" ? (
        <PanelBlock title={t("automation.timeline.title")}>
          <EventRows
            events={events}
            limit={TIMELINE_EVENTS}
            emptyText={t("automation.empty.noActivity")}
            testId="automation-timeline"
          />
        </PanelBlock>
      ) : null}
      {tab === "bulk" ? (
        <BulkTab automations={automations} actions={actions} onBulk={runBulkAutomationAction} />
      ) : null}
    </div>
  );
}
