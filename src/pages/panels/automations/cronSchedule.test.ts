/*
 * Follows a schedule text in both directions: parsed into builder state, put into English words,
 * and built back into a text after single fields of the state are overridden. The tables pair each
 * input with its exact output, which also fixes the clamps and fallbacks for odd input. The last
 * two tests call the field helpers directly.
 */
import { describe, expect, it } from "vitest";
import { createTranslator } from "../../i18n/translator.ts";
import { BUILTIN_AUTOMATION_TEMPLATES } from "./builtinTemplates.ts";
import {
  buildCronExpression,
  clampCronNumber,
  describeCronSchedule,
  parseCronSchedule,
  toggleCronFieldValue,
} from "./cronSchedule.ts";

const t = createTranslator("en");

describe("cron schedules", () => {
  // A sixth field is ignored where the first five fit a simple mode, but "0 9 1 * 1 *" ends as
  // custom because calendar mode asks for exactly five. The full-width zero in the last row does
  // not count as a digit.
  it.each([
    ["0 9 * * *", "daily", "daily at 09:00"],
    ["0 12 * * 1-5", "calendar", "calendar rule at 12:00 · dom * · month All months · dow 1-5"],
    ["*/30 * * * *", "interval", "every 30 minutes"],
    ["*/15 * * * *", "interval", "every 15 minutes"],
    ["30 10 * * 1", "weekly", "weekly on Mon at 10:30"],
    ["0 */4 * * *", "custom", "custom cron expression"],
    ["45 17 * * 5", "weekly", "weekly on Fri at 17:45"],
    ["5 * * * *", "hourly", "hourly at :5"],
    ["*/90 * * * *", "interval", "every 59 minutes"],
    ["", "custom", "custom cron expression"],
    ["0 9 * * * 2027", "daily", "daily at 09:00"],
    ["0 9 1 * 1", "calendar", "calendar rule at 09:00 · dom 1 · month All months · dow Mon"],
    ["0 9 * 1,2,3 1,3", "calendar", "calendar rule at 09:00 · dom * · month Q1 · dow Mon, Wed"],
    ["15 8 1 * *", "monthly", "monthly on day 1 at 08:15"],
    ["0 9 * * 1 *", "weekly", "weekly on Mon at 09:00"],
    ["0 9 1 * 1 *", "custom", "custom cron expression"],
    ["abc 9 * * *", "custom", "custom cron expression"],
    ["*/0 * * * *", "interval", "every 1 minutes"],
    ["０ 9 * * *", "custom", "custom cron expression"],
  ])("reads %j as %s: %s", (schedule, mode, described) => {
    expect(parseCronSchedule(schedule).mode).toBe(mode);
    expect(describeCronSchedule(schedule, t)).toBe(described);
  });

  // The expected modes stand in the order of BUILTIN_AUTOMATION_TEMPLATES, so moving or adding a
  // template there changes this list too.
  it("parses every built-in schedule to the mode its row promises", () => {
    expect(BUILTIN_AUTOMATION_TEMPLATES.map((template) => parseCronSchedule(template.schedule).mode)).toEqual(
      ["daily", "calendar", "interval", "weekly", "interval", "custom", "weekly"],
    );
  });

  // The mode comes from the parsed text and stays when fields are overridden, so it decides which
  // overrides reach the output.
  it.each([
    ["an interval beyond the hour", { ...parseCronSchedule("*/90 * * * *") }, "*/59 * * * *"],
    ["an empty custom text", parseCronSchedule(""), ""],
    ["a daily text with a sixth field", { ...parseCronSchedule("0 9 * * * 2027"), hour: "10" }, "0 10 * * *"],
    ["weekly day 7", { ...parseCronSchedule("0 9 * * 1"), dayOfWeek: "7" }, "0 9 * * 6"],
    ["monthly day 0", { ...parseCronSchedule("0 9 5 * *"), dayOfMonth: "0" }, "0 9 1 * *"],
    ["minute abc", { ...parseCronSchedule("0 9 * * *"), minute: "abc" }, "0 9 * * *"],
    ["an hour past the day", { ...parseCronSchedule("0 9 * * *"), hour: "99" }, "0 23 * * *"],
    [
      "calendar with typed junk",
      { ...parseCronSchedule("0 9 1 * 1"), dayOfMonth: "1, 15x", month: "" },
      "0 9 1,15 * 1",
    ],
  ])("builds %s", (_name, state, expected) => {
    expect(buildCronExpression(state)).toBe(expected);
  });

  it("reads the fields of an empty schedule as minute 0 and hour 9", () => {
    expect(parseCronSchedule("")).toMatchObject({ minute: "0", hour: "9", custom: "" });
  });

  // The first choice replaces the star, and taking out the last one brings it back, so the field
  // never ends up empty.
  it("toggles weekdays on and off", () => {
    const monday = toggleCronFieldValue("*", "1");
    const both = toggleCronFieldValue(monday, "3");
    expect([monday, both]).toEqual(["1", "1,3"]);
    expect(toggleCronFieldValue(toggleCronFieldValue(both, "1"), "3")).toBe("*");
  });

  // The leading integer is cut out first and limited afterwards: "7.9" gives 7, "75" gives 59.
  it.each([
    ["", 1, 59, "1"],
    ["abc", 0, 59, "0"],
    ["12abc", 0, 59, "12"],
    ["-4", 0, 6, "0"],
    ["75", 0, 59, "59"],
    ["7.9", 0, 59, "7"],
  ])("clamps %j to %s…%s as %s", (value, min, max, expected) => {
    expect(clampCronNumber(value, min, max)).toBe(expected);
  });
});
