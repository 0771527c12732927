// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderWithI18n } from "../../testing/renderWithI18n.tsx";
import { AUTH_FEEDBACK_MS, AuthSettingsPanel, gatewayAuthProviderOf } from "./AuthSettingsPanel.tsx";

// Unmounting comes first, so the panel clears its feedback timer on the same clock that created
// it. Restoring real timers also keeps the fake clock of one test out of the next.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Renders the panel and switches it to the local scope, since it opens on the gateway scope, where
 * the key field and the save, login and clear buttons are not rendered. Confirmations are answered
 * with yes, and the two spies are returned for checking what was sent.
 */
function mount(
  ready: boolean,
  status: Record<string, unknown>,
  veskStatus: Record<string, unknown> | null = null,
) {
  const onSend = vi.fn();
  const onSelectCommand = vi.fn();
  renderWithI18n(
    <AuthSettingsPanel
      ready={ready}
      status={status}
      veskStatus={veskStatus}
      onSend={onSend}
      onSelectCommand={onSelectCommand}
      onRefreshVeskStatus={vi.fn()}
      confirm={() => true}
    />,
  );
  fireEvent.click(screen.getByTestId("auth-scope-local"));
  return { onSend, onSelectCommand };
}

const key = () => screen.getByTestId("auth-api-key") as HTMLInputElement;
/**
 * The feedback element exists only while there is a message, so an empty string here means that
 * none is shown.
 */
const feedback = () => screen.queryByTestId("auth-feedback")?.textContent ?? "";

describe("authentication settings", () => {
  it.each([
    ["not ready", false, "openai_api_key", "sk-1", "Waiting for the local backend to connect...", false],
    [
      "no API-key source",
      true,
      "codex_subscription",
      "sk-1",
      "This provider is authenticated from the CLI or environment.",
      false,
    ],
    ["a blank key", true, "openai_api_key", "   ", "Paste an API key first.", false],
    ["a key", true, "openai_api_key", "  sk-1  ", "Saving locally...", true],
  ])("saving with %s", (_case, ready, source, typed, text, sent) => {
    // Only the source decides between key and login handling; the "missing" status is the same in
    // each row and does not block a save.
    const { onSend } = mount(ready, { auth_source: source, auth_status: "missing" });
    // The field is disabled where it cannot be used; Enter still reaches the guard.
    fireEvent.change(key(), { target: { value: typed } });
    fireEvent.keyDown(key(), { key: "Enter" });
    expect(feedback()).toBe(text);
    // Comparing the full call list proves that a refused save sends nothing at all. In the
    // accepted row the typed "  sk-1  " arrives trimmed, in a single request.
    expect(onSend.mock.calls).toEqual(sent ? [[{ type: "auth_save", payload: { api_key: "sk-1" } }]] : []);
    if (sent) expect(key().value).toBe("");
  });

  it("takes the key in a password field without autocompletion and drops feedback after 2,500 ms", () => {
    vi.useFakeTimers();
    const { onSend } = mount(true, { auth_source: "openai_api_key", auth_status: "configured" });
    expect([key().type, key().autocomplete, key().getAttribute("spellcheck")]).toEqual([
      "password",
      "off",
      "false",
    ]);
    expect(screen.getByTestId("auth-local-state").textContent).toBe("Local auth ready");
    fireEvent.click(screen.getByTestId("auth-clear"));
    expect(onSend).toHaveBeenCalledWith({ type: "auth_clear" });
    // Steps to one millisecond before the limit, where the message must still stand, and then over
    // it. The act wrapper lets React apply the state change made by the timer before the text is
    // read.
    act(() => vi.advanceTimersByTime(AUTH_FEEDBACK_MS - 1));
    expect(feedback()).toBe("Clearing local credential...");
    act(() => vi.advanceTimersByTime(1));
    expect(feedback()).toBe("");
  });

  it("checks a subscription login with its own wording and the derived fields", () => {
    const { onSend } = mount(true, {
      provider: "codex",
      active_profile: "work",
      auth_source: "codex_subscription",
      auth_status: "missing",
    });
    // With a source that is not an API key, a missing credential reads as a needed login, not a
    // needed key.
    expect(screen.getByTestId("auth-local-state").textContent).toBe("Needs login");
    fireEvent.click(screen.getByTestId("auth-login"));
    expect(onSend).toHaveBeenCalledWith({
      type: "auth_login",
      payload: { provider: "codex", active_profile: "work", auth_source: "codex_subscription" },
    });
    expect(feedback()).toBe("Checking local Codex CLI login...");
  });

  it.each([
    ["claude_code_max", "claude_code"],
    ["OpenAI", "codex"],
    ["codex", "codex"],
    ["ilvo", null],
  ])("reads the gateway profile %s as %s", (profile, provider) => {
    // Matching ignores case and looks for a part of the name, so "OpenAI" maps to codex and
    // "claude_code_max" to claude_code; a name with neither part gives null.
    expect(gatewayAuthProviderOf(profile)).toBe(provider);
  });

  it("shows the active gateway account, and none for an active map naming no account", () => {
    // Builds a status with one stored account, "a1", and a variable map of active ids, so the two
    // renders differ only in whether the active id matches an account.
    const veskStatus = (active: Record<string, string>) => ({
      gateway: { provider_profile: "codex" },
      gateway_accounts: {
        accounts: [{ id: "a1", label: "Work", provider: "codex", path: "/w", has_credentials: true }],
        active,
      },
    });
    renderWithI18n(
      <AuthSettingsPanel
        ready
        status={{}}
        veskStatus={veskStatus({ codex: "a1" })}
        onSend={vi.fn()}
        onSelectCommand={vi.fn()}
        onRefreshVeskStatus={vi.fn()}
        confirm={() => true}
      />,
    );
    expect(screen.getByTestId("auth-scope-gateway").textContent).toContain("Gateway auth ready");
    expect(screen.getByTestId("auth-scope-gateway").textContent).toContain("Work · codex · /w");
    // The first panel has to go before the second render, or the scope button's test id would
    // match two elements and the query would throw.
    cleanup();
    renderWithI18n(
      <AuthSettingsPanel
        ready
        status={{}}
        veskStatus={veskStatus({ codex: "gone" })}
        onSend={vi.fn()}
        onSelectCommand={vi.fn()}
        onRefreshVeskStatus={vi.fn()}
        confirm={() => true}
      />,
    );
    expect(screen.getByTestId("auth-scope-gateway").textContent).toContain("Gateway auth missing");
    expect(screen.getByTestId("auth-scope-gateway").textContent).toContain(
      "No active codex account selected",
    );
  });
});
