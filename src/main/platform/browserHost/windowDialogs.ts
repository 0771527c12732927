// The round trips of the dialogs a window's page draws: message boxes and the folder chooser. The host asks
// with a frame and the page answers with the button or the folder; a window that closes first answers each
// open one as cancelled. Only a chooser this window opened is answered, and only with folder names.
import type {
  DialogFrameOptions,
  FolderChooserOptions,
  HostToPageFrame,
} from "../../../shared/bridgeWire.ts";
import { checkFolderPath, listFolders } from "./folderListing.ts";

/** What the dialogs need of their window. */
export interface DialogsOwner {
  isDestroyed(): boolean;
  sendFrame(frame: HostToPageFrame): void;
  once(event: "closed", listener: () => void): unknown;
}

export class WindowDialogs {
  private nextDialogId = 1;
  private dialogs = new Map<number, (response: number) => void>();
  private folderChoosers = new Map<
    number,
    { resolve: (path: string | null) => void; labels: FolderChooserOptions["labels"] }
  >();

  constructor(private readonly window: DialogsOwner) {}

  /** The folder chooser drawn in this window's page: the chosen folder, or null when cancelled. */
  showFolderChooser(options: FolderChooserOptions): Promise<string | null> {
    if (this.window.isDestroyed()) return Promise.resolve(null);
    const id = this.nextDialogId++;
    return new Promise((resolve) => {
      this.folderChoosers.set(id, { resolve, labels: options.labels });
      this.window.sendFrame({ k: "folder-chooser", id, options });
      this.window.once("closed", () => {
        if (this.folderChoosers.delete(id)) resolve(null);
      });
    });
  }

  showDialog(options: DialogFrameOptions): Promise<number> {
    if (this.window.isDestroyed()) return Promise.resolve(options.cancelId);
    const id = this.nextDialogId++;
    return new Promise((resolve) => {
      this.dialogs.set(id, resolve);
      this.window.sendFrame({ k: "dialog", id, options });
      this.window.once("closed", () => {
        if (this.dialogs.delete(id)) resolve(options.cancelId);
      });
    });
  }

  dialogResult(frame: { id: number; response: number }): void {
    const resolve = this.dialogs.get(frame.id);
    this.dialogs.delete(frame.id);
    resolve?.(frame.response);
  }

  folderList(frame: { id: number; path: string; hidden: boolean; seq?: number }): void {
    const chooser = this.folderChoosers.get(frame.id);
    if (chooser)
      this.window.sendFrame({
        k: "folder-listing",
        id: frame.id,
        listing: listFolders(frame.path, frame.hidden, chooser.labels),
        ...(frame.seq === undefined ? {} : { seq: frame.seq }),
      });
  }

  folderResult(frame: { id: number; path: string | null; seq?: number }): void {
    const chooser = this.folderChoosers.get(frame.id);
    if (!chooser) return;
    if (frame.path === null) {
      this.folderChoosers.delete(frame.id);
      chooser.resolve(null);
      return;
    }
    const checked = checkFolderPath(frame.path);
    if (!checked.ok) {
      this.window.sendFrame({
        k: "folder-listing",
        id: frame.id,
        listing: { ok: false, path: frame.path, error: chooser.labels[checked.problem] },
        ...(frame.seq === undefined ? {} : { seq: frame.seq }),
      });
      return;
    }
    this.folderChoosers.delete(frame.id);
    this.window.sendFrame({ k: "folder-chooser-close", id: frame.id });
    chooser.resolve(checked.path);
  }
}
