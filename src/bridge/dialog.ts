// The application-modal message box of the browser host, drawn by the bridge in its own shadow root so the
// page's styles do not reach it. Texts are set as text, never as markup.
import type { DialogFrameOptions } from "../shared/bridgeWire.ts";

const STYLE = `
  dialog { background: #1d1a26; color: #f1eefb; border: 1px solid #3a3550; border-radius: 12px; padding: 20px 22px;
    max-width: 420px; font: 14px/1.45 system-ui, sans-serif; box-shadow: 0 18px 48px rgba(0,0,0,.5); }
  dialog::backdrop { background: rgba(6, 5, 10, .55); }
  h2 { font-size: 15px; margin: 0 0 8px; }
  p { margin: 0 0 8px; white-space: pre-wrap; color: #cfc9e6; }
  .buttons { display: flex; gap: 8px; justify-content: flex-end; margin-top: 16px; }
  button { font: inherit; padding: 6px 14px; border-radius: 8px; border: 1px solid #4a4466; background: #2a2638;
    color: inherit; cursor: pointer; }
  button.default { background: #6d5cf0; border-color: #6d5cf0; color: #fff; }
`;

/**
 * Resolves with the index of the clicked button, or with cancelId when the box is dismissed by the
 * dialog's cancel event, such as Escape. The promise has no rejection path of its own for a
 * dismissal, so callers tell the outcomes apart by number.
 */
export function showBridgeDialog(options: DialogFrameOptions): Promise<number> {
  return new Promise((resolve) => {
    const host = document.createElement("quillmere-dialog");
    const root = host.attachShadow({ mode: "open" });
    const style = document.createElement("style");
    style.textContent = STYLE;
    const dialog = document.createElement("dialog");
    dialog.setAttribute("role", "alertdialog");
    dialog.setAttribute("data-quillmere-dialog", "");
    const heading = document.createElement("h2");
    // With no title the message moves up into the heading, and the loop below then gets an empty
    // string in its place, so the message is not shown twice.
    heading.textContent = options.title || options.message;
    dialog.append(heading);
    for (const text of [options.title ? options.message : "", options.detail ?? ""]) {
      if (!text) continue;
      const paragraph = document.createElement("p");
      paragraph.textContent = text;
      dialog.append(paragraph);
    }
    const row = document.createElement("div");
    row.className = "buttons";
    // The first answer wins: a later click or cancel returns early instead of closing and
    // resolving again.
    let settled = false;
    const finish = (response: number) => {
      if (settled) return;
      settled = true;
      dialog.close();
      host.remove();
      resolve(response);
    };
    // An empty list would leave a modal box with nothing to click, so it gets a single OK button,
    // which answers 0.
    const buttons = options.buttons.length > 0 ? options.buttons : ["OK"];
    buttons.forEach((label, index) => {
      const button = document.createElement("button");
      button.type = "button";
      button.textContent = label;
      if (index === options.defaultId) button.className = "default";
      button.addEventListener("click", () => finish(index));
      row.append(button);
    });
    dialog.append(row);
    dialog.addEventListener("cancel", (event) => {
      // Stops the browser from closing the dialog by itself, so that dismissal goes through
      // finish, which also removes the host element and resolves the promise.
      event.preventDefault();
      finish(options.cancelId);
    });
    root.append(style, dialog);
    // The host must be in the document before showModal, which throws on a disconnected dialog.
    // The root element stands in while the body does not exist yet.
    (document.body ?? document.documentElement).append(host);
    dialog.showModal();
    // The row holds only the buttons, in order, so defaultId indexes its children directly; an
    // index outside the list finds nothing and focus is left as showModal set it.
    (row.children[options.defaultId] as HTMLButtonElement | undefined)?.focus();
  });
}
