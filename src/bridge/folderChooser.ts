// The browser host's folder chooser, drawn by the bridge in its own shadow root like the message box. It
// shows only what the host lists (folder names inside one folder) and answers a path or null. Every text
// is set as text, never as markup.
import type { FolderChooserOptions, FolderListing } from "../shared/bridgeWire.ts";

const STYLE = `
  dialog { background: #1d1a26; color: #f1eefb; border: 1px solid #3a3550; border-radius: 12px; padding: 18px 20px;
    width: min(520px, calc(100vw - 48px)); font: 14px/1.45 system-ui, sans-serif; box-shadow: 0 18px 48px rgba(0,0,0,.5); }
  dialog::backdrop { background: rgba(6, 5, 10, .55); }
  h2 { font-size: 15px; margin: 0 0 10px; }
  form { display: flex; gap: 6px; margin: 0 0 8px; }
  label.path { flex: 1; display: flex; flex-direction: column; gap: 4px; font-size: 12px; color: #cfc9e6; }
  input[type=text] { font: inherit; padding: 5px 8px; border-radius: 8px; border: 1px solid #4a4466; background: #15121e; color: inherit; }
  ul { list-style: none; margin: 0; padding: 4px; height: 260px; overflow: auto; border: 1px solid #3a3550; border-radius: 8px; }
  li button { width: 100%; text-align: left; border: 0; background: transparent; padding: 4px 8px; border-radius: 6px; }
  li button:hover, li button:focus-visible { background: #2a2638; outline: none; }
  .note { margin: 6px 0 0; font-size: 12px; color: #cfc9e6; min-height: 1.2em; }
  .note.error { color: #ff9a9a; }
  .row { display: flex; gap: 8px; justify-content: space-between; align-items: center; margin-top: 12px; }
  .buttons { display: flex; gap: 8px; }
  button { font: inherit; padding: 5px 12px; border-radius: 8px; border: 1px solid #4a4466; background: #2a2638; color: inherit; cursor: pointer; }
  button.default { background: #6d5cf0; border-color: #6d5cf0; color: #fff; }
`;

export interface FolderChooserLink {
  /** Asks the host for the folders inside a path; `seq` counts the chooser's requests. */
  list(path: string, hidden: boolean, seq: number): void;
  /** Gives the host the chosen path, or null when cancelled. */
  answer(path: string | null, seq: number): void;
}

export interface FolderChooserHandle {
  /**
   * A listing (or a refusal) the host sent for the request `seq`. An answer to an older request than the
   * newest one comes too late and is dropped: the newer state stays.
   */
  show(listing: FolderListing, seq?: number): void;
  /** The host accepted the answer: the chooser goes. */
  close(): void;
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (text !== undefined) node.textContent = text;
  return node;
}

export function showBridgeFolderChooser(
  options: FolderChooserOptions,
  link: FolderChooserLink,
): FolderChooserHandle {
  const { labels } = options;
  const host = document.createElement("quillmere-folder-chooser");
  const root = host.attachShadow({ mode: "open" });
  const style = element("style", STYLE);
  const dialog = element("dialog");
  dialog.setAttribute("aria-label", labels.title);
  dialog.setAttribute("data-quillmere-folder-chooser", "");
  const heading = element("h2", labels.title);

  const form = element("form");
  const pathLabel = element("label");
  pathLabel.className = "path";
  pathLabel.append(element("span", labels.path));
  const pathInput = element("input");
  pathInput.type = "text";
  pathInput.name = "path";
  pathInput.value = options.startPath;
  pathInput.spellcheck = false;
  pathLabel.append(pathInput);
  const go = element("button", labels.go);
  go.type = "submit";
  go.style.alignSelf = "flex-end";
  const up = element("button", labels.up);
  up.type = "button";
  up.style.alignSelf = "flex-end";
  form.append(pathLabel, go, up);

  const list = element("ul");
  list.setAttribute("role", "list");
  const note = element("p");
  note.className = "note";
  note.setAttribute("role", "status");

  const hiddenLabel = element("label");
  const hidden = element("input");
  hidden.type = "checkbox";
  hiddenLabel.append(hidden, document.createTextNode(` ${labels.showHidden}`));
  const cancel = element("button", labels.cancel);
  cancel.type = "button";
  const choose = element("button", labels.choose);
  choose.type = "button";
  choose.className = "default";
  const buttons = element("div");
  buttons.className = "buttons";
  buttons.append(cancel, choose);
  const row = element("div");
  row.className = "row";
  row.append(hiddenLabel, buttons);

  let current = options.startPath;
  let parent: string | null = null;
  let closed = false;
  let latest = 0;
  const ask = (path: string) => link.list(path, hidden.checked, ++latest);
  const close = () => {
    if (closed) return;
    closed = true;
    dialog.close();
    host.remove();
  };

  form.addEventListener("submit", (event) => {
    event.preventDefault();
    ask(pathInput.value);
  });
  up.addEventListener("click", () => {
    if (parent) ask(parent);
  });
  hidden.addEventListener("change", () => ask(current));
  cancel.addEventListener("click", () => {
    link.answer(null, ++latest);
    close();
  });
  choose.addEventListener("click", () => link.answer(current, ++latest));
  dialog.addEventListener("cancel", (event) => {
    event.preventDefault();
    link.answer(null, ++latest);
    close();
  });

  dialog.append(heading, form, list, note, row);
  root.append(style, dialog);
  (document.body ?? document.documentElement).append(host);
  dialog.showModal();
  ask(options.startPath);

  return {
    show(listing, seq) {
      if (closed || (seq !== undefined && seq < latest)) return;
      note.classList.toggle("error", !listing.ok);
      if (!listing.ok) {
        note.textContent = listing.error;
        return;
      }
      current = listing.path;
      parent = listing.parent;
      pathInput.value = listing.path;
      up.disabled = !listing.parent;
      list.replaceChildren(
        ...listing.folders.map((name) => {
          const item = element("li");
          const button = element("button", name);
          button.type = "button";
          button.addEventListener("click", () => ask(joinPath(listing.path, name)));
          item.append(button);
          return item;
        }),
      );
      note.textContent =
        listing.folders.length === 0 ? labels.empty : listing.truncated ? labels.truncated : "";
    },
    close,
  };
}

/** The folder inside a listed one; the host's paths use its own separator, which the listing's path shows. */
function joinPath(folder: string, name: string): string {
  const separator = folder.includes("\\") && !folder.includes("/") ? "\\" : "/";
  return folder.endsWith(separator) ? `${folder}${name}` : `${folder}${separator}${name}`;
}
