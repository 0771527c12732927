// The start-up loading screen, and what stands in its place once the backend has given up starting: the
// failure with a way to start it again, instead of loading forever.
import { useState } from "react";
import { useI18n } from "../i18n/index.ts";
import { MoonlitCore } from "../voice/orb/MoonlitCore.tsx";

export function StartupOnboardingLoading({ progressLabel }: { progressLabel: string }) {
  return (
    <div className="startup-loading" role="status" aria-live="polite" aria-label={progressLabel}>
      <MoonlitCore variant="opening" showProgress progressLabel={progressLabel} />
      <span className="startup-loading__label">{progressLabel}</span>
    </div>
  );
}

/**
 * Without `onRetryBackend` the failure is shown with no button. A retry that succeeds only enables
 * the button again; the view goes away when the caller stops rendering it.
 */
export function StartupBackendFailure({ onRetryBackend }: { onRetryBackend?: () => Promise<unknown> }) {
  const { t } = useI18n();
  const [retrying, setRetrying] = useState(false);
  const [retryError, setRetryError] = useState<string | null>(null);

  const retry = () => {
    // Besides refusing a retry while one is running, this narrows the optional callback so that it
    // can be called below.
    if (retrying || !onRetryBackend) return;
    setRetrying(true);
    // The text of the previous failure goes away at once, so an error on screen belongs to the
    // latest attempt.
    setRetryError(null);
    // Both outcomes end the retrying state, so a rejected restart can be tried again. A rejection
    // that is not an Error is shown as its string form.
    onRetryBackend().then(
      () => setRetrying(false),
      (error: unknown) => {
        setRetrying(false);
        setRetryError(error instanceof Error ? error.message : String(error));
      },
    );
  };

  return (
    <div className="startup-loading startup-loading--failed" role="alert">
      <p className="startup-loading__label">{t("common.status.backendFailed")}</p>
      {retryError && <p className="startup-loading__detail">{retryError}</p>}
      {onRetryBackend && (
        <button type="button" className="startup-loading__retry" disabled={retrying} onClick={retry}>
          {t(retrying ? "common.actions.retrying" : "common.actions.retry")}
        </button>
      )}
    </div>
  );
}
