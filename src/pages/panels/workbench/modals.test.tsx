// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderWithI18n } from "../../testing/renderWithI18n.tsx";
import { FEEDBACK_CLOSE_AFTER_SUCCESS_MS, FeedbackModal } from "./FeedbackModal.tsx";
import { REQUEST_DIFF_SHOWN_CHARS, RequestModal } from "./RequestModal.tsx";

// Unmounting comes first, while a test's fake clock is still in place, so a timer dropped on
// unmount is dropped on the clock that set it. Real timers then return for the next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Both helpers query anew on each call, so they read the current text and status after a render
 * rather than an element kept from before.
 */
const text = () => screen.getByTestId("feedback-text") as HTMLTextAreaElement;
const status = () => screen.getByTestId("feedback-status").textContent;

describe("FeedbackModal", () => {
  it("counts code points, takes no 501st character and keeps blanks from being sent", () => {
    renderWithI18n(<FeedbackModal assistantName="Tamsel" onClose={vi.fn()} onSubmit={vi.fn()} />);
    // "hi 😀" is 4 code points but 5 UTF-16 units, so a counter built on the string's length would
    // show 5.
    fireEvent.change(text(), { target: { value: "hi 😀" } });
    expect(screen.getByTestId("feedback-counter").textContent).toBe("4/500");
    // 499 emoji and "ab" make 501 code points; the cut keeps the "a" and drops the "b". Spreading
    // the value counts code points, whereas its length would be 999.
    fireEvent.change(text(), { target: { value: `${"😀".repeat(499)}ab` } });
    expect([...text().value]).toHaveLength(500);
    fireEvent.change(text(), { target: { value: "   " } });
    expect((screen.getByTestId("feedback-submit") as HTMLButtonElement).disabled).toBe(true);
  });

  it("ignores every way out while submitting, then closes 900 ms after success", async () => {
    // The fake clock has to be in place before the dialog sets its closing timer, or the advances
    // below would not move that timer.
    vi.useFakeTimers();
    let finish: (value: { ok: boolean }) => void = () => undefined;
    // The promise's resolve is kept in finish, so the submission stays pending until the test ends
    // it, and the dialog can be tried in its submitting state for as long as needed.
    const onSubmit = vi.fn(() => new Promise<{ ok: boolean }>((resolve) => (finish = resolve)));
    const onClose = vi.fn();
    renderWithI18n(<FeedbackModal assistantName="Tamsel" onClose={onClose} onSubmit={onSubmit} />);
    fireEvent.click(screen.getByTestId("feedback-category-bug"));
    fireEvent.change(text(), { target: { value: "  it broke  " } });
    fireEvent.click(screen.getByTestId("feedback-submit"));
    expect(onSubmit).toHaveBeenCalledWith("bug", "it broke");
    // Escape, a press on the modal element, the close button and the cancel button are tried in
    // turn, then a category change and a second submit. One check for no close and one for a
    // single submission cover them together.
    fireEvent.keyDown(window, { key: "Escape" });
    fireEvent.mouseDown(screen.getByTestId("feedback-modal"));
    fireEvent.click(screen.getByTestId("feedback-close"));
    fireEvent.click(screen.getByTestId("feedback-cancel"));
    fireEvent.click(screen.getByTestId("feedback-category-idea"));
    fireEvent.click(screen.getByTestId("feedback-submit"));
    expect(onClose).not.toHaveBeenCalled();
    expect(onSubmit).toHaveBeenCalledTimes(1);
    // The async act lets the code waiting on the promise run, so the success text is shown and the
    // closing timer is set before the clock moves.
    await act(async () => finish({ ok: true }));
    expect(status()).toBe("Feedback submitted. Thank you for helping us improve.");
    expect(screen.getByTestId("feedback-cancel").textContent).toBe("Close");
    // One millisecond short of the delay must not close the dialog and the next one must, which
    // pins the delay exactly and shows that the close happens once.
    act(() => vi.advanceTimersByTime(FEEDBACK_CLOSE_AFTER_SUCCESS_MS - 1));
    expect(onClose).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // Two codes share the category and length message. A code without a message of its own, a result
  // with no code and a rejected promise all end in the general one.
  it.each([
    [{ ok: false, errorCode: "AUTH_REQUIRED" }, "Please sign in again before submitting feedback."],
    [{ ok: false, errorCode: "DESCRIPTION_TOO_LONG" }, "Choose a category and enter up to 500 characters."],
    [{ ok: false, errorCode: "INVALID_REQUEST" }, "Choose a category and enter up to 500 characters."],
    [{ ok: false, errorCode: "FEEDBACK_TOO_LARGE" }, "The diagnostic package is too large to submit."],
    [{ ok: false, errorCode: "REQUEST_TIMEOUT" }, "Submission timed out. Please try again."],
    [{ ok: false, errorCode: "HTTP_503" }, "Feedback could not be submitted. Please try again."],
    [{}, "Feedback could not be submitted. Please try again."],
    [new Error("offline"), "Feedback could not be submitted. Please try again."],
  ])("shows %j as its message and clears it on typing", async (result, message) => {
    // The rejected promise is made inside the mock, when the dialog calls it and can handle it.
    // Made in the table, it would reject before anyone listened.
    const onSubmit = vi.fn(() =>
      result instanceof Error ? Promise.reject(result) : Promise.resolve(result),
    );
    renderWithI18n(<FeedbackModal assistantName="Tamsel" onClose={vi.fn()} onSubmit={onSubmit} />);
    fireEvent.change(text(), { target: { value: "note" } });
    await act(async () => fireEvent.click(screen.getByTestId("feedback-submit")));
    expect(status()).toBe(message);
    // A failed submission keeps the typed note, so it can be sent again; the next edit clears the
    // message.
    expect(text().value).toBe("note");
    fireEvent.change(text(), { target: { value: "note 2" } });
    expect(status()).toBe("");
  });
});

describe("RequestModal", () => {
  const answers = () => {
    const onAnswer = vi.fn();
    const onClose = vi.fn();
    return { onAnswer, onClose, onOpenUrl: vi.fn(() => Promise.resolve()) };
  };

  // A kind the modal does not know, or none at all, gets the "Question" heading and is not offered
  // a lasting grant. The list is compared whole, so an extra button or another order fails as
  // well.
  it.each([
    ["permission", ["request-reject", "request-allow-once", "request-always-allow"], "Permission request"],
    ["edit_diff", ["request-reject", "request-allow-once", "request-always-allow"], "Permission request"],
    ["sudo_everything", ["request-reject", "request-allow-once"], "Question"],
    [undefined, ["request-reject", "request-allow-once"], "Question"],
  ])("a %s request offers %j", (kind, buttons, heading) => {
    renderWithI18n(<RequestModal modal={{ kind, request_id: "r1" }} {...answers()} />);
    expect(screen.getAllByRole("button").map((button) => button.dataset.testid)).toEqual(buttons);
    expect(screen.getByRole("heading").textContent).toBe(heading);
  });

  // Allowing once and allowing always both send allowed as true; permission_reply is what tells
  // them apart.
  it.each([
    ["request-reject", { allowed: false, permission_reply: "reject" }],
    ["request-allow-once", { allowed: true, permission_reply: "once" }],
    ["request-always-allow", { allowed: true, permission_reply: "always" }],
  ])("%s answers with its permission reply and closes", (button, reply) => {
    const props = answers();
    renderWithI18n(
      <RequestModal modal={{ kind: "permission", request_id: "r1", tool_name: "bash" }} {...props} />,
    );
    fireEvent.click(screen.getByTestId(button));
    expect(props.onAnswer).toHaveBeenCalledWith({ type: "permission_response", request_id: "r1", ...reply });
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  it("cuts a 2 MB diff to 5,000 characters and counts missing edit sizes as 0", () => {
    // The path is a number, so "workspace file" stands in for it, and the edit sizes are left out
    // altogether, which must read as 0.
    renderWithI18n(
      <RequestModal modal={{ kind: "edit_diff", diff: "+".repeat(2_000_000), path: 7 }} {...answers()} />,
    );
    expect(screen.getByTestId("request-diff").textContent).toHaveLength(REQUEST_DIFF_SHOWN_CHARS);
    expect(screen.getByText("0 added · 0 removed")).toBeTruthy();
    expect(screen.getByText("workspace file")).toBeTruthy();
  });

  it("sends an empty answer to a question as it stands", () => {
    const props = answers();
    renderWithI18n(<RequestModal modal={{ kind: "question", question: "Which one?" }} {...props} />);
    fireEvent.click(screen.getByTestId("request-submit"));
    // The modal record has no request_id, and the answer carries an empty string for it instead of
    // leaving the field out.
    expect(props.onAnswer).toHaveBeenCalledWith({ type: "question_response", request_id: "", answer: "" });
  });

  it("stays open when the sign-in page cannot be opened, and closes once it opens", async () => {
    const props = answers();
    // The rejection holds for the first call only; the second click falls back to the resolving
    // mock from answers, so one dialog goes through both outcomes.
    props.onOpenUrl.mockImplementationOnce(() => Promise.reject(new Error("Unsupported link")));
    renderWithI18n(
      <RequestModal
        modal={{ kind: "open_url", url: "javascript:alert(1)", device_code: "AB-12" }}
        {...props}
      />,
    );
    expect(screen.getByText("AB-12")).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByTestId("request-open-browser")));
    expect(props.onClose).not.toHaveBeenCalled();
    await act(async () => fireEvent.click(screen.getByTestId("request-open-browser")));
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });
});
