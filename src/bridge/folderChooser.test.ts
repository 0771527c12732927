// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import type { FolderChooserOptions, FolderListing } from "../shared/bridgeWire.ts";
import { showBridgeFolderChooser } from "./folderChooser.ts";

const OPTIONS = {
  startPath: "/home/ann",
  labels: {
    title: "Choose a folder",
    path: "Folder",
    go: "Go",
    up: "Up",
    showHidden: "Show hidden folders",
    cancel: "Cancel",
    choose: "Choose",
    empty: "No folders here.",
    truncated: "Only the first folders are shown.",
    blankPath: "Enter a folder path.",
    relativePath: "Enter a full folder path from the root.",
    notAFolder: "Not a folder.",
    noFolder: "No such folder.",
    unreadable: "The folder cannot be read.",
  },
} satisfies FolderChooserOptions;

// jsdom draws no modal dialogs; the chooser only needs the calls to exist.
HTMLDialogElement.prototype.showModal ??= function showModal(this: HTMLDialogElement) {
  this.open = true;
};
HTMLDialogElement.prototype.close ??= function close(this: HTMLDialogElement) {
  this.open = false;
};

// The test never closes its chooser, so its host element is removed here; otherwise a later
// querySelector could find the old one.
afterEach(() => document.body.replaceChildren());

describe("the bridge's folder chooser", () => {
  // Opening the chooser sends request 1 for the start path and submitting the form sends request
  // 2. The answers then arrive in the order 2, 1, and the late one must change neither the status
  // nor the input.
  it("keeps the newer state when the answer to an older listing arrives late", () => {
    const asked: { path: string; seq: number }[] = [];
    const chooser = showBridgeFolderChooser(OPTIONS, {
      // Requests are only recorded, not answered, so the test decides when each listing arrives
      // and under which number.
      list: (path, _hidden, seq) => void asked.push({ path, seq }),
      answer: () => undefined,
    });
    const root = document.querySelector("quillmere-folder-chooser")!.shadowRoot!;
    const status = () => root.querySelector("[role=status]")!.textContent;
    const input = root.querySelector<HTMLInputElement>("input[name=path]")!;
    input.value = "projects";
    // The event must be cancelable for the form's preventDefault call to take effect.
    root.querySelector("form")!.dispatchEvent(new Event("submit", { cancelable: true }));
    expect(asked.map((request) => request.path)).toEqual(["/home/ann", "projects"]);
    const refusal: FolderListing = { ok: false, path: "projects", error: OPTIONS.labels.relativePath };
    chooser.show(refusal, asked[1]!.seq);
    const start: FolderListing = {
      ok: true,
      path: "/home/ann",
      parent: "/home",
      folders: [],
      truncated: false,
    };
    // This listing is a success with number 1, below the latest number 2. If it were applied, the
    // status would become the empty-folder text and the input would go back to /home/ann.
    chooser.show(start, asked[0]!.seq);
    expect(status()).toBe(OPTIONS.labels.relativePath);
    expect(input.value).toBe("projects");
    // The answer to the newest request is shown.
    root.querySelector<HTMLInputElement>("input[type=checkbox]")!.click();
    // Ticking the box sends request 3, for the start path again, because the refusal left the
    // current folder unchanged. Its answer carries the latest number, so the same listing that was
    // dropped before is now applied.
    chooser.show(start, asked.at(-1)!.seq);
    expect(status()).toBe(OPTIONS.labels.empty);
  });
});
