// The gateway's stand-in as a program: it keeps what the Gateway panel saves, reports the runtime's
// capabilities after `ready`, and never claims a gateway it does not have.
import { describe, expect, it } from "vitest";
import { useStandInProgram, type StandInEvent } from "../testing.ts";
import { GATEWAY_UNAVAILABLE_ERROR } from "./gatewayConfig.ts";

const startProgram = useStandInProgram();

/**
 * Undefined despite the cast when no status has arrived yet, so call it only after waiting for
 * one.
 */
const lastStatus = (events: StandInEvent[]) =>
  events.filter((event) => event.type === "vesk_status").at(-1)?.vesk_status as Record<string, unknown>;

/**
 * Counts the statuses before sending, so the wait ends on a status that arrived after the request
 * and not on an older one. Requests must go one at a time: with two in flight, the first answer
 * would end both waits.
 */
async function ask(standIn: ReturnType<typeof startProgram>, request: Record<string, unknown>) {
  const before = standIn.count("vesk_status");
  standIn.send(request);
  await standIn.until(() => standIn.count("vesk_status") > before);
  return lastStatus(standIn.events);
}

describe("stand-in gateway", () => {
  it("keeps a saved configuration and the Feishu secrets, and a start leaves the gateway stopped with its error", async () => {
    const standIn = startProgram();
    // The snapshot has to be there before the lookup below, which asserts that it finds one.
    await standIn.until(() => standIn.count("runtime_capabilities_snapshot") === 1);
    const capabilities = standIn.events.find((event) => event.type === "runtime_capabilities_snapshot")!
      .payload as { capabilities: Record<string, { available: boolean; classification: string }> };
    expect(capabilities.capabilities.bundled_backend).toMatchObject({
      available: true,
      classification: "bundled",
    });
    expect(capabilities.capabilities.bundled_livekit).toMatchObject({
      available: false,
      classification: "bundled",
    });
    expect(capabilities.capabilities.docker.classification).toBe("optional");

    // The payload is untidy on purpose: a channel named twice in comma-separated text, and
    // settings sent as JSON text in which telegram is a number.
    let status = await ask(standIn, {
      type: "vesk_gateway_config_save",
      payload: {
        provider_profile: "work",
        enabled_channels: "slack, telegram, slack",
        session_routing: "chat-thread",
        permission_mode: "plan",
        send_progress: false,
        send_tool_hints: true,
        channel_configs: '{"slack": {"bot_token": "xoxb"}, "telegram": 5}',
      },
    });
    // An exact match, so it also proves what was dropped: the second slack and telegram's settings
    // of 5. Telegram itself stays enabled, because the channel list and the settings are read
    // independently.
    expect(status.gateway_config).toEqual({
      provider_profile: "work",
      enabled_channels: ["slack", "telegram"],
      session_routing: "chat-thread",
      permission_mode: "plan",
      send_progress: false,
      send_tool_hints: true,
      channel_configs: { slack: { bot_token: "xoxb" } },
    });
    // Saving brings the gateway up again, so the error shows before any explicit start.
    expect(status.gateway).toMatchObject({
      running: false,
      pid: null,
      last_error: GATEWAY_UNAVAILABLE_ERROR,
    });

    status = await ask(standIn, {
      type: "vesk_gateway_connection_secret_save",
      payload: { provider: "feishu", app_id: "cli_1", app_secret: "s", allow_from: ["*"] },
    });
    expect(status.gateway_config).toMatchObject({
      enabled_channels: ["slack", "telegram", "feishu"],
      channel_configs: { feishu: { app_id: "cli_1", app_secret: "s", allow_from: ["*"] } },
    });

    // Text that does not parse is refused, but a status still follows. The error event is sent
    // before that status, so it has already arrived when the wait ends.
    status = await ask(standIn, { type: "vesk_gateway_config_save", payload: { channel_configs: "{oops" } });
    expect(standIn.events.filter((event) => event.type === "error").at(-1)?.payload).toEqual({
      code: "gateway_config_invalid",
    });
    expect((status.gateway_config as { channel_configs: object }).channel_configs).toHaveProperty("feishu");

    // The refused save left its own message as the last error; a start replaces it.
    status = await ask(standIn, { type: "vesk_gateway_start" });
    expect(status.gateway).toMatchObject({ running: false, last_error: GATEWAY_UNAVAILABLE_ERROR });
    status = await ask(standIn, { type: "vesk_gateway_stop" });
    expect(status.gateway).toMatchObject({ running: false, last_error: "" });
  });

  it("reports a running gateway when told to", async () => {
    // The variable goes to the started program, whose own process id is reported, so only its type
    // can be checked.
    const standIn = startProgram({ STANDIN_BACKEND_GATEWAY: "running" });
    const status = await ask(standIn, { type: "vesk_gateway_start" });
    expect(status.gateway).toMatchObject({ running: true, last_error: "" });
    expect(typeof (status.gateway as { pid: unknown }).pid).toBe("number");
  });
});
