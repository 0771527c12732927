// Start-up round trips that run once per backend epoch: the source-topic onboarding check and the
// background refresh sync.
import { useCallback, useEffect, useRef } from "react";
import { useStateSlot, type Ref, type StateSlot } from "./slots.ts";

export interface OnboardingCheckAttempt {
  backendEpoch: string;
  requestId: string;
  attempt: number;
}

export interface StartupFlagSlots {
  onboardingCheckPending: StateSlot<boolean>;
  onboardingCheckRetryCount: StateSlot<number>;
  /**
   * Null when no attempt is recorded, which is also the state a reset returns to.
   */
  onboardingCheckAttempt: Ref<OnboardingCheckAttempt | null>;
  onboardingCheckSent: Ref<boolean>;
  onboardingCheckTimer: Ref<ReturnType<typeof setTimeout> | null>;
  backgroundRefreshSyncSent: Ref<boolean>;
  /** Forgets the onboarding check so that it is sent again for a new backend run. */
  resetOnboardingCheck: () => void;
}

export function useStartupFlags(): StartupFlagSlots {
  const onboardingCheckPending = useStateSlot(false);
  const onboardingCheckAttempt = useRef<OnboardingCheckAttempt | null>(null);
  const onboardingCheckSent = useRef(false);
  const onboardingCheckTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Taken out of the slot because the slot object is new on each render; the stable setter keeps
  // resetOnboardingCheck stable too.
  const setPending = onboardingCheckPending.set;

  const resetOnboardingCheck = useCallback(() => {
    // Cancelled first, so a timer set for the previous run cannot fire into the cleared state.
    if (onboardingCheckTimer.current !== null) clearTimeout(onboardingCheckTimer.current);
    onboardingCheckTimer.current = null;
    onboardingCheckAttempt.current = null;
    // Lowered together with the attempt and the pending flag, so all three agree that no check is
    // out. The retry count and backgroundRefreshSyncSent are left as they are.
    onboardingCheckSent.current = false;
    setPending(false);
  }, [setPending]);

  // The cleanup reads the reference at unmount, so it cancels whichever timer is current then, not
  // one from the first render.
  useEffect(
    () => () => {
      if (onboardingCheckTimer.current !== null) clearTimeout(onboardingCheckTimer.current);
    },
    [],
  );

  return {
    onboardingCheckPending,
    onboardingCheckRetryCount: useStateSlot(0),
    onboardingCheckAttempt,
    onboardingCheckSent,
    onboardingCheckTimer,
    backgroundRefreshSyncSent: useRef(false),
    resetOnboardingCheck,
  };
}
