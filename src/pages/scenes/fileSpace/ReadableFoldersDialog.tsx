// The readable folders dialog: the saved folders with their remove buttons, adding folders through the
// system folder chooser merged so that no folder sits beside one of its parents, the question before a
// chosen parent replaces saved sub-folders, and on macOS the Full Disk Access prompt before the chooser.
import { FolderPlus, ShieldAlert, Trash2, X } from "lucide-react";
import { useEffect, useId, useRef, useState } from "react";
import type { QuillmereBridge } from "../../../shared/channels.ts";
import type { SystemPermissionSnapshot } from "../../../shared/desktopSurfaces.ts";
import { useI18n } from "../../i18n/index.ts";
import { useEscapeKey } from "../../services/viewPieces/useEscapeKey.ts";
import { IconButton } from "../../services/viewPieces/viewPieces.tsx";
import {
  countPhrase,
  GUIDE_DISMISS_MS,
  mergeReadableFolders,
  normalizeFolderPath,
  readableFolderNotice,
  readFullDiskAccessGuide,
  shouldShowFullDiskAccessGuide,
  writeFullDiskAccessGuide,
  confirmFullDiskAccessGuide,
  type ReadableFolderMerge,
} from "./readableFolders.ts";

export interface ReadableFoldersDialogProps {
  readableFolders: readonly string[];
  readableFoldersLoading: boolean;
  systemPermissions: SystemPermissionSnapshot | null;
  onRefreshReadableFolders: () => void;
  onUpdateReadableFolders: (paths: string[]) => void;
  onClose: () => void;
  /**
   * Null leaves the list readable, but adding folders ends in the chooser error text.
   */
  bridge: Pick<QuillmereBridge, "fileSystem" | "permissions"> | null;
  /**
   * Leaving it out and passing null differ: undefined means the browser's localStorage, null means
   * no storage at all.
   */
  storage?: Pick<Storage, "getItem" | "setItem"> | null;
  /**
   * The clock in epoch milliseconds, Date.now unless given.
   */
  now?: () => number;
}

/**
 * Accepts a thrown string as well as an Error; anything else gives an empty text, which callers
 * replace with a translated one.
 */
const messageOf = (error: unknown) =>
  error instanceof Error ? error.message : typeof error === "string" ? error : "";

export function ReadableFoldersDialog(props: ReadableFoldersDialogProps) {
  const { t } = useI18n();
  const titleId = useId();
  const storage = props.storage === undefined ? safeLocalStorage() : props.storage;
  const now = props.now ?? Date.now;
  const [error, setError] = useState("");
  const [notice, setNotice] = useState("");
  const [prompt, setPrompt] = useState(false);
  const [pending, setPending] = useState<ReadableFolderMerge | null>(null);
  // Mirrors the prompt state for the unmount cleanup, whose closure dates from the first render
  // and would otherwise see the prompt as closed.
  const promptShown = useRef(false);
  promptShown.current = prompt;
  const bridgeRef = useRef(props.bridge);
  bridgeRef.current = props.bridge;
  const refresh = useRef(props.onRefreshReadableFolders);
  refresh.current = props.onRefreshReadableFolders;

  // Starting from a resolved promise sends both a synchronous throw and a rejection of closeGuide
  // to the same catch. A failure is only logged, so it never blocks the action that closes the
  // prompt.
  const closeNativeGuide = () => {
    const permissions = bridgeRef.current?.permissions;
    if (!permissions) return;
    void Promise.resolve()
      .then(() => permissions.closeGuide())
      .catch((failure: unknown) =>
        console.warn("[readable folders] the permission guide did not close:", failure),
      );
  };

  // The empty dependency list asks for the saved folders once per opening. The refs give the
  // effect the current callbacks without making it run again.
  useEffect(() => {
    refresh.current();
    // Leaving while the prompt shows also closes the native guide it may have opened.
    return () => {
      if (promptShown.current) closeNativeGuide();
    };
  }, []);

  const saved = props.readableFolders;
  // Saves a merge and tells the user about it. The comparison is by position, so the same folders
  // in another order count as a change; an identical list is not sent again, but the notice still
  // appears.
  const apply = (merge: ReadableFolderMerge) => {
    const same =
      merge.nextPaths.length === saved.length &&
      merge.nextPaths.every((path, index) => path === saved[index]);
    if (!same) props.onUpdateReadableFolders(merge.nextPaths);
    setNotice(readableFolderNotice(merge, t));
  };

  // Opens the system chooser and merges the answer into the saved folders. Old messages are
  // cleared first, so whatever shows afterwards belongs to this attempt.
  const chooseFolders = async () => {
    setError("");
    setNotice("");
    try {
      const fileSystem = bridgeRef.current?.fileSystem;
      // Thrown into the catch below, so a missing bridge is reported like any failed chooser.
      if (!fileSystem) throw new Error(t("files.card.error.selectFolders"));
      const chosen = await fileSystem.selectDirectories();
      // Nothing chosen changes nothing, and a replacement question already on screen stays there.
      if (!chosen || chosen.length === 0) return;
      const merge = mergeReadableFolders(saved, chosen);
      if (merge.requiresConfirmation) {
        // The merge is only kept here. Saving waits for the replace button, and the keep button
        // discards it.
        setPending(merge);
        return;
      }
      // A new choice that needs no question also removes an older one, whose merge would be out of
      // date after this save.
      setPending(null);
      apply(merge);
    } catch (failure) {
      setError(messageOf(failure) || t("files.card.error.selectFolders"));
    }
  };

  // Starts adding folders, with the Full Disk Access prompt put in front of the chooser when the
  // guide check calls for it.
  const add = async () => {
    let snapshot = props.systemPermissions;
    if (!snapshot) {
      try {
        // Asked only when the parent has no snapshot yet. A failure counts as no snapshot, so it
        // does not stop the user from adding folders.
        snapshot = (await bridgeRef.current?.permissions.getStatus({})) ?? null;
      } catch {
        snapshot = null;
      }
    }
    const state = readFullDiskAccessGuide(storage);
    if (shouldShowFullDiskAccessGuide(snapshot, state, now())) {
      // Recorded before the prompt appears, so it counts as shown however it is left. The chooser
      // is not opened here; the prompt's own buttons lead on to it.
      writeFullDiskAccessGuide(storage, { status: "shown", lastShownAt: now() });
      setPrompt(true);
      return;
    }
    await chooseFolders();
  };

  // Records the step before trying to open the settings, so the stored state says
  // "settings_opened" even if that fails. An earlier lastShownAt is carried over because the write
  // passes a complete new state. The prompt stays open so the user can confirm on return.
  const openSettings = async () => {
    const state = readFullDiskAccessGuide(storage);
    writeFullDiskAccessGuide(storage, {
      status: "settings_opened",
      ...(state.lastShownAt !== undefined ? { lastShownAt: state.lastShownAt } : {}),
      settingsOpenedAt: now(),
    });
    try {
      await bridgeRef.current?.permissions.openSettings("full_disk_access");
    } catch (failure) {
      // The detail is appended after a space only when there is one, so the translated text never
      // ends in a stray blank.
      const detail = messageOf(failure);
      setError(
        `${t("settings.readableFolders.fullDiskAccess.error.openSettings")}${detail ? ` ${detail}` : ""}`,
      );
    }
  };
  // The prompt's X passes false and just closes it; the continue button passes true and goes on to
  // the chooser. Both put the prompt off equally: at time 1_000 the stored dismissedUntil is
  // 604_801_000.
  const dismissPrompt = (thenChoose: boolean) => {
    closeNativeGuide();
    writeFullDiskAccessGuide(storage, { status: "dismissed", dismissedUntil: now() + GUIDE_DISMISS_MS });
    setPrompt(false);
    if (thenChoose) void chooseFolders();
  };
  // The new state is derived from the stored one, so it is read before it is overwritten. The
  // user's word is taken here; the permission is not queried again before the chooser opens.
  const confirmPrompt = () => {
    closeNativeGuide();
    writeFullDiskAccessGuide(storage, confirmFullDiskAccessGuide(readFullDiskAccessGuide(storage), now()));
    setPrompt(false);
    void chooseFolders();
  };
  // Shared by the Escape key, the header button and a press on the backdrop, so all of them treat
  // an open prompt alike.
  const close = () => {
    if (prompt) closeNativeGuide();
    props.onClose();
  };

  useEscapeKey(close);
  const loading = props.readableFoldersLoading;
  return (
    <div
      className="modal-scrim"
      data-testid="readable-folders-dialog"
      onMouseDown={(event) => {
        // Presses inside the card bubble up to here with another target; only one on the backdrop
        // itself closes the dialog.
        if (event.target === event.currentTarget) close();
      }}
    >
      <div className="modal-card readable-folders" role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <header className="modal-card__header">
          <div className="readable-folders__heading">
            <h2 id={titleId}>{t("settings.readableFolders.title")}</h2>
            <p>{t("settings.readableFolders.saved", { count: saved.length })}</p>
          </div>
          <IconButton
            label={t("settings.readableFolders.close")}
            testId="readable-folders-close"
            onClick={close}
          >
            <X size={14} aria-hidden="true" />
          </IconButton>
        </header>
        {error ? (
          <p className="drawer-error" role="alert" data-testid="readable-folders-error">
            {error}
          </p>
        ) : null}
        {notice ? (
          <p className="readable-folders__notice" role="status" data-testid="readable-folders-notice">
            {notice}
          </p>
        ) : null}
        {prompt ? (
          <div className="readable-folders__prompt" data-testid="full-disk-access-prompt">
            <div className="readable-folders__prompt-head">
              <ShieldAlert size={14} aria-hidden="true" />
              <strong>{t("settings.readableFolders.fullDiskAccess.title")}</strong>
              <IconButton
                label={t("settings.readableFolders.fullDiskAccess.dismiss")}
                onClick={() => dismissPrompt(false)}
              >
                <X size={12} aria-hidden="true" />
              </IconButton>
            </div>
            <p>{t("settings.readableFolders.fullDiskAccess.detail")}</p>
            <ul>
              <li>{t("settings.readableFolders.fullDiskAccess.scope")}</li>
              <li>{t("settings.readableFolders.fullDiskAccess.manual")}</li>
            </ul>
            <div className="modal-card__actions">
              <button type="button" className="is-primary" onClick={() => void openSettings()}>
                {t("settings.readableFolders.fullDiskAccess.openSettings")}
              </button>
              <button type="button" onClick={() => dismissPrompt(true)}>
                {t("settings.readableFolders.fullDiskAccess.continue")}
              </button>
              <button type="button" onClick={confirmPrompt}>
                {t("settings.readableFolders.fullDiskAccess.confirm")}
              </button>
            </div>
          </div>
        ) : null}
        {pending ? (
          <div className="readable-folders__warning" role="alert" data-testid="readable-folders-nested">
            <strong>{t("settings.readableFolders.replaceNested.title")}</strong>
            <p>
              {t("settings.readableFolders.replaceNested.detail", {
                count: countPhrase(t, "savedFolder", pending.containedExistingPaths.length),
              })}
            </p>
            <ul>
              {pending.containedExistingPaths.map((pair) => (
                <li
                  key={`${pair.coveredBy}>${pair.path}`}
                  title={t("settings.readableFolders.containsTitle", {
                    parent: pair.coveredBy,
                    child: pair.path,
                  })}
                >
                  {t("settings.readableFolders.replaceItem", { parent: pair.coveredBy, child: pair.path })}
                </li>
              ))}
            </ul>
            <div className="modal-card__actions">
              <button type="button" disabled={loading} onClick={() => setPending(null)}>
                {t("settings.readableFolders.keepExisting")}
              </button>
              <button
                type="button"
                className="is-primary"
                disabled={loading}
                data-testid="readable-folders-replace"
                onClick={() => {
                  // Uses the merge worked out when the folders were chosen, so what is saved is
                  // exactly what the question listed.
                  apply(pending);
                  setPending(null);
                }}
              >
                {t("settings.readableFolders.replaceNested.action")}
              </button>
            </div>
          </div>
        ) : null}
        <ul className="readable-folders__list" aria-label={t("settings.readableFolders.listLabel")}>
          {saved.length === 0 ? (
            <li className="readable-folders__empty">
              {loading ? t("settings.readableFolders.loading") : t("settings.readableFolders.empty")}
            </li>
          ) : (
            saved.map((path) => (
              <li key={path} title={path} data-testid="readable-folder">
                <span>{normalizeFolderPath(path)}</span>
                <button
                  type="button"
                  className="icon-button"
                  disabled={loading}
                  title={t("settings.readableFolders.remove", { path })}
                  aria-label={t("settings.readableFolders.remove", { path })}
                  onClick={() => {
                    // A waiting merge was computed from a list that still held this folder;
                    // confirming it after the removal would save an outdated result.
                    setPending(null);
                    setNotice("");
                    // Compares the stored path, not the normalized one shown in the row, and drops
                    // every entry equal to it.
                    props.onUpdateReadableFolders(saved.filter((entry) => entry !== path));
                  }}
                >
                  <Trash2 size={12} aria-hidden="true" />
                </button>
              </li>
            ))
          )}
        </ul>
        <footer className="modal-card__actions">
          <button
            type="button"
            className="is-primary"
            data-testid="readable-folders-add"
            onClick={() => void add()}
          >
            <FolderPlus size={12} aria-hidden="true" />
            {t("settings.readableFolders.add")}
          </button>
        </footer>
      </div>
    </div>
  );
}

/**
 * Merely reading localStorage can throw when the browser blocks storage, so the access itself sits
 * inside the try. Null stands for no storage, the same as an explicit null in the props.
 */
function safeLocalStorage(): Pick<Storage, "getItem" | "setItem"> | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}
