// The files view: the workspace index folder by folder, opening and revealing its files, and the
// runtime's slash commands. It holds only the current folder and the last error.
import { ArrowUp, File, Folder, FolderSearch, RefreshCw } from "lucide-react";
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { QuillmereBridge } from "../../../shared/channels.ts";
import { useI18n } from "../../i18n/index.ts";
import { formatBytes } from "../../scenes/attachments/promptAttachments.ts";
import { shortenLocation } from "../../scenes/browser/browserPaneContext.ts";
import { filesInFolder, parentPath, resolveRelativePath } from "../../services/workspacePaths.ts";
import { EmptyMini, PanelBlock } from "../panelViews/index.ts";
import type { WorkspaceFileEntry } from "../../records/rightDrawerTypes.ts";
import { textOrEmpty } from "../../services/eventValues.ts";

/**
 * Counted per folder, after the filter: a folder of 121 entries draws 120 rows and a note giving
 * 121.
 */
export const FILES_VIEW_ROW_LIMIT = 120;
/**
 * Caps the chips alone; the number beside the heading stays the full count, so 30 commands give 24
 * chips and the number 30.
 */
export const FILES_VIEW_COMMAND_LIMIT = 24;

export interface FilesPanelProps {
  /**
   * A flat list with paths relative to rootPath, such as notes/plan.md; folders are entries of
   * their own.
   */
  files: readonly WorkspaceFileEntry[];
  commands: readonly string[];
  rootPath: string;
  /**
   * Its value means nothing by itself; a change sends the view back to the root and asks for the
   * index again.
   */
  resetKey: number;
  onRefresh: (path?: string) => void;
  /**
   * Without it, opening a file shows a failure text and revealing one inside the root does
   * nothing.
   */
  fileSystem?: Pick<QuillmereBridge["fileSystem"], "openPath" | "revealPath"> | null;
}

/**
 * Turns /notes/ into notes so the folder state has one form; slashes inside the path stay.
 */
const trimSlashes = (path: string) => path.replace(/^\/+|\/+$/g, "");
const isFolder = (entry: WorkspaceFileEntry) => entry.kind === "directory";

/**
 * A numeric string is accepted as well; text such as "x" becomes NaN and, like a negative size,
 * leaves the cell blank.
 */
function sizeText(value: unknown): string {
  const size = typeof value === "number" ? value : Number(value);
  return Number.isFinite(size) && size >= 0 ? formatBytes(size) : "";
}

export function FilesPanel({ files, commands, rootPath, resetKey, onRefresh, fileSystem }: FilesPanelProps) {
  const { t } = useI18n();
  const [folder, setFolder] = useState("");
  const [error, setError] = useState("");
  const list = useRef<HTMLDivElement>(null);
  // The latest callback sits in a ref so the effect below can call it without depending on it. A
  // parent passing a new function on each render would otherwise reset the folder and ask for the
  // index every time.
  const refresh = useRef(onRefresh);
  refresh.current = onRefresh;

  useEffect(() => {
    setFolder("");
    setError("");
    refresh.current(rootPath);
  }, [resetKey, rootPath]);

  // The direct children of the folder, folders included: at the root notes is listed,
  // notes/plan.md is not.
  const visible = useMemo(() => filesInFolder(files, folder), [files, folder]);
  const folders = visible.filter(isFolder).length;
  // Runs before the browser paints, so a new folder does not flash at the old scroll position. A
  // refresh that leaves the entry count unchanged keeps the place.
  useLayoutEffect(() => {
    if (list.current) list.current.scrollTop = 0;
  }, [folder, resetKey, visible.length]);

  // Joins the entry to the root, /w and README.md giving /w/README.md. A path that climbs out,
  // such as ../passwd, gives null and sets the error, and the host is not called.
  const locate = (entry: WorkspaceFileEntry) => {
    const located = resolveRelativePath(rootPath, textOrEmpty(entry.path));
    if (located === null) setError(t("panels.files.outsideWorkspace"));
    return located;
  };
  // Entering a folder only changes the filter and calls no host; a file path goes through locate
  // first.
  const open = async (entry: WorkspaceFileEntry) => {
    setError("");
    if (isFolder(entry)) {
      setFolder(trimSlashes(textOrEmpty(entry.path)));
      return;
    }
    const path = locate(entry);
    if (!path) return;
    try {
      // An empty answer means the file was opened; other text is the host's reason and is shown as
      // the error.
      const answer = fileSystem ? await fileSystem.openPath(path) : t("shell.markdown.openPathFailed");
      if (answer) setError(String(answer));
    } catch (failure) {
      setError(failure instanceof Error && failure.message ? failure.message : String(failure));
    }
  };
  const reveal = (entry: WorkspaceFileEntry) => {
    const path = locate(entry);
    if (!path || !fileSystem) return;
    void Promise.resolve(fileSystem.revealPath(path)).catch((failure: unknown) =>
      setError(failure instanceof Error && failure.message ? failure.message : String(failure)),
    );
  };
  // The summary counts the whole folder, not just the drawn rows. An empty index and an empty
  // folder in a filled index get different texts.
  return (
    <div className="drawer-view files-view" data-testid="files-view">
      <PanelBlock title={t("panels.files.workspaceFiles")}>
        <div className="drawer-row">
          <span className="drawer-row__main" data-testid="files-summary">
            {files.length > 0
              ? t("panels.files.fileFolderCount", { files: visible.length - folders, folders })
              : t("panels.files.noIndexed")}
          </span>
          <button type="button" className="drawer-button" onClick={() => onRefresh()}>
            <RefreshCw size={12} aria-hidden="true" />
            {t("common.actions.refresh")}
          </button>
        </div>
        <div className="files-view__path">
          <button
            type="button"
            className="drawer-button"
            title={t("panels.files.openParent")}
            data-testid="files-up"
            onClick={() => {
              setError("");
              // The parent of notes is "", the root; from there Up has nowhere to go and refreshes
              // the index instead.
              if (folder) setFolder(parentPath(folder));
              else onRefresh();
            }}
          >
            <ArrowUp size={12} aria-hidden="true" />
            {t("panels.files.up")}
          </button>
          <span className="files-view__folder" title={folder} data-testid="files-folder">
            {folder ? shortenLocation(folder) : t("panels.files.workspaceRoot")}
          </span>
        </div>
        {error ? (
          <p className="drawer-error" role="alert" data-testid="files-error">
            {error}
          </p>
        ) : null}
        <div className="files-view__list" ref={list} data-testid="files-list">
          {visible.slice(0, FILES_VIEW_ROW_LIMIT).map((entry, index) => {
            // The index in the row key keeps keys distinct should a path occur twice.
            const path = textOrEmpty(entry.path);
            const folderRow = isFolder(entry);
            return (
              // The row's open control and its reveal button sit side by side: a control inside another
              // is one a screen reader cannot reach.
              <div
                key={`${path}-${index}`}
                className="files-view__row"
                data-testid="files-row"
                data-path={path}
              >
                <button
                  type="button"
                  className="files-view__open"
                  title={t(folderRow ? "panels.files.openFolderTitle" : "panels.files.openFileTitle", {
                    path,
                  })}
                  onClick={() => void open(entry)}
                >
                  {folderRow ? (
                    <Folder size={14} aria-hidden="true" />
                  ) : (
                    <File size={14} aria-hidden="true" />
                  )}
                  <span className="files-view__name">{textOrEmpty(entry.name) || shortenLocation(path)}</span>
                  <small>{folderRow ? t("panels.files.folder") : sizeText(entry.size)}</small>
                </button>
                <button
                  type="button"
                  className="icon-button"
                  title={t("panels.files.revealFinder")}
                  aria-label={t("panels.files.revealFinder")}
                  onClick={() => reveal(entry)}
                >
                  <FolderSearch size={12} aria-hidden="true" />
                </button>
              </div>
            );
          })}
        </div>
        {visible.length === 0 && files.length > 0 ? (
          <EmptyMini text={t("panels.files.noDirectFiles")} />
        ) : null}
        {visible.length > FILES_VIEW_ROW_LIMIT ? (
          <EmptyMini text={t("panels.files.showingOf", { count: visible.length })} />
        ) : null}
      </PanelBlock>
      <PanelBlock title={t("panels.tabs.sources.title")}>
        <div className="drawer-row">
          <span className="drawer-row__main">{t("panels.files.slashCommands")}</span>
          <small>{commands.length}</small>
        </div>
        <div className="drawer-chips">
          {commands.slice(0, FILES_VIEW_COMMAND_LIMIT).map((command) => (
            <span className="drawer-chip" key={command}>
              {command}
            </span>
          ))}
        </div>
      </PanelBlock>
    </div>
  );
}
