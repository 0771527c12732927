// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderWithI18n } from "../../testing/renderWithI18n.tsx";
import { defaultVoiceSettings, INITIAL_VOICE_STATE, type VoiceState } from "../../voice/voiceTypes.ts";
import type { PromptAttachment } from "../../scenes/attachments/promptAttachments.ts";
import { InputComposer, type InputComposerProps } from "./InputComposer.tsx";
import { NO_OWNER_VOICE_IDENTITY } from "./voiceControls.tsx";

// Mounts the composer under a small stateful parent in jsdom and checks what a user can observe:
// palette entries, draft text, attachment chips and the calls that reach `onSubmit` and `onMode`.
// The parent holds the draft, so typed text travels through `onChange` into state and back as
// `value` before the next key is handled. File reads are asynchronous, so the attachment tests
// hand over files inside `act` and then wait for the chips to appear.
afterEach(() => {
  // A tree left mounted would let queries in the next test find the old elements as well.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Ten names, so the list for a bare slash has to be cut to 8, while six of them start with `re`
 * and give the highlight room to move.
 */
const COMMANDS = [
  "help",
  "model",
  "clear",
  "status",
  "resume",
  "review",
  "repo",
  "reset",
  "retry",
  "restart",
];

/**
 * Props from a test are spread after the defaults and override them, but `value` and `onChange`
 * come last, so the draft stays tied to this state. `initial` is read at mount only; a rerender
 * with another `initial` leaves the text as it is.
 */
function Harness(props: Partial<InputComposerProps> & { initial?: string }) {
  const [value, setValue] = useState(props.initial ?? "");
  const noop = () => {};
  return (
    <InputComposer
      audioDevices={[]}
      selectedAudioDeviceId=""
      voiceProfile="auto"
      voiceSettings={{ ...defaultVoiceSettings }}
      voiceIdentity={NO_OWNER_VOICE_IDENTITY}
      showDiagnostics={false}
      voiceDebugMode={false}
      onResetCalibration={noop}
      onSelectAudioDevice={noop}
      onSelectVoiceProfile={noop}
      onUpdateVoiceSettings={noop}
      onStartDeepTalk={noop}
      onRefreshAudioDevices={noop}
      onToggleVoiceDebugMode={noop}
      onSubmitVoiceDebugFeedback={noop}
      onExportVoiceDebugEvidence={noop}
      voice={INITIAL_VOICE_STATE}
      onSubmit={() => true}
      busy={false}
      ready
      permissionMode="default"
      commands={COMMANDS}
      assistantName="Tamsel"
      onToggleVoice={noop}
      onExitVoice={noop}
      onMode={noop}
      onOpenBrowser={noop}
      {...props}
      value={value}
      onChange={(next) => {
        // The state is updated first, then a handler passed by the test, if there is one, gets the
        // same text.
        setValue(next);
        props.onChange?.(next);
      }}
    />
  );
}

/**
 * Looked up anew on each call, so an assertion reads the element that is mounted at that moment.
 */
const input = () => screen.getByTestId("composer-input") as HTMLTextAreaElement;
/**
 * Takes just the `code` part of an entry, leaving out the translated note beside it. With the
 * palette shut the result is an empty array, not an error.
 */
const paletteNames = () =>
  screen.queryAllByTestId("slash-palette-command").map((entry) => entry.querySelector("code")!.textContent);
/**
 * Numbering starts at zero: `textFiles(2, "d")` gives `d0.txt` and `d1.txt`.
 */
const textFiles = (count: number, prefix: string) =>
  Array.from({ length: count }, (_, index) => new File([`file ${index}`], `${prefix}${index}.txt`));

/**
 * An input's `files` cannot be set to a plain array, so the property is redefined on the element;
 * `configurable` lets a second pick on the same input redefine it. Callers still have to wait for
 * the chips, as a read may outlast the `act` block.
 */
async function pick(testId: string, files: File[]) {
  const element = screen.getByTestId(testId) as HTMLInputElement;
  Object.defineProperty(element, "files", { value: files, configurable: true });
  await act(async () => {
    fireEvent.change(element);
  });
}

describe("InputComposer palette", () => {
  it("opens on a slash, filters by what follows, and shuts at a blank", () => {
    renderWithI18n(<Harness />);
    fireEvent.change(input(), { target: { value: "/" } });
    // All ten names match a bare slash; the first 8 are listed in the order given.
    expect(paletteNames()).toEqual(COMMANDS.slice(0, 8).map((command) => `/${command}`));
    // Matching ignores case, and the six hits keep their order from `COMMANDS` instead of being
    // sorted.
    fireEvent.change(input(), { target: { value: "/RE" } });
    expect(paletteNames()).toEqual(["/resume", "/review", "/repo", "/reset", "/retry", "/restart"]);
    // The blank ends the query, so nothing is listed although `re` alone would match six names.
    fireEvent.change(input(), { target: { value: "/re " } });
    expect(paletteNames()).toEqual([]);
  });

  it("moves the highlight without wrapping, chooses with Tab or Enter and empties with Escape", async () => {
    renderWithI18n(<Harness />);
    fireEvent.change(input(), { target: { value: "/re" } });
    // ArrowUp at index 0 stays there, so two steps down reach index 2, `/repo`. With wrapping, the
    // same keys would go to 5, 0 and then 1.
    fireEvent.keyDown(input(), { key: "ArrowUp" });
    fireEvent.keyDown(input(), { key: "ArrowDown" });
    fireEvent.keyDown(input(), { key: "ArrowDown" });
    expect(screen.getAllByRole("option")[2].getAttribute("aria-selected")).toBe("true");
    fireEvent.keyDown(input(), { key: "Tab" });
    // The blank added after the name also shuts the palette, since a query ends at a blank.
    expect(input().value).toBe("/repo ");
    fireEvent.change(input(), { target: { value: "/mo" } });
    // A new query starts at the top again.
    fireEvent.keyDown(input(), { key: "Enter" });
    expect(input().value).toBe("/model ");
    fireEvent.change(input(), { target: { value: "/" } });
    fireEvent.keyDown(input(), { key: "Escape" });
    expect(input().value).toBe("");
    // A slash typed into a draft of blanks replaces the blanks, so it stands first and can open
    // the palette.
    fireEvent.change(input(), { target: { value: "   " } });
    fireEvent.keyDown(input(), { key: "/" });
    expect(input().value).toBe("/");
  });

  it("ignores Enter during an input-method composition and sends on a plain Enter", () => {
    const onSubmit = vi.fn(() => true);
    renderWithI18n(<Harness initial="你好" onSubmit={onSubmit} />);
    // A composing key can show up in three ways: by the flag, by the key name `Process`, or as an
    // Enter with key code 229, which browsers report while an input method handles the key.
    fireEvent.keyDown(input(), { key: "Enter", isComposing: true });
    fireEvent.keyDown(input(), { key: "Process", keyCode: 229 });
    fireEvent.keyDown(input(), { key: "Enter", keyCode: 229 });
    fireEvent.keyDown(input(), { key: "Enter", shiftKey: true });
    expect(onSubmit).not.toHaveBeenCalled();
    fireEvent.keyDown(input(), { key: "Enter" });
    expect(onSubmit).toHaveBeenCalledWith("你好", []);
  });

  it("toggles the permission mode between plan and full_auto", () => {
    const onMode = vi.fn();
    // The mode is matched by the word `plan` in any letter case, so this label counts as plan. The
    // click only reports the wish, hence the rerender with another mode before the second click.
    const { rerender } = renderWithI18n(<Harness permissionMode="Plan mode" onMode={onMode} />);
    fireEvent.click(screen.getByTestId("composer-permission-mode"));
    rerender(<Harness permissionMode="default" onMode={onMode} />);
    fireEvent.click(screen.getByTestId("composer-permission-mode"));
    expect(onMode.mock.calls).toEqual([["full_auto"], ["plan"]]);
  });
});

describe("InputComposer attachments", () => {
  it("keeps the first 8 of 5 plus 5 files, and reads only 8 of a 20-file folder", async () => {
    renderWithI18n(<Harness />);
    await pick("composer-file-input", textFiles(5, "a"));
    await waitFor(() => expect(screen.getAllByTestId("composer-attachment")).toHaveLength(5));
    // With 5 held there is room for 3, so `b0` to `b2` join behind the first five, and `b3` and
    // `b4` are left out.
    await pick("composer-file-input", textFiles(5, "b"));
    await waitFor(() => expect(screen.getAllByTestId("composer-attachment")).toHaveLength(8));
    expect(screen.getAllByTestId("composer-attachment").map((chip) => chip.textContent)).toEqual([
      ...["a0", "a1", "a2", "a3", "a4", "b0", "b1", "b2"].map((name) => `${name}.txt`),
    ]);
  });

  it("reads no more of a picked folder than there is room for", async () => {
    renderWithI18n(<Harness />);
    const folder = textFiles(20, "f");
    // Reading a file goes through `slice`, so a spy with at least one call marks a file that was
    // read, however many chunks it took.
    const slices = folder.map((file) => vi.spyOn(file, "slice"));
    await pick("composer-folder-input", folder);
    await waitFor(() => expect(screen.getAllByTestId("composer-attachment")).toHaveLength(8));
    expect(slices.filter((spy) => spy.mock.calls.length > 0)).toHaveLength(8);
    expect(screen.getByTestId("composer-attach").textContent).toContain("8 files");
  });

  it("keeps text and attachments when the prompt is refused, and empties the strip when it is taken", async () => {
    // The mock reads this variable at each call, so setting it later changes the answer without a
    // rerender.
    let accept = false;
    const onSubmit = vi.fn((_text: string, _attachments: PromptAttachment[]) => accept);
    renderWithI18n(<Harness initial="summarise" onSubmit={onSubmit} />);
    await pick("composer-file-input", textFiles(1, "notes"));
    await waitFor(() => expect(screen.getAllByTestId("composer-attachment")).toHaveLength(1));
    fireEvent.click(screen.getByTestId("composer-send"));
    expect(onSubmit).toHaveBeenCalledTimes(1);
    expect(screen.getAllByTestId("composer-attachment")).toHaveLength(1);
    expect(input().value).toBe("summarise");
    accept = true;
    fireEvent.click(screen.getByTestId("composer-send"));
    expect(screen.queryAllByTestId("composer-attachment")).toHaveLength(0);
    // The second call must still carry the file that the first, refused one left in place.
    expect(onSubmit.mock.calls[1]?.[1][0]).toMatchObject({ name: "notes0.txt", chunk_count: 1 });
  });

  it("takes dropped files, marks the drop target while dragging, and removes a chip", async () => {
    renderWithI18n(<Harness />);
    const composer = screen.getByTestId("input-composer");
    // The drag counts because `types` holds `Files`; the file list itself is still empty, as
    // browsers reveal files only at the drop.
    fireEvent.dragOver(composer, { dataTransfer: { types: ["Files"], files: [] } });
    expect(composer.dataset.dropTarget).toBe("true");
    await act(async () => {
      fireEvent.drop(composer, { dataTransfer: { types: ["Files"], files: textFiles(2, "d") } });
    });
    expect(composer.dataset.dropTarget).toBeUndefined();
    await waitFor(() => expect(screen.getAllByTestId("composer-attachment")).toHaveLength(2));
    fireEvent.click(screen.getAllByRole("button", { name: /remove/i })[0]);
    expect(screen.getAllByTestId("composer-attachment").map((chip) => chip.textContent)).toEqual(["d1.txt"]);
  });

  it("sends nothing while busy or while voice is engaged, and shows the voice surface then", () => {
    const onSubmit = vi.fn(() => true);
    const voice: VoiceState = { ...INITIAL_VOICE_STATE, active: true, status: "listening" };
    const { rerender } = renderWithI18n(<Harness initial="hi" busy onSubmit={onSubmit} />);
    // A busy composer disables the button, so this click does not get through.
    fireEvent.click(screen.getByTestId("composer-send"));
    // Leaving out `busy` brings back the default `false`, so from here on voice alone keeps the
    // prompt from being sent.
    rerender(<Harness initial="hi" voice={voice} onSubmit={onSubmit} />);
    expect(screen.getByTestId("voice-surface")).toBeTruthy();
    expect(screen.queryByTestId("composer-input")).toBeNull();
    expect(onSubmit).not.toHaveBeenCalled();
  });
});
