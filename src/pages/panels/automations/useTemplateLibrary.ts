// The editor's custom templates and template feeds: read from page storage at mount, written on every
// change. Feed downloads may overlap; each result is applied to the list as it stands when it arrives, unless
// a newer download of that feed, or its removal, came after the one it answers.
import { useCallback, useEffect, useRef, useState } from "react";
import type { Translator } from "../../i18n/translator.ts";
import { fetchTemplateFeed, type TemplateFeedDownloader } from "./templateFeed.ts";
import {
  failedTemplateFeed,
  mergeImportedTemplates,
  parseTemplateFile,
  pendingTemplateFeed,
  readCustomAutomationTemplates,
  readTemplateFeeds,
  storeCustomAutomationTemplates,
  storeTemplateFeeds,
  templateFileText,
  type AutomationTemplate,
  type TemplateFeed,
} from "./templateStorage.ts";
import type { EditorDraft } from "./automationDraft.ts";

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The feed in front, in place of any feed with its URL. */
const putFirst = (feeds: readonly TemplateFeed[], feed: TemplateFeed) => [
  feed,
  ...feeds.filter((entry) => entry.url !== feed.url),
];

/**
 * Fills the gaps of a draft so that the saved template has a name and a summary: the summary is
 * the command for a shell action and the prompt otherwise, with a translated text when that is
 * empty. The schedule is taken over unchecked.
 */
export function templateFromDraft(draft: EditorDraft, translate: Translator): AutomationTemplate {
  const shell = draft.action === "shell_command";
  return {
    name: draft.name || translate("automation.templates.untitled"),
    schedule: draft.schedule,
    action: draft.action,
    prompt: draft.prompt,
    command: draft.command,
    enabled: draft.enabled,
    category: translate(
      shell ? "automation.templates.category.shell" : "automation.templates.category.agent",
    ),
    summary: shell
      ? draft.command || translate("automation.templates.savedShell")
      : draft.prompt || translate("automation.templates.savedAgent"),
    tags: ["custom"],
    source: "custom",
  };
}

export interface TemplateLibraryOptions {
  configuredFeeds: readonly string[];
  download: TemplateFeedDownloader;
  translate: Translator;
  setStatus: (text: string) => void;
}

/**
 * Keeps each list in a ref and in React state: callbacks read and change the ref, which is current
 * at once, and the state follows to render it. Changes go through updateFeeds and updateCustom, so
 * that ref, state and storage stay in step.
 */
export function useTemplateLibrary({
  configuredFeeds,
  download,
  translate,
  setStatus,
}: TemplateLibraryOptions) {
  const [customTemplates, setCustomTemplates] = useState(() => readCustomAutomationTemplates());
  const [feeds, setFeedsState] = useState(() => readTemplateFeeds());
  // The list as it stands right now, for results that arrive while other downloads are open.
  const feedsRef = useRef(feeds);
  const customRef = useRef(customTemplates);
  // The newest download or removal of each feed, and of the whole list's refresh, by count.
  const feedTurns = useRef(new Map<string, number>());
  const refreshTurn = useRef(0);
  // Taking a turn makes every earlier turn of that URL stale. If an import holds turn 1 and a
  // refresh then takes turn 2, the import's late result fails isFeedTurn and is dropped.
  const takeFeedTurn = (url: string) => {
    const turn = (feedTurns.current.get(url) ?? 0) + 1;
    feedTurns.current.set(url, turn);
    return turn;
  };
  const isFeedTurn = (url: string, turn: number) => feedTurns.current.get(url) === turn;

  // The ref is set before the state because a second result can arrive before React renders again;
  // it must build on this list, not on the one last rendered.
  const updateFeeds = useCallback((update: (feeds: readonly TemplateFeed[]) => TemplateFeed[]) => {
    const next = update(feedsRef.current);
    feedsRef.current = next;
    setFeedsState(next);
    storeTemplateFeeds(next);
  }, []);
  const updateCustom = useCallback((next: AutomationTemplate[]) => {
    customRef.current = next;
    setCustomTemplates(next);
    storeCustomAutomationTemplates(next);
  }, []);

  // Joined into one string so that a new array with the same URLs does not run the effect again.
  const configuredKey = configuredFeeds.join("\n");
  useEffect(() => {
    // No configured feeds gives an empty string, which splits into one empty entry; the filter
    // drops it together with blanks and repeats.
    const missing = configuredKey
      .split("\n")
      .map((url) => url.trim())
      .filter((url, index, all) => url && all.indexOf(url) === index)
      .filter((url) => !feeds.some((feed) => feed.url.trim() === url));
    // Also ends the cycle: adding records changes feeds, which runs the effect again, and that run
    // finds nothing missing and stops.
    if (missing.length === 0) return;
    updateFeeds((current) => [
      ...missing.map((url) =>
        pendingTemplateFeed(url, translate("automation.templates.configuredFeedPending")),
      ),
      ...current,
    ]);
  }, [configuredKey, feeds, translate, updateFeeds]);

  const importTemplateFeed = useCallback(
    async (url: string) => {
      const address = url.trim();
      if (!address) return;
      setStatus(translate("automation.templates.loadingFeed"));
      // Taken before the download starts, so turns follow the order of the requests, not the order
      // of the answers.
      const turn = takeFeedTurn(address);
      try {
        const feed = await fetchTemplateFeed(address, download);
        // A stale result changes neither the list nor the status text, which by then belongs to
        // the newer action.
        if (!isFeedTurn(address, turn)) return;
        updateFeeds((current) => putFirst(current, feed));
        setStatus(
          translate("automation.templates.syncedFeed", { count: feed.templates.length, name: feed.name }),
        );
      } catch (error) {
        // A stale failure is dropped in the same way; otherwise it could overwrite the record of a
        // newer download that succeeded.
        if (!isFeedTurn(address, turn)) return;
        updateFeeds((current) => putFirst(current, failedTemplateFeed(address, errorText(error))));
        setStatus(translate("automation.templates.feedFailed", { message: errorText(error) }));
      }
    },
    [download, setStatus, translate, updateFeeds],
  );

  const refreshTemplateFeeds = useCallback(async () => {
    const targets = feedsRef.current;
    if (targets.length === 0) return;
    setStatus(translate("automation.templates.refreshingFeeds"));
    refreshTurn.current += 1;
    const refresh = refreshTurn.current;
    // Both outcomes are turned into plain values, so Promise.all does not reject and one failing
    // feed does not discard the results of the others.
    const results = await Promise.all(
      targets.map((feed) => {
        const turn = takeFeedTurn(feed.url);
        return fetchTemplateFeed(feed.url, download).then(
          (fetched) => ({ url: feed.url, turn, fetched, error: null }),
          (error: unknown) => ({ url: feed.url, turn, fetched: null, error: errorText(error) }),
        );
      }),
    );
    const now = new Date().toISOString();
    const current = results.filter((result) => isFeedTurn(result.url, result.turn));
    // Applied to the list as it is now, not to the targets from the start: feeds added meanwhile
    // stay, removed ones do not return, and the order is kept.
    updateFeeds((list) =>
      list.map((feed) => {
        const result = current.find((entry) => entry.url === feed.url);
        if (!result) return feed;
        // A failed refresh changes the date, status and message but keeps the templates fetched
        // earlier, unlike a failed import, whose new record has none.
        return result.fetched ?? { ...feed, lastSync: now, status: "error", message: result.error ?? "" };
      }),
    );
    // When refreshes overlap, only the newest reports the totals. The older one has still applied
    // the results whose turns were current.
    if (refresh !== refreshTurn.current) return;
    // Counts the whole list, pending feeds included in the total: with one ok, one failed and one
    // pending feed it reports 1 of 3.
    const ok = feedsRef.current.filter((feed) => feed.status === "ok").length;
    setStatus(translate("automation.templates.refreshedFeeds", { ok, total: feedsRef.current.length }));
  }, [download, setStatus, translate, updateFeeds]);

  const removeTemplateFeed = useCallback(
    (url: string) => {
      // Looked up before the removal, since the status text needs the feed's name.
      const feed = feedsRef.current.find((entry) => entry.url === url);
      // Makes a download that is still open stale, so its result cannot put the removed feed back.
      takeFeedTurn(url);
      updateFeeds((current) => current.filter((entry) => entry.url !== url));
      setStatus(translate("automation.templates.removedFeed", { name: feed?.name ?? url }));
    },
    [setStatus, translate, updateFeeds],
  );

  const saveTemplateFromBuilder = useCallback(
    (draft: EditorDraft) => {
      const template = templateFromDraft(draft, translate);
      // The name alone identifies a saved template here: saving under an existing name replaces
      // that entry and moves it to the front, whatever its schedule or action.
      updateCustom([template, ...customRef.current.filter((entry) => entry.name !== template.name)]);
    },
    [translate, updateCustom],
  );

  /** Merges a template file's valid templates in front; a file without any changes nothing. */
  const importTemplateFile = useCallback(
    (fileText: string) => {
      const imported = parseTemplateFile(fileText);
      if (imported.length === 0) return;
      const merged = mergeImportedTemplates(customRef.current, imported);
      updateCustom(merged.templates);
      setStatus(translate("automation.templates.importedFile", { count: merged.count }));
    },
    [setStatus, translate, updateCustom],
  );

  // Reads the ref, so the callback can stay the same for the life of the component and still
  // export the latest list.
  const exportText = useCallback(() => templateFileText(customRef.current), []);

  return {
    customTemplates,
    feeds,
    importTemplateFeed,
    refreshTemplateFeeds,
    removeTemplateFeed,
    saveTemplateFromBuilder,
    importTemplateFile,
    exportText,
  };
}
