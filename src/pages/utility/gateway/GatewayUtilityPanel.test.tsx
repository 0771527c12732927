// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderWithI18n } from "../../testing/renderWithI18n.tsx";
import { GATEWAY_SECRET_MASK } from "./gatewayForm.ts";
import {
  GATEWAY_NOTICE_MS,
  GATEWAY_REFRESH_AFTER_REQUEST_MS,
  GatewayUtilityPanel,
  type GatewayUtilityPanelProps,
} from "./GatewayUtilityPanel.tsx";
import { EXPECTED_FEISHU_DEFAULTS } from "./testing/feishuDefaults.ts";
import { installBridgeMock, removeBridgeMock } from "../../testing/bridgeMock.ts";

/**
 * `vi.mock` is lifted above the imports, so the function its factory hands out has to come from
 * `vi.hoisted`, which is lifted too. A plain const would not be initialised yet when the factory
 * runs.
 */
const capture = vi.hoisted(() => vi.fn());
vi.mock("../../services/analytics/index.ts", () => ({ captureAnalyticsEvent: capture }));

const send = vi.fn();
/**
 * The `!` only satisfies the type checker. An id that is not rendered, such as a field inside a
 * closed disclosure, still gives null at run time.
 */
const byId = (id: string) => document.querySelector<HTMLElement>(`[data-analytics-id="${id}"]`)!;
/**
 * A missing notice element reads as "", so tests can compare text without first asking whether the
 * element exists.
 */
const notice = () => screen.queryByTestId("gateway-notice")?.textContent ?? "";
/**
 * Requests in sending order, so `sent().at(-1)` is the latest one.
 */
const sent = () => send.mock.calls.map(([request]) => request as Record<string, unknown>);

/**
 * The two halves differ on purpose: the gateway lists no channels while the configuration enables
 * slack, so a shown "slack" can only come from the configuration. Feishu has credentials but is
 * not enabled. Tests spread this object to control which parts get a new identity, because the
 * panel reacts to new `gateway` and `gateway_config` objects, not to changed contents.
 */
const STATUS = {
  gateway: { running: false, pid: null, last_error: "no gateway here", enabled_channels: [] },
  gateway_config: {
    provider_profile: "work",
    enabled_channels: ["slack"],
    channel_configs: {
      slack: { bot_token: "xoxb-secret", app_token: "xapp-secret", group_policy: "open" },
      feishu: { app_id: "cli_1", app_secret: "feishu-secret" },
    },
  },
};

/**
 * Overrides win over the defaults, and `confirm` declines unless a test says otherwise.
 */
function mount(overrides: Partial<GatewayUtilityPanelProps> = {}) {
  const props: GatewayUtilityPanelProps = {
    status: STATUS,
    onClose: vi.fn(),
    onBack: vi.fn(),
    onRefresh: vi.fn(),
    confirm: vi.fn(() => false),
    ...overrides,
  };
  const view = renderWithI18n(<GatewayUtilityPanel {...props} />);
  return {
    props,
    // Each rerender starts again from the props of the first mount, so a prop passed to one
    // rerender is back at its mount value in the next unless it is passed again.
    rerender: (next: Partial<GatewayUtilityPanelProps>) =>
      view.rerender(<GatewayUtilityPanel {...props} {...next} />),
  };
}

beforeEach(() => {
  // The fake clock has to be installed before the panel starts a timer; a real timer would not
  // respond to `advanceTimersByTime`.
  vi.useFakeTimers();
  // Both mocks live for the whole module, so without clearing, `sent()` would begin with requests
  // of earlier tests.
  send.mockClear();
  capture.mockClear();
  installBridgeMock({ backend: { send } });
});
afterEach(() => {
  // Unmounting comes first, while the fake clock is still in place, so the panel's own cleanup
  // cancels its timers on the clock that created them.
  cleanup();
  vi.useRealTimers();
  removeBridgeMock();
});

describe("Gateway panel", () => {
  it("shows the status with its error, the stopped gateway's channels from the configuration", () => {
    mount();
    const status = screen.getByTestId("gateway-status");
    // "work" and "slack" both come from `gateway_config`: the gateway record has no profile and
    // its channel list is empty.
    expect(status.textContent).toContain("stopped");
    expect(status.textContent).toContain("work");
    expect(status.textContent).toContain("slack");
    expect(screen.getByTestId("gateway-last-error").textContent).toBe("no gateway here");
    expect((byId("utility_gateway_start") as HTMLButtonElement).disabled).toBe(false);
    expect((byId("utility_gateway_stop") as HTMLButtonElement).disabled).toBe(true);
    // Without this unmount two panels would be on the page, and `getByTestId` throws when it finds
    // more than one match.
    cleanup();
    mount({ status: null });
    expect(screen.getByTestId("gateway-status").textContent).toContain("none");
  });

  it("clears a notice 5 s after the last one and refreshes once 800 ms after each request", () => {
    const { props } = mount();
    fireEvent.click(byId("utility_gateway_start"));
    expect(sent()).toEqual([{ type: "vesk_gateway_start" }]);
    expect(notice()).toBe("Starting Gateway...");
    // Time is counted from the Start click at 0 ms: at 799 ms nothing has been refreshed, and one
    // more millisecond triggers the refresh.
    act(() => vi.advanceTimersByTime(GATEWAY_REFRESH_AFTER_REQUEST_MS - 1));
    expect(props.onRefresh).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(props.onRefresh).toHaveBeenCalledTimes(1);
    // Save is pressed at 3800 ms, while the Start notice still has 1200 ms to run.
    act(() => vi.advanceTimersByTime(3000));
    fireEvent.click(byId("utility_gateway_save"));
    expect(notice()).toBe("Saving Gateway config and reconnecting Gateway...");
    // This reaches 8799 ms. The Start notice's timer was due at 5000 ms, so the text still
    // standing shows that the second notice cancelled it; it goes at 8800 ms.
    act(() => vi.advanceTimersByTime(GATEWAY_NOTICE_MS - 1));
    expect(notice()).not.toBe("");
    act(() => vi.advanceTimersByTime(1));
    expect(notice()).toBe("");
    // The second refresh came at 4600 ms, 800 ms after Save, inside the long advance above.
    expect(props.onRefresh).toHaveBeenCalledTimes(2);
    // Routing, permission mode and the two flags are absent from STATUS, so the form's defaults
    // supply them. The channel list travels as comma-separated text, and the channel configuration
    // as JSON text with the real secrets.
    expect(sent()[1]).toEqual({
      type: "vesk_gateway_config_save",
      payload: {
        provider_profile: "work",
        enabled_channels: "slack",
        session_routing: "chat-thread",
        permission_mode: "full_auto",
        send_progress: true,
        send_tool_hints: true,
        channel_configs: JSON.stringify(STATUS.gateway_config.channel_configs, null, 2),
      },
    });
    // The Refresh button calls the callback directly, so the count rises at once, with no request,
    // notice or delay.
    fireEvent.click(byId("utility_gateway_refresh"));
    expect(props.onRefresh).toHaveBeenCalledTimes(3);
    expect(notice()).toBe("");
  });

  it("ends a request's notice when a fresh status reports the gateway's error, and only then", () => {
    const { rerender } = mount();
    fireEvent.click(byId("utility_gateway_start"));
    // This copy still holds the same `gateway` object, so it does not count as a fresh report and
    // the notice stays.
    rerender({ status: { ...STATUS } });
    expect(notice()).toBe("Starting Gateway...");
    // Copying the inner object makes the report fresh, even though its error text is the same as
    // before.
    const failed = { ...STATUS, gateway: { ...STATUS.gateway } };
    rerender({ status: failed });
    expect(notice()).toBe("");
    expect(screen.getByTestId("gateway-last-error").textContent).toBe("no gateway here");
    // A form notice stays beside an error it does not contradict; so does one of a request without error.
    fireEvent.click(byId("utility_gateway_feishu_prepare"));
    rerender({ status: { ...STATUS, gateway: { ...STATUS.gateway } } });
    expect(notice()).toMatch(/^Feishu setup is prepared/);
    fireEvent.click(byId("utility_gateway_start"));
    // An empty `last_error` in a fresh report is no answer to the request, so the notice is left
    // to its timer.
    rerender({ status: { ...STATUS, gateway: { running: true, pid: 7, last_error: "" } } });
    expect(notice()).toBe("Starting Gateway...");
  });

  it("prepares Feishu from a focus request without a notice; a first 0 does nothing", () => {
    // The panel module remembers the last handled number across mounts, so the order 0, 1, 1, 2
    // matters: a step that should prepare Feishu needs a number different from the last one
    // handled.
    const { rerender } = mount({ focusFeishuSetupNonce: 0 });
    expect(document.querySelector('[data-channel="feishu"]')!.getAttribute("data-expanded")).toBe("false");
    rerender({ focusFeishuSetupNonce: 1 });
    const feishu = document.querySelector<HTMLElement>('[data-channel="feishu"]')!;
    expect(feishu.getAttribute("data-expanded")).toBe("true");
    expect((byId("utility_gateway_feishu_enabled") as HTMLInputElement).checked).toBe(true);
    expect(notice()).toBe("");
    expect(within(feishu).getByTestId("gateway-feishu-setup").textContent).toContain("Credentials saved");
    // A panel opened later with the same counter takes it as handled.
    cleanup();
    mount({ focusFeishuSetupNonce: 1 });
    // The new form is built from STATUS, which enables only slack; what the unmounted panel had
    // prepared was never saved and is gone.
    expect((byId("utility_gateway_feishu_enabled") as HTMLInputElement).checked).toBe(false);
    cleanup();
    mount({ focusFeishuSetupNonce: 2 });
    fireEvent.click(byId("utility_gateway_feishu_save_reconnect"));
    // Preparing only edits the form, so the save is the first and only request. It carries the
    // credentials already in STATUS plus the Feishu defaults.
    expect(sent()).toEqual([
      {
        type: "vesk_gateway_connection_secret_save",
        payload: {
          provider: "feishu",
          app_id: "cli_1",
          app_secret: "feishu-secret",
          ...EXPECTED_FEISHU_DEFAULTS,
        },
      },
    ]);
    expect(notice()).toBe("Saving Feishu setup and reconnecting Gateway...");
  });

  it("toggles and edits channels in the form, with the shown defaults written only on edit", () => {
    mount();
    fireEvent.click(byId("utility_gateway_telegram_enabled"));
    // The analytics value is the string "true", although the panel reports a boolean.
    expect(capture).toHaveBeenCalledWith("setting_changed", {
      surface: "utility_gateway",
      setting: "telegram_enabled",
      value: "true",
    });
    // Nothing is stored for telegram, so this tick is a displayed default, which the next check
    // shows is not written by enabling the channel.
    const reply = byId("utility_gateway_telegram_reply_to_message") as HTMLInputElement;
    expect(reply.checked).toBe(true);
    // Each call presses Save again and reads that newest request, so `json()` is an action on the
    // panel and not just a read.
    const json = () => {
      fireEvent.click(byId("utility_gateway_save"));
      const payload = sent().at(-1)!.payload as { channel_configs: string; enabled_channels: string };
      return { ...payload, configs: JSON.parse(payload.channel_configs) };
    };
    expect(json().configs.telegram).toEqual({});
    expect(json().enabled_channels).toBe("slack, telegram");
    fireEvent.click(reply);
    expect(json().configs.telegram).toEqual({ reply_to_message: false });
    fireEvent.change(byId("utility_gateway_slack_group_policy"), { target: { value: "allowlist" } });
    // One edit of slack also writes `mode`, which STATUS does not contain.
    expect(json().configs.slack).toMatchObject({ group_policy: "allowlist", mode: "socket" });
    // Discord is not enabled, so its card has to be opened by hand; its settings can be edited and
    // saved all the same.
    fireEvent.click(byId("utility_gateway_discord_configure"));
    fireEvent.change(byId("utility_gateway_discord_group_policy"), { target: { value: "open" } });
    fireEvent.change(byId("utility_gateway_discord_intents"), { target: { value: "0" } });
    // The 0 typed into intents does not reach the saved configuration, which holds 513 instead.
    expect(json().configs.discord).toEqual({ group_policy: "open", intents: 513 });
    fireEvent.change(byId("utility_gateway_slack_allow_from"), { target: { value: "U1, , C2," } });
    // "U1, , C2," splits into four pieces, two of them blank, and the blank ones are dropped.
    expect(json().configs.slack.allow_from).toEqual(["U1", "C2"]);
    // Typing keeps what was typed in the field, commas included.
    expect((byId("utility_gateway_slack_allow_from") as HTMLInputElement).value).toBe("U1, , C2,");
    fireEvent.click(byId("utility_gateway_slack_enabled"));
    expect(json().enabled_channels).toBe("telegram");
    // The slack card was open only because the channel was enabled, so it closes with it. Its
    // settings, token included, stay in the configuration.
    expect(document.querySelector('[data-channel="slack"]')!.getAttribute("data-expanded")).toBe("false");
    expect(json().configs.slack.bot_token).toBe("xoxb-secret");
  });

  it("shows masks in the JSON view and saves the stored secrets behind untouched masks", () => {
    mount();
    fireEvent.click(byId("utility_gateway_advanced_json_toggle"));
    const area = byId("utility_gateway_advanced_json_input") as HTMLTextAreaElement;
    for (const secret of ["xoxb-secret", "xapp-secret", "feishu-secret"])
      expect(area.value).not.toContain(secret);
    expect(area.value).toContain(GATEWAY_SECRET_MASK);
    for (const input of document.querySelectorAll<HTMLInputElement>('input[type="password"]'))
      expect(input.type).toBe("password");
    // This object is parsed from the masked text, so its tokens are masks. The real tokens
    // expected at the end can only come from what the panel remembered.
    const edited = JSON.parse(area.value);
    edited.slack.group_policy = "mention";
    // Passing through text that does not parse loses nothing.
    fireEvent.change(area, { target: { value: area.value.slice(0, 20) } });
    fireEvent.change(area, { target: { value: JSON.stringify(edited, null, 2) } });
    fireEvent.click(byId("utility_gateway_save"));
    const payload = sent().at(-1)!.payload as { channel_configs: string };
    expect(JSON.parse(payload.channel_configs)).toEqual({
      slack: { bot_token: "xoxb-secret", app_token: "xapp-secret", group_policy: "mention" },
      feishu: { app_id: "cli_1", app_secret: "feishu-secret" },
    });
  });

  it("keeps the fields the user edited across a new status, and follows the status once it holds them", () => {
    const { rerender } = mount();
    fireEvent.click(byId("utility_gateway_telegram_enabled"));
    fireEvent.change(byId("utility_gateway_telegram_token"), { target: { value: "123:typed-token" } });
    fireEvent.click(byId("utility_gateway_runtime_toggle"));
    fireEvent.change(byId("utility_gateway_session_routing"), { target: { value: "per-user" } });
    // The panel's own refresh after Start brings a status in which another field changed.
    fireEvent.click(byId("utility_gateway_start"));
    // Only fields the user left alone differ here, the profile and slack; telegram and the routing
    // are still missing from it.
    const refreshed = {
      ...STATUS.gateway_config,
      provider_profile: "home",
      channel_configs: { ...STATUS.gateway_config.channel_configs, slack: { group_policy: "mention" } },
    };
    // `onRefresh` is a mock and brings nothing by itself; the rerender below plays the part of the
    // status that follows.
    act(() => vi.advanceTimersByTime(GATEWAY_REFRESH_AFTER_REQUEST_MS));
    rerender({ status: { ...STATUS, gateway_config: refreshed } });
    expect((byId("utility_gateway_telegram_enabled") as HTMLInputElement).checked).toBe(true);
    expect((byId("utility_gateway_telegram_token") as HTMLInputElement).value).toBe("123:typed-token");
    expect((byId("utility_gateway_session_routing") as HTMLInputElement).value).toBe("per-user");
    expect((byId("utility_gateway_provider_profile") as HTMLInputElement).value).toBe("home");
    fireEvent.click(byId("utility_gateway_save"));
    const saved = sent().at(-1)!.payload as Record<string, string>;
    expect(saved).toMatchObject({ enabled_channels: "slack, telegram", session_routing: "per-user" });
    expect(JSON.parse(saved.channel_configs)).toMatchObject({
      telegram: { token: "123:typed-token" },
      slack: { group_policy: "mention" },
    });
    // Once stored, the edits are done: a later status fills those fields again.
    const stored = {
      ...refreshed,
      enabled_channels: ["slack", "telegram"],
      session_routing: "per-user",
      channel_configs: { ...refreshed.channel_configs, telegram: { token: "123:typed-token" } },
    };
    // Two statuses are needed, in this order. The first holds exactly what was typed, which ends
    // the edits; the second disables telegram again, and the tick goes only because no edit
    // protects it any more.
    rerender({ status: { ...STATUS, gateway_config: stored } });
    rerender({ status: { ...STATUS, gateway_config: { ...stored, enabled_channels: ["slack"] } } });
    expect((byId("utility_gateway_telegram_enabled") as HTMLInputElement).checked).toBe(false);
  });

  it("asks before deleting an account, and a declined delete sends nothing", async () => {
    const confirm = vi.fn(() => false);
    mount({
      confirm,
      status: {
        ...STATUS,
        gateway_accounts: {
          accounts: [
            { id: "abcdefghijkl", label: "work", provider: "codex", path: "/a/w", has_credentials: true },
            {
              id: "abcdefghijklm",
              label: "home",
              provider: "claude_code",
              path: "/a/h",
              has_credentials: false,
            },
          ],
          active: { claude_code: "abcdefghijkl" },
        },
      },
    });
    const rows = screen.getAllByTestId("gateway-account");
    // The ids have 12 and 13 characters: the first is shown whole, the second is cut to 8
    // characters and "...".
    expect(rows.map((row) => row.querySelector("small")!.textContent)).toEqual([
      "Codex / Ready / abcdefghijkl",
      "Claude Code / missing auth / abcdefgh...",
    ]);
    // The claude_code mapping names the codex account's id: neither row is active.
    expect(rows.map((row) => row.className.includes("is-active"))).toEqual([false, false]);
    // `confirm` may answer with a promise, so the click runs in an awaited `act`, which lets any
    // work after the answer finish before the checks.
    await act(async () => fireEvent.click(within(rows[1]).getByTestId("gateway-account-delete")));
    expect(confirm).toHaveBeenCalledWith("Delete gateway account home?");
    expect(sent()).toEqual([]);
    expect(screen.queryByTestId("gateway-account-feedback")).toBeNull();
    expect(byId("utility_gateway_account_create")).not.toBeNull();
  });
});
