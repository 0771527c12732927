/*
 * Pins down both sides of the redaction: which values are blanked, and which similar-looking text
 * must come through untouched. The text cases compare whole lines, so a lost quote, separator or
 * scheme fails as surely as a leaked value. The byte cases then show that the same rules work on
 * data that is not valid text.
 */
import { describe, expect, it } from "vitest";
import { redactSecretsInBytes, redactSecretsInText } from "./secretRedaction.ts";

describe("redactSecretsInText", () => {
  it.each([
    ["a bearer token", "auth ok Bearer abc.DEF-123_x= next", "auth ok Bearer [REDACTED] next"],
    [
      "an authorization header keeps its scheme",
      "Authorization: Basic dXNlcjpwYXNz",
      "Authorization: Basic [REDACTED]",
    ],
    ["a vendor key", "key sk_live_ABCDEFGH1234 used", "key [REDACTED_TOKEN] used"],
    ["a password assignment", "login password=hunter2, ok", "login password=[REDACTED], ok"],
    ["a numeric password", "pin password=123456", "pin password=[REDACTED]"],
    ["a JSON token field", '{"token": "abc", "name": "Ann"}', '{"token": "[REDACTED]", "name": "Ann"}'],
    ["a JSON list of cookies", '{"cookies": ["a=1", "b=2"], "n": 1}', '{"cookies": "[REDACTED]", "n": 1}'],
    [
      "a JSON record quoted in a log line",
      'payload="{\\"api_key\\":\\"xyz\\",\\"ok\\":true}"',
      'payload="{\\"api_key\\":\\"[REDACTED]\\",\\"ok\\":true}"',
    ],
    [
      "a trace field",
      'VESK_APP_TRACE phase="x" sessionToken="t-1" n=2',
      'VESK_APP_TRACE phase="x" sessionToken="[REDACTED]" n=2',
    ],
    // The value runs to a blank or separator, so whatever follows a secret in a query goes with it.
    ["a query parameter", "GET /cb?access_token=abc&state=1 200", "GET /cb?access_token=[REDACTED] 200"],
    ["a YAML private key", "private_key: MIIEv", "private_key: [REDACTED]"],
  ])("blanks %s", (_name, input, expected) => {
    expect(redactSecretsInText(input)).toBe(expected);
  });

  // Guards against rules that grow too greedy: the expected output is the input itself.
  it.each([
    ["counts named like tokens", '{"max_tokens": 4096, "input_tokens": 12}'],
    ["paths and e-mail addresses", "/Users/ann/.vesk/sessions/a.json ann@example.com"],
    ["names that only look alike", "key count=3 author: Ann"],
    ["prose about tokens", "the token expired; sign in again"],
  ])("keeps %s", (_name, input) => {
    expect(redactSecretsInText(input)).toBe(input);
  });

  it("redacts again without change", () => {
    // One line mixes a header, a JSON field and an assignment, so the second pass meets the
    // placeholders left by different rules.
    const once = redactSecretsInText('Authorization: Bearer x {"password": "p"} secret=s');
    expect(redactSecretsInText(once)).toBe(once);
  });
});

describe("redactSecretsInBytes", () => {
  it("changes no byte outside a secret, invalid UTF-8 included, and keeps a clean buffer as it is", () => {
    // Malformed UTF-8 on purpose: decoding it as UTF-8 and encoding it again would put replacement
    // characters in its place.
    const prefix = Buffer.from([0xff, 0xc3, 0x28, 0xe4, 0xb8, 0x0a]);
    const data = Buffer.concat([prefix, Buffer.from("token=abc \u4e2d", "utf8")]);
    expect(redactSecretsInBytes(data)).toEqual(
      Buffer.concat([prefix, Buffer.from("token=[REDACTED] \u4e2d", "utf8")]),
    );
    // `toBe` tests identity: without a secret the very same buffer comes back, not an equal copy.
    expect(redactSecretsInBytes(prefix)).toBe(prefix);
  });
});
