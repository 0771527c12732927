// The configuration as the host answers it for the UI language (it carries that language's
// self-reflection artifact). Only the newest request's answer is applied.
import { useCallback, useEffect } from "react";
import type { UiLocale } from "../../../shared/uiLocale.ts";
import { getShellBridge } from "../../services/bridge/shellBridge.ts";
import type { RuntimeLinkSlots } from "../state/runtimeLinkState.ts";

/**
 * Loads the configuration on mount and after each language change, and returns the same loader so
 * that callers can refresh it by hand.
 */
export function useArtifactConfig(
  link: Pick<RuntimeLinkSlots, "config" | "configGeneration">,
  locale: UiLocale,
) {
  const { configGeneration } = link;
  const { ref: configRef, set: setConfig } = link.config;

  const refreshArtifactConfig = useCallback(
    async (nextLocale: UiLocale = locale) => {
      const bridge = getShellBridge();
      if (!bridge) return;
      // Counted up before the await, so each request holds its own number. If request 2 answers
      // before request 1, the late answer finds 1 against 2 and is discarded.
      configGeneration.current += 1;
      const generation = configGeneration.current;
      try {
        const config = await bridge.getConfig(nextLocale);
        if (generation !== configGeneration.current) return;
        // Written directly so that code reading the ref sees the new configuration without waiting
        // for a render.
        configRef.current = config;
        setConfig(config);
      } catch (error) {
        // A failure of an overtaken request is not logged. After a failure of the newest one, the
        // earlier configuration stays in use.
        if (generation !== configGeneration.current) return;
        console.warn(
          `[self-reflection] failed to refresh artifact config: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
    },
    [configGeneration, configRef, setConfig, locale],
  );

  useEffect(() => {
    void refreshArtifactConfig(locale);
  }, [locale, refreshArtifactConfig]);

  return refreshArtifactConfig;
}
