// A test-only switch of the platform layer; the app never sets it. Outside sites cannot be reached in tests,
// so the web-content instances may send host names to a loopback fixture server and trust its certificate
// by the certificate's public key alone.

/** Chromium host-resolver rules, for example "MAP x.com 127.0.0.1:8443". */
export const TEST_WEB_HOST_RULES_VARIABLE = "QUILLMERE_GUI_TEST_WEB_HOST_RULES";
/** The base64 SHA-256 of the fixture certificate's public key (SPKI). */
export const TEST_WEB_TRUSTED_SPKI_VARIABLE = "QUILLMERE_GUI_TEST_WEB_TRUSTED_SPKI";

export function testWebContentFlags(env: NodeJS.ProcessEnv): string[] {
  const rules = (env[TEST_WEB_HOST_RULES_VARIABLE] ?? "").trim();
  const spki = (env[TEST_WEB_TRUSTED_SPKI_VARIABLE] ?? "").trim();
  return [
    ...(rules ? [`--host-resolver-rules=${rules}`] : []),
    ...(/^[A-Za-z0-9+/=,]+$/.test(spki) ? [`--ignore-certificate-errors-spki-list=${spki}`] : []),
  ];
}
