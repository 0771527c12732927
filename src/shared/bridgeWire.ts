// Frames of the bridge transport between a page's bridge script and the host, one JSON object per message.
import { isPlainObject } from "./isPlainObject.ts";

/** Dispatched on the page's window when its host has said it restarts (the page's connection ends then). */
export const HOST_RESTARTING_EVENT = "quillmere:host-restarting";

export const BRIDGE_SOCKET_PATH = "/__qm/bridge";
export const BRIDGE_SCRIPT_PATH = "/__qm/bridge.js";
export const WINDOW_LAUNCH_PATH = "/__qm/launch";
/** A frame larger than this is refused with an error answer; the connection stays up. */
export const MAX_BRIDGE_FRAME_BYTES = 16 * 1024 * 1024;

export type PageWindowEvent = "dom-ready" | "load" | "visibility" | "focus" | "blur" | "resize";

/**
 * A menu shortcut as a page's key events show it: the key (lower case) or the physical key code, and the exact
 * modifiers held.
 */
export interface AcceleratorChord {
  key: string;
  code?: string;
  shift: boolean;
  ctrl: boolean;
  alt: boolean;
  meta: boolean;
}

export interface InstalledAccelerator {
  id: number;
  chord: AcceleratorChord;
}

export type PageToHostFrame =
  | { k: "hello"; url: string; visible: boolean; focused: boolean }
  | { k: "invoke"; id: number; ch: string; args: unknown[] }
  | { k: "send"; ch: string; args: unknown[] }
  | { k: "win"; ev: PageWindowEvent; visible?: boolean; url?: string }
  | { k: "dialog-result"; id: number; response: number }
  /**
   * The folder chooser asks for the folders inside a path. `seq` counts the chooser's requests, so that an
   * answer to an older one never replaces the state of a newer one.
   */
  | { k: "folder-list"; id: number; path: string; hidden: boolean; seq?: number }
  /** The folder chooser's answer: a path, or null when the user cancelled. */
  | { k: "folder-result"; id: number; path: string | null; seq?: number }
  | { k: "accelerator"; id: number }
  /** The answer to a heartbeat, given on the page's main thread. */
  | { k: "pong"; n: number };

export interface DialogFrameOptions {
  type?: string;
  title?: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
}

/** The most folder names one listing of the folder chooser carries. */
export const FOLDER_LISTING_LIMIT = 2000;

/** The texts and start of the browser host's folder chooser; every text is the host's, set as text. */
export interface FolderChooserOptions {
  startPath: string;
  labels: {
    title: string;
    path: string;
    go: string;
    up: string;
    showHidden: string;
    empty: string;
    truncated: string;
    choose: string;
    cancel: string;
    /** Why a typed or listed path cannot be used. */
    blankPath: string;
    relativePath: string;
    notAFolder: string;
    noFolder: string;
    unreadable: string;
  };
}

export type FolderListing =
  | { ok: true; path: string; parent: string | null; folders: string[]; truncated: boolean }
  | { ok: false; path: string; error: string };

export type HostToPageFrame =
  | { k: "result"; id: number; ok: true; value: unknown }
  | { k: "result"; id: number; ok: false; error: string }
  | { k: "event"; ch: string; args: unknown[] }
  | { k: "dialog"; id: number; options: DialogFrameOptions }
  | { k: "folder-chooser"; id: number; options: FolderChooserOptions }
  /** A listing or a refusal; `seq` is that of the request it answers. */
  | { k: "folder-listing"; id: number; listing: FolderListing; seq?: number }
  /** The host took the chooser's answer; the chooser goes. */
  | { k: "folder-chooser-close"; id: number }
  | { k: "win-cmd"; cmd: "focus" | "close" | "reload" | "restarting"; opensWindow?: boolean }
  | { k: "accelerators"; list: InstalledAccelerator[] }
  /** A heartbeat: the bridge script answers each with a pong. */
  | { k: "ping"; n: number }
  | { k: "error"; error: string };

/** Checks the shape of a frame from a page; null when it is not one the host accepts. */
/** The request count a folder chooser frame carries, when it is a whole number. */
const sequenceOf = (frame: Record<string, unknown>): { seq?: number } =>
  Number.isSafeInteger(frame.seq) ? { seq: frame.seq as number } : {};

export function parsePageFrame(value: unknown): PageToHostFrame | null {
  if (!isPlainObject(value)) return null;
  const frame = value;
  switch (frame.k) {
    case "hello":
      return typeof frame.url === "string"
        ? { k: "hello", url: frame.url, visible: frame.visible !== false, focused: frame.focused === true }
        : null;
    case "invoke":
      return Number.isSafeInteger(frame.id) && typeof frame.ch === "string" && Array.isArray(frame.args)
        ? { k: "invoke", id: frame.id as number, ch: frame.ch, args: frame.args }
        : null;
    case "send":
      return typeof frame.ch === "string" && Array.isArray(frame.args)
        ? { k: "send", ch: frame.ch, args: frame.args }
        : null;
    case "win":
      return typeof frame.ev === "string" &&
        ["dom-ready", "load", "visibility", "focus", "blur", "resize"].includes(frame.ev)
        ? {
            k: "win",
            ev: frame.ev as PageWindowEvent,
            visible: typeof frame.visible === "boolean" ? frame.visible : undefined,
            url: typeof frame.url === "string" ? frame.url : undefined,
          }
        : null;
    case "dialog-result":
      return Number.isSafeInteger(frame.id) && Number.isSafeInteger(frame.response)
        ? { k: "dialog-result", id: frame.id as number, response: frame.response as number }
        : null;
    case "folder-list":
      return Number.isSafeInteger(frame.id) && typeof frame.path === "string"
        ? {
            k: "folder-list",
            id: frame.id as number,
            path: frame.path,
            hidden: frame.hidden === true,
            ...sequenceOf(frame),
          }
        : null;
    case "folder-result":
      return Number.isSafeInteger(frame.id) && (typeof frame.path === "string" || frame.path === null)
        ? {
            k: "folder-result",
            id: frame.id as number,
            path: frame.path as string | null,
            ...sequenceOf(frame),
          }
        : null;
    case "accelerator":
      return Number.isSafeInteger(frame.id) ? { k: "accelerator", id: frame.id as number } : null;
    case "pong":
      return Number.isSafeInteger(frame.n) ? { k: "pong", n: frame.n as number } : null;
    default:
      return null;
  }
}
