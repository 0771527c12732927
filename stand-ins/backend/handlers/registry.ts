// Request handlers by request type. Each handler file registers its types; main.ts loads them all (handlers/index.ts).
import type { StandInFaults } from "../faults.ts";
import type { StandInEvent, StandInOutput } from "../output.ts";
import type { StandInState } from "../state.ts";
import { recordOf } from "../../../src/shared/recordOf.ts";
import type { BackendRequestType } from "../../../src/shared/backendProtocol.ts";

export interface StandInRequest {
  /** A parsed line may name any type; only those in the union have handlers. */
  type: BackendRequestType;
  request_id?: unknown;
  payload?: unknown;
  value?: unknown;
  [field: string]: unknown;
}

export interface HandlerContext {
  request: StandInRequest;
  state: StandInState;
  faults: StandInFaults;
  output: StandInOutput;
  /** Emits an event that answers this request: it carries the request's `request_id` when it had one. */
  reply(event: StandInEvent): void;
  /** Emits an event unrelated to the request. */
  emit(event: StandInEvent): void;
}

export type RequestHandler = (context: HandlerContext) => void | Promise<void>;

const handlers = new Map<string, RequestHandler>();

export function registerRequestHandler(type: BackendRequestType, handler: RequestHandler): void {
  if (handlers.has(type)) throw new Error(`A handler for "${type}" is already registered.`);
  handlers.set(type, handler);
}

export function requestHandlerFor(type: BackendRequestType): RequestHandler | undefined {
  return handlers.get(type);
}

/** The payload as an object; anything else reads as empty. */
export function payloadOf(request: StandInRequest): Record<string, unknown> {
  const payload = request.payload;
  return recordOf(payload);
}
