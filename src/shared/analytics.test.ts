/*
 * Pins the analytics vocabulary and the filters in front of it. The suites go from the catalogue
 * of names, through `sanitizeRendererAnalyticsEvent`, to the two token functions. The line they
 * draw is that a bad name or a non-object input rejects the whole event, while a bad property is
 * left out and the event survives.
 */
import { describe, expect, it } from "vitest";
import {
  DESKTOP_ANALYTICS_EVENT_NAMES,
  DESKTOP_ANALYTICS_PROPERTY_ALLOWLIST,
  isDesktopAnalyticsEventName,
  normalizeAnalyticsToken,
  safeToken,
  sanitizeRendererAnalyticsEvent,
} from "./analytics.ts";

describe("event catalogue", () => {
  it("lists 55 distinct names, each with its own allowlist", () => {
    // The names are the allowlist's keys in declaration order, so adding, removing or moving an
    // event can require changing the count or the first and last names here.
    expect(new Set(DESKTOP_ANALYTICS_EVENT_NAMES).size).toBe(55);
    expect(DESKTOP_ANALYTICS_EVENT_NAMES[0]).toBe("desktop_app_opened");
    expect(DESKTOP_ANALYTICS_EVENT_NAMES.at(-1)).toBe("desktop_task_status_changed");
    expect(DESKTOP_ANALYTICS_PROPERTY_ALLOWLIST.ui_clicked).toEqual([
      "surface",
      "control",
      "element",
      "role",
      "mouse_button",
      "has_explicit_id",
    ]);
  });

  it.each([
    ["setting_changed", true],
    ["Setting_changed", false],
    ["setting_changed ", false],
    ["toString", false],
    ["__proto__", false],
    [42, false],
    [null, false],
  ])("recognises %j as a name: %s", (name, known) => {
    // Names match exactly, with no trimming or case folding. "toString" and "__proto__" would pass
    // a plain `in` test on the allowlist object, but the lookup uses a set of its own keys.
    expect(isDesktopAnalyticsEventName(name)).toBe(known);
  });
});

describe("sanitizeRendererAnalyticsEvent", () => {
  it("keeps only allowlisted, well-formed properties in the input's order", () => {
    // `surface` is trimmed and keeps its case, `input_mode` is allowed but fails the token pattern
    // because of its blank, and `email` isn't on this event's list.
    const event = sanitizeRendererAnalyticsEvent({
      name: "prompt_submitted",
      properties: {
        swarm_enabled: false,
        surface: "  Home.Dock  ",
        input_mode: "has blank",
        attachment_count: 2,
        email: "a@b.c",
      },
    });
    expect(event).toEqual({
      name: "prompt_submitted",
      properties: { swarm_enabled: false, surface: "Home.Dock", attachment_count: 2 },
    });
    // `toEqual` ignores key order, so the order needs its own check.
    expect(Object.keys(event!.properties)).toEqual(["swarm_enabled", "surface", "attachment_count"]);
  });

  it.each([
    ["a string with a blank", "two words"],
    ["a string of 65 safe characters", "a".repeat(65)],
    ["a string starting with a separator", "-x"],
    ["NaN", Number.NaN],
    ["Infinity", Number.POSITIVE_INFINITY],
    ["an array", ["x"]],
    ["a nested object", { x: 1 }],
    ["the absent value", undefined],
  ])("drops %s and keeps the event", (_label, value) => {
    // `reason` is on this event's list, so it is the value that gets it dropped. The 65-character
    // string is under the general limit of 128 but over the pattern's 64.
    expect(
      sanitizeRendererAnalyticsEvent({
        name: "voice_session_stopped",
        properties: { surface: "voice", reason: value },
      }),
    ).toEqual({
      name: "voice_session_stopped",
      properties: { surface: "voice" },
    });
  });

  it("keeps null, booleans, finite numbers and 64-character tokens", () => {
    // Numbers need only be finite, so a negative fraction passes even as a count.
    const properties = {
      surface: "a".repeat(64),
      transport: null,
      reused_transport: true,
      retry_count: -1.5,
    };
    expect(sanitizeRendererAnalyticsEvent({ name: "voice_session_started", properties })?.properties).toEqual(
      properties,
    );
  });

  it.each([
    ["no properties", { name: "daily_active" }],
    ["an array of properties", { name: "daily_active", properties: ["activity"] }],
    ["null properties", { name: "daily_active", properties: null }],
  ])("keeps an event with %s as an empty map", (_label, input) => {
    expect(sanitizeRendererAnalyticsEvent(input)).toEqual({ name: "daily_active", properties: {} });
  });

  it.each([
    ["an unknown name", { name: "made_up", properties: {} }],
    ["a wrong-case name", { name: "Daily_Active" }],
    ["a non-string name", { name: 7 }],
    ["an array", ["daily_active"]],
    ["null", null],
  ])("drops %s", (_label, input) => {
    expect(sanitizeRendererAnalyticsEvent(input)).toBeNull();
  });

  it("sends desktop_login_viewed with no properties at all", () => {
    // `surface` is a valid token, but this event's allowlist is empty.
    expect(
      sanitizeRendererAnalyticsEvent({ name: "desktop_login_viewed", properties: { surface: "login" } }),
    ).toEqual({
      name: "desktop_login_viewed",
      properties: {},
    });
  });
});

describe("tokens", () => {
  it("keeps the case of safe tokens and honours the limit", () => {
    expect(safeToken(" Anonymous:AB-1 ")).toBe("Anonymous:AB-1");
    // Six characters exceed the limit of 5; the token is refused, not cut short.
    expect(safeToken("abcdef", 5)).toBeNull();
    expect(safeToken(5)).toBeNull();
  });

  it.each([
    ["  Spawn_ENOENT ", "spawn_enoent"],
    [137, "137"],
    [true, "true"],
    ["has blank", "fallback"],
    [undefined, "fallback"],
    [{ code: "x" }, "fallback"],
  ])("turns %j into the analytics token %j", (value, token) => {
    // Trimming and lower-casing come before the pattern check, so "  Spawn_ENOENT " passes, while
    // the inner blank of "has blank" still leads to the fallback.
    expect(normalizeAnalyticsToken(value, "fallback")).toBe(token);
  });
});
