// The workspace folder, the source-topic run and the user's recent files, the workspace's internal
// folders left out. The folder opens in the system file browser through the bridge.
import { FileText, FolderOpen } from "lucide-react";
import { useI18n } from "../../i18n/index.ts";
import { getShellBridge } from "../../services/bridge/shellBridge.ts";
import { UtilityPanelShell } from "../UtilityPanelShell.tsx";
import "../utilityPanels.css";
import {
  compactFolderPath,
  fileName,
  fileTypeWord,
  recentUserFiles,
  sourceHealthLines,
  sourceTopicRunStatusText,
} from "./filesPanelRules.ts";

/**
 * `files` and `sourceTopicStatus` arrive unchecked. The functions from `filesPanelRules.ts` do the
 * narrowing, so new uses of either should go through them and not read members directly.
 */
export interface FilesUtilityPanelProps {
  files: readonly unknown[];
  /**
   * `total_files` is unknown as well: the panel shows it only after checking that it is a finite
   * number.
   */
  stats: { total_files?: unknown; [field: string]: unknown } | null;
  rootPath: string;
  loading: boolean;
  onClose(): void;
  onRefresh(rootPath: string): void;
  onOpenAdvanced(): void;
  sourceTopicStatus: unknown;
}

/**
 * Awaiting inside the `try` catches an exception and a rejected promise alike, so the button can
 * discard the result with `void`. Without a bridge the optional chain yields undefined and the
 * click does nothing, with no warning.
 */
async function openFolder(path: string): Promise<void> {
  try {
    await getShellBridge()?.fileSystem.openPath(path);
  } catch (error) {
    console.warn("[files] the folder did not open in the file browser:", error);
  }
}

export function FilesUtilityPanel(props: FilesUtilityPanelProps) {
  const { t } = useI18n();
  // Already filtered, sorted and cut to `RECENT_FILES_SHOWN`, so its length is the number of rows
  // and not of all visible files. With 20 visible files and a total of 50, the line above the list
  // receives visible 8 and indexed 50.
  const recent = recentUserFiles(props.files);
  // A path of spaces counts as no folder: the "none" text is shown and the open button is
  // disabled. Opening uses this trimmed path, while refresh passes on `rootPath` as it came.
  const root = props.rootPath.trim();
  // Undefined when there are no stats, in which case the text falls back to the count of rows
  // alone. A total of 0 is a finite number and still selects the text with both figures.
  const indexed = props.stats?.total_files;
  // Empty when there is nothing to report, and then no lines are drawn. Each line's text also
  // serves as its React key, so the texts have to differ from one another.
  const health = sourceHealthLines(props.sourceTopicStatus, t);
  return (
    <UtilityPanelShell
      icon={<FolderOpen size={18} />}
      title={t("files.title")}
      subtitle={t("files.subtitle")}
      analyticsSurface="utility_files"
      onClose={props.onClose}
    >
      <section className="utility-section" data-testid="files-current-folder">
        <div className="utility-section__head">
          <strong>{t("files.currentFolder.title")}</strong>
          {root ? (
            <small className="utility-path" title={root} data-testid="files-root">
              {compactFolderPath(root)}
            </small>
          ) : (
            <small data-testid="files-root">{t("files.currentFolder.none")}</small>
          )}
        </div>
        <div className="utility-row__controls">
          <button
            type="button"
            className="utility-button utility-button--small"
            data-analytics-id="utility_files_refresh"
            disabled={props.loading}
            onClick={() => props.onRefresh(props.rootPath)}
          >
            {t(props.loading ? "common.actions.refreshing" : "common.actions.refresh")}
          </button>
          <button
            type="button"
            className="utility-button utility-button--small"
            data-analytics-id="utility_files_open_folder"
            disabled={!root}
            onClick={() => void openFolder(root)}
          >
            {t("files.actions.openFolder")}
          </button>
          <button
            type="button"
            className="utility-button utility-button--small"
            data-analytics-id="utility_files_open_advanced"
            onClick={props.onOpenAdvanced}
          >
            {t("files.actions.showSystemFiles")}
          </button>
        </div>
      </section>
      <section className="utility-section" data-testid="files-source-topics">
        <div className="utility-section__head">
          <strong>{t("files.sourceTopics.title")}</strong>
          <small>{sourceTopicRunStatusText(props.sourceTopicStatus, t)}</small>
          {health.map((line) => (
            <small key={line}>{line}</small>
          ))}
        </div>
      </section>
      <section className="utility-section" data-testid="files-recent">
        <div className="utility-section__head">
          <strong>{t("files.recent.title")}</strong>
          <small>
            {typeof indexed === "number" && Number.isFinite(indexed)
              ? t("files.stats.visibleIndexed", { visible: recent.length, indexed })
              : t("files.stats.visible", { count: recent.length })}
          </small>
        </div>
        {recent.length === 0 ? (
          <p className="utility-empty">{t("files.recent.empty")}</p>
        ) : (
          <ul className="utility-files">
            {recent.map((entry) => {
              // The full path goes into the tooltip and `data-path`, while the row shows its last
              // three segments: `a/b/c/plan.md` appears as `.../b/c/plan.md`. The key puts the
              // source in front of the path, because the list is not deduplicated and two sources
              // may report the same path. An entry without a text source is keyed as `workspace`.
              const path = String(entry.path ?? "");
              return (
                <li
                  key={`${typeof entry.source === "string" ? entry.source : "workspace"}:${path}`}
                  className="utility-file"
                  data-path={path}
                >
                  <FileText size={14} aria-hidden="true" />
                  <span className="utility-row__text">
                    <span>{fileName(entry)}</span>
                    <small title={path}>{compactFolderPath(path)}</small>
                  </span>
                  <span className="utility-badge">{fileTypeWord(entry, t)}</span>
                </li>
              );
            })}
          </ul>
        )}
      </section>
    </UtilityPanelShell>
  );
}
