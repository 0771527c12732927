// The one way the host talks to the account service: a JSON POST with a time-out and cancellation, whose
// answer is unwrapped from the service's envelope. Every kind of bad answer becomes an error with a message
// the user can read; nothing the service sends is trusted beyond the `result` it carries.
import {
  checkServiceBaseUrl,
  DESKTOP_AUTH_CANCELLED_MESSAGE,
  ELSKO_REQUEST_TIMEOUT_MS,
  resolveBackendBaseUrl,
} from "./keltoAccountConfig.ts";
import { isPlainObject } from "../../shared/isPlainObject.ts";
import { recordOf } from "../../shared/recordOf.ts";

export interface ElskoRequestOptions {
  headers?: Record<string, string>;
  signal?: AbortSignal;
  baseUrl?: string;
}

type JsonRecord = Record<string, unknown>;

function firstText(record: JsonRecord, keys: string[]): string | null {
  for (const key of keys) {
    const value = record[key];
    if (typeof value === "string" && value.trim()) return value.trim();
  }
  return null;
}

/** The body as JSON: an empty body is an empty object, anything else must parse. */
export async function readJsonResponse(response: Response): Promise<unknown> {
  const text = await response.text();
  if (!text.trim()) return {};
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new Error(`Expected JSON response from ${response.url}.`);
  }
}

function envelopeFailure(body: JsonRecord): string | null {
  if (!("code" in body) || body.code === undefined || body.code === null) return null;
  const code = String(body.code);
  if (code === "0" || code === "200") return null;
  const nested = isPlainObject(body.error) ? firstText(body.error, ["errorMsg"]) : null;
  return firstText(body, ["message", "msg"]) ?? nested ?? `Elsko request failed with code ${code}.`;
}

export async function postElskoResult(
  path: string,
  body: unknown,
  options: ElskoRequestOptions = {},
): Promise<unknown> {
  const base = options.baseUrl !== undefined ? checkServiceBaseUrl(options.baseUrl) : resolveBackendBaseUrl();
  const timeout = new AbortController();
  const timer = setTimeout(() => timeout.abort(), ELSKO_REQUEST_TIMEOUT_MS);
  const signal = options.signal ? AbortSignal.any([timeout.signal, options.signal]) : timeout.signal;
  let response: Response;
  let parsed: unknown;
  try {
    response = await fetch(`${base}${path}`, {
      method: "POST",
      headers: {
        "Content-Type": "application/json;charset=UTF-8",
        Accept: "application/json",
        ...options.headers,
      },
      body: JSON.stringify(body),
      signal,
      // A redirect could carry the token headers to another host.
      redirect: "error",
    });
    parsed = await readJsonResponse(response);
  } catch (error) {
    if (options.signal?.aborted) throw new Error(DESKTOP_AUTH_CANCELLED_MESSAGE);
    if (timeout.signal.aborted) {
      throw new Error(`The account service did not answer within ${ELSKO_REQUEST_TIMEOUT_MS / 1000} s.`);
    }
    throw error;
  } finally {
    clearTimeout(timer);
  }
  const record = recordOf(parsed);
  if (!response.ok) {
    throw new Error(
      firstText(record, ["error_description", "error", "message", "msg"]) ??
        `Request failed with HTTP ${response.status}.`,
    );
  }
  const failure = envelopeFailure(record);
  if (failure) throw new Error(failure);
  return record.result;
}
