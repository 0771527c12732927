// The home screen's file space: what the assistant can read and what it produced. Three counters that are
// also tabs, the local files as thumbnails or the session artifacts by session, the readable folders
// dialog, and the quick screenshot saved at once and followed by a short spoken note.
import { ChevronDown, ChevronRight, File, FolderLock, X } from "lucide-react";
import { useEffect, useRef, useState, type ReactNode } from "react";
import type { QuillmereBridge } from "../../../shared/channels.ts";
import type { ScreenshotCaptureResult, SystemPermissionSnapshot } from "../../../shared/desktopSurfaces.ts";
import { useI18n } from "../../i18n/index.ts";
import {
  artifactGroupDate,
  computeFileSpaceStats,
  FILE_SPACE_VISIBLE_ENTRIES,
  groupSessionArtifacts,
  imagePreviewOf,
  localFiles,
  openTargetOf,
  typeBadge,
  type FileSpaceEntry,
  type ProjectSession,
  type WorkspaceFileStats,
} from "./fileSpaceModel.ts";
import {
  claimQuickCollectShortcut,
  screenshotCaptureId,
  screenshotFileName,
  buildScreenshotCaptureRequest,
} from "./quickScreenshot.ts";
import { ReadableFoldersDialog } from "./ReadableFoldersDialog.tsx";
import {
  recordVoiceNote,
  VOICE_NOTE_DURATION_MS,
  voiceNoteLanguage,
  voiceNoteRecord,
  voiceNoteRequestId,
  type ScreenshotVoiceInput,
  type VoiceStatusLine,
} from "./voiceNote.ts";
import "./fileSpace.css";

/**
 * Both delays count from the moment the capture has been sent. The feedback card starts to fly
 * after 180 ms and is taken away after 1180 ms, which leaves 1000 ms for the flight. This value
 * has to stay below FEEDBACK_END_MS, or the flying step would find no card left to move.
 */
export const FLY_START_MS = 180;
export const FEEDBACK_END_MS = 1_180;

/**
 * Narrowed to the parts used here and in the folders dialog, so a caller or test can supply just
 * these. The permissions part is not called in this component; it is handed on to the dialog with
 * the rest.
 */
export type FileSpaceBridge = Pick<QuillmereBridge, "fileSystem" | "screenshots" | "backend" | "permissions">;

export interface FileSpaceCardProps {
  files: readonly FileSpaceEntry[];
  /**
   * May be absent. When its root_path is a non-empty string, that path is used instead of rootPath
   * for deciding what an entry opens.
   */
  stats?: WorkspaceFileStats | null;
  rootPath: string;
  loading: boolean;
  readableFolders: readonly string[];
  readableFoldersLoading: boolean;
  onRefreshReadableFolders: () => void;
  onUpdateReadableFolders: (paths: string[]) => void;
  systemPermissions: SystemPermissionSnapshot | null;
  projectSessions: readonly ProjectSession[];
  onRefresh: (workspace?: string, options?: { scope?: string }) => void;
  quickCollectionShortcutEnabled: boolean;
  /**
   * Resolves to true when the capture may go on. False ends the attempt silently, and the retry
   * callback starts a whole new attempt later.
   */
  onRequireSystemPermissions: (context: "quick_collection", retry: () => void) => Promise<boolean>;
  onOpenUrl: (url: string) => Promise<unknown>;
  /**
   * With null the card still renders; opening a local file or taking a screenshot then shows an
   * error text instead.
   */
  bridge: FileSpaceBridge | null;
  /** The web view's language setting, for the spoken note. */
  viewLanguage?: string;
}

/**
 * "files" and "week" share one thumbnail list and differ only in the weekOnly filter, while
 * "projects" shows artifacts grouped by session.
 */
type Tab = "files" | "week" | "projects";

/**
 * State of the small card that confirms a screenshot. The captureId lets a delayed step check that
 * the card still belongs to its own capture before changing it.
 */
interface SaveFeedback {
  captureId: string;
  imageUrl: string;
  fileName: string;
  /**
   * Seconds since the epoch, not milliseconds: a capture at 5_500 ms is stored as 5.5. It is
   * passed to localFiles as heldBackAfter for as long as the card is up.
   */
  capturedAfter: number;
  phase: "saving" | "flying";
  /**
   * Pixels to move from the card's resting place. It is read only in the "flying" phase, so zeros
   * are enough while saving.
   */
  offset: { x: number; y: number };
}

/**
 * The upper bound is applied last, so it wins if the bounds ever cross. With 24 and 58 as bounds,
 * 10 gives 24, 40 stays 40 and 100 gives 58.
 */
const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));
/**
 * Gives an empty string for anything that is not an Error, so callers can use || to fall back to a
 * translated text. An Error with an empty message falls back the same way.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : "");

export function FileSpaceCard(props: FileSpaceCardProps) {
  const { t, locale } = useI18n();
  const [tab, setTab] = useState<Tab>("files");
  const [expanded, setExpanded] = useState(false);
  const [listShown, setListShown] = useState(true);
  const [error, setError] = useState("");
  const [capturing, setCapturing] = useState(false);
  const [voiceLine, setVoiceLine] = useState<VoiceStatusLine | null>(null);
  const [feedback, setFeedback] = useState<SaveFeedback | null>(null);
  const [dialogOpen, setDialogOpen] = useState(false);
  // Holds the closed sessions rather than the open ones, so a session that appears for the first
  // time starts open.
  const [collapsed, setCollapsed] = useState<ReadonlySet<string>>(new Set());
  // Handles of timers that have not fired yet, kept in a ref because changing them must not cause
  // a render.
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  // Turns false on cleanup. Work that resumes after an await or a timer checks it before it
  // touches state.
  const live = useRef(true);
  // The lock against overlapping captures. The capturing state cannot do this job, because a
  // second call before the next render would still read the old value.
  const capturingRef = useRef(false);
  const feedbackElement = useRef<HTMLDivElement>(null);
  const grid = useRef<HTMLDivElement>(null);
  // Refreshed on each render so that timers and long awaits reach the current callbacks and
  // bridge, not those of the render that started them.
  const propsRef = useRef(props);
  propsRef.current = props;

  const clearTimers = () => {
    for (const timer of timers.current) clearTimeout(timer);
    timers.current = [];
  };
  // Runs a step after a delay unless the component has gone by then. The timer leaves the list
  // before its step runs, so clearTimers only ever deals with timers still waiting.
  const later = (run: () => void, ms: number) => {
    const timer = setTimeout(() => {
      timers.current = timers.current.filter((entry) => entry !== timer);
      if (live.current) run();
    }, ms);
    timers.current.push(timer);
    return timer;
  };

  const counters = computeFileSpaceStats(props.files, props.stats ?? null);
  // Also the way back after the list was hidden with the X button: clicking any counter, even the
  // active one, shows the list again in its short form.
  const chooseTab = (next: Tab) => {
    setTab(next);
    setExpanded(false);
    setListShown(true);
  };

  // Opens an entry from either list. openTargetOf decides between refusing, a web address and a
  // local path, and each outcome reports its failure through the one error line, which is emptied
  // first.
  const open = async (entry: FileSpaceEntry) => {
    setError("");
    const root =
      typeof props.stats?.root_path === "string" && props.stats.root_path
        ? props.stats.root_path
        : props.rootPath;
    // The root must be settled before this call, since the target is worked out against it.
    const target = openTargetOf(entry, root);
    if (target.kind === "refused") {
      setError(t("panels.files.outsideWorkspace"));
      return;
    }
    if (target.kind === "url") {
      try {
        await props.onOpenUrl(target.url);
      } catch {
        // The reason for the failure is dropped here; the user gets one fixed text.
        setError(t("autoDiscovery.openUrl.failed"));
      }
      return;
    }
    try {
      // openPath reports a failure by resolving with a text, so a truthy answer is an error and an
      // empty one means success. Without a bridge the translated failure text takes the place of
      // that answer and goes through the same check.
      const answer = props.bridge
        ? await props.bridge.fileSystem.openPath(target.path)
        : t("shell.markdown.openPathFailed");
      if (answer) setError(String(answer));
    } catch (failure) {
      setError(messageOf(failure) || t("shell.markdown.openPathFailed"));
    }
  };

  // Records the spoken note for a screenshot that has already been sent, then sends the result
  // under the same captureId. A failed recording still produces a record, with status "error", so
  // an update follows the earlier "recording" one in either case.
  const sendVoiceNote = async (captureId: string, requestId: string, startedAt: Date, language: string) => {
    // Read once, so recording and sending use the same bridge even if the prop changes in between.
    const bridge = propsRef.current.bridge;
    if (!bridge) return;
    let record: ScreenshotVoiceInput;
    try {
      record = await recordVoiceNote(
        { backend: bridge.backend, t, onStatusLine: (line) => live.current && setVoiceLine(line) },
        { durationMs: VOICE_NOTE_DURATION_MS, startedAt, language, requestId },
      );
    } catch (failure) {
      // The error text falls back to String(failure) for thrown values that are not Errors: a
      // thrown "busy" gives an empty message first and then "busy".
      record = voiceNoteRecord({
        language,
        requestId,
        status: "error",
        startedAt,
        endedAt: new Date(),
        error: messageOf(failure) || String(failure),
      });
    }
    try {
      bridge.backend.send({
        type: "local_screenshot_voice_update",
        payload: { capture_id: captureId, voice_input: record },
      });
    } catch (failure) {
      // Only logged, because the screenshot went out separately and does not depend on the note.
      console.warn("[file space] the voice note could not be sent:", failure);
    }
  };

  // Runs one capture from start to end: lock, permissions, region choice, feedback card, sending,
  // then the two delayed card steps and the voice note. Both the button and the shortcut come
  // through here.
  const quickScreenshot = async (): Promise<void> => {
    // A call during a running capture is dropped, not queued.
    if (capturingRef.current) return;
    const current = propsRef.current;
    const bridge = current.bridge;
    if (!bridge?.screenshots) {
      setError(t("files.card.error.captureScreenshot"));
      return;
    }
    // Set before the first await, so a second call made while permissions are being asked is
    // turned away too. Every way out below passes through the finally block that clears it.
    capturingRef.current = true;
    try {
      // The lock is still held during this wait, so the retry callback only has an effect once
      // this attempt has finished.
      if (!(await current.onRequireSystemPermissions("quick_collection", () => void quickScreenshot())))
        return;
      // The permission question may take long enough for the card to be unmounted meanwhile.
      if (!live.current) return;
      setError("");
      setCapturing(true);
      let capture: ScreenshotCaptureResult | null;
      try {
        capture = await bridge.screenshots.captureRegion();
      } catch (failure) {
        // The card of an earlier capture can still be up, since the lock is released before its
        // timers have run. It is removed together with those timers so that it does not stand
        // beside the error.
        clearTimers();
        setFeedback(null);
        setError(messageOf(failure) || t("files.card.error.captureScreenshot"));
        return;
      }
      // A null capture ends the attempt without a message, unlike a thrown failure.
      if (!capture || !live.current) return;
      // One moment serves the capture id, the request id, the file name and the start of the note,
      // so they all agree.
      const now = new Date();
      const captureId = screenshotCaptureId(now);
      const requestId = voiceNoteRequestId(now.getTime());
      const fileName = screenshotFileName(now);
      const language = voiceNoteLanguage(current.viewLanguage ?? globalThis.navigator?.language);
      // Travels with the screenshot to announce a note that is still being recorded; sendVoiceNote
      // later sends the outcome with the same requestId.
      const voiceInput = voiceNoteRecord({ language, requestId, status: "recording", startedAt: now });
      // The flight ends at the list, so the thumbnails have to be on screen; with the list hidden,
      // the grid ref would be empty.
      setTab("files");
      setListShown(true);
      // Drops the delayed steps of an earlier capture before the new card replaces its card. The
      // new capture schedules its own refresh below.
      clearTimers();
      // Shown before sending, at rest. It has to be rendered before the first timer fires, because
      // that step measures its position.
      setFeedback({
        captureId,
        imageUrl: capture.croppedDataUrl,
        fileName,
        capturedAfter: now.getTime() / 1000,
        phase: "saving",
        offset: { x: 0, y: 0 },
      });
      try {
        bridge.backend.send(buildScreenshotCaptureRequest(capture, captureId, fileName, now, voiceInput));
      } catch (failure) {
        // A send that throws takes the card down again and returns before any voice note is
        // started.
        clearTimers();
        setFeedback(null);
        setError(messageOf(failure) || t("files.card.error.captureScreenshot"));
        return;
      }
      later(() => {
        const from = feedbackElement.current?.getBoundingClientRect();
        const to = grid.current?.getBoundingClientRect();
        // Moves the card's centre to a point near the left edge of the list. With a list at left
        // 100 and width 400, a quarter is 100, limited to 58, so the target is x 158; a card
        // centred at 400 then moves by -242. If either element is missing, the card simply flies
        // up 180 px.
        const offset =
          from && to
            ? {
                x: to.left + clamp(to.width * 0.25, 24, 58) - (from.left + from.width / 2),
                y: to.top + clamp(to.height * 0.5, 18, 34) - (from.top + from.height / 2),
              }
            : { x: 0, y: -180 };
        // Leaves the state alone if the card is gone or belongs to another capture.
        setFeedback((previous) =>
          previous && previous.captureId === captureId ? { ...previous, phase: "flying", offset } : previous,
        );
      }, FLY_START_MS);
      // Asks for fresh local attachments and removes the card in the same step, which also sets
      // heldBackAfter back to null for the file list.
      later(() => {
        propsRef.current.onRefresh(undefined, { scope: "local_attachments" });
        setFeedback((previous) => (previous && previous.captureId === captureId ? null : previous));
      }, FEEDBACK_END_MS);
      // Not awaited on purpose of the lock: the capture ends here and another can begin while the
      // note is still being recorded.
      void sendVoiceNote(captureId, requestId, now, language);
    } catch (failure) {
      // Reached by failures outside the inner blocks, such as a permission check that rejects.
      clearTimers();
      setFeedback(null);
      setError(messageOf(failure) || t("files.card.error.captureScreenshot"));
    } finally {
      capturingRef.current = false;
      if (live.current) setCapturing(false);
    }
  };
  // Lets the shortcut subscription, which is renewed only when the bridge changes, call the
  // function of the latest render.
  const quickScreenshotRef = useRef(quickScreenshot);
  quickScreenshotRef.current = quickScreenshot;

  // Claims the shortcut and listens for it while the card is mounted. A new bridge runs the
  // cleanup first and then subscribes again.
  useEffect(() => {
    // Needed because the cleanup sets it to false, and the effect can run again on the same
    // component.
    live.current = true;
    const screenshots = props.bridge?.screenshots;
    const release = claimQuickCollectShortcut();
    // Without a screenshots bridge an empty function stands in, so the cleanup can call it
    // unconditionally.
    const unsubscribe =
      screenshots?.onQuickCollectShortcut(() => void quickScreenshotRef.current()) ?? (() => undefined);
    return () => {
      live.current = false;
      release();
      unsubscribe();
      for (const timer of timers.current) clearTimeout(timer);
      timers.current = [];
    };
  }, [props.bridge]);

  const shownFiles = localFiles(props.files, {
    weekOnly: tab === "week",
    heldBackAfter: feedback ? feedback.capturedAfter : null,
  });
  const groups = groupSessionArtifacts(props.files, props.projectSessions, counters.projects);
  const listLength = tab === "projects" ? groups.length : shownFiles.length;
  // Counts what lies beyond the short view and never drops below 0. It ignores expanded, so the
  // toggle stays available to fold the list again.
  const hidden = Math.max(0, listLength - FILE_SPACE_VISIBLE_ENTRIES);

  // The number comes from computeFileSpaceStats, not from the length of the list below, so the two
  // need not match.
  const counterButton = (id: Tab, value: ReactNode, label: string) => (
    <button
      type="button"
      className={tab === id ? "file-space__counter is-active" : "file-space__counter"}
      aria-pressed={tab === id}
      data-testid={`file-space-counter-${id}`}
      onClick={() => chooseTab(id)}
    >
      <strong>{value}</strong>
      <small>{label.toUpperCase()}</small>
    </button>
  );

  let list: ReactNode;
  if (tab === "projects") {
    list =
      groups.length === 0 ? (
        <p className="file-space__empty">{t("files.card.emptyProjects")}</p>
      ) : (
        (expanded ? groups : groups.slice(0, FILE_SPACE_VISIBLE_ENTRIES)).map((group) => {
          const isCollapsed = collapsed.has(group.sessionId);
          // An empty date is filtered out along with its separator, so three files without a date
          // read "3" and not "3 · ".
          const meta = [String(group.files.length), artifactGroupDate(group, locale)]
            .filter(Boolean)
            .join(" · ");
          return (
            <div className="file-space__group" key={group.sessionId} data-testid="file-space-group">
              <button
                type="button"
                className="file-space__group-head"
                aria-expanded={!isCollapsed}
                onClick={() =>
                  setCollapsed((previous) => {
                    // A copy is needed: React compares state by identity and would skip the render
                    // if the same Set were changed and returned.
                    const next = new Set(previous);
                    if (next.has(group.sessionId)) next.delete(group.sessionId);
                    else next.add(group.sessionId);
                    return next;
                  })
                }
              >
                {isCollapsed ? (
                  <ChevronRight size={12} aria-hidden="true" />
                ) : (
                  <ChevronDown size={12} aria-hidden="true" />
                )}
                <span className="file-space__badge">PRJ</span>
                <span className="file-space__group-title">{group.title}</span>
                <small>{meta}</small>
              </button>
              {isCollapsed
                ? null
                : group.files.map((entry, index) => (
                    <button
                      type="button"
                      key={`${String(entry.path)}-${index}`}
                      className="file-space__row"
                      title={String(entry.url || entry.absolute_path || entry.path || "")}
                      onClick={() => void open(entry)}
                    >
                      <span className="file-space__badge">{typeBadge(entry)}</span>
                      <span>{String(entry.name || entry.path || "")}</span>
                    </button>
                  ))}
            </div>
          );
        })
      );
  } else if (shownFiles.length === 0) {
    // Placeholders appear only when there is nothing to show, so a refresh over existing files
    // leaves the thumbnails in place.
    list = props.loading ? (
      Array.from({ length: FILE_SPACE_VISIBLE_ENTRIES }, (_, index) => (
        <div className="file-space__placeholder" key={index} aria-hidden="true" />
      ))
    ) : (
      <p className="file-space__empty">{t("files.card.emptyWorkspace")}</p>
    );
  } else {
    // The index is part of each key because two entries may carry the same path.
    list = (expanded ? shownFiles : shownFiles.slice(0, FILE_SPACE_VISIBLE_ENTRIES)).map((entry, index) => {
      const preview = imagePreviewOf(entry);
      return (
        <button
          type="button"
          key={`${String(entry.path)}-${index}`}
          className="file-space__thumb"
          title={String(entry.path ?? "")}
          data-testid="file-space-entry"
          data-path={String(entry.path ?? "")}
          onClick={() => void open(entry)}
        >
          {preview ? (
            <img src={preview} alt="" />
          ) : (
            <span className="file-space__icon">
              <File size={16} aria-hidden="true" />
              <span className="file-space__badge">{typeBadge(entry)}</span>
            </span>
          )}
          <span className="file-space__name">{String(entry.name || entry.path || "")}</span>
        </button>
      );
    });
  }

  const sectionTitle =
    tab === "projects"
      ? t("files.card.section.projects")
      : tab === "week"
        ? t("files.card.section.thisWeek")
        : t("files.card.section.allFiles");
  // Builds one button of the bottom row. The tooltip is disabledTitle while disabled, otherwise
  // title, otherwise the label; a disabled button without a disabledTitle falls through to the
  // other two.
  const action = (options: {
    icon: ReactNode;
    label: string;
    hint: string;
    title?: string;
    disabledTitle?: string;
    disabled?: boolean;
    testId: string;
    onClick?: () => void;
  }) => (
    <button
      type="button"
      className="file-space__action"
      disabled={options.disabled}
      title={(options.disabled && options.disabledTitle) || options.title || options.label}
      data-testid={options.testId}
      onClick={options.onClick}
    >
      <span className="file-space__action-icon" aria-hidden="true">
        {options.icon}
      </span>
      <span>{options.label}</span>
      <kbd>{options.hint}</kbd>
    </button>
  );

  return (
    <section
      className="file-space"
      data-testid="file-space-card"
      aria-label={t("autoDiscovery.fileSpace.title")}
    >
      <h3 className="file-space__title">{t("autoDiscovery.fileSpace.title").toUpperCase()}</h3>
      <div className="file-space__counters" role="group" aria-label={t("files.card.statsLabel")}>
        {counterButton("files", counters.total, t("files.card.stats.total"))}
        {counterButton("week", `+${counters.week}`, t("files.card.stats.week"))}
        {counterButton("projects", counters.projects, t("files.card.stats.projects"))}
      </div>
      {listShown ? (
        <div className="file-space__list-area">
          <header className="file-space__list-head">
            <span>{sectionTitle.toUpperCase()}</span>
            <button
              type="button"
              className="icon-button"
              title={tab === "projects" ? t("files.card.hideProjects") : t("files.card.hideFiles")}
              aria-label={tab === "projects" ? t("files.card.hideProjects") : t("files.card.hideFiles")}
              onClick={() => {
                // Folds the list as well, so it comes back in its short form. Errors stay visible
                // while it is hidden, through the second branch below.
                setExpanded(false);
                setListShown(false);
              }}
            >
              <X size={12} aria-hidden="true" />
            </button>
          </header>
          {error ? (
            <p className="file-space__error" role="alert" data-testid="file-space-error">
              {error}
            </p>
          ) : null}
          <div
            className={tab === "projects" ? "file-space__groups" : "file-space__grid"}
            ref={grid}
            data-testid="file-space-list"
          >
            {list}
          </div>
          {hidden > 0 ? (
            <button type="button" className="file-space__more" onClick={() => setExpanded((value) => !value)}>
              {expanded ? t("common.actions.showLess") : t("common.units.more", { count: hidden })}
            </button>
          ) : null}
        </div>
      ) : error ? (
        <p className="file-space__error" role="alert" data-testid="file-space-error">
          {error}
        </p>
      ) : null}
      {feedback ? (
        <div
          ref={feedbackElement}
          className={`file-space__feedback is-${feedback.phase}`}
          data-testid="file-space-feedback"
          data-phase={feedback.phase}
          style={
            feedback.phase === "flying"
              ? { transform: `translate(${feedback.offset.x}px, ${feedback.offset.y}px) scale(0.3)` }
              : undefined
          }
        >
          <img src={feedback.imageUrl} alt="" />
          <div>
            <strong>{feedback.fileName}</strong>
            <small>{t("files.card.savingToMemory")}</small>
          </div>
        </div>
      ) : null}
      <div className="file-space__actions">
        {action({
          icon: <FolderLock size={12} />,
          label: t("files.card.action.readableFolders"),
          hint: "^⇧U",
          title: t("files.card.manageReadableFolders"),
          testId: "file-space-readable-folders",
          onClick: () => setDialogOpen(true),
        })}
        {action({
          icon: "☲",
          label: t("files.card.action.omniHistory"),
          hint: "^⇧H",
          disabled: true,
          disabledTitle: t("common.actions.comingSoon"),
          testId: "file-space-history",
        })}
        {action({
          icon: "⌖",
          label: capturing ? t("files.card.action.selectRegion") : t("files.card.action.quickCollection"),
          hint: props.quickCollectionShortcutEnabled ? "⇧L+⇧R" : t("files.card.action.authorizeShortcut"),
          disabled: capturing,
          testId: "file-space-quick-screenshot",
          onClick: () => void quickScreenshot(),
        })}
      </div>
      {voiceLine ? (
        <div className="file-space__voice" data-testid="file-space-voice" role="status">
          <strong>
            {voiceLine.secondsLeft !== null
              ? t("files.card.voiceInputCountdown", { seconds: voiceLine.secondsLeft })
              : voiceLine.error
                ? t("files.card.voiceInput")
                : voiceLine.message || t("files.card.voiceInput")}
          </strong>
          {voiceLine.error ? <small className="file-space__error">{voiceLine.error}</small> : null}
          {voiceLine.transcript ? <p>{voiceLine.transcript}</p> : null}
        </div>
      ) : null}
      {dialogOpen ? (
        <ReadableFoldersDialog
          readableFolders={props.readableFolders}
          readableFoldersLoading={props.readableFoldersLoading}
          systemPermissions={props.systemPermissions}
          onRefreshReadableFolders={props.onRefreshReadableFolders}
          onUpdateReadableFolders={props.onUpdateReadableFolders}
          onClose={() => setDialogOpen(false)}
          bridge={props.bridge}
        />
      ) : null}
    </section>
  );
}
