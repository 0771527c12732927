// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderWithI18n } from "../../testing/renderWithI18n.tsx";
import {
  GATEWAY_ACCOUNT_FEEDBACK_MS,
  GATEWAY_ACCOUNT_REFRESH_MS,
  GatewayAccountRow,
  gatewayAccountsOf,
  RawGatewayAccountRow,
  RawGatewayAccountsSection,
} from "./GatewayAccountsSection.tsx";
import { veskStatusOf } from "../../records/runtimeRecords.ts";

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const STATUS = {
  gateway_accounts: {
    accounts: [
      { id: "0123456789abcdef", label: "work", provider: "codex", path: "/a/work", has_credentials: true },
      { id: "b2", label: "home", provider: "claude_code", path: "/a/home", has_credentials: false },
      "junk",
      { label: "no id" },
    ],
    active: { codex: "0123456789abcdef", claude_code: 7 },
  },
};

function mount(confirmAnswer = true) {
  const onSend = vi.fn();
  const onRefresh = vi.fn();
  const confirm = vi.fn(() => confirmAnswer);
  renderWithI18n(
    <RawGatewayAccountsSection status={STATUS} onSend={onSend} onRefresh={onRefresh} confirm={confirm} />,
  );
  const rows = screen.getAllByTestId("gateway-account");
  return { onSend, onRefresh, confirm, rows };
}

const feedback = () => screen.queryByTestId("gateway-account-feedback")?.textContent ?? "";

describe("gateway accounts", () => {
  it("reads the accounts, skipping malformed ones and active ids that are not texts", () => {
    const { accounts, active } = gatewayAccountsOf(STATUS);
    expect(accounts.map((account) => account.id)).toEqual(["0123456789abcdef", "b2"]);
    expect(active).toEqual({ codex: "0123456789abcdef" });
    expect(gatewayAccountsOf(veskStatusOf({ gateway_accounts: [] }))).toEqual({ accounts: [], active: {} });
  });

  it("lists each account with its provider, state and short id, the active one marked and not usable", () => {
    const { rows } = mount();
    expect(rows[0].textContent).toContain("Codex / OpenAI subscription · Ready · 01234567");
    expect(rows[1].textContent).toContain("Claude Code subscription · missing auth · b2");
    expect(rows[0].className).toContain("is-active");
    const use = within(rows[0]).getByTestId("gateway-account-use") as HTMLButtonElement;
    expect([use.disabled, use.textContent]).toEqual([true, "Active"]);
    expect((within(rows[1]).getByTestId("gateway-account-use") as HTMLButtonElement).disabled).toBe(false);
    expect(within(rows[1]).getByText("/a/home").getAttribute("title")).toBe("/a/home");
  });

  it.each([
    ["raw", RawGatewayAccountRow, "Codex / OpenAI subscription · Ready · 01234567", null],
    ["utility", GatewayAccountRow, "Codex / Ready / 01234567...", "utility_gateway_account_use"],
  ])("draws the %s row with its own line and analytics ids", (_frame, Row, line, useId) => {
    const account = {
      id: "0123456789abcdef",
      label: "w",
      provider: "codex",
      path: "/a",
      has_credentials: true,
    };
    renderWithI18n(
      <Row account={account} active={false} onUse={vi.fn()} onLogin={vi.fn()} onDelete={vi.fn()} />,
    );
    const row = screen.getByTestId("gateway-account");
    expect(row.textContent).toContain(line);
    expect(within(row).getByTestId("gateway-account-use").getAttribute("data-analytics-id")).toBe(useId);
  });

  it("sends the form as it is, refreshes 600 ms later and drops the feedback after 4 s", () => {
    vi.useFakeTimers();
    const { onSend, onRefresh } = mount();
    fireEvent.change(screen.getByTestId("gateway-account-provider"), { target: { value: "claude_code" } });
    fireEvent.change(screen.getByTestId("gateway-account-label"), { target: { value: "" } });
    fireEvent.click(screen.getByTestId("gateway-account-create"));
    expect(onSend).toHaveBeenLastCalledWith({
      type: "vesk_gateway_account_action",
      payload: { action: "create", provider: "claude_code", label: "", login: true, use: true },
    });
    expect(feedback()).toBe("Creating isolated auth account and starting login...");
    act(() => vi.advanceTimersByTime(GATEWAY_ACCOUNT_REFRESH_MS - 1));
    expect(onRefresh).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    act(() => vi.advanceTimersByTime(GATEWAY_ACCOUNT_FEEDBACK_MS));
    expect(feedback()).toBe("");

    fireEvent.click(screen.getByTestId("gateway-account-import"));
    expect(onSend).toHaveBeenLastCalledWith({
      type: "vesk_gateway_account_action",
      payload: { action: "import_current", provider: "claude_code", label: "" },
    });
  });

  it.each([
    ["use", { action: "use", account_id: "b2" }, "Selecting home..."],
    ["login", { action: "login", account_id: "b2", use: true }, "Starting login for home..."],
  ])("sends %s for a row", (control, payload, text) => {
    const { onSend, rows } = mount();
    fireEvent.click(within(rows[1]).getByTestId(`gateway-account-${control}`));
    expect(onSend).toHaveBeenLastCalledWith({ type: "vesk_gateway_account_action", payload });
    expect(feedback()).toBe(text);
  });

  it("deletes only after the confirmation, and a declined one sends nothing and says nothing", async () => {
    const declined = mount(false);
    await act(async () => fireEvent.click(within(declined.rows[1]).getByTestId("gateway-account-delete")));
    expect(declined.confirm).toHaveBeenCalledWith("Delete gateway account home?");
    expect(declined.onSend).not.toHaveBeenCalled();
    expect(feedback()).toBe("");
    cleanup();
    const accepted = mount(true);
    await act(async () => fireEvent.click(within(accepted.rows[1]).getByTestId("gateway-account-delete")));
    expect(accepted.onSend).toHaveBeenLastCalledWith({
      type: "vesk_gateway_account_action",
      payload: { action: "delete", account_id: "b2" },
    });
    expect(feedback()).toBe("Deleting home...");
  });
});
