// The generation of guide requests. Opening a permission's settings, a new microphone request and closing the
// guide each start a new generation; work of an older generation (a settings hand-off, a guide placement,
// a microphone dialog's follow-up) sees that it is stale and stops. Starting or invalidating a generation
// also marks the microphone request in flight as cancelled, so a later request replaces it.

/** What this module needs of the microphone request in flight. */
export interface CancellableMicrophoneRequest {
  cancelled: boolean;
}

let systemPermissionGuideRequestGeneration = 0;
let inFlightMicrophoneRequest: CancellableMicrophoneRequest | null = null;

export function currentSystemPermissionGuideRequestGeneration(): number {
  return systemPermissionGuideRequestGeneration;
}

export function beginSystemPermissionGuideRequest(): number {
  systemPermissionGuideRequestGeneration += 1;
  if (inFlightMicrophoneRequest) inFlightMicrophoneRequest.cancelled = true;
  return systemPermissionGuideRequestGeneration;
}

export function invalidateSystemPermissionGuideRequest(cancelPendingMicrophone = true): void {
  systemPermissionGuideRequestGeneration += 1;
  if (cancelPendingMicrophone && inFlightMicrophoneRequest) inFlightMicrophoneRequest.cancelled = true;
}

export function systemPermissionGuideRequestIsCurrent(kept: number): boolean {
  return kept === systemPermissionGuideRequestGeneration;
}

export function microphoneRequestInFlight<T extends CancellableMicrophoneRequest>(): T | null {
  return inFlightMicrophoneRequest as T | null;
}

export function setMicrophoneRequestInFlight(record: CancellableMicrophoneRequest | null): void {
  inFlightMicrophoneRequest = record;
}

export function resetSystemPermissionGuideRequestsForTests(): void {
  systemPermissionGuideRequestGeneration = 0;
  inFlightMicrophoneRequest = null;
}
